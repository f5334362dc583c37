// Goods of one category: the opener hands the category over on the link; the
// rows show the lowest SKU price. No screen of this app opens it yet.
import { ref, shallowRef } from 'vue';
import type { GoodsCategory, GoodsSummary } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ChannelSignal } from '../../core/constants';
import { isFailedCall } from '../../core/call';
import { pageToDetail } from '../../common/function/modules/goods';
import { lowestPrice } from '../../components/goods/price/goods-price';

/**
 * Doubles as the test for the last page: a reply with fewer rows than this ends the paging. With
 * exactly 20 goods, page 2 comes back full, so page 3 is still asked for and its empty reply sets
 * `finished`.
 */
export const PAGE_SIZE = 10;

export default defineScreen((ctx) => {
  const tabs = shallowRef<Array<{ _id: string; name: string }>>([]);
  const rows = shallowRef<GoodsSummary[]>([]);
  const finished = ref(false);
  const failed = ref(false);
  const loading = ref(false);
  const formData = { category_ids: '', name: '', keywords: '', is_on_sale: true, coupon_id: '' };
  // Last page that arrived, 0 before the first. It moves after a successful call, so `page + 1` is
  // both the next page and the one to repeat after a failure.
  let page = 0;

  async function load(pageIndex: number): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    failed.value = false;
    try {
      const res = await ctx.call('client/pub.getGoodsList2', { pageIndex, pageSize: PAGE_SIZE, type: '', formData: { ...formData } });
      const got = Array.isArray(res.rows) ? res.rows : [];
      // Page 1 replaces the rows, later pages are appended.
      rows.value = pageIndex === 1 ? got : [...rows.value, ...got];
      page = pageIndex;
      finished.value = got.length < PAGE_SIZE;
    } catch (e) {
      // Failed calls become the retry mark; anything else is rethrown, with `loading` still
      // cleared by the `finally`.
      if (!isFailedCall(e)) throw e;
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  return {
    tabs,
    rows,
    finished,
    failed,
    loading,
    priceOf: (g: GoodsSummary) => lowestPrice(g.sku_list),
    onLoad() {
      ctx.channel.on(ChannelSignal.message, (payload) => {
        const c = payload as Pick<GoodsCategory, '_id' | 'name' | 'children'>;
        if (!c?._id) return;
        // The first tab carries the category's own id, the children follow it.
        tabs.value = [{ _id: c._id, name: '全部' }, ...(Array.isArray(c.children) ? c.children : [])];
        ctx.setTitle(c.name);
        formData.category_ids = c._id;
        void load(1);
      });
    },
    onReachBottom() {
      // An empty `category_ids` means no category has arrived yet.
      if (!formData.category_ids || finished.value) return;
      return load(page + 1);
    },
    /** The failure mark's retry. */
    retry: () => load(page + 1),
    open(g: GoodsSummary) {
      void pageToDetail(g, ctx.nav);
    },
  };
});
