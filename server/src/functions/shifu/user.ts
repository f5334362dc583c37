// Commission withdrawals and payout accounts. A withdrawal freezes its amount
// at once (a commission debit), after the payword under the one five-tries
// lock; the operator pays it or refuses it (the amount then comes back).
import { z } from 'zod';
import { PayoutAccountType, WITHDRAWAL_MIN } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { newId } from '../../base/ids.ts';
import { postLedger } from '../../domain/ledger.ts';
import { WALLET_MSG, payoutRecord, premiumOf, withdrawalFee, withdrawalRecord } from '../../domain/wallet.ts';
import { checkPayword, paywordHashOf, throwIfPaywordWrong } from '../../user/payword.ts';
import { lockedTransaction } from '../../db/index.ts';
import { id, paging, paywordInput } from '../schemas.ts';

/**
 * Lets a signed-in user see their reward balance, keep payout accounts and withdraw to one of
 * them. The queries carry the caller's user id in their conditions, so another user's rows count
 * as absent. Withdrawing and adding an account run in lockedTransaction for that user, since each
 * reads a total and then acts on it. Account input passes the zod schema first and then
 * accountFields, which decides what each kind requires.
 */
export const ACCOUNT_MSG = {
  alipay: '请输入支付宝账号信息',
  number: '请输入银行卡号',
  mobile: '请输入联系方式',
  name: '请输入收款人姓名',
  bank: '请输入银行开户行',
  badNumber: '银行卡号格式错误',
  notFound: '提现账号不存在',
  tooMany: '提现账号最多保存20个',
  saved: '编辑成功',
} as const;

const ACCOUNTS_MAX = 20;

/**
 * Trimming comes before the length checks, so a value of spaces alone counts as missing.
 */
const field = (missing: string, max = 60) => z.string({ error: missing }).trim().min(1, { error: missing }).max(max, { error: missing });
const optionalText = z.string().trim().max(60).optional();

/**
 * Fields that belong to one kind only are optional here, because the schema does not tie them to
 * type; accountFields does that afterwards.
 */
const accountInput = z.object({
  type: z.union([z.literal(0), z.literal(1)], { error: '账号类型错误' }),
  info: z.object({ account: optionalText, number: optionalText, name: z.string().max(60), bank: optionalText, mobile: z.string().max(60) }, { error: '参数不足' }),
  aid: z.string().max(64).optional().default(''),
});

/** The fields of its kind, checked in the order the form checks them. */
function accountFields(type: 0 | 1, info: z.infer<typeof accountInput>['info']) {
  // Throws at the first field that fails, so the user gets one message at a time and the order of
  // the calls below decides which.
  const need = (v: string | undefined, msg: string) => {
    const r = field(msg).safeParse(v ?? '');
    if (!r.success) throw new BizError(msg);
    return r.data;
  };
  if (type === PayoutAccountType.alipay) {
    const account = need(info.account, ACCOUNT_MSG.alipay);
    const mobile = need(info.mobile, ACCOUNT_MSG.mobile);
    const name = need(info.name, ACCOUNT_MSG.name);
    return { account, number: '', bank: '', mobile, name };
  }
  // Spaces typed between digit groups are removed before the pattern is tested: "1234 5678 9012"
  // becomes 12 digits and passes, while 11 or 20 digits are refused.
  const number = need(info.number, ACCOUNT_MSG.number).replace(/\s+/g, '');
  if (!/^\d{12,19}$/.test(number)) throw new BizError(ACCOUNT_MSG.badNumber);
  const mobile = need(info.mobile, ACCOUNT_MSG.mobile);
  const name = need(info.name, ACCOUNT_MSG.name);
  const bank = need(info.bank, ACCOUNT_MSG.bank);
  // Both kinds return the same five keys, so an edit that switches kind also overwrites the
  // columns of the old one.
  return { account: '', number, bank, mobile, name };
}

