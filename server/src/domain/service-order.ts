// Service-order rules shared by booking, payment and the later order screens:
// status codes, the money of an order and the travel fee.
import { MIN_LEAD_MS, ServiceOrderStatus } from '@tamvoro/contract';
import { cappedDiscount } from './coupons.ts';

export { newOrderNo } from './order-no.ts';

export const STATUS = ServiceOrderStatus;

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
  const couponDiscount = cappedDiscount(discount, gross);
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
