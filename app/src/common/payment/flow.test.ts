/*
 * Runs the payment flow of one screen against fake devices, fake calls and fake timers, and
 * compares what the customer and the backend saw. `open` builds a flow from a `Setup`, `run` plays
 * taps and waits on it in order, and `seen` condenses the recorded traces into one object that the
 * table rows match in part. Time stands still unless a test advances it, so the waits of a
 * confirmation and the delay of a success toast have to be passed explicitly. State lives in the
 * objects `open` returns, so each call of it starts a new order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeAnswer } from '../../core/testing';
import type { PageInfo } from '../../core/types';
import { fakeDevices } from '../../platform/fake';
import type { PaymentPort, PayOutcome, PendingPayment } from '../../core/devices';
import { browserTimers } from '../../core/timers';
import { StorageKey } from '../../core/constants';
import { PENDING_PAYMENT_MS, type MchInfo } from '@tamvoro/contract';
import { createWebPayment, type PayWindow } from '../../platform/web/payment';
import { createPayFlow, providerPayment, type PaidResult, type PayAmounts, type PayFlowOptions, type SuccessPlan } from './flow';

type Options = PayFlowOptions;
/**
 * 'pay' and 'finish' are driven until their promise settles; 'choose' is synchronous; 'wait' moves
 * the clock by that many milliseconds.
 */
type Step = 'pay' | ['choose', string] | ['finish', string] | ['wait', number];

interface Setup {
  amounts?: Partial<PayAmounts>;
  options?: Partial<Options>;
  /**
   * Outcomes are used up in order, one per payment started; the same goes for `queries`, one per
   * question to the payment service.
   */
  payment?: PayOutcome[];
  queries?: PayOutcome[];
  /**
   * Answers to the flow's questions: false declines. Without a list the question is confirmed,
   * which the "no payword, confirmed" row relies on.
   */
  modal?: boolean[];
  /**
   * May be a plain answer, a function run at each call, or a list used up in order as in the
   * `reads` rows. Left out, the call answers `{}`, which the flow takes as paid.
   */
  balance?: FakeAnswer<'client/order.payForBalance'>;
  /** The order's own read of its paid state; none: the use has no such read. */
  reads?: FakeAnswer<'client/order.queryMyServiceOrderDetail'>;
  /**
   * The screens under the pay screen; they decide whether a success goes back or follows the
   * plan's `go`.
   */
  below?: PageInfo[];
  /** The operator's settings. */
  mchInfo?: Partial<MchInfo>;
  /** A payment that left the page, as the port keeps it. */
  pending?: PendingPayment;
  /** Replaces the fake payment port. */
  port?: PaymentPort;
}

/** The screen the flow runs on in these tests. */
const SCREEN = { route: '/pages/order/pay', query: { oid: 'o1', pid: 'p1' } };

/**
 * The route that `PLAN.back.below` names: with this screen below, a success goes back to it.
 */
const DETAIL = { route: '/pages/order/detail', query: { _id: 'o1' } };
/**
 * The toast shows at once; after 800 ms the events are sent and the screen leaves. It goes back,
 * with `updateDetail` sent as well, when the order detail lies below, and otherwise switches to
 * the cart tab. Tests that expect a navigation must therefore let 800 ms pass.
 */
const PLAN: SuccessPlan = {
  toast: { title: '支付成功', duration: 800 },
  delay: 800,
  events: ['updateOrder'],
  back: { below: '/pages/order/detail', events: ['updateDetail'] },
  go: { switchTab: '/pages/index/cart' },
};
/**
 * Neither paid nor failed. The flow has to ask how it ended, and `out_trade_no` is what it asks
 * with, hence the 'T1' entries in the expected `queries`.
 */
const UNKNOWN: PayOutcome = { status: 'unknown', out_trade_no: 'T1' };
const PAID: PayOutcome = { status: 'success', result: { code: 0, msg: '', status: 'paid', out_trade_no: 'T1', amount: 5000, provider: 'wxpay' } };
/** A fake answer that never arrives: the connection was lost. */
const LOST = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * `lost` sets this apart from a refusal at the same stage: a refusal is alerted straight away,
 * while here the order is read first, because the backend may have acted on a request whose answer
 * never came.
 */
