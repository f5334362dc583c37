// Who the demo customers are: the area seeds give them coupons and likes, and
// only in demo mode (never in production).
import type { Config } from '../config.ts';
import type { Trx } from '../db/index.ts';

export const DEMO_INVITE_CODE = 'TAMVO8';

/** The ledger reference of every balance a demo account was seeded with. */
export const DEMO_LEDGER_REF = 'demo-seed';

/** The demo customer's id in demo mode, when it exists; never another user with that number. */
export async function demoUserId(db: Trx, config: Config): Promise<string | undefined> {
  if (!config.demoAccounts) return undefined;
  const row = await db.selectFrom('users').select('id').where('username', '=', config.demo.mobile).where('my_invite_code', '=', DEMO_INVITE_CODE).executeTakeFirst();
  return row?.id;
}
