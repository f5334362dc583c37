/*
 * Checks how the errand payment screen feeds the shared payment flow, using a fake context, fake
 * devices and a stub keypad. The helper loads the screen for order e1 and attaches the keypad;
 * tests then choose a method, pay or finish, and inspect requests, toasts, events and navigation.
 * Timers are faked because the screen leaves only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import pay from './order-pay';

// The rules of paying are the payment flow's; here: what this screen reads, sends and where it leads.
const INFO = { money: 1200, balance: 1200, order_number: 'E20260601100000123456', flag: true };

/**
 * `info` changes single fields of the payment answer, while `calls` is spread last and can replace
 * whole answers.
 */
async function open(opts: FakeOptions & { info?: Partial<typeof INFO> } = {}) {
  const dev = fakeDevices();
  const t = fakeContext({
    signedIn: true,
    device: dev,
    ...opts,
    calls: { 'client/errand.queryOrderPay': { ...INFO, ...opts.info }, 'client/errand.payForBalance': {}, ...opts.calls },
  });
  const s = await t.load(pay, { oid: 'e1' });
  const keypad = { showPop: vi.fn() };
  // Attached before paying, because the balance method asks for the payword through it.
  s.flow.attachKeypad(keypad);
  return { t, s, dev, keypad };
}

beforeEach(() => vi.useFakeTimers());
// Restores the real clock so the fake one does not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('errand payment', () => {
  it('a balance equal to the amount opens the keypad; the payword goes with the order id; a new detail replaces the screen', async () => {
    const { t, s, keypad } = await open();
    s.flow.choose('balance');
    await s.flow.pay();
    expect(keypad.showPop).toHaveBeenCalledWith(true);
    await s.flow.finish('135790');
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/errand.payForBalance', data: { payword: '135790', oid: 'e1' }, options: { loading: '支付中...' } });
    expect(t.toasts.at(-1)).toMatchObject({ title: '支付成功', duration: 800 });
    // The success step waits 800 ms. Events and navigation are checked only after the clock has
    // moved that far.
    vi.advanceTimersByTime(800);
    expect(t.emitted.map((e) => e.name)).toEqual(['updErrandList']);
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', route: '/pages/run-errand/order-detail', query: { oid: 'e1' } });
  });

  it('paid from the detail: tells it and goes back to it', async () => {
    // With this errand's detail below in the page stack, the screen goes back to it instead of
    // opening a second copy, and the detail event is sent as well.
    const { t, s } = await open({ below: [{ route: '/pages/run-errand/order-detail', query: { oid: 'e1' } }] });
    s.flow.choose('alipay');
    await s.flow.pay();
    vi.advanceTimersByTime(800);
    expect(t.emitted.map((e) => e.name)).toEqual(['updErrandList', 'updErrandDetail']);
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });

  it('starts a provider payment with the amount and the order number', async () => {
    const { s, dev } = await open();
    s.flow.choose('wxpay');
    await s.flow.pay();
    // The provider gets the amount in cents and the order number, not the errand id that the
    // balance payment uses.
    expect(dev.payRequests[0]).toEqual({ createFunction: 'client/order.createPaymentForErrand', data: { total_fee: 1200, out_trade_no: INFO.order_number }, provider: 'wxpay' });
  });

  it('below the amount says "余额不足"; without oid says "参数不足" and goes back', async () => {
    // One cent short of 1200. With the equal balance in the first test, this fixes the boundary:
    // equal is enough, less never opens the keypad.
    const { t, s, keypad } = await open({ info: { balance: 1199 } });
    s.flow.choose('balance');
    await s.flow.pay();
    expect([t.toasts.at(-1)?.title, keypad.showPop.mock.calls.length]).toEqual(['余额不足', 0]);
    const bare = fakeContext({ calls: {} });
    // No answers are set up and no call may be made: without an oid, showing the screen must not
    // read the amounts either.
    await bare.load(pay, {});
    expect([bare.toasts[0]?.title, bare.lastNav()?.kind, bare.calls.length]).toEqual(['参数不足', 'navigateBack', 0]);
  });
});

describe('errand payment: a balance answer lost', () => {
  it.each([[1, true], [0, false]] as const)('the errand’s detail decides (pay_status %s)', async (pay_status, paid) => {
    // The rejection stands for a payment whose answer never arrived, so its outcome is unknown
    // until the detail is read.
    const { t, s } = await open({ calls: { 'client/errand.payForBalance': () => Promise.reject(new TypeError('Failed to fetch')), 'client/errand.queryMyOrderDetail': { info: { pay_status } } } });
    await s.flow.finish('135790');
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/errand.queryMyOrderDetail', data: { oid: 'e1' } });
    // With pay_status 1 it ends as a normal success without an alert; with 0 there is no toast,
    // only the network alert.
    expect([t.toasts.at(-1)?.title, t.alerts]).toEqual(paid ? ['支付成功', []] : [undefined, ['网络异常，请检查网络']]);
  });
});
