// Rules of the coupon picker: which coupons can be used on an amount and what
// each card's button says.
import type { OfferedCoupon } from '@tamvoro/contract';
import { endText } from '../cards/coupon-texts';

export type TicketCoupon = Pick<OfferedCoupon, '_id' | 'coupon_name' | 'exp_time'> & {
  coupon_rule?: { min_amount?: number; discount_amount?: number };
};

/** Usable: the threshold is met and it has not expired (0 never expires). */
export function ticketUsable(c: TicketCoupon, price: number, now: number): boolean {
  const min = Number(c.coupon_rule?.min_amount ?? 0);
  const exp = Number(c.exp_time ?? 0);
  return min <= price && (exp === 0 || exp > now);
}

export function expiryText(c: TicketCoupon): string {
  return endText(c.exp_time, 'yyyy-MM-dd');
}

export type TicketButton = { text: '取消使用'; kind: 'cancel' } | { text: '立即使用'; kind: 'use' } | { text: '无法使用'; kind: 'none' };

export function ticketButton(c: TicketCoupon, price: number, chosen: TicketCoupon | null | undefined, now: number): TicketButton {
  if (!ticketUsable(c, price, now)) return { text: '无法使用', kind: 'none' };
  if (chosen && chosen._id === c._id) return { text: '取消使用', kind: 'cancel' };
  return { text: '立即使用', kind: 'use' };
}
