// Wallet rules shared by the customer's functions and the operator tool:
// which recharge pairs are credited, the withdrawal fee and its one state
// table, and the ledger rows as the record screens list them.
import {
  LedgerRecType,
  RECHARGE_MAX,
  RECHARGE_MIN,
  WithdrawalStatus,
  withdrawalRate,
  type LedgerRec,
  type PayoutAccount,
  type PayoutAccountTypeCode,
  type WithdrawalRecord,
  type WithdrawalStatusCode,
} from '@tamvoro/contract';
import type { LockedTrx, Trx } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { WithdrawalsTable } from '../db/schema.ts';
import { BizError } from '../base/errors.ts';
import { postLedger, type AccountKind } from './ledger.ts';
import { defineMachine } from './machine.ts';

export const WALLET_MSG = {
  badRecharge: '充值金额无效',
  rechargeTitle: '余额充值',
  convertTitle: '佣金转入余额',
  convertIn: '佣金转入',
  withdrawTitle: '佣金提现',
  refusedTitle: '提现失败退回',
  badAmount: '请输入正确的金额',
  rewardShort: '可提现佣金不足',
  withdrawMin: '提现金额不能少于1元',
  withdrawTooMuch: '提现金额不能大于可提现金额',
  noAccount: '提现账号不存在',
  notFound: '提现记录不存在',
  notUnderReview: '该提现已处理',
} as const;

interface Package {
  id: string;
  price: number;
  real_get: number;
}

/**
 * The credit of a recharge the backend can vouch for: a package's own
 * price/credit pair, or a custom amount credited as paid. Anything else is refused.
 */
export function rechargeCredit(packages: readonly Package[], fee: number, credit: number): { credit: number; packageId: string | null } {
  const own = packages.find((p) => p.price === fee && p.real_get === credit);
  if (own) return { credit: own.real_get, packageId: own.id };
  if (Number.isSafeInteger(fee) && fee === credit && fee >= RECHARGE_MIN && fee <= RECHARGE_MAX) return { credit: fee, packageId: null };
  throw new BizError(WALLET_MSG.badRecharge);
}

// The fee is the app's too: one rule, in the contract.
export { withdrawalFee } from '@tamvoro/contract';

/** The fee rate of the operator settings. */
export const premiumOf = (settings: Record<string, unknown>): number => withdrawalRate(settings.premium);

/** Yuan as typed (at most two decimals) to cents; undefined when it is not such an amount. */
export function yuanToCents(value: number): number | undefined {
  if (!Number.isFinite(value) || value <= 0) return undefined;
  const cents = Math.round(value * 100);
  if (cents < 1 || Math.abs(value * 100 - cents) > 1e-6 || !Number.isSafeInteger(cents)) return undefined;
  return cents;
}

export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type WithdrawalAction = 'pay' | 'refuse';

/** A withdrawal under review is paid or refused, once; a refusal gives the frozen amount back through the ledger. */
export const withdrawalMachine = defineMachine({
  table: 'withdrawals',
  moves: [
    ['pay', WithdrawalStatus.review, WithdrawalStatus.paid],
    ['refuse', WithdrawalStatus.review, WithdrawalStatus.failed],
  ] as ReadonlyArray<readonly [WithdrawalAction, WithdrawalStatusCode, WithdrawalStatusCode]>,
  refused: () => WALLET_MSG.notUnderReview,
  stamped: false,
  effects: {
    pay: { set: (at) => ({ settled_at: at }) },
    refuse: {
      set: (at) => ({ settled_at: at }),
      after: (trx, row, at) =>
        postLedger(trx, { userId: row.user_id, kind: 'reward', amount: row.money, reason: WALLET_MSG.refusedTitle, ref: row.id, at, returned: true }).then(() => undefined),
    },
  },
});

/** Pays or refuses one under review. */
export async function moveWithdrawal(
  trx: LockedTrx,
  id: string,
  action: WithdrawalAction,
  extra: { image?: string; content?: string },
  at: number,
): Promise<WithdrawalRow> {
  const read = await trx.selectFrom('withdrawals').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
  if (!read) throw new BizError(WALLET_MSG.notFound);
  const set = { ...(extra.image !== undefined ? { image: extra.image } : {}), ...(extra.content !== undefined ? { content: extra.content } : {}) };
  const row = await withdrawalMachine.tryMove(trx, read, action, at, set);
  if (!row) throw new BizError(WALLET_MSG.notUnderReview);
  return row;
}

export function payoutRecord(r: { id: string; type: number; account: string; number: string; name: string; bank: string; mobile: string }): PayoutAccount {
  const type = r.type as PayoutAccountTypeCode;
  return type === 0
    ? { _id: r.id, type, account: r.account, name: r.name, mobile: r.mobile }
    : { _id: r.id, type, number: r.number, name: r.name, bank: r.bank, mobile: r.mobile };
}

export function withdrawalRecord(r: WithdrawalRow): WithdrawalRecord {
  return {
    _id: r.id,
    money: r.money,
    real_money: r.real_money,
    fee: r.fee,
    status: r.status as WithdrawalStatusCode,
    remark: r.account as unknown as PayoutAccount,
    _add_time: r.created_at,
    content: r.content,
    image: r.image,
  };
}

/** One page of an account's ledger, newest first. */
export async function ledgerPage(db: Trx, userId: string, kind: AccountKind, pageIndex: number, pageSize: number) {
  return db
    .selectFrom('account_ledger')
    .select(['id', 'amount', 'balance_after', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
}

export function ledgerRec(r: { id: number; amount: number; balance_after: number; reason: string; created_at: number }): LedgerRec {
  return {
    _id: String(r.id),
    title: r.reason,
    _add_time: Number(r.created_at),
    type: r.amount > 0 ? LedgerRecType.income : LedgerRecType.expense,
    value: Number(r.amount),
    balance: Number(r.balance_after),
  };
}

/** What a payment screen shows beside the amount: the wallet balance, and whether a payword is set. */
export async function balanceForPayment(db: Trx, userId: string): Promise<{ balance: number; flag: boolean }> {
  const [acc, user] = await Promise.all([
    db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'balance').executeTakeFirst(),
    db.selectFrom('users').select('payword_hash').where('id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { balance: acc?.balance ?? 0, flag: user.payword_hash !== null };
}
