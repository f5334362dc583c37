// The wallet: recharge packages and the recharge payment, the balance,
// commission and points records, and moving commission into the balance.
import { z } from 'zod';
import { PENDING_PAYMENT_MS } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import type { OnPaid } from '../../pay/service.ts';
import { postLedger } from '../../domain/ledger.ts';
import { lockedTransaction } from '../../db/index.ts';
import { newId } from '../../base/ids.ts';
import { wallClock } from '../../base/time.ts';
import { BizError } from '../../base/errors.ts';
import { WALLET_MSG, ledgerPage, ledgerRec, rechargeCredit, yuanToCents } from '../../domain/wallet.ts';
import { paging, payClient, payClientFields } from '../schemas.ts';

/**
 * Shows the wallet's ledgers by kind and brings money into the balance by two routes, which both
 * end in `postLedger`. A recharge first stores its fee and credit, then creates a payment whose
 * `purpose_ref` names that record; once the payment is paid, `onRechargePaid` follows the
 * reference back and posts the stored credit. Converting commission posts a debit and a credit at
 * once. Both routes do their checks and writes inside `lockedTransaction` for the user, so two
 * requests of one customer cannot both act on the same earlier state.
 */
export const PURPOSE_RECHARGE = 'recharge';

/**
 * Takes whole cents from 1 to 100,000,000, which is 1,000,000.00 yuan. A fraction such as 12.5 is
 * refused, not rounded.
 */
const cents = (msg: string) => z.number({ error: msg }).int({ error: msg }).min(1, { error: msg }).max(100_000_000, { error: msg });

/** A settled recharge credits what its record says, once: the payment service runs this only on the flip to paid. */
const onRechargePaid: OnPaid = async (trx, payment) => {
  // The record must belong to the payer as well as match the reference; otherwise it counts as
  // absent and the fallback below applies.
  const r = payment.purpose_ref
    ? await trx.selectFrom('recharges').select(['credit']).where('id', '=', payment.purpose_ref).where('user_id', '=', payment.user_id).executeTakeFirst()
    : undefined;
  // A recharge payment always has its record; without one the money is not lost: it is credited as paid.
  const credit = r?.credit ?? payment.amount;
  // Posts the credit, not the sum paid: a fee of 10000 with a stored credit of 12000 adds 12000.
  // The entry carries the payment's number as its reference, and `updated_at` dates it if
  // `paid_at` is null.
  await postLedger(trx, { userId: payment.user_id, kind: 'balance', amount: credit, reason: WALLET_MSG.rechargeTitle, ref: payment.out_trade_no, at: payment.paid_at ?? payment.updated_at });
};

export const walletPurposes: Array<{ name: string; onPaid: OnPaid }> = [{ name: PURPOSE_RECHARGE, onPaid: onRechargePaid }];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Precise to the minute, in the given zone: month 3, day 5, hour 9, minute 7 of 2024 give
 * '2024-03-05 09:07'.
 */
