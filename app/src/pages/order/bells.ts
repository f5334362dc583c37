// Add-on time ("bells"): the add-on items the order's technician offers in the
// order's city. Choosing one replaces this screen by the add-on payment.
import { computed } from 'vue';
import type { BellItem, ResultOf } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { createPager } from '../../components/shared/paged/paged';
import { centsToYuan } from '../../utils/money';

export const PAY_ROUTE = '/pages/order/pay';

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** What one row shows. */
export function bellView(b: BellItem) {
  return {
    thumb: b.thumb,
    title: b.title,
    time: `${count(b.time)}分钟`,
    price: centsToYuan(b.price),
    marketPrice: centsToYuan(b.market_price),
    sold: `已售${count(b.sell_count) + count(b.create_count)}`,
  };
}

export default defineScreen((ctx) => {
  const q = { id: '', sid: '', city: '' };
  const pager = createPager<BellItem>(async (pageIndex, pageSize) => {
    const res: ResultOf<'client/pub.getProjectListBells'> = await ctx.call('client/pub.getProjectListBells', { pageIndex, pageSize, sid: q.sid, city: q.city });
    return res.rows;
  });

  return {
    pager,
    rows: computed(() => pager.rows.value.map((b) => ({ item: b, view: bellView(b) }))),
    finished: pager.finished,
    loading: pager.loading,
    async onLoad(query) {
      if (!query.id || !query.sid || !query.city) {
        ctx.ui.toast('参数不足', { icon: 'none', duration: 1000 });
        void ctx.nav.navigateBack();
        return;
      }
      Object.assign(q, { id: query.id, sid: query.sid, city: query.city });
      await pager.reload();
    },
    /** Pull-down (the list's own head shows when it was last updated). */
    refresh: () => (q.id ? pager.reload() : undefined),
    onReachBottom: () => pager.next(),
    choose(b: BellItem) {
      void ctx.nav.redirectTo(buildUrl(PAY_ROUTE, { oid: q.id, pid: b._id }));
      ctx.events.emit(AppEvent.canLoad);
    },
  };
});
