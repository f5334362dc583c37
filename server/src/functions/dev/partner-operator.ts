// Development operator for partner applications: lists those under review
// (merchants included) and gives the platform's verdict. Registered and
// answering as the order operator is: development only, loopback only.
import { z } from 'zod';
import { ApplyStatus, type ApplyStatusCode, type OperatorApplication } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Ctx } from '../../rpc/context.ts';
import type { Trx } from '../../db/index.ts';
import { review, type ApplicationRow } from '../../domain/partner.ts';
import { id } from '../schemas.ts';
import { OPERATOR_MSG } from './operator.ts';

/**
 * Lets a local caller see partner applications awaiting a verdict and approve or reject them.
 * Every handler first passes localOnly, which throws for other addresses. A verdict then runs
 * review from the partner domain in a transaction, and brief turns the row it returns into the
 * answer. The list uses the same brief, so an application looks alike before and after its
 * verdict.
 */
const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
const localOnly = (ctx: Ctx) => {
  if (!isLoopback(ctx.ip)) throw new BizError(OPERATOR_MSG.localOnly);
};

/**
 * Looks the mobile up on the connection it is given; the verdict handlers pass their transaction,
 * so the lookup belongs to the same unit of work.
 */
async function brief(trx: Trx, r: ApplicationRow): Promise<OperatorApplication> {
  const u = await trx.selectFrom('users').select('mobile').where('id', '=', r.user_id).executeTakeFirst();
  // The form data is stored as loose JSON whose shape is not checked here, so the name may be
  // absent and becomes an empty string.
  const d = r.data as { name?: string };
  return { _id: r.id, role: r.role, status: r.status as ApplyStatusCode, user_mobile: u?.mobile ?? '', name: d.name ?? '', created_at: r.created_at };
}

export const partnerOperatorFunctions = [
  defineFunction({
    name: 'dev/operator.applications',
    auth: false,
    input: z.object({}),
    async handler(_d, ctx) {
      localOnly(ctx);
      // Oldest first, so those that have waited longest stay inside the cap of 100; newer ones
      // appear as earlier ones are decided.
      const rows = await ctx.db
        .selectFrom('partner_applications')
        .selectAll()
        .where('status', 'in', [ApplyStatus.pending, ApplyStatus.reviewing])
        .orderBy('created_at')
        .orderBy('id')
        .limit(100)
        .execute();
      // One user query per application, at most 100 for a call. Promise.all keeps the results in
      // the order of the rows.
      return { rows: await Promise.all(rows.map((r) => brief(ctx.db, r))) };
    },
  }),
  defineFunction({
    name: 'dev/operator.approve',
    auth: false,
    input: z.object({ _id: id('请填写申请id') }),
    async handler({ _id }, ctx) {
      localOnly(ctx);
      // An approval has no reason, so an empty one fills the argument. If brief fails after the
      // verdict, the transaction rolls the verdict back too.
      return ctx.db.transaction().execute(async (trx) => ({ row: await brief(trx, await review(trx, _id, 'approve', '', ctx.now())) }));
    },
  }),
  defineFunction({
    name: 'dev/operator.rejectApplication',
    auth: false,
    input: z.object({ _id: id('请填写申请id'), reason: z.string({ error: '请填写失败原因' }).trim().min(1, { error: '请填写失败原因' }).max(200) }),
    async handler({ _id, reason }, ctx) {
      localOnly(ctx);
      return ctx.db.transaction().execute(async (trx) => ({ row: await brief(trx, await review(trx, _id, 'reject', reason, ctx.now())) }));
    },
  }),
];
