// A technician's services; booking one replaces this screen by order creation.
import { ref } from 'vue';
import type { ProjectRow } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { createPager } from '../../components/shared/paged/paged';
import { yuan } from '../../components/service/project-card/price';
import { ROUTES } from '../../components/service/shifu-item/shifu-item';

export type ShifuService = ProjectRow & { create_count?: number };

/**
 * Missing, non-numeric and non-finite values count as 0, so the sum in soldOf can't turn into NaN:
 * `sell_count` 12 with no `create_count` gives 12.
 */
const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** "已售" counts the service's sales and this technician's orders of it. */
export const soldOf = (p: Partial<ShifuService>) => count(p.sell_count) + count(p.create_count);

export default defineScreen((ctx) => {
  const sid = ref('');
  // The technician's id is read at request time, so onLoad has to store it before the first
  // reload.
  const list = createPager<ShifuService>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/pub.getProjectList', { pageIndex, pageSize, sid: sid.value });
    return res.rows;
  });

  return {
    pager: list,
    rows: list.rows,
    finished: list.finished,
    price: (p: ShifuService) => yuan(p.price),
    market: (p: ShifuService) => yuan(p.market_price),
    sold: soldOf,
    async onLoad(q) {
      if (!q.id) {
        ctx.ui.toast('参数不足', { icon: 'none', duration: 1000 });
        // Leaves after 1000 ms, the same time the toast is given, so the message can be read
        // before the screen goes.
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
        return;
      }
      sid.value = q.id;
      await list.reload();
    },
    /** Pull-down: nothing to reload without a technician. */
    refresh: () => (sid.value ? list.reload() : undefined),
    // Returns the pager's promise, so the caller can wait for the next page.
    onReachBottom: () => list.next(),
    book(p: ShifuService) {
      // Both ids go along: the order needs the service and the technician it was picked from.
      void ctx.nav.redirectTo(buildUrl(ROUTES.orderCreate, { pid: p._id, sid: sid.value }));
    },
  };
});
