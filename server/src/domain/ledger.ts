// Balances (wallet cents, points, commission cents) change only here: one
// ledger entry and the balance update in the caller's transaction, which holds
// the user's row (`lockedTransaction`), so money transactions of one user take
// their locks in one order.
import { sql } from 'kysely';
import { assertUserLocked, type LockedTrx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';

export type AccountKind = 'balance' | 'integral' | 'reward';

const SHORT: Record<AccountKind, string> = {
  balance: '余额不足',
  integral: '积分不足',
  reward: '佣金不足',
};

export interface LedgerEntry {
  userId: string;
  kind: AccountKind;
  /** Signed: credits positive, debits negative. */
  amount: number;
  reason: string;
  ref?: string;
  at: number;
  /** A credit that gives back what was taken (a refused withdrawal) is no income. */
  returned?: boolean;
}

/** Applies one entry; a debit larger than the balance is refused and changes nothing. Returns the new balance. */
export async function postLedger(trx: LockedTrx, entry: LedgerEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.amount) || entry.amount === 0) throw new Error('ledger amount must be a non-zero integer');
  assertUserLocked(trx, entry.userId);
  await trx
    .insertInto('accounts')
    .values({ user_id: entry.userId, kind: entry.kind, balance: 0, total_in: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
    .execute();
  const credit = entry.amount > 0 && !entry.returned ? entry.amount : 0;
  const row = await trx
    .updateTable('accounts')
    .set({
      balance: sql<number>`balance + ${entry.amount}`,
      total_in: sql<number>`total_in + ${credit}`,
    })
    .where('user_id', '=', entry.userId)
    .where('kind', '=', entry.kind)
    .where(sql<boolean>`balance + ${entry.amount} >= 0`)
    .returning('balance')
    .executeTakeFirst();
  if (!row) throw new BizError(SHORT[entry.kind]);
  await trx
    .insertInto('account_ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount: entry.amount,
      balance_after: row.balance,
      reason: entry.reason,
      ref: entry.ref ?? null,
      created_at: entry.at,
    })
    .execute();
  return row.balance;
}
