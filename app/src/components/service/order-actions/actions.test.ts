/*
 * Drives the order actions on a fake screen context that records calls, questions, toasts,
 * navigations and emitted events. Tables cover the pure parts: status texts, buttons and the
 * cancel question. The actions themselves are built for the card or for the bar, because the same
 * method may emit different events, or emit them at another moment, in each place. Steps that wait
 * for a toast run on fake timers, which are installed before the context is made and then advanced
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import type { ServiceOrderStatusCode, ServiceOrderView } from '@tamvoro/contract';
import { serviceOrder } from '../../../common/fixtures';
import { buttonsFor, cancelQuestion, cardStatusText, createOrderActions, statusName, type Fractions } from './actions';

// Runs after a failed test too, so a frozen clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Created now, so the card may still pay it unless a test passes its own _add_time, which the
 * spread puts on top.
 */
const order = (status: ServiceOrderStatusCode, extra: Partial<ServiceOrderView> = {}) =>
  serviceOrder({ _id: 'o1', status, shifu_id: 'sf1', project_id: 'p1', _add_time: Date.now(), ...extra });

describe('status texts and buttons', () => {
  // Columns are status, text, card buttons and bar buttons. Only status 0 offers different buttons
  // in the two places.
  it.each([
    [0, '待支付', ['立即支付'], ['取消订单', '确认支付']],
    [1, '待接单', ['取消订单'], ['取消订单']],
    [2, '待上门', ['取消订单'], ['取消订单']],
    [3, '待上门', ['取消订单'], ['取消订单']],
    [4, '待服务', ['取消订单'], ['取消订单']],
    [5, '服务中', ['确认完成'], ['确认完成']],
    [6, '待确认', ['确认完成'], ['确认完成']],
    [7, '待评价', ['去评价'], ['去评价']],
    [8, '已完成', ['再次购买'], ['再次购买']],
    [9, '已取消', ['再次购买'], ['再次购买']],
  ])('status %i: "%s", card %j, bar %j', (status, text, card, bar) => {
    expect(statusName(status)).toBe(text);
    expect(buttonsFor(status, 'card').map((b) => b.text)).toEqual(card);
    expect(buttonsFor(status, 'bar').map((b) => b.text)).toEqual(bar);
  });

  it('cancel is outlined; an unknown status offers nothing', () => {
    // The pay button has no plain field at all; the double negation turns that into false.
    expect(buttonsFor(0, 'bar').map((b) => !!b.plain)).toEqual([true, false]);
    expect(buttonsFor(42, 'card')).toEqual([]);
  });

  it('a cancelled order with an outcome shows the outcome on its card', () => {
    expect(cardStatusText({ status: 9, cancel_result: '已取消，退款80%' })).toBe('已取消，退款80%');
    // An empty outcome falls back to the status text, and an outcome on a status other than 9 is
    // ignored.
    expect(cardStatusText({ status: 9, cancel_result: '' })).toBe('已取消');
    expect(cardStatusText({ status: 2, cancel_result: 'x' })).toBe('待上门');
  });
});

