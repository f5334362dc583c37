// Paying an errand: a thin use of the payment flow.
import { computed, reactive } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { centsToYuan } from '../../utils/money';
import { createPayFlow, providerPayment, readOnEveryShow } from '../../common/payment/flow';
import { ROUTES } from './errand';

export default defineScreen((ctx) => {
  // Set once by onLoad and read by the calls below when they run. While it is empty, onShow
  // returns early, so nothing is asked without an order.
  let oid = '';
  const info = reactive({ money: 0, balance: 0, order_number: '', flag: false });

  const read = readOnEveryShow(async (options) => {
    const res = await ctx.call('client/errand.queryOrderPay', { oid }, options);
    // Fields missing from the answer fall back to 0, '' or false. The same reactive object is
    // filled in place, because `amounts` hands that very object to the flow.
    Object.assign(info, { money: res.money ?? 0, balance: res.balance ?? 0, order_number: res.order_number ?? '', flag: !!res.flag });
  });

  const flow = createPayFlow(ctx, {
    amounts: () => info,
    balance: (payword, options) => ctx.call('client/errand.payForBalance', { payword, oid }, options),
    // Asks the order record itself; only a `pay_status` of exactly 1 counts as paid.
    isPaid: async (options) => (await ctx.call('client/errand.queryMyOrderDetail', { oid }, options)).info.pay_status === 1,
    // Built when called, so the amount and order number come from the latest read.
    provider: () => providerPayment('client/order.createPaymentForErrand', { total_fee: info.money, out_trade_no: info.order_number }),
    success: () => ({
      toast: { title: '支付成功', duration: 800 },
      delay: 800,
      events: [AppEvent.updErrandList],
      back: { below: ROUTES.detail, events: [AppEvent.updErrandDetail] },
      go: { redirectTo: buildUrl(ROUTES.detail, { oid }) },
    }),
  });

  return {
    flow,
    info,
    moneyText: computed(() => centsToYuan(info.money)),
    balanceText: computed(() => centsToYuan(info.balance)),
    onLoad(q) {
      if (!q.oid) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q.oid;
    },
    async onShow() {
      if (!oid) return;
      // The read comes first so that `info` is filled before the flow resumes; if it rejects,
      // resume is not reached.
      await read();
      await flow.resume();
    },
  };
});
