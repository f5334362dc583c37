// Paying a service order: by WeChat Pay or Alipay through the payment port, or
// by balance confirmed with the payword keypad. The amount due is re-read on
// every showing (the customer may come back from setting a payword).
import { computed, reactive } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { createOrderNo } from '../../utils/order-no';
import { centsToYuan } from '../../utils/money';
import { createPayFlow } from '../../components/pay-methods/pay-methods';
import { ignoreFailedCall } from '../../core/call';

export { METHODS, PAYWORD_ROUTE, type KeypadHandle } from '../../components/pay-methods/pay-methods';
export const ORDER_TAB = '/pages/index/cart';
export const DETAIL_ROUTE = 'pages/order/detail';
export const CREATE_FUNCTION = 'client/order.createPaymentForService';

export default defineScreen((ctx) => {
  let oid = '';
  let first = true;
  const info = reactive({ money: 0, balance: 0, order_number: '', flag: false, isSub: false });

  async function query(): Promise<void> {
    const loading = first ? '获取中...' : '';
    first = false;
    try {
      const res = await ctx.call('client/order.queryOrderPay', { oid }, { loading });
      Object.assign(info, { money: res.money ?? 0, balance: res.balance ?? 0, order_number: res.order_number ?? '', flag: !!res.flag, isSub: !!res.isSub });
    } catch (err) {
      // the backend's message was shown; amounts stay as they were (0.00 at first)
      ignoreFailedCall(err);
    }
  }

  function succeed(): void {
    ctx.ui.toast('支付成功', { icon: 'none', duration: 800 });
    ctx.timers.setTimeout(() => {
      const below = ctx.nav.below()?.route.replace(/^\//, '');
      if (below === DETAIL_ROUTE) {
        ctx.events.emit(AppEvent.updateOrder);
        ctx.events.emit(AppEvent.updateDetail);
        void ctx.nav.navigateBack();
      } else {
        ctx.events.emit(AppEvent.updateOrder);
        void ctx.nav.switchTab(ORDER_TAB);
      }
    }, 800);
  }

  const flow = createPayFlow(ctx, {
    amounts: info,
    createFunction: CREATE_FUNCTION,
    providerData() {
      const data: Record<string, unknown> = { total_fee: info.money, out_trade_no: info.order_number };
      if (info.isSub) Object.assign(data, { isSub: true, onb: info.order_number, out_trade_no: createOrderNo('SU') });
      return data;
    },
    payByBalance: (payword, busy) =>
      ctx.call('client/order.payForBalance', { payword, oid, isSub: info.isSub }, { loading: '支付中...', that: busy, name: 'paying' }),
    succeed,
  });

  return {
    ...flow,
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
      if (oid) await query();
    },
  };
});
