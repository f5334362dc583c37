// Payment: create through the named remote function, run the provider step,
// then ask the payment service how it ended. The steps: the sandbox cashier
// (development), WeChat's H5 page or its JS bridge inside WeChat's browser,
// and Alipay's mobile-site page. A step on the provider's own page leaves this
// one: the payment is kept in storage until it has a verdict, for the screen
// that comes back reloaded.
import { type DataOf, type PaymentClientFields, type PaymentStart, type ProviderStep, type Result, type ResultOf, type WxJsapiParams } from '@tamvoro/contract';
import type { CallFn, Storage, Timers } from '../../core/types';
import { isFailedCall, isLostAnswer, NETWORK_CODE } from '../../core/call';
import { StorageKey } from '../../core/constants';
import type { PaymentPort, PayOutcome, PayRequest, PendingPayment } from '../../core/devices';
import { pendingPayments } from './payment-pending';

export type CashierAction = 'confirm' | 'cancel' | 'fail';

export interface CashierInfo {
  out_trade_no: string;
  /** Cents. */
  amount: number;
  subject: string;
  provider: PayRequest['provider'];
}

/** Shows the sandbox cashier and answers what the customer chose. */
export type SandboxCashier = (info: CashierInfo) => Promise<CashierAction>;

/** WeChat's JS bridge as its browser puts it on the window. */
export interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: WxJsapiParams, done: (res: { err_msg?: string }) => void): void;
}

type Listen<E> = (type: string, listener: (event: E) => void) => void;

/** What the steps need of the browser window. */
export interface PayWindow {
  location: { href: string; hash: string; assign(url: string): void };
  navigator: { userAgent: string };
  document: {
    visibilityState: string;
    addEventListener: Listen<Event>;
    removeEventListener: Listen<Event>;
    createElement(tag: 'form' | 'input'): { setAttribute(name: string, value: string): void; appendChild(child: unknown): unknown; submit?(): void };
    body: { appendChild(child: unknown): unknown };
  };
  addEventListener: Listen<{ persisted?: boolean }>;
  removeEventListener: Listen<{ persisted?: boolean }>;
  WeixinJSBridge?: WeixinBridge;
}

export interface PaymentDeps {
  call: CallFn;
  timers: Pick<Timers, 'setTimeout' | 'now'>;
  cashier: SandboxCashier;
  /** Keeps the payment whose step left the page. */
  storage: Storage;
  window: PayWindow;
  /** Wait for WeChat's bridge before the step counts as not runnable (ms). */
  bridgeTimeout?: number;
  /** Queries of `pay/queryPayment` before the outcome counts as unknown. */
  pollLimit?: number;
  /** Wait between two queries (ms). */
  pollInterval?: number;
}

export const MSG_UNSUPPORTED = '暂不支持该支付方式';
export const MSG_FAILED = '支付失败';
export const MSG_CLOSED = '支付已关闭';
export const PAYING = '支付中...';

/** The step to run; an answer without `provider_step` still means the sandbox cashier when its order data says so. */
function stepOf(start: Partial<PaymentStart>): ProviderStep | undefined {
  if (start.provider_step) return start.provider_step;
  const info = start.orderInfo as { sandbox?: unknown; subject?: unknown } | undefined;
  return info?.sandbox === true ? { kind: 'sandbox', subject: String(info.subject ?? '') } : undefined;
}

export const inWechat = (userAgent: string): boolean => /MicroMessenger/i.test(userAgent);

