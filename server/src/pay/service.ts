// The payment service. A business function starts a payment for a purpose
// (e.g. a service order); when the provider reports it paid, the purpose's
// handler runs once, in the transaction that flips the status from pending.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { PaymentStart, PaymentStatus } from '@tamvoro/contract';
import type { Config } from '../config.ts';
import type { Database, Db, Trx } from '../db/index.ts';
import type { PaymentsTable } from '../db/schema.ts';
import { BizError } from '../base/errors.ts';
import { stampedNo } from '../base/ids.ts';

export type Payment = PaymentsTable;
export type OnPaid = (trx: Transaction<Database>, payment: Payment) => Promise<void>;

export interface CreatePayment {
  userId: string;
  /** Integer cents, recomputed by the caller on the server. */
  amount: number;
  subject: string;
  provider: 'wxpay' | 'alipay';
  purpose: string;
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
      const out_trade_no = stampedNo(prefix, at, this.config.timeZone, 8);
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
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .returning('out_trade_no')
        .executeTakeFirst();
      if (inserted) {
        return { out_trade_no, provider: p.provider, amount: p.amount, orderInfo: { sandbox: true, subject: p.subject } };
      }
    }
    throw new Error('could not find a free payment number');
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
   * the purpose handler; repeats and late notices change nothing.
   */
  async settle(outTradeNo: string, outcome: SettleOutcome): Promise<{ changed: boolean; status: PaymentStatus }> {
    const at = this.now();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('payments')
        .set({ status: outcome, updated_at: at, ...(outcome === 'paid' ? { paid_at: at } : {}) })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        const current = await trx.selectFrom('payments').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
        if (!current) throw new BizError(PAYMENT_NOT_FOUND_MSG);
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
