// The WeChat Pay and Alipay adapters against the local simulator of their
// protocols: payments settled once by signed notices, forged or changed ones
// refused, and money going back the way it came through the providers' refunds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPrivateKey, createPublicKey, generateKeyPairSync, createVerify } from 'node:crypto';
import { Code, GoodsOrderStatus } from '@tamvoro/contract';
import { createServer } from 'node:net';
import { buildApp, loadConfig, seedDemo, type Config } from '../src/app.ts';
import { simClient } from '../scripts/providers-sim/client.ts';
import { rsaSign, wxDecrypt, wxEncrypt, wxRequestMessage, wxResponseMessage } from '../src/pay/providers/wxpay.ts';
import { alipayCents } from '../src/pay/providers/alipay.ts';
import { PAY_MSG } from '../src/pay/service.ts';
import { startProvidersSim, type ProvidersSim } from '../scripts/providers-sim/index.ts';
import { alipaySignContent } from '../scripts/providers-sim/alipay.ts';
import { createHarness, testDatabase, type Harness, type TestDatabase } from './harness.ts';
import { customer, balanceOf, expectLedgerBalanced, PID, SID } from './customer.ts';
import { mallFixtures } from './mall-fixtures.ts';
import { DEMO_PENALTY } from '../src/seed/bells.ts';
import { RECHARGE_PACKAGES } from '../src/seed/wallet.ts';

// A 1024-bit test key: the vector checks the message layout and the algorithm, not the key size.
const VECTOR_KEY = `-----BEGIN PRIVATE KEY-----
MIICdQIBADANBgkqhkiG9w0BAQEFAASCAl8wggJbAgEAAoGBAJgJNqjmMghmbNqu
B64y6i3MkMPDdNDdLz/1giE/m4Kc/B1oFzpLDdfxSAjckQB9p9Pa/AWB4K9m9NQO
7UhtrGWK01wawEQtjBJIi5gEI3kIY9bOov8MHJaZ6c8fcKCHC+S68KVV5eWZrvSj
IgomRkfUOEdRwKhBbG6d055tD8n5AgMBAAECgYAXfHThKo5YFdqC/ZdaJatfX9aN
J0iIa2K9MqPjlvvi9XVM5aOQ8b81uKQ0Gj6cIM0oQQ/lmeansfPoPlYRdj/HQvBU
50GUVw7+iTHNGLFhlkhkL864I38uKjnAHFmigCZExi+YEuZomikZ9B8sGikgfg2h
+0zA+qLlZapkTbiCAQJBAMjhxs8g1XHd0UDHRAgVz9IJmsfTjrq6aEH1goM9sWEl
hDiRyXos73Hp0uAg85Lqn5c7BL0HlnKoB5Tkq6FJrTECQQDBwG4pkzRBNb/C4MsS
Pic/m50FODomHD9M7nmRIUNBmCr93DjzU+3yugDB3Pk1qnvbIKkEn0U0heS+sp2g
3hdJAkBVVMr962Wf4+jiioLUqGdKQng0UCK+ITbuZdrV4xv5N1WOLieWtYXVLs08
FeNB0laOiCyAG7wF4miuD+D0N3bRAkA7ppQEBscSwIqOZAkBT9NjmPRJ1BrK+u1e
MRmKXhRH0KKDz9ZUy+U5UpzDEtZC+H7zYuXGf4ad+g8HyxQOn/HJAkAZJAXJEkDE
zfnMv5v1ymAixL64QQRGCYOdRbiMo6f+rORxMNyGYf8V+kpSl+242rBmUJgOub8m
Kawhzr4lpa+O
-----END PRIVATE KEY-----`;

