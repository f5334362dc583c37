// Money going back the way it came: the part paid through a provider goes back
// to that payment (a refund record the payment service sends and retries until
// the provider has paid it), the rest to the wallet it came from.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { LockedTrx } from '../db/index.ts';
import { postLedger } from './ledger.ts';

export interface MoneyBack {
  userId: string;
  amount: number;
  /** The wallet entry's reason; also told to the provider. */
  reason: string;
  /** What the money goes back for (the order, the refund request): the ledger and refund records' ref. */
  ref: string;
  /** The purpose refs (order ids, purchase ids) whose provider payments may take money back, oldest paid first. */
  paidFor: string[];
  at: number;
}

export const refundNo = () => `RF${randomUUID().replaceAll('-', '')}`;

/**
 * Pays `amount` back in the caller's transaction: provider payments that
 * reached what they paid first, each at most what it has not given back yet;
 * what is left goes to the wallet. Answers the split.
 */
export async function payBack(trx: LockedTrx, m: MoneyBack): Promise<{ provider: number; wallet: number }> {
  if (m.amount <= 0) return { provider: 0, wallet: 0 };
  const paid = m.paidFor.length
    ? await trx
        .selectFrom('payments')
        .select(['out_trade_no', 'amount', 'channel'])
        .select((eb) =>
          eb
            .selectFrom('refunds')
            .select(sql<number>`coalesce(sum(refunds.amount), 0)`.as('n'))
            .whereRef('refunds.out_trade_no', '=', 'payments.out_trade_no')
            .as('given_back'),
        )
        .where('user_id', '=', m.userId)
        .where('purpose_ref', 'in', m.paidFor)
        .where('status', '=', 'paid')
        .where('applied', '=', true)
        .orderBy('paid_at')
        .orderBy('out_trade_no')
        .execute()
    : [];
  let left = m.amount;
  for (const p of paid) {
    const part = Math.min(left, Number(p.amount) - Number(p.given_back ?? 0));
    if (part <= 0) continue;
    // The sandbox pays back at once, so the demo needs no sweep.
    const sandbox = p.channel === 'sandbox';
    await trx
      .insertInto('refunds')
      .values({
        id: refundNo(),
        user_id: m.userId,
        out_trade_no: p.out_trade_no,
        amount: part,
        reason: m.reason,
        ref: m.ref,
        status: sandbox ? 'done' : 'pending',
        last_error: null,
        provider_refund_id: null,
        next_try_at: m.at,
        created_at: m.at,
        updated_at: m.at,
        done_at: sandbox ? m.at : null,
      })
      .execute();
    left -= part;
    if (left === 0) break;
  }
  if (left > 0) await postLedger(trx, { userId: m.userId, kind: 'balance', amount: left, reason: m.reason, ref: m.ref, at: m.at });
  return { provider: m.amount - left, wallet: left };
}
