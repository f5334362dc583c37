// The payment providers of the simulator and their shared control: POST /pay/confirm
// { out_trade_no } pays that payment at whichever provider holds it and sends the
// signed notice to the server's notify URL; POST /pay/fail fails it.
import type { SimProvider } from './provider.ts';
import { alipaySim, type AlipaySim } from './alipay.ts';
import { wxpaySim, type WxpaySim } from './wxpay.ts';

export interface PaySims {
  wxpay: WxpaySim;
  alipay: AlipaySim;
  /** Every payment module, for the simulator's list. */
  providers: SimProvider[];
}

/** Where a server on this machine listens by default; PAY_NOTIFY_BASE is that server's public address. */
const LOCAL_SERVER = `http://127.0.0.1:${process.env.PORT || 8080}`;

export function paySims(now?: () => number): PaySims {
  const wxpay = wxpaySim(now);
  const alipay = alipaySim(now);
  const control: SimProvider = {
    name: 'payment control',
    settings: () => ({ PAY_PROVIDERS: 'wxpay,alipay', PAY_NOTIFY_BASE: LOCAL_SERVER }),
    async routes(app) {
      for (const [path, outcome] of [['/pay/confirm', 'paid'], ['/pay/fail', 'failed']] as const) {
        app.post(path, async (req, reply) => {
          const no = String((req.body as { out_trade_no?: unknown } | undefined)?.out_trade_no ?? '');
          // An Alipay trade is known once its cashier address was opened; a WeChat Pay order once it was made.
          const status = (await wxpay.settle(no, outcome)) ?? (await alipay.settle(no, outcome));
          if (status === null) return reply.code(404).send({ error: `no payment ${no} at the simulated providers` });
          return { out_trade_no: no, outcome, notified: status };
        });
      }
    },
  };
  return { wxpay, alipay, providers: [wxpay, alipay, control] };
}
