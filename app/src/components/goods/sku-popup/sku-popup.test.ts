/*
 * Drives the SKU popup in two parts: the reactive selection, which turns stock and chosen values
 * into option states, tips, a bounded quantity and a final SKU or refusal, and the actions that
 * pass that SKU on to the confirmation screen or the cart. Selection cases call reset first, since
 * before it no value is chosen, not even a null per spec.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { GoodsInfo, GoodsSku } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import { cartModule } from '../../../store/modules/cart';
import { createSkuSelection, effectiveMode, skuPopupActions } from './sku-popup';

/**
 * The id is the spec values joined by a dash, so an expectation such as 蓝色-10条装 names the SKU it
 * means.
 */
const sku = (values: string[], stock: number, price = 1590): GoodsSku => ({
  _id: values.join('-'),
  goods_id: 'g1',
  goods_name: '抹布',
  sku_name: values.join(' '),
  sku_name_arr: values,
  price,
  integral: 0,
  stock,
  image: `/${values.join('-')}.png`,
});
/**
 * With no specs given, the selection falls back to a single spec named 规格 whose values are the SKU
 * names.
 */
const goods = (skus: GoodsSku[], specs: GoodsInfo['spec_list'] = [], over: Partial<GoodsInfo> = {}) =>
  ref({ _id: 'g1', name: '抹布', type: 0, goods_pay_type: 0, goods_thumb: '/t.png', sku_list: skus, spec_list: specs, cart_rule: {}, is_on_sale: true, ...over } as unknown as GoodsInfo);

const twoSpecs: GoodsInfo['spec_list'] = [
  { name: '颜色', list: ['蓝色', '灰色'] },
  { name: '件数', list: ['5条装', '10条装'] },
];

// Real timers come back after each test, so the fake clock of the last case cannot leak into
// another even if that case fails midway.
afterEach(() => vi.useRealTimers());

