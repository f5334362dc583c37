import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsOrderRecord } from '@tamvoro/contract';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import type { PayOutcome } from '../../core/devices';
import { userModule } from '../../store/modules/user';
import pay from './goods-order-pay';

/**
 * An unpaid cash order. The two amounts differ on purpose of the checks: 26000 is what the screen
 * shows as 260.00, 25000 is what a provider is asked to charge.
 */
const order = (over: Partial<GoodsOrderRecord> = {}) =>
  ({
    _id: 'o1',
    order_no: 'G1',
    status: 0,
    goods_pay_type: 0,
    amount_info: { should_payment_amount: 26000, need_payment_amount: 25000 },
    integral_info: { should_payment_integral: 0 },
    ...over,
  }) as GoodsOrderRecord;
const PAID: PayOutcome = { status: 'success', result: { code: 0, msg: '', status: 'paid', out_trade_no: 'P1', amount: 25000, provider: 'wxpay' } };

interface Setup {
  payword?: boolean;
  info?: GoodsOrderRecord;
  /**
   * Outcomes handed to the fake payment device; one successful WeChat payment when left out.
   */
  payment?: PayOutcome[];
  /**
   * Replaces or adds backend answers by call name, leaving the other defaults in place.
   */
  calls?: FakeCalls;
  query?: Record<string, string>;
  modal?: boolean[];
}

async function open(s: Setup = {}) {
  const dev = fakeDevices({ payment: s.payment ?? [PAID] });
  const t = fakeContext({
    modules: [userModule],
    signedIn: true,
    device: dev,
    modal: s.modal,
    calls: {
      'client/shop.getInfo': { orderInfo: s.info ?? order() },
      'user/getCurrentUser': { userInfo: { _id: 'u1', payword: s.payword ?? true, account_balance: { balance: 30000 } } },
      'client/salesman.checkPassword': {},
      'client/shop.balancePay': { msg: '支付成功', orderInfo: { ...order(), status: 1 } },
      'client/shop.queryPayment': { msg: '支付成功', orderInfo: { ...order(), status: 1, pay_type: 'wxpay' } },
      ...s.calls,
    },
  });
  // `onLoad` runs here and fetches the order and the user, so the helper returns a screen that
  // already knows both.
  const s2 = await t.load(pay, s.query ?? { order_no: 'G1', pay: '1', goods_pay_type: '0' });
  const keypad = { showPop: vi.fn() };
  // The flow opens the keypad through this object, so the spy records whether a password was asked
  // for.
  s2.flow.attachKeypad(keypad);
  return { t, s: s2, dev, keypad };
}

