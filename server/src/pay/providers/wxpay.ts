// WeChat Pay API v3 with node:crypto: requests signed WECHATPAY2-SHA256-RSA2048
// with the merchant key, answers and notices verified against the platform
// public key, notice resources decrypted with the APIv3 key (AES-256-GCM).
// The base URL is a setting, so the local simulator can stand in for WeChat Pay.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { ProviderStep } from '@tamvoro/contract';
import type { WxpayConfig } from '../../config.ts';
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

/** A signed answer or notice older (or newer) than this is refused: a replay. */
export const WXPAY_SIGNATURE_TTL_S = 300;

/**
 * 16 random bytes become 32 hex characters.
 */
export const wxNonce = () => randomBytes(16).toString('hex');

/** The request signature of API v3: method, path with query, time, nonce and body, each on a line. */
export function wxRequestMessage(method: string, pathAndQuery: string, timestamp: number, nonce: string, body: string): string {
  // Every field ends with a newline, the body included. A GET has an empty body, so its message
  // ends in two newlines: `GET\n/path\n1700000000\nabc\n\n`. Dropping the last one changes the
  // signature.
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

export const rsaSign = (message: string, privateKey: string) => createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');

/**
 * A malformed key makes verify throw; that counts as a failed check, so callers have only one
 * outcome to handle.
 */
export function rsaVerify(message: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Signs and then repeats the same nonce and timestamp in the header, because the receiver rebuilds
 * the message from them. `timestamp` is in seconds, and `body` must be the exact string that is
 * sent.
 */
export function wxAuthorization(c: { mchId: string; mchSerial: string; mchPrivateKey: string }, method: string, pathAndQuery: string, body: string, timestamp: number, nonce = wxNonce()): string {
  const signature = rsaSign(wxRequestMessage(method, pathAndQuery, timestamp, nonce, body), c.mchPrivateKey);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${c.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${c.mchSerial}"`;
}

/** Reads the fields of an Authorization header (the simulator checks what the server sent). */
export function parseWxAuthorization(header: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header);
  if (!m) return null;
  const out: Record<string, string> = {};
  // Values are taken up to the closing quote, so the `=` padding of a base64 signature stays
  // intact.
  for (const part of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) out[part[1]!] = part[2]!;
  return out;
}

/** The signature WeChat Pay puts on an answer or a notice: time, nonce and body. */
export const wxResponseMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;

export interface WxResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

/**
 * The decoded data is the encrypted text followed by a 16-byte GCM tag. The tag covers the
 * associated data too, so a changed text, associated data, nonce or key makes final() throw and no
 * plain text is returned.
 */
export function wxDecrypt(r: WxResource, apiV3Key: string): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  // 16 bytes of tag plus at least one byte of text: 17 is the shortest input accepted.
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce));
  decipher.setAAD(Buffer.from(r.associated_data ?? ''));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * The counterpart of wxDecrypt: it appends the tag to the encrypted text, where wxDecrypt looks
 * for it.
 */
export function wxEncrypt(plain: string, apiV3Key: string, originalType: string, associatedData = originalType): WxResource {
  // 6 random bytes as hex give 12 characters, which are used as text and so make the 12-byte nonce
  // usual for GCM.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce, original_type: originalType };
}

/** The parameters of WeixinJSBridge's chooseWXPay for a JSAPI prepay id, signed with the merchant key. */
export function chooseWXPayParams(c: { appId: string; mchPrivateKey: string }, prepayId: string, timestamp: number, nonce = wxNonce()) {
  const pkg = `prepay_id=${prepayId}`;
  const timeStamp = String(timestamp);
  // The signed text holds the same strings that are returned, including the `prepay_id=` prefix;
  // changing one without the other breaks paySign.
  return { appId: c.appId, timeStamp, nonceStr: nonce, package: pkg, signType: 'RSA' as const, paySign: rsaSign(`${c.appId}\n${timeStamp}\n${nonce}\n${pkg}\n`, c.mchPrivateKey) };
}

/**
 * Looks names up exactly as given, so the headers must have lower-case keys. A repeated header
 * yields its first value and a missing one '', which #verify refuses.
 */