/** A port free now, so the notify address is known before the server starts. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

describe('signing and verification vectors', () => {
  it('signs a WeChat Pay request as openssl signs the same five lines', () => {
    const body = '{"appid":"wxd678efh567hg6787","mchid":"1230000109","out_trade_no":"1217752501201407033233368018","amount":{"total":1}}';
    const message = wxRequestMessage('POST', '/v3/pay/transactions/h5', 1700000000, '593BEC0C930BF1AFEB40B4A08C8FB242', body);
    expect(rsaSign(message, VECTOR_KEY)).toBe(
      'geCP86mIwt72f4FYehb9nvUcyLR0W2xECL56J8a0XbyNJcIkQOnrETCsLXIB6uz0Wl2OF89Dr58Ge1fvnmROUktdXjSlWdp7/X+dhpgWVXn6qsA6R5+ME/g+FIOGPYrJSkvEuPtbX9Bz48vldfQJT5Gk29tjTnRho8rbfK1tQ6s=',
    );
  });

  it('opens a notice resource sealed by another AES-256-GCM implementation, and refuses a changed byte, tag or key', () => {
    const key = '0123456789abcdef0123456789abcdef';
    const sealed = { algorithm: 'AEAD_AES_256_GCM' as const, nonce: 'fdasflkja484', associated_data: 'transaction', original_type: 'transaction', ciphertext: 'DUcegK33A8MEOgdJt8PWwAdrzVDy3c3PSUd0ZmYkqr+HZBhZ2IINKIjOKcbe3e1eNfXz6wxj1gnpkfSxBuiofdM+XsZnmix7IwF0B25KWYtGsEOG9FRKxlXFJ7VP04w6bymuE3Xk7g==' };
    expect(JSON.parse(wxDecrypt(sealed, key))).toEqual({ mchid: '1230000109', out_trade_no: 'T1', trade_state: 'SUCCESS', amount: { total: 1 } });
    const flip = (b64: string, at: number) => {
      const b = Buffer.from(b64, 'base64');
      b[at]! ^= 1;
      return b.toString('base64');
    };
    expect(() => wxDecrypt({ ...sealed, ciphertext: flip(sealed.ciphertext, 3) }, key)).toThrow();
    expect(() => wxDecrypt({ ...sealed, ciphertext: flip(sealed.ciphertext, Buffer.from(sealed.ciphertext, 'base64').length - 1) }, key)).toThrow();
    expect(() => wxDecrypt({ ...sealed, associated_data: 'refund' }, key)).toThrow();
    expect(() => wxDecrypt(sealed, 'fedcba9876543210fedcba9876543210')).toThrow();
    expect(wxDecrypt(wxEncrypt('往返', key, 'refund'), key)).toBe('往返');
  });

  it.each([
    ['0.01', 1],
    ['12.3', 1230],
    ['12.34', 1234],
    ['100', 10000],
    ['1.234', Number.NaN],
    ['-1.00', Number.NaN],
    ['1e2', Number.NaN],
    [12.34, Number.NaN],
  ])('reads the Alipay amount %j as %s cents', (yuan, cents) => {
    expect(alipayCents(yuan)).toBe(cents);
  });
});

describe('payment settings', () => {
  let sim: ProvidersSim;
  beforeAll(async () => {
    sim = await startProvidersSim();
  });
  afterAll(() => sim.close());
  const payEnv = () => Object.fromEntries(Object.entries(sim.settings).filter(([k]) => /^(PAY|WXPAY|ALIPAY)_/.test(k)));
  const load = (env: Record<string, string>) => () => loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', ...payEnv(), ...env });

  it.each([
    ['an unknown provider', { PAY_PROVIDERS: 'wxpay,paypal' }, /PAY_PROVIDERS lists wxpay, alipay, got "paypal"/],
    ['no notify address', { PAY_NOTIFY_BASE: '' }, /PAY_NOTIFY_BASE must be set with PAY_PROVIDERS=wxpay,alipay/],
    ['a notify address in the clear', { PAY_NOTIFY_BASE: 'http://pay.example.com' }, /PAY_NOTIFY_BASE must be an https URL/],
    ['WeChat Pay without its merchant id', { WXPAY_MCH_ID: '' }, /WXPAY_MCH_ID must be set with PAY_PROVIDERS=wxpay/],
    ['WeChat Pay with a key that is no key', { WXPAY_MCH_PRIVATE_KEY: 'bm90IGEga2V5' }, /WXPAY_MCH_PRIVATE_KEY must be an RSA private key/],
    ['WeChat Pay with a short APIv3 key', { WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be the 32-character APIv3 key/],
    ['WeChat Pay without the platform key', { WXPAY_PLATFORM_PUBLIC_KEY: '' }, /WXPAY_PLATFORM_PUBLIC_KEY must be set/],
    ['Alipay without Alipay\'s public key', { ALIPAY_PUBLIC_KEY: '' }, /ALIPAY_PUBLIC_KEY must be set with PAY_PROVIDERS=alipay/],
    ['Alipay through a gateway in the clear', { ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY must be an https URL/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(load(env)).toThrow(message);
  });

  it('takes http only for this machine (the simulator), https anywhere; without providers, no sandbox in production', () => {
    expect(load({})().pay.notifyBase).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(load({ PAY_NOTIFY_BASE: 'https://api.example.com/' })().pay.notifyBase).toBe('https://api.example.com');
    const none = loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p' });
    expect([none.sandboxPay, none.pay.wxpay, none.pay.alipay]).toEqual([false, null, null]);
  });
});

describe('a production start offers the methods that are on', () => {
  let sim: ProvidersSim;
  let open: TestDatabase | undefined;
  beforeAll(async () => {
    sim = await startProvidersSim();
  });
  afterAll(async () => {
    await open?.drop();
    await sim.close();
  });
  const only = (prefixes: string[], providers: string) => ({
    ...Object.fromEntries(Object.entries(sim.settings).filter(([k]) => prefixes.some((p) => k.startsWith(p)))),
    ...(providers ? { PAY_PROVIDERS: providers, PAY_NOTIFY_BASE: 'https://api.example.com' } : {}),
  });

  it.each([
    ['both', ['WXPAY_', 'ALIPAY_'], 'wxpay,alipay', ['wxpay', 'alipay', 'balance']],
    ['Alipay only', ['ALIPAY_'], 'alipay', ['alipay', 'balance']],
    ['none', [], '', ['balance']],
  ])('with %s: getMchInfo lists the methods on', async (_name, prefixes, providers, methods) => {
    const env = only(prefixes, providers);
    open ??= await testDatabase();
    const config: Config = { ...loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', LOG_LEVEL: 'silent', ...env }), dataDir: null, databaseUrl: undefined, appDist: '/nonexistent' };
    const app = await buildApp({ config, db: open.db });
    try {
      const info = (await app.inject({ method: 'POST', url: '/api/client/pub.getMchInfo', payload: {} })).json();
      expect(info.mchInfo.pay_methods).toEqual(methods);
      // A provider that is off has no notify endpoint either.
      for (const p of ['wxpay', 'alipay']) {
        const r = await app.inject({ method: 'POST', url: `/pay/notify/${p}`, payload: 'x', headers: { 'content-type': 'text/plain' } });
        if (methods.includes(p)) expect(r.statusCode).not.toBe(404);
        else expect(r.statusCode).toBe(404);
      }
    } finally {
      await app.close();
    }
  });
});

describe('a production server paying through the simulated providers', () => {
  it('books, pays by WeChat Pay confirmed at the simulator, and the order is paid', async () => {
    const sim = await startProvidersSim();
    const open = await testDatabase();
    const port = await freePort();
    const server = `http://127.0.0.1:${port}`;
    const env = { NODE_ENV: 'production', PAYWORD_PEPPER: 'p', LOG_LEVEL: 'silent', ...sim.settings, PAY_NOTIFY_BASE: server };
    const config: Config = { ...loadConfig(env), dataDir: null, databaseUrl: undefined, appDist: '/nonexistent' };
    await seedDemo(open.db, config);
    const app = await buildApp({ config, db: open.db });
    await app.listen({ host: '127.0.0.1', port });
    const call = (name: string, data: object, token?: string) =>
      fetch(`${server}/api/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(data) }).then((r) => r.json() as Promise<Record<string, any>>);
    try {
      const mobile = '13912345690';
      expect((await call('user/sendSmsCode', { mobile, purpose: 'register' })).code).toBe(Code.OK);
      const [sent] = await simClient(sim.url).inbox(mobile);
      const { token } = await call('user/loginBySms', { mobile, code: sent!.code, type: 'register' });
      const position = { name: '国贸', longitude: 116.4586, latitude: 39.9138, address: '建国路1号', formatted_address: '北京市朝阳区建国路1号', addr: '3号楼' };
      const addr = await call('client/address.addUpdate', { name: '张三', mobile: '13900001111', position, is_default: true }, token);
      const booked = await call('client/order.createdOrder', { pid: PID, sid: SID, address: { _id: addr._id }, buyNum: 1, time: Math.ceil(Date.now() / 1000) + 3600 }, token);
      expect(booked.code, booked.msg).toBe(Code.OK);
      const p = await call('client/order.createPaymentForService', { provider: 'wxpay', oid: booked.oid }, token);
      expect(p).toMatchObject({ code: Code.OK, provider_step: { kind: 'h5' } });
      const confirmed = await fetch(`${sim.url}/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ out_trade_no: p.out_trade_no }) });
      expect(await confirmed.json()).toMatchObject({ notified: 204 });
      expect((await call('pay/queryPayment', { out_trade_no: p.out_trade_no }, token)).status).toBe('paid');
      expect((await call('client/order.queryMyServiceOrderDetail', { oid: booked.oid }, token)).info).toMatchObject({ status: 1, pay_type: 'wxpay' });
      // No sandbox in production.
      expect((await call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, token)).code).not.toBe(Code.OK);
    } finally {
      await app.close();
      await open.drop();
      await sim.close();
    }
  });
});

describe('payments and refunds through the simulated providers', () => {
  let sim: ProvidersSim;
  let h: Harness;
  let server: string;
  beforeAll(async () => {
    // The simulator keeps the server's clock: signatures are checked for freshness on both sides.
    sim = await startProvidersSim({ now: () => h.clock.now() });
    const pay = loadConfig({ NODE_ENV: 'test', ...sim.settings, WXPAY_TIMEOUT_MS: '400', ALIPAY_TIMEOUT_MS: '400' }).pay;
    h = await createHarness({ config: { sandboxPay: false, pay } });
    server = await h.app.listen({ host: '127.0.0.1', port: 0 });
    // Known once listening: the providers post their notices here.
    pay.notifyBase = server;
  });
  afterAll(async () => {
    await h.close();
    await sim.close();
  });

  const confirm = (out_trade_no: string, outcome: 'confirm' | 'fail' = 'confirm') =>
    fetch(`${sim.url}/pay/${outcome}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ out_trade_no }) }).then((r) => r.json());
  const post = (path: string, n: { headers: Record<string, string>; body: string }) =>
    fetch(`${server}${path}`, { method: 'POST', headers: n.headers, body: n.body }).then(async (r) => ({ status: r.status, text: await r.text() }));
  // One set of goods buyers for the block: their numbers are counted per set.
  const mall = mallFixtures(() => h);
  const payment = (no: string) => h.db.selectFrom('payments').select(['status', 'applied']).where('out_trade_no', '=', no).executeTakeFirstOrThrow();
  const refundsOf = (no: string) => h.db.selectFrom('refunds').select(['amount', 'status', 'tries', 'last_error']).where('out_trade_no', '=', no).execute();
  const order = (oid: string) => h.db.selectFrom('service_orders').select(['status', 'pay_type', 'real_pay', 'refund_amount']).where('id', '=', oid).executeTakeFirstOrThrow();
  const wxPaid = async (c: Awaited<ReturnType<typeof customer>>) => {
    const oid = await c.book();
    const p = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    expect(p.code, p.msg).toBe(Code.OK);
    expect(await confirm(p.out_trade_no)).toMatchObject({ notified: 204 });
    return { oid, no: p.out_trade_no as string, amount: p.amount as number };
  };
  const alipayPaid = async (start: Record<string, any>) => {
    expect(start.provider_step.kind).toBe('alipay');
    // The customer's browser opens the signed cashier address; the simulator checks the signature there.
    expect((await fetch(start.provider_step.url)).status).toBe(200);
    return confirm(start.out_trade_no);
  };
  /** Runs the sweep's refund step until nothing is due now (the WeChat refund notice comes a moment later). */
  const settleRefunds = async (no: string) => {
    await h.app.services.pay.sweepRefunds();
    // The provider's notice comes on its own; a busy machine may take seconds.
    for (const until = Date.now() + 15_000; Date.now() < until && (await refundsOf(no)).some((r) => r.status !== 'done'); ) await new Promise((r) => setTimeout(r, 20));
  };

  it('pays a service order by WeChat Pay H5: the notice settles it once, a replay changes nothing, the query agrees', async () => {
    const c = await customer(h, 5000);
    const oid = await c.book();
    const p = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    expect(p).toMatchObject({ code: Code.OK, provider: 'wxpay', provider_step: { kind: 'h5', url: expect.stringContaining(`${sim.url}/wxpay/h5?prepay_id=`) } });
    expect(sim.pay.wxpay.orders.get(p.out_trade_no)).toMatchObject({ amount: p.amount, tradeType: 'MWEB', notifyUrl: `${server}/pay/notify/wxpay` });
    expect((await c.call('pay/queryPayment', { out_trade_no: p.out_trade_no })).status).toBe('pending');

    expect(await confirm(p.out_trade_no)).toEqual({ out_trade_no: p.out_trade_no, outcome: 'paid', notified: 204 });
    expect(await order(oid)).toMatchObject({ status: 1, pay_type: 'wxpay', real_pay: p.amount });
    expect(await post('/pay/notify/wxpay', sim.pay.wxpay.notice(p.out_trade_no))).toEqual({ status: 204, text: '' });
    expect(await order(oid)).toMatchObject({ status: 1, real_pay: p.amount });
    expect(await c.call('pay/queryPayment', { out_trade_no: p.out_trade_no })).toMatchObject({ status: 'paid', amount: p.amount });
    expect(await balanceOf(h, c.userId)).toBe(5000);
    await expectLedgerBalanced(h, c.userId);
  });

  it("runs the providers' cashier pages: 取消 goes back unpaid, 确认支付 pays and goes back, Alipay's return fields signed", async () => {
    /** Presses a button of the page's form, as the browser would post it; answers where it sends the browser. */
    const press = async (page: string, action: 'confirm' | 'cancel') => {
      const form = new URLSearchParams({ action });
      for (const [, k, v] of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(k!, v!.replaceAll('&#38;', '&'));
      const r = await fetch(`${sim.url}${/<form method="post" action="([^"]+)"/.exec(page)![1]}`, { method: 'POST', body: form, redirect: 'manual' });
      return { status: r.status, location: r.headers.get('location') };
    };
    const open = async (url: string) => {
      const r = await fetch(url);
      expect(r.status).toBe(200);
      return r.text();
    };

    const c = await customer(h);
    const oid = await c.book();
    const p = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    const back = `${server}/h5/#/pages/order/pay?id=${oid}`;
    const h5 = await open(`${p.provider_step.url}&redirect_url=${encodeURIComponent(back)}`);
    expect(h5).toContain(`￥${(p.amount / 100).toFixed(2)}`);
    expect(await press(h5, 'cancel')).toEqual({ status: 303, location: back });
    expect((await payment(p.out_trade_no)).status).toBe('pending');
    expect(await press(h5, 'confirm')).toEqual({ status: 303, location: back });
    expect(await order(oid)).toMatchObject({ status: 1, pay_type: 'wxpay' });
    // Paid: the page is gone.
    expect((await fetch(p.provider_step.url)).status).toBe(400);

    const u = await mall.makeUser({ balance: 0 });
    const o = (await mall.place(u.token, [['g-spray', 'g-spray-s1', 1]])).orderInfo;
    const start = await h.call('client/shop.createPaymentForGoods', { provider: 'alipay', out_trade_no: o.order_no }, u.token);
    const returnUrl = `${new URL(start.provider_step.url).searchParams.get('return_url')}#/pages/user/cart/detail?id=${o._id}`;
    const again = await h.call('client/shop.createPaymentForGoods', { provider: 'alipay', out_trade_no: o.order_no, return_url: returnUrl }, u.token);
    const cashier = await open(again.provider_step.url);
    expect(cashier).toContain(`￥${(start.amount / 100).toFixed(2)}`);
    expect(await press(cashier, 'cancel')).toEqual({ status: 303, location: new URL(returnUrl).href });
    expect((await mall.orderRow(o._id)).status).toBe(GoodsOrderStatus.unpaid);
    const paid = await press(cashier, 'confirm');
    expect((await mall.orderRow(o._id)).status).toBe(GoodsOrderStatus.paid);
    const returned = new URL(paid.location!);
    expect(returned.hash).toBe(new URL(returnUrl).hash);
    const fields = Object.fromEntries(returned.searchParams);
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay.return', out_trade_no: start.out_trade_no, total_amount: (start.amount / 100).toFixed(2) });
    const alipayKey = createPublicKey({ key: Buffer.from(sim.settings.ALIPAY_PUBLIC_KEY!, 'base64'), format: 'der', type: 'spki' });
    expect(createVerify('RSA-SHA256').update(alipaySignContent(fields, ['sign', 'sign_type'])).verify(alipayKey, fields.sign!, 'base64')).toBe(true);
  });

  it('refuses forged, changed, stale and wrong-amount notices: the payment stays pending and is not paid by them', async () => {
    const c = await customer(h);
    const oid = await c.book();
    const p = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    const no = p.out_trade_no as string;
    sim.pay.wxpay.orders.get(no)!.state = 'SUCCESS';
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const good = () => sim.pay.wxpay.notice(no);
    const cases: Array<[string, () => { headers: Record<string, string>; body: string }]> = [
      ['signed by another key', () => {
        const n = good();
        const h2 = n.headers;
        return { ...n, headers: { ...h2, 'wechatpay-signature': rsaSign(wxResponseMessage(h2['wechatpay-timestamp']!, h2['wechatpay-nonce']!, n.body), other.export({ format: 'pem', type: 'pkcs8' }).toString()) } };
      }],
      ['changed after signing', () => {
        const n = good();
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') };
      }],
      ['with another serial', () => {
        const n = good();
        return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' } };
      }],
      ['with no signature', () => {
        const n = good();
        const { 'wechatpay-signature': _gone, ...rest } = n.headers;
        return { ...n, headers: rest };
      }],
      ['for another merchant', () => sim.pay.wxpay.notice(no, 'TRANSACTION.SUCCESS', { mchid: '1900000000' })],
      ['with another amount, correctly signed', () => sim.pay.wxpay.notice(no, 'TRANSACTION.SUCCESS', { amount: { total: p.amount - 1, payer_total: p.amount - 1 } })],
    ];
    for (const [name, make] of cases) {
      const r = await post('/pay/notify/wxpay', make());
      expect(r.status, name).toBe(400);
      expect(JSON.parse(r.text), name).toMatchObject({ code: 'FAIL' });
    }
    // Signed five minutes and more ago: a replay, refused.
    const stale = good();
    h.clock.advance(6 * 60_000);
    expect((await post('/pay/notify/wxpay', stale)).status).toBe(400);
    expect(await payment(no)).toMatchObject({ status: 'pending' });
    expect((await order(oid)).status).toBe(0);
  });

  it('pays a goods order by Alipay: the signed cashier address, the notice taken once; a changed or wrong-amount notice is refused', async () => {
    const u = await mall.makeUser({ balance: 0 });
    const o = (await mall.place(u.token, [['g-spray', 'g-spray-s1', 1]])).orderInfo;
    // The cashier sends the customer back only to the app's own address: another site's is replaced by the app's.
    const away = await h.call('client/shop.createPaymentForGoods', { provider: 'alipay', out_trade_no: o.order_no, return_url: 'https://evil.example/h5/' }, u.token);
    const own = new URL(away.provider_step.url).searchParams.get('return_url')!;
    expect(own).toMatch(/^http:\/\/[^/]+\/h5\/$/);
    const back = `${own}#/pages/goods/order-detail?_id=${o._id}`;
    const start = await h.call('client/shop.createPaymentForGoods', { provider: 'alipay', out_trade_no: o.order_no, return_url: back }, u.token);
    expect(start).toMatchObject({ code: Code.OK, out_trade_no: away.out_trade_no, provider_step: { kind: 'alipay', url: expect.stringContaining(`${sim.url}/alipay/gateway.do?`) } });
    const no = start.out_trade_no as string;
    const url = new URL(start.provider_step.url);
    expect([url.searchParams.get('method'), url.searchParams.get('sign_type'), url.searchParams.get('notify_url'), url.searchParams.get('return_url')]).toEqual([
      'alipay.trade.wap.pay',
      'RSA2',
      `${server}/pay/notify/alipay`,
      back,
    ]);
    // A cashier address changed on the way is refused at the gateway.
    const changed = new URL(url);
    changed.searchParams.set('biz_content', changed.searchParams.get('biz_content')!.replace(/"total_amount":"[\d.]+"/, '"total_amount":"0.01"'));
    expect((await fetch(changed)).status).toBe(400);

    expect((await fetch(url)).status).toBe(200);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    sim.pay.alipay.trades.get(no)!.status = 'TRADE_SUCCESS';
    expect(await post('/pay/notify/alipay', { headers: form, body: sim.pay.alipay.notice(no, { total_amount: '999.00' }, false) })).toEqual({ status: 200, text: 'fail' });
    expect(await post('/pay/notify/alipay', { headers: form, body: sim.pay.alipay.notice(no, { total_amount: '0.01' }) })).toEqual({ status: 200, text: 'fail' });
    expect(await post('/pay/notify/alipay', { headers: form, body: sim.pay.alipay.notice(no, { app_id: '2021000000000000' }) })).toEqual({ status: 200, text: 'fail' });
    expect((await mall.orderRow(o._id)).status).toBe(GoodsOrderStatus.unpaid);

    expect(await confirm(no)).toMatchObject({ notified: 200 });
    expect(await mall.orderRow(o._id)).toMatchObject({ status: GoodsOrderStatus.paid, pay_type: 'alipay', used_cash_amount: start.amount });
    expect(await post('/pay/notify/alipay', { headers: form, body: sim.pay.alipay.notice(no) })).toEqual({ status: 200, text: 'success' });
    expect(await payment(no)).toEqual({ status: 'paid', applied: true });
  });

  it('cancels a WeChat-paid order by a WeChat Pay refund: recorded with the cancellation, sent by the sweep, done by its notice, never to the wallet', async () => {
    const c = await customer(h, 1000);
    const { oid, no, amount } = await wxPaid(c);
    expect(await c.call('client/order.cancelMyOrder', { oid })).toMatchObject({ code: Code.OK, refund: amount });
    expect(await refundsOf(no)).toEqual([{ amount, status: 'pending', tries: 0, last_error: null }]);
    await settleRefunds(no);
    expect(await refundsOf(no)).toMatchObject([{ amount, status: 'done' }]);
    expect([...sim.pay.wxpay.refunds.values()].filter((r) => r.outTradeNo === no)).toMatchObject([{ amount, status: 'SUCCESS' }]);
    // The next sweep sends nothing again.
    await h.app.services.pay.sweepRefunds();
    expect([...sim.pay.wxpay.refunds.values()].filter((r) => r.outTradeNo === no)).toHaveLength(1);
    expect(await balanceOf(h, c.userId)).toBe(1000);
    expect(await order(oid)).toMatchObject({ status: 9, refund_amount: amount });
    await expectLedgerBalanced(h, c.userId);
  });

  it('settles a cancellation with a penalty: the WeChat-paid price increase goes back to its payment, the rest of the balance-paid order to the wallet', async () => {
    const c = await customer(h, 20000);
    const oid = await c.book();
    expect((await c.pay(oid)).code).toBe(Code.OK);
    const paid = (await order(oid)).real_pay;
    expect((await h.call('dev/operator.accept', { order: oid })).code).toBe(Code.OK);
    expect((await h.call('dev/operator.subPrice', { order: oid, sub_price: 2000 })).code).toBe(Code.OK);
    const sub = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid, isSub: true });
    expect(await confirm(sub.out_trade_no)).toMatchObject({ notified: 204 });
    expect((await order(oid)).real_pay).toBe(paid + 2000);

    expect((await c.call('client/order.cancelMyOrder', { oid, reason: '其他原因' })).code).toBe(Code.OK);
    const penalty = Math.round((paid + 2000) * DEMO_PENALTY.co2);
    expect(await h.call('dev/operator.settle', { order: oid })).toMatchObject({ code: Code.OK, refund: paid + 2000 - penalty, penalty });
    expect(await refundsOf(sub.out_trade_no)).toMatchObject([{ amount: 2000, status: 'pending' }]);
    expect(await balanceOf(h, c.userId)).toBe(20000 - paid + (paid - penalty));
    await settleRefunds(sub.out_trade_no);
    expect(await refundsOf(sub.out_trade_no)).toMatchObject([{ amount: 2000, status: 'done' }]);
    await expectLedgerBalanced(h, c.userId);
  });

  it('cancels an Alipay-paid errand by an Alipay refund', async () => {
    const c = await customer(h);
    const name = `${'e'.repeat(28)}0001.png`;
    await h.db.insertInto('files').values({ name, user_id: c.userId, mime: 'image/png', size: 1, width: 1, height: 1, bytes: Buffer.from([0]), created_at: h.clock.now() }).execute();
    const spot = { name: '张三', mobile: '13900001111', address: '上海市黄浦区人民大道1号', latitude: 31.2304, longitude: 121.4737 };
    const made = await c.call('client/errand.createOrder', {
      photos: [`/files/${name}`], cur: 0, time: Math.ceil(h.clock.now() / 1000) + 3600, addr1: spot, addr2: { ...spot, name: '李四', longitude: 121.79 },
      ticket: null, content: '轻拿轻放', proMoney: 800, cateText: '文件', distance: 5,
    });
    expect(made.code, made.msg).toBe(Code.OK);
    const errand = await h.db.selectFrom('errand_orders').select(['id', 'order_no']).where('user_id', '=', c.userId).executeTakeFirstOrThrow();
    const start = await c.call('client/order.createPaymentForErrand', { provider: 'alipay', out_trade_no: errand.order_no });
    expect(await alipayPaid(start)).toMatchObject({ notified: 200 });
    expect((await c.call('client/errand.cancelMyOrder', { oid: errand.id })).code).toBe(Code.OK);
    await settleRefunds(start.out_trade_no);
    expect(await refundsOf(start.out_trade_no)).toMatchObject([{ amount: start.amount, status: 'done' }]);
    expect(sim.pay.alipay.trades.get(start.out_trade_no)!.refunded).toBe(start.amount);
    expect(await balanceOf(h, c.userId)).toBe(0);
  });

  it('keeps a refused and a timed-out refund, tries them again later until done, and lists them for the operator meanwhile', async () => {
    const c = await customer(h);
    const oid = await c.book();
    const start = await c.call('client/order.createPaymentForService', { provider: 'alipay', oid });
    const no = start.out_trade_no as string;
    expect(await alipayPaid(start)).toMatchObject({ notified: 200 });
    expect((await order(oid)).status).toBe(1);

    sim.pay.alipay.plant({ op: 'refund', kind: 'refuse' });
    expect((await c.call('client/order.cancelMyOrder', { oid })).code).toBe(Code.OK);
    await h.app.services.pay.sweepRefunds();
    expect(await refundsOf(no)).toEqual([{ amount: start.amount, status: 'failed', tries: 1, last_error: expect.stringContaining('ACQ.SELLER_BALANCE_NOT_ENOUGH') }]);
    const listed = await h.call('dev/operator.refunds', {});
    expect(listed.rows).toEqual(expect.arrayContaining([expect.objectContaining({ out_trade_no: no, provider: 'alipay', status: 'failed', amount: start.amount, mobile: c.mobile })]));

    // Not due again yet; then due, and the provider does not answer in time.
    await h.app.services.pay.sweepRefunds();
    expect((await refundsOf(no))[0]!.tries).toBe(1);
    h.clock.advance(h.config.pay.refundRetryMs * 2 + 1);
    sim.pay.alipay.plant({ op: 'refund', kind: 'timeout' });
    await h.app.services.pay.sweepRefunds();
    expect(await refundsOf(no)).toEqual([{ amount: start.amount, status: 'failed', tries: 2, last_error: expect.stringMatching(/timeout|aborted|Request/i) }]);

    // The operator makes it due now; the same refund number goes through once.
    const id = listed.rows.find((r: { out_trade_no: string }) => r.out_trade_no === no)._id;
    expect(await h.call('dev/operator.retryRefund', { id })).toMatchObject({ code: Code.OK });
    await h.app.services.pay.sweepRefunds();
    expect(await refundsOf(no)).toMatchObject([{ status: 'done', last_error: null }]);
    expect(sim.pay.alipay.trades.get(no)!.refunded).toBe(start.amount);
    expect((await h.call('dev/operator.refunds', {})).rows.map((r: { out_trade_no: string }) => r.out_trade_no)).not.toContain(no);
    expect(await balanceOf(h, c.userId)).toBe(0);
  });

  it('refuses a payment when WeChat Pay does not answer in time, and makes the same payment when asked again', async () => {
    const c = await customer(h);
    const oid = await c.book();
    sim.pay.wxpay.plant({ op: 'create', kind: 'timeout' });
    expect(await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid })).toEqual({ code: Code.BUSINESS, msg: PAY_MSG.timeout });
    sim.pay.wxpay.plant({ op: 'create', kind: 'refuse' });
    expect(await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid })).toEqual({ code: Code.BUSINESS, msg: PAY_MSG.refused });
    const p = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    expect(p.code).toBe(Code.OK);
    expect(await h.db.selectFrom('payments').select('out_trade_no').where('purpose_ref', '=', oid).execute()).toEqual([{ out_trade_no: p.out_trade_no }]);
  });

  it('learns an outcome whose notice was lost by asking the provider; a query that times out leaves it pending', async () => {
    const c = await customer(h);
    const paid = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid: await c.book() });
    const failed = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid: await c.book() });
    Object.assign(sim.pay.wxpay.orders.get(paid.out_trade_no)!, { state: 'SUCCESS', transactionId: '4200000000000000000000000001' });
    sim.pay.wxpay.plant({ op: 'query', kind: 'timeout' });
    expect((await c.call('pay/queryPayment', { out_trade_no: paid.out_trade_no })).status).toBe('pending');
    expect((await c.call('pay/queryPayment', { out_trade_no: paid.out_trade_no })).status).toBe('paid');
    expect(await confirm(failed.out_trade_no, 'fail')).toMatchObject({ outcome: 'failed' });
    expect((await c.call('pay/queryPayment', { out_trade_no: failed.out_trade_no })).status).toBe('failed');
  });

  it('closes a replaced payment at its provider, and recharges the wallet by WeChat Pay inside the recharge\'s transaction', async () => {
    const c = await customer(h);
    const oid = await c.book();
    const first = await c.call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    const second = await c.call('client/order.createPaymentForService', { provider: 'alipay', oid });
    expect(second.out_trade_no).not.toBe(first.out_trade_no);
    expect(sim.pay.wxpay.orders.get(first.out_trade_no)!.state).toBe('CLOSED');
    expect(await payment(first.out_trade_no)).toMatchObject({ status: 'closed' });

    const [pkg] = RECHARGE_PACKAGES;
    const r = await c.call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: pkg!.price, total_balance: pkg!.real_get, type: 'recharge' });
    expect(r).toMatchObject({ code: Code.OK, provider_step: { kind: 'h5' } });
    expect(await confirm(r.out_trade_no)).toMatchObject({ notified: 204 });
    expect(await balanceOf(h, c.userId)).toBe(pkg!.real_get);
  });

  it('pays inside WeChat by JSAPI for the openid the account signed in with, with chooseWXPay parameters signed by the merchant key', async () => {
    const c = await customer(h);
    const oid = await c.book();
    const make = () => c.call('client/order.createPaymentForService', { provider: 'wxpay', oid, wx_scene: 'jsapi' });
    expect(await make()).toEqual({ code: Code.BUSINESS, msg: PAY_MSG.noOpenid });
    await h.db.updateTable('users').set({ wx_openid: 'o-jsapi-test' }).where('id', '=', c.userId).execute();
    const start = await make();
    expect(start.provider_step).toMatchObject({ kind: 'jsapi', params: { appId: sim.settings.WXPAY_APP_ID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) } });
    const params = start.provider_step.params as Record<string, string>;
    const merchantPublic = createPublicKey(createPrivateKey(h.config.pay.wxpay!.mchPrivateKey));
    const signed = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(merchantPublic, params.paySign!, 'base64')).toBe(true);
    expect(sim.pay.wxpay.orders.get(start.out_trade_no)).toMatchObject({ tradeType: 'JSAPI', openid: 'o-jsapi-test' });
  });
});
