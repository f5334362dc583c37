// Points top-up (registered, opened by no screen): a package paid through
// Alipay by `payBalanceRecharge`.
import { computed, ref, shallowRef } from 'vue';
import type { RechargePackage } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { getMyInfo } from '../../../common/function/modules/user';
import { createBalanceRecharge } from '../../../components/wallet/balance-recharge/pay-balance-recharge';
import { debouncerFor } from '../../../utils/debounce';
import { RECHARGE_DEBOUNCE_MS, RECHARGE_TEXTS } from './recharge-texts';

export default defineScreen((ctx) => {
  const packages = shallowRef<RechargePackage[]>([]);
  const select = ref('');
  // The provider list limits the flow to Alipay; the recharge screen passes none.
  const recharge = createBalanceRecharge(ctx, ['alipay']);
  const debounce = debouncerFor(ctx.timers);

  return {
    packages,
    select,
    flow: recharge.flow,
    // Plain division keeps only the decimals needed: 4990 gives "49.9元" and 10000 gives "100元".
    tile: (p: RechargePackage) => ({ points: `${p.real_get}积分`, price: `${p.price / 100}元` }),
    points: computed(() => ctx.store.get('$user.userInfo.account_integral.balance') ?? 0),
    async onLoad() {
      await getMyInfo(ctx);
    },
    async onShow() {
      try {
        packages.value = (await ctx.call('client/pub.getRechargeList', {})).data ?? [];
        // Every successful showing returns to the first package, or to '' for an empty list, which
        // `submit` then refuses.
        select.value = packages.value[0]?._id ?? '';
      } catch (err) {
        ignoreFailedCall(err);
      }
      // Placed after the catch so that the flow resumes even when the packages could not be read.
      await recharge.flow.resume();
    },
    choose: (p: RechargePackage) => void (select.value = p._id),
    submit() {
      // The package is looked up by id at the tap, so a selection that is not in the current list
      // ends in a toast, not a payment.
      const p = packages.value.find((x) => x._id === select.value);
      if (!p) return ctx.ui.toast(RECHARGE_TEXTS.choosePoints, { icon: 'none' });
      // The customer pays `price` and is credited `real_get`, for p1 in the tests 10000 against
      // 10800.
      debounce.schedule('recharge', () => void recharge.createPayment(p.price, p.real_get), RECHARGE_DEBOUNCE_MS);
    },
  };
});
