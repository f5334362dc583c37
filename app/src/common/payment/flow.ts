// One payment flow for every payment screen. What differs between screens —
// the methods an order offers, the balance call, the creating function of a
// provider payment, the texts and where a success leads — is a parameter;
// the order of the checks, the guards and the outcome handling live here.
// A lost answer is no failure: the flow asks the backend how the payment
// ended before it reports anything.
import { ref, type Ref } from 'vue';
import type { MchInfo, PayMethod, ResultOf } from '@tamvoro/contract';
import type { CallOptions, ModalOptions, RouteUrl, ScreenContext, ToastIcon } from '../../core/types';
import { ignoreFailedCall, isLostAnswer } from '../../core/call';
import { parseUrl } from '../../core/routes';
import type { PaymentFunction, PayOutcome, PayProvider, PayRequest } from '../../core/devices';
import payWeixin from '../../static/pay/wxpay.png';
import payAli from '../../static/pay/alipay.png';
import { config } from '../../config';

export const PAYWORD_ROUTE = '/pages/user/setting/update-payword';

export const PAY_TEXTS = {
  choose: '请选择支付方式',
  lowBalance: '余额不足',
  /** A provider step that could not run. */
  request: '请求支付失败',
  /** The payment service reports the payment failed. */
  result: '支付失败',
  cancel: '用户取消支付',
  /** No verdict yet: the payment may still complete, so the customer must not be told it failed. */
  unknown: '支付结果未知，请稍后查看订单',
  paying: '支付中...',
  /** Before the balance on its row. */
  balanceLabel: '余额: ￥',
  /** While the backend is asked how a payment whose answer was lost ended. */
  confirming: '支付结果确认中...',
  loading: '获取中...',
};
export type PayTexts = typeof PAY_TEXTS;

export const NO_PAYWORD_MODAL: ModalOptions = { title: '提示', content: '还没有支付密码，请先前往设置', confirmText: '确定', cancelText: '取消' };

/** One row of the method list. A `fixed` row is always marked and cannot be chosen. */
export interface PayRow {
  key: PayMethod | (string & {});
  name: string;
  icon: string;
  /** The row shows the balance after its name. */
  balance?: boolean;
  fixed?: boolean;
}

export const METHOD_ROWS: Readonly<Record<PayMethod, PayRow>> = {
  wxpay: { key: 'wxpay', name: '微信支付', icon: payWeixin },
  alipay: { key: 'alipay', name: '支付宝支付', icon: payAli },
  balance: { key: 'balance', name: '钱包支付', icon: `${config.assetBase}/mys/bal_pay.png`, balance: true },
};

/** Read at tap time, so a re-read on showing counts. Cents. */
export interface PayAmounts {
  money: number;
  balance: number;
  /** The customer has set a payword. */
  flag: boolean;
}

export type PayPath = 'balance' | 'provider';

/** How a payment ended well, for the success step. */
export type PaidResult<B = unknown> =
  /** The balance call's answer. */
  | { path: 'balance'; result: B }
  /** The payment service's verdict. */
  | { path: 'provider'; result: ResultOf<'pay/queryPayment'> }
  /** The answer was lost and the order's own state says it is paid. */
  | { path: PayPath; result: null };

/**
 * Waits before each read of the payment state after a lost answer (ms). After
 * the last one the customer is told the result is unknown and the order is
 * left to be checked; the next tap asks again before paying anything.
 */
export const CONFIRM_WAITS: readonly number[] = [0, 1000, 2000, 4000, 8000];

/** Where a success leads. */
export interface SuccessPlan {
  toast?: { title: string; icon?: ToastIcon; duration?: number };
  /** Wait after the toast before leaving (ms); none: leave at once. */
  delay?: number;
  /** Emitted when leaving, in order. */
  events?: readonly string[];
  /** When the screen right below is `below`: its events too, then back to it. */
  back?: { below: string; events?: readonly string[] };
  /** Otherwise. Nothing: the screen stays. */
  go?: { switchTab: RouteUrl } | { redirectTo: RouteUrl } | { navigateTo: RouteUrl };
}

/** What starts a provider payment: the creating function and its data but `provider` (the port adds it). */
export type ProviderPayment = Omit<PayRequest, 'provider'>;

/** Made by a call, so a misspelt function or field fails the type check. */
export function providerPayment<N extends PaymentFunction>(createFunction: N, data: NoInfer<PayRequest<N>['data']>): ProviderPayment {
  return { createFunction, data };
}

