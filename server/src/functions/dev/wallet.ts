// Development operator for withdrawals: list them, pay or refuse one (a
// refusal gives the frozen commission back), and credit commission to a user
// so the flows can be played. Registered with the other operator functions.
import { z } from 'zod';
import type { OperatorWithdrawal, PayoutAccount, WithdrawalStatusCode } from '@tamvoro/contract';
import { defineFunction, type AnyFunctionDef } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { postLedger } from '../../domain/ledger.ts';
import { WALLET_MSG, moveWithdrawal, type WithdrawalRow } from '../../domain/wallet.ts';
import { lockedTransaction, type Db } from '../../db/index.ts';
import { imageUrl } from '../schemas.ts';
import { guard } from './operator.ts';

/** The voucher shown for a payout when none is given. */
export const DEFAULT_VOUCHER = '/assets/static/wallet/voucher.png';

/**
 * Shared by the pay and refuse inputs, so both treat a missing or blank id alike.
 */
const ref = z.string({ error: '请填写提现id' }).trim().min(1, { error: '请填写提现id' }).max(64);

/**
 * Flattens the payout account into one line. Type 0 gives 支付宝, the account and the name; any other
 * type gives 银行卡 with the bank, the number and the name. Missing parts become empty text, and only
 * the outer spaces are trimmed.
 */
function brief(r: WithdrawalRow, mobile: string): OperatorWithdrawal {
  const a = r.account as unknown as PayoutAccount;
  return {
    _id: r.id,
    mobile,
    money: r.money,
    fee: r.fee,
    real_money: r.real_money,
    status: r.status as WithdrawalStatusCode,
    account: `${a.type === 0 ? '支付宝' : `银行卡 ${a.bank ?? ''}`} ${a.account || a.number || ''} ${a.name}`.trim(),
    _add_time: r.created_at,
  };
}

/**
 * For the pay and refuse answers, which have only the withdrawal row; the list gets the mobile
 * from its join instead.
 */
async function mobileOf(db: Db, userId: string): Promise<string> {
  return (await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile ?? '';
}

/** Pays or refuses a withdrawal under the lock of the user it belongs to (a withdrawal never changes hands). */
async function settle(db: Db, id: string, action: 'pay' | 'refuse', extra: { image?: string; content?: string }, at: number): Promise<WithdrawalRow> {
  // Read before the lock only to learn whose lock to take; an unknown id stops here.
  const owner = await db.selectFrom('withdrawals').select('user_id').where('id', '=', id).executeTakeFirst();
  if (!owner) throw new BizError(WALLET_MSG.notFound);
  // Hands over the id and not a row, so no status read before the lock is passed on to
  // moveWithdrawal.
  return lockedTransaction(db, owner.user_id, (trx) => moveWithdrawal(trx, id, action, extra, at));
}

export const devWalletFunctions: AnyFunctionDef[] = [
  defineFunction({
    name: 'dev/operator.withdrawals',
    auth: false,
    input: z.object({ limit: z.number().int().min(1).max(100).optional().default(20) }),
    async handler({ limit }, ctx) {
      guard(ctx);
      // Newest first, with id breaking ties. The left join keeps a withdrawal in the list even
      // when its user row is absent.
      const rows = await ctx.db
        .selectFrom('withdrawals as w')
        .leftJoin('users as u', 'u.id', 'w.user_id')
        .selectAll('w')
        .select('u.mobile')
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .execute();
      return { rows: rows.map((r) => brief(r, r.mobile ?? '')) };
    },
  }),

  defineFunction({
    name: 'dev/operator.payWithdrawal',
    auth: false,
    input: z.object({ id: ref, voucher: imageUrl.optional() }),
    async handler({ id, voucher }, ctx) {
      guard(ctx);
      // A payout always gets an image, the default one if no voucher is given, whereas a refusal
      // passes its reason as content. The extra argument of settle has both fields optional for
      // this.
      const row = await settle(ctx.db, id, 'pay', { image: voucher ?? DEFAULT_VOUCHER }, ctx.now());
      // The mobile is read after settle has finished, outside its transaction, since it only
      // decorates the answer.
      return { withdrawal: brief(row, await mobileOf(ctx.db, row.user_id)) };
    },
  }),

  defineFunction({
    name: 'dev/operator.refuseWithdrawal',
    auth: false,
    input: z.object({ id: ref, reason: z.string({ error: '请填写失败原因' }).trim().min(1, { error: '请填写失败原因' }).max(200) }),
    async handler({ id, reason }, ctx) {
      guard(ctx);
      const row = await settle(ctx.db, id, 'refuse', { content: reason }, ctx.now());
      return { withdrawal: brief(row, await mobileOf(ctx.db, row.user_id)) };
    },
  }),

  defineFunction({
    name: 'dev/operator.commission',
    auth: false,
    input: z.object({
      mobile: z.string({ error: '请填写手机号' }).trim().min(1, { error: '请填写手机号' }).max(20),
      cents: z.number({ error: '请填写佣金（分）' }).int({ error: '请填写佣金（分）' }).min(1, { error: '请填写佣金（分）' }).max(100_000_000),
      title: z.string().trim().max(60).optional(),
    }),
    async handler({ mobile, cents, title }, ctx) {
      guard(ctx);
      // A closed account is passed over, so a number that was closed and registered again leads to
      // the open one.
      const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst();
      if (!user) throw new BizError('用户不存在');
      // Uses || and not ??, because a title of spaces is trimmed to an empty string and should get
      // the default wording too. The amount is already in cents, so nothing is converted.
      const entry = { userId: user.id, kind: 'reward' as const, amount: cents, reason: title || '推广佣金', ref: 'operator', at: ctx.now() };
      // Posts under the same user lock as the commission conversion in client/wallet.ts, so a
      // credit and a conversion for one user cannot interleave. What postLedger returns goes back
      // to the caller as allow.
      const allow = await lockedTransaction(ctx.db, user.id, (trx) => postLedger(trx, entry));
      return { allow };
    },
  }),
];