const header = (h: RawNotice['headers'], name: string) => {
  const v = h[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

interface WxTransaction {
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number };
}

/**
 * The status arrives under `status` or `refund_status`; refundOf takes whichever is present,
 * `status` first.
 */
interface WxRefund {
  out_refund_no?: string;
  refund_id?: string;
  status?: string;
  refund_status?: string;
}

/**
 * A state not listed here becomes 'pending' in #payment, so an unknown one never counts as paid or
 * closed.
 */
const PAID_STATES: Record<string, ProviderPayment['state']> = {
  SUCCESS: 'paid',
  // Paid, then (partly) refunded: it was paid.
  REFUND: 'paid',
  NOTPAY: 'pending',
  USERPAYING: 'pending',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'failed',
};

function refundOf(r: WxRefund): ProviderRefund {
  const s = r.status ?? r.refund_status ?? '';
  // Whatever is neither SUCCESS nor PROCESSING is a failure, with the raw status as detail: CLOSED
  // gives state 'failed', detail 'CLOSED'.
  const state = s === 'SUCCESS' ? 'done' : s === 'PROCESSING' ? 'processing' : 'failed';
  return { state, refundId: r.refund_id, ...(state === 'failed' ? { detail: s || 'unknown refund status' } : {}) };
}

export class WxpayProvider implements PayProvider {
  readonly name = 'wxpay' as const;

  constructor(
    private readonly c: WxpayConfig,
    private readonly now: () => number = Date.now,
  ) {}

  /** Checks a signed answer or notice: the platform serial, a fresh time and the signature. */
  #verify(h: RawNotice['headers'], body: string): boolean {
    const ts = header(h, 'wechatpay-timestamp');
    const nonce = header(h, 'wechatpay-nonce');
    const sig = header(h, 'wechatpay-signature');
    if (header(h, 'wechatpay-serial') !== this.c.platformSerial || !ts || !nonce || !sig) return false;
    // The digits test comes first because a non-numeric time would become NaN, and NaN > 300 is
    // false, which would pass as fresh. The clock is in milliseconds, hence the division: at
    // 1,000,300,000 ms a stamp of 1000000 is exactly 300 s old and still accepted.
    if (!/^\d+$/.test(ts) || Math.abs(this.now() / 1000 - Number(ts)) > WXPAY_SIGNATURE_TTL_S) return false;
    return rsaVerify(wxResponseMessage(ts, nonce, body), sig, this.c.platformPublicKey);
  }

  /**
   * Signs, sends and verifies one request. `path` must already hold the query string, since the
   * same text is signed and appended to the base URL. The outcome is either verified data,
   * ProviderRefused for a signed 4xx, or ProviderUnreachable when nothing certain is known.
   */
  async #call<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; data: T }> {
    // Serialized once, so the signed text and the sent text are identical.
    const body = payload ? JSON.stringify(payload) : '';
    const authorization = wxAuthorization(this.c, method, path, body, Math.floor(this.now() / 1000));
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${this.c.apiBase}${path}`, {
        method,
        headers: { authorization, accept: 'application/json', ...(payload ? { 'content-type': 'application/json' } : {}) },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(this.c.timeoutMs),
      });
      // Read inside the try, so a timeout halfway through the body is reported as unreachable too.
      text = await res.text();
    } catch (err) {
      throw new ProviderUnreachable(`WeChat Pay ${path}: ${(err as Error).message}`);
    }
    // Comes before the signature check: a server error leaves the outcome unknown whether it is
    // signed or not.
    if (res.status >= 500) throw new ProviderUnreachable(`WeChat Pay ${path}: HTTP ${res.status}`);
    // Even a refusal is signed; an unsigned answer may be anyone's.
    const headers = Object.fromEntries(res.headers.entries());
    // Reported as unreachable, not refused: a caller must not conclude from an unverified answer
    // that the request failed.
    if (!this.#verify(headers, text)) throw new ProviderUnreachable(`WeChat Pay ${path}: the answer's signature does not verify`);
    // An answer without a body, such as a 204, becomes an empty object.
    const data = (text ? JSON.parse(text) : {}) as T & { code?: string; message?: string };
    if (res.status >= 400) throw new ProviderRefused(data.code ?? `HTTP_${res.status}`, data.message ?? '');
    return { status: res.status, data };
  }

  async create(o: ProviderOrder): Promise<ProviderStep> {
    const base = { appid: this.c.appId, mchid: this.c.mchId, description: o.subject.slice(0, 127), out_trade_no: o.outTradeNo, notify_url: o.notifyUrl, amount: { total: o.amount, currency: 'CNY' } };
    // With an openid the answer is a prepay id, which is signed again for the in-app bridge;
    // without one it is a URL to open.
    if (o.openid) {
      const { data } = await this.#call<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid: o.openid } });
      return { kind: 'jsapi', params: chooseWXPayParams(this.c, data.prepay_id, Math.floor(this.now() / 1000)) };
    }
    const { data } = await this.#call<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', { ...base, scene_info: { payer_client_ip: o.ip, h5_info: { type: 'Wap' } } });
    return { kind: 'h5', url: data.h5_url };
  }

  #payment(t: WxTransaction): ProviderPayment {
    return { outTradeNo: t.out_trade_no ?? '', state: PAID_STATES[t.trade_state ?? ''] ?? 'pending', amount: t.amount?.total, tradeId: t.transaction_id };
  }

  async query(outTradeNo: string): Promise<ProviderPayment> {
    try {
      // The query is part of the signed path, so the number is encoded before signing.
      const { data } = await this.#call<WxTransaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${this.c.mchId}`);
      return this.#payment(data);
    } catch (err) {
      // Never made at the provider: nothing was paid.
      if (err instanceof ProviderRefused && err.code === 'ORDER_NOT_EXIST') return { outTradeNo, state: 'closed' };
      throw err;
    }
  }

  /**
   * Nothing is caught here: a refusal reaches the caller as ProviderRefused.
   */
  async close(outTradeNo: string): Promise<void> {
    await this.#call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.c.mchId });
  }

  async refund(r: ProviderRefundOrder): Promise<ProviderRefund> {
    const { data } = await this.#call<WxRefund>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason.slice(0, 80),
      notify_url: r.notifyUrl,
      amount: { refund: r.amount, total: r.total, currency: 'CNY' },
    });
    return refundOf(data);
  }

  /**
   * The refund number alone identifies the refund here, so the payment number that the interface
   * also passes is left out.
   */
  async queryRefund(outRefundNo: string): Promise<ProviderRefund> {
    const { data } = await this.#call<WxRefund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
    return refundOf(data);
  }

  async readNotice(n: RawNotice): Promise<ProviderNotice> {
    // Checked over the body as received, before parsing; JSON parsed and written again could
    // differ in bytes and fail.
    if (!this.#verify(n.headers, n.body)) throw new NoticeRefused('the notice signature does not verify');
    let plain: string;
    let event: string;
    try {
      const notice = JSON.parse(n.body) as { event_type?: string; resource?: WxResource };
      event = notice.event_type ?? '';
      // A missing resource makes wxDecrypt throw, so it ends in the same refusal as bad JSON or a
      // wrong key.
      plain = wxDecrypt(notice.resource!, this.c.apiV3Key);
    } catch {
      throw new NoticeRefused('the notice cannot be read');
    }
    const data = JSON.parse(plain) as WxTransaction & WxRefund & { mchid?: string };
    // The merchant number is compared after decryption, because it is read from the decrypted
    // content.
    if (data.mchid !== this.c.mchId) throw new NoticeRefused('the notice is for another merchant');
    // The event type picks the shape: REFUND.SUCCESS is read as a refund, and any type without
    // that prefix as a payment.
    if (event.startsWith('REFUND.')) return { kind: 'refund', outRefundNo: data.out_refund_no ?? '', refund: refundOf(data) };
    return { kind: 'payment', payment: this.#payment(data) };
  }

  /**
   * Acceptance has an empty body; a refusal carries JSON, and an empty message falls back to the
   * default text.
   */
  noticeAnswer(ok: boolean, message = '') {
    return ok
      ? { status: 204, type: 'application/json', body: '' }
      : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: message || '失败' }) };
  }
}