export interface PayFlowOptions<B = unknown> {
  /** The methods the order offers, in row order (default all three); of these, the rows show those the operator has on. */
  methods?: readonly PayMethod[];
  /** A screen's own row names (e.g. "微信账号" for a recharge). */
  names?: Partial<Record<PayMethod, string>>;
  /** Marked at opening (default none). */
  initial?: PayMethod | '';
  /** Rows after the methods that are always marked (e.g. points); a function when the loaded order decides. */
  fixedRows?: readonly PayRow[] | (() => readonly PayRow[]);
  amounts(): PayAmounts;
  /** "余额不足" below the amount (equal is enough); off where the backend alone decides. Default on. */
  checkBalance?: boolean;
  /** The question when no payword is set; its confirmation opens the payword screen. */
  noPayword?: ModalOptions;
  /**
   * Each payment is of a fresh amount (a recharge) and the screen stays below
   * its success screen: after a success the flow takes the next payment. Off
   * (an order), a paid flow pays nothing more.
   */
  repeatable?: boolean;
  /**
   * The balance call with the flow's call options (every call of it takes them:
   * the flow tells a refusal itself, and a lost answer is no refusal).
   */
  balance(payword: string, options: CallOptions): Promise<B>;
  /** The provider payment, made at tap time with `providerPayment`. */
  provider(): ProviderPayment;
  /**
   * Whether the order is paid now, by its own read with the flow's call
   * options: asked first when a payment's answer was lost. Without it only the
   * payment service can be asked (a balance payment then stays unknown).
   */
  isPaid?(options: CallOptions): Promise<boolean>;
  texts?: Partial<PayTexts>;
  /**
   * The success step, or a function that makes it from how the payment ended.
   * A function that rejects with a failed call leaves the screen where it is.
   */
  success: SuccessPlan | ((paid: PaidResult<B>) => SuccessPlan | Promise<SuccessPlan>);
}

/** What a payment screen needs from the keypad component. */
export interface KeypadHandle {
  showPop(show?: boolean): void;
}

export interface PayFlow {
  rows: readonly PayRow[];
  balanceLabel: string;
  method: Ref<PayMethod | ''>;
  attachKeypad(handle: KeypadHandle | undefined): void;
  choose(key: string): void;
  /** "立即支付". */
  pay(): Promise<void>;
  /** The keypad's six digits: they go to the balance call and nowhere else. */
  finish(payword: string): Promise<void>;
  /**
   * At the end of the screen's showing (once what is due has been read): a
   * payment this screen started on the provider's page, whose page came back
   * reloaded, is confirmed as a lost answer is. Once per screen.
   */
  resume(): Promise<void>;
}

