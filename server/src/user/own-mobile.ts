// The signed-in account's own number: codes that confirm a change of the
// account (unbinding, a new payment password) go to it only.
import { BizError } from '../base/errors.ts';
import type { Trx } from '../db/index.ts';

export const NOT_OWN_MOBILE_MSG = '请输入当前账号绑定的手机号';

export async function ownMobile(db: Trx, userId: string): Promise<string | null> {
  const me = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  return me.mobile;
}

/** Refuses a number that is not the account's own. */
export async function assertOwnMobile(db: Trx, userId: string, mobile: string): Promise<void> {
  if ((await ownMobile(db, userId)) !== mobile) throw new BizError(NOT_OWN_MOBILE_MSG);
}
