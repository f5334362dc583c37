// Alipay's open gateway as documented (RSA2): checks every request's signature
// with the application's test key and signs its answers and asynchronous
// notices with Alipay's. The mobile-site cashier (GET alipay.trade.wap.pay)
// records the trade and shows the cashier page, whose "确认支付" pays it and goes
// to return_url with the signed return fields; query, close, refund and refund query are answered.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimProvider } from './provider.ts';
import { testDigits, testKey } from './keys.ts';
import { backAddress, cashierPage } from './cashier-page.ts';

const PATH = '/alipay';

/**
 * A failure to be played once. "timeout" delays the answer and then carries on as normal. "refuse"
 * changes the answer of a refund only; planted for a query it is used up and the query is answered
 * as usual.
 */
export type AlipayFault = { op: 'query' | 'refund'; kind: 'timeout' | 'refuse' };

interface Trade {
  outTradeNo: string;
  /**
   * Yuan with two decimals, kept as the text received, so notices and queries repeat it exactly
   * and a second cashier request can be compared as a string.
   */
  amount: string;
  subject: string;
  notifyUrl: string;
  /**
   * Starts at WAIT_BUYER_PAY. Settling moves it to TRADE_SUCCESS or TRADE_CLOSED, and only a
   * successful trade can be refunded.
   */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  /**
   * Sum of all refunds so far in integer cents, unlike `amount`, so that additions stay exact.
   */
  refunded: number;
}

export interface AlipaySim extends SimProvider {
  readonly keys: { appId: string };
  trades: Map<string, Trade>;
  plant(fault: AlipayFault): void;
  /**
   * Sets the outcome and delivers the notice. Resolves to null for an unknown trade, to the HTTP
   * status when the receiver answered "success", and to 400 for any other answer.
   */
  settle(outTradeNo: string, outcome: 'paid' | 'failed'): Promise<number | null>;
  /** A signed notice body (form-encoded) as the server would receive it; `over` changes fields after signing when `resign` is false. */
  notice(outTradeNo: string, over?: Record<string, string>, resign?: boolean): string;
}

/** The string Alipay signs: every field but `sign` (and for notices `sign_type`), sorted, as key=value joined by &. */
export function alipaySignContent(fields: Record<string, string>, skip: string[] = ['sign']): string {
  // Empty fields are left out and values are used raw, not URL-encoded. With the default skip
  // list, {b: "2", a: "1", c: "", sign: "x"} gives "a=1&b=2". Signer and verifier must pass the
  // same skip list, or the texts differ and verification fails.
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Rounding is needed because the product may fall just beside the integer: 19.99 * 100 is
 * 1998.9999999999998, which becomes 1999. Text that is not a number gives NaN.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);

/**
 * All state lives in this closure: trades, refunds, planted faults and keys are new for each call
 * and gone when the process ends. `now` can be replaced to control the timestamps.
 */
