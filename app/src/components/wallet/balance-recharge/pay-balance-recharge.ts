// `payBalanceRecharge`: a recharge paid through a provider on the one payment
// flow. `createPayment` fills the request and runs the flow; a success
// refreshes the user's record and opens the wallet.
import type { PayMethod } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { AppEvent } from '../../../core/constants';
import { getMyInfo } from '../../../common/function/modules/user';
import { createPayFlow, providerPayment, type PayFlow } from '../../../common/payment/flow';

export const WALLET_ROUTE = '/pages/user/wallet/list';
export const RECHARGE_DONE = '充值成功';

export const RECHARGE_NAMES: Partial<Record<PayMethod, string>> = { wxpay: '微信账号', alipay: '支付宝账号' };

export interface BalanceRecharge {
  flow: PayFlow;
  /** Fee and credit in cents; the provider is the row marked on the flow. */
  createPayment(total_fee: number, total_balance: number): Promise<void>;
}

export function createBalanceRecharge(ctx: ScreenContext, methods: readonly ('wxpay' | 'alipay')[] = ['wxpay', 'alipay']): BalanceRecharge {
  const form1 = { total_fee: 0, total_balance: 0 };
  const flow = createPayFlow(ctx, {
    methods,
    names: RECHARGE_NAMES,
    // The screen stays below the wallet it opens; back on it, a new recharge pays again.
    repeatable: true,
    // A recharge is never paid from the balance it fills.
    amounts: () => ({ money: form1.total_fee, balance: 0, flag: false }),
    balance: () => Promise.reject(new Error('a recharge has no balance payment')),
    provider: () =>
      providerPayment('client/order.createPaymentForBalanceRecharge', {
        out_trade_no: '',
        openid: '',
        total_fee: form1.total_fee,
        total_balance: form1.total_balance,
        type: 'recharge',
      }),
    async success() {
      await getMyInfo(ctx);
      return { toast: { title: RECHARGE_DONE }, events: [AppEvent.walletUpdate], go: { navigateTo: WALLET_ROUTE } };
    },
  });
  return {
    flow,
    createPayment(total_fee, total_balance) {
      form1.total_fee = total_fee;
      form1.total_balance = total_balance;
      return flow.pay();
    },
  };
}
