/*
 * Drives the web payment port from creation to verdict with a scripted backend, a fake page and a
 * fake clock. The first group covers the sandbox cashier: create, act, then poll the payment
 * service. The second covers steps that leave for the provider's page or use WeChat's bridge,
 * where the port also keeps a record in storage until there is a verdict. Because polling and
 * waiting run on timers, a test has to start the payment, move the clock or fire page events, and
 * only then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../core/timers';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { createMemoryStorage } from '../../core/storage';
import { StorageKey } from '../../core/constants';
import { PENDING_PAYMENT_MS, type ProviderStep, type WxJsapiParams } from '@tamvoro/contract';
import { createWebPayment, MSG_FAILED, MSG_UNSUPPORTED, type CashierAction, type PayWindow, type WeixinBridge } from './payment';

const CREATE = 'client/order.createPaymentForService';
/**
 * A creation answer for the sandbox: the sandbox flag in orderInfo is what leads to the cashier.
 * The case that replaces orderInfo with one lacking the flag ends as unsupported. Here subject,
 * amount and out_trade_no are also what the cashier is expected to be shown.
 */
const started = { out_trade_no: 'T1', provider: 'wxpay', amount: 1230, orderInfo: { sandbox: true, subject: '上门服务' } } as const;
/**
 * Must agree with location.href and location.hash in fakeWindow. It is expected whole as
 * return_url, while the kept record's route is the part after the hash sign.
 */
const HERE = 'https://app.example/#/pages/order/pay?oid=o1&pid=p1';