function timeText(ms: number, tz: string): string {
  const w = wallClock(ms, tz);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

export const walletFunctions = [
  defineFunction({
    name: 'client/pub.getRechargeList',
    auth: false,
    input: z.object({}),
    async handler(_d, ctx) {
      // Packages with an equal `sort` are ordered by id, so the list keeps one order between
      // calls.
      const rows = await ctx.db.selectFrom('recharge_packages').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute();
      return { data: rows.map((r) => ({ _id: r.id, price: r.price, real_get: r.real_get, get: r.get, send: r.send })) };
    },
  }),

  defineFunction({
    name: 'client/order.createPaymentForBalanceRecharge',
    auth: true,
    input: z.object({
      ...payClientFields,
      out_trade_no: z.string().max(64).optional(),
      openid: z.string().max(128).optional(),
      total_fee: cents(WALLET_MSG.badRecharge),
      total_balance: cents(WALLET_MSG.badRecharge),
      type: z.literal('recharge', { error: '参数 type 错误' }),
    }),
    async handler({ provider, total_fee, total_balance, ...client }, ctx) {
      const packages = await ctx.db.selectFrom('recharge_packages').select(['id', 'price', 'real_get']).where('status', '=', 1).execute();
      // The credit to store is the one worked out from the active packages and the two sums,
      // before any row is written.
      const { credit, packageId } = rechargeCredit(packages, total_fee, total_balance);
      const at = ctx.now();
      const userId = ctx.userId;
      // The customer's row held, so two retries at once find the same recharge.
      return lockedTransaction(ctx.db, userId, async (trx) => {
        // A retry whose answer was lost asks again for the same package or amount: it gets the
        // recharge still waiting for its payment, not a second one.
        const open = await trx
          .selectFrom('recharges as r')
          .innerJoin('payments as p', 'p.purpose_ref', 'r.id')
          .select('r.id')
          .where('r.user_id', '=', userId)
          .where('r.fee', '=', total_fee)
          .where('r.credit', '=', credit)
          .where('p.purpose', '=', PURPOSE_RECHARGE)
          .where('p.status', '=', 'pending')
          .where('p.created_at', '>', at - PENDING_PAYMENT_MS)
          .orderBy('p.created_at', 'desc')
          .executeTakeFirst();
        // An open recharge is reused only with the same fee and credit and a pending payment
        // younger than `PENDING_PAYMENT_MS`; otherwise a new id is made.
        const id = open?.id ?? newId();
        if (!open) await trx.insertInto('recharges').values({ id, user_id: userId, fee: total_fee, credit, package_id: packageId, created_at: at }).execute();
        // Runs for a reused recharge too. Passing `trx` puts the payment in the same transaction
        // as the new record, so a failure here does not leave a recharge behind without its
        // payment. The amount is the fee; the credit waits for `onRechargePaid`.
        return ctx.services.pay.createPayment({ userId, amount: total_fee, subject: '余额充值', provider, client: payClient(ctx, client), purpose: PURPOSE_RECHARGE, purposeRef: id, trx, prefix: 'CZ' });
      });
    },
  }),

  defineFunction({
    name: 'client/user.getBalanceRec',
    auth: true,
    input: z.object(paging),
    async handler({ pageIndex, pageSize }, ctx) {
      return { rows: (await ledgerPage(ctx.db, ctx.userId, 'balance', pageIndex, pageSize)).map(ledgerRec) };
    },
  }),

  defineFunction({
    name: 'client/user.getRewardRec',
    auth: true,
    input: z.object(paging),
    async handler({ pageIndex, pageSize }, ctx) {
      return { rows: (await ledgerPage(ctx.db, ctx.userId, 'reward', pageIndex, pageSize)).map(ledgerRec) };
    },
  }),

  defineFunction({
    name: 'client/user.getIntegralRec',
    auth: true,
    input: z.object(paging),
    async handler({ pageIndex, pageSize }, ctx) {
      const rows = await ledgerPage(ctx.db, ctx.userId, 'integral', pageIndex, pageSize);
      // Points rows get their own shape here instead of `ledgerRec`, with the time as text in the
      // configured zone and the figures turned into plain numbers.
      return {
        rows: rows.map((r) => ({
          _id: String(r.id),
          title: r.reason,
          _add_time_str: timeText(Number(r.created_at), ctx.config.timeZone),
          value: Number(r.amount),
          balance: Number(r.balance_after),
        })),
      };
    },
  }),

  defineFunction({
    name: 'client/shop.commissionConvertBalance',
    auth: true,
    input: z.object({ value: z.number({ error: WALLET_MSG.badAmount }) }),
    // Commission debit and balance credit in one transaction, under the user's lock like every move of this user's money.
    async handler({ value }, ctx) {
      const amount = yuanToCents(value);
      // Compared with undefined because that is how `yuanToCents` reports an amount it cannot use;
      // the check comes before any lock is taken.
      if (amount === undefined) throw new BizError(WALLET_MSG.badAmount);
      await lockedTransaction(ctx.db, ctx.userId, async (trx) => {
        const at = ctx.now();
        const ref = newId();
        // Must be read after the lock is held. With 1000 of commission and two conversions of 600
        // at once, the second waits, then finds 400 and is refused.
        const allow = await trx.selectFrom('accounts').select('balance').where('user_id', '=', ctx.userId).where('kind', '=', 'reward').executeTakeFirst();
        // A user without a reward account counts as having 0. Converting the exact balance is
        // allowed: 1000 out of 1000 leaves 0. Throwing here ends the transaction before either
        // entry is posted.
        if ((allow?.balance ?? 0) < amount) throw new BizError(WALLET_MSG.rewardShort);
        // The two entries share `ref` and `at` and carry opposite amounts, so they can be matched
        // later and the user's total over both accounts stays the same.
        await postLedger(trx, { userId: ctx.userId, kind: 'reward', amount: -amount, reason: WALLET_MSG.convertTitle, ref, at });
        await postLedger(trx, { userId: ctx.userId, kind: 'balance', amount, reason: WALLET_MSG.convertIn, ref, at });
      });
      return {};
    },
  }),

];