export function alipaySim(now: () => number = Date.now): AlipaySim {
  // Two pairs, one for each direction. The server signs with the `app` private key and this side
  // verifies with its public half; answers and notices are signed with `ali`. Both are generated
  // per call, so a server must be started with the settings of this very instance.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ali = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keys = { appId: `2021${testDigits(12)}` };
  const trades = new Map<string, Trade>();
  // Keyed by the refund request number alone, across all trades. This is what makes a repeated
  // request harmless.
  const refunds = new Map<string, { outTradeNo: string; amount: number }>();
  const faults: AlipayFault[] = [];

  const sign = (content: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(ali.privateKey, 'base64');
  // Here `sign_type` stays in the signed text and only `sign` is left out, unlike for notices. A
  // malformed signature that makes the crypto call throw counts as a failed check.
  const verified = (fields: Record<string, string>) => {
    try {
      return createVerify('RSA-SHA256').update(alipaySignContent(fields), 'utf8').verify(app.publicKey, fields.sign ?? '', 'base64');
    } catch {
      return false;
    }
  };
  // Takes the oldest fault planted for this operation and removes it, so each one works once. With
  // a refund fault and then a query fault waiting, a query takes the second and leaves the first
  // in place.
  const fault = (op: AlipayFault['op']) => {
    const i = faults.findIndex((f) => f.op === op);
    return i < 0 ? undefined : faults.splice(i, 1)[0];
  };
  const hang = () => new Promise((r) => setTimeout(r, 3000));
  // Beijing time without a zone mark: eight hours are added and the UTC text is cut to seconds.
  // 20:30:00 UTC becomes 04:30:00 of the following day.
  const stamp = () => new Date(now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

  /** `{"<method>_response":{…},"sign":"…"}` with the signature over the inner object's text. */
  const answer = (reply: FastifyReply, method: string, inner: Record<string, unknown>) => {
    // Serialised once, and the same string is both signed and sent. Building the JSON a second
    // time could change its bytes and break the signature.
    const text = JSON.stringify(inner);
    return reply.type('application/json;charset=utf-8').send(`{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign(text)}"}`);
  };
  const ok = (extra: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...extra });
  const bad = (sub: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: subMsg });

  // The trade must exist, since a missing one throws at the first field read. The current status
  // goes into the body, so the status has to be set before this is called. With `resign` true the
  // overrides become part of the signed fields.
  const notice = (outTradeNo: string, over: Record<string, string> = {}, resign = true) => {
    const t = trades.get(outTradeNo)!;
    const fields: Record<string, string> = {
      notify_time: stamp(),
      notify_type: 'trade_status_sync',
      notify_id: testKey(16),
      app_id: keys.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: t.amount,
      receipt_amount: t.amount,
      buyer_pay_amount: t.amount,
      subject: t.subject,
      gmt_payment: stamp(),
      ...(resign ? over : {}),
    };
    // Notices leave `sign_type` out of the signed text as well, so a receiver has to drop both
    // fields before verifying.
    fields.sign = sign(alipaySignContent(fields, ['sign', 'sign_type']));
    // With `resign` false the overrides land after signing: changing total_amount this way yields
    // a notice whose signature no longer matches, and `sign` itself can be replaced too.
    return new URLSearchParams({ ...fields, ...(resign ? {} : over) }).toString();
  };

  const settle = async (outTradeNo: string, outcome: 'paid' | 'failed'): Promise<number | null> => {
    const t = trades.get(outTradeNo);
    if (!t) return null;
    // Changed before the notice is built, because the notice reads it. If the delivery then fails,
    // the promise rejects but the new status stays, and a later query reports it.
    t.status = outcome === 'paid' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED';
    const res = await fetch(t.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: notice(outTradeNo) });
    const text = await res.text();
    // The server takes a notice by answering "success"; anything else is sent again later.
    return text === 'success' ? res.status : 400;
  };

  return {
    name: 'Alipay',
    keys,
    trades,
    plant: (f) => void faults.push(f),
    notice,
    settle,
    // Keys are exported as bare base64 DER without PEM header lines, PKCS#8 for the private key
    // and SPKI for the public one. The server receives its own private key and Alipay's public
    // key, the halves this side does not use itself.
    settings: (base) => ({
      ALIPAY_APP_ID: keys.appId,
      ALIPAY_PRIVATE_KEY: (app.privateKey.export({ format: 'der', type: 'pkcs8' }) as Buffer).toString('base64'),
      ALIPAY_PUBLIC_KEY: (ali.publicKey.export({ format: 'der', type: 'spki' }) as Buffer).toString('base64'),
      ALIPAY_GATEWAY: `${base}${PATH}/gateway.do`,
    }),
    async routes(scope) {
      // Bodies are kept as raw text for both types, so each route decodes them itself: the gateway
      // and cashier as form fields, the fault route as JSON.
      scope.addContentTypeParser(['application/x-www-form-urlencoded', 'application/json'], { parseAs: 'string' }, (_req, body, done) => done(null, body));
      // Merges query string and body, and the body wins when a name occurs in both. The signature
      // is checked over the merged set. The host name is a placeholder, needed only because URL
      // does not accept a bare path.
      const fieldsOf = (req: FastifyRequest): Record<string, string> => ({
        ...Object.fromEntries(new URL(req.url, 'http://sim').searchParams),
        ...(typeof req.body === 'string' ? Object.fromEntries(new URLSearchParams(req.body)) : {}),
      });

      // The cashier page the customer is sent to: the signed request records the trade.
      scope.get(`${PATH}/gateway.do`, async (req, reply) => {
        const f = fieldsOf(req);
        if (f.method !== 'alipay.trade.wap.pay') return reply.code(400).type('text/plain').send('only alipay.trade.wap.pay opens a cashier');
        if (f.app_id !== keys.appId || f.sign_type !== 'RSA2' || !verified(f)) return reply.code(400).type('text/plain').send('invalid-signature');
        const biz = JSON.parse(f.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string; subject?: string; product_code?: string };
        // The amount needs exactly two decimals, so "10.5" is refused and "10.50" passes. Later
        // comparisons and conversions build on this form.
        if (!biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || biz.product_code !== 'QUICK_WAP_WAY' || !f.notify_url) {
          return reply.code(400).type('text/plain').send('missing out_trade_no, total_amount, product_code or notify_url');
        }
        const known = trades.get(biz.out_trade_no);
        // Opening the cashier again for the same order is allowed while it is unpaid, but only
        // with the same amount. The first request's subject and notify address are kept.
        if (known && known.amount !== biz.total_amount) return reply.code(400).type('text/plain').send('ACQ.CONTEXT_INCONSISTENT');
        if (!known) trades.set(biz.out_trade_no, { outTradeNo: biz.out_trade_no, amount: biz.total_amount!, subject: biz.subject ?? '', notifyUrl: f.notify_url, status: 'WAIT_BUYER_PAY', tradeNo: `2027${testDigits(24)}`, refunded: 0 });
        const t = trades.get(biz.out_trade_no)!;
        if (t.status !== 'WAIT_BUYER_PAY') return reply.code(400).type('text/plain; charset=utf-8').send('ACQ.TRADE_HAS_SUCCESS');
        const fields = { out_trade_no: t.outTradeNo, return_url: f.return_url ?? '', quit_url: (biz as { quit_url?: string }).quit_url ?? '' };
        return reply.type('text/html; charset=utf-8').send(cashierPage({ title: '支付宝收银台（模拟）', subject: t.subject, amount: cents(t.amount), action: `${PATH}/cashier`, fields }));
      });

      // The cashier's buttons: paid (the notice sent first, as Alipay does), then back to the merchant.
      scope.post(`${PATH}/cashier`, async (req, reply) => {
        const f = fieldsOf(req);
        const t = trades.get(f.out_trade_no ?? '');
        // The optional chaining covers an unknown trade as well. After a confirmation the status
        // has changed, so pressing the button a second time ends here and sends no second notice.
        if (t?.status !== 'WAIT_BUYER_PAY') return reply.code(400).type('text/plain; charset=utf-8').send('ACQ.TRADE_NOT_EXIST');
        // Leaving the cashier does not touch the trade. It stays WAIT_BUYER_PAY, so the customer
        // can open it again and pay.
        if (f.action !== 'confirm') {
          const quit = backAddress(f.quit_url) ?? backAddress(f.return_url);
          return quit ? reply.redirect(quit, 303) : reply.type('text/plain; charset=utf-8').send('已取消支付');
        }
        // Awaited so that the merchant has answered the notice before the browser returns; a
        // failing delivery stops the redirect.
        await settle(t.outTradeNo, 'paid');
        const back = backAddress(f.return_url);
        if (!back) return reply.type('text/plain; charset=utf-8').send('支付成功');
        const url = new URL(back);
        const ret: Record<string, string> = {
          charset: 'utf-8', method: 'alipay.trade.wap.pay.return', app_id: keys.appId, auth_app_id: keys.appId, version: '1.0', timestamp: stamp(),
          out_trade_no: t.outTradeNo, trade_no: t.tradeNo, total_amount: t.amount, seller_id: `2088${testDigits(12)}`, sign_type: 'RSA2',
        };
        ret.sign = sign(alipaySignContent(ret, ['sign', 'sign_type']));
        // Added to the query the return address already has; a parameter of the same name is
        // replaced.
        for (const [k, v] of Object.entries(ret)) url.searchParams.set(k, v);
        return reply.redirect(url.href, 303);
      });

      scope.post(`${PATH}/gateway.do`, async (req, reply) => {
        const f = fieldsOf(req);
        const method = f.method ?? '';
        // Failures are sent in the same signed envelope as successes, so the caller finds them in
        // the `code` of the response object and not in the HTTP status.
        if (f.app_id !== keys.appId) return answer(reply, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' });
        if (f.sign_type !== 'RSA2' || !verified(f)) return answer(reply, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
        const biz = JSON.parse(f.biz_content ?? '{}') as Record<string, string>;
        const t = trades.get(biz.out_trade_no ?? '');
        switch (method) {
          case 'alipay.trade.query': {
            const fl = fault('query');
            if (fl?.kind === 'timeout') await hang();
            if (!t) return answer(reply, method, bad('ACQ.TRADE_NOT_EXIST', '交易不存在'));
            return answer(reply, method, ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.status, total_amount: t.amount }));
          }
          case 'alipay.trade.close': {
            if (!t) return answer(reply, method, bad('ACQ.TRADE_NOT_EXIST', '交易不存在'));
            // A paid trade cannot be closed. Closing one that is already closed succeeds again, so
            // a caller may repeat the request.
            if (t.status === 'TRADE_SUCCESS') return answer(reply, method, bad('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
            t.status = 'TRADE_CLOSED';
            return answer(reply, method, ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo }));
          }
          case 'alipay.trade.refund': {
            const fl = fault('refund');
            // After the wait the refund is still processed. A caller that gave up meanwhile has to
            // ask with the same request number to learn the result without refunding twice.
            if (fl?.kind === 'timeout') await hang();
            if (fl?.kind === 'refuse') return answer(reply, method, bad('ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足'));
            if (!t || t.status !== 'TRADE_SUCCESS') return answer(reply, method, bad('ACQ.TRADE_NOT_EXIST', '交易不存在'));
            const no = biz.out_request_no ?? '';
            const amount = cents(biz.refund_amount ?? '0');
            const known = refunds.get(no);
            // The same request number again: answered as before, no money moves.
            if (known) return answer(reply, method, ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: (t.refunded / 100).toFixed(2), fund_change: 'N' }));
            // Written as a negation so that NaN is refused together with zero and negative
            // amounts. The limit covers all refunds: on a trade of 10.00 with 6.00 already
            // returned, 5.00 more makes 1100 > 1000 cents and is refused.
            if (!(amount > 0) || t.refunded + amount > cents(t.amount)) return answer(reply, method, bad('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
            refunds.set(no, { outTradeNo: t.outTradeNo, amount });
            t.refunded += amount;
            // `refund_fee` is the total returned so far, not this request's share: refunds of 3.00
            // and then 2.00 answer "3.00" and "5.00".
            return answer(reply, method, ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: (t.refunded / 100).toFixed(2), fund_change: 'Y' }));
          }
          case 'alipay.trade.fastpay.refund.query': {
            const r = refunds.get(biz.out_request_no ?? '');
            // An unknown request number is answered with code 10000 too, only without
            // `refund_status`, so callers must look for that field and not at the code alone.
            return answer(reply, method, ok({ out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, ...(r ? { refund_status: 'REFUND_SUCCESS', refund_amount: (r.amount / 100).toFixed(2) } : {}) }));
          }
          default:
            return answer(reply, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
        }
      });

      scope.post(`${PATH}/fault`, async (req) => {
        faults.push(JSON.parse(String(req.body ?? '{}')) as AlipayFault);
        return { ok: true };
      });
    },
  };
}
