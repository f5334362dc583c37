// Pricing a goods order: goods amount, freight, the VIP discount, a coupon,
// and the points due. Pure: the caller reads the rows (in its
// transaction when placing) and this decides every figure the same way for
// the preview and for placing.
import { GoodsPayType, type GoodsPayTypeCode } from '@tamvoro/contract';
import { couponOff, type CouponRow } from './coupons.ts';

export { couponOff };

/**
 * Express freight: BASE cents for an order that needs delivery, free from
 * FREE_FROM cents of goods (before discounts), and always free for points-only
 * orders, which carry no cash to pay it with.
 */
export const FREIGHT = { BASE: 1000, FREE_FROM: 9900 } as const;

export interface PricingLine {
  /** The goods' pay type decides which of the SKU's prices count. */
  payType: GoodsPayTypeCode;
  /** Cents. */
  price: number;
  integral: number;
  buyNum: number;
}

export interface Vip {
  vip_id: string;
  name: string;
  /** The goods are sold at this percentage of their amount. */
  discount_percent: number;
  exp_time: number;
}

export interface PricingChoice {
  /** Choose the most favourable coupon and VIP combination; the choices below are ignored. */
  calcOptimal: boolean;
  usedVip: boolean | '';
  /** User coupon `_id`, "" for none. */
  usedCouponId: string;
}

export interface PricingInput {
  lines: PricingLine[];
  needExpress: boolean;
  /** The caller's unused coupons (any order; expired ones are judged here). */
  coupons: CouponRow[];
  /** The caller's VIP membership, live or not. */
  vip: Vip | null;
  choice: PricingChoice;
  now: number;
}

export interface Priced {
  goodsAmount: number;
  originalExpress: number;
  express: number;
  vipDiscount: number;
  couponDiscount: number;
  /** Goods − discounts + freight. */
  should: number;
  totalIntegral: number;
  vip: Vip | null;
  coupon: CouponRow | null;
  /** Per line, in input order. */
  lines: Array<{ total_amount: number; total_discount: number; should_payment_amount: number; real_price: number }>;
}

/** A choice sent back that no longer applies (the screen then asks for the optimal one). */
export interface ChoiceInvalid {
  invalid: string;
}

export const CHOICE_MSG = { coupon: '所选优惠券已不可用', vip: '会员权益已失效' } as const;

export const cashOf = (l: PricingLine): number => (l.payType === GoodsPayType.points ? 0 : l.price * l.buyNum);
export const pointsOf = (l: PricingLine): number => (l.payType === GoodsPayType.cash ? 0 : l.integral * l.buyNum);

export function freight(goodsAmount: number, needExpress: boolean, allPoints: boolean): { original: number; charged: number } {
  const original = needExpress ? FREIGHT.BASE : 0;
  return { original, charged: allPoints || goodsAmount >= FREIGHT.FREE_FROM ? 0 : original };
}

export const vipLive = (vip: Vip | null, now: number): vip is Vip => !!vip && (vip.exp_time === 0 || vip.exp_time > now);

/** What the VIP price takes off, rounded in the buyer's favour. */
export function vipDiscountOf(amount: number, vip: Vip): number {
  return amount - Math.floor((amount * vip.discount_percent) / 100);
}


/** Spreads a discount over line amounts in proportion; the last line takes the rounding. */
export function spread(total: number, amounts: number[]): number[] {
  const sum = amounts.reduce((a, b) => a + b, 0);
  if (sum === 0 || total === 0) return amounts.map(() => 0);
  let left = total;
  return amounts.map((a, i) => {
    if (i === amounts.length - 1) return left;
    const part = Math.floor((total * a) / sum);
    left -= part;
    return part;
  });
}

// Soonest to expire first: a tie between coupons spends the one that would lapse.
const byExpiry = (a: CouponRow, b: CouponRow) => (a.exp_time || Infinity) - (b.exp_time || Infinity) || a.id.localeCompare(b.id);

export function priceGoods(input: PricingInput): Priced | ChoiceInvalid {
  const { lines, needExpress, coupons, vip, choice, now } = input;
  const goodsAmount = lines.reduce((s, l) => s + cashOf(l), 0);
  const totalIntegral = lines.reduce((s, l) => s + pointsOf(l), 0);
  const allPoints = lines.every((l) => l.payType === GoodsPayType.points);
  const fr = freight(goodsAmount, needExpress, allPoints);
  const live = vipLive(vip, now) ? vip : null;

  let useVip: Vip | null;
  let coupon: CouponRow | null;
  if (choice.calcOptimal || choice.usedVip === '') {
    // Every VIP × coupon combination; the VIP price may push the amount under a coupon's threshold.
    let best: { vip: Vip | null; coupon: CouponRow | null; off: number } = { vip: null, coupon: null, off: -1 };
    const sorted = [...coupons].sort(byExpiry);
    for (const v of live ? [live, null] : [null]) {
      const vipOff = v ? vipDiscountOf(goodsAmount, v) : 0;
      const rest = goodsAmount - vipOff;
      let pick: CouponRow | null = null;
      let pickOff = 0;
      for (const c of sorted) {
        const off = couponOff(c, rest, now);
        if (off > pickOff) [pick, pickOff] = [c, off];
      }
      if (vipOff + pickOff > best.off) best = { vip: v, coupon: pick, off: vipOff + pickOff };
    }
    useVip = best.vip;
    coupon = best.coupon;
  } else {
    if (choice.usedVip === true && !live) return { invalid: CHOICE_MSG.vip };
    useVip = choice.usedVip === true ? live : null;
    coupon = null;
    if (choice.usedCouponId) {
      coupon = coupons.find((c) => c.id === choice.usedCouponId) ?? null;
      const rest = goodsAmount - (useVip ? vipDiscountOf(goodsAmount, useVip) : 0);
      if (!coupon || couponOff(coupon, rest, now) === 0) return { invalid: CHOICE_MSG.coupon };
    }
  }

  const vipDiscount = useVip ? vipDiscountOf(goodsAmount, useVip) : 0;
  const couponDiscountAmount = coupon ? couponOff(coupon, goodsAmount - vipDiscount, now) : 0;
  const amounts = lines.map(cashOf);
  const shares = spread(vipDiscount + couponDiscountAmount, amounts);
  return {
    goodsAmount,
    originalExpress: fr.original,
    express: fr.charged,
    vipDiscount,
    couponDiscount: couponDiscountAmount,
    should: goodsAmount - vipDiscount - couponDiscountAmount + fr.charged,
    totalIntegral,
    vip: useVip,
    coupon,
    lines: lines.map((l, i) => {
      const due = amounts[i]! - shares[i]!;
      return { total_amount: amounts[i]!, total_discount: shares[i]!, should_payment_amount: due, real_price: Math.round(due / l.buyNum) };
    }),
  };
}
