/*
 * Checks the add-on selection from its query parameters to the payment it opens. With id, sid and
 * city present the screen requests a page of items and turns each into display texts; without one
 * of them it leaves before any call. Choosing an item has to replace the screen and signal the
 * order list.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import bells from './bells';

const ROW = { _id: 'b1', project_id: 'p1', thumb: '/t.png', title: '加钟30分钟', time: 30, price: 9900, market_price: 12800, sell_count: 3, create_count: 4 };

describe('add-on selection', () => {
  // The first row lacks all three parameters, the others one each.
  it.each<Record<string, string>>([{}, { id: 'o1', sid: 's1' }, { id: 'o1', city: '330100' }, { sid: 's1', city: '330100' }])('without id, sid or city (%j) says so and goes back', async (q) => {
    const t = fakeContext();
    await t.load(bells, q);
    expect(t.toasts[0]).toMatchObject({ title: '参数不足', icon: 'none' });
    expect([t.lastNav()?.kind, t.calls]).toEqual(['navigateBack', []]);
  });

  it('lists the technician’s add-on items of the city, sold = both counters', async () => {
    const t = fakeContext({ calls: { 'client/pub.getProjectListBells': { rows: [ROW] } } });
    const s = await t.load(bells, { id: 'o1', sid: 's1', city: '330100' });
    expect(t.calls[0]!.data).toEqual({ pageIndex: 1, pageSize: 10, sid: 's1', city: '330100' });
    // Amounts are in cents, so 9900 shows as 99.00; sold adds 3 + 4 = 7.
    expect(s.rows.value[0]!.view).toEqual({ thumb: '/t.png', title: '加钟30分钟', time: '30分钟', price: '99.00', marketPrice: '128.00', sold: '已售7' });
    // One row on a page of 10 means there is no further page.
    expect(s.finished.value).toBe(true);
  });

  it('a chosen item replaces the selection by its payment and marks the order list stale', async () => {
    const t = fakeContext({ calls: { 'client/pub.getProjectListBells': { rows: [ROW] } } });
    const s = await t.load(bells, { id: 'o1', sid: 's1', city: '330100' });
    s.choose(s.rows.value[0]!.item);
    // pid carries the item's own _id (b1), not its project_id (p1).
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', route: '/pages/order/pay', query: { oid: 'o1', pid: 'b1' } });
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
  });
});