/** WeChat's H5 page sends the customer to `redirect_url` once the payment is done or left. */
export function withRedirect(h5Url: string, back: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`;
}

const BRIDGE_OK = 'get_brand_wcpay_request:ok';
const BRIDGE_CANCEL = 'get_brand_wcpay_request:cancel';

function msgOf(err: unknown, fallback: string): string {
  return isFailedCall(err) && err.msg !== '' ? err.msg : fallback;
}

/**
 * Outcome stages: `create` — the business function refused (its `msg`);
 * `request` — the provider step could not run; `result` — the payment service
 * reports a failure. No verdict by the last query is `unknown`, never a failure.
 * Every call runs without the call's own alert: the screen shows `msg`.
 */
export function createWebPayment({ call, timers, cashier, storage, window: w, bridgeTimeout = 5000, pollLimit = 5, pollInterval = 1500 }: PaymentDeps): PaymentPort {
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const { pending, forget } = pendingPayments(storage, timers);

  /** Resolves when the page is shown again after the provider's: back from its cache, or visible after hidden. */
  function shownAgain(): Promise<void> {
    return new Promise((resolve) => {
      let hidden = false;
      const onVisibility = () => {
        if (w.document.visibilityState === 'hidden') hidden = true;
        else if (hidden) done();
      };
      const onPageShow = (e: { persisted?: boolean }) => {
        if (e.persisted) done();
      };
      function done() {
        w.document.removeEventListener('visibilitychange', onVisibility);
        w.removeEventListener('pageshow', onPageShow);
        resolve();
      }
      w.document.addEventListener('visibilitychange', onVisibility);
      w.addEventListener('pageshow', onPageShow);
    });
  }

  function postForm(form: { action: string; fields: Record<string, string> }): void {
    const el = w.document.createElement('form');
    el.setAttribute('method', 'post');
    el.setAttribute('action', form.action);
    for (const [name, value] of Object.entries(form.fields)) {
      const input = w.document.createElement('input');
      input.setAttribute('type', 'hidden');
      input.setAttribute('name', name);
      input.setAttribute('value', value);
      el.appendChild(input);
    }
    w.document.body.appendChild(el);
    el.submit?.();
  }

  /** WeChat's bridge, once its browser has put it there; undefined when it never comes. */
  function bridge(): Promise<WeixinBridge | undefined> {
    if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
    return new Promise((resolve) => {
      const onReady = () => {
        w.document.removeEventListener('WeixinJSBridgeReady', onReady);
        resolve(w.WeixinJSBridge);
      };
      w.document.addEventListener('WeixinJSBridgeReady', onReady);
      timers.setTimeout(() => {
        w.document.removeEventListener('WeixinJSBridgeReady', onReady);
        resolve(w.WeixinJSBridge);
      }, bridgeTimeout);
    });
  }

  async function jsapi(out_trade_no: string, params: WxJsapiParams): Promise<PayOutcome> {
    const b = await bridge();
    if (!b) return { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED };
    const res = await new Promise<{ err_msg?: string }>((resolve) => b.invoke('getBrandWCPayRequest', params, resolve));
    if (res.err_msg === BRIDGE_CANCEL) return { status: 'cancel' };
    if (res.err_msg !== BRIDGE_OK) return { status: 'fail', stage: 'request', msg: MSG_FAILED };
    // "ok" is the page's word only: the payment service says whether it was paid.
    return settle(out_trade_no);
  }

  /** Leaves for the provider's page; the outcome is asked once this page is shown again. */
  async function away(out_trade_no: string, go: () => void): Promise<PayOutcome> {
    const record: PendingPayment = { out_trade_no, route: w.location.hash.replace(/^#/, '') || '/', created: timers.now() };
    storage.set(StorageKey.payPending, record);
    const back = shownAgain();
    go();
    await back;
    return settle(out_trade_no);
  }

  async function ask(out_trade_no: string, options: { loading?: string }): Promise<PayOutcome> {
    let res: ResultOf<'pay/queryPayment'>;
    try {
      res = await call('pay/queryPayment', { out_trade_no }, { loading: options.loading, needAlert: false });
    } catch (err) {
      // a lost answer is no verdict
      if (isFailedCall(err)) return { status: 'unknown', out_trade_no };
      throw err;
    }
    switch (res.status) {
      case 'paid':
        return { status: 'success', result: res };
      case 'failed':
        return { status: 'fail', stage: 'result', msg: MSG_FAILED };
      case 'closed':
        return { status: 'fail', stage: 'result', msg: MSG_CLOSED };
      case 'cancelled':
        return { status: 'cancel' };
      default:
        return { status: 'unknown', out_trade_no };
    }
  }

  async function query(out_trade_no: string, options: { loading?: string } = {}): Promise<PayOutcome> {
    const outcome = await ask(out_trade_no, options);
    if (outcome.status !== 'unknown') forget(out_trade_no);
    return outcome;
  }

  async function settle(out_trade_no: string): Promise<PayOutcome> {
    let outcome: PayOutcome = { status: 'unknown', out_trade_no };
    for (let i = 0; i < pollLimit && outcome.status === 'unknown'; i += 1) {
      if (i > 0) await wait(pollInterval);
      outcome = await query(out_trade_no);
    }
    return outcome;
  }

  async function sandbox(out_trade_no: string, start: Partial<PaymentStart>, subject: string, provider: PayRequest['provider']): Promise<PayOutcome> {
    let action: CashierAction;
    try {
      action = await cashier({ out_trade_no, amount: Number(start.amount) || 0, subject, provider: start.provider ?? provider });
    } catch (err) {
      return { status: 'fail', stage: 'request', msg: err instanceof Error && err.message ? err.message : MSG_UNSUPPORTED };
    }
    try {
      await call('pay/sandboxAct', { out_trade_no, action }, { loading: action === 'confirm' ? PAYING : '', needAlert: false });
    } catch (err) {
      if (!isFailedCall(err)) throw err;
      // The act may have reached the provider before its answer was lost: the service decides.
      if (err.code !== NETWORK_CODE) return { status: 'fail', stage: 'request', msg: msgOf(err, MSG_FAILED) };
    }
    return settle(out_trade_no);
  }

  return {
    query,
    pending,
    forget,
    async pay({ createFunction, data, provider }) {
      const client: PaymentClientFields = {
        provider,
        return_url: w.location.href,
        ...(provider === 'wxpay' ? { wx_scene: inWechat(w.navigator.userAgent) ? 'jsapi' : 'h5' } : {}),
      };
      let start: Partial<Result & PaymentStart>;
      try {
        start = await call(createFunction, { ...data, ...client } as DataOf<typeof createFunction>, { loading: PAYING, needAlert: false });
      } catch (err) {
        if (!isFailedCall(err)) throw err;
        return { status: 'fail', stage: 'create', msg: msgOf(err, MSG_FAILED), ...(isLostAnswer(err) ? { lost: true as const } : {}) };
      }
      const step = stepOf(start);
      if (!start.out_trade_no || !step) return { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED };

      const out_trade_no = start.out_trade_no;
      switch (step.kind) {
        case 'sandbox':
          return sandbox(out_trade_no, start, step.subject, provider);
        case 'jsapi':
          return jsapi(out_trade_no, step.params);
        case 'h5':
          return away(out_trade_no, () => w.location.assign(withRedirect(step.url, w.location.href)));
        case 'alipay':
          return away(out_trade_no, 'url' in step ? () => w.location.assign(step.url) : () => postForm(step.form));
        default:
          return { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED };
      }
    },
  };
}
