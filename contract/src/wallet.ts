// Wallet, recharge, commission and its withdrawals, payout accounts, points
// records, coupons (centre and own) and favourites. Money in integer cents
// except where a field says yuan.
import type { CouponTemplate, PageQuery, Rows } from './catalogue.ts';
import type { PaymentClientFields, PaymentStart } from './functions.ts';
import type { ShifuRecord } from './shifu.ts';

/** `type` of a balance or commission record: how the row is coloured. */
export const LedgerRecType = { income: 1, expense: 2 } as const;
export type LedgerRecTypeCode = (typeof LedgerRecType)[keyof typeof LedgerRecType];

/** A balance-log or commission row. `value` is signed cents, `balance` the figure after it. */
export interface LedgerRec {
  _id: string;
  title: string;
  _add_time: number;
  type: LedgerRecTypeCode;
  value: number;
  balance: number;
}

/** A points row; the time comes formatted by the service. */
export interface IntegralRec {
  _id: string;
  title: string;
  _add_time_str: string;
  value: number;
  balance: number;
}

export interface RechargePackage {
  _id: string;
  /** What the customer pays. */
  price: number;
  /** What is credited. */
  real_get: number;
  /** Headline and bonus shown on the tile. */
  get: number;
  send: number;
}

/** Smallest custom recharge the app offers (cents) and the largest the backend takes. */
export const RECHARGE_MIN = 10;
export const RECHARGE_MAX = 5_000_000;

export const PayoutAccountType = { alipay: 0, bank: 1 } as const;
export type PayoutAccountTypeCode = (typeof PayoutAccountType)[keyof typeof PayoutAccountType];

export interface PayoutAccount {
  _id: string;
  type: PayoutAccountTypeCode;
  account?: string;
  number?: string;
  name: string;
  bank?: string;
  mobile: string;
}

export const WithdrawalStatus = { review: 0, paid: 1, failed: -1 } as const;
export type WithdrawalStatusCode = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];
export const WITHDRAWAL_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '提现审核中', 1: '提现成功', [-1]: '提现失败' };

/** Smallest withdrawal (cents). */
export const WITHDRAWAL_MIN = 100;

/** The fee rate of a withdrawal (`premium`): above 0 and below 1, anything else is no fee. */
export function withdrawalRate(premium: unknown): number {
  return typeof premium === 'number' && premium > 0 && premium < 1 ? premium : 0;
}

const RATE_UNITS = 1_000_000;

/**
 * The fee of a withdrawal of `money` cents, in cents: the amount times the
 * rate, rounded half up. Counted in whole millionths of the rate so that
 * 1250 × 0.006 is 7.5 and rounds to 8, never 7.49… (the screen shows what is charged).
 */
export function withdrawalFee(money: number, premium: unknown): number {
  const units = Math.round(withdrawalRate(premium) * RATE_UNITS);
  if (!Number.isSafeInteger(money) || money <= 0 || units === 0) return 0;
  return Number((BigInt(money) * BigInt(units) + BigInt(RATE_UNITS / 2)) / BigInt(RATE_UNITS));
}

export interface WithdrawalRecord {
  _id: string;
  /** Asked for. */
  money: number;
  /** Paid out: `money` less `fee`. */
  real_money: number;
  fee: number;
  status: WithdrawalStatusCode;
  /** The account paid to, as it was when asked. */
  remark: PayoutAccount;
  _add_time: number;
  /** Reason of a refusal. */
  content: string;
  /** Voucher picture of a payout. */
  image: string;
}

/** `status` of a template's claim state. */
export const ClaimStatus = { open: 0, claimed: 1, closed: -1, notYet: -2 } as const;
export type ClaimStatusCode = (typeof ClaimStatus)[keyof typeof ClaimStatus];

/** `receive_rule.mode` of a template claimed for points. */
export const CLAIM_MODE_POINTS = 1;

/** A coupon template as the coupon centre lists it, with the caller's claim state. */
export interface MallCoupon extends CouponTemplate {
  limit: number;
  receive_start_time: number | null;
  receive_end_time: number | null;
  hide?: boolean;
  receiveRes?: { status: ClaimStatusCode; msg?: string };
  /** Milliseconds until claiming opens (status -2). */
  receive_start_time_diff?: number;
  myCoupon?: { _id: string; exp_time: number };
}

const DAY = 86_400_000;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const whole = (v: unknown) => Math.max(0, Math.floor(num(v)));

/**
 * The validity of a coupon claimed at `now` under a template's
 * `effective_time_rule`: fixed dates (`type` 0), or from the claim (or
 * `start_dynamic_time` days on) to the end of the `end_dynamic_time`-th day;
 * 0 days is no end (`exp` 0). `startOfDay` is the platform's calendar day.
 */