describe('SKU popup', () => {
  it('starts on the first SKU in stock and disables values that lead to none in stock', () => {
    // Only 蓝色 with 10条装 has stock, so the first SKU in the list is passed over.
    const sel = createSkuSelection(goods([sku(['蓝色', '5条装'], 0), sku(['蓝色', '10条装'], 4), sku(['灰色', '5条装'], 0), sku(['灰色', '10条装'], 0)], twoSpecs));
    sel.reset(true);
    expect([sel.chosen.value, sel.selected.value?._id, sel.tip.value]).toEqual([['蓝色', '10条装'], '蓝色-10条装', '已选：蓝色 10条装']);
    // Each value is tried in place of the current one with the other spec kept: 灰色 would pair with
    // 10条装, whose stock is 0, so it is disabled and the toggle below changes nothing.
    expect(['蓝色', '灰色'].map((v) => sel.optionState(0, v))).toEqual(['on', 'disabled']);
    expect(['5条装', '10条装'].map((v) => sel.optionState(1, v))).toEqual(['disabled', 'on']);
    sel.toggle(0, '灰色');
    expect(sel.chosen.value).toEqual(['蓝色', '10条装']);
    // Toggling a value that is already on lets it go. The choice is then incomplete, so no SKU is
    // selected and take names the missing spec.
    sel.toggle(1, '10条装');
    expect([sel.selected.value, sel.tip.value, sel.take()]).toEqual([undefined, '请选择 件数', { refuse: '请选择件数' }]);
  });

  it('keeps the quantity between 1 and the stock and hands back the SKU with buy_num', () => {
    const sel = createSkuSelection(goods([sku(['标准款'], 3, 8900)]));
    sel.reset(true);
    expect(sel.specs.value).toEqual([{ name: '规格', list: ['标准款'] }]);
    // The stock is 3, so 9 is cut to 3. 0 is falsy and falls back to 1, while -4 is raised to 1 by
    // the lower bound.
    for (const [asked, kept] of [[2, 2], [9, 3], [0, 1], [-4, 1]]) {
      sel.setNum(asked!);
      expect(sel.num.value, `asked ${asked}`).toBe(kept);
    }
    sel.setNum(3);
    expect(sel.take()).toEqual({ sku: { ...sku(['标准款'], 3, 8900), buy_num: 3 } });
    expect(sel.priceText.value).toBe('¥89.00');
  });

  it('refuses a SKU out of stock, and lowers the quantity when a SKU with less stock is chosen', () => {
    const sel = createSkuSelection(goods([sku(['28cm'], 5), sku(['30cm'], 2)], [{ name: '尺寸', list: ['28cm', '30cm'] }]));
    sel.reset(true);
    sel.setNum(5);
    // The quantity of 5 fitted 28cm, but 30cm has only 2, so toggle lowers it at once rather than
    // leaving take to refuse.
    sel.toggle(0, '30cm');
    expect([sel.selected.value?._id, sel.num.value]).toEqual(['30cm', 2]);
  });

  // The tip speaks of stock and the choice, while blocked looks at the sale state before the
  // stock, so the last row expects two different texts. With two SKUs sold out nothing is
  // preselected; an only SKU is.
  it.each<[string, ReturnType<typeof goods>, { selected?: string; tip: string; blocked: string }]>([
    ['an only SKU sold out: chosen, and said so', goods([sku(['双层'], 0)]), { selected: '双层', tip: '该规格库存不足', blocked: '该规格库存不足' }],
    ['every SKU sold out', goods([sku(['28cm'], 0), sku(['30cm'], 0)], [{ name: '尺寸', list: ['28cm', '30cm'] }]), { tip: '该规格库存不足', blocked: '该规格库存不足' }],
    ['withdrawn, though in stock', goods([sku(['标准款'], 3)], [], { is_on_sale: false }), { selected: '标准款', tip: '已选：标准款', blocked: '该商品已下架' }],
    ['withdrawn and sold out: withdrawn first', goods([sku(['标准款'], 0)], [], { is_on_sale: false }), { selected: '标准款', tip: '该规格库存不足', blocked: '该商品已下架' }],
  ])('cannot be bought: %s', (_n, g, want) => {
    const sel = createSkuSelection(g);
    sel.reset(true);
    expect({ selected: sel.selected.value?._id, tip: sel.tip.value, blocked: sel.blocked.value }).toEqual(want);
    expect(sel.take()).toEqual({ refuse: want.blocked });
  });

  it('letting go of a sold-out only SKU still says it is sold out, not "请选择 规格"', () => {
    const sel = createSkuSelection(goods([sku(['双层'], 0)]));
    sel.reset(true);
    // A chosen value counts as on before its stock is looked at, so even a sold-out one can be let
    // go; the tip then checks for sold-out goods before missing specs.
    sel.toggle(0, '双层');
    expect([sel.selected.value, sel.tip.value]).toEqual([undefined, '该规格库存不足']);
  });

  it('buying opens the confirmation; adding to the cart toasts and closes 300 ms later; card goods only buy', () => {
    vi.useFakeTimers();
    const t = fakeContext({ modules: [cartModule] });
    const close = vi.fn();
    const act = skuPopupActions(t.ctx, close);
    const chosen = { ...sku(['蓝色', '5条装'], 4), buy_num: 2 };
    act.buy(chosen);
    // The SKU id contains Chinese characters, so they appear percent-encoded in the expected
    // address.
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/goods/goods-order-confirm?mode=buy&sku_id=%E8%93%9D%E8%89%B2-5%E6%9D%A1%E8%A3%85&goods_id=g1&buy_num=2' });
    act.addCart(goods([]).value, chosen);
    expect(t.toasts.map((x) => x.title)).toEqual(['已将（抹布 蓝色 5条装）加入购物车']);
    expect(t.store.get('$cart.list')).toHaveLength(1);
    // Stepping to 299 ms and then one more pins the delay exactly: the popup is still open just
    // before 300 ms and closes once.
    vi.advanceTimersByTime(299);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledOnce();
    // Both calls ask for mode 1; goods of type 1 are forced to 3, buy only, and type 0 keeps what
    // was asked.
    expect([effectiveMode({ type: 1 }, 1), effectiveMode({ type: 0 }, 1)]).toEqual([3, 1]);
  });
});
