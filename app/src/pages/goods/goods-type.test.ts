/*
 * Tests the category goods screen with a fake context whose opener emits the category after
 * loading. They cover the tabs, the paging up to the last page, the price shown for a row, opening
 * a goods item and a failed page.
 */
import { describe, expect, it } from 'vitest';
import { GoodsPayType } from '@tamvoro/contract';
import { fakeContext } from '../../core/testing';
import goodsType from './goods-type';

/**
 * Builds a goods row with one SKU for each price; an empty list gives goods without a price.
 */
const row = (id: string, prices: number[]) => ({ _id: id, name: id, goods_thumb: '', price: 0, total_sell_count: 0, goods_pay_type: GoodsPayType.cash, sku_list: prices.map((price, i) => ({ _id: `${id}${i}`, price, integral: 0 })) });

describe('goods of a category', () => {
  it('takes the category from the opener, titles itself and pages the on-sale goods', async () => {
    // Page 1 is full with ten rows, so paging goes on. Page 2 has a single row, which ends it.
    const t = fakeContext({ calls: { 'client/pub.getGoodsList2': (d) => ({ rows: d.pageIndex === 1 ? Array.from({ length: 10 }, (_, i) => row(`g${i}`, [1500, 990, 1000])) : [row('last', [])] }) } });
    const s = await t.load(goodsType);
    // Loading alone requests nothing, since the category arrives later.
    expect(t.calls).toEqual([]);
    t.opener.emit('message', { _id: 'c1', name: '清洁用品', children: [{ _id: 'c1a', name: '地面清洁' }] });
    await t.settle();
    await s.onReachBottom!();
    expect(t.titles).toEqual(['清洁用品']);
    expect(s.tabs.value.map((x) => x.name)).toEqual(['全部', '地面清洁']);
    expect(t.calls.map((c) => c.data)).toEqual([1, 2].map((pageIndex) => ({
      pageIndex,
      pageSize: 10,
      type: '',
      formData: { category_ids: 'c1', name: '', keywords: '', is_on_sale: true, coupon_id: '' },
    })));
    // The lowest of 1500, 990 and 1000 is 990, shown as 9.90; a row without SKUs shows an empty
    // text.
    expect([s.rows.value.length, s.finished.value, s.priceOf(s.rows.value[0]!), s.priceOf(s.rows.value[10]!)]).toEqual([11, true, '9.90', '']);
    s.open(s.rows.value[0]!);
    expect(t.lastNav()?.url).toBe('/pages/goods/goods-detail?_id=g0');
  });

  it('a failed page leaves a failure mark and the rows already listed', async () => {
    const t = fakeContext({ calls: { 'client/pub.getGoodsList2': { code: 1, msg: '失败了' } } });
    const s = await t.load(goodsType);
    t.opener.emit('message', { _id: 'c1', name: '清洁用品', children: [] });
    await t.settle();
    expect([s.failed.value, s.rows.value, t.alerts]).toEqual([true, [], ['失败了']]);
  });
});
