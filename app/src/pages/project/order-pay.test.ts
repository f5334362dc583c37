/*
 * Runs the payment screen against a fake context and fake devices, then checks the calls, toasts,
 * events and navigation they recorded. `open` prepares one screen per case with its own answer to
 * the pay query, and `load` opens order `o1` and attaches the keypad. The cases drive the returned
 * `flow` directly through `choose`, `pay` and `finish`. Fake timers run throughout, so the pause
 * after a successful payment passes only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayOutcome } from '../../core/devices';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import orderPay from './order-pay';

// The rules of paying are the payment flow's (common/payment); here: what this screen reads, sends and where it leads.
const INFO = { money: 5000, balance: 5000, order_number: 'S20260601100000123456', flag: true, isSub: false };

function open(info: Partial<typeof INFO> = {}, opts: FakeOptions & { payment?: PayOutcome[] } = {}) {
  const dev = fakeDevices({ payment: opts.payment });
  // The query handler reads this variable at call time, so `setInfo` changes what the next showing
  // receives without building a new screen.
  let answer = { ...INFO, ...info };
  // `calls` stands after `...opts` and spreads `opts.calls` last: a case replaces single answers
  // and keeps the other defaults.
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
      // The flow exists only once the screen is loaded, so the keypad can't be attached earlier.
      s.flow.attachKeypad(keypad);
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
    // Loading already made the first query, so this explicit showing makes the second, which must
    // carry an empty loading text.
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
    // The failed query must surface its message as an alert and leave the amount at its initial 0,
    // shown as 0.00.
    const f = open({}, { calls: { 'client/order.queryOrderPay': { code: 1, msg: '订单不存在' } } });
    const s = await f.load();
    expect([f.t.alerts, s.moneyText.value, f.t.loadingShown]).toEqual([['订单不存在'], '0.00', false]);
  });

  it('without a payword offers to set one; coming back with one opens the keypad', async () => {
    const { t, load, keypad, setInfo } = open({ flag: false });
    const s = await load();
    s.flow.choose('balance');
    await s.flow.pay();
    expect(t.lastNav()?.url).toBe('/pages/user/setting/update-payword');
    // The flag changes on the backend side only; the screen learns of it through the query of the
    // next showing.
    setInfo({ flag: true });
    await s.onShow!();
    await s.flow.pay();
    // The count covers the return to the screen and the second `pay` together, so the keypad opens
    // once in all.
    expect(keypad.opened).toBe(1);
  });
});

describe('paying', () => {
  it.each([
    ['the order', false],
    ['a price increase', true],
  ])('by balance, %s: the payword, the order and what is due', async (_n, isSub) => {
    const { t, load } = open({ isSub });
    const s = await load();
    // `finish` takes the payword directly, so the keypad plays no part here.
    await s.flow.finish('123456');
    const call = t.calls.at(-1)!;
    expect([call.name, call.data, call.options.loading]).toEqual(['client/order.payForBalance', { payword: '123456', oid: 'o1', isSub }, '支付中...']);
  });

  it('through a provider with the order number, or an "SU" number and onb for a price increase', async () => {
    const plain = open();
    const a = await plain.load();
    a.flow.choose('wxpay');
    await a.flow.pay();
    expect(plain.dev.payRequests).toEqual([{ createFunction: 'client/order.createPaymentForService', provider: 'wxpay', data: { total_fee: 5000, out_trade_no: INFO.order_number } }]);

    const sub = open({ isSub: true, money: 3000 });
    const b = await sub.load();
    b.flow.choose('alipay');
    await b.flow.pay();
    const data = sub.dev.payRequests[0]!.data as Record<string, unknown>;
    // The order's own number moves to `onb`, because `out_trade_no` carries a newly created
    // number.
    expect(data).toMatchObject({ total_fee: 3000, isSub: true, onb: INFO.order_number });
    // The number differs on each run, so only its shape is checked: the prefix and 20 digits, 22
    // characters in all.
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
    await s.flow.finish('123456');
    expect(t.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none', duration: 800 });
    // Events and navigation wait for the toast's 800 ms; emitting at once would fail here.
    expect(t.emitted).toHaveLength(0);
    vi.advanceTimersByTime(800);
    expect(t.emitted.map((e) => e.name)).toEqual(events);
    expect(t.lastNav()).toMatchObject({ kind, url });
  });
});

describe('a balance payment whose answer is lost', () => {
  // A rejected call leaves it unknown whether the money was taken, which is why the screen has to
  // ask for the order detail.
  const lost = () => Promise.reject(new TypeError('Failed to fetch'));
  // The second row has `pay_status` true and still counts as unpaid: for a price increase only
  // `sub_price_status` 1 means paid.
  it.each([
    ['the order, paid', false, { pay_status: true }, true],
    ['a price increase on a paid order, the increase not paid', true, { pay_status: true, sub_price_status: 0 }, false],
    ['a price increase, paid', true, { pay_status: true, sub_price_status: 1 }, true],
  ])('%s: the order detail decides', async (_n, isSub, info, paid) => {
    const { t, load } = open({ isSub }, { calls: { 'client/order.payForBalance': lost, 'client/order.queryMyServiceOrderDetail': { info } } });
    const s = await load();
    await s.flow.finish('123456');
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/order.queryMyServiceOrderDetail', data: { oid: 'o1' } });
    // Paid ends in the success toast without an alert; unpaid shows the network alert and no
    // toast.
    expect([t.toasts.at(-1)?.title, t.alerts]).toEqual(paid ? ['支付成功', []] : [undefined, ['网络异常，请检查网络']]);
  });
});
