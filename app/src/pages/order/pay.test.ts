/*
 * Runs the add-on payment screen against a fake context and fake devices, and checks the calls it
 * sends, the texts it shows and where it leads. `open` builds the shared setup: a signed-in
 * customer, an amount answer that can be changed, and optional payment outcomes or failing calls.
 * Each case then loads the screen, drives its payment flow and compares the recorded calls,
 * toasts, events and navigations. Time is faked because the screen leaves only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayOutcome } from '../../core/devices';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import pay from './pay';

// The rules of paying are the payment flow's (common/payment); here: what this screen reads, sends and where it leads.
const INFO = { money: 9900, balance: 9900, flag: true, order_number: 'S2026060110000012', order_number_bells: 'B2026060110000034' };
/**
 * The screen underneath is the same order's detail, so going back is enough; `_id` matches the
 * `oid` that `load` passes.
 */
const DETAIL_BELOW = [{ route: '/pages/order/detail', query: { _id: 'o1' } }];

/**
 * `opts` is spread before `calls`, and `opts.calls` last inside it, so a case can replace one
 * backend answer and keep the other defaults.
 */
function open(info: Partial<typeof INFO> = {}, opts: FakeOptions & { payment?: PayOutcome[] } = {}) {
  const dev = fakeDevices({ payment: opts.payment });
  let answer = { ...INFO, ...info };
  const t = fakeContext({
    signedIn: true,
    device: dev,
    ...opts,
    calls: { 'client/order.queryOrderBellsPay': () => answer, 'client/order.payBellsForBalance': {}, ...opts.calls },
  });
  return {
    t,
    dev,
    // The fake reads `answer` through a function on each call, so a change made here shows up in
    // the next read without rebuilding the context.
    setInfo: (i: Partial<typeof INFO>) => void (answer = { ...answer, ...i }),
    load: () => t.load(pay, { oid: 'o1', pid: 'b1' }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('add-on payment: opening', () => {
  // No backend call may go out: `oid` stays empty, so a showing after the failed load has nothing
  // to read.
  it.each<Record<string, string>>([{}, { oid: 'o1' }, { pid: 'b1' }])('without oid or pid (%j) says so and goes back', async (q) => {
    const t = fakeContext();
    await t.load(pay, q);
    expect([t.toasts[0]?.title, t.lastNav()?.kind, t.calls.length]).toEqual(['参数不足', 'navigateBack', 0]);
  });

  it('re-reads the amount on every showing, with the loading text the first time only', async () => {
    // `load` includes the first showing; the explicit onShow below is the second, hence two
    // recorded calls.
    const { t, load, setInfo } = open();
    const s = await load();
    setInfo({ balance: 20000 });
    await s.onShow!();
    expect(t.calls.map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['client/order.queryOrderBellsPay', { oid: 'o1', pid: 'b1' }, '获取中...'],
      ['client/order.queryOrderBellsPay', { oid: 'o1', pid: 'b1' }, ''],
    ]);
    // The balance text follows the second answer: 20000 cents become 200.00, while the amount
    // stays at 9900, 99.00.
    expect([s.moneyText.value, s.balanceText.value, t.loadingShown]).toEqual(['99.00', '200.00', false]);
  });
});

describe('add-on payment: paying', () => {
  it('by balance with the payword and the add-on payment number', async () => {
    const { t, load } = open();
    const s = await load();
    await s.flow.finish('123456');
    const call = t.calls.at(-1)!;
    expect([call.name, call.data, call.options.loading]).toEqual([
      'client/order.payBellsForBalance',
      { payword: '123456', oid: 'o1', pid: 'b1', order_number_bells: INFO.order_number_bells },
      '支付中...',
    ]);
  });

  it('through a provider with the add-on creation and its own trade number', async () => {
    // A cancelled outcome is enough, since only the request handed to the provider matters here.
    const { dev, load } = open({}, { payment: [{ status: 'cancel' }] });
    const s = await load();
    s.flow.choose('alipay');
    await s.flow.pay();
    // Two numbers must not be swapped: `out_trade_no` carries the add-on payment's own number,
    // `onb` the service order's.
    expect(dev.payRequests).toEqual([
      {
        createFunction: 'client/order.createPaymentForServiceBells',
        provider: 'alipay',
        data: { total_fee: 9900, out_trade_no: INFO.order_number_bells, onb: INFO.order_number, pid: 'b1' },
      },
    ]);
  });
});

describe('add-on payment: return', () => {
  // Only a detail directly below is refreshed by event and returned to; in the other cases the
  // detail is opened in place of the payment screen.
  it.each([
    ['the detail below', DETAIL_BELOW, ['updateDetail'], { kind: 'navigateBack' }],
    ['another screen below', [{ route: '/pages/index/cart', query: {} }], [], { kind: 'redirectTo', url: '/pages/order/detail?_id=o1' }],
    ['nothing below', [], [], { kind: 'redirectTo', url: '/pages/order/detail?_id=o1' }],
  ])('with %s', async (_n, below, events, nav) => {
    const { t, load } = open({}, { below });
    const s = await load();
    s.flow.choose('wxpay');
    await s.flow.pay();
    // Right after paying only the toast is there; events and navigation must wait until the 800 ms
    // have passed.
    expect([t.toasts.at(-1), t.emitted, t.navigations]).toEqual([{ title: '支付成功', icon: 'none', duration: 800 }, [], []]);
    vi.advanceTimersByTime(800);
    expect(t.emitted.map((e) => e.name)).toEqual(events);
    expect(t.lastNav()).toMatchObject(nav);
  });
});

describe('add-on payment: a balance answer lost', () => {
  it.each([[true], [false]])('the purchase’s own state decides (paid: %s)', async (paid) => {
    // The payment call rejects with a network error, so the screen cannot know whether the balance
    // was charged and has to ask.
    const { t, load } = open({}, { calls: { 'client/order.payBellsForBalance': () => Promise.reject(new TypeError('Failed to fetch')), 'client/order.queryBellsPaid': { paid } } });
    const s = await load();
    await s.flow.finish('123456');
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/order.queryBellsPaid', data: { order_number_bells: INFO.order_number_bells } });
    // Paid: treated as a normal success, with no alert. Not paid: no toast, only the network
    // message.
    expect([t.toasts.at(-1)?.title, t.alerts]).toEqual(paid ? ['支付成功', []] : [undefined, ['网络异常，请检查网络']]);
  });
});
