// The payment service. A business function starts a payment for a purpose
// (e.g. a service order); when the provider reports it paid, the purpose's
// handler runs once, in the transaction that flips the status from pending.
// One order has one pending payment at a time: asking again answers it.
// A purpose that pays something (an order, a purchase) names how a payment is
// applied to it; a provider payment that finds it gone goes to the wallet, and
// the balance pays it the same way (`payFromBalance`).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { PENDING_PAYMENT_MS, type PaymentStart, type PaymentStatus, type PayMethod, type ProviderStep } from '@tamvoro/contract';
import type { Config } from '../config.ts';
import { lockedTransaction, type Db, type LockedTrx, type Trx } from '../db/index.ts';
import type { PaymentsTable } from '../db/schema.ts';
import { BizError } from '../base/errors.ts';
import { stampedNo } from '../base/ids.ts';

import type { RefundsTable } from '../db/schema-pay.ts';
import { NoticeRefused, ProviderRefused, ProviderUnreachable, type PayClient, type PayProvider, type ProviderPayment, type ProviderRefund, type RawNotice } from './providers/port.ts';

export type Payment = Selectable<PaymentsTable>;
export type RefundRecord = Selectable<RefundsTable>;
export type Providers = Partial<Record<'wxpay' | 'alipay', PayProvider>>;
/** Runs in a transaction holding the payer's row, so it may change the payer's balance. */
export type OnPaid = (trx: LockedTrx, payment: Payment) => Promise<void>;

/** A payment as it reaches what it pays: from a provider, or from the balance (`payType` "balance", no trade number). */
export interface Settled {
  userId: string;
  /** What is paid: the purpose's ref (an order id, a purchase id). */
  ref: string;
  amount: number;
  payType: string;
  tradeNo: string | null;
  at: number;
}

/** A purpose that pays something which may be gone (paid meanwhile, closed, cancelled) by the time the money comes. */
export interface PaidTarget {
  /** Applies the payment, in the payer's transaction; false (nothing changed) when the target no longer takes it. */
  apply(trx: LockedTrx, paid: Settled): Promise<boolean>;
  /** The wallet entry of a provider payment whose target was gone. */
  lateReason: string;
}

/** What proves a balance payment: the payword itself, or the pass a checked payword left (goods orders). */
export type BalanceProof = { payword: string } | 'pass';

/** What the payment service needs from the wallet and the payword, wired by the services. */
export interface PayPorts {
  /** One entry on the payer's wallet balance (signed cents), in the caller's transaction. */
  wallet(trx: LockedTrx, entry: { userId: string; amount: number; reason: string; ref: string; at: number }): Promise<unknown>;
  /** Checks the proof under the payer's lock: 0 when it holds, else the wrong tries so far (kept: the transaction commits). */
  prove(trx: LockedTrx, userId: string, proof: BalanceProof, at: number): Promise<number>;
  /** Refuses a payment whose payword was wrong, once its transaction has kept the count. */
  refuseWrong(wrong: number): void;
}

export interface BalancePayment {
  userId: string;
  proof: BalanceProof;
  /**
   * What is due, read under the payer's lock; it refuses when nothing is.
   * `purpose` names another of the caller's purposes when what is due decides
   * (an order or its price increase); `ledgerRef` is the wallet entry's ref when not `ref`.
   */
  due(trx: LockedTrx, at: number): Promise<{ ref: string; amount: number; reason: string; ledgerRef?: string; purpose?: string }>;
  /** The refusal when the target no longer takes the payment. */
  refused: string;
}

export interface CreatePayment {
  userId: string;
  /** Integer cents, recomputed by the caller on the server. */
  amount: number;
  subject: string;
  provider: 'wxpay' | 'alipay';
  purpose: string;
  /** What is paid (e.g. the order id): a pending payment of the same purpose and ref is answered again. */
  purposeRef?: string;
  /** The caller's transaction, so the payment exists only if its order does. */
  trx?: Trx;
  /** Upper-case letters put before the number, e.g. "SU". */
  prefix?: string;
  /** The customer's address and, inside WeChat's browser, openid (WeChat Pay JSAPI instead of H5). */
  client?: PayClient;
}

