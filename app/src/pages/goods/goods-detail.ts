// Goods detail: pictures, price in cash and/or points, the reward notice, tags,
// services, comments and description; "立即购买" opens the SKU popup. Cache-first,
// and every delivery counts as a view in the local browsing history.
import { computed, reactive, ref, shallowRef } from 'vue';
import { GoodsType, type GoodsInfo } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ChannelSignal, StorageKey } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { callFunctionForCache } from '../../common/function/cache';
import { onShareAppMessage } from '../../common/function/share';
import { getValidityTimeStr } from '../../common/function/modules/goods';
import { cashRange, pointsRange, pricePieces, rewardText } from '../../components/goods/price/goods-price';
import { isOnSale, SKU_MODE } from '../../components/goods/sku-popup/sku-popup';

export const COMMENT_ROUTE = '/pages/goods/goods-comment';
export const LOADING_NAME = '载入中...';
export const LOADING_BAR = 'loading...';

/**
 * One goods in the browsing history, which is stored as a map by goods id. browse_num counts
 * deliveries, not visits: a visit served from the cache and then from the backend adds 2.
 */
export interface BrowseEntry {
  data: GoodsInfo;
  browse_time: number;
  browse_num: number;
}

/**
 * Records reach show() by two ways, the opener's channel and the cached call; only those from the
 * call are counted as views. The page's texts are computed from the goods ref, so replacing it
 * updates them together.
 */
export default defineScreen((ctx) => {
  // Shallow: the page follows a replaced record, not a change to a field inside it.
  const goods = shallowRef<GoodsInfo>();
  // Turns true with the first record and is not reset; until then the bar says loading.
  const complete = ref(false);
  /** The loading overlay: only while there is nothing stored to show. */
  const flags = reactive({ loading: false });
  const skuShow = ref(false);
  const skuMode = ref<number>(SKU_MODE.buy);

  function show(g: GoodsInfo) {
    goods.value = g;
    complete.value = true;
    ctx.setTitle(g.name);
  }

  // Reads the whole history, replaces this goods' entry and writes everything back. A missing or
  // non-numeric count is taken as 0, so the first view stores 1.
  function countView(g: GoodsInfo) {
    // Copied so that the object handed out by storage is not changed in place.
    const all = { ...(ctx.storage.get<Record<string, BrowseEntry>>(StorageKey.userBrowsing) ?? {}) };
    const before = Number(all[g._id]?.browse_num) || 0;
    all[g._id] = { data: g, browse_time: ctx.timers.now(), browse_num: before + 1 };
    ctx.storage.set(StorageKey.userBrowsing, all);
  }

  // Empty before a goods arrives, so the price and SKU texts can be computed without their own
  // checks.
  const skus = computed(() => goods.value?.sku_list ?? []);

  return {
    goods,
    complete,
    flags,
    skuShow,
    skuMode,
    name: computed(() => goods.value?.name ?? LOADING_NAME),
    banners: computed(() => goods.value?.goods_banner_imgs ?? []),
    price: computed(() => pricePieces(goods.value?.goods_pay_type, cashRange(skus.value), pointsRange(skus.value))),
    reward: computed(() => rewardText(goods.value?.integral_rule)),
    isCard: computed(() => goods.value?.type === GoodsType.card),
    validity: computed(() => getValidityTimeStr(goods.value)),
    skuText: computed(() => (skus.value.length === 1 ? `已选 ${skus.value[0]!.sku_name}` : '请选择规格')),
    commentText: computed(() => (goods.value?.comment_count ? `共 ${goods.value.comment_count} 条评价` : '暂无评价')),
    /** Pictures when the description is not rich text; the rich text only when there is some. */
    detailImgs: computed(() => (goods.value && !goods.value.goods_detail_mode ? (goods.value.goods_detail_imgs ?? []) : [])),
    detailBody: computed(() => (goods.value?.goods_detail_mode ? goods.value.goods_detail_body || '' : '')),
    bar: computed(() => (!complete.value ? 'loading' : isOnSale(goods.value) ? 'buy' : 'off')),

    async onLoad(q) {
      // Registered before the first await and before the id check, so a record from the opener is
      // shown while the call is pending, after it has failed, or on a page opened without an id.
      ctx.channel.on(ChannelSignal.data, (g) => {
        // The truth test is needed as well, because typeof null is also 'object'.
        if (g && typeof g === 'object') show(g as GoodsInfo);
      });
      if (!q._id) return;
      await callFunctionForCache(
        {
          url: 'client/pub.getGoodsInfo',
          data: { _id: q._id },
          that: flags,
          name: 'loading',
          // Can run twice in one visit, first with the stored answer and then with the fresh one.
          // An answer without info changes nothing and is not counted.
          success: (res) => {
            const g = res.info as GoodsInfo | undefined;
            if (!g) return;
            show(g);
            countView(g);
          },
        },
        ctx,
      );
    },
    /** Nothing opens before a goods with an id is shown. */
    openSku() {
      if (!goods.value?._id) return;
      skuMode.value = SKU_MODE.buy;
      skuShow.value = true;
    },
    openComments() {
      // The id goes into the address of the comments page, so a record without one is not enough.
      if (!goods.value?._id) return;
      void ctx.nav.navigateTo(buildUrl(COMMENT_ROUTE, { _id: goods.value._id }));
    },
    preview(i: number) {
      // The index refers to the same picture list that banners exposes, so the preview starts at
      // the picture tapped.
      ctx.ui.previewImage(goods.value?.goods_banner_imgs ?? [], i);
    },
    share() {
      // Needs a record but not an id, unlike the two openers above.
      if (!goods.value) return;
      return ctx.device.share.share(onShareAppMessage({ title: goods.value.name, imageUrl: goods.value.goods_thumb }, ctx));
    },
  };
});