/** A page on the paying screen: where it goes, what it posts, and its visibility and WeChat bridge to drive. */
function fakeWindow(o: { userAgent?: string; bridge?: WeixinBridge } = {}) {
  // One table serves both the window and the document, so fire reaches a handler wherever it was
  // added, and listening counts the handlers of both.
  const listeners = new Map<string, Set<(e: never) => void>>();
  const on = (type: string, fn: (e: never) => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(fn);
  const off = (type: string, fn: (e: never) => void) => void listeners.get(type)?.delete(fn);
  // Copies the handlers before calling them, so one that removes itself while running does not
  // disturb the loop.
  const fire = (type: string, e: unknown = {}) => [...(listeners.get(type) ?? [])].forEach((fn) => fn(e as never));
  const posted: Array<{ attrs: Record<string, string>; inputs: Array<Record<string, string>>; submitted: boolean }> = [];
  // One fake stands for the form and for its inputs. Only setAttribute is recorded, so a value set
  // as a plain property would not show up in attrs. A parent keeps a reference to the child's
  // attrs, so attributes set after appending are seen as well.
  const element = () => {
    const el = { attrs: {} as Record<string, string>, inputs: [] as Array<Record<string, string>>, submitted: false };
    return Object.assign(el, {
      setAttribute: (n: string, v: string) => void (el.attrs[n] = v),
      appendChild: (child: { attrs: Record<string, string> }) => void el.inputs.push(child.attrs),
      submit: () => void (el.submitted = true),
    });
  };
  // Stays a mutable object because tests change visibilityState and WeixinJSBridge while a payment
  // runs. The default user agent is a phone browser outside WeChat, which is why the tests that
  // use it expect the h5 scene.
  const w = {
    location: { href: HERE, hash: '#/pages/order/pay?oid=o1&pid=p1', assign: vi.fn() },
    navigator: { userAgent: o.userAgent ?? 'Mozilla/5.0 (iPhone) Mobile Safari' },
    document: {
      visibilityState: 'visible',
      addEventListener: on,
      removeEventListener: off,
      createElement: element,
      body: { appendChild: (el: (typeof posted)[number]) => void posted.push(el) },
    },
    addEventListener: on,
    removeEventListener: off,
    WeixinJSBridge: o.bridge,
  };
  return {
    window: w as unknown as PayWindow,
    w,
    posted,
    fire,
    // Adds up the handlers still registered for every event type, so zero means the port cleaned
    // up after itself.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    /** The customer leaves for the provider's page and comes back to this one. */
    comeBack() {
      // Goes through hidden before visible, firing the event both times, as a browser does when
      // the customer leaves the tab and returns.
      w.document.visibilityState = 'hidden';
      fire('visibilitychange');
      w.document.visibilityState = 'visible';
      fire('visibilitychange');
    },
  };
}

function setup(script: FakeCalls, action: CashierAction = 'confirm') {
  // The script is spread last, so a case can replace the default creation or cashier answer and
  // leave the others in place.
  const backend = fakeContext({ calls: { [CREATE]: started, 'pay/sandboxAct': { status: 'pending' }, ...script } });
  const cashier = vi.fn(async () => action);
  const page = fakeWindow();
  const port = createWebPayment({ call: backend.ctx.call, timers: browserTimers, cashier, storage: backend.storage, window: page.window, pollLimit: 3, pollInterval: 1000 });
  // The payment is started without awaiting it, then the timers are run. Awaiting pay first would
  // hang, since the pauses between polls pass only when the fake clock is moved.
  const run = async () => {
    const p = port.pay({ createFunction: CREATE, data: { oid: 'o1' }, provider: 'wxpay' });
    await vi.runAllTimersAsync();
    return p;
  };
  return { backend, cashier, run };
}

describe('payment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creates with the provider, shows the cashier, acts and polls until paid', async () => {
    const { backend, cashier, run } = setup({
      'pay/queryPayment': [{ status: 'pending' }, { status: 'paid', out_trade_no: 'T1' }],
    });
    const outcome = await run();
    expect(outcome).toMatchObject({ status: 'success', result: { status: 'paid', out_trade_no: 'T1' } });
    expect(cashier).toHaveBeenCalledWith({ out_trade_no: 'T1', amount: 1230, subject: '上门服务', provider: 'wxpay' });
    // Fixes the order as well as the data: the cashier's action is reported before the first
    // query, and the pending answer leads to a second query that finds the payment paid.
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      [CREATE, { oid: 'o1', provider: 'wxpay', return_url: HERE, wx_scene: 'h5' }],
      ['pay/sandboxAct', { out_trade_no: 'T1', action: 'confirm' }],
      ['pay/queryPayment', { out_trade_no: 'T1' }],
      ['pay/queryPayment', { out_trade_no: 'T1' }],
    ]);
    // The outcome goes back to the caller and the port raises no alert of its own, so the paying
    // screen decides what to show.
    expect(backend.alerts).toEqual([]);
  });

  // The stage tells how far the payment got: create for the creation call, request for the
  // provider's step, result for a verdict from the service. An answer with no verdict gives
  // unknown together with the out_trade_no, so the caller can ask again later.
  it.each<[string, FakeCalls, CashierAction, unknown]>([
    ['create refused', { [CREATE]: { code: 1, msg: '订单已支付' } }, 'confirm', { status: 'fail', stage: 'create', msg: '订单已支付' }],
    // The creation may have reached the backend: the flow asks before it tells anything.
    ['create answer lost', { [CREATE]: () => Promise.reject(new TypeError('Failed to fetch')) }, 'confirm', { status: 'fail', stage: 'create', msg: '网络异常，请检查网络', lost: true }],
    ['no sandbox step', { [CREATE]: { ...started, orderInfo: { appid: 'x' } } }, 'confirm', { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED }],
    ['cashier act refused', { 'pay/sandboxAct': { code: 1, msg: '沙箱支付未开启' } }, 'confirm', { status: 'fail', stage: 'request', msg: '沙箱支付未开启' }],
    ['failed', { 'pay/queryPayment': { status: 'failed' } }, 'fail', { status: 'fail', stage: 'result', msg: '支付失败' }],
    ['cancelled', { 'pay/queryPayment': { status: 'cancelled' } }, 'cancel', { status: 'cancel' }],
    ['closed', { 'pay/queryPayment': { status: 'closed' } }, 'confirm', { status: 'fail', stage: 'result', msg: '支付已关闭' }],
    // No verdict is not a failure: the payment may still complete.
    ['pending to the end', { 'pay/queryPayment': { status: 'pending' } }, 'confirm', { status: 'unknown', out_trade_no: 'T1' }],
    ['queries lost', { 'pay/queryPayment': { code: -1, msg: '网络异常' } }, 'confirm', { status: 'unknown', out_trade_no: 'T1' }],
  ])('%s', async (_, script, action, outcome) => {
    const { run, backend } = setup(script, action);
    // Compares the whole outcome, so a refused creation that wrongly carried lost: true would fail
    // its case.
    expect(await run()).toEqual(outcome);
    expect(backend.alerts).toEqual([]);
  });

  it('polls a bounded number of times', async () => {
    const { run, backend } = setup({ 'pay/queryPayment': { status: 'pending' } });
    await run();
    // Equals the pollLimit of 3 given in setup. Without a bound, a payment that stays pending
    // would keep the caller waiting for good.
    expect(backend.callNames().filter((n) => n === 'pay/queryPayment')).toHaveLength(3);
  });

  it('sends the chosen cashier action and still lets the service decide after a lost act answer', async () => {
    // Code -1 stands for an answer that never came, so the action may still have arrived and the
    // flow goes on to query. The code 1 in the table above is a real refusal and ends the payment
    // at the request stage.
    const { run, backend } = setup({ 'pay/sandboxAct': { code: -1, msg: '网络异常' }, 'pay/queryPayment': { status: 'cancelled' } }, 'cancel');
    expect(await run()).toEqual({ status: 'cancel' });
    expect(backend.calls[1]!.data).toEqual({ out_trade_no: 'T1', action: 'cancel' });
  });

  it.each<[FakeCalls['pay/queryPayment'], object]>([
    [{ status: 'paid', out_trade_no: 'T1' }, { status: 'success', result: { status: 'paid', out_trade_no: 'T1' } }],
    [{ status: 'pending' }, { status: 'unknown', out_trade_no: 'T1' }],
    [{ code: -1, msg: '网络请求超时' }, { status: 'unknown', out_trade_no: 'T1' }],
    [{ status: 'cancelled' }, { status: 'cancel' }],
  ])('a single query of a started payment: %j', async (answer, outcome) => {
    const { backend } = setup({ 'pay/queryPayment': answer });
    const port = createWebPayment({ call: backend.ctx.call, timers: browserTimers, cashier: vi.fn(), storage: backend.storage, window: fakeWindow().window });
    // No timer is advanced here, so a query that paused to poll again would never resolve. One
    // question gives one outcome, even when the answer is pending.
    expect(await port.query('T1', { loading: '查询中...' })).toMatchObject(outcome);
    expect(backend.calls.map((c) => [c.name, c.data, c.options?.loading])).toEqual([['pay/queryPayment', { out_trade_no: 'T1' }, '查询中...']]);
  });
});

