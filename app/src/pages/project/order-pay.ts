// Paying a service order, or the technician's price increase on it: a thin use
// of the payment flow. The backend tells which of the two is due (`isSub`).
import { computed, reactive } from 'vue';
import type { ResultOf } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { createOrderNo } from '../../utils/order-no';
import { centsToYuan } from '../../utils/money';
import { createPayFlow, providerPayment, readOnEveryShow } from '../../common/payment/flow';

export const ORDER_TAB = '/pages/index/cart';
export const DETAIL_ROUTE = '/pages/order/detail';
/** A price increase is paid under a fresh trade number of its own. */
export const SUB_PREFIX = 'SU';

export default defineScreen((ctx) => {
  // Empty until `onLoad` accepts an id; `onShow` relies on that to skip the query when the page
  // was opened without one.
  let oid = '';
  const info = reactive({ money: 0, balance: 0, order_number: '', flag: false, isSub: false });

  const read = readOnEveryShow(async (options) => {
    const res: ResultOf<'client/order.queryOrderPay'> = await ctx.call('client/order.queryOrderPay', { oid }, options);
    // Missing fields become 0, an empty string or false, so a value from an earlier showing can't
    // linger beside new ones.
    Object.assign(info, { money: res.money ?? 0, balance: res.balance ?? 0, order_number: res.order_number ?? '', flag: !!res.flag, isSub: !!res.isSub });
  });

  const flow = createPayFlow(ctx, {
    amounts: () => info,
    balance: (payword, options) => ctx.call('client/order.payForBalance', { payword, oid, isSub: info.isSub }, options),
    // Tells whether the amount due was really paid. With `isSub` the order itself may already be
    // paid, so `pay_status` would give a false yes and the increase's own status decides.
    async isPaid(options) {
      const { info: order } = await ctx.call('client/order.queryMyServiceOrderDetail', { oid }, options);
      return info.isSub ? order.sub_price_status === 1 : order.pay_status;
    },
    // Evaluated on each call, so the data uses the latest `info` and a price increase gets a new
    // trade number each time, with `onb` tying it to the order.
    provider: () =>
      providerPayment(
        'client/order.createPaymentForService',
        info.isSub
          ? { total_fee: info.money, out_trade_no: createOrderNo(SUB_PREFIX), isSub: true, onb: info.order_number }
          : { total_fee: info.money, out_trade_no: info.order_number },
      ),
    success: {
      toast: { title: '支付成功', duration: 800 },
      delay: 800,
      events: [AppEvent.updateOrder],
      back: { below: DETAIL_ROUTE, events: [AppEvent.updateDetail] },
      go: { switchTab: ORDER_TAB },
    },
  });

  return {
    flow,
    info,
    moneyText: computed(() => centsToYuan(info.money)),
    balanceText: computed(() => centsToYuan(info.balance)),
    onLoad(q) {
      if (!q.id) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q.id;
    },
    async onShow() {
      if (!oid) return;
      // The read comes first so that `resume` works with the fresh amounts and payword flag, for
      // example after the customer has just set a payword.
      await read();
      await flow.resume();
    },
  };
});