export const shifuUserFunctions = [
  defineFunction({
    name: 'shifu/user.queryWalletInfo',
    auth: true,
    input: z.object({}),
    async handler(_d, ctx) {
      const acc = await ctx.db.selectFrom('accounts').select('balance').where('user_id', '=', ctx.userId).where('kind', '=', 'reward').executeTakeFirst();
      const user = await ctx.db.selectFrom('users').select('payword_hash').where('id', '=', ctx.userId).executeTakeFirstOrThrow();
      const settings = await ctx.services.mchInfo.get();
      // A user without a reward account row has a balance of 0. The hash itself stays on the
      // server; pw only tells whether a payword is set.
      return { balance: acc?.balance ?? 0, premium: premiumOf(settings), pw: user.payword_hash !== null };
    },
  }),

  defineFunction({
    name: 'shifu/user.updateWalletInfo',
    auth: true,
    input: z.object({
      word: paywordInput,
      value: z.number({ error: WALLET_MSG.withdrawMin }).int({ error: WALLET_MSG.badAmount }).min(WITHDRAWAL_MIN, { error: WALLET_MSG.withdrawMin }).max(100_000_000, { error: WALLET_MSG.withdrawTooMuch }),
      // The record as listed; only its `_id` counts, the stored account is what is paid to.
      select: z.object(
        {
          _id: id('请选择提现方式'),
          type: z.union([z.literal(0), z.literal(1)]),
          account: optionalText,
          number: optionalText,
          name: z.string().max(60),
          bank: optionalText,
          mobile: z.string().max(60),
        },
        { error: '请选择提现方式' },
      ),
    }),
    async handler({ word, value, select }, ctx) {
      const userId = ctx.userId;
      const premium = premiumOf(await ctx.services.mchInfo.get());
      // One request at a time per user: two taps for the whole amount cannot both pass.
      const outcome = await lockedTransaction(ctx.db, userId, async (trx) => {
        const hash = await paywordHashOf(trx, userId);
        const now = ctx.now();
        // The account is looked up by id and owner, so a listed record that was since removed, or
        // belongs to someone else, ends here.
        const account = await trx.selectFrom('payout_accounts').selectAll().where('id', '=', select._id).where('user_id', '=', userId).executeTakeFirst();
        if (!account) throw new BizError(WALLET_MSG.noAccount);
        const allow = await trx.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'reward').executeTakeFirst();
        // Withdrawing exactly the whole balance is allowed. This and the account check come before
        // the payword check, so a request that fails them does not reach it.
        if (value > (allow?.balance ?? 0)) throw new BizError(WALLET_MSG.withdrawTooMuch);
        // The result is returned, not thrown, because an exception inside the callback would roll
        // back the record of the wrong try and the lock would never fill up.
        const wrong = await checkPayword(trx, userId, hash, word, ctx.config.secrets.paywordPepper, now);
        // A wrong try is kept (committed) and refused after the transaction.
        if (wrong > 0) return { wrong };
        const wid = newId();
        const fee = withdrawalFee(value, premium);
        // The full value leaves the reward balance now, fee included. The withdrawal's id is the
        // ledger entry's ref, and both writes share the transaction, so neither is kept without
        // the other.
        await postLedger(trx, { userId, kind: 'reward', amount: -value, reason: WALLET_MSG.withdrawTitle, ref: wid, at: now });
        // The fee is taken out of the amount, not added to it: if it came to 60 on 10000, the
        // balance drops by 10000 and real_money is 9940. The payout account is stored as a JSON
        // copy, so editing or removing it later does not alter this withdrawal.
        await trx
          .insertInto('withdrawals')
          .values({ id: wid, user_id: userId, money: value, fee, real_money: value - fee, account: JSON.stringify(payoutRecord(account)), created_at: now, settled_at: null })
          .execute();
        return { wrong: 0, id: wid };
      });
      throwIfPaywordWrong(outcome.wrong);
      // Only the branch with wrong at 0 returns an id, so the assertion depends on the check above
      // having thrown for a wrong payword.
      return { id: outcome.id! };
    },
  }),

  defineFunction({
    name: 'shifu/user.queryWithdrawalList',
    auth: true,
    input: z.object(paging),
    async handler({ pageIndex, pageSize }, ctx) {
      // The id settles the order of rows created at the same moment; without it, offset paging
      // could repeat or skip them between pages.
      const rows = await ctx.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return { rows: rows.map(withdrawalRecord) };
    },
  }),

  defineFunction({
    name: 'shifu/user.queryWithdrawalDetail',
    auth: true,
    input: z.object({ wid: id('缺少提现记录') }),
    async handler({ wid }, ctx) {
      // An unknown id and another user's withdrawal get the same answer.
      const row = await ctx.db.selectFrom('withdrawals').selectAll().where('id', '=', wid).where('user_id', '=', ctx.userId).executeTakeFirst();
      if (!row) throw new BizError(WALLET_MSG.notFound);
      const info = withdrawalRecord(row);
      return { info, status: info.status };
    },
  }),

  defineFunction({
    name: 'shifu/user.queryShifuAccount',
    auth: true,
    input: z.object(paging),
    async handler({ pageIndex, pageSize }, ctx) {
      const rows = await ctx.db
        .selectFrom('payout_accounts')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return { rows: rows.map(payoutRecord) };
    },
  }),

  defineFunction({
    name: 'shifu/user.updateShifuAccount',
    auth: true,
    input: accountInput,
    async handler({ type, info, aid }, ctx) {
      const fields = accountFields(type, info);
      if (aid) {
        // An edit needs no lock: it adds no row, so the cap is not involved, and one statement
        // both checks the owner and writes. No returned id means nothing matched.
        const row = await ctx.db.updateTable('payout_accounts').set({ type, ...fields }).where('id', '=', aid).where('user_id', '=', ctx.userId).returning('id').executeTakeFirst();
        if (!row) throw new BizError(ACCOUNT_MSG.notFound);
        return { _id: row.id, msg: ACCOUNT_MSG.saved };
      }
      // Under the user's lock, so two saves cannot both pass the cap.
      return lockedTransaction(ctx.db, ctx.userId, async (trx) => {
        const n = await trx.selectFrom('payout_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', ctx.userId).executeTakeFirstOrThrow();
        // The type argument of countAll is not a conversion, and a Postgres driver may return the
        // count as a string, hence Number. With 19 saved the insert goes ahead; with 20 it is
        // refused.
        if (Number(n.n) >= ACCOUNTS_MAX) throw new BizError(ACCOUNT_MSG.tooMany);
        const _id = newId();
        await trx.insertInto('payout_accounts').values({ id: _id, user_id: ctx.userId, type, ...fields, created_at: ctx.now() }).execute();
        return { _id, msg: ACCOUNT_MSG.saved };
      });
    },
  }),

  defineFunction({
    name: 'shifu/user.removeShifuAccount',
    auth: true,
    input: z.object({ aid: id('缺少账号') }),
    async handler({ aid }, ctx) {
      // Deleting the same account twice answers not found the second time. Withdrawals already
      // made keep their own copy of it.
      const row = await ctx.db.deleteFrom('payout_accounts').where('id', '=', aid).where('user_id', '=', ctx.userId).returning('id').executeTakeFirst();
      if (!row) throw new BizError(ACCOUNT_MSG.notFound);
      return {};
    },
  }),
];