const normal = (route: string) => route.replace(/^\//, '');

const ALL_METHODS: readonly PayMethod[] = ['wxpay', 'alipay', 'balance'];

/** The methods the operator has on (`$user.mchInfo`); all when its settings carry no list. */
export function methodsOn(mchInfo: Partial<MchInfo> | undefined): readonly PayMethod[] {
  const list = mchInfo?.pay_methods;
  return Array.isArray(list) ? ALL_METHODS.filter((m) => list.includes(m)) : ALL_METHODS;
}

/** What the backend said about a payment whose answer was lost. */
type Confirmed =
  | { status: 'paid'; result: ResultOf<'pay/queryPayment'> | null }
  /** Ended without taking money; `outcome` when the payment service said how. */
  | { status: 'unpaid'; outcome?: Extract<PayOutcome, { status: 'fail' | 'cancel' }> }
  | { status: 'unknown' };

export function createPayFlow<B>(ctx: ScreenContext, o: PayFlowOptions<B>): PayFlow {
  const texts = { ...PAY_TEXTS, ...o.texts };
  // Read each time: the operator's settings may arrive after the screen opened.
  const offered = (): readonly PayMethod[] => {
    const on = methodsOn(ctx.store.get<Partial<MchInfo> | undefined>('$user.mchInfo'));
    return (o.methods ?? ALL_METHODS).filter((m) => on.includes(m));
  };
  const methodRow = (m: PayMethod): PayRow => ({ ...METHOD_ROWS[m], name: o.names?.[m] ?? METHOD_ROWS[m].name });
  const fixedRows = o.fixedRows;
  const rows = (): PayRow[] => [...offered().map(methodRow), ...((typeof fixedRows === 'function' ? fixedRows() : fixedRows) ?? []).map((r) => ({ ...r, fixed: true }))];
  // A method the operator has off is not marked at opening.
  const method = ref<PayMethod | ''>(o.initial && offered().includes(o.initial) ? o.initial : '');
  let keypad: KeypadHandle | undefined;
  // One payment at a time: a tap while one runs is ignored.
  let running = false;
  // After a success the screen is leaving; a further tap must not pay the order twice.
  let paid = false;
  // A payment without a verdict (its trade number, '' for a balance payment): asked about before anything else is paid.
  let unsettled: { out_trade_no: string } | undefined;
  let resumed = false;

  const toast = (title: string) => ctx.ui.toast(title, { icon: 'none' });
  const wait = (ms: number) => new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, ms));

  async function once(run: () => Promise<void>): Promise<void> {
    if (running || paid) return;
    running = true;
    try {
      await run();
    } finally {
      running = false;
    }
  }

  function leave(plan: SuccessPlan): void {
    const back = plan.back && normal(ctx.nav.below()?.route ?? '') === normal(plan.back.below) ? plan.back : undefined;
    for (const name of [...(plan.events ?? []), ...(back?.events ?? [])]) ctx.events.emit(name);
    if (back) return void ctx.nav.navigateBack();
    const go = plan.go;
    if (!go) return;
    if ('switchTab' in go) void ctx.nav.switchTab(go.switchTab);
    else if ('redirectTo' in go) void ctx.nav.redirectTo(go.redirectTo);
    else void ctx.nav.navigateTo(go.navigateTo);
  }

  async function succeed(result: PaidResult<B>): Promise<void> {
    paid = true;
    unsettled = undefined;
    // A fresh amount each time: the next payment is taken once this success has been told.
    const done = () => {
      if (o.repeatable) paid = false;
    };
    let plan: SuccessPlan;
    try {
      plan = typeof o.success === 'function' ? await o.success(result) : o.success;
    } catch (err) {
      ignoreFailedCall(err);
      return done();
    }
    if (plan.toast) ctx.ui.toast(plan.toast.title, { icon: plan.toast.icon ?? 'none', duration: plan.toast.duration });
    const go = () => {
      leave(plan);
      done();
    };
    if (plan.delay) ctx.timers.setTimeout(go, plan.delay);
    else go();
  }

  /** Reports a failure or a cancel: the screen stays for another try. */
  function refuse(outcome: Extract<PayOutcome, { status: 'fail' | 'cancel' }>): Promise<void> | void {
    if (outcome.status === 'cancel') return toast(texts.cancel);
    if (outcome.stage === 'create') return ctx.ui.alert(outcome.msg);
    return toast(outcome.stage === 'request' ? texts.request : texts.result);
  }

  /**
   * After a lost answer: the order's own state first, then the payment service
   * (when a payment was started), with a short back-off until one of them knows.
   * A read that fails is no verdict; the calls alert nothing.
   */
  async function confirm(out_trade_no: string): Promise<Confirmed> {
    if (!o.isPaid && !out_trade_no) return { status: 'unknown' };
    ctx.ui.showLoading(texts.confirming);
    try {
      for (const ms of CONFIRM_WAITS) {
        if (ms) await wait(ms);
        const isPaid = o.isPaid ? await o.isPaid({ needAlert: false }).catch((err: unknown) => void ignoreFailedCall(err)) : undefined;
        if (isPaid) return known(out_trade_no, { status: 'paid', result: null });
        if (!out_trade_no) {
          if (isPaid === false) return { status: 'unpaid' };
          continue;
        }
        const outcome = await ctx.device.payment.query(out_trade_no);
        if (outcome.status === 'success') return known(out_trade_no, { status: 'paid', result: outcome.result });
        if (outcome.status !== 'unknown') return known(out_trade_no, { status: 'unpaid', outcome });
      }
      return { status: 'unknown' };
    } finally {
      ctx.ui.hideLoading();
    }
  }

  /** A verdict: a payment kept for a page that comes back is done with. */
  function known(out_trade_no: string, c: Confirmed): Confirmed {
    if (out_trade_no) ctx.device.payment.forget(out_trade_no);
    return c;
  }

  /** The pending payment was started on this very screen: its route, and its query (a provider may add fields to the way back). */
  function startedHere(route: string): boolean {
    const here = ctx.nav.current();
    if (!here) return false;
    const then = parseUrl(route);
    return normal(then.route) === normal(here.route) && Object.entries(then.query).every(([k, v]) => here.query[k] === v);
  }

  function leaveOpen(out_trade_no: string): Promise<void> {
    unsettled = { out_trade_no };
    return ctx.ui.alert(texts.unknown);
  }

  /** Reports a provider payment's outcome; only a success moves on. */
  async function report(outcome: PayOutcome): Promise<void> {
    unsettled = undefined;
    if (outcome.status === 'success') return succeed({ path: 'provider', result: outcome.result });
    if (outcome.status === 'fail' && outcome.lost) {
      // The creation's answer was lost: the cashier never opened, so this try took no money.
      const c = await confirm('');
      if (c.status === 'paid') return succeed({ path: 'provider', result: null });
      return refuse(outcome);
    }
    if (outcome.status !== 'unknown') return refuse(outcome);
    const c = await confirm(outcome.out_trade_no);
    if (c.status === 'paid') return succeed(c.result ? { path: 'provider', result: c.result } : { path: 'provider', result: null });
    if (c.status === 'unpaid') return c.outcome ? refuse(c.outcome) : undefined;
    return leaveOpen(outcome.out_trade_no);
  }

  /** Asks about the payment without a verdict; true when the tap may go on. */
  async function settled(open: { out_trade_no: string }): Promise<boolean> {
    const c = await confirm(open.out_trade_no);
    if (c.status === 'paid') {
      await succeed(c.result ? { path: 'provider', result: c.result } : { path: open.out_trade_no ? 'provider' : 'balance', result: null });
      return false;
    }
    if (c.status === 'unknown') {
      await leaveOpen(open.out_trade_no);
      return false;
    }
    // It ended without taking money: a new payment may start.
    unsettled = undefined;
    return true;
  }

  return {
    // Read in the view's render, so rows made from reactive state follow it.
    get rows() {
      return rows();
    },
    balanceLabel: texts.balanceLabel,
    method,
    attachKeypad(handle) {
      keypad = handle;
    },
    choose(key) {
      if ((offered() as readonly string[]).includes(key)) method.value = key as PayMethod;
    },
    pay: () =>
      once(async () => {
        if (unsettled && !(await settled(unsettled))) return;
        const m = method.value;
        if (!m) return toast(texts.choose);
        if (m !== 'balance') {
          return report(await ctx.device.payment.pay({ ...o.provider(), provider: m as PayProvider }));
        }
        const a = o.amounts();
        if (o.checkBalance !== false && a.balance < a.money) return toast(texts.lowBalance);
        if (!a.flag) {
          const { confirm } = await ctx.ui.modal(o.noPayword ?? NO_PAYWORD_MODAL);
          if (confirm) void ctx.nav.navigateTo(PAYWORD_ROUTE);
          return;
        }
        keypad?.showPop(true);
      }),
    finish: (payword) =>
      once(async () => {
        let result: B;
        try {
          result = await o.balance(payword, { loading: texts.paying, needAlert: false });
        } catch (err) {
          ignoreFailedCall(err);
          if (!isLostAnswer(err)) return void (err.msg && (await ctx.ui.alert(err.msg)));
          const c = await confirm('');
          if (c.status === 'paid') return succeed({ path: 'balance', result: null });
          // Not paid: as the failure would have been told.
          if (c.status === 'unpaid') return ctx.ui.alert(err.msg);
          return leaveOpen('');
        }
        await succeed({ path: 'balance', result });
      }),
    resume: () =>
      once(async () => {
        if (resumed) return;
        resumed = true;
        const pending = ctx.device.payment.pending();
        if (!pending || !startedHere(pending.route)) return;
        await report({ status: 'unknown', out_trade_no: pending.out_trade_no });
      }),
  };
}

/**
 * What is due, re-read on every showing (a recharge or a payword set meanwhile
 * counts), with the loading text the first time only. A refused read was
 * alerted by the call layer and changes nothing.
 */
export function readOnEveryShow(read: (options: CallOptions) => Promise<void>): () => Promise<void> {
  let first = true;
  return async () => {
    const loading = first ? PAY_TEXTS.loading : '';
    first = false;
    await read({ loading }).catch(ignoreFailedCall);
  };
}
