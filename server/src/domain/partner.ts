// Partner applications and merchants: one row per application, reviewed by the
// platform. A user files one application per role; it may be filed again only
// after a rejection. A review moves it from under review to approved or rejected.
import { ApplyStatus, PARTNER_MSG, type ApplyStatusCode, type PartnerRole } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { PartnerApplicationsTable } from '../db/schema-board.ts';
import { BizError } from '../base/errors.ts';
import { newId } from '../base/ids.ts';

export type ApplicationRow = Selectable<PartnerApplicationsTable>;

const UNDER_REVIEW: number[] = [ApplyStatus.pending, ApplyStatus.reviewing];

/** Refuses a resubmission unless the application was rejected. */
export function assertEditable(row: Pick<ApplicationRow, 'status'>): void {
  if (UNDER_REVIEW.includes(row.status)) throw new BizError(PARTNER_MSG.underReview);
  if (row.status === ApplyStatus.approved) throw new BizError(PARTNER_MSG.approved);
}

/**
 * Files the caller's application of a role (not merchants): creates it, or
 * replaces a rejected one. The update is conditional on the status read, so a
 * second submission racing the first is refused.
 */
export async function fileApplication(trx: Trx, userId: string, role: Exclude<PartnerRole, 'merchant'>, data: object, at: number): Promise<string> {
  const json = JSON.stringify(data);
  const current = await trx.selectFrom('partner_applications').select(['id', 'status']).where('user_id', '=', userId).where('role', '=', role).executeTakeFirst();
  if (!current) {
    const id = newId();
    const inserted = await trx
      .insertInto('partner_applications')
      .values({ id, user_id: userId, role, status: ApplyStatus.pending, data: json, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'role']).where('role', '<>', 'merchant').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new BizError(PARTNER_MSG.underReview);
    return id;
  }
  assertEditable(current);
  await resubmit(trx, current.id, json, at);
  return current.id;
}

/** A rejected application (or merchant) filed again with corrected data. */
export async function resubmit(trx: Trx, id: string, json: string, at: number): Promise<void> {
  const moved = await trx
    .updateTable('partner_applications')
    .set({ status: ApplyStatus.pending, data: json, refuse: '', updated_at: at })
    .where('id', '=', id)
    .where('status', '=', ApplyStatus.rejected)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw new BizError(PARTNER_MSG.underReview);
}

/** The platform's verdict on an application under review. */
export async function review(trx: Trx, id: string, verdict: 'approve' | 'reject', reason: string, at: number): Promise<ApplicationRow> {
  const status: ApplyStatusCode = verdict === 'approve' ? ApplyStatus.approved : ApplyStatus.rejected;
  const row = await trx
    .updateTable('partner_applications')
    .set({ status, refuse: verdict === 'reject' ? reason : '', updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', UNDER_REVIEW)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new BizError('没有待审核的申请');
  return row;
}
