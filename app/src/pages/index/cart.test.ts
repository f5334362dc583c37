/*
 * Exercises the service-order tab against a stubbed list query: first load, tab filters, paging,
 * refreshing, signing out, and the actions of a card. Most tests judge the screen by the number
 * and content of the recorded calls, since the question is usually whether a showing or an event
 * asks the server again. Where the state during a query matters, the stub holds its answer on a
 * promise until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import { clearToken } from '../../core/auth';
import type { DataOf, ServiceOrderStatusCode } from '@tamvoro/contract';
import { serviceOrder } from '../../common/fixtures';
import cart from './cart';

afterEach(() => vi.useRealTimers());

const row = (_id: string, status: ServiceOrderStatusCode) => serviceOrder({ _id, status });
/**
 * The four statuses are all different, so a filter of one status returns at most one row and a
 * wrong filter shows up in the ids.
 */
const ORDERS = [row('a', 0), row('b', 2), row('c', 3), row('d', 9)];

type ListData = DataOf<'client/order.queryMyServiceOrder'>;

/** A backend answering by the status filter. */
function listAnswer(sent: ListData[] = []) {
  // Records each query in `sent` for tests that pass their own array, then filters as the server
  // would: 'all' or no status returns the four orders, a list such as [2] returns just 'b'. `cods`
  // and `co2` are fixed and differ from each other, so swapping them would be noticed.
  return (d: ListData) => {
    sent.push(d);
    const filter = d.status ?? 'all';
    const rows = filter === 'all' ? ORDERS : ORDERS.filter((o) => filter.includes(o.status));
    return { rows, cods: 0.5, co2: 0.2 };
  };
}

