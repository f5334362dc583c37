// The comments of one goods, 20 a page, newest first; no pull-down refresh.
import { ref, shallowRef } from 'vue';
import type { GoodsComment, GoodsCommentQuery } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ignoreFailedCall } from '../../core/call';

export const PAGE_SIZE = 20;

/** The load-more footer: load more, loading, or no more. */
export type FooterState = 'more' | 'loading' | 'noMore';

/** The query form of the list-query facility, as the backend receives it. */
export function commentQuery(goodsId: string, pageIndex: number): GoodsCommentQuery {
  return {
    pagination: { pageIndex, pageSize: PAGE_SIZE },
    formData: { goods_id: goodsId },
    columns: [
      { key: 'goods_id', mode: '=' },
      { key: 'no', mode: '%%' },
    ],
    sortRule: [['_add_time', 'desc']],
  };
}

export default defineScreen((ctx) => {
  const rows = shallowRef<GoodsComment[]>([]);
  const footer = ref<FooterState>('more');
  let goodsId = '';
  let page = 0;

  async function load(pageIndex: number): Promise<void> {
    const before = footer.value;
    footer.value = 'loading';
    try {
      const res = await ctx.call('client/pub.getGoodsCommentList', commentQuery(goodsId, pageIndex));
      const got = Array.isArray(res.rows) ? res.rows : [];
      rows.value = pageIndex === 1 ? got : [...rows.value, ...got];
      page = pageIndex;
      footer.value = res.hasMore ? 'more' : 'noMore';
    } catch (e) {
      // The pages already shown stay; the footer offers the same page again.
      footer.value = before;
      ignoreFailedCall(e);
    }
  }

  /** Only while the footer offers more: never twice for one page. */
  function loadMore(): Promise<void> | undefined {
    if (footer.value !== 'more' || !goodsId) return;
    return load(page + 1);
  }

  return {
    rows,
    footer,
    onLoad(q) {
      goodsId = q._id ?? '';
      if (goodsId) return load(1);
      footer.value = 'noMore';
    },
    loadMore,
    onReachBottom: loadMore,
  };
});
