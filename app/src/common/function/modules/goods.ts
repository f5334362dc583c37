// Shared goods functions.
//
// Validity of card goods (goods `type` 1) — fields read from the goods record:
//   validity_type   0 or absent: no limit; 1: a number of days from purchase; 2: a fixed date range
//   validity_day    days, with validity_type 1
//   validity_start  first valid day (ms timestamp), with validity_type 2
//   validity_end    last valid day (ms timestamp), with validity_type 2
import type { Navigator } from '../../../core/types';
import { formatDate } from '../../../utils/format-date';

export const CARD_GOODS_TYPE = 1;

export interface GoodsValidity {
  type?: number | string;
  validity_type?: number | string;
  validity_day?: number | string;
  validity_start?: number;
  validity_end?: number;
}

/**
 * "长期有效", "购买后N天内有效" or "yyyy-MM-dd 至 yyyy-MM-dd"; "" for goods that
 * are no card goods. A range with a missing end reads "yyyy-MM-dd 起有效".
 */
export function getValidityTimeStr(goods: GoodsValidity | null | undefined): string {
  if (!goods || Number(goods.type) !== CARD_GOODS_TYPE) return '';
  const kind = Number(goods.validity_type ?? 0);
  if (kind === 1) {
    const days = Number(goods.validity_day);
    return Number.isFinite(days) && days > 0 ? `购买后${days}天内有效` : '长期有效';
  }
  if (kind === 2) {
    const start = formatDate(goods.validity_start, 'yyyy-MM-dd');
    const end = formatDate(goods.validity_end, 'yyyy-MM-dd');
    if (start && end) return `${start} 至 ${end}`;
    if (end) return `${end} 前有效`;
    if (start) return `${start} 起有效`;
  }
  return '长期有效';
}

export const GOODS_DETAIL_ROUTE = '/pages/goods/goods-detail';

export function pageToDetail(goods: { _id: string }, nav: Pick<Navigator, 'navigateTo'>) {
  return nav.navigateTo(`${GOODS_DETAIL_ROUTE}?_id=${encodeURIComponent(goods._id)}`);
}