export type SettleOutcome = 'paid' | 'failed' | 'cancelled';

export interface SandboxNotice {
  out_trade_no: string;
  status: SettleOutcome;
  amount: number;
  notify_time: number;
  nonce: string;
}

export const PAYMENT_NOT_FOUND_MSG = '支付记录不存在';
export const PAY_MSG = {
  off: '支付通道暂未开通',
  timeout: '支付请求超时，请稍后重试',
  refused: '支付通道暂不可用，请稍后重试',
  noOpenid: '请先使用微信登录后再支付',
} as const;

/** Where each provider posts its notices, under PAY_NOTIFY_BASE. */
export const NOTIFY_PATH = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' } as const;

const MAX_REFUND_WAIT_MS = 3600_000;

const started = (row: Payment, step: ProviderStep = { kind: 'sandbox', subject: row.subject }): PaymentStart => ({
  out_trade_no: row.out_trade_no,
  provider: row.provider as PaymentStart['provider'],
  amount: row.amount,
  orderInfo: step.kind === 'sandbox' ? { sandbox: true, subject: row.subject } : { ...step },
  provider_step: step,
});

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 500);

export class PaymentService {
  readonly #purposes = new Map<string, OnPaid | PaidTarget>();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly now: () => number,
    private readonly ports: PayPorts,
    private readonly providers: Providers = {},
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {}

  /** The provider methods a customer may choose now (the balance is always there). */
  methods(): PayMethod[] {
    const on: PayMethod[] = this.config.sandboxPay ? ['wxpay', 'alipay'] : (['wxpay', 'alipay'] as const).filter((m) => this.providers[m]);
    return [...on, 'balance'];
  }

  registerPurpose(name: string, onPaid: OnPaid | PaidTarget): void {
    if (this.#purposes.has(name)) throw new Error(`payment purpose ${name} is registered twice`);
    this.#purposes.set(name, onPaid);
  }

  #target(purpose: string): PaidTarget {
    const t = this.#purposes.get(purpose);
    if (!t || typeof t === 'function') throw new Error(`payment purpose ${purpose} pays no target`);
    return t;
  }

  /**
   * The one balance payment: under the payer's lock, what is due is read, the
   * proof checked, the purpose's target takes the payment and the balance pays
   * it, all or nothing. A wrong payword keeps its count and is refused after.
   */
  async payFromBalance(purpose: string, p: BalancePayment): Promise<void> {
    this.#target(purpose);
    const wrong = await lockedTransaction(this.db, p.userId, async (trx) => {
      const at = this.now();
      const due = await p.due(trx, at);
      const target = this.#target(due.purpose ?? purpose);
      const n = await this.ports.prove(trx, p.userId, p.proof, at);
      // Committed: the count must stay even though the call is refused.
      if (n > 0) return n;
      if (!(await target.apply(trx, { userId: p.userId, ref: due.ref, amount: due.amount, payType: 'balance', tradeNo: null, at }))) throw new BizError(p.refused);
      if (due.amount > 0) await this.ports.wallet(trx, { userId: p.userId, amount: -due.amount, reason: due.reason, ref: due.ledgerRef ?? due.ref, at });
      return 0;
    });
    this.ports.refuseWrong(wrong);
  }

