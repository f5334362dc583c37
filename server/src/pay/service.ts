// The payment service. A business function starts a payment for a purpose
// (e.g. a service order); when the provider reports it paid, the purpose's
// handler runs once, in the transaction that flips the status from pending.
// One order has one pending payment at a time: asking again answers it.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { PAY_WINDOW_MS, type PaymentStart, type PaymentStatus } from '@tamvoro/contract';
import type { Config } from '../config.ts';
import { lockedTransaction, type Db, type LockedTrx, type Trx } from '../db/index.ts';
import type { PaymentsTable } from '../db/schema.ts';
import { BizError } from '../base/errors.ts';
import { stampedNo } from '../base/ids.ts';

export type Payment = PaymentsTable;
/** Runs in a transaction holding the payer's row, so it may change the payer's balance. */
export type OnPaid = (trx: LockedTrx, payment: Payment) => Promise<void>;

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

const started = (row: Payment): PaymentStart => ({
  out_trade_no: row.out_trade_no,
  provider: row.provider as PaymentStart['provider'],
  amount: row.amount,
  orderInfo: { sandbox: true, subject: row.subject },
});

export class PaymentService {
  readonly #purposes = new Map<string, OnPaid>();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly now: () => number,
  ) {}

  registerPurpose(name: string, onPaid: OnPaid): void {
    if (this.#purposes.has(name)) throw new Error(`payment purpose ${name} is registered twice`);
    this.#purposes.set(name, onPaid);
  }

  async createPayment(p: CreatePayment): Promise<PaymentStart> {
    if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw new BizError('支付金额错误');
    if (!this.#purposes.has(p.purpose)) throw new Error(`unknown payment purpose ${p.purpose}`);
    const prefix = p.prefix ?? '';
    if (!/^[A-Z]{0,4}$/.test(prefix)) throw new Error('payment prefix must be up to 4 upper-case letters');
    // Real providers plug in here; without one only the sandbox can take payments.
    if (!this.config.sandboxPay) throw new BizError('支付通道暂未开通');
    const at = this.now();
    const trx = p.trx ?? this.db;
    for (let attempt = 0; attempt < 5; attempt++) {
      const pending = p.purposeRef ? await this.#pendingFor(trx, p.userId, p.purpose, p.purposeRef) : undefined;
      if (pending) {
        // A retry: the same payment. Another amount or provider, or one past its time, is closed and made anew.
        if (pending.amount === p.amount && pending.provider === p.provider && pending.created_at + PAY_WINDOW_MS > at) return started(pending);
        await trx.updateTable('payments').set({ status: 'closed', updated_at: at }).where('out_trade_no', '=', pending.out_trade_no).where('status', '=', 'pending').execute();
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
          channel: 'sandbox',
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
      if (inserted) return started(inserted);
    }
    throw new Error('could not find a free payment number');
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

  /** The user's own payment; another user's is not found. */
  async find(userId: string, outTradeNo: string): Promise<Payment> {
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
        await onPaid(trx, row);
      }
      return { changed: true, status: outcome };
    });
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