describe('service-order tab', () => {
  it('loads the first page when first shown, with the filter of the selected tab', async () => {
    const sent: ListData[] = [];
    const t = fakeContext({ signedIn: true, calls: { 'client/order.queryMyServiceOrder': listAnswer(sent) } });
    const s = await t.load(cart);
    expect(sent).toEqual([{ pageIndex: 1, pageSize: 10, status: 'all' }]);
    expect(s.orders.value.map((o) => o._id)).toEqual(['a', 'b', 'c', 'd']);
    expect([s.co2.value, s.cods.value]).toEqual([0.2, 0.5]);
  });

  it('a tab change empties the list at once; status 3 stays under 全部 only', async () => {
    let release!: () => void;
    // Holds the second query open. `hold` is still false during the first load, so `t.load` can
    // finish.
    const gate = new Promise<void>((r) => (release = r));
    const answer = listAnswer();
    let hold = false;
    const t = fakeContext({
      signedIn: true,
      calls: { 'client/order.queryMyServiceOrder': async (d) => (hold ? (await gate, answer(d)) : answer(d)) },
    });
    const s = await t.load(cart);
    hold = true;
    // Not awaited, because the next two checks look at the screen while the query is still out:
    // rows gone, refresh mark on.
    const switching = s.select(2);
    expect(s.orders.value).toEqual([]);
    expect(s.pager.refreshing.value).toBe(true);
    release();
    await switching;
    expect(s.orders.value.map((o) => o._id)).toEqual(['b']);
    expect(s.pager.refreshing.value).toBe(false);
    // The tab sends a list holding status 2 alone, so order 'c' with status 3 is not among the
    // rows.
    expect(t.calls[1].data.status).toEqual([2]);
  });

  it('pull-down keeps the rows until the new page arrives; a failed query keeps them', async () => {
    let release!: () => void;
    let mode: 'ok' | 'hold' | 'fail' = 'ok';
    const t = fakeContext({
      signedIn: true,
      calls: {
        'client/order.queryMyServiceOrder': async (d) => {
          if (mode === 'fail') return { code: 5, msg: '网络繁忙' };
          // `release` is assigned when the stub runs, not when the test starts.
          if (mode === 'hold') await new Promise<void>((r) => (release = r));
          return listAnswer()(d);
        },
      },
    });
    const s = await t.load(cart);
    mode = 'hold';
    const refreshing = s.refresh();
    // Lets the refresh reach the stub; without it `release` could still be unset when it is called
    // below.
    await t.settle();
    // Unlike a tab change, a refresh leaves the four old rows on screen while it waits.
    expect(s.orders.value).toHaveLength(4);
    expect(s.pager.refreshing.value).toBe(true);
    release();
    await refreshing;
    // The stub now answers with a non-zero code, which must raise the alert and leave the rows
    // alone.
    mode = 'fail';
    await s.refresh();
    expect(t.alerts).toEqual(['网络繁忙']);
    expect(s.orders.value).toHaveLength(4);
  });

  it('updateOrder reloads at once; canLoad reloads on the next showing only; a plain showing does not', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/order.queryMyServiceOrder': listAnswer() } });
    const s = await t.load(cart);
    const count = () => t.callNames().length;
    expect(count()).toBe(1);

    // Reloads without waiting for a showing: the count goes from 1 to 2.
    t.bus.emit('updateOrder');
    await t.settle();
    expect(count()).toBe(2);

    // Hiding and showing again without any event between must not query.
    s.onHide?.();
    await s.onShow!();
    expect(count()).toBe(2);

    // This event by itself sends nothing. The next showing takes the count from 2 to 3, and the
    // one after leaves it at 3, so the mark is used up by one reload.
    t.bus.emit('canLoad');
    await t.settle();
    expect(count()).toBe(2);
    await s.onShow!();
    expect(count()).toBe(3);
    await s.onShow!();
    expect(count()).toBe(3);
  });

  it('opening the appraisal from a card marks the list stale', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/order.queryMyServiceOrder': listAnswer() } });
    const s = await t.load(cart);
    s.appraise(row('x', 7));
    expect(t.lastNav()).toMatchObject({ route: '/pages/order/appraise', query: { id: 'x' } });
    // The mark is what makes the following showing query a second time; without it the count would
    // stay at 1.
    expect(s.stale).toBe(true);
    await s.onShow!();
    expect(t.callNames()).toHaveLength(2);
  });

  it('signed out: no call, the sign-in view on every tab, and it opens the sign-in screen', async () => {
    const t = fakeContext({ calls: { 'client/order.queryMyServiceOrder': listAnswer() } });
    const s = await t.load(cart);
    // Several tabs are tried because a query from one of them alone would break the rule;
    // `t.calls` must stay empty after all three.
    for (const i of [1, 4, 6]) await s.select(i);
    expect(t.calls).toEqual([]);
    expect(s.isLogin.value).toBe(false);
    expect(s.orders.value).toEqual([]);
    s.goLogin();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/login/login' });
  });

  it('signing out elsewhere empties the list when the tab is shown again', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/order.queryMyServiceOrder': listAnswer() } });
    const s = await t.load(cart);
    // Removes the token straight from storage, with no event sent, so the screen has to notice it
    // on its next showing. The count staying at 1 proves that the rows were emptied without a
    // query.
    clearToken(t.storage);
    await s.onShow!();
    expect(s.isLogin.value).toBe(false);
    expect(s.orders.value).toEqual([]);
    expect(t.callNames()).toHaveLength(1);
  });

  it('a direct cancel from a card uses the stored fractions, toasts "取消成功" and reloads', async () => {
    const t = fakeContext({
      signedIn: true,
      calls: { 'client/order.queryMyServiceOrder': listAnswer(), 'client/order.cancelMyOrder': {} },
    });
    const s = await t.load(cart);
    // Status 1 is cancelled on the spot: the recorded calls are the first load, the cancel and the
    // reload.
    await s.cancel(row('a', 1));
    await t.settle();
    expect(t.toasts.map((x) => x.title)).toEqual(['取消成功']);
    expect(t.callNames()).toEqual(['client/order.queryMyServiceOrder', 'client/order.cancelMyOrder', 'client/order.queryMyServiceOrder']);

    await s.cancel(row('b', 2));
    // Index 1, as a modal was already shown before this one. An order of status 2 gets a warning
    // naming the 20% deduction and then goes on to the cancel screen.
    expect(t.modals[1].content).toBe('取消待上门订单将扣除金额的20%，确认要取消订单么？');
    expect(t.lastNav()).toMatchObject({ route: '/pages/order/cancel-order', query: { _id: 'b' } });
  });

  it('a card tap opens the detail', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/order.queryMyServiceOrder': listAnswer() } });
    const s = await t.load(cart);
    s.open(row('c', 3));
    expect(t.lastNav()).toMatchObject({ route: '/pages/order/detail', query: { _id: 'c' } });
  });

  it('pages on with the next index and stops after a short page', async () => {
    const sent: number[] = [];
    const t = fakeContext({
      signedIn: true,
      calls: {
        'client/order.queryMyServiceOrder': (d) => {
          sent.push(d.pageIndex ?? 1);
          // Page 1 is full with 10 rows and page 2 is short with 3, which makes 13 in total.
          const n = d.pageIndex === 1 ? 10 : 3;
          return { rows: Array.from({ length: n }, (_, i) => row(`${d.pageIndex}-${i}`, 1)) };
        },
      },
    });
    const s = await t.load(cart);
    await s.onReachBottom!();
    // The short second page has already ended the paging, so this call must add nothing to `sent`.
    await s.onReachBottom!();
    expect(sent).toEqual([1, 2]);
    expect(s.orders.value).toHaveLength(13);
    expect(s.finished.value).toBe(true);
  });
});
