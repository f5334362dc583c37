// Price texts of a service item. Money is integer cents; yuan with two decimals.
import type { ProjectRow } from '@tamvoro/contract';
import { centsToYuan } from '../../../utils/money';

/** The price fields of a service item (list row or detail). */
export type PricedProject = Partial<Pick<ProjectRow, 'price' | 'market_price' | 'is_deposit' | 'sell_count' | 'base_sell_count'>>;

export const yuan = (cents: unknown): string => centsToYuan(cents);

/** "起" after the price when it is only a starting price. */
export const startSuffix = (p: PricedProject): string => (p.is_deposit ? '起' : '');

/** The struck-through reference price: only above the price, and never for a starting price. */
export function showReference(p: PricedProject): boolean {
  return !p.is_deposit && Number(p.market_price ?? 0) > Number(p.price ?? 0);
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** The detail shows the real sales plus the operator's base; the lists show the real ones. */
export const detailSold = (p: PricedProject): number => count(p.sell_count) + count(p.base_sell_count);
export const listSold = (p: PricedProject): number => count(p.sell_count);
