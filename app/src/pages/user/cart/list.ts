// The goods orders list: six status tabs (the backend selects the statuses of
// each index), a paged list of order cards, and reloads on tab change,
// pull-down, a card's refresh and `updGoodOrderList`.
import { ref } from 'vue';
import { GOODS_ORDER_TABS, type GoodsOrderRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { createPager } from '../../../components/shared/paged/paged';

export const TABS = GOODS_ORDER_TABS.map((t) => t.name);

/** The mine tab's `type` 0–4 opens tab `type` + 1; anything else the first tab. */
export function tabOfType(type: string | undefined): number {
  const n = Number(type);
  return type !== undefined && type !== '' && Number.isInteger(n) && n + 1 > 0 && n + 1 < TABS.length ? n + 1 : 0;
}

export default defineScreen((ctx) => {
  const current = ref(0);
  const pager = createPager<GoodsOrderRecord>(async (pageIndex, pageSize) => {
    const res = await ctx.call('shifu/order.queryCartOrderList', { pageIndex, pageSize, status: current.value });
    return Array.isArray(res.rows) ? res.rows : [];
  });
  // The old rows stay on screen until the new first page arrives; a refused load keeps them.
  const reload = () => pager.reload().catch(ignoreFailedCall);

  return {
    tabs: TABS,
    current,
    pager,
    list: pager.rows,
    reload,
    onLoad(q) {
      current.value = tabOfType(q.type);
      ctx.events.on(AppEvent.updGoodOrderList, () => void reload());
      return reload();
    },
    onReachBottom: () => pager.next().catch(ignoreFailedCall),
    select(index: number) {
      if (index < 0 || index >= TABS.length) return;
      current.value = index;
      return reload();
    },
  };
});
