// The SKU popup's rules: one value per spec, values that would lead to no SKU
// in stock are disabled, the quantity stays between 1 and the stock, and a
// complete choice hands back the SKU with `buy_num`; goods off sale or out of
// stock cannot be bought. Buying opens the order confirmation; adding to the
// cart goes through the shared cart function.
import { computed, ref, type Ref } from 'vue';
import { GoodsType, type GoodsInfo, type GoodsSku, type GoodsSpec, type SelectedSku } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { buildUrl } from '../../../core/routes';
import { add as addToCart } from '../../../common/function/modules/cart';
import { cashRange, piecesText, pointsRange, pricePieces } from '../price/goods-price';

/** Modes: 1 add to cart and buy, 2 add to cart only, 3 buy only. */
export const SKU_MODE = { both: 1, cart: 2, buy: 3 } as const;
export const CONFIRM_ROUTE = '/pages/goods/goods-order-confirm';
export const CLOSE_AFTER_CART_MS = 300;
/** The spec of goods whose SKUs have no spec values of their own. */
export const PLAIN_SPEC = '规格';
export const OFF_SALE = '该商品已下架';
export const NO_STOCK = '该规格库存不足';

/** A withdrawn goods is still shown, but not sold. */
export const isOnSale = (goods: Pick<GoodsInfo, 'is_on_sale'> | undefined) => goods?.is_on_sale === true;

export type OptionState = 'on' | 'off' | 'disabled';

/** Card goods are bought one by one, never put in the cart. */
export const effectiveMode = (goods: Pick<GoodsInfo, 'type'> | undefined, mode: number) => (goods?.type === GoodsType.card ? SKU_MODE.buy : mode);

export function createSkuSelection(goods: Ref<GoodsInfo | undefined>) {
  const specs = computed<GoodsSpec[]>(() => {
    const g = goods.value;
    if (!g) return [];
    if (Array.isArray(g.spec_list) && g.spec_list.length) return g.spec_list;
    return [{ name: PLAIN_SPEC, list: (g.sku_list ?? []).map((s) => s.sku_name) }];
  });
  const valuesOf = (sku: GoodsSku): string[] =>
    Array.isArray(sku.sku_name_arr) && sku.sku_name_arr.length === specs.value.length && specs.value[0]?.name !== PLAIN_SPEC ? sku.sku_name_arr : [sku.sku_name];
  const skus = computed(() => goods.value?.sku_list ?? []);
  const chosen = ref<Array<string | null>>([]);
  const num = ref(1);

  const matches = (sku: GoodsSku, pick: Array<string | null>) => valuesOf(sku).every((v, i) => pick[i] == null || pick[i] === v);

  const selected = computed<GoodsSku | undefined>(() => {
    if (chosen.value.length !== specs.value.length || chosen.value.some((v) => v == null)) return undefined;
    return skus.value.find((s) => matches(s, chosen.value));
  });
  const stock = computed(() => selected.value?.stock ?? 0);

  const soldOut = computed(() => !skus.value.some((s) => s.stock > 0));

  /** Starts afresh; with `selectFirst` the first SKU in stock is chosen (an only SKU in any case, so its stock shows). */
  function reset(selectFirst: boolean) {
    const first = selectFirst ? (skus.value.find((s) => s.stock > 0) ?? (skus.value.length === 1 ? skus.value[0] : undefined)) : undefined;
    chosen.value = first ? [...valuesOf(first)] : specs.value.map(() => null);
    num.value = 1;
  }

  function optionState(specIndex: number, value: string): OptionState {
    if (chosen.value[specIndex] === value) return 'on';
    const pick = [...chosen.value];
    pick[specIndex] = value;
    return skus.value.some((s) => s.stock > 0 && matches(s, pick)) ? 'off' : 'disabled';
  }

  function toggle(specIndex: number, value: string) {
    const state = optionState(specIndex, value);
    if (state === 'disabled') return;
    const next = [...chosen.value];
    next[specIndex] = state === 'on' ? null : value;
    // A value that no longer fits the new one is let go rather than leaving an impossible choice.
    for (let i = 0; i < next.length; i++) {
      if (i === specIndex || next[i] == null) continue;
      const probe = [...next];
      if (!skus.value.some((s) => s.stock > 0 && matches(s, probe))) next[i] = null;
    }
    chosen.value = next;
    if (selected.value && num.value > selected.value.stock) num.value = Math.max(1, selected.value.stock);
  }

  function setNum(n: number) {
    const max = Math.max(1, stock.value);
    num.value = Math.min(max, Math.max(1, Math.floor(Number(n)) || 1));
  }

  /** The price of the choice, or the goods' range before one is made. */
  const priceText = computed(() => {
    const g = goods.value;
    if (!g) return '';
    const pool = selected.value ? [selected.value] : skus.value;
    return piecesText(pricePieces(g.goods_pay_type, cashRange(pool), pointsRange(pool)));
  });
  const missing = computed(() => specs.value.filter((_, i) => chosen.value[i] == null).map((s) => s.name));
  const tip = computed(() => {
    // Nothing to choose from: asking for a choice would hide why.
    if (soldOut.value || (selected.value && selected.value.stock < 1)) return NO_STOCK;
    return missing.value.length ? `请选择 ${missing.value.join(' ')}` : `已选：${selected.value?.sku_name ?? ''}`;
  });
  /** Why the goods cannot be bought at all (the text on its disabled button), or ''. */
  const blocked = computed(() => (!isOnSale(goods.value) ? OFF_SALE : soldOut.value ? NO_STOCK : ''));
  const image = computed(() => selected.value?.image || goods.value?.goods_thumb || '');

  /** The SKU with its quantity, or why not (a toast text). */
  function take(): { sku: SelectedSku } | { refuse: string } {
    if (blocked.value) return { refuse: blocked.value };
    if (missing.value.length) return { refuse: `请选择${missing.value.join('、')}` };
    const sku = selected.value;
    if (!sku || sku.stock < 1) return { refuse: NO_STOCK };
    if (num.value > sku.stock) return { refuse: `库存仅剩${sku.stock}件` };
    return { sku: { ...sku, buy_num: num.value } };
  }

  return { specs, chosen, num, selected, stock, soldOut, priceText, tip, blocked, image, reset, optionState, toggle, setNum, take };
}

export type SkuSelection = ReturnType<typeof createSkuSelection>;

/** What the popup does with a choice, on the screen it sits on. */
export function skuPopupActions(ctx: Pick<ScreenContext, 'nav' | 'ui' | 'store' | 'shell' | 'timers'>, close: () => void) {
  return {
    /** The popup stays open under the confirmation screen. */
    buy(sku: SelectedSku) {
      void ctx.nav.navigateTo(buildUrl(CONFIRM_ROUTE, { mode: 'buy', sku_id: sku._id, goods_id: sku.goods_id, buy_num: String(sku.buy_num) }));
    },
    addCart(goods: GoodsInfo, sku: SelectedSku) {
      const res = addToCart({ goodsInfo: goods, selectShop: sku }, ctx);
      ctx.ui.toast(res.msg, { icon: 'none' });
      ctx.timers.setTimeout(close, CLOSE_AFTER_CART_MS);
    },
  };
}
