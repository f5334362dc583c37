// Transactions that change a user's money (or anything counted per user) take
// that user's row first, always the same way, so two of them never wait for
// each other in a circle. A deadlock or serialization failure that happens
// anyway (another order of locks somewhere) is retried a few times.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import type { Database, Db, Trx } from './schema.ts';

// serialization_failure, deadlock_detected
const RETRIED = new Set(['40001', '40P01']);

/** Attempts of a transaction that failed only because another one raced it. */
export const TRANSACTION_TRIES = 5;

export function isRetryableConflict(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRIED.has((err as { code?: string }).code ?? '');
}

/** A transaction, run again (from the start) when PostgreSQL breaks it off as a deadlock or serialization victim. */
export async function retryTransaction<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (!isRetryableConflict(err) || attempt >= TRANSACTION_TRIES) throw err;
      // Apart at random, so the same two do not meet again at once.
      await sleep(Math.random() * 10 * attempt);
    }
  }
}

declare const usersLocked: unique symbol;
/** A transaction holding the rows of the users it may change the money of. */
export type LockedTrx = Transaction<Database> & { readonly [usersLocked]: true };

const locked = new WeakMap<object, ReadonlySet<string>>();

/**
 * Locks the users' rows, in id order, for the rest of the transaction.
 * `FOR NO KEY UPDATE`: such transactions wait for one another, while rows that
 * only refer to the user (tokens, orders, ledger entries) are written freely.
 * It is the first statement of a money transaction (`lockedTransaction`); later
 * only for a user the transaction has just created, whom nobody else can hold.
 */
export async function lockUsers(trx: Transaction<Database>, users: string | readonly string[]): Promise<LockedTrx> {
  const ids = [...new Set(typeof users === 'string' ? [users] : users)].sort();
  if (ids.length) await trx.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate().execute();
  locked.set(trx, new Set([...(locked.get(trx) ?? []), ...ids]));
  return trx as LockedTrx;
}

/** Runs `fn` in a (retried) transaction that first locks the users' rows: every change of a balance goes through one. */
export async function lockedTransaction<T>(db: Db, users: string | readonly string[], fn: (trx: LockedTrx) => Promise<T>): Promise<T> {
  return retryTransaction(db, async (trx) => fn(await lockUsers(trx, users)));
}

/** Refuses (a coding error) to change a user's money in a transaction that does not hold that user's row. */
export function assertUserLocked(trx: Trx, userId: string): void {
  if (!locked.get(trx)?.has(userId)) throw new Error(`user ${userId}: money changes only in a lockedTransaction of that user`);
}
