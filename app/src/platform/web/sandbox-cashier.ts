// Mounts the sandbox cashier over the current screen and answers the customer's choice.
import { createApp, h } from 'vue';
import SandboxCashier from './SandboxCashier.vue';
import type { CashierAction, CashierInfo } from './payment';

export function showSandboxCashier(info: CashierInfo): Promise<CashierAction> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          amount: info.amount,
          subject: info.subject,
          outTradeNo: info.out_trade_no,
          onDone: (action: CashierAction) => {
            resolve(action);
            // Let the closing animation finish before the host goes.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 400);
          },
        }),
    });
    app.mount(host);
  });
}