const CREATE_LOST: PayOutcome = { status: 'fail', stage: 'create', msg: '网络异常，请检查网络', lost: true };
/**
 * The order's own read, reduced to the one field `isPaid` looks at.
 */
const READ_PAID = { info: { pay_status: true } };
const READ_UNPAID = { info: { pay_status: false } };

async function open(s: Setup = {}) {
  // Without lists, a payment on the fake port succeeds and a query stays unknown; many rows depend
  // on these defaults. `dev` is also what `seen` reads, so it must be the same object the flow
  // runs on.
  const dev = fakeDevices({ payment: s.payment, paymentQueries: s.queries, pendingPayment: s.pending });
  const t = fakeContext({
    signedIn: true,
    route: SCREEN.route,
    state: s.mchInfo ? { '$user.mchInfo': s.mchInfo } : {},
    device: s.port ? { ...dev, payment: s.port } : dev,
    modal: s.modal,
    below: s.below,
    calls: { 'client/order.payForBalance': s.balance ?? {}, 'client/order.queryMyServiceOrderDetail': s.reads ?? {} },
  });
  // The balance equals the amount, so by default paying by balance is just enough, and a row needs
  // only `balance: 4999` to fall short. `flag: true` means a payword is set.
  const amounts = { money: 5000, balance: 5000, flag: true, ...s.amounts };
  const keypad = { showPop: vi.fn() };
  // The flow is made while the screen loads with `SCREEN.query`, since `resume` compares the kept
  // payment's route with the screen it runs on.
  const { flow } = await t.load((ctx) => ({
    flow: createPayFlow(ctx, {
      amounts: () => amounts,
      balance: (payword, options) => ctx.call('client/order.payForBalance', { payword, oid: 'o1' }, options),
      // 'S1' goes into the creation request, while the outcomes carry 'T1': a query for 'T1' shows
      // that the flow asks with the number the payment returned.
      provider: () => providerPayment('client/order.createPaymentForService', { total_fee: amounts.money, out_trade_no: 'S1' }),
      success: PLAN,
      ...(s.reads ? { isPaid: async (options) => (await ctx.call('client/order.queryMyServiceOrderDetail', { oid: 'o1' }, options)).info.pay_status } : {}),
      ...s.options,
    }),
  }), SCREEN.query);
  // Attached after the flow exists, as a screen does once its keypad is there; a balance payment
  // opens it through `showPop`.
  flow.attachKeypad(keypad);
  /** A tap to its end, the confirmation's waits passing; timers set after it stay with the test. */
  async function drain(tap: Promise<void>) {
    // Timers are advanced one at a time because a confirmation sets its next wait only after the
    // previous answer has arrived. The loop ends as soon as the tap settles, so a later timer,
    // such as the 800 ms before leaving, is still pending for the test to check. A tap held open
    // by a promise that the test itself releases must not go through here: the loop would not end.
    let done = false;
    void tap.finally(() => (done = true));
    // Advancing by 0 lets pending promise callbacks run, so a tap that needs no wait is finished
    // before the loop is reached.
    await vi.advanceTimersByTimeAsync(0);
    while (!done) {
      await vi.advanceTimersToNextTimerAsync();
      await vi.advanceTimersByTimeAsync(0);
    }
    // Passes a rejection of the tap on to the test instead of losing it.
    await tap;
  }
  // One step ends before the next begins, so two 'pay' steps are two successive taps and not a
  // double tap; overlapping taps call the flow directly.
  async function run(steps: Step[]) {
    for (const step of steps) {
      if (step === 'pay') await drain(flow.pay());
      else if (step[0] === 'choose') flow.choose(step[1]);
      else if (step[0] === 'finish') await drain(flow.finish(step[1]));
      else vi.advanceTimersByTime(step[1]);
    }
  }
  /** What the customer and the backend saw. */
  const seen = () => ({
    toasts: t.toasts.map((x) => x.title),
    alerts: t.alerts,
    modals: t.modals.map((m) => m.content),
    keypad: keypad.showPop.mock.calls.length,
    payments: dev.payRequests.map((r) => r.provider),
    queries: dev.asked.filter((a) => a.method === 'query').map((a) => a.args[0]),
    balance: t.callNames().filter((n) => n === 'client/order.payForBalance').length,
    reads: t.callNames().filter((n) => n === 'client/order.queryMyServiceOrderDetail').length,
    loadings: t.loadings,
    events: t.emitted.map((e) => e.name),
    nav: t.navigations.map((n) => `${n.kind} ${n.url ?? ''}`.trim()),
    pending: dev.pendingPayment?.out_trade_no,
  });
  // `seen` is a function, so it can be called at several points of a test and reads the traces as
  // they are then.
  return { t, dev, flow, run, seen };
}