// Without fake timers the 1.5 second wait before leaving would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods order payment: loading and showing', () => {
  it('loads the order by number, hands it to the opener, and marks WeChat Pay at once', async () => {
    const { t, s } = await open();
    expect(t.titles).toContain('订单付款');
    // Both keys are sent whatever the query holds; the one not given is an empty string.
    expect(t.calls.find((c) => c.name === 'client/shop.getInfo')!.data).toEqual({ _id: '', order_no: 'G1', user: true });
    expect(t.signals.map((x) => x.name)).toEqual(['update']);
    // The due text is the 26000 of `should_payment_amount` and the balance text the user's 30000,
    // both in cents divided by 100.
    expect([s.flow.method.value, s.dueText.value, s.balanceText.value]).toEqual(['wxpay', '260.00', '300.00']);
    expect(s.flow.rows.map((r) => r.name)).toEqual(['微信支付', '支付宝支付', '钱包支付']);
  });

  // The points row follows `goods_pay_type` alone: the cash case also has 300 points in its order
  // and still gets no such row.
  it.each([
    ['points only', 1, ['微信支付', '支付宝支付', '钱包支付', '积分支付']],
    ['cash plus points', 2, ['微信支付', '支付宝支付', '钱包支付', '积分支付']],
    ['cash', 0, ['微信支付', '支付宝支付', '钱包支付']],
  ] as const)('%s: the rows', async (_n, goods_pay_type, rows) => {
    const { s } = await open({ info: order({ goods_pay_type, integral_info: { should_payment_integral: 300 } as GoodsOrderRecord['integral_info'] }) });
    expect(s.flow.rows.map((r) => r.name)).toEqual(rows);
    expect(s.flow.rows.filter((r) => r.fixed).map((r) => r.key)).toEqual(goods_pay_type ? ['integral'] : []);
    expect([s.isPointsOrder.value, s.points.value]).toEqual([goods_pay_type !== 0, 300]);
  });

  // The balance method is marked only when the order is unpaid and nothing is left to pay in cash.
  // The paid order also has 0 left, but its status keeps the starting method.
  it.each([
    ['a cash order', order(), 'wxpay'],
    ['a points-only order, nothing due in cash', order({ goods_pay_type: 1, amount_info: { should_payment_amount: 0, need_payment_amount: 0 } as GoodsOrderRecord['amount_info'] }), 'balance'],
    ['a paid order', order({ status: 1, amount_info: { should_payment_amount: 26000, need_payment_amount: 0 } as GoodsOrderRecord['amount_info'] }), 'wxpay'],
  ] as const)('%s: the method marked is one that can pay it', async (_n, info, marked) => {
    const { s, keypad, dev } = await open({ info });
    expect([s.flow.method.value, s.flow.balanceLabel]).toEqual([marked, '余额:￥']);
    // Only the points-only order goes on to pay, to show that its marked method opens the keypad
    // and sends no provider request.
    if (marked !== 'balance') return;
    await s.flow.pay();
    expect([keypad.showPop.mock.calls, dev.payRequests]).toEqual([[[true]], []]);
  });

  // Both failures are alerted by the screen itself; the code then decides whether it leaves.
  it('a missing order: the message, then home on code −2; another failure stays', async () => {
    const gone = await open({ calls: { 'client/shop.getInfo': { code: -2, msg: '订单不存在' } as never } });
    expect(gone.t.alerts).toEqual(['订单不存在']);
    expect(gone.t.lastNav()).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
    const other = await open({ calls: { 'client/shop.getInfo': { code: 1, msg: '网络异常' } as never } });
    expect([other.t.alerts, other.t.navigations]).toEqual([['网络异常'], []]);
  });
});

