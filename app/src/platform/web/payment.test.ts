/*
 * Runs the payment port against a scripted backend, a fake cashier and fake timers, and checks
 * both the outcome and the calls made. A payment goes through creation, the cashier, the sandbox
 * act and then polling of pay/queryPayment, whose answer decides how it ended. Failures come back
 * as outcomes with a stage, and no alert is raised on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../core/timers';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { createWebPayment, MSG_UNSUPPORTED, type CashierAction } from './payment';

const CREATE = 'client/order.createPaymentForService';
const started = { out_trade_no: 'T1', provider: 'wxpay', amount: 1230, orderInfo: { sandbox: true, subject: '上门服务' } } as const;

function setup(script: FakeCalls, action: CashierAction = 'confirm') {
  // The script is spread last, so a case replaces just the answers it names. An array is answered
  // one entry per call; a single value is repeated.
  const backend = fakeContext({ calls: { [CREATE]: started, 'pay/sandboxAct': { status: 'pending' }, ...script } });
  const cashier = vi.fn(async () => action);
  const port = createWebPayment({ call: backend.ctx.call, timers: browserTimers, cashier, pollLimit: 3, pollInterval: 1000 });
  // The payment is started but not awaited before the timers run: polling waits on fake timers, so
  // awaiting it first would hang.
  const run = async () => {
    const p = port.pay({ createFunction: CREATE, data: { oid: 'o1' }, provider: 'wxpay' });
    await vi.runAllTimersAsync();
    return p;
  };
  return { backend, cashier, run };
}

describe('payment', () => {
  // The port's pauses between polls go through browserTimers, so the clock is faked before each
  // test and no real second passes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creates with the provider, shows the cashier, acts and polls until paid', async () => {
    const { backend, cashier, run } = setup({
      'pay/queryPayment': [{ status: 'pending' }, { status: 'paid', out_trade_no: 'T1' }],
    });
    const outcome = await run();
    expect(outcome).toMatchObject({ status: 'success', result: { status: 'paid', out_trade_no: 'T1' } });
    expect(cashier).toHaveBeenCalledWith({ out_trade_no: 'T1', amount: 1230, subject: '上门服务', provider: 'wxpay' });
    // The whole sequence matters: provider is added to the caller's data, the act comes before any
    // query, and the pending answer leads to exactly one more query.
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      [CREATE, { oid: 'o1', provider: 'wxpay' }],
      ['pay/sandboxAct', { out_trade_no: 'T1', action: 'confirm' }],
      ['pay/queryPayment', { out_trade_no: 'T1' }],
      ['pay/queryPayment', { out_trade_no: 'T1' }],
    ]);
    expect(backend.alerts).toEqual([]);
  });

  // Each row holds a name, the changed answers, the cashier's action and the outcome. A refusal
  // with code 1 is a plain failure, while a creation without an answer is marked lost because the
  // payment may exist. Queries that end without a verdict give unknown, not fail.
  it.each<[string, FakeCalls, CashierAction, unknown]>([
    ['create refused', { [CREATE]: { code: 1, msg: '订单已支付' } }, 'confirm', { status: 'fail', stage: 'create', msg: '订单已支付' }],
    // The creation may have reached the backend: the flow asks before it tells anything.
    ['create answer lost', { [CREATE]: () => Promise.reject(new TypeError('Failed to fetch')) }, 'confirm', { status: 'fail', stage: 'create', msg: '网络异常，请检查网络', lost: true }],
    ['no sandbox step', { [CREATE]: { ...started, orderInfo: { appid: 'x' } } }, 'confirm', { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED }],
    ['cashier act refused', { 'pay/sandboxAct': { code: 1, msg: '沙箱支付未开启' } }, 'confirm', { status: 'fail', stage: 'request', msg: '沙箱支付未开启' }],
    ['failed', { 'pay/queryPayment': { status: 'failed' } }, 'fail', { status: 'fail', stage: 'result', msg: '支付失败' }],
    ['cancelled', { 'pay/queryPayment': { status: 'cancelled' } }, 'cancel', { status: 'cancel' }],
    ['closed', { 'pay/queryPayment': { status: 'closed' } }, 'confirm', { status: 'fail', stage: 'result', msg: '支付已关闭' }],
    // No verdict is not a failure: the payment may still complete.
    ['pending to the end', { 'pay/queryPayment': { status: 'pending' } }, 'confirm', { status: 'unknown', out_trade_no: 'T1' }],
    ['queries lost', { 'pay/queryPayment': { code: -1, msg: '网络异常' } }, 'confirm', { status: 'unknown', out_trade_no: 'T1' }],
  ])('%s', async (_, script, action, outcome) => {
    const { run, backend } = setup(script, action);
    expect(await run()).toEqual(outcome);
    expect(backend.alerts).toEqual([]);
  });

  it('polls a bounded number of times', async () => {
    const { run, backend } = setup({ 'pay/queryPayment': { status: 'pending' } });
    await run();
    // The service stays pending forever, so the count equals the pollLimit of 3 given in setup.
    expect(backend.callNames().filter((n) => n === 'pay/queryPayment')).toHaveLength(3);
  });

  it('sends the chosen cashier action and still lets the service decide after a lost act answer', async () => {
    // Code -1 means the act's answer was lost, not refused, so the port goes on to query. With
    // code 1, as in the table above, it would stop at the request stage.
    const { run, backend } = setup({ 'pay/sandboxAct': { code: -1, msg: '网络异常' }, 'pay/queryPayment': { status: 'cancelled' } }, 'cancel');
    expect(await run()).toEqual({ status: 'cancel' });
    // Index 1 is the act, right after the creation.
    expect(backend.calls[1]!.data).toEqual({ out_trade_no: 'T1', action: 'cancel' });
  });

  // A single query maps its answer as polling does, but pending or a lost answer gives unknown at
  // once, with no second try.
  it.each<[FakeCalls['pay/queryPayment'], object]>([
    [{ status: 'paid', out_trade_no: 'T1' }, { status: 'success', result: { status: 'paid', out_trade_no: 'T1' } }],
    [{ status: 'pending' }, { status: 'unknown', out_trade_no: 'T1' }],
    [{ code: -1, msg: '网络请求超时' }, { status: 'unknown', out_trade_no: 'T1' }],
    [{ status: 'cancelled' }, { status: 'cancel' }],
  ])('a single query of a started payment: %j', async (answer, outcome) => {
    const { backend } = setup({ 'pay/queryPayment': answer });
    const port = createWebPayment({ call: backend.ctx.call, timers: browserTimers, cashier: vi.fn() });
    // No timers are advanced here, so a query that waited for another round would never resolve.
    expect(await port.query('T1', { loading: '查询中...' })).toMatchObject(outcome);
    expect(backend.calls.map((c) => [c.name, c.data, c.options?.loading])).toEqual([['pay/queryPayment', { out_trade_no: 'T1' }, '查询中...']]);
  });
});
