// Mall tab: a strip of goods categories and the goods of the selected one,
// page by page. The categories load once, when the tab is first made.
import { ref, shallowRef } from 'vue';
import type { GoodsCategory, GoodsSummary } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ignoreFailedCall } from '../../core/call';
import { createPager } from '../../components/paged/paged';
import { pageToDetail } from '../../common/function/modules/goods';

export default defineScreen((ctx) => {
  const goodsType = shallowRef<GoodsCategory[]>([]);
  const current = ref(0);
  /** The category call has answered (success or not). */
  const loaded = ref(false);
  const list = createPager<GoodsSummary>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/pub.getGoodsList', { pageSize, pageIndex, cates: [goodsType.value[current.value]!._id] });
    return res.rows;
  });

  /** Page 1 of the selected category; a failed page has shown its message and keeps what is listed. */
  function reload(): Promise<void> {
    if (!goodsType.value[current.value]) return Promise.resolve();
    return list.reload().catch(ignoreFailedCall);
  }

  return {
    goodsType,
    current,
    loaded,
    pager: list,
    list: list.rows,
    finished: list.finished,
    loading: list.loading,
    async onLoad() {
      try {
        const res = await ctx.call('client/pub.getCategoryIndexShow', {}, { loading: '获取中...' });
        goodsType.value = Array.isArray(res.category) ? res.category : [];
      } finally {
        loaded.value = true;
      }
      await reload();
    },
    /** Pull-down (the list's own head shows when it was last updated). */
    refresh: reload,
    onReachBottom: () => list.next().catch(ignoreFailedCall),
    /** Also when it is already selected: its first page comes again. */
    select(index: number) {
      current.value = index;
      return reload();
    },
    open(g: GoodsSummary) {
      void pageToDetail(g, ctx.nav);
    },
  };
});
