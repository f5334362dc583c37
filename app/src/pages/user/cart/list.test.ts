/*
 * Checks how the page's `type` picks a tab and that the list query follows the current tab. The
 * mapping is tested directly, the reloads through the status values of the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { goodsOrder as order } from '../../../common/fixtures';
import list, { tabOfType } from './list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods orders list', () => {
  // A type n opens tab n + 1. With six tabs '4' reaches the last index, 5, while '5' would give 6
  // and falls back to 0.
  it.each([
    [undefined, 0],
    ['0', 1],
    ['2', 3],
    ['4', 5],
    ['5', 0],
    ['x', 0],
  ])('type %s opens tab %i', (type, tab) => expect(tabOfType(type)).toBe(tab));

  it('opened with type 2 queries status 3; a tab change and updGoodOrderList reload', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'shifu/order.queryCartOrderList': { rows: [order()] } } });
    const s = await t.load(list, { type: '2' });
    expect([s.current.value, s.tabs[s.current.value]]).toEqual([3, '已发货']);
    await s.select(1);
    t.bus.emit('updGoodOrderList');
    await t.settle();
    // 3 comes from the load, the first 1 from `select(1)` and the second from the event, which
    // keeps the chosen tab.
    expect(t.calls.map((c) => c.data.status)).toEqual([3, 1, 1]);
    expect(s.list.value).toHaveLength(1);
  });
});

