// Texts of the coupon cards (`mall-coupon` in the coupon centre,
// `mall-user-coupon` in my coupons): value, kind name, rule, validity, the
// claim control and the card state of a user coupon.
import { CLAIM_MODE_POINTS, ClaimStatus, UserCouponStatus, couponValidity, type CouponTemplate, type MallCoupon, type UserCoupon } from '@tamvoro/contract';
import { discountText } from '../../../utils/discount';
import { formatDate } from '../../../utils/format-date';
import { startOfDay } from '../../../utils/day-start';

export const COUPON_KIND_NAME: Readonly<Record<number, string>> = { 1: '满减券', 2: '折扣券', 3: '随机金额券', 4: '商品兑换券', 5: '通用券' };

/** Cents as yuan without trailing zeros: 500 → "5", 550 → "5.5", 50 → "0.5". */
export function plainYuan(cents: unknown): string {
  const n = Number(cents);
  return Number.isFinite(n) ? String(Number((n / 100).toFixed(2))) : '0';
}

/** A proportion (0.88) as the discount text ("8.8折"). */
export const proportionText = (p: unknown) => (typeof p === 'number' && p > 0 ? discountText(p * 100) : '');

type Tpl = Pick<CouponTemplate, 'type' | 'coupon_rule'>;

export interface CouponFace {
  /** "￥" and the amount for kind 1, the discount for kind 2, nothing otherwise. */
  value: string;
  yen: boolean;
  kind: string;
  rule: string;
}

export function couponFace(t: Tpl | undefined): CouponFace {
  const type = t?.type;
  const r = t?.coupon_rule ?? {};
  const min = plainYuan(r.min_amount ?? 0);
  if (type === 1) {
    const off = plainYuan(r.discount_amount ?? 0);
    return { value: off, yen: true, kind: COUPON_KIND_NAME[1]!, rule: `满${min}元减${off}元` };
  }
  if (type === 2) {
    const d = proportionText(r.discount_proportion);
    return { value: d, yen: false, kind: COUPON_KIND_NAME[2]!, rule: `满${min}元打${d}` };
  }
  return { value: '', yen: false, kind: (type !== undefined && COUPON_KIND_NAME[type]) || '', rule: '' };
}

/** What a coupon without an end (`exp_time` 0) shows for its end, as the coupon picker does. */
export const NO_END_TEXT = '永久有效';

/** An end of validity as "yyyy-MM-dd hh:mm" (or the pattern given); 0 is none. */
export const endText = (exp: unknown, pattern = 'yyyy-MM-dd hh:mm') => (Number(exp) > 0 ? formatDate(Number(exp), pattern) : NO_END_TEXT);

/** A held coupon's end; else the end a claim now would give, by the backend's own rule. */
export function validityText(c: Pick<MallCoupon, 'myCoupon' | 'effective_time_rule'>, now: number): string {
  const exp = c.myCoupon ? c.myCoupon.exp_time : couponValidity(c.effective_time_rule, now, startOfDay).exp;
  return `有效期：${endText(exp)}`;
}

/** The claim state: no object counts as claimable. */
export const claimStatus = (c: Pick<MallCoupon, 'receiveRes'>) => c.receiveRes?.status ?? ClaimStatus.open;

export type ClaimControl =
  | { kind: 'claim'; text: string }
  | { kind: 'use'; text: '立即使用' }
  | { kind: 'reason'; text: string }
  | { kind: 'countdown'; ms: number };

export function claimControl(c: Pick<MallCoupon, 'receiveRes' | 'receive_rule' | 'receive_start_time_diff'>): ClaimControl {
  const status = claimStatus(c);
  if (status === ClaimStatus.claimed) return { kind: 'use', text: '立即使用' };
  if (status === ClaimStatus.closed) return { kind: 'reason', text: c.receiveRes?.msg ?? '' };
  if (status === ClaimStatus.notYet) return { kind: 'countdown', ms: Math.max(0, Number(c.receive_start_time_diff) || 0) };
  const rule = c.receive_rule as { mode?: unknown; integral?: unknown };
  if (rule?.mode === CLAIM_MODE_POINTS && rule.integral) return { kind: 'claim', text: `${rule.integral}积分兑换` };
  return { kind: 'claim', text: '立即领取' };
}

/** "26时05分后": hours with days counted as 24 each (two digits at least), minutes two digits. */
export function countdownText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}时${String(m).padStart(2, '0')}分后`;
}

/** 0 usable, 1 used, 2 expired (by status, or by `exp_time` on the phone's clock; 0 never), 3 not usable. */
export type CardState = 0 | 1 | 2 | 3;
export function cardState(c: Pick<UserCoupon, 'status' | 'exp_time' | 'disabled'>, now: number): CardState {
  if (c.status === UserCouponStatus.used) return 1;
  if (c.status === UserCouponStatus.expired || (c.exp_time > 0 && c.exp_time < now)) return 2;
  if (c.disabled) return 3;
  return 0;
}

export const CARD_LABEL: Readonly<Record<CardState, string>> = { 0: '', 1: '已使用', 2: '已过期', 3: '不可用' };