describe('payment on the provider’s page', () => {
  // The clock starts at a fixed time, so the created stamp of a kept record and the edges of the
  // pending window can be worked out exactly.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  const PARAMS: WxJsapiParams = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' };
  const PAID = { status: 'paid', out_trade_no: 'T1' } as const;
  const WECHAT = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40 NetType/WIFI';

  // Unlike setup, this returns while the payment is still running, so a test can act on the page
  // in between. Emptying orderInfo removes the sandbox flag and leaves provider_step alone to
  // choose the path.
  function open(step: ProviderStep, o: { provider?: 'wxpay' | 'alipay'; userAgent?: string; bridge?: WeixinBridge; queries?: FakeCalls['pay/queryPayment'] } = {}) {
    const backend = fakeContext({ calls: { [CREATE]: { ...started, orderInfo: {}, provider_step: step }, 'pay/sandboxAct': {}, 'pay/queryPayment': o.queries ?? [PAID] } });
    const page = fakeWindow({ userAgent: o.userAgent, bridge: o.bridge });
    const cashier = vi.fn(async (): Promise<CashierAction> => 'confirm');
    const port = createWebPayment({ call: backend.ctx.call, timers: browserTimers, cashier, storage: backend.storage, window: page.window, pollLimit: 2, pollInterval: 1000 });
    let outcome: unknown;
    // Stores the outcome on arrival. It is handed out through a function because a plain property
    // would keep the undefined of this moment.
    const paying = port.pay({ createFunction: CREATE, data: { oid: 'o1' }, provider: o.provider ?? 'wxpay' }).then((r) => (outcome = r));
    return { backend, page, port, cashier, paying, outcome: () => outcome };
  }
  // Answers inside invoke itself, so the callback runs before invoke returns.
  const bridgeAnswering = (err_msg: string) => ({ invoke: vi.fn((_n: string, _p: WxJsapiParams, done: (r: { err_msg?: string }) => void) => done({ err_msg })) });

  // Each row ends with a check of how the page was left. The WeChat address already has a query,
  // so redirect_url is joined with an ampersand, and it is encoded because the return address
  // contains its own hash and ampersand.
  it.each<[string, ProviderStep, 'wxpay' | 'alipay', (page: ReturnType<typeof fakeWindow>) => void]>([
    [
      'WeChat H5: its page with the way back to this screen',
      { kind: 'h5', url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2' },
      'wxpay',
      (page) => expect(page.w.location.assign).toHaveBeenCalledWith(`https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=${encodeURIComponent(HERE)}`),
    ],
    [
      'Alipay: the signed gateway address as answered',
      { kind: 'alipay', url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' },
      'alipay',
      (page) => expect(page.w.location.assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'),
    ],
    [
      'Alipay: the answered form, posted',
      { kind: 'alipay', form: { action: 'https://openapi.alipay.com/gateway.do?charset=utf-8', fields: { biz_content: '{"a":1}', sign: 'x' } } },
      'alipay',
      (page) => {
        expect(page.w.location.assign).not.toHaveBeenCalled();
        // Every answered field becomes one hidden input with its value untouched, since changing a
        // signed field would break the signature.
        expect(page.posted).toEqual([
          expect.objectContaining({
            attrs: { method: 'post', action: 'https://openapi.alipay.com/gateway.do?charset=utf-8' },
            inputs: [
              { type: 'hidden', name: 'biz_content', value: '{"a":1}' },
              { type: 'hidden', name: 'sign', value: 'x' },
            ],
            submitted: true,
          }),
        ]);
      },
    ],
  ])('%s; the payment is kept until the page is back, then asked', async (_, step, provider, left) => {
    const { backend, page, port, paying, outcome } = open(step, { provider });
    // Advancing by zero lets the settled promises run without moving the clock, so created in the
    // expected record still equals Date.now().
    await vi.advanceTimersByTimeAsync(0);
    left(page);
    expect(backend.calls[0]!.data).toEqual({ oid: 'o1', provider, return_url: HERE, ...(provider === 'wxpay' ? { wx_scene: 'h5' } : {}) });
    const record = { out_trade_no: 'T1', route: '/pages/order/pay?oid=o1&pid=p1', created: Date.now() };
    expect(port.pending()).toEqual(record);
    // Nothing is asked while the customer is on the provider's page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toBeUndefined();
    // A full minute has passed with a poll interval of 1000 ms, so polling that did not wait for
    // the return would show up here as extra calls.
    expect(backend.callNames()).toEqual([CREATE]);

    page.comeBack();
    await vi.runAllTimersAsync();
    await paying;
    expect(outcome()).toMatchObject({ status: 'success', result: PAID });
    // Settled: nothing is left to resume, and nothing listens any more.
    expect(port.pending()).toBeUndefined();
    expect(page.listening()).toBe(0);
  });

  it('comes back from the page cache as well', async () => {
    const { page, paying } = open({ kind: 'h5', url: 'https://wx.tenpay.com/x?a=1' });
    await vi.advanceTimersByTimeAsync(0);
    // Browsers set persisted to true only when the page is restored from the back/forward cache.
    // No visibilitychange is fired in this test, so pageshow alone has to resume the payment.
    page.fire('pageshow', { persisted: false });
    page.fire('pageshow', { persisted: true });
    await vi.runAllTimersAsync();
    expect(await paying).toMatchObject({ status: 'success' });
  });

  it('a payment without a verdict when the page is back stays kept for the screen', async () => {
    const { page, port, paying } = open({ kind: 'h5', url: 'https://wx.tenpay.com/x?a=1' }, { queries: { status: 'pending' } });
    await vi.advanceTimersByTimeAsync(0);
    page.comeBack();
    await vi.runAllTimersAsync();
    expect(await paying).toEqual({ status: 'unknown', out_trade_no: 'T1' });
    // Both polls answered pending, so the record must outlive the outcome. Dropping it here would
    // leave the screen nothing to resume from.
    expect(port.pending()).toMatchObject({ out_trade_no: 'T1' });
  });

  // The last column counts the queries made. An ok from the bridge still needs the service's word,
  // up to the pollLimit of 2 while it stays pending. A cancel, a refusal or an absent bridge ends
  // the payment without any query.
  it.each<[string, { bridge?: () => WeixinBridge; later?: () => WeixinBridge; queries?: FakeCalls['pay/queryPayment'] }, unknown, number]>([
    ['bridge ready, paid', { bridge: () => bridgeAnswering('get_brand_wcpay_request:ok') }, { status: 'success', result: PAID }, 1],
    ['bridge only after its ready event', { later: () => bridgeAnswering('get_brand_wcpay_request:ok') }, { status: 'success', result: PAID }, 1],
    // The bridge's "ok" is no verdict: the payment service's is.
    ['bridge ok, the service still waiting', { bridge: () => bridgeAnswering('get_brand_wcpay_request:ok'), queries: { status: 'pending' } }, { status: 'unknown', out_trade_no: 'T1' }, 2],
    ['cancelled in WeChat', { bridge: () => bridgeAnswering('get_brand_wcpay_request:cancel') }, { status: 'cancel' }, 0],
    ['refused by WeChat', { bridge: () => bridgeAnswering('get_brand_wcpay_request:fail') }, { status: 'fail', stage: 'request', msg: MSG_FAILED }, 0],
    ['no bridge ever', {}, { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED }, 0],
  ])('JSAPI inside WeChat: %s', async (_, o, expected, queries) => {
    const bridge = o.bridge?.();
    const { backend, page, port, paying } = open({ kind: 'jsapi', params: PARAMS }, { userAgent: WECHAT, bridge, queries: o.queries });
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls[0]!.data).toMatchObject({ provider: 'wxpay', wx_scene: 'jsapi' });
    const later = o.later?.();
    // The bridge is put on the window before its ready event fires, because the flow looks for it
    // there once the event arrives. The payment must still be waiting after 1000 ms.
    if (later) {
      await vi.advanceTimersByTimeAsync(1000);
      page.w.WeixinJSBridge = later;
      page.fire('WeixinJSBridgeReady');
    }
    // In the row with no bridge nothing else can end the wait, so running the timers out is what
    // leads to the unsupported outcome.
    await vi.runAllTimersAsync();
    expect(await paying).toMatchObject(expected as object);
    const used = bridge ?? later;
    // The parameters must reach the bridge exactly as the backend answered them. The row without a
    // bridge has nothing to check here.
    if (used) expect(used.invoke).toHaveBeenCalledWith('getBrandWCPayRequest', PARAMS, expect.any(Function));
    expect(backend.callNames().filter((n) => n === 'pay/queryPayment')).toHaveLength(queries);
    // The step stays on this page: nothing is kept for a reload.
    expect(page.w.location.assign).not.toHaveBeenCalled();
    expect(port.pending()).toBeUndefined();
  });

  it('a sandbox step named as such still opens the cashier', async () => {
    // orderInfo is empty in this answer, so the cashier opens by the step's kind alone and takes
    // the subject from the step.
    const { cashier, paying, backend } = open({ kind: 'sandbox', subject: '上门服务' });
    await vi.runAllTimersAsync();
    expect(await paying).toMatchObject({ status: 'success' });
    expect(cashier).toHaveBeenCalledWith({ out_trade_no: 'T1', amount: 1230, subject: '上门服务', provider: 'wxpay' });
    expect(backend.callNames()).toEqual([CREATE, 'pay/sandboxAct', 'pay/queryPayment']);
  });

  // The window includes its last moment: a record exactly PENDING_PAYMENT_MS old is still
  // answered, and one millisecond more drops it. The third record fails because its out_trade_no
  // is a number and the other fields are absent.
  it.each<[string, unknown, boolean]>([
    ['within the pending window', { out_trade_no: 'T1', route: '/pages/order/pay', created: 1_700_000_000_000 - PENDING_PAYMENT_MS }, true],
    ['past the pending window', { out_trade_no: 'T1', route: '/pages/order/pay', created: 1_700_000_000_000 - PENDING_PAYMENT_MS - 1 }, false],
    ['not a record of ours', { out_trade_no: 5 }, false],
  ])('the kept payment %s', (_, kept, answered) => {
    const storage = createMemoryStorage({ [StorageKey.payPending]: kept });
    const port = createWebPayment({ call: fakeContext().ctx.call, timers: browserTimers, cashier: vi.fn(), storage, window: fakeWindow().window });
    expect(port.pending()).toEqual(answered ? kept : undefined);
    // A dropped record is gone from storage; another payment's verdict forgets nothing.
    port.forget('T2');
    // For the dropped rows storage is already empty at this point, since pending itself removes a
    // record it does not accept. For the first row the record must survive a forget with another
    // number.
    expect(storage.get(StorageKey.payPending)).toEqual(answered ? kept : undefined);
    port.forget('T1');
    expect(storage.get(StorageKey.payPending)).toBeUndefined();
  });
});
