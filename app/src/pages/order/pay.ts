// Add-on payment: one add-on item for a service order, a thin use of the
// payment flow. The purchase has its own payment number next to the order's.
import { computed, reactive } from 'vue';
import type { ResultOf } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { centsToYuan } from '../../utils/money';
import { createPayFlow, providerPayment, readOnEveryShow } from '../../common/payment/flow';

export const DETAIL_ROUTE = '/pages/order/detail';

export default defineScreen((ctx) => {
  let oid = '';
  let pid = '';
  // Filled in place by Object.assign and never replaced, because the payment flow and the computed
  // texts hold on to this same object.
  const info = reactive({ money: 0, balance: 0, flag: false, order_number: '', order_number_bells: '' });

  // Missing fields become 0, false or '', so an incomplete answer also clears what an earlier
  // showing had read.
  const read = readOnEveryShow(async (options) => {
    const res: ResultOf<'client/order.queryOrderBellsPay'> = await ctx.call('client/order.queryOrderBellsPay', { oid, pid }, options);
    Object.assign(info, {
      money: res.money ?? 0,
      balance: res.balance ?? 0,
      flag: !!res.flag,
      order_number: res.order_number ?? '',
      order_number_bells: res.order_number_bells ?? '',
    });
  });

  // The flow is created before onLoad has run. Its options are therefore functions that read
  // `oid`, `pid` and `info` when called; plain values would freeze the empty start state.
  const flow = createPayFlow(ctx, {
    amounts: () => info,
    balance: (payword, options) => ctx.call('client/order.payBellsForBalance', { payword, oid, pid, order_number_bells: info.order_number_bells }, options),
    isPaid: async (options) => (await ctx.call('client/order.queryBellsPaid', { order_number_bells: info.order_number_bells }, options)).paid,
    provider: () =>
      providerPayment('client/order.createPaymentForServiceBells', {
        total_fee: info.money,
        out_trade_no: info.order_number_bells,
        onb: info.order_number,
        pid,
      }),
    // `back` applies when the order's detail lies directly below and should refresh; otherwise
    // `go` opens the detail in place of this screen.
    success: () => ({
      toast: { title: '支付成功', duration: 800 },
      delay: 800,
      back: { below: DETAIL_ROUTE, events: [AppEvent.updateDetail] },
      go: { redirectTo: buildUrl(DETAIL_ROUTE, { _id: oid }) },
    }),
  });

  return {
    flow,
    info,
    moneyText: computed(() => centsToYuan(info.money)),
    balanceText: computed(() => centsToYuan(info.balance)),
    onLoad(q) {
      if (!q.oid || !q.pid) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q.oid;
      pid = q.pid;
    },
    async onShow() {
      // Stays empty when onLoad found a parameter missing, so the showing that follows sends
      // nothing.
      if (!oid) return;
      await read();
      // Comes after the read, so the flow resumes with current amounts and payment numbers.
      await flow.resume();
    },
  };
});
