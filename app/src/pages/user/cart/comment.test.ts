/*
 * Runs the goods order comment screen against a fake context that answers the order load and the
 * comment submission. The shared opener loads an order with two lines, and each test then drives
 * the screen through its own methods and reads the recorded calls, toasts, signals and navigation.
 * One test covers a refused text and where the cursor goes, the other a successful submission with
 * its timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { goodsOrder as order } from '../../../common/fixtures';
import comment from './comment';

// Fake timers let the 300 ms before going back be stepped by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods order comments', () => {
  async function open() {
    const t = fakeContext({ signedIn: true, calls: { 'client/shop.getInfo': { orderInfo: order({ status: 5 }) }, 'client/shop.addComment': {} } });
    const s = await t.load(comment, { _id: 'o1' });
    return { t, s };
  }

  it('a one-character second text focuses that field and sends nothing', async () => {
    const { t, s } = await open();
    s.setContent(0, '很好用');
    // One character is below the minimum of two, while the first line's three pass, so the second
    // field must be the one focused.
    s.setContent(1, '好');
    await s.submit();
    // The load being the only call shows that nothing was submitted.
    expect([s.list.value.map((c) => c.focus), s.focused.value?.field, t.toasts.map((x) => x.title), t.callNames()]).toEqual([
      [false, true],
      '1',
      ['评论内容不能小于2个字'],
      ['client/shop.getInfo'],
    ]);
    s.blur(1);
    expect(s.list.value[1]!.focus).toBe(false);
    // Asked again after leaving the field, the cursor goes back into it.
    const first = s.focused.value;
    // The field name is '1' both times, so the comparison is by identity: a fresh focus request
    // has to be a new object.
    await s.submit();
    expect([s.focused.value?.field, s.focused.value !== first]).toEqual(['1', true]);
  });

  it('sends one item per line in order, untouched stars as 5; then "update" 6, the alert, and back after 300 ms', async () => {
    const { t, s } = await open();
    s.setContent(0, '很好用');
    s.setContent(1, '味道清新');
    s.setStars(1, 3);
    await s.submit();
    // Index 1, since call 0 is the order load. The first line's stars were never set and go out as
    // 5.
    expect(t.calls[1]!.data).toEqual({
      _id: 'o1',
      list: [
        { goods_id: 'g1', goods_name: '不粘炒锅', sku_id: 's1', sku_name: 's1', content: '很好用', images: [], stars: 5 },
        { goods_id: 'g1', goods_name: '不粘炒锅', sku_id: 's2', sku_name: 's2', content: '味道清新', images: [], stars: 3 },
      ],
    });
    expect([t.signals, t.alerts]).toEqual([[{ name: 'update', payload: { status: 6 } }], ['提交成功']]);
    // The list event must wait for the timer, so nothing has been emitted yet.
    expect(t.emitted).toEqual([]);
    vi.advanceTimersByTime(300);
    expect([t.emitted.map((e) => e.name), t.lastNav()?.kind]).toEqual([['updGoodOrderList'], 'navigateBack']);
  });
});
