import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayOutcome } from '../../platform/types';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import pay from './pay';

const INFO = { money: 9900, balance: 9900, flag: true, order_number: 'S2026060110000012', order_number_bells: 'B2026060110000034' };
const DETAIL_BELOW = [{ route: '/pages/order/detail', query: { _id: 'o1' } }];

function open(info: Partial<typeof INFO> = {}, opts: FakeOptions & { payment?: PayOutcome[] } = {}) {
  const dev = fakeDevices({ payment: opts.payment });
  let answer = { ...INFO, ...info };
  const t = fakeContext({
    signedIn: true,
    device: dev,
    ...opts,
    calls: { 'client/order.queryOrderBellsPay': () => answer, 'client/order.payBellsForBalance': {}, ...opts.calls },
  });
  const keypad = { opened: 0, showPop: vi.fn(() => void keypad.opened++) };
  return {
    t,
    dev,
    keypad,
    setInfo: (i: Partial<typeof INFO>) => void (answer = { ...answer, ...i }),
    async load() {
      const s = await t.load(pay, { oid: 'o1', pid: 'b1' });
      s.attachKeypad(keypad);
      return s;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('add-on payment: opening', () => {
  it.each<Record<string, string>>([{}, { oid: 'o1' }, { pid: 'b1' }])('without oid or pid (%j) says so and goes back', async (q) => {
    const t = fakeContext();
    await t.load(pay, q);
    expect([t.toasts[0]?.title, t.lastNav()?.kind, t.calls.length]).toEqual(['参数不足', 'navigateBack', 0]);
  });

  it('re-reads the amount on every showing, with the loading text the first time only', async () => {
    const { t, load, setInfo } = open();
    const s = await load();
    setInfo({ balance: 20000 });
    await s.onShow!();
    expect(t.calls.map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['client/order.queryOrderBellsPay', { oid: 'o1', pid: 'b1' }, '获取中...'],
      ['client/order.queryOrderBellsPay', { oid: 'o1', pid: 'b1' }, ''],
    ]);
    expect([s.moneyText.value, s.balanceText.value, t.loadingShown]).toEqual(['99.00', '200.00', false]);
  });
});

describe('add-on payment: method rules', () => {
  it.each([
    ['no method', '', {}, '请选择支付方式', 0],
    ['balance below the amount', 'balance', { balance: 9899 }, '余额不足', 0],
    ['balance equal to the amount', 'balance', {}, undefined, 1],
  ] as const)('%s', async (_n, method, info, toast, opened) => {
    const { t, load, keypad } = open(info);
    const s = await load();
    if (method) s.choose(method);
    await s.pay();
    expect(t.toasts.at(-1)?.title).toBe(toast);
    expect(keypad.opened).toBe(opened);
  });

  it('without a payword offers the payword screen', async () => {
    const { t, load, keypad } = open({ flag: false });
    const s = await load();
    s.choose('balance');
    await s.pay();
    expect(t.modals[0]?.content).toBe('还没有支付密码，请先前往设置');
    expect(t.lastNav()?.url).toBe('/pages/user/setting/update-payword');
    expect(keypad.opened).toBe(0);
  });

  it('pays by balance with the payword and the add-on payment number; a refusal keeps the screen', async () => {
    let refuse = true;
    const { t, load } = open({}, { calls: { 'client/order.payBellsForBalance': () => (refuse ? { code: 1, msg: '支付密码错误' } : {}) } });
    const s = await load();
    await s.finish('111111');
    expect([t.alerts, t.toasts, t.navigations]).toEqual([['支付密码错误'], [], []]);
    refuse = false;
    await s.finish('123456');
    const call = t.calls.at(-1)!;
    expect([call.name, call.data, call.options.loading]).toEqual([
      'client/order.payBellsForBalance',
      { payword: '123456', oid: 'o1', pid: 'b1', order_number_bells: INFO.order_number_bells },
      '支付中...',
    ]);
    expect(t.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none', duration: 800 });
  });

  it('a provider payment goes through the add-on creation with its own trade number', async () => {
    const { dev, load } = open({}, { payment: [{ status: 'cancel' }] });
    const s = await load();
    s.choose('alipay');
    await s.pay();
    expect(dev.payRequests).toEqual([
      {
        createFunction: 'client/order.createPaymentForServiceBells',
        provider: 'alipay',
        data: { total_fee: 9900, out_trade_no: INFO.order_number_bells, onb: INFO.order_number, pid: 'b1' },
      },
    ]);
  });

  it('a tap while a payment runs, or after it succeeded, pays nothing more', async () => {
    const { t, dev, load } = open({}, { below: DETAIL_BELOW });
    let release!: (o: PayOutcome) => void;
    dev.payment.pay = vi.fn(() => new Promise<PayOutcome>((r) => (release = r)));
    const s = await load();
    s.choose('wxpay');
    const first = s.pay();
    await s.pay();
    release({ status: 'success', result: { code: 0, msg: '', status: 'paid', out_trade_no: 'T1', amount: 1000, provider: 'wxpay' } });
    await first;
    await s.pay();
    await s.finish('123456');
    expect(dev.payment.pay).toHaveBeenCalledTimes(1);
    expect(t.callNames()).not.toContain('client/order.payBellsForBalance');
  });
});

describe('add-on payment: return', () => {
  it.each([
    ['the detail below', DETAIL_BELOW, ['updateDetail'], { kind: 'navigateBack' }],
    ['another screen below', [{ route: '/pages/index/cart', query: {} }], [], { kind: 'redirectTo', url: '/pages/order/detail?_id=o1' }],
    ['nothing below', [], [], { kind: 'redirectTo', url: '/pages/order/detail?_id=o1' }],
  ])('with %s', async (_n, below, events, nav) => {
    const { t, load } = open({}, { below });
    const s = await load();
    s.choose('wxpay');
    await s.pay();
    expect([t.toasts.at(-1)?.title, t.emitted, t.navigations]).toEqual(['支付成功', [], []]);
    vi.advanceTimersByTime(800);
    expect(t.emitted.map((e) => e.name)).toEqual(events);
    expect(t.lastNav()).toMatchObject(nav);
  });
});
