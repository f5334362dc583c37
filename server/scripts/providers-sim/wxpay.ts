// WeChat Pay API v3 as documented: every request's WECHATPAY2-SHA256-RSA2048
// signature is checked with the merchant's test key, every answer and notice
// is signed with the platform's, notices carry the AES-256-GCM resource.
// H5 and JSAPI orders, query, close, refunds (answered PROCESSING, then a REFUND.SUCCESS notice).
// An H5 order's h5_url is the simulator's own cashier page (GET /wxpay/h5), which pays and goes to redirect_url.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseWxAuthorization, rsaSign, rsaVerify, wxEncrypt, wxNonce, wxRequestMessage, wxResponseMessage, WXPAY_SIGNATURE_TTL_S } from '../../src/pay/providers/wxpay.ts';
import type { SimProvider } from './provider.ts';
import { testDigits, testKey } from './keys.ts';
import { backAddress, cashierPage } from './cashier-page.ts';

/**
 * Orders and refunds live in two maps that the API routes, the cashier page and the test controls
 * all work on. A request under /v3/ first passes the signature hook, then any planted fault, then
 * its own checks, and leaves through a signed answer. Payment happens outside that API: the
 * cashier's confirm button or a direct call runs settle, which changes the order first and then
 * posts an encrypted, signed notice to the order's notify URL. Refunds finish on a short timer and
 * send their notice the same way.
 */
const PATH = '/wxpay';

/** A planted fault for the next request of a kind: no answer in time, or a refusal. */
export type WxFault = { op: 'create' | 'query' | 'refund'; kind: 'timeout' | 'refuse' };

/**
 * Amounts are in cents. An order starts as NOTPAY; settle moves it to SUCCESS or PAYERROR, the
 * close route to CLOSED, and an accepted refund, partial or full, to REFUND.
 */
interface Order {
  outTradeNo: string;
  amount: number;
  notifyUrl: string;
  tradeType: 'MWEB' | 'JSAPI';
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR' | 'REFUND';
  transactionId?: string;
  openid?: string;
  paidAt?: number;
}

/**
 * Stored under outRefundNo. The timer changes the status on this same object, so a later query
 * sees SUCCESS without another write to the map.
 */
interface Refund {
  outRefundNo: string;
  outTradeNo: string;
  amount: number;
  refundId: string;
  status: 'PROCESSING' | 'SUCCESS';
  notifyUrl: string;
}

export interface WxpaySim extends SimProvider {
  readonly keys: { appId: string; mchId: string; mchSerial: string; apiV3Key: string; platformSerial: string };
  /**
   * The live maps, not copies: a test that edits an entry changes what the routes answer next.
   */
  orders: Map<string, Order>;
  refunds: Map<string, Refund>;
  plant(fault: WxFault): void;
  /** Pays (or fails) a payment and sends its notice; answers the server's HTTP status, or null when there is no such payment. */
  settle(outTradeNo: string, outcome: 'paid' | 'failed'): Promise<number | null>;
  /** A notice as the server would receive it (for forged, replayed and tampered cases). */
  notice(outTradeNo: string, eventType?: string, over?: Record<string, unknown>): { headers: Record<string, string>; body: string };
}

/**
 * Base64 of the DER form stays on one line. A PEM text has line breaks, which settingsLines
 * refuses.
 */
const der = (k: { export(o: object): Buffer | string }, type: 'pkcs8' | 'spki') => (k.export({ format: 'der', type }) as Buffer).toString('base64');