describe('goods order payment: paying', () => {
  it('WeChat Pay without a password: the order number and the amount still due, one payment for two quick taps', async () => {
    // The query has no `from`, so a success leads to the orders list and not to the order's
    // detail.
    const { t, s, dev } = await open({ query: { order_no: 'G1' } });
    await Promise.all([s.flow.pay(), s.flow.pay()]);
    // `total_fee` is the 25000 still needed, not the 26000 on display, and the list holds one
    // request although `pay` ran twice.
    expect(dev.payRequests).toEqual([
      { provider: 'wxpay', createFunction: 'client/shop.createPaymentForGoods', data: { out_trade_no: 'G1', openid: '', total_fee: 25000, type: 'goods' } },
    ]);
    expect(t.callNames()).not.toContain('client/salesman.checkPassword');
    // The provider's success does not carry the order, so its new state is fetched from the shop
    // by order number.
    expect(t.calls.find((c) => c.name === 'client/shop.queryPayment')).toMatchObject({ data: { out_trade_no: 'G1' }, options: { loading: '请求中...' } });
    expect(t.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: undefined }]);
    // The toast is out but the clock has not moved, so the screen is still there.
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1500);
    // Opened from the confirmation: the list replaces the screen; no app-wide events.
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/user/cart/list' });
    expect(t.emitted).toEqual([]);
  });

  // What the user sees depends on the stage that failed: a refusal while creating the payment is
  // an alert with the backend's message, the other outcomes are toasts with fixed texts.
  it.each<[string, PayOutcome, { toasts: string[]; alerts: string[] }]>([
    ['creating refused', { status: 'fail', stage: 'create', msg: '订单已超时，请重新下单' }, { toasts: [], alerts: ['订单已超时，请重新下单'] }],
    ['the provider step failed', { status: 'fail', stage: 'request', msg: '' }, { toasts: ['请求支付失败'], alerts: [] }],
    ['the payment failed', { status: 'fail', stage: 'result', msg: '' }, { toasts: ['支付失败'], alerts: [] }],
    ['cancelled', { status: 'cancel' }, { toasts: ['用户取消支付'], alerts: [] }],
  ])('Alipay %s: its text, the screen stays', async (_n, outcome, seen) => {
    const { t, s, dev } = await open({ payment: [outcome] });
    s.flow.choose('alipay');
    await s.flow.pay();
    expect(dev.payRequests.map((r) => r.provider)).toEqual(['alipay']);
    expect({ toasts: t.toasts.map((x) => x.title), alerts: t.alerts }).toEqual(seen);
    // Twice the leave delay, enough to show that no departure was scheduled.
    vi.advanceTimersByTime(3000);
    expect(t.navigations).toEqual([]);
  });

  it('balance without a payword: the prompt to set one, no keypad, no call', async () => {
    // The fake user has no payment password, so the flow stops at the prompt before it reaches the
    // keypad.
    const { t, s, keypad } = await open({ payword: false });
    s.flow.choose('balance');
    await s.flow.pay();
    expect(t.modals).toEqual([{ title: '提示', content: '您当前未设置支付密码，前往设置', confirmText: '确定', cancelText: '取消' }]);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/user/setting/update-payword' });
    expect(keypad.showPop).not.toHaveBeenCalled();
  });

  it('balance from the orders list: check, pay by id, canLoad at once, the list and detail events and the detail 1.5 s later', async () => {
    // `from: 'order'` is what sends the user to the order's detail after paying instead of to the
    // list.
    const { t, s, keypad } = await open({ query: { order_no: 'G1', pay: '1', goods_pay_type: '0', from: 'order' } });
    s.flow.choose('balance');
    await s.flow.pay();
    expect(keypad.showPop).toHaveBeenCalledWith(true);
    // `pay` has only opened the keypad so far; handing over the password starts the backend calls.
    await s.flow.finish('123456');
    const paid = t.calls.filter((c) => c.name === 'client/salesman.checkPassword' || c.name === 'client/shop.balancePay');
    // The order of the two calls is part of the check: the password goes to the first alone, and
    // the payment that follows carries just the order id.
    expect(paid.map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['client/salesman.checkPassword', { password: '123456' }, '请求中...'],
      ['client/shop.balancePay', { _id: 'o1' }, '支付中...'],
    ]);
    expect(s.orderInfo.value?.status).toBe(1);
    // `canLoad` is emitted as soon as the payment succeeds, while the other two events belong to
    // the delayed departure.
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
    vi.advanceTimersByTime(1500);
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad', 'updGoodOrderList', 'updGoodOrderDetail']);
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/user/cart/detail?id=o1' });
  });

  it('a wrong payword: the backend’s message, nothing paid, the screen stays', async () => {
    // The check rejects, so the balance call on the line after it is never reached.
    const { t, s } = await open({ calls: { 'client/salesman.checkPassword': { code: 1, msg: '支付密码错误，还可以输入4次' } as never } });
    s.flow.choose('balance');
    await s.flow.pay();
    await s.flow.finish('000000');
    expect(t.alerts).toEqual(['支付密码错误，还可以输入4次']);
    expect(t.callNames()).not.toContain('client/shop.balancePay');
    vi.advanceTimersByTime(3000);
    expect([t.navigations, t.emitted]).toEqual([[], []]);
  });
});

describe('goods order payment: a balance answer lost', () => {
  it.each([[1700000000000, true], [0, false]])('the order’s own read decides and is shown (pay_time %s)', async (pay_time, paid) => {
    const { t, s } = await open({
      calls: {
        'client/shop.balancePay': () => Promise.reject(new TypeError('Failed to fetch')),
        'client/shop.getInfo': [{ orderInfo: order() }, { orderInfo: order({ status: paid ? 1 : 0, pay_time }) }],
      },
    });
    await s.flow.finish('123456');
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/shop.getInfo', data: { _id: 'o1' } });
    // The order just read is shown in both outcomes, paid or not.
    expect(s.orderInfo.value?.pay_time).toBe(pay_time);
    // Paid ends in the success toast without an alert; unpaid gives the network alert and no
    // toast.
    expect([t.toasts.at(-1)?.title, t.alerts]).toEqual(paid ? ['支付成功', []] : [undefined, ['网络异常，请检查网络']]);
  });
});
