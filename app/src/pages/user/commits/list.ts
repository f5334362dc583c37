// Commission: the withdrawable and total figures from the signed-in record,
// commission records and withdrawal records, "提现" and "转入钱包". The record
// is re-read on every showing and after a move, so the figures and the local
// check follow what the list shows.
import { computed, ref } from 'vue';
import type { LedgerRec, WithdrawalRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { buildUrl } from '../../../core/routes';
import { getMyInfo } from '../../../common/function/modules/user';
import { createPager } from '../../../components/shared/paged/paged';
import { centsToYuan } from '../../../utils/money';

export const TABS = ['钱包明细', '提现记录'] as const;
export const WITHDRAW_ROUTE = '/pages/user/wallet/withdrawal';
export const DETAIL_ROUTE = '/pages/user/wallet/detail';
export const RULE_ROUTE = '/pages/user/wallet_rule?type=YJSM';
export const CONVERT_MODAL = { title: '转入钱包', editable: true, placeholderText: '请输入要转入钱包的金额', confirmText: '确定', cancelText: '取消' } as const;

/**
 * One pager serves both tabs, so each row carries a `kind` that tells which record type `rec`
 * holds.
 */
type Row = { kind: 'rec'; rec: LedgerRec } | { kind: 'withdrawal'; rec: WithdrawalRecord };

export default defineScreen((ctx) => {
  const tab = ref(0);
  const busy = { converting: false };
  const pager = createPager<Row>(async (pageIndex, pageSize) => {
    if (tab.value === 0) return (await ctx.call('client/user.getRewardRec', { pageIndex, pageSize })).rows.map((rec) => ({ kind: 'rec' as const, rec }));
    return (await ctx.call('shifu/user.queryWithdrawalList', { pageIndex, pageSize })).rows.map((rec) => ({ kind: 'withdrawal' as const, rec }));
  });
  const reload = () => pager.reload().catch(ignoreFailedCall);

  return {
    pager,
    rows: pager.rows,
    tab,
    tabs: TABS,
    allow: computed(() => centsToYuan(ctx.store.get('$user.userInfo.account_reward.allow'))),
    total: computed(() => centsToYuan(ctx.store.get('$user.userInfo.account_reward.total'))),
    onLoad() {
      ctx.events.on(AppEvent.walletUpdate, () => void reload());
      return reload();
    },
    async onShow() {
      await getMyInfo(ctx);
    },
    onReachBottom: () => pager.next(),
    back: () => void ctx.nav.navigateBack(),
    openRule: () => void ctx.nav.navigateTo(RULE_ROUTE),
    withdraw: () => void ctx.nav.navigateTo(WITHDRAW_ROUTE),
    openWithdrawal: (r: WithdrawalRecord) => void ctx.nav.navigateTo(buildUrl(DETAIL_ROUTE, { id: r._id })),
    setTab(i: number) {
      if (i === tab.value) return;
      tab.value = i;
      pager.rows.value = [];
      return reload();
    },
    async convert() {
      if (busy.converting) return;
      const answer = await ctx.ui.modal({ ...CONVERT_MODAL });
      if (!answer.confirm) return;
      const value = Number(answer.content ?? '');
      const allow = Number(ctx.store.get('$user.userInfo.account_reward.allow') ?? 0);
      // An empty or zero amount passes here; the service refuses it.
      if (allow < value * 100) return ctx.ui.toast('可提现佣金不足', { icon: 'none' });
      try {
        await ctx.call('client/shop.commissionConvertBalance', { value: Number.isFinite(value) ? value : 0 }, { loading: '操作中...', that: busy, name: 'converting' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      await Promise.all([getMyInfo(ctx), reload()]);
    },
  };
});
