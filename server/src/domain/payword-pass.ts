// The goods balance payment comes in two calls: the payword is checked first,
// then the payment sends only the order id. Without a pass between them,
// anyone holding a sign-in token could pay from the balance with no payword:
// a passed check leaves one pass, good for one payment of the same user while
// fresh; a later wrong check takes it away.
import { PAYWORD_PASS_MS } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';

export { PAYWORD_PASS_MS };

export const NO_PASS_MSG = '请先验证支付密码';

export async function grantPaywordPass(trx: Trx, userId: string, at: number): Promise<void> {
  await trx
    .insertInto('payword_passes')
    .values({ user_id: userId, passed_at: at, used: false })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ passed_at: at, used: false }))
    .execute();
}

export async function dropPaywordPass(trx: Trx, userId: string): Promise<void> {
  await trx.deleteFrom('payword_passes').where('user_id', '=', userId).execute();
}

/** Uses the pass, in the payment's transaction (a refused payment rolls it back unused). False when there is none. */
export async function takePaywordPass(trx: Trx, userId: string, at: number): Promise<boolean> {
  const row = await trx
    .updateTable('payword_passes')
    .set({ used: true })
    .where('user_id', '=', userId)
    .where('used', '=', false)
    .where('passed_at', '>', at - PAYWORD_PASS_MS)
    .where('passed_at', '<=', at)
    .returning('user_id')
    .executeTakeFirst();
  return !!row;
}
