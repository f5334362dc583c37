// The goods price texts shared by the goods card, the goods lists and the goods
// detail: cash and/or points by the goods' pay type, a range when the SKUs
// differ, and the points-reward notice.
import { GoodsPayType, type IntegralRule } from '@tamvoro/contract';
import { centsToYuan } from '../../../utils/money';
import { percentText } from '../../../utils/discount';

export const WAITING = '请稍等...';

/** One price when all values agree, else "(lowest - highest)"; "" without values. */
export function rangeText(values: number[], format: (n: number) => string): string {
  const nums = values.filter((v) => Number.isFinite(v));
  if (!nums.length) return '';
  const lo = Math.min(...nums);
  const hi = Math.max(...nums);
  return lo === hi ? format(lo) : `(${format(lo)} - ${format(hi)})`;
}

export const cashRange = (skus: ReadonlyArray<{ price: number }>) => rangeText(skus.map((s) => Number(s.price)), centsToYuan);
export const pointsRange = (skus: ReadonlyArray<{ integral: number }>) => rangeText(skus.map((s) => Number(s.integral)), (n) => String(n));

/** Pieces of a price line, so the view can set the unit signs smaller than the numbers. */
export interface PricePiece {
  text: string;
  kind: 'unit' | 'num' | 'plus' | 'wait';
}

/**
 * The price line by pay type: 0 "¥" cash; 1 points "积分"; 2 "¥" cash "+"
 * points "积分". A part without a text yet reads "请稍等..." and drops its sign.
 */
export function pricePieces(payType: number | undefined, cash: string, points: string): PricePiece[] {
  const cashPart: PricePiece[] = cash ? [{ text: '¥', kind: 'unit' }, { text: cash, kind: 'num' }] : [{ text: WAITING, kind: 'wait' }];
  const pointsPart: PricePiece[] = points ? [{ text: points, kind: 'num' }, { text: '积分', kind: 'unit' }] : [{ text: WAITING, kind: 'wait' }];
  if (payType === GoodsPayType.points) return pointsPart;
  if (payType === GoodsPayType.cashPoints) return [...cashPart, { text: '+', kind: 'plus' }, ...pointsPart];
  return cashPart;
}

export const piecesText = (pieces: PricePiece[]) => pieces.map((p) => p.text).join('');

/** The lowest SKU price in yuan, "" without SKUs (the goods-of-a-category rows). */
export function lowestPrice(skus: ReadonlyArray<{ price: number }> | undefined): string {
  const list = Array.isArray(skus) ? skus.map((s) => Number(s.price)).filter(Number.isFinite) : [];
  return list.length ? centsToYuan(Math.min(...list)) : '';
}

/**
 * The goods card's price: "￥" and the price in yuan; goods paid with points
 * show their lowest points price the way the detail does, never "￥0.00".
 */
export function cardPriceText(g: { price: number; goods_pay_type?: number; sku_list?: ReadonlyArray<{ integral?: number }> }): string {
  const cash = `￥${centsToYuan(g.price)}`;
  if (g.goods_pay_type !== GoodsPayType.points && g.goods_pay_type !== GoodsPayType.cashPoints) return cash;
  const points = (g.sku_list ?? []).map((s) => Number(s.integral)).filter(Number.isFinite);
  const least = points.length ? Math.min(...points) : 0;
  return g.goods_pay_type === GoodsPayType.points ? `${least}积分` : `${cash}+${least}积分`;
}

/** The points-reward notice, "" when the goods rewards nothing. */
export function rewardText(rule: Partial<IntegralRule> | undefined): string {
  if (!rule?.is_calc) return '';
  const main = rule.is_fixed_calc ? `现在下单奖励 ${rule.fixed_value ?? 0} 个积分` : `现在下单奖励付款金额 * ${percentText(rule.proportion_value ?? 0)}的积分`;
  return rule.is_level_k ? main : `${main}（不受VIP积分倍率影响）`;
}
