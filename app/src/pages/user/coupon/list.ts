// My coupons under three tabs; a tab change reloads with its index as `current`.
import { ref } from 'vue';
import type { CouponTabCode, UserCoupon } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { createPager } from '../../../components/shared/paged/paged';

export const TABS = ['未使用', '已使用', '已过期'] as const;
export const HOME = '/pages/index/index';

export default defineScreen((ctx) => {
  const current = ref<CouponTabCode>(0);
  // `current` is read at request time, so further pages stay within the tab that is open.
  const pager = createPager<UserCoupon>(async (pageIndex, pageSize) => (await ctx.call('client/user.getCouponList', { pageIndex, pageSize, current: current.value })).rows);
  return {
    pager,
    rows: pager.rows,
    current,
    tabs: TABS,
    onLoad: () => pager.reload(),
    onReachBottom: () => pager.next(),
    setTab(i: number) {
      if (i === current.value) return;
      // The tab's index doubles as the service's code, so the order of `TABS` must match those
      // codes.
      current.value = i as CouponTabCode;
      // Clears the old tab's coupons so they are not shown under the new heading during the
      // reload.
      pager.rows.value = [];
      return pager.reload();
    },
    // `switchTab` is the platform's way to reach a tab bar page; `navigateTo` cannot open one.
    use: () => void ctx.nav.switchTab(HOME),
  };
});
