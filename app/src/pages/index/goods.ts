// Mall tab: a strip of goods categories and the goods of the selected one,
// page by page. The categories load once, when the tab is first made.
import { computed, ref, shallowRef } from 'vue';
import type { GoodsCategory, GoodsSummary } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ignoreFailedCall } from '../../core/call';
import { createPager } from '../../components/shared/paged/paged';
import { pageToDetail } from '../../common/function/modules/goods';

export const FOOTER_FAILED = '加载失败，点击重试';

/** Under the goods: more coming, the end, or the last page failed (tap to ask again). */
export type MallFooter = 'loading' | 'end' | 'failed';

export default defineScreen((ctx) => {
  const goodsType = shallowRef<GoodsCategory[]>([]);
  const current = ref(0);
  /** The category call has answered (success or not). */
  const loaded = ref(false);
  const list = createPager<GoodsSummary>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/pub.getGoodsList', { pageSize, pageIndex, cates: [goodsType.value[current.value]!._id] });
    return res.rows;
  });

  const failed = ref(false);
  let again: () => Promise<void> = () => Promise.resolve();
  // Only the latest page asked for says whether the list failed: a reload outdates an older page.
  let attempt = 0;
  async function tracked(ask: () => Promise<void>): Promise<void> {
    const mine = ++attempt;
    failed.value = false;
    try {
      await ask();
    } catch (err) {
      if (mine === attempt) {
        failed.value = true;
        again = () => tracked(ask);
      }
      ignoreFailedCall(err);
    }
  }

  /** Page 1 of the selected category; a failed page has shown its message and keeps what is listed. */
  function reload(): Promise<void> {
    if (!goodsType.value[current.value]) return Promise.resolve();
    return tracked(list.reload);
  }
  // After a failure the footer waits for its tap; while a page is on its way there is nothing to ask.
  const next = () => (failed.value || list.loading.value || list.finished.value ? Promise.resolve() : tracked(list.next));

  return {
    goodsType,
    current,
    loaded,
    pager: list,
    list: list.rows,
    finished: list.finished,
    loading: list.loading,
    footer: computed<MallFooter>(() => (failed.value ? 'failed' : list.finished.value ? 'end' : 'loading')),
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
    onReachBottom: next,
    /** The failed footer's tap: the page that failed, again. */
    retry: () => again(),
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
