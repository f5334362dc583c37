// Points: the balance, exchanging points for the board's publish and lookup
// quotas (prices from the operator settings), and the points history. The
// balance is the signed-in record's, re-read on every showing and after an exchange.
import { computed, ref } from 'vue';
import { QuotaType, type IntegralRec, type QuotaTypeCode } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { getMyInfo } from '../../../common/function/modules/user';
import { createPager } from '../../../components/shared/paged/paged';

export const RULE_ROUTE = '/pages/user/rule';
/**
 * The position in this list is the value of `tab`: 0 is the exchange, 1 the history.
 */
export const TABS = ['积分兑换', '积分明细'] as const;
/** Stands under the exchange cards so the list's empty state never shows there. */
export const PLACEHOLDER: IntegralRec = { _id: 'placeholder', title: '', _add_time_str: '', value: 0, balance: 0 };

export default defineScreen((ctx) => {
  const tab = ref(0);
  const counts = ref<Record<QuotaTypeCode, number>>({ [QuotaType.publish]: 1, [QuotaType.lookup]: 1 });
  const prices = ref({ expend_points: 0, mobile_expend: 0 });
  const busy = { buying: false };
  const pager = createPager<IntegralRec>(async (pageIndex, pageSize) => {
    const rows = (await ctx.call('client/user.getIntegralRec', { pageIndex, pageSize })).rows;
    return tab.value === 0 ? [PLACEHOLDER] : rows;
  });

  return {
    pager,
    rows: pager.rows,
    tab,
    tabs: TABS,
    counts,
    prices,
    points: computed(() => ctx.store.get('$user.userInfo.account_integral.balance') ?? 0),
    async onLoad() {
      try {
        const res = await ctx.call('client/pub.getMchInfo', {});
        prices.value = { expend_points: res.mchInfo?.expend_points ?? 0, mobile_expend: res.mchInfo?.mobile_expend ?? 0 };
      } catch (err) {
        ignoreFailedCall(err);
      }
      await pager.reload().catch(ignoreFailedCall);
    },
    async onShow() {
      await getMyInfo(ctx);
    },
    onReachBottom: () => pager.next(),
    back: () => void ctx.nav.navigateBack(),
    openRule: () => void ctx.nav.navigateTo(RULE_ROUTE),
    setTab(i: number) {
      if (i === tab.value) return;
      tab.value = i;
      pager.rows.value = [];
      return pager.reload();
    },
    async exchange(type: QuotaTypeCode) {
      if (busy.buying) return;
      try {
        await ctx.call('client/message.buyFabuNum', { buy_num: counts.value[type], type }, { loading: '兑换中...', that: busy, name: 'buying' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      await Promise.all([ctx.ui.alert('兑换成功'), getMyInfo(ctx)]);
    },
  };
});
