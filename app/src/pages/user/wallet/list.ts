// The wallet: the balance from the signed-in record (re-read on every
// showing), "充值", and the balance log, page by page; reloads on `walletUpdate`.
import { computed } from 'vue';
import type { LedgerRec } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { getMyInfo } from '../../../common/function/modules/user';
import { createPager } from '../../../components/shared/paged/paged';
import { centsToYuan } from '../../../utils/money';

export const RULE_ROUTE = '/pages/user/wallet_rule';
export const RECHARGE_ROUTE = '/pages/user/wallet/recharge';

export default defineScreen((ctx) => {
  const pager = createPager<LedgerRec>(async (pageIndex, pageSize) => (await ctx.call('client/user.getBalanceRec', { pageIndex, pageSize })).rows);
  return {
    pager,
    rows: pager.rows,
    balanceText: computed(() => centsToYuan(ctx.store.get('$user.userInfo.account_balance.balance'))),
    onLoad() {
      ctx.events.on(AppEvent.walletUpdate, () => void pager.reload());
      return pager.reload();
    },
    async onShow() {
      await getMyInfo(ctx);
    },
    onReachBottom: () => pager.next(),
    back: () => void ctx.nav.navigateBack(),
    openRule: () => void ctx.nav.navigateTo(`${RULE_ROUTE}?type=QBSM`),
    recharge: () => void ctx.nav.navigateTo(RECHARGE_ROUTE),
  };
});
