// The board's two quotas: publications (`fabu_num`) and number lookups
// (`look_num`). Units are added by a points purchase and taken one at a time
// by a conditional update, so two racing callers never take the last unit twice.
import { sql } from 'kysely';
import { MESSAGE_MSG, QuotaType, type QuotaTypeCode } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';

const COLUMN = { [QuotaType.publish]: 'fabu_num', [QuotaType.lookup]: 'look_num' } as const;
const SHORT = { [QuotaType.publish]: MESSAGE_MSG.noPublish, [QuotaType.lookup]: MESSAGE_MSG.noLookup } as const;

export async function addQuota(trx: Trx, userId: string, type: QuotaTypeCode, units: number): Promise<void> {
  const col = COLUMN[type];
  await trx
    .insertInto('message_quotas')
    .values({ user_id: userId, [col]: units })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ [col]: sql<number>`message_quotas.${sql.ref(col)} + ${units}` }))
    .execute();
}

/** Takes one unit or refuses with the quota's own message. */
export async function takeQuota(trx: Trx, userId: string, type: QuotaTypeCode): Promise<void> {
  const col = COLUMN[type];
  const row = await trx
    .updateTable('message_quotas')
    .set({ [col]: sql<number>`${sql.ref(col)} - 1` })
    .where('user_id', '=', userId)
    .where(col, '>', 0)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) throw new BizError(SHORT[type]);
}