export function couponValidity(rule: Record<string, unknown> | undefined, now: number, startOfDay: (ms: number) => number): { start: number; exp: number } {
  const r = rule ?? {};
  if (num(r.type) === 0 && num(r.end_fixed_time) > 0) return { start: num(r.start_fixed_time), exp: num(r.end_fixed_time) };
  const startDays = whole(r.start_dynamic_time);
  const days = whole(r.end_dynamic_time);
  const start = startDays > 0 ? startOfDay(now + startDays * DAY) : now;
  if (days === 0) return { start, exp: 0 };
  return { start, exp: startOfDay(start + days * DAY) + DAY - 1 };
}

/** User coupon `status`: 1 used, 2 expired, anything else unused. */
export const UserCouponStatus = { unused: 0, used: 1, expired: 2 } as const;

export interface UserCoupon {
  _id: string;
  status: number;
  start_time: number;
  /** 0: never expires. */
  exp_time: number;
  disabled: boolean;
  disabledMsg: string;
  couponInfo: CouponTemplate;
}

/** Tabs of my coupons, sent as `current`. */
export const CouponTab = { unused: 0, used: 1, expired: 2 } as const;
export type CouponTabCode = (typeof CouponTab)[keyof typeof CouponTab];

export interface RechargeRequest extends PaymentClientFields {
  out_trade_no?: string;
  openid?: string;
  total_fee: number;
  total_balance: number;
  type: 'recharge';
}

/** A refund to a provider payment as the operator tool lists it; amounts in cents. */
export interface OperatorRefund {
  _id: string;
  mobile: string;
  out_trade_no: string;
  provider: string;
  amount: number;
  reason: string;
  ref: string;
  status: 'pending' | 'processing' | 'failed';
  tries: number;
  last_error: string | null;
  next_try_at: number;
  _add_time: number;
}

export interface OperatorWithdrawal {
  _id: string;
  mobile: string;
  money: number;
  fee: number;
  real_money: number;
  status: WithdrawalStatusCode;
  account: string;
  _add_time: number;
}

export interface WalletFunctions {
  'client/pub.getRechargeList': { data: Record<string, never>; result: { data: RechargePackage[] } };
  /** Credited once, when the payment settles: a package's own pair, or a custom amount credited as paid. */
  'client/order.createPaymentForBalanceRecharge': { data: RechargeRequest; result: PaymentStart };
  'client/user.getBalanceRec': { data: PageQuery; result: Rows<LedgerRec> };
  'client/user.getRewardRec': { data: PageQuery; result: Rows<LedgerRec> };
  'client/user.getIntegralRec': { data: PageQuery; result: Rows<IntegralRec> };
  /** `value` in yuan as typed (at most two decimals), at most the withdrawable commission. */
  'client/shop.commissionConvertBalance': { data: { value: number }; result: Record<string, never> };
  /** `balance`: withdrawable commission (cents); `premium`: fee rate; `pw`: a payword is set. */
  'shifu/user.queryWalletInfo': { data: Record<string, never>; result: { balance: number; premium: number; pw: boolean } };
  /** `value` in cents; `select` one of the caller's payout accounts. */
  'shifu/user.updateWalletInfo': { data: { word: string; value: number; select: PayoutAccount }; result: { id: string } };
  'shifu/user.queryWithdrawalList': { data: PageQuery; result: Rows<WithdrawalRecord> };
  'shifu/user.queryWithdrawalDetail': { data: { wid: string }; result: { info: WithdrawalRecord; status: WithdrawalStatusCode } };
  'shifu/user.queryShifuAccount': { data: PageQuery; result: Rows<PayoutAccount> };
  /** `aid` "" adds an account. */
  'shifu/user.updateShifuAccount': {
    data: { type: PayoutAccountTypeCode; info: { account?: string; number?: string; name: string; bank?: string; mobile: string }; aid: string };
    result: { _id: string };
  };
  'shifu/user.removeShifuAccount': { data: { aid: string }; result: Record<string, never> };
  'client/user.getMallCouponList': { data: PageQuery; result: Rows<MallCoupon> };
  'client/user.receiveCoupon': { data: { coupon_id: string }; result: { _id: string } };
  'client/user.getCouponList': { data: PageQuery & { current: CouponTabCode }; result: Rows<UserCoupon> };
  /** The technicians the caller liked. */
  'client/user.queryMyCollect': { data: PageQuery; result: Rows<ShifuRecord> };

  // operator tool (development only)
  'dev/operator.withdrawals': { data: { limit?: number }; result: { rows: OperatorWithdrawal[] } };
  'dev/operator.payWithdrawal': { data: { id: string; voucher?: string }; result: { withdrawal: OperatorWithdrawal } };
  'dev/operator.refuseWithdrawal': { data: { id: string; reason: string }; result: { withdrawal: OperatorWithdrawal } };
  'dev/operator.commission': { data: { mobile: string; cents: number; title?: string }; result: { allow: number } };
  /** Refunds to provider payments not yet done (pending, processing, failed), oldest first. */
  'dev/operator.refunds': { data: { limit?: number }; result: { rows: OperatorRefund[] } };
  /** Makes a refund due now: the next sweep sends it again. */
  'dev/operator.retryRefund': { data: { id: string }; result: Record<string, never> };
}
