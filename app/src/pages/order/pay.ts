// Add-on payment: one add-on item for a service order, paid by WeChat Pay or
// Alipay through the payment port, or by balance with the payword keypad. The
// amount and balance are re-read on every showing.
import { computed, reactive } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { centsToYuan } from '../../utils/money';
import { createPayFlow } from '../../components/pay-methods/pay-methods';
import { ignoreFailedCall } from '../../core/call';

export const DETAIL_ROUTE = '/pages/order/detail';
export const CREATE_FUNCTION = 'client/order.createPaymentForServiceBells';

export default defineScreen((ctx) => {
  let oid = '';
  let pid = '';
  let first = true;
  const info = reactive({ money: 0, balance: 0, flag: false, order_number: '', order_number_bells: '' });

  async function query(): Promise<void> {
    const loading = first ? '获取中...' : '';
    first = false;
    try {
      const res = await ctx.call('client/order.queryOrderBellsPay', { oid, pid }, { loading });
      Object.assign(info, {
        money: res.money ?? 0,
        balance: res.balance ?? 0,
        flag: !!res.flag,
        order_number: res.order_number ?? '',
        order_number_bells: res.order_number_bells ?? '',
      });
    } catch (err) {
      // the backend's message was shown; amounts stay as they were
      ignoreFailedCall(err);
    }
  }

  function succeed(): void {
    ctx.ui.toast('支付成功', { icon: 'none', duration: 800 });
    ctx.timers.setTimeout(() => {
      if (ctx.nav.below()?.route.replace(/^\//, '') === DETAIL_ROUTE.slice(1)) {
        ctx.events.emit(AppEvent.updateDetail);
        void ctx.nav.navigateBack();
      } else {
        void ctx.nav.redirectTo(buildUrl(DETAIL_ROUTE, { _id: oid }));
      }
    }, 800);
  }

  const flow = createPayFlow(ctx, {
    amounts: info,
    createFunction: CREATE_FUNCTION,
    providerData: () => ({ total_fee: info.money, out_trade_no: info.order_number_bells, onb: info.order_number, pid }),
    payByBalance: (payword, busy) =>
      ctx.call(
        'client/order.payBellsForBalance',
        { payword, oid, pid, order_number_bells: info.order_number_bells },
        { loading: '支付中...', that: busy, name: 'paying' },
      ),
    succeed,
  });

  return {
    ...flow,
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
      if (oid) await query();
    },
  };
});
