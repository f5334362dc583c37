// The payment password (payword) that confirms a balance payment: one attempt
// at a time per user (the caller's transaction holds the user's row), and a
// lock after too many wrong tries in a row.
import { createHash } from 'node:crypto';
import { BizError } from '../base/errors.ts';
import type { LockedTrx } from '../db/index.ts';
import { verifyPayword } from './passwords.ts';

export const PAYWORD_MSG = {
  noPayword: '请先设置支付密码',
  paywordLocked: '支付密码错误次数过多，请重新设置支付密码',
  paywordWrong: (left: number) => `支付密码错误，还可尝试${left}次`,
} as const;

/** Wrong payword tries in a row before balance payments stop until the payword is set again. */
export const PAYWORD_MAX_FAILS = 5;

// The payword lock counts against the payword it was made for: a new payword has a new hash.
const paywordRef = (hash: string) => createHash('sha256').update(hash).digest('hex');

/** The payer's payword hash, read in the payment's `lockedTransaction`: the try count stays exact under bursts. */
export async function paywordHashOf(trx: LockedTrx, userId: string): Promise<string | null> {
  const user = await trx.selectFrom('users').select('payword_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return user.payword_hash;
}

/**
 * Checks the payword against the locked payer's hash. Answers 0 when right, else
 * the wrong tries in a row so far — the caller returns (commits) rather than
 * throws so the count stays, then calls `throwIfPaywordWrong` outside.
 */
export async function checkPayword(trx: LockedTrx, userId: string, hash: string | null, payword: string, pepper: string, now: number): Promise<number> {
  if (hash === null) throw new BizError(PAYWORD_MSG.noPayword);
  const ref = paywordRef(hash);
  const fails = await trx.selectFrom('payword_failures').select(['fails', 'payword_ref']).where('user_id', '=', userId).executeTakeFirst();
  const streak = fails && fails.payword_ref === ref ? fails.fails : 0;
  if (streak >= PAYWORD_MAX_FAILS) throw new BizError(PAYWORD_MSG.paywordLocked);
  if (!(await verifyPayword(hash, payword, pepper))) {
    const n = streak + 1;
    await trx
      .insertInto('payword_failures')
      .values({ user_id: userId, fails: n, payword_ref: ref, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ fails: n, payword_ref: ref, updated_at: now }))
      .execute();
    return n;
  }
  if (streak > 0) await trx.deleteFrom('payword_failures').where('user_id', '=', userId).execute();
  return 0;
}

export function throwIfPaywordWrong(wrong: number): void {
  if (wrong >= PAYWORD_MAX_FAILS) throw new BizError(PAYWORD_MSG.paywordLocked);
  if (wrong > 0) throw new BizError(PAYWORD_MSG.paywordWrong(PAYWORD_MAX_FAILS - wrong));
}