export function wxpaySim(now: () => number = Date.now): WxpaySim {
  // Two key pairs, one per direction: the server is given the merchant's private key to sign
  // requests and the platform's public key to check answers, while the simulator works with the
  // opposite halves.
  const mch = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const mchPublic = mch.publicKey.export({ format: 'pem', type: 'spki' }).toString();
  const platformPrivate = platform.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  const keys = {
    appId: `wx${testKey(8)}`,
    mchId: `16${testDigits(8)}`,
    mchSerial: testKey(20).toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
    platformSerial: `PUB_KEY_ID_${testDigits(20)}`,
  };
  const orders = new Map<string, Order>();
  const refunds = new Map<string, Refund>();
  /** prepay_id → out_trade_no: the cashier page names the order by its prepay id, as WeChat's does. */
  const prepaid = new Map<string, string>();
  // A queue shared by plant and the fault route; entries wait in the order they were added.
  const faults: WxFault[] = [];

  // The timestamp and nonce in the headers are the very values signed, and the body has to be the
  // exact text sent. Serialising the payload a second time after signing could break verification.
  const signed = (body: string) => {
    const ts = String(Math.floor(now() / 1000));
    const nonce = wxNonce();
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.platformSerial,
      'wechatpay-signature': rsaSign(wxResponseMessage(ts, nonce, body), platformPrivate),
    };
  };
  const answer = (reply: FastifyReply, status: number, payload?: object) => {
    // Without a payload the empty text is signed, so a 204 carries a valid signature too.
    const body = payload ? JSON.stringify(payload) : '';
    return reply.code(status).headers({ ...signed(body), 'content-type': 'application/json' }).send(body);
  };
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) => answer(reply, status, { code, message });

  /** The merchant's signature on the request, as WeChat Pay checks it. */
  const authorised = (req: FastifyRequest): string | null => {
    const a = parseWxAuthorization(String(req.headers.authorization ?? ''));
    if (!a) return 'Authorization is missing or not WECHATPAY2-SHA256-RSA2048';
    if (a.mchid !== keys.mchId) return 'mchid does not match';
    if (a.serial_no !== keys.mchSerial) return 'serial_no is not the merchant certificate';
    if (!/^\d+$/.test(a.timestamp ?? '') || Math.abs(now() / 1000 - Number(a.timestamp)) > WXPAY_SIGNATURE_TTL_S) return 'timestamp expired';
    // The merchant signs the path without the simulator's mount point, so
    // /wxpay/v3/refund/domestic/refunds is checked as /v3/refund/domestic/refunds. The query
    // string stays, as it is part of the signed text.
    const path = req.url.slice(PATH.length);
    const body = typeof req.body === 'string' ? req.body : '';
    return rsaVerify(wxRequestMessage(req.method, path, Number(a.timestamp), a.nonce_str ?? '', body), a.signature ?? '', mchPublic) ? null : 'the signature does not verify';
  };

  // Takes out the oldest fault for this operation and leaves the others in place, so two planted
  // create faults hit two successive create requests.
  const fault = (op: WxFault['op']) => {
    const i = faults.findIndex((f) => f.op === op);
    return i < 0 ? undefined : faults.splice(i, 1)[0];
  };
  // Longer than any sensible client time-out, shorter than a test.
  const hang = () => new Promise((r) => setTimeout(r, 3000));

  const transaction = (o: Order) => ({
    appid: keys.appId,
    mchid: keys.mchId,
    out_trade_no: o.outTradeNo,
    transaction_id: o.transactionId ?? '',
    trade_type: o.tradeType,
    trade_state: o.state,
    trade_state_desc: o.state,
    ...(o.openid ? { payer: { openid: o.openid } } : {}),
    ...(o.paidAt ? { success_time: new Date(o.paidAt).toISOString() } : {}),
    amount: { total: o.amount, payer_total: o.amount, currency: 'CNY', payer_currency: 'CNY' },
  });

  // The id may be a refund number or an order number, and refunds are looked up first. If it is
  // neither, reading the absent order throws. The content is a snapshot, so the state has to be
  // changed before this is called.
  const notice = (outTradeNo: string, eventType = 'TRANSACTION.SUCCESS', over: Record<string, unknown> = {}) => {
    const refund = refunds.get(outTradeNo);
    const plain = refund
      ? { mchid: keys.mchId, out_trade_no: refund.outTradeNo, out_refund_no: refund.outRefundNo, refund_id: refund.refundId, refund_status: refund.status, amount: { refund: refund.amount }, ...over }
      : { ...transaction(orders.get(outTradeNo)!), ...over };
    const body = JSON.stringify({
      id: testKey(16),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: refund ? '退款成功' : '支付成功',
      resource: wxEncrypt(JSON.stringify(plain), keys.apiV3Key, refund ? 'refund' : 'transaction'),
    });
    return { headers: { ...signed(body), 'content-type': 'application/json' }, body };
  };

  const deliver = async (url: string, n: { headers: Record<string, string>; body: string }) => {
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body });
    // Reads the answer to its end so that the connection is released; the text itself isn't used.
    await res.text();
    // An HTTP error such as 500 is returned as a number, but an unreachable address makes fetch
    // reject, and settle rejects with it after the order has already changed.
    return res.status;
  };

  const settle = async (outTradeNo: string, outcome: 'paid' | 'failed'): Promise<number | null> => {
    const o = orders.get(outTradeNo);
    // Null lets the shared payment control go on to ask the next provider.
    if (!o) return null;
    if (outcome === 'failed') {
      // WeChat Pay notifies successes only: a failure is learnt by the query.
      o.state = 'PAYERROR';
      // Nothing was posted here: the 200 only tells the caller that the order was found and
      // changed.
      return 200;
    }
    o.state = 'SUCCESS';
    // Both assignments keep an existing value, so settling a paid order again sends another notice
    // with the same transaction id and payment time, which is how a repeated notice can be
    // produced.
    o.transactionId ??= `4200${testDigits(24)}`;
    o.paidAt ??= now();
    return deliver(o.notifyUrl, notice(outTradeNo));
  };

  return {
    name: 'WeChat Pay API v3',
    keys,
    orders,
    refunds,
    plant: (f) => void faults.push(f),
    notice,
    settle,
    settings: (base) => ({
      WXPAY_API_BASE: `${base}${PATH}`,
      WXPAY_APP_ID: keys.appId,
      WXPAY_MCH_ID: keys.mchId,
      WXPAY_MCH_SERIAL: keys.mchSerial,
      WXPAY_MCH_PRIVATE_KEY: der(mch.privateKey, 'pkcs8'),
      WXPAY_API_V3_KEY: keys.apiV3Key,
      WXPAY_PLATFORM_SERIAL: keys.platformSerial,
      WXPAY_PLATFORM_PUBLIC_KEY: der(platform.publicKey, 'spki'),
    }),
    async routes(app) {
      // The signature covers the body as sent: keep it as text.
      app.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, body, done) => done(null, body));
      // preHandler runs after the body is parsed, which authorised needs. The cashier and fault
      // routes lie outside /v3/ and take no signature.
      app.addHook('preHandler', async (req, reply) => {
        if (!req.url.startsWith(`${PATH}/v3/`)) return;
        const why = authorised(req);
        if (why) return refuse(reply, 401, 'SIGN_ERROR', why);
      });
      // Bodies arrive as text in this scope. An empty one becomes an empty object, so the field
      // checks answer instead of a parse error.
      const json = (req: FastifyRequest) => JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}') as Record<string, any>;

      const create = (tradeType: Order['tradeType']) => async (req: FastifyRequest, reply: FastifyReply) => {
        const f = fault('create');
        // After the wait the request carries on as usual. A client that gave up meanwhile still
        // has its order recorded, the case where it can't know the outcome.
        if (f?.kind === 'timeout') await hang();
        if (f?.kind === 'refuse') return refuse(reply, 403, 'NO_AUTH', '商户号该产品权限未开通');
        const b = json(req);
        if (b.appid !== keys.appId || b.mchid !== keys.mchId) return refuse(reply, 400, 'PARAM_ERROR', 'appid and mchid do not match');
        if (!Number.isInteger(b.amount?.total) || b.amount.total <= 0 || typeof b.out_trade_no !== 'string' || typeof b.notify_url !== 'string') {
          return refuse(reply, 400, 'PARAM_ERROR', 'out_trade_no, notify_url and amount.total are needed');
        }
        if (tradeType === 'MWEB' && !b.scene_info?.payer_client_ip) return refuse(reply, 400, 'PARAM_ERROR', 'scene_info.payer_client_ip is needed');
        if (tradeType === 'JSAPI' && !b.payer?.openid) return refuse(reply, 400, 'PARAM_ERROR', 'payer.openid is needed');
        const known = orders.get(b.out_trade_no);
        // Repeating an unpaid order with the same amount is allowed. An order of 500 cents asked
        // again at 500 passes, at 600 it gets INVALID_REQUEST, and once it has left NOTPAY it gets
        // ORDERPAID.
        if (known && (known.amount !== b.amount.total || known.state !== 'NOTPAY')) return refuse(reply, 400, known.state === 'NOTPAY' ? 'INVALID_REQUEST' : 'ORDERPAID', 'the order number is used');
        // A repeated request doesn't overwrite the order: the notify URL and openid of the first
        // one stay in force.
        if (!known) orders.set(b.out_trade_no, { outTradeNo: b.out_trade_no, amount: b.amount.total, notifyUrl: b.notify_url, tradeType, state: 'NOTPAY', openid: b.payer?.openid });
        const prepay = `wx${testKey(16)}`;
        // Each accepted create adds a new prepay id, and earlier ids keep pointing to the same
        // order.
        prepaid.set(prepay, b.out_trade_no);
        // The cashier is on the address the server reached the simulator at.
        const cashier = `http://${req.headers.host}${PATH}/h5?prepay_id=${prepay}&package=${testDigits(10)}`;
        return answer(reply, 200, tradeType === 'MWEB' ? { h5_url: cashier } : { prepay_id: prepay });
      };
      app.post(`${PATH}/v3/pay/transactions/h5`, create('MWEB'));
      app.post(`${PATH}/v3/pay/transactions/jsapi`, create('JSAPI'));

      app.get(`${PATH}/v3/pay/transactions/out-trade-no/:no`, async (req, reply) => {
        const f = fault('query');
        if (f?.kind === 'timeout') await hang();
        if ((req.query as { mchid?: string }).mchid !== keys.mchId) return refuse(reply, 400, 'PARAM_ERROR', 'mchid does not match');
        const o = orders.get((req.params as { no: string }).no);
        return o ? answer(reply, 200, transaction(o)) : refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      });

      app.post(`${PATH}/v3/pay/transactions/out-trade-no/:no/close`, async (req, reply) => {
        const o = orders.get((req.params as { no: string }).no);
        if (o?.state === 'SUCCESS') return refuse(reply, 400, 'ORDERPAID', '订单已支付');
        if (o) o.state = 'CLOSED';
        // An unknown number gets the same 204 as a closed order, so closing twice or closing too
        // early does no harm to the caller.
        return answer(reply, 204);
      });

      app.post(`${PATH}/v3/refund/domestic/refunds`, async (req, reply) => {
        const f = fault('refund');
        if (f?.kind === 'timeout') await hang();
        if (f?.kind === 'refuse') return refuse(reply, 403, 'NOT_ENOUGH', '基本账户余额不足，请充值后重新发起');
        const b = json(req);
        const o = orders.get(b.out_trade_no);
        // REFUND is let through as well, so that an order refunded in part can be refunded again.
        if (!o || (o.state !== 'SUCCESS' && o.state !== 'REFUND')) return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付');
        const known = refunds.get(b.out_refund_no);
        // A known refund number returns the stored refund before the amounts are looked at, so a
        // retry never refunds twice, even if it asks for another amount.
        if (known) return answer(reply, 200, { refund_id: known.refundId, out_refund_no: known.outRefundNo, out_trade_no: o.outTradeNo, status: known.status, amount: { refund: known.amount, total: o.amount } });
        // Refunds still in PROCESSING count too. For an order of 1000 with refunds of 300 and 400,
        // given is 700: another 300 is accepted and 301 refused.
        const given = [...refunds.values()].filter((r) => r.outTradeNo === o.outTradeNo).reduce((n, r) => n + r.amount, 0);
        if (b.amount?.total !== o.amount) return refuse(reply, 400, 'PARAM_ERROR', 'amount.total is not the order total');
        if (!Number.isInteger(b.amount?.refund) || b.amount.refund <= 0 || given + b.amount.refund > o.amount) return refuse(reply, 400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
        const r: Refund = { outRefundNo: b.out_refund_no, outTradeNo: o.outTradeNo, amount: b.amount.refund, refundId: `50${testDigits(26)}`, status: 'PROCESSING', notifyUrl: b.notify_url };
        refunds.set(r.outRefundNo, r);
        o.state = 'REFUND';
        // The money reaches the payer a moment later, and WeChat Pay says so.
        setTimeout(() => {
          // Set before the notice is built, since the notice copies the status into its encrypted
          // part.
          r.status = 'SUCCESS';
          if (r.notifyUrl) {
            const n = notice(r.outRefundNo, 'REFUND.SUCCESS');
            // No request waits for this delivery any more, so a failure is swallowed here; left
            // unhandled, the rejection would by default end the Node process.
            void deliver(r.notifyUrl, n).catch(() => undefined);
          }
        }, 20);
        // Built before the timer can fire, so this answer still says PROCESSING.
        return answer(reply, 200, { refund_id: r.refundId, out_refund_no: r.outRefundNo, out_trade_no: o.outTradeNo, status: r.status, amount: { refund: r.amount, total: o.amount } });
      });

      app.get(`${PATH}/v3/refund/domestic/refunds/:no`, async (req, reply) => {
        const r = refunds.get((req.params as { no: string }).no);
        return r ? answer(reply, 200, { refund_id: r.refundId, out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.amount } }) : refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      });

      // The H5 cashier: the customer confirms (paid, the notice sent) or leaves, then WeChat opens redirect_url.
      const unpaid = (prepayId: unknown) => {
        const o = orders.get(prepaid.get(String(prepayId ?? '')) ?? '');
        return o?.tradeType === 'MWEB' && (o.state === 'NOTPAY' || o.state === 'PAYERROR') ? o : undefined;
      };
      app.get(`${PATH}/h5`, async (req, reply) => {
        const q = req.query as { prepay_id?: string; redirect_url?: string };
        const o = unpaid(q.prepay_id);
        if (!o) return reply.code(400).type('text/plain; charset=utf-8').send('商家订单不存在或已支付');
        // The hidden fields carry the prepay id and return address over to the POST, because the
        // server keeps no session for the page.
        const page = cashierPage({ title: '微信支付（模拟）', subject: `商户订单 ${o.outTradeNo}`, amount: o.amount, action: `${PATH}/h5`, fields: { prepay_id: q.prepay_id!, redirect_url: q.redirect_url ?? '' } });
        return reply.type('text/html; charset=utf-8').send(page);
      });
      app.post(`${PATH}/h5`, async (req, reply) => {
        const f = Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : ''));
        const o = unpaid(f.prepay_id);
        if (!o) return reply.code(400).type('text/plain; charset=utf-8').send('商家订单不存在或已支付');
        // Awaited, so the merchant has answered the notice before the browser gets there. Any
        // other action leaves the order as it was, and the page can be opened again.
        if (f.action === 'confirm') await settle(o.outTradeNo, 'paid');
        const back = backAddress(f.redirect_url);
        // 303 makes the browser follow with a GET instead of repeating the form post. Without a
        // usable http(s) address the customer sees a short text.
        return back ? reply.redirect(back, 303) : reply.type('text/plain; charset=utf-8').send(f.action === 'confirm' ? '支付成功' : '已取消支付');
      });

      // Test control: the next request of a kind times out or is refused.
      app.post(`${PATH}/fault`, async (req) => {
        const b = json(req) as WxFault;
        // Joins the same queue as plant, behind faults already waiting.
        faults.push(b);
        return { ok: true };
      });
    },
  };
}
