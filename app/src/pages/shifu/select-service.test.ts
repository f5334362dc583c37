/*
 * Checks a technician's service list: the missing-id exit, the request, the shown prices and
 * sales, and the booking link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import selectService, { soldOf } from './select-service';

afterEach(() => vi.useRealTimers());

describe("a technician's services", () => {
  it('without an id tells "参数不足" and goes back after 1 s', async () => {
    // The way back hangs on a one-second timer, so the clock is faked.
    vi.useFakeTimers();
    const t = fakeContext();
    await t.load(selectService, {});
    expect(t.toasts).toEqual([{ title: '参数不足', icon: 'none', duration: 1000 }]);
    vi.advanceTimersByTime(1000);
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });

  it('lists the services in yuan with their sales, and books one in place of this screen', async () => {
    // Prices are in hundredths of a yuan, so 19800 shows as 198.00; sales are 10 + 3 = 13.
    const row = { _id: 'p-1', title: '推拿', price: 19800, market_price: 25800, sell_count: 10, create_count: 3, time: 60 };
    const t = fakeContext({ calls: { 'client/pub.getProjectList': { rows: [row] } } });
    const s = await t.load(selectService, { id: 'sf-1' });
    expect(t.calls[0]?.data).toEqual({ pageIndex: 1, pageSize: 10, sid: 'sf-1' });
    const r = s.rows.value[0]!;
    expect([s.price(r), s.market(r), s.sold(r)]).toEqual(['198.00', '258.00', 13]);
    // Missing counts add up to 0, not NaN.
    expect(soldOf({})).toBe(0);
    s.book(r);
    // `redirectTo` rather than `navigateTo`: the order screen takes this one's place.
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/project/order-create?pid=p-1&sid=sf-1' });
  });
});
