// The pay-method rules shared by the service-order and add-on payments: choose
// WeChat Pay, Alipay or balance; balance needs enough money and a payword,
// typed on the keypad; a provider payment runs through the payment port.
import { ref } from 'vue';
import type { PayMethod } from '@tamvoro/contract';
import type { ScreenContext } from '../../core/types';
import payWeixin from '../../static/pay/wxpay.png';
import payAli from '../../static/pay/alipay.png';
import { config } from '../../config';

export const PAYWORD_ROUTE = '/pages/user/setting/update-payword';

export const METHODS: ReadonlyArray<{ key: PayMethod; name: string; icon: string }> = [
  { key: 'wxpay', name: '微信支付', icon: payWeixin },
  { key: 'alipay', name: '支付宝支付', icon: payAli },
  { key: 'balance', name: '钱包支付', icon: `${config.assetBase}/mys/bal_pay.png` },
];

/** What a payment screen needs from the keypad component. */
export interface KeypadHandle {
  showPop(show?: boolean): void;
}

/** Read at tap time, so a re-read on showing counts. */
export interface PayAmounts {
  money: number;
  balance: number;
  flag: boolean;
}

export interface PayFlowOptions {
  amounts: PayAmounts;
  createFunction: string;
  /** Data of the creation function, without `provider` (the port adds it). */
  providerData(): Record<string, unknown>;
  /** The balance call; rejects when refused (the backend's message was shown). `busy.paying` is the guard. */
  payByBalance(payword: string, busy: { paying: boolean }): Promise<unknown>;
  /** Runs once, after the first successful payment. */
  succeed(): void;
}

export function createPayFlow(ctx: ScreenContext, o: PayFlowOptions) {
  const method = ref<PayMethod | ''>('');
  const busy = { paying: false };
  let keypad: KeypadHandle | undefined;
  // After a success the screen is leaving; a further tap must not pay twice.
  let paid = false;

  function done(): void {
    paid = true;
    o.succeed();
  }

  async function payByProvider(provider: 'wxpay' | 'alipay'): Promise<void> {
    busy.paying = true;
    try {
      const outcome = await ctx.device.payment.pay({ createFunction: o.createFunction, data: o.providerData(), provider });
      if (outcome.status === 'success') return done();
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
    attachKeypad(handle: KeypadHandle | undefined) {
      keypad = handle;
    },
    choose(key: PayMethod) {
      method.value = key;
    },
    async pay() {
      if (busy.paying || paid) return;
      if (!method.value) return ctx.ui.toast('请选择支付方式', { icon: 'none' });
      if (method.value !== 'balance') return payByProvider(method.value);
      if (o.amounts.balance < o.amounts.money) return ctx.ui.toast('余额不足', { icon: 'none' });
      if (!o.amounts.flag) {
        const { confirm } = await ctx.ui.modal({ title: '提示', content: '还没有支付密码，请先前往设置', confirmText: '确定', cancelText: '取消' });
        if (confirm) void ctx.nav.navigateTo(PAYWORD_ROUTE);
        return;
      }
      keypad?.showPop(true);
    },
    /** The keypad's six digits: they go straight to the backend and nowhere else. */
    async finish(payword: string) {
      if (busy.paying || paid) return;
      try {
        await o.payByBalance(payword, busy);
      } catch {
        return;
      }
      done();
    },
  };
}
