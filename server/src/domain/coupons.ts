// User coupons on orders: which are usable, what they take off, and using one
// exactly once.
import { sql } from 'kysely';
import type { OfferedCoupon } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';

export const COUPON_STATUS = { unused: 0, used: 1, expired: 2 } as const;
export const COUPON_UNUSABLE_MSG = '优惠券不可用';

export interface CouponRow {
  id: string;
  coupon_id: string;
  status: number;
  start_time: number;
  exp_time: number;
  name: string;
  type: number;
  coupon_rule: unknown;
}

interface Rule {
  min_amount?: unknown;
  discount_amount?: unknown;
  discount_proportion?: unknown;
}

const cents = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);

/**
 * Cents a coupon takes off an amount. Kinds 1 (amount off), 3 (random amount,
 * fixed when granted) and 5 (general) carry `discount_amount`; kind 2 takes
 * (1 − proportion) of the amount, rounded down. Kind 4 (goods exchange) is no
 * money off a service.
 */
export function couponDiscount(type: number, rule: Rule, amount: number): number {
  if (type === 2) {
    const p = typeof rule.discount_proportion === 'number' ? rule.discount_proportion : NaN;
    if (!(p > 0 && p < 1)) return 0;
    return Math.floor(amount * (1 - p));
  }
  if (type === 1 || type === 3 || type === 5) return cents(rule.discount_amount);
  return 0;
}

/** Unused, started, not expired (exp_time 0 never expires), threshold met, and worth something. */
export function couponUsable(row: CouponRow, amount: number, now: number): boolean {
  const rule = (row.coupon_rule ?? {}) as Rule;
  if (row.status !== COUPON_STATUS.unused) return false;
  if (row.start_time > now) return false;
  if (row.exp_time !== 0 && row.exp_time <= now) return false;
  if (cents(rule.min_amount) > amount) return false;
  return couponDiscount(row.type, rule, amount) > 0;
}

/** A coupon never takes an amount below one cent: a payment of nothing cannot run through any provider. */
export const cappedDiscount = (discount: number, amount: number): number => Math.max(0, Math.min(discount, amount - 1));

/** What a usable coupon takes off the amount, leaving at least one cent; 0 when it is not usable for it. */
export function couponOff(row: CouponRow, amount: number, now: number): number {
  if (!couponUsable(row, amount, now)) return 0;
  return cappedDiscount(couponDiscount(row.type, (row.coupon_rule ?? {}) as Rule, amount), amount);
}

/**
 * What the coupon picker offers for an amount: the user's coupons that have
 * not expired, and the usable one that takes off the most (ties keep the
 * earliest expiry, the order of `unusedCoupons`).
 */
export function offerCoupons(rows: CouponRow[], amount: number, now: number): { coupons: OfferedCoupon[]; coupon: OfferedCoupon | null } {
  const live = rows.filter((r) => r.exp_time === 0 || r.exp_time > now);
  const coupons = live.map((r) => offered(r, amount));
  let coupon: OfferedCoupon | null = null;
  for (const [i, r] of live.entries()) {
    if (!couponUsable(r, amount, now)) continue;
    const c = coupons[i]!;
    if (!coupon || c.coupon_rule.discount_amount > coupon.coupon_rule.discount_amount) coupon = c;
  }
  return { coupons, coupon };
}

/** What the caller's chosen coupon takes off the amount (at least one cent left); refused when it is not usable for it. */
export async function chosenCouponOff(db: Trx, userId: string, userCouponId: string, amount: number, now: number): Promise<number> {
  const c = (await unusedCoupons(db, userId)).find((r) => r.id === userCouponId);
  if (!c || !couponUsable(c, amount, now)) throw new BizError(COUPON_UNUSABLE_MSG);
  return couponOff(c, amount, now);
}

/** The record the coupon picker shows; `discount_amount` is what it takes off this amount. */
export function offered(row: CouponRow, amount: number): OfferedCoupon {
  const rule = (row.coupon_rule ?? {}) as Rule;
  return {
    _id: row.id,
    coupon_id: row.coupon_id,
    coupon_name: row.name,
    type: row.type,
    start_time: row.start_time,
    exp_time: row.exp_time,
    coupon_rule: { ...(rule as object), min_amount: cents(rule.min_amount), discount_amount: couponDiscount(row.type, rule, amount) },
    couponInfo: { _id: row.coupon_id, name: row.name, type: row.type },
  };
}

/** The user's unused coupons with their templates (another user's are never read). */
export async function unusedCoupons(db: Trx, userId: string): Promise<CouponRow[]> {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.coupon_id', 'uc.status', 'uc.start_time', 'uc.exp_time', 'c.name', 'c.type', 'c.coupon_rule'])
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', COUPON_STATUS.unused)
    .orderBy('uc.exp_time')
    .orderBy('uc.id')
    .execute();
}

/**
 * Marks the coupon used by the order, in the caller's transaction. Conditional
 * on it still being unused, so two orders racing for one coupon get it once.
 */
export async function useCoupon(trx: Trx, userId: string, userCouponId: string, orderId: string, at: number): Promise<void> {
  const row = await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.used, order_id: orderId, used_at: at })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_STATUS.unused)
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new BizError(COUPON_UNUSABLE_MSG);
}

/**
 * Gives a coupon an order held back to the customer: usable again, or expired
 * when its time has passed. Only while the order still holds it as used.
 */
export async function returnCoupon(trx: Trx, order: { id: string; user_id: string }, userCouponId: string | null, at: number): Promise<void> {
  if (!userCouponId) return;
  await trx
    .updateTable('user_coupons')
    .set({
      status: sql<number>`case when exp_time <> 0 and exp_time <= ${at} then ${sql.lit(COUPON_STATUS.expired)} else ${sql.lit(COUPON_STATUS.unused)} end`,
      order_id: null,
      used_at: null,
    })
    .where('id', '=', userCouponId)
    .where('user_id', '=', order.user_id)
    .where('order_id', '=', order.id)
    .where('status', '=', COUPON_STATUS.used)
    .execute();
}
