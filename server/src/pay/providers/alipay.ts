// Alipay through the official alipay-sdk (RSA2): the mobile-site payment is a
// signed redirect to the gateway; query, close and refund are signed calls
// whose answers are verified; notices are verified with Alipay's public key.
// The gateway is a setting, so the local simulator can stand in for Alipay.
import { AlipaySdk } from 'alipay-sdk';
import type { ProviderStep } from '@tamvoro/contract';
import type { AlipayConfig } from '../../config.ts';
import {
  NoticeRefused,
  ProviderRefused,
  ProviderUnreachable,
  type PayProvider,
  type ProviderNotice,
  type ProviderOrder,
  type ProviderPayment,
  type ProviderRefund,
  type ProviderRefundOrder,
  type RawNotice,
} from './port.ts';

/** Cents as Alipay writes amounts: yuan with two decimals. */
export const alipayYuan = (cents: number) => (cents / 100).toFixed(2);

/** Alipay's yuan text as cents; NaN when it is not an amount. */
export function alipayCents(yuan: unknown): number {
  const m = typeof yuan === 'string' ? /^(\d+)(?:\.(\d{1,2}))?$/.exec(yuan) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : Number.NaN;
}

const TRADE_STATES: Record<string, ProviderPayment['state']> = {
  WAIT_BUYER_PAY: 'pending',
  TRADE_SUCCESS: 'paid',
  // Paid and no longer refundable: it was paid.
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

type Answer = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

export class AlipayProvider implements PayProvider {
  readonly name = 'alipay' as const;
  readonly #sdk: AlipaySdk;

  constructor(private readonly c: AlipayConfig) {
    this.#sdk = new AlipaySdk({
      appId: c.appId,
      privateKey: c.privateKey,
      alipayPublicKey: c.alipayPublicKey,
      gateway: c.gateway,
      timeout: c.timeoutMs,
      signType: 'RSA2',
      keyType: 'PKCS8',
      camelcase: false,
    });
  }

  async #exec(method: string, bizContent: object): Promise<Answer> {
    let a: Answer;
    try {
      a = (await this.#sdk.exec(method, { bizContent }, { validateSign: true })) as Answer;
    } catch (err) {
      throw new ProviderUnreachable(`Alipay ${method}: ${(err as Error).message}`);
    }
    // 20000: the gateway is not available now.
    if (a.code === '20000') throw new ProviderUnreachable(`Alipay ${method}: ${a.sub_code ?? ''} ${a.sub_msg ?? a.msg ?? ''}`);
    if (a.code !== '10000') throw new ProviderRefused(a.sub_code ?? a.code ?? 'UNKNOWN', String(a.sub_msg ?? a.msg ?? ''));
    return a;
  }

  async create(o: ProviderOrder): Promise<ProviderStep> {
    const back = o.returnUrl ?? this.c.returnUrl;
    const url = this.#sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: o.outTradeNo,
        total_amount: alipayYuan(o.amount),
        subject: o.subject.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        ...(back ? { quit_url: back } : {}),
      },
      notifyUrl: o.notifyUrl,
      ...(back ? { returnUrl: back } : {}),
    });
    return { kind: 'alipay', url };
  }

  async query(outTradeNo: string): Promise<ProviderPayment> {
    try {
      const a = await this.#exec('alipay.trade.query', { out_trade_no: outTradeNo });
      return { outTradeNo, state: TRADE_STATES[String(a.trade_status)] ?? 'pending', amount: alipayCents(a.total_amount), tradeId: String(a.trade_no ?? '') };
    } catch (err) {
      // The customer never reached the cashier: Alipay has no such trade.
      if (err instanceof ProviderRefused && err.code === 'ACQ.TRADE_NOT_EXIST') return { outTradeNo, state: 'pending' };
      throw err;
    }
  }

  async close(outTradeNo: string): Promise<void> {
    try {
      await this.#exec('alipay.trade.close', { out_trade_no: outTradeNo });
    } catch (err) {
      if (!(err instanceof ProviderRefused && err.code === 'ACQ.TRADE_NOT_EXIST')) throw err;
    }
  }

  async refund(r: ProviderRefundOrder): Promise<ProviderRefund> {
    try {
      const a = await this.#exec('alipay.trade.refund', { out_trade_no: r.outTradeNo, out_request_no: r.outRefundNo, refund_amount: alipayYuan(r.amount), refund_reason: r.reason.slice(0, 256) });
      // fund_change N: taken before (a repeat of this number), or still on its way; the query tells.
      return a.fund_change === 'Y' ? { state: 'done', refundId: String(a.trade_no ?? '') } : this.queryRefund(r.outRefundNo, r.outTradeNo);
    } catch (err) {
      if (err instanceof ProviderRefused) return { state: 'failed', detail: err.message };
      throw err;
    }
  }

  async queryRefund(outRefundNo: string, outTradeNo: string): Promise<ProviderRefund> {
    const a = await this.#exec('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo });
    return a.refund_status === 'REFUND_SUCCESS' ? { state: 'done', refundId: String(a.trade_no ?? '') } : { state: 'processing' };
  }

  async readNotice(n: RawNotice): Promise<ProviderNotice> {
    const fields = Object.fromEntries(new URLSearchParams(n.body));
    if (fields.app_id !== this.c.appId) throw new NoticeRefused('the notice is for another application');
    let ok = false;
    try {
      ok = this.#sdk.checkNotifySignV2(fields);
    } catch {
      ok = false;
    }
    if (!ok) throw new NoticeRefused('the notice signature does not verify');
    return {
      kind: 'payment',
      payment: { outTradeNo: fields.out_trade_no ?? '', state: TRADE_STATES[fields.trade_status ?? ''] ?? 'pending', amount: alipayCents(fields.total_amount), tradeId: fields.trade_no },
    };
  }

  noticeAnswer(ok: boolean) {
    return { status: 200, type: 'text/plain', body: ok ? 'success' : 'fail' };
  }
}
