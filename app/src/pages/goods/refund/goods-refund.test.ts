/*
 * Loads the selection screen with one stubbed order whose three lines are partly, fully and not at
 * all refunded, then works the selectors and steppers and looks at what "确定" does. A valid choice
 * must reach the next screen over the navigation channel, and an answer from there must come back
 * out on this screen's own channel.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { goodsLine, goodsOrder } from '../../../common/fixtures';
import refund, { type RefundHandover } from './goods-refund';

// 3 pieces of which 1 refunded; a line fully refunded; an untouched one.
const ORDER = goodsOrder({
  goods_sku_list: [goodsLine('s1', { buy_num: 3, refund_num: 1 }), goodsLine('s2', { buy_num: 2, refund_num: 2 }), goodsLine('s3', { buy_num: 1 })],
});

async function open() {
  const t = fakeContext({ signedIn: true, calls: { 'client/shop.getInfo': { orderInfo: ORDER } } });
  const s = await t.load(refund, { _id: 'o1' });
  return { t, s };
}

describe('refund selection', () => {
  it('offers what is still refundable, preset to all of it; a fully refunded line has no row but counts for "全选"', async () => {
    const { s } = await open();
    // s1 has 3 - 1 = 2 pieces left and s3 has 1; s2 has 2 - 2 = 0, so it is missing here although
    // it stays in `lines`.
    expect(s.rows.value.map((l) => [l._id, l.maxApplyNum, l.applyRefundNum, l.selected])).toEqual([
      ['s1', 2, 2, true],
      ['s3', 1, 1, true],
    ]);
    expect(s.allSelected.value).toBe(true);
    s.toggle('s1');
    expect(s.allSelected.value).toBe(false);
    s.toggleAll();
    expect(s.lines.value.map((l) => l.selected)).toEqual([true, true, true]);
    s.toggleAll();
    expect(s.lines.value.map((l) => l.selected)).toEqual([false, false, false]);
    // 5 is cut to the 2 pieces still refundable.
    s.setNum('s1', 5);
    expect(s.lines.value[0]!.applyRefundNum).toBe(2);
  });

  it.each([
    ['nothing selected', (s: Awaited<ReturnType<typeof open>>['s']) => s.toggleAll()],
    ['selected lines of no pieces', (s: Awaited<ReturnType<typeof open>>['s']) => (s.toggle('s2'), s.setNum('s1', 0), s.setNum('s3', 0))],
  ])('%s: "请选择需要退款的商品!" and nothing opens', async (_n, change) => {
    const { t, s } = await open();
    // The first change deselects everything; the second leaves s1 and s3 selected, but their
    // pieces add up to 0.
    change(s);
    await s.confirm();
    expect(t.modals).toEqual([{ title: '提示', content: '请选择需要退款的商品!', showCancel: false, confirmText: '好的' }]);
    expect(t.navigations).toEqual([]);
  });

  it('hands the selected lines and the order to the confirmation, and relays its "update" to the opener', async () => {
    const { t, s } = await open();
    s.toggle('s3');
    await s.confirm();
    const nav = t.lastNav()!;
    expect(nav.url).toBe('/pages/goods/refund/goods-refund-confirm?_id=o1');
    const data = nav.received.find((r) => r.name === 'data')!.payload as RefundHandover;
    // s2 was never deselected, so it travels along with 0 pieces.
    expect([data.goods_sku_list.map((l) => [l._id, l.applyRefundNum]), data.orderInfo._id]).toEqual([[['s1', 2], ['s2', 0]], 'o1']);
    // Plays the confirmation's answer; it must come out unchanged as this screen's own signal.
    nav.reply('update', { status: -2 });
    expect(t.signals).toEqual([{ name: 'update', payload: { status: -2 } }]);
  });
});
