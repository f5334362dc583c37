// Service-order rules shared by booking, payment and the later order screens:
// status codes, the money of an order, the travel fee and the order number.
import { createHash, randomInt } from 'node:crypto';
import { z } from 'zod';
import { MIN_LEAD_MS, ServiceOrderStatus } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import { BizError } from '../rpc/errors.ts';
import { verifyPayword } from '../user/passwords.ts';
import { stamp14 } from './time.ts';

export const STATUS = ServiceOrderStatus;

/** How long a created order may wait for its payment. */
export const PAY_WINDOW_MS = 15 * 60 * 1000;
/** Latest bookable service time, counted from now. */
export const MAX_AHEAD_MS = 31 * 24 * 60 * 60 * 1000;
export { MIN_LEAD_MS };

/**
 * Travel fee of a technician coming to the address: free within FREE_KM of
 * straight-line distance, then CENTS_PER_KM for every started kilometre beyond,
 * capped at MAX_FEE so a far-off technician never makes a silly price.
 */
export const TRAVEL_FEE = { FREE_KM: 3, CENTS_PER_KM: 200, MAX_FEE: 10000 } as const;

export function travelFee(distanceM: number): number {
  if (!Number.isFinite(distanceM) || distanceM <= TRAVEL_FEE.FREE_KM * 1000) return 0;
  const km = Math.ceil((distanceM - TRAVEL_FEE.FREE_KM * 1000) / 1000);
  return Math.min(km * TRAVEL_FEE.CENTS_PER_KM, TRAVEL_FEE.MAX_FEE);
}

/** Great-circle distance in metres between two [longitude, latitude] points. */
export function distanceM(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h))));
}

export interface OrderMoney {
  serviceAmount: number;
  carMoney: number;
  couponDiscount: number;
  payAmount: number;
}

/**
 * unit price × quantity + travel fee − coupon. The coupon never takes the
 * amount below one cent: a payment of nothing cannot run through any provider.
 */
export function orderMoney(unitPrice: number, buyNum: number, carMoney: number, discount: number): OrderMoney {
  const serviceAmount = unitPrice * buyNum;
  const gross = serviceAmount + carMoney;
  const couponDiscount = Math.max(0, Math.min(discount, gross - 1));
  return { serviceAmount, carMoney, couponDiscount, payAmount: gross - couponDiscount };
}

/**
 * The app offers (and at submit moves to) the earliest time to the second, so the
 * request's trip must not make that time too early by the time it arrives.
 */
export const SUBMIT_GRACE_MS = 60 * 1000;

/** Why a service time (ms) is refused, or null when it can be booked. */
export function serviceTimeError(timeMs: number, now: number): string | null {
  if (timeMs < now + MIN_LEAD_MS - SUBMIT_GRACE_MS) return '服务时间至少需在30分钟之后';
  if (timeMs > now + MAX_AHEAD_MS) return '服务时间不能超过一个月';
  return null;
}

/** "S" + yyyyMMddHHmmss (platform time) + 6 random digits; unique by a constraint, retried on a clash. */
export function newOrderNo(at: number, timeZone: string, prefix = 'S'): string {
  return `${prefix}${stamp14(at, timeZone)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

// ---- Balance payments confirmed with the payword (orders, price increases, add-on time) ----

export const PAYWORD_MSG = {
  noPayword: '请先设置支付密码',
  paywordLocked: '支付密码错误次数过多，请重新设置支付密码',
  paywordWrong: (left: number) => `支付密码错误，还可尝试${left}次`,
} as const;

/** Wrong payword tries in a row before balance payments stop until the payword is set again. */
export const PAYWORD_MAX_FAILS = 5;

// The payword lock counts against the payword it was made for: a new payword has a new hash.
const paywordRef = (hash: string) => createHash('sha256').update(hash).digest('hex');

/**
 * Locks the payer's row for the rest of the transaction, so one attempt runs at a
 * time per user and the try count stays exact under bursts. Answers the payword hash.
 */
export async function lockPayer(trx: Trx, userId: string): Promise<string | null> {
  const user = await trx.selectFrom('users').select('payword_hash').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow();
  return user.payword_hash;
}

/**
 * Checks the payword against the locked payer's hash. Answers 0 when right, else
 * the wrong tries in a row so far — the caller returns (commits) rather than
 * throws so the count stays, then calls `throwIfPaywordWrong` outside.
 */
export async function checkPayword(trx: Trx, userId: string, hash: string | null, payword: string, pepper: string, now: number): Promise<number> {
  if (hash === null) throw new BizError(PAYWORD_MSG.noPayword);
  const ref = paywordRef(hash);
  const fails = await trx.selectFrom('payword_failures').select(['fails', 'payword_ref']).where('user_id', '=', userId).executeTakeFirst();
  const streak = fails && fails.payword_ref === ref ? fails.fails : 0;
  if (streak >= PAYWORD_MAX_FAILS) throw new BizError(PAYWORD_MSG.paywordLocked);
  if (!(await verifyPayword(hash, payword, pepper))) {
    const n = streak + 1;
    await trx
      .insertInto('payword_failures')
      .values({ user_id: userId, fails: n, payword_ref: ref, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ fails: n, payword_ref: ref, updated_at: now }))
      .execute();
    return n;
  }
  if (streak > 0) await trx.deleteFrom('payword_failures').where('user_id', '=', userId).execute();
  return 0;
}

export function throwIfPaywordWrong(wrong: number): void {
  if (wrong >= PAYWORD_MAX_FAILS) throw new BizError(PAYWORD_MSG.paywordLocked);
  if (wrong > 0) throw new BizError(PAYWORD_MSG.paywordWrong(PAYWORD_MAX_FAILS - wrong));
}

/** The payword as the keypad sends it. */
export const paywordInput = z.string({ error: '请输入支付密码' }).regex(/^\d{6}$/, { error: '支付密码为6位数字' });