describe('cancel decision', () => {
  const plain = '确认要取消订单么？';
  // The percent is rounded to two decimals: 0.07 becomes 700 after the multiplication and
  // rounding, then 7. A zero or missing fraction gives the plain question, and so do statuses 0
  // and 1 whatever the fractions are.
  it.each<[string, ServiceOrderStatusCode, Fractions, string]>([
    ['status 2 with co2', 2, { co2: 0.2, cods: 0.5 }, '取消待上门订单将扣除金额的20%，确认要取消订单么？'],
    ['status 3 uses co2 too', 3, { co2: 0.3 }, '取消待上门订单将扣除金额的30%，确认要取消订单么？'],
    ['no float noise in the percent', 2, { co2: 0.07 }, '取消待上门订单将扣除金额的7%，确认要取消订单么？'],
    ['status 4 with cods', 4, { co2: 0.2, cods: 0.5 }, '取消待服务订单将扣除金额的50%，确认要取消订单么？'],
    ['status 2 with co2 0', 2, { co2: 0, cods: 0.5 }, plain],
    ['status 4 with cods missing', 4, { co2: 0.2 }, plain],
    ['status 1 never has a penalty', 1, { co2: 0.2, cods: 0.5 }, plain],
    ['status 0', 0, { co2: 0.2, cods: 0.5 }, plain],
  ])('%s', (_c, status, fr, content) => {
    expect(cancelQuestion(status, fr).content).toBe(content);
  });

  it.each([0, 1] as const)('status %i: OK cancels at once; declining does nothing', async (status) => {
    // The first question is declined and the second accepted.
    const t = fakeContext({ calls: { 'client/order.cancelMyOrder': {} }, modal: [false, true] });
    const a = createOrderActions(t.ctx, 'card');
    const cancelled = vi.fn();
    await a.cancel(order(status), {}, { cancelled });
    expect(t.calls).toEqual([]);
    // Works only because declining also releases the cancel guard; a guard left set would swallow
    // this tap.
    await a.cancel(order(status), {}, { cancelled });
    expect(t.calls.map((c) => [c.name, c.data])).toEqual([['client/order.cancelMyOrder', { oid: 'o1' }]]);
    expect(t.loadings).toEqual(['取消中...']);
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(t.navigations).toEqual([]);
  });

  it('a refused direct cancel only hides the loading', async () => {
    const t = fakeContext({ calls: { 'client/order.cancelMyOrder': { code: 7, msg: '订单状态已变更' } } });
    const cancelled = vi.fn();
    // The refusal rejects inside the guard, which hands it to ignoreFailedCall, so this await
    // still resolves while the hook after the call is skipped.
    await createOrderActions(t.ctx, 'card').cancel(order(1), {}, { cancelled });
    expect(cancelled).not.toHaveBeenCalled();
    expect(t.alerts).toEqual(['订单状态已变更']);
    expect(t.loadingShown).toBe(false);
  });

  // The penalty changes only the wording, not the way: a fraction of 0 leads to the same screen.
  // Only statuses 0 and 1 cancel directly, so 5 lands here too, although no button offers it.
  it.each<[ServiceOrderStatusCode, Fractions]>([
    [2, { co2: 0 }],
    [3, { co2: 0.2 }],
    [4, { cods: 0.1 }],
    [5, {}],
  ])('status %i opens the cancel-with-reason screen after the question', async (status, fr) => {
    const t = fakeContext();
    await createOrderActions(t.ctx, 'card').cancel(order(status), fr);
    expect(t.calls).toEqual([]);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/order/cancel-order', query: { _id: 'o1' } });
  });

  it('the plain question on the bar also tells the list, the card does not', async () => {
    const bar = fakeContext({ modal: [false, false] });
    // A fraction of 0 gives the plain question, and the bar emits canLoad while that question is
    // still open, so declining does not prevent it. The 20% question below emits nothing, which
    // leaves a single event.
    await createOrderActions(bar.ctx, 'bar').cancel(order(2), { co2: 0 });
    await createOrderActions(bar.ctx, 'bar').cancel(order(2), { co2: 0.2 });
    expect(bar.emitted.map((e) => e.name)).toEqual(['canLoad']);
    const card = fakeContext({ modal: [false] });
    await createOrderActions(card.ctx, 'card').cancel(order(2), { co2: 0 });
    expect(card.emitted).toEqual([]);
  });

  it('a second tap while the cancel runs is ignored', async () => {
    let finish!: () => void;
    const t = fakeContext({ calls: { 'client/order.cancelMyOrder': () => new Promise((r) => (finish = () => r({}))) } });
    const a = createOrderActions(t.ctx, 'card');
    const first = a.cancel(order(1), {});
    // Lets the first cancel get past its question and into the call; until then finish has no
    // value and could not be called.
    await t.settle();
    // The guard is set before the question is asked, so this tap returns without a question or a
    // call of its own.
    await a.cancel(order(1), {});
    finish();
    await first;
    expect(t.callNames()).toEqual(['client/order.cancelMyOrder']);
    expect(t.modals).toHaveLength(1);
  });
});

