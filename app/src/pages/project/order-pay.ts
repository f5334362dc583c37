// Paying a service order: by WeChat Pay or Alipay through the payment port, or
// by balance confirmed with the payword keypad. The amount due is re-read on
// every showing (the customer may come back from setting a payword).
import { computed, reactive, ref } from 'vue';
import type { PayMethod, ResultOf } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { createOrderNo } from '../../utils/order-no';
import { centsToYuan } from '../../utils/money';
import payWeixin from '../../static/pay/wxpay.png';
import payAli from '../../static/pay/alipay.png';
import payBalance from '../../static/pay/balance.png';

export const PAYWORD_ROUTE = '/pages/user/setting/update-payword';
export const ORDER_TAB = '/pages/index/cart';
export const DETAIL_ROUTE = 'pages/order/detail';
export const CREATE_FUNCTION = 'client/order.createPaymentForService';

export const METHODS: ReadonlyArray<{ key: PayMethod; name: string; icon: string }> = [
  { key: 'wxpay', name: '微信支付', icon: payWeixin },
  { key: 'alipay', name: '支付宝支付', icon: payAli },
  { key: 'balance', name: '钱包支付', icon: payBalance },
];

/** What the screen needs from the keypad component. */
export interface KeypadHandle {
  showPop(show?: boolean): void;
}

export default defineScreen((ctx) => {
  let oid = '';
  let first = true;
  let keypad: KeypadHandle | undefined;
  const method = ref<PayMethod | ''>('');
  const info = reactive({ money: 0, balance: 0, order_number: '', flag: false, isSub: false });
  const busy = { paying: false };

  async function query(): Promise<void> {
    const loading = first ? '获取中...' : '';
    first = false;
    try {
      const res = await ctx.call<ResultOf<'client/order.queryOrderPay'>>('client/order.queryOrderPay', { oid }, { loading });
      Object.assign(info, { money: res.money ?? 0, balance: res.balance ?? 0, order_number: res.order_number ?? '', flag: !!res.flag, isSub: !!res.isSub });
    } catch {
      // the backend's message was shown; amounts stay as they were (0.00 at first)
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

  async function payByProvider(provider: 'wxpay' | 'alipay'): Promise<void> {
    const data: Record<string, unknown> = { total_fee: info.money, out_trade_no: info.order_number };
    if (info.isSub) Object.assign(data, { isSub: true, onb: info.order_number, out_trade_no: createOrderNo('SU') });
    busy.paying = true;
    try {
      const outcome = await ctx.device.payment.pay({ createFunction: CREATE_FUNCTION, data, provider });
      if (outcome.status === 'success') return succeed();
      if (outcome.status === 'cancel') return ctx.ui.toast('用户取消支付', { icon: 'none' });
      if (outcome.stage === 'create') return void (await ctx.ui.alert(outcome.msg));
      ctx.ui.toast(outcome.stage === 'request' ? '请求支付失败' : '支付失败', { icon: 'none' });
    } finally {
      busy.paying = false;
    }
  }

  return {
    methods: METHODS,
    method,
    info,
    moneyText: computed(() => centsToYuan(info.money)),
    balanceText: computed(() => centsToYuan(info.balance)),
    attachKeypad(handle: KeypadHandle | undefined) {
      keypad = handle;
    },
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
    choose(key: PayMethod) {
      method.value = key;
    },
    async pay() {
      if (busy.paying) return;
      if (!method.value) return ctx.ui.toast('请选择支付方式', { icon: 'none' });
      if (method.value !== 'balance') return payByProvider(method.value);
      if (info.balance < info.money) return ctx.ui.toast('余额不足', { icon: 'none' });
      if (!info.flag) {
        const { confirm } = await ctx.ui.modal({ title: '提示', content: '还没有支付密码，请先前往设置', confirmText: '确定', cancelText: '取消' });
        if (confirm) void ctx.nav.navigateTo(PAYWORD_ROUTE);
        return;
      }
      keypad?.showPop(true);
    },
    /** The keypad's six digits: they go straight to the backend and nowhere else. */
    async finish(payword: string) {
      if (busy.paying) return;
      try {
        await ctx.call('client/order.payForBalance', { payword, oid, isSub: info.isSub }, { loading: '支付中...', that: busy, name: 'paying' });
      } catch {
        return;
      }
      succeed();
    },
  };
});