// Installed before `open` runs, so that timers set by the flow and its fakes fall under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment flow: the rows an order offers', () => {
  it.each<[string, Partial<Options>, string[]]>([
    ['all three by default, balance with its balance', {}, ['wxpay 微信支付', 'alipay 支付宝支付', 'balance 钱包支付 +balance']],
    ['only providers, under the screen’s own names', { methods: ['wxpay', 'alipay'], names: { wxpay: '微信账号', alipay: '支付宝账号' } }, ['wxpay 微信账号', 'alipay 支付宝账号']],
    ['a fixed row after them, always marked', { fixedRows: [{ key: 'points', name: '积分支付', icon: '/p.png' }] }, ['wxpay 微信支付', 'alipay 支付宝支付', 'balance 钱包支付 +balance', 'points 积分支付 fixed']],
    ['fixed rows made when read (the loaded order decides)', { methods: ['wxpay'], fixedRows: () => [{ key: 'points', name: '积分支付', icon: '/p.png' }] }, ['wxpay 微信支付', 'points 积分支付 fixed']],
  ])('%s', async (_name, options, rows) => {
    // No operator settings are given here, so the rows depend on the order's options alone.
    const { flow } = await open({ options });
    // Flags that are not set drop out through `filter(Boolean)`: a plain row reads "wxpay 微信支付",
    // the balance row "balance 钱包支付 +balance", a fixed one ends in "fixed".
    expect(flow.rows.map((r) => [r.key, r.name, r.balance && '+balance', r.fixed && 'fixed'].filter(Boolean).join(' '))).toEqual(rows);
    expect(flow.rows.every((r) => r.icon)).toBe(true);
    // A fixed row is shown but cannot be chosen, and a key that is not offered cannot be either;
    // in both cases no method gets marked.
    flow.choose('points');
    expect(flow.method.value).toBe('');
  });
});

describe('payment flow: the methods the operator has on', () => {
  it.each<[string, Setup, string[], Step[], string]>([
    ['a list: only those, in the order’s row order', { mchInfo: { pay_methods: ['balance', 'wxpay'] } }, ['wxpay', 'balance'], [['choose', 'alipay']], ''],
    ['no list: all three', { mchInfo: { name: 'x' } }, ['wxpay', 'alipay', 'balance'], [['choose', 'alipay']], 'alipay'],
    ['crossed with what the order offers', { mchInfo: { pay_methods: ['alipay', 'balance'] }, options: { methods: ['wxpay', 'alipay'] } }, ['alipay'], [['choose', 'wxpay']], ''],
    ['a method marked at opening but off', { mchInfo: { pay_methods: ['alipay'] }, options: { initial: 'wxpay' } }, ['alipay'], [], ''],
  ])('%s', async (_, setup, rows, steps, marked) => {
    // Rows are the order's methods that the operator's list also holds, in the order's own
    // sequence: `['balance', 'wxpay']` still yields wxpay before balance. Settings without a list
    // restrict nothing.
    const { flow, run } = await open(setup);
    expect(flow.rows.map((r) => r.key)).toEqual(rows);
    await run(steps);
    // '' covers two ways in: a tap on a method that is off, and an `initial` method that is off.
    expect(flow.method.value).toBe(marked);
  });

  it('rows follow settings that arrive after the screen opened', async () => {
    const { flow, t } = await open();
    expect(flow.rows).toHaveLength(3);
    // The flow stays the same object; only the store changes. A screen may open before the
    // settings have loaded, so the rows must not be fixed when the flow is created.
    t.store.set('$user.mchInfo', { pay_methods: ['wxpay'] });
    expect(flow.rows.map((r) => r.key)).toEqual(['wxpay']);
  });
});

