// The order-lines block's rules: which lines show, and each line's texts.
import { GoodsType, type GoodsOrderLine } from '@tamvoro/contract';
import { getValidityTimeStr } from '../../../common/function/modules/goods';
import { centsToYuan } from '../../../utils/money';

/** A line as the block reads it: an order line, or a cart line shown before the first preview. */
export type BlockLine = Partial<GoodsOrderLine> & Pick<GoodsOrderLine, '_id' | 'goods_name' | 'sku_name' | 'buy_num'>;

export interface LineView {
  image: string;
  isCard: boolean;
  name: string;
  /** "（已退N）" when part of the line was refunded. */
  refunded: string;
  spec: string;
  validity: string;
  /** "-" until the line is priced. */
  price: string;
  /** The undiscounted unit price, struck through; "" without a discount. */
  original: string;
  count: string;
}

/** The first `limit` lines; 0 shows them all. */
export const visibleLines = <T>(list: T[] | undefined, limit: number): T[] => (Array.isArray(list) ? (limit > 0 ? list.slice(0, limit) : list) : []);

export function lineView(l: BlockLine): LineView {
  const priced = l.real_price !== undefined && l.real_price !== null;
  const discounted = priced && !!l.total_discount;
  return {
    image: l.image ?? '',
    isCard: l.goodsInfo?.type === GoodsType.card,
    name: l.goods_name,
    refunded: l.refund_amount ? `（已退${l.refund_num ?? 0}）` : '',
    spec: `规格：${l.sku_name}`,
    validity: l.goodsInfo?.type === GoodsType.card ? getValidityTimeStr(l.goodsInfo) : '',
    price: priced ? `¥${centsToYuan(l.real_price)}` : '-',
    original: discounted && l.buy_num ? `¥${centsToYuan(Math.round(Number(l.total_amount) / l.buy_num))}` : '',
    count: `× ${l.buy_num}`,
  };
}