  /** A settled provider payment reaches its target, or the wallet when the target no longer takes it. */
  async #applySettled(trx: LockedTrx, target: PaidTarget, payment: Payment): Promise<void> {
    const at = payment.paid_at ?? payment.updated_at;
    const paid: Settled = { userId: payment.user_id, ref: payment.purpose_ref ?? '', amount: payment.amount, payType: payment.provider, tradeNo: payment.out_trade_no, at };
    const applied = !!payment.purpose_ref && (await target.apply(trx, paid));
    await trx.updateTable('payments').set({ applied }).where('out_trade_no', '=', payment.out_trade_no).execute();
    if (applied) return;
    await this.ports.wallet(trx, { userId: payment.user_id, amount: payment.amount, reason: target.lateReason, ref: payment.out_trade_no, at });
  }

  async createPayment(p: CreatePayment): Promise<PaymentStart> {
    if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw new BizError('支付金额错误');
    if (!this.#purposes.has(p.purpose)) throw new Error(`unknown payment purpose ${p.purpose}`);
    const prefix = p.prefix ?? '';
    if (!/^[A-Z]{0,4}$/.test(prefix)) throw new Error('payment prefix must be up to 4 upper-case letters');
    const provider = this.config.sandboxPay ? null : this.providers[p.provider];
    if (!this.config.sandboxPay && !provider) throw new BizError(PAY_MSG.off);
    const channel = provider ? provider.name : 'sandbox';
    const at = this.now();
    const trx = p.trx ?? this.db;
    for (let attempt = 0; attempt < 5; attempt++) {
      const pending = p.purposeRef ? await this.#pendingFor(trx, p.userId, p.purpose, p.purposeRef) : undefined;
      if (pending) {
        // A retry: the same payment. Another amount or provider, or one past its time, is closed and made anew.
        if (pending.amount === p.amount && pending.provider === p.provider && pending.channel === channel && pending.created_at + PENDING_PAYMENT_MS > at) {
          return provider ? this.#startAt(trx, provider, pending, p.client) : started(pending);
        }
        await trx.updateTable('payments').set({ status: 'closed', updated_at: at }).where('out_trade_no', '=', pending.out_trade_no).where('status', '=', 'pending').execute();
        // So the old one can no longer be paid there; if it still is, its notice settles it anyway.
        await this.closeAtProvider(pending.channel, pending.out_trade_no).catch((err) => this.log?.warn({ err: errorText(err) }, 'a replaced payment could not be closed at its provider'));
      }
      const out_trade_no = stampedNo(prefix, at, this.config.timeZone, 8);
      // Refused on a number clash, or when another call made the pending payment meanwhile: look again.
      const inserted = await trx
        .insertInto('payments')
        .values({
          out_trade_no,
          user_id: p.userId,
          amount: p.amount,
          provider: p.provider,
          channel,
          subject: p.subject.slice(0, 120),
          purpose: p.purpose,
          purpose_ref: p.purposeRef ?? null,
          status: 'pending',
          created_at: at,
          updated_at: at,
          paid_at: null,
        })
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) return provider ? this.#startAt(trx, provider, inserted, p.client) : started(inserted);
    }
    throw new Error('could not find a free payment number');
  }

  /** Makes (or makes again: the provider answers a repeat of the number) the payment at its provider. */
  async #startAt(trx: Trx, provider: PayProvider, row: Payment, client?: PayClient): Promise<PaymentStart> {
    let openid: string | undefined;
    if (provider.name === 'wxpay' && client?.wxScene === 'jsapi') {
      const user = await trx.selectFrom('users').select('wx_openid').where('id', '=', row.user_id).executeTakeFirst();
      // Inside WeChat a payment is for the payer's openid, known once the account signed in with WeChat.
      if (!user?.wx_openid) throw new BizError(PAY_MSG.noOpenid);
      openid = user.wx_openid;
    }
    try {
      const step = await provider.create({
        outTradeNo: row.out_trade_no,
        amount: row.amount,
        subject: row.subject,
        notifyUrl: this.notifyUrl(provider.name),
        ip: client?.ip ?? '127.0.0.1',
        openid,
        returnUrl: this.#returnUrl(client),
      });
      return started(row, step);
    } catch (err) {
      this.log?.warn({ err: errorText(err), out_trade_no: row.out_trade_no }, `${provider.name}: the payment could not be made`);
      if (err instanceof ProviderUnreachable) throw new BizError(PAY_MSG.timeout);
      if (err instanceof ProviderRefused) throw new BizError(PAY_MSG.refused);
      throw err;
    }
  }

  /**
   * Where Alipay's cashier sends the customer back: the screen the app names when
   * it is under the app's own address (ALIPAY_RETURN_URL, else the address the
   * request came to), else the app itself. Never elsewhere: an open redirect.
   */
  #returnUrl(client?: PayClient): string | undefined {
    const own = this.config.pay.alipay?.returnUrl ?? (client?.origin ? `${client.origin}/h5/` : undefined);
    if (!client?.returnUrl || !own) return own;
    try {
      return new URL(client.returnUrl).origin === new URL(own).origin ? client.returnUrl : own;
    } catch {
      return own;
    }
  }

  notifyUrl(provider: 'wxpay' | 'alipay'): string {
    return `${this.config.pay.notifyBase}${NOTIFY_PATH[provider]}`;
  }

  #pendingFor(trx: Trx, userId: string, purpose: string, purposeRef: string) {
    return trx
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('purpose_ref', '=', purposeRef)
      .where('status', '=', 'pending')
      .executeTakeFirst();
  }

  /**
   * The user's own payment; another user's is not found. A pending provider
   * payment is asked of its provider first, so a lost notice does not leave it pending.
   */
  async find(userId: string, outTradeNo: string): Promise<Payment> {
    const row = await this.#own(userId, outTradeNo);
    const provider = this.providers[row.channel as 'wxpay' | 'alipay'];
    if (row.status !== 'pending' || !provider) return row;
    try {
      const changed = await this.#fromProvider(row, await provider.query(outTradeNo));
      return changed ? this.#own(userId, outTradeNo) : row;
    } catch (err) {
      // Unknown for now: the notice or the next ask will tell.
      this.log?.warn({ err: errorText(err), out_trade_no: outTradeNo }, `${provider.name}: the payment could not be queried`);
      return row;
    }
  }

  async #own(userId: string, outTradeNo: string): Promise<Payment> {
    const row = await this.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new BizError(PAYMENT_NOT_FOUND_MSG);
    return row;
  }

  /**
   * Moves a pending payment to its outcome. Only the call that flips it runs
   * the purpose handler; repeats and late notices change nothing. A payment
   * closed on our side (replaced, or past its time) may still be reported paid
   * by the provider: the money was taken, so it is settled all the same.
   */
  async settle(outTradeNo: string, outcome: SettleOutcome): Promise<{ changed: boolean; status: PaymentStatus }> {
    const at = this.now();
    const payer = await this.db.selectFrom('payments').select('user_id').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    if (!payer) throw new BizError(PAYMENT_NOT_FOUND_MSG);
    return lockedTransaction(this.db, payer.user_id, async (trx) => {
      const row = await trx
        .updateTable('payments')
        .set({ status: outcome, updated_at: at, ...(outcome === 'paid' ? { paid_at: at } : {}) })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', 'in', outcome === 'paid' ? ['pending', 'closed'] : ['pending'])
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        const current = await trx.selectFrom('payments').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
        return { changed: false, status: current.status as PaymentStatus };
      }
      if (outcome === 'paid') {
        const onPaid = this.#purposes.get(row.purpose);
        if (!onPaid) throw new Error(`no handler for payment purpose ${row.purpose}`);
        if (typeof onPaid === 'function') await onPaid(trx, row);
        else await this.#applySettled(trx, onPaid, row);
      }
      return { changed: true, status: outcome };
    });
  }

  /** Settles a payment by what its provider says, once; what the provider took must be what was asked. */
  async #fromProvider(row: Payment, said: ProviderPayment): Promise<boolean> {
    if (said.state === 'pending') return false;
    // Closed there unpaid: this payment can no longer be paid.
    if (said.state !== 'paid') return (await this.settle(row.out_trade_no, 'failed')).changed;
    if (said.amount !== row.amount) {
      this.log?.warn({ out_trade_no: row.out_trade_no, asked: row.amount, said: said.amount }, `${row.channel}: the amount paid is not the amount asked; not settled`);
      throw new BizError('支付金额不一致', 400);
    }
    return (await this.settle(row.out_trade_no, 'paid')).changed;
  }

  /**
   * A provider's notice: signature and reading first (refused: the provider
   * sends it again), then an idempotent settle of the payment or the refund.
   */
  async handleProviderNotice(name: 'wxpay' | 'alipay', raw: RawNotice): Promise<{ status: number; type: string; body: string }> {
    const provider = this.providers[name];
    if (!provider) throw new BizError(PAY_MSG.off, 404);
    try {
      const notice = await provider.readNotice(raw);
      if (notice.kind === 'refund') {
        await this.#refundSaid(notice.outRefundNo, notice.refund);
      } else {
        const row = await this.db.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.payment.outTradeNo).executeTakeFirst();
        if (!row || row.channel !== name) throw new BizError(PAYMENT_NOT_FOUND_MSG, 400);
        await this.#fromProvider(row, notice.payment);
      }
      return provider.noticeAnswer(true);
    } catch (err) {
      if (!(err instanceof NoticeRefused || err instanceof BizError)) throw err;
      this.log?.warn({ err: err.message }, `${name}: a notice was refused`);
      return provider.noticeAnswer(false, err.message);
    }
  }

  /** Closes a pending payment at its provider too (a replaced or expired one), so it can no longer be paid. */
  async closeAtProvider(channel: string, outTradeNo: string): Promise<void> {
    const provider = this.providers[channel as 'wxpay' | 'alipay'];
    if (provider) await provider.close(outTradeNo);
  }

  // Refunds: recorded with the business change (domain/refunds.ts), sent here.

  /** Refunds not yet done, for the operator: the oldest first. */
  async openRefunds(limit = 100): Promise<RefundRecord[]> {
    return this.db.selectFrom('refunds').selectAll().where('status', '!=', 'done').orderBy('created_at').orderBy('id').limit(limit).execute();
  }

  /** Makes the refund due now (the operator, after fixing what refused it). */
  async retryRefund(id: string): Promise<void> {
    const r = await this.db.updateTable('refunds').set({ next_try_at: this.now() }).where('id', '=', id).where('status', '!=', 'done').executeTakeFirst();
    if (!r.numUpdatedRows) throw new BizError('退款记录不存在或已完成');
  }

  /**
   * Sends (or asks after) the refunds that are due: each is tried until its
   * provider has paid it, waiting longer after each failure. A refund number
   * is sent again as is, so a repeat never pays twice.
   */
  async sweepRefunds(limit = 50): Promise<{ done: number; waiting: number }> {
    const due = await this.db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.out_trade_no', 'refunds.out_trade_no')
      .selectAll('refunds')
      .select(['payments.channel', 'payments.amount as total'])
      .where('refunds.status', '!=', 'done')
      .where('refunds.next_try_at', '<=', this.now())
      .orderBy('refunds.next_try_at')
      .limit(limit)
      .execute();
    let done = 0;
    for (const r of due) {
      const provider = this.providers[r.channel as 'wxpay' | 'alipay'];
      let said: ProviderRefund;
      if (r.channel === 'sandbox') said = { state: 'done' };
      else if (!provider) said = { state: 'failed', detail: `${r.channel} is not configured` };
      else {
        try {
          said =
            r.status === 'processing'
              ? await provider.queryRefund(r.id, r.out_trade_no)
              : await provider.refund({ outRefundNo: r.id, outTradeNo: r.out_trade_no, amount: r.amount, total: Number(r.total), reason: r.reason, notifyUrl: this.notifyUrl(provider.name) });
        } catch (err) {
          // Unknown outcome: the same number is sent again later.
          said = { state: r.status === 'processing' ? 'processing' : 'failed', detail: errorText(err) };
        }
      }
      if (await this.#refundSaid(r.id, said, r.tries)) done++;
    }
    return { done, waiting: due.length - done };
  }

  /** Records what a provider said of a refund; true when it is done now. */
  async #refundSaid(id: string, said: ProviderRefund, triesSeen?: number): Promise<boolean> {
    const at = this.now();
    const row = await this.db.selectFrom('refunds').select(['tries', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row || row.status === 'done') return false;
    const tries = row.tries + (triesSeen === undefined ? 0 : 1);
    const wait = Math.min(MAX_REFUND_WAIT_MS, this.config.pay.refundRetryMs * 2 ** Math.min(tries, 12));
    const r = await this.db
      .updateTable('refunds')
      .set({
        status: said.state === 'done' ? 'done' : said.state,
        tries,
        updated_at: at,
        next_try_at: at + wait,
        ...(said.refundId ? { provider_refund_id: said.refundId } : {}),
        ...(said.state === 'done' ? { done_at: at, last_error: null } : said.detail ? { last_error: said.detail.slice(0, 500) } : {}),
      })
      .where('id', '=', id)
      .where('status', '!=', 'done')
      .where('tries', '=', row.tries)
      .executeTakeFirst();
    if (said.state === 'failed') this.log?.warn({ refund: id, detail: said.detail }, 'a refund was not paid; it is tried again later');
    return said.state === 'done' && !!r.numUpdatedRows;
  }

  // Sandbox provider: its notices are signed like a real provider's would be.

  signSandbox(body: string): string {
    return createHmac('sha256', this.config.secrets.payNotifyKey).update(body).digest('hex');
  }

  /** The notify path of the sandbox provider: signature first, then an idempotent settle. */
  async handleSandboxNotice(body: string, signature: string): Promise<{ status: PaymentStatus; changed: boolean }> {
    // Off in production unless allowed: its key may then be a development default.
    if (!this.config.sandboxPay) throw new BizError('沙箱支付未开启', 404);
    const expected = Buffer.from(this.signSandbox(body), 'hex');
    const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new BizError('签名验证失败', 400);
    let notice: SandboxNotice;
    try {
      notice = JSON.parse(body) as SandboxNotice;
    } catch {
      throw new BizError('通知格式错误', 400);
    }
    if (typeof notice?.out_trade_no !== 'string' || !['paid', 'failed', 'cancelled'].includes(notice.status)) {
      throw new BizError('通知格式错误', 400);
    }
    const payment = await this.db
      .selectFrom('payments')
      .select(['amount', 'channel'])
      .where('out_trade_no', '=', notice.out_trade_no)
      .executeTakeFirst();
    if (!payment || payment.channel !== 'sandbox') throw new BizError(PAYMENT_NOT_FOUND_MSG);
    if (payment.amount !== notice.amount) throw new BizError('支付金额不一致', 400);
    return this.settle(notice.out_trade_no, notice.status);
  }

  /** What the sandbox cashier does when the customer acts: build, sign and deliver its notice. */
  async sandboxAct(userId: string, outTradeNo: string, action: 'confirm' | 'cancel' | 'fail'): Promise<PaymentStatus> {
    if (!this.config.sandboxPay) throw new BizError('沙箱支付未开启');
    const payment = await this.find(userId, outTradeNo);
    if (payment.channel !== 'sandbox') throw new BizError(PAYMENT_NOT_FOUND_MSG);
    const status: SettleOutcome = action === 'confirm' ? 'paid' : action === 'cancel' ? 'cancelled' : 'failed';
    const notice: SandboxNotice = {
      out_trade_no: outTradeNo,
      status,
      amount: payment.amount,
      notify_time: this.now(),
      nonce: String(randomInt(0, 1e9)),
    };
    const body = JSON.stringify(notice);
    const result = await this.handleSandboxNotice(body, this.signSandbox(body));
    return result.status;
  }
}
