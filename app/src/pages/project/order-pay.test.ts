import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayOutcome } from '../../platform/types';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import orderPay from './order-pay';

const INFO = { money: 5000, balance: 5000, order_number: 'S20260601100000123456', flag: true, isSub: false };

function open(info: Partial<typeof INFO> = {}, opts: FakeOptions & { payment?: PayOutcome[] } = {}) {
  const dev = fakeDevices({ payment: opts.payment });
  let answer = { ...INFO, ...info };
  const t = fakeContext({
    signedIn: true,
    device: dev,
    ...opts,
    calls: { 'client/order.queryOrderPay': () => answer, 'client/order.payForBalance': {}, ...opts.calls },
  });
  const keypad = { opened: 0, showPop: vi.fn(() => void keypad.opened++) };
  return {
    t,
    dev,
    keypad,
    setInfo: (i: Partial<typeof INFO>) => void (answer = { ...answer, ...i }),
    async load() {
      const s = await t.load(orderPay, { id: 'o1' });
      s.attachKeypad(keypad);
      return s;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and showing', () => {
  it('reads the amount on every showing, with the loading text only the first time', async () => {
    const { t, load, setInfo } = open();
    const s = await load();
    expect(s.moneyText.value).toBe('50.00');
    setInfo({ balance: 8000 });
    await s.onShow!();
    expect(t.calls.map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['client/order.queryOrderPay', { oid: 'o1' }, '获取中...'],
      ['client/order.queryOrderPay', { oid: 'o1' }, ''],
    ]);
    expect(s.balanceText.value).toBe('80.00');
    expect(t.loadingShown).toBe(false);
  });

  it('without id says so and goes back; a failed query leaves 0.00', async () => {
    const t = fakeContext({ calls: {} });
    await t.load(orderPay, {});
    expect([t.toasts[0]?.title, t.lastNav()?.kind]).toEqual(['参数不足', 'navigateBack']);
    const f = open({}, { calls: { 'client/order.queryOrderPay': { code: 1, msg: '订单不存在' } } });
    const s = await f.load();
    expect([f.t.alerts, s.moneyText.value, f.t.loadingShown]).toEqual([['订单不存在'], '0.00', false]);
  });
});

describe('method rules', () => {
  it.each([
    ['no method', '', {}, '请选择支付方式', 0],
    ['balance below the amount', 'balance', { balance: 4999 }, '余额不足', 0],
    ['balance equal to the amount', 'balance', { balance: 5000 }, undefined, 1],
  ] as const)('%s', async (_n, method, info, toast, opened) => {
    const { t, load, keypad } = open(info);
    const s = await load();
    if (method) s.choose(method);
    await s.pay();
    expect(t.toasts.at(-1)?.title).toBe(toast);
    expect(keypad.opened).toBe(opened);
  });

  it('without a payword offers to set one; coming back with one opens the keypad', async () => {
    const { t, load, keypad, setInfo } = open({ flag: false }, { modal: [false, true] });
    const s = await load();
    s.choose('balance');
    await s.pay();
    expect(t.modals[0]?.content).toBe('还没有支付密码，请先前往设置');
    expect(t.navigations).toHaveLength(0);
    await s.pay();
    expect(t.lastNav()?.url).toBe('/pages/user/setting/update-payword');
    setInfo({ flag: true });
    await s.onShow!();
    await s.pay();
    expect(keypad.opened).toBe(1);
  });

  it('pays by balance with the typed payword; a refusal keeps the screen', async () => {
    let refuse = true;
    const { t, load } = open({}, { calls: { 'client/order.payForBalance': () => (refuse ? { code: 1, msg: '支付密码错误，还可尝试4次' } : {}) } });
    const s = await load();
    await s.finish('111111');
    expect(t.alerts).toEqual(['支付密码错误，还可尝试4次']);
    expect(t.toasts).toHaveLength(0);
    refuse = false;
    await s.finish('123456');
    const call = t.calls.at(-1)!;
    expect([call.name, call.data, call.options.loading]).toEqual(['client/order.payForBalance', { payword: '123456', oid: 'o1', isSub: false }, '支付中...']);
    expect(t.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none', duration: 800 });
  });

  it.each([
    [{ status: 'fail', stage: 'create', msg: '订单已超时，请重新下单' }, 'alert', '订单已超时，请重新下单'],
    [{ status: 'fail', stage: 'request', msg: 'x' }, 'toast', '请求支付失败'],
    [{ status: 'fail', stage: 'result', msg: 'x' }, 'toast', '支付失败'],
    [{ status: 'cancel' }, 'toast', '用户取消支付'],
  ] as const)('a provider outcome %j shows its text', async (outcome, kind, text) => {
    const { t, load } = open({}, { payment: [outcome as PayOutcome] });
    const s = await load();
    s.choose('alipay');
    await s.pay();
    if (kind === 'alert') expect(t.alerts).toEqual([text]);
    else expect(t.toasts.at(-1)?.title).toBe(text);
    expect(t.navigations).toHaveLength(0);
  });

  it('starts a provider payment with the order number, or an "SU" number and onb for a price increase', async () => {
    const plain = open();
    const a = await plain.load();
    a.choose('wxpay');
    await a.pay();
    expect(plain.dev.asked.at(-1)!.args[0]).toEqual({ createFunction: 'client/order.createPaymentForService', provider: 'wxpay', data: { total_fee: 5000, out_trade_no: INFO.order_number } });

    const sub = open({ isSub: true, money: 3000 });
    const b = await sub.load();
    b.choose('wxpay');
    await b.pay();
    const data = (sub.dev.asked.at(-1)!.args[0] as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({ total_fee: 3000, isSub: true, onb: INFO.order_number });
    expect(data.out_trade_no).toMatch(/^SU\d{20}$/);
  });
});

describe('after a successful payment', () => {
  it.each([
    ['the order detail below', [{ route: '/pages/order/detail', query: { _id: 'o1' } }], ['updateOrder', 'updateDetail'], 'navigateBack', undefined],
    ['order creation below', [{ route: '/pages/project/order-create', query: { pid: 'p1' } }], ['updateOrder'], 'switchTab', '/pages/index/cart'],
    ['nothing below', [], ['updateOrder'], 'switchTab', '/pages/index/cart'],
  ])('with %s', async (_n, below, events, kind, url) => {
    const { t, load } = open({}, { below });
    const s = await load();
    s.choose('wxpay');
    await s.pay();
    expect(t.toasts.at(-1)?.title).toBe('支付成功');
    expect(t.emitted).toHaveLength(0);
    vi.advanceTimersByTime(800);
    expect(t.emitted.map((e) => e.name)).toEqual(events);
    expect(t.lastNav()).toMatchObject({ kind, url });
  });
});