describe('payment flow: back from the provider’s page, reloaded', () => {
  // The parameters stand in another order than in `SCREEN.query`, so the match has to go by their
  // values and not by the text of the route. A kept route with only `oid=o1` matches too, the
  // screen's extra `pid` being ignored, while `oid=o2` does not.
  const HERE: PendingPayment = { out_trade_no: 'T1', route: '/pages/order/pay?pid=p1&oid=o1', created: 0 };
  it.each<[string, Setup, Partial<ReturnType<Awaited<ReturnType<typeof open>>['seen']>>]>([
    ['the service says paid: the success', { pending: HERE, queries: [PAID] }, { queries: ['T1'], toasts: ['支付成功'], nav: ['switchTab /pages/index/cart'], pending: undefined }],
    ['the order reads paid: the success', { pending: HERE, reads: READ_PAID }, { queries: [], toasts: ['支付成功'], pending: undefined }],
    ['the service says failed: told so, the screen stays', { pending: HERE, queries: [{ status: 'fail', stage: 'result', msg: 'x' }] }, { toasts: ['支付失败'], nav: [], pending: undefined }],
    ['cancelled on the provider’s page', { pending: HERE, reads: READ_UNPAID, queries: [{ status: 'cancel' }] }, { toasts: ['用户取消支付'], nav: [], pending: undefined }],
    [
      'no verdict yet: told it is unknown, kept for the next tap',
      { pending: HERE },
      { queries: Array(5).fill('T1'), alerts: ['支付结果未知，请稍后查看订单'], nav: [], pending: 'T1' },
    ],
    ['the way back carrying the provider’s own fields: still this screen', { pending: { ...HERE, route: '/pages/order/pay?oid=o1' }, queries: [PAID] }, { queries: ['T1'], toasts: ['支付成功'] }],
    ['a payment of another screen: nothing asked', { pending: { ...HERE, route: '/pages/order/pay?oid=o2&pid=p1' } }, { queries: [], loadings: [], toasts: [], pending: 'T1' }],
    ['no payment kept: nothing asked', {}, { queries: [], loadings: [], toasts: [] }],
  ])('%s', async (_, setup, expected) => {
    const { flow, seen } = await open(setup);
    await drainAll(flow.resume());
    // Once per screen: a later showing asks nothing more.
    await drainAll(flow.resume());
    // Lets the success toast's delay pass, so that `nav` holds the final navigation, or proves to
    // stay empty.
    await vi.advanceTimersByTimeAsync(800);
    expect(seen()).toMatchObject(expected);
  });

  it('no verdict on return: the next tap asks again before paying anything', async () => {
    // One confirmation asks five times, so the five unknown answers are spent by `resume`, and the
    // sixth, paid, meets the tap. The result is six queries and no payment, although alipay was
    // chosen: an open payment is settled before a new one may start.
    const { flow, run, seen } = await open({ pending: HERE, queries: [UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, PAID] });
    await drainAll(flow.resume());
    await run([['choose', 'alipay'], 'pay', ['wait', 800]]);
    expect(seen()).toMatchObject({ payments: [], queries: Array(6).fill('T1'), toasts: ['支付成功'], pending: undefined });
  });

  // Through the web port: what the page kept before it left is what the screen finds.
  it.each<[string, number, string[], unknown]>([
    ['kept within the pending window: confirmed and forgotten', PENDING_PAYMENT_MS - 1000, ['支付成功'], undefined],
    ['kept past the pending window: dropped, nothing asked', PENDING_PAYMENT_MS + 1, [], undefined],
  ])('%s', async (_, age, toasts, left) => {
    // With the clock fixed, `created` lies exactly `age` ms back: 1000 ms inside the window in the
    // first row, 1 ms beyond it in the second.
    vi.setSystemTime(1_700_000_000_000);
    // A second context serves the real web port, so its storage and calls are apart from the
    // flow's own. The assertions on queries and on the kept record therefore read `backend`, not
    // `seen()`.
    const backend = fakeContext({ storage: { [StorageKey.payPending]: { ...HERE, created: Date.now() - age } }, calls: { 'pay/queryPayment': { status: 'paid', out_trade_no: 'T1' } } });
    const port = createWebPayment({ call: backend.ctx.call, timers: browserTimers, cashier: vi.fn(), storage: backend.storage, window: {} as PayWindow });
    const { flow, seen } = await open({ port });
    await drainAll(flow.resume());
    await vi.advanceTimersByTimeAsync(800);
    expect(seen().toasts).toEqual(toasts);
    // The row that expects a toast expects one query as well; the dropped payment must not cause a
    // call at all.
    expect(backend.callNames()).toEqual(toasts.length ? ['pay/queryPayment'] : []);
    // The record is gone in both rows: once confirmed it is forgotten, and once too old it is
    // removed without being asked about.
    expect(backend.storage.get(StorageKey.payPending)).toEqual(left);
  });
});

