// Balance recharge: a package or a custom amount, paid through a provider by
// `payBalanceRecharge`. The agreement tick does not block.
import { computed, ref, shallowRef } from 'vue';
import type { RechargePackage } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { getMyInfo } from '../../../common/function/modules/user';
import { createBalanceRecharge } from '../../../components/wallet/balance-recharge/pay-balance-recharge';
import { centsToYuan } from '../../../utils/money';
import { debouncerFor } from '../../../utils/debounce';
import { RECHARGE_DEBOUNCE_MS, rechargePick, wholeYuan } from './recharge-texts';

export const AGREEMENT_ROUTE = '/pages/login/agreement?type=PTCZXY';

export default defineScreen((ctx) => {
  // A shallow ref reacts only when the list is replaced as a whole, as `onShow` does; changing a
  // package in place would not redraw the view.
  const packages = shallowRef<RechargePackage[]>([]);
  const select = ref('');
  const custom = ref('');
  const agreed = ref(false);
  const recharge = createBalanceRecharge(ctx);
  const debounce = debouncerFor(ctx.timers);

  return {
    packages,
    select,
    custom,
    agreed,
    flow: recharge.flow,
    tile: (p: RechargePackage) => ({ get: `${wholeYuan(p.get)}元`, send: `送${wholeYuan(p.send)}` }),
    // A custom amount outranks the selected package, so no tile is highlighted while one is typed;
    // blanks alone count as nothing typed.
    highlighted: (p: RechargePackage) => select.value === p._id && custom.value.trim() === '',
    balanceText: computed(() => centsToYuan(ctx.store.get('$user.userInfo.account_balance.balance'))),
    async onLoad() {
      await getMyInfo(ctx);
    },
    async onShow() {
      try {
        const res = await ctx.call('client/pub.getRechargeList', {});
        packages.value = res.data ?? [];
        // Each successful fetch selects the first package again, or '' when the list is empty, in
        // which case only a custom amount can be paid. A failed fetch keeps the earlier list and
        // choice.
        select.value = packages.value[0]?._id ?? '';
      } catch (err) {
        ignoreFailedCall(err);
      }
      // This runs after a failed fetch too, so a payment flow left open is picked up whatever
      // happens to the package list.
      await recharge.flow.resume();
    },
    choose(p: RechargePackage) {
      select.value = p._id;
      // Without this reset the typed amount would still win over the package just tapped.
      custom.value = '';
    },
    toggleAgreement: () => void (agreed.value = !agreed.value),
    openAgreement: () => void ctx.nav.navigateTo(AGREEMENT_ROUTE),
    submit() {
      const pick = rechargePick(custom.value, select.value, packages.value);
      if ('toast' in pick) return ctx.ui.toast(pick.toast, { icon: 'none' });
      // The amounts are fixed at the tap: editing the field during the delay does not change what
      // is paid. Repeated taps share the key and so start one payment.
      debounce.schedule('recharge', () => void recharge.createPayment(pick.fee, pick.credit), RECHARGE_DEBOUNCE_MS);
    },
  };
});
