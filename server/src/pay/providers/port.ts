// What the payment service asks of a real payment provider. Every answer and
// notice is checked against the provider's key before it is believed.

import type { ProviderStep } from '@tamvoro/contract';

/** What the app tells of where the customer pays: WeChat's own browser (JSAPI) or another (H5), and the screen to come back to. */
export interface PayClient {
  ip: string;
  /** Where the request was sent (`http://host:port`), '' when unknown: the app's own address. */
  origin?: string;
  wxScene?: 'h5' | 'jsapi';
  returnUrl?: string;
}

export interface ProviderOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  notifyUrl: string;
  /** The payer's address (WeChat H5 asks it). */
  ip: string;
  /** WeChat JSAPI: the payer's openid; without it, H5. */
  openid?: string;
  /** Alipay: where the cashier sends the customer back. */
  returnUrl?: string;
}

/** What the provider says of a payment. `amount` is what it took, in cents. */
export interface ProviderPayment {
  outTradeNo: string;
  state: 'paid' | 'pending' | 'failed' | 'closed';
  amount?: number;
  tradeId?: string;
}

export interface ProviderRefundOrder {
  outRefundNo: string;
  outTradeNo: string;
  amount: number;
  /** The whole payment, which WeChat Pay asks with every refund. */
  total: number;
  reason: string;
  notifyUrl: string;
}

/** done: the money is back; processing: asked again later; failed: refused (retried later, shown to the operator). */
export interface ProviderRefund {
  state: 'done' | 'processing' | 'failed';
  refundId?: string;
  detail?: string;
}

/** A notice as received: its headers and its exact bytes (signatures cover them). */
export interface RawNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type ProviderNotice = { kind: 'payment'; payment: ProviderPayment } | { kind: 'refund'; outRefundNo: string; refund: ProviderRefund };

export interface PayProvider {
  readonly name: 'wxpay' | 'alipay';
  /** Makes the payment at the provider; answers the step the app runs (a cashier URL, JSAPI parameters). */
  create(order: ProviderOrder): Promise<ProviderStep>;
  query(outTradeNo: string): Promise<ProviderPayment>;
  close(outTradeNo: string): Promise<void>;
  refund(r: ProviderRefundOrder): Promise<ProviderRefund>;
  queryRefund(outRefundNo: string, outTradeNo: string): Promise<ProviderRefund>;
  /** Verifies and reads a notice; throws NoticeRefused when it is not the provider's. */
  readNotice(n: RawNotice): Promise<ProviderNotice>;
  /** How the provider wants to be told that a notice was taken, or refused (it sends it again then). */
  noticeAnswer(ok: boolean, message?: string): { status: number; type: string; body: string };
}

/** A notice that fails its signature or cannot be read. */
export class NoticeRefused extends Error {}

/** The provider was not reached, answered too late or answered something unreadable: the outcome is unknown. */
export class ProviderUnreachable extends Error {}

/** The provider refused the request (its code and message). */
export class ProviderRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}