describe('pay, appraise, buy again', () => {
  it('the card refuses an order created 10 minutes ago or earlier and reloads after the toast', () => {
    vi.useFakeTimers();
    const t = fakeContext();
    const timedOut = vi.fn();
    const a = createOrderActions(t.ctx, 'card');
    // The frozen clock makes the age exactly 600 000 ms, and the limit itself already counts as
    // timed out.
    a.pay(order(0, { _add_time: Date.now() - 600_000 }), { timedOut });
    expect(t.toasts).toEqual([{ title: '订单已超时', icon: 'none', duration: 1000 }]);
    expect(t.navigations).toEqual([]);
    // The hook waits as long as the toast shows, 1000 ms, so one millisecond earlier it must not
    // have run.
    vi.advanceTimersByTime(999);
    expect(timedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);

    // The age is taken from the advanced clock, so this order is 599 s old, one second inside the
    // window.
    a.pay(order(0, { _add_time: Date.now() - 599_000 }), { timedOut });
    expect(t.lastNav()).toMatchObject({ route: '/pages/project/order-pay', query: { id: 'o1' } });
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
  });

  it('the bar opens payment whatever the age of the order', () => {
    const t = fakeContext();
    // The age is checked only for the card, so even the oldest possible creation time passes here.
    createOrderActions(t.ctx, 'bar').pay(order(0, { _add_time: 0 }));
    expect(t.lastNav()).toMatchObject({ route: '/pages/project/order-pay', query: { id: 'o1' } });
    expect(t.toasts).toEqual([]);
  });

  it('buy again opens order creation for the same technician and item; appraise tells the list only from the bar', () => {
    const t = fakeContext();
    const card = createOrderActions(t.ctx, 'card');
    card.buyAgain(order(8));
    expect(t.lastNav()).toMatchObject({ route: '/pages/project/order-create', query: { sid: 'sf1', pid: 'p1' } });
    card.appraise(order(7));
    expect(t.lastNav()).toMatchObject({ route: '/pages/order/appraise', query: { id: 'o1' } });
    // This one canLoad came from buyAgain; appraising from the card added none.
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
    createOrderActions(t.ctx, 'bar').appraise(order(7));
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad', 'canLoad']);
  });
});

describe('confirm completion', () => {
  it('card: asks, sends an empty sign, toasts and reloads the list', async () => {
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': {} } });
    await createOrderActions(t.ctx, 'card').confirm(order(6));
    expect(t.modals[0].content).toBe('确认要结束订单么？');
    expect(t.calls[0]).toMatchObject({ name: 'client/order.confirmMyOrder', data: { oid: 'o1', sign: '' }, options: { loading: '提交中...' } });
    expect(t.toasts.map((x) => x.title)).toEqual(['提交成功']);
    // The card emits updateOrder only after the call has succeeded, and no canLoad.
    expect(t.emitted.map((e) => e.name)).toEqual(['updateOrder']);
  });

  it('bar, status 5: canLoad with the call, then after 0.8 s updateDetail and the announcements', async () => {
    vi.useFakeTimers();
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': {} } });
    await createOrderActions(t.ctx, 'bar').confirm(order(5));
    // The confirm promise resolves once the 800 ms timer is set, not when it fires, so the later
    // events are still outstanding.
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
    expect(t.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 800 }]);
    vi.advanceTimersByTime(800);
    expect(t.emitted).toEqual([
      { name: 'canLoad', payload: undefined },
      { name: 'updateDetail', payload: true },
      { name: 'paySuccess', payload: undefined },
      { name: 'paySuccessTab', payload: undefined },
    ]);
  });

  it('a failed confirmation shows the message and announces nothing more', async () => {
    vi.useFakeTimers();
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': { code: 3, msg: '订单状态异常' } } });
    await createOrderActions(t.ctx, 'card').confirm(order(5));
    await createOrderActions(t.ctx, 'bar').confirm(order(5));
    // Fires whatever a failed confirmation might have scheduled, so that the check on the events
    // below means something.
    vi.runAllTimers();
    expect(t.alerts).toEqual(['订单状态异常', '订单状态异常']);
    expect(t.toasts).toEqual([]);
    // It comes from the bar, which emits canLoad right after starting the call, before the refusal
    // is known. The card emits nothing on failure.
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
  });

  it('detail, status 6: its own question, then toast, canLoad and, once the toast was seen, a reload', async () => {
    vi.useFakeTimers();
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': {} }, modal: [false, true] });
    const reload = vi.fn();
    const a = createOrderActions(t.ctx, 'bar');
    await a.confirmService(order(6), reload);
    expect(t.calls).toEqual([]);
    // Not awaited here: the promise stays open until the 800 ms wait is over, and the fake clock
    // moves only when advanced below.
    const done = a.confirmService(order(6), reload);
    // Advancing by zero lets the pending promise steps run, from the question through the call to
    // the toast, and stops at the reload's timer.
    await vi.advanceTimersByTimeAsync(0);
    // The declined first round asked as well, hence two questions but only one call.
    expect(t.modals.map((m) => m.content)).toEqual(['确认已完成服务？', '确认已完成服务？']);
    expect(t.calls[0].data).toEqual({ oid: 'o1', sign: '' });
    expect(t.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 800 }]);
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
    // The reload's loading text would replace the toast at once.
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