/** A flow step to its end, the confirmation's waits passing. */
async function drainAll(step: Promise<void>) {
  // Works as `drain` inside `open` does, for steps that tests call on the flow themselves, such as
  // `resume`.
  let done = false;
  void step.finally(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  while (!done) {
    await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersByTimeAsync(0);
  }
  await step;
}

describe('payment flow: a tap on "立即支付"', () => {
  // Fields a row leaves out are not checked, but an array it names must match whole, so `payments:
  // []` asserts that nothing was paid. Ten queries in the "no verdict to the end" row are two taps
  // of five each: the second tap, with balance marked, asks again and ends in a second alert, and
  // the keypad stays shut.
  it.each<[string, Setup, Step[], Partial<ReturnType<Awaited<ReturnType<typeof open>>['seen']>>]>([
    ['no method chosen', {}, ['pay'], { toasts: ['请选择支付方式'], keypad: 0, payments: [] }],
    ['balance below the amount', { amounts: { balance: 4999 } }, [['choose', 'balance'], 'pay'], { toasts: ['余额不足'], keypad: 0 }],
    ['balance equal to the amount is enough', {}, [['choose', 'balance'], 'pay'], { toasts: [], keypad: 1, balance: 0 }],
    ['no balance check where the backend decides', { amounts: { balance: 0 }, options: { checkBalance: false } }, [['choose', 'balance'], 'pay'], { toasts: [], keypad: 1 }],
    ['no payword, declined', { amounts: { flag: false }, modal: [false] }, [['choose', 'balance'], 'pay'], { modals: ['还没有支付密码，请先前往设置'], nav: [], keypad: 0 }],
    ['no payword, confirmed', { amounts: { flag: false } }, [['choose', 'balance'], 'pay'], { nav: ['navigateTo /pages/user/setting/update-payword'], keypad: 0 }],
    [
      'no payword, the screen’s own question',
      { amounts: { flag: false }, options: { noPayword: { title: '提示', content: '您当前未设置支付密码，前往设置' } } },
      [['choose', 'balance'], 'pay'],
      { modals: ['您当前未设置支付密码，前往设置'], keypad: 0 },
    ],
    ['a method marked at opening', { options: { initial: 'wxpay' } }, ['pay'], { payments: ['wxpay'] }],
    ['a method the order does not offer', { options: { methods: ['wxpay', 'alipay'] } }, [['choose', 'balance'], 'pay'], { toasts: ['请选择支付方式'], keypad: 0 }],
    ['create refused: its message in an alert', { payment: [{ status: 'fail', stage: 'create', msg: '订单已超时，请重新下单' }] }, [['choose', 'alipay'], 'pay'], { alerts: ['订单已超时，请重新下单'], toasts: [], nav: [] }],
    ['provider step failed', { payment: [{ status: 'fail', stage: 'request', msg: 'x' }] }, [['choose', 'alipay'], 'pay'], { toasts: ['请求支付失败'], alerts: [] }],
    ['payment failed', { payment: [{ status: 'fail', stage: 'result', msg: 'x' }] }, [['choose', 'alipay'], 'pay'], { toasts: ['支付失败'], alerts: [] }],
    ['cancelled by the customer', { payment: [{ status: 'cancel' }] }, [['choose', 'wxpay'], 'pay'], { toasts: ['用户取消支付'], nav: [] }],
    ['the screen’s own failure text', { payment: [{ status: 'fail', stage: 'request', msg: 'x' }], options: { texts: { request: '请求失败' } } }, [['choose', 'wxpay'], 'pay'], { toasts: ['请求失败'] }],
    // A lost answer is no failure: the backend is asked how it ended, the order's own read first.
    [
      'no verdict, the order reads paid: the success, no second payment',
      { payment: [UNKNOWN], reads: READ_PAID },
      [['choose', 'wxpay'], 'pay', 'pay', ['wait', 800]],
      { payments: ['wxpay'], reads: 1, queries: [], loadings: ['支付结果确认中...'], alerts: [], toasts: ['支付成功'], nav: ['switchTab /pages/index/cart'] },
    ],
    [
      'no verdict, unpaid, then the service says paid',
      { payment: [UNKNOWN], reads: READ_UNPAID, queries: [UNKNOWN, PAID] },
      [['choose', 'wxpay'], 'pay', ['wait', 800]],
      { payments: ['wxpay'], reads: 2, queries: ['T1', 'T1'], toasts: ['支付成功'], nav: ['switchTab /pages/index/cart'] },
    ],
    [
      'no verdict, then the service says cancelled: told so, and a new payment starts',
      { payment: [UNKNOWN, { status: 'cancel' }], reads: READ_UNPAID, queries: [{ status: 'cancel' }] },
      [['choose', 'wxpay'], 'pay', 'pay'],
      { payments: ['wxpay', 'wxpay'], queries: ['T1'], toasts: ['用户取消支付', '用户取消支付'], alerts: [] },
    ],
    [
      'no verdict to the end: told it is unknown; the next tap asks again and pays nothing else, not even by balance',
      { payment: [UNKNOWN] },
      [['choose', 'wxpay'], 'pay', ['choose', 'balance'], 'pay'],
      { payments: ['wxpay'], queries: Array(10).fill('T1'), keypad: 0, alerts: ['支付结果未知，请稍后查看订单', '支付结果未知，请稍后查看订单'] },
    ],
    [
      'creation answer lost, the order reads paid: the success',
      { payment: [CREATE_LOST], reads: READ_PAID },
      [['choose', 'alipay'], 'pay'],
      { alerts: [], toasts: ['支付成功'], queries: [] },
    ],
    [
      // The cashier never opened, so nothing was taken; the retry gets the same payment from the backend.
      'creation answer lost, the order reads unpaid: told as the failure, and a retry pays',
      { payment: [CREATE_LOST, PAID], reads: READ_UNPAID },
      [['choose', 'alipay'], 'pay', 'pay'],
      { alerts: ['网络异常，请检查网络'], payments: ['alipay', 'alipay'], toasts: ['支付成功'] },
    ],
    [
      'creation answer lost, no read answers: told as the failure',
      { payment: [CREATE_LOST], reads: LOST },
      [['choose', 'alipay'], 'pay'],
      { alerts: ['网络异常，请检查网络'], reads: 5, toasts: [] },
    ],
    [
      'balance answer lost, the order reads paid after a read that failed: the success',
      { balance: LOST, reads: [LOST, READ_PAID] },
      [['choose', 'balance'], 'pay', ['finish', '123456'], ['wait', 800]],
      { balance: 1, reads: 2, alerts: [], loadings: ['支付中...', '支付结果确认中...'], toasts: ['支付成功'], nav: ['switchTab /pages/index/cart'] },
    ],
    [
      'balance answer lost, the order reads unpaid: told as the failure would be',
      { balance: LOST, reads: READ_UNPAID },
      [['choose', 'balance'], 'pay', ['finish', '123456']],
      { balance: 1, reads: 1, alerts: ['网络异常，请检查网络'], toasts: [], nav: [] },
    ],
    [
      'balance answer lost, no read answers: unknown; the next tap asks first and finds it paid',
      { balance: LOST, reads: [LOST, LOST, LOST, LOST, LOST, READ_PAID] },
      [['choose', 'balance'], 'pay', ['finish', '123456'], 'pay', ['wait', 800]],
      { balance: 1, reads: 6, keypad: 1, alerts: ['支付结果未知，请稍后查看订单'], toasts: ['支付成功'], nav: ['switchTab /pages/index/cart'] },
    ],
    ['balance answer lost, no read of the order: unknown at once', { balance: LOST }, [['choose', 'balance'], 'pay', ['finish', '123456']], { alerts: ['支付结果未知，请稍后查看订单'], loadings: ['支付中...'] }],
  ])('%s', async (_name, setup, steps, expected) => {
    // Each row gets its own flow and fakes, so lists of outcomes never carry over from one row to
    // the next.
    const f = await open(setup);
    await f.run(steps);
    expect(f.seen()).toMatchObject(expected);
  });
});

describe('payment flow: the payword and the balance call', () => {
  it('sends the typed digits with "支付中..."; a refusal keeps the screen for another try', async () => {
    // Read by the answer function at each call, so flipping it changes the backend's answer for
    // the second try within the same flow.
    let refuse = true;
    const f = await open({ balance: () => (refuse ? { code: 1, msg: '支付密码错误，还可尝试4次' } : {}) });
    await f.run([['choose', 'balance'], 'pay', ['finish', '111111']]);
    expect(f.seen()).toMatchObject({ alerts: ['支付密码错误，还可尝试4次'], toasts: [], nav: [] });
    refuse = false;
    // A refusal is a definite answer, so the flow neither confirms nor blocks: the next tap opens
    // the keypad again.
    await f.run(['pay', ['finish', '123456'], ['wait', 800]]);
    // Both calls in full: the second try sends the newly typed digits and not those kept from the
    // first.
    expect(f.t.calls.map((c) => c.data.payword)).toEqual(['111111', '123456']);
    expect(f.seen()).toMatchObject({ keypad: 2, balance: 2, loadings: ['支付中...', '支付中...'], toasts: ['支付成功'], nav: ['switchTab /pages/index/cart'] });
  });
});

describe('payment flow: double taps', () => {
  it('a tap while a provider payment runs is ignored, and nothing is paid after a success', async () => {
    const f = await open();
    let release!: (o: PayOutcome) => void;
    // Keeps the payment open until `release` is called, which gives the second tap something to
    // run into. It is assigned on the device the flow already holds, so the flow must look up
    // `pay` when it pays.
    f.dev.payment.pay = vi.fn(() => new Promise<PayOutcome>((r) => (release = r)));
    f.flow.choose('wxpay');
    const first = f.flow.pay();
    // Awaited while the first payment is still open: an ignored tap has to return at once,
    // otherwise the test would hang here.
    await f.flow.pay();
    release(PAID);
    await first;
    // Neither way of paying may work after the success: the tap starts no second provider payment,
    // and finished digits make no balance call.
    await f.run(['pay', ['finish', '123456']]);
    expect(f.dev.payment.pay).toHaveBeenCalledTimes(1);
    expect(f.seen()).toMatchObject({ balance: 0, toasts: ['支付成功'] });
  });

  it.each<[string, Partial<Options>, string[]]>([
    ['an order is paid once', {}, ['wxpay']],
    ['a fresh amount each time pays again once the success has been told', { repeatable: true }, ['wxpay', 'wxpay']],
  ])('after a success: %s', async (_name, options, payments) => {
    // With the toast's delay: a tap before the screen has left pays nothing either way.
    const f = await open({ payment: [PAID, PAID], options });
    // The second tap falls within the 800 ms in which the toast shows. It pays nothing even with
    // `repeatable`, as the screen has not yet left.
    await f.run([['choose', 'wxpay'], 'pay', 'pay']);
    expect(f.seen().payments).toEqual(['wxpay']);
    // After the delay the two rows part: a `repeatable` flow is open for another payment, the
    // other stays closed.
    await f.run([['wait', 800], 'pay']);
    expect(f.seen()).toMatchObject({ payments, toasts: payments.map(() => '支付成功') });
  });

  it('the keypad finishing twice while the balance call runs pays once', async () => {
    let answer!: () => void;
    const f = await open({ balance: () => new Promise((r) => (answer = () => r({})))});
    // `finish` pays by balance on its own, without a method chosen or a tap before it.
    const first = f.flow.finish('123456');
    // Lets the balance call start; `answer` is assigned only inside it, so calling `answer()`
    // earlier would fail.
    await f.t.settle();
    await f.flow.finish('123456');
    answer();
    await first;
    expect(f.seen().balance).toBe(1);
  });
});

describe('payment flow: after a success', () => {
  it.each<[string, SuccessPlan, PageInfo[], string[], string[]]>([
    ['the named screen below: its events too, then back', PLAN, [DETAIL], ['updateOrder', 'updateDetail'], ['navigateBack']],
    ['another screen below', PLAN, [{ route: '/pages/project/order-create', query: {} }], ['updateOrder'], ['switchTab /pages/index/cart']],
    ['nothing below', PLAN, [], ['updateOrder'], ['switchTab /pages/index/cart']],
    ['replacing the screen', { ...PLAN, events: [], go: { redirectTo: '/pages/order/detail?_id=o1' } }, [], [], ['redirectTo /pages/order/detail?_id=o1']],
    ['opening a screen at once', { go: { navigateTo: '/pages/user/wallet/list' } }, [DETAIL], [], ['navigateTo /pages/user/wallet/list']],
  ])('%s', async (_name, plan, below, events, nav) => {
    const f = await open({ below, options: { success: plan } });
    await f.run([['choose', 'wxpay'], 'pay']);
    // With a delay, events and navigation are still outstanding although the tap has ended. A plan
    // without one has already left the screen by now, so there is no state in between to check.
    if (plan.delay) {
      // The toast first; the screen leaves when it has been read.
      expect(f.seen()).toMatchObject({ toasts: ['支付成功'], events: [], nav: [] });
      await f.run([['wait', plan.delay]]);
    }
    expect(f.seen()).toMatchObject({ events, nav });
  });

  it('a success made from the path and the answer: the balance call’s or the payment service’s', async () => {
    // `success` may be a function of how the order was paid. `path` tells which answer `result`
    // holds: the payment service's, with a status, or that of the balance call, here with a `msg`.
    const success = vi.fn((paid: PaidResult): SuccessPlan => ({
      toast: { title: `${paid.path}:${paid.path === 'provider' ? paid.result?.status : (paid.result as { msg: string }).msg}`, icon: 'success' },
    }));
    const byBalance = await open({ balance: { msg: '支付成功' }, options: { success } });
    await byBalance.flow.finish('123456');
    const byProvider = await open({ payment: [PAID], options: { success } });
    await byProvider.run([['choose', 'alipay'], 'pay']);
    // A plan of a toast alone is complete: it is shown as given, with no duration of its own.
    expect([...byBalance.t.toasts, ...byProvider.t.toasts]).toEqual([
      { title: 'balance:支付成功', icon: 'success', duration: undefined },
      { title: 'provider:paid', icon: 'success', duration: undefined },
    ]);
  });

  it('a success step whose own call fails leaves the screen as it is and pays nothing more', async () => {
    const f = await open({ options: { success: () => Promise.reject({ code: 1, msg: '订单不存在' }) } });
    // The payment went through and only the step after it failed, so the flow must still count the
    // order as paid: the second tap adds no entry to `payments`.
    await f.run([['choose', 'wxpay'], 'pay', 'pay']);
    expect(f.seen()).toMatchObject({ payments: ['wxpay'], toasts: [], nav: [] });
  });
});
