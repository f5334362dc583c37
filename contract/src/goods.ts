// The mall: goods categories, goods with their SKUs, goods comments, and the
// goods order with its status codes, its pricing answer and its payment.
// Money in integer cents, points in whole points, times in ms timestamps.
import type { AddressRecord } from './address.ts';
import type { PageQuery, Rows } from './catalogue.ts';
import type { PaymentClientFields, PaymentStart } from './functions.ts';

/** `goods_pay_type`: what the goods (and an order of it) is paid with. */
export const GoodsPayType = { cash: 0, points: 1, cashPoints: 2 } as const;
export type GoodsPayTypeCode = (typeof GoodsPayType)[keyof typeof GoodsPayType];

/** Goods `type`: 1 is card / voucher goods ("卡券"), which carry a validity and need no delivery. */
export const GoodsType = { normal: 0, card: 1 } as const;

/** Status codes of a goods order. */
export const GoodsOrderStatus = {
  closed: -4,
  refunded: -3,
  refunding: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  preparing: 2,
  sent: 3,
  receivable: 4,
  toComment: 5,
  completed: 6,
} as const;
export type GoodsOrderStatusCode = (typeof GoodsOrderStatus)[keyof typeof GoodsOrderStatus];

/** The texts of the order lists and detail, by status code. */
export const GOODS_ORDER_STATUS_TEXT: Readonly<Record<GoodsOrderStatusCode, string>> = {
  [-4]: '已关闭',
  [-3]: '已全额退款',
  [-2]: '申请退款中',
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '准备发货中',
  3: '待收货',
  4: '待收货',
  5: '待评价',
  6: '已完成',
};

/**
 * Codes of `client/shop.createOrder` beside 0 and the general failures; the
 * confirmation screen reacts to each one (preview and placing alike).
 */
export const CreateOrderCode = {
  /** No delivery address: none chosen and no default one, or the chosen one is not the caller's. */
  noAddress: -2,
  /** A goods of the order no longer exists or is off sale. */
  goodsGone: -3,
  /** The coupon or VIP choice sent no longer applies (used, expired, below its threshold, VIP lapsed). */
  choiceInvalid: -4,
  /** A SKU no longer exists for its goods, or has less stock than the quantity asked. */
  stockShort: -5,
  /** Placing: the caller already has an unpaid order of the same SKUs. */
  alreadyPlaced: -6,
} as const;

/** `client/shop.getInfo`: the order is not there (or not the caller's). */
export const GOODS_ORDER_NOT_FOUND = -2;

export interface GoodsCategory {
  _id: string;
  name: string;
  icon: string;
  /** Key of the strip item. */
  _index: number;
  children: GoodsCategory[];
}

export interface GoodsSku {
  _id: string;
  goods_id: string;
  goods_name: string;
  sku_name: string;
  /** One value per spec of the goods' `spec_list`, in its order. */
  sku_name_arr: string[];
  /** Cents. */
  price: number;
  /** Points price. */
  integral: number;
  stock: number;
  image: string;
}

/** The SKU as the SKU popup hands it back. */
export interface SelectedSku extends GoodsSku {
  buy_num: number;
}

/** A spec dimension ("颜色", "尺码") and its values. Goods with one SKU may have none. */
export interface GoodsSpec {
  name: string;
  list: string[];
}

export interface IntegralRule {
  is_calc: boolean;
  is_fixed_calc: boolean;
  fixed_value: number;
  /** Fraction of the amount paid, e.g. 0.05. */
  proportion_value: number;
  is_level_k: boolean;
}

/** A row of the goods lists. `price`: the lowest SKU price. */
export interface GoodsSummary {
  _id: string;
  name: string;
  goods_thumb: string;
  price: number;
  total_sell_count: number;
  goods_pay_type: GoodsPayTypeCode;
  sku_list: Array<Pick<GoodsSku, '_id' | 'price' | 'integral'>>;
}

export interface GoodsInfo {
  _id: string;
  category_id: string;
  name: string;
  goods_thumb: string;
  goods_banner_imgs: string[];
  goods_pay_type: GoodsPayTypeCode;
  sku_list: GoodsSku[];
  spec_list: GoodsSpec[];
  integral_rule: IntegralRule;
  goods_tags: string[];
  type: number;
  /** Card goods: 0 no limit, 1 `validity_day` days from purchase, 2 `validity_start`–`validity_end`. */
  validity_type: number;
  validity_day: number;
  validity_start: number;
  validity_end: number;
  goods_services: string[];
  comment_count: number;
  goods_detail_mode: boolean;
  goods_detail_imgs: string[];
  goods_detail_body: string;
  is_on_sale: boolean;
  total_sell_count: number;
  cart_rule: Record<string, unknown>;
}

export interface GoodsComment {
  _id: string;
  user_info: { avatar: string; nickname: string };
  _add_time: number;
  goods_id: string;
  goods_name: string;
  sku_name: string;
  stars: number;
  content: string;
  images: string[];
}

/** The list-query form of the comments screen. */
export interface GoodsCommentQuery {
  pagination: { pageIndex: number; pageSize: number };
  formData: { goods_id: string };
  columns: Array<{ key: string; mode: string }>;
  sortRule: Array<[string, 'asc' | 'desc']>;
}

// ---- The goods order ----

export interface GoodsOrderLine {
  /** SKU id. */
  _id: string;
  goods_id: string;
  goods_name: string;
  sku_name: string;
  image: string;
  buy_num: number;
  price: number;
  integral: number;
  real_price: number;
  total_amount: number;
  total_discount: number;
  should_payment_amount: number;
  refund_num: number;
  refund_amount: number;
  goodsInfo: Pick<GoodsInfo, '_id' | 'name' | 'type' | 'goods_thumb' | 'validity_type' | 'validity_day' | 'validity_start' | 'validity_end'>;
}

export interface GoodsAmountInfo {
  /** Goods amount + freight before any discount. */
  total_amount: number;
  goods_amount: number;
  original_express_amount: number;
  express_amount: number;
  refund_express_amount: number;
  /** Due in all: goods − discounts + freight. */
  should_payment_amount: number;
  payment_amount: number;
  /**
   * Still to pay while unpaid (0 once paid): the whole amount due. Placing never
   * spends the wallet balance; it leaves only through `client/shop.balancePay`,
   * after a passed payword check, for the whole amount.
   */
  need_payment_amount: number;
  used_balance_amount: number;
  used_cash_amount: number;
  refund_amount: number;
  refund_balance_amount: number;
  refund_cash_amount: number;
}

export interface GoodsIntegralInfo {
  total_integral: number;
  should_payment_integral: number;
  payment_integral: number;
  refund_integral: number;
}

export interface GoodsDiscountInfo {
  used_account_points: number;
  used_vip_id: string;
  /** The user coupon's `_id`, "" for none. */
  used_coupon_id: string;
  total_discount_amount: number;
  integral_discount_express_amount: number;
  balance_discount_express_amount: number;
  vip_discount_amount: number;
  integral_discount_amount: number;
  balance_discount_amount: number;
  coupon_discount_amount: number;
  business_discount_amount: number;
  seckill_discount_amount: number;
}

export interface GoodsExpressInfo {
  position: Record<string, unknown> | null;
  formatted_address: string;
  mode: number;
  receiver_name: string;
  receiver_mobile: string;
  send_name: string;
  send_mobile: string;
  express_name: string;
  express_no: string;
}

export interface GoodsOrderRecord {
  /** "" in a preview. */
  _id: string;
  /** "" in a preview. */
  order_no: string;
  status: GoodsOrderStatusCode;
  goods_pay_type: GoodsPayTypeCode;
  /** "balance", "wxpay", "alipay"; "" while unpaid. */
  pay_type: string;
  buyer_info: { nickname: string; avatar: string };
  transaction_id: string;
  amount_info: GoodsAmountInfo;
  integral_info: GoodsIntegralInfo;
  discount_info: GoodsDiscountInfo;
  buyer_remark: string;
  seller_remark: string;
  goods_sku_list: GoodsOrderLine[];
  express_info: GoodsExpressInfo;
  _add_time: number;
  _add_time_str: string;
  auto_cancel_time: number;
  pay_time: number;
  cancel_time: number;
  send_time: number;
  apply_refund_time: number;
  refund_time: number;
  confirm_receive_time: number;
  comment_time: number;
  complete_time: number;
  close_time: number;
}

/** A line to order: in "buy" mode the SKU popup's choice, in "cart" mode a ticked cart line. */
export interface GoodsCartItem {
  sku_id: string;
  goods_id: string;
  buy_num: number;
  mode?: string;
}

/** The order request (`form1` of the confirmation screen); amounts in it are choices, never prices. */
export interface GoodsOrderRequest {
  address_id: string;
  buyer_remark: string;
  cart_list: GoodsCartItem[];
  /** The user coupon to use, "" for none. */
  used_coupon_id: string;
  /** "" after a −4 answer: the backend chooses again. */
  used_vip: boolean | '';
  delivery_mode: number;
  add_key: boolean;
  calc_optimal: boolean;
  /** Kept for older apps and ignored: placing spends no balance (the balance pays on the payment screen, behind the payword). */
  used_balance: number;
  delivery_shop_id: string;
  location: Record<string, unknown>;
  mobile: string;
  goods_pay_type?: number;
  /** Placing only. */
  mode?: string;
}

export interface GoodsOrderAnswer {
  orderInfo: GoodsOrderRecord;
  /** The caller's wallet balance, cents. */
  user_account_balance: number;
  used_vip: boolean;
  used_coupon_id: string;
  needExpress: boolean;
  addressInfo: AddressRecord | null;
}

export interface GoodsFunctions {
  'client/pub.getCategoryIndexShow': { data: Record<string, never>; result: { category: GoodsCategory[] } };
  /** On-sale goods of the categories (and their sub-categories). */
  'client/pub.getGoodsList': { data: PageQuery & { cates?: string[] }; result: Rows<GoodsSummary> & { hasMore: boolean } };
  /** `formData.is_on_sale` true: on-sale goods only; false or absent: all. */
  'client/pub.getGoodsList2': {
    data: PageQuery & {
      type?: string;
      formData?: { category_ids?: string; name?: string; keywords?: string; is_on_sale?: boolean; coupon_id?: string };
    };
    result: Rows<GoodsSummary> & { hasMore: boolean };
  };
  /** Off-sale goods are answered too (`is_on_sale` false). */
  'client/pub.getGoodsInfo': { data: { _id: string }; result: { info: GoodsInfo } };
  /** Newest first. */
  'client/pub.getGoodsCommentList': { data: GoodsCommentQuery; result: Rows<GoodsComment> & { hasMore: boolean; total: number } };
  /** `add_key` false: a preview that changes nothing; true: places the order (codes: `CreateOrderCode`). */
  'client/shop.createOrder': { data: GoodsOrderRequest; result: GoodsOrderAnswer };
  /** The caller's own order by `_id` or `order_no`; otherwise `GOODS_ORDER_NOT_FOUND`. */
  'client/shop.getInfo': { data: { _id?: string; order_no?: string; user?: boolean }; result: { orderInfo: GoodsOrderRecord } };
  /**
   * Checks the payword (five wrong tries in a row lock every balance payment).
   * A pass lets one `client/shop.balancePay` of the same user follow within `PAYWORD_PASS_MS`.
   */
  'client/salesman.checkPassword': { data: { password: string }; result: Record<string, never> };
  /** Pays the rest of the order (and takes nothing more than is due) after a fresh, unused payword pass. */
  'client/shop.balancePay': { data: { _id: string }; result: { orderInfo: GoodsOrderRecord } };
  /** `out_trade_no`: the order's `order_no`; the amount is the stored order's `need_payment_amount`. */
  'client/shop.createPaymentForGoods': {
    data: PaymentClientFields & { out_trade_no: string; openid?: string; total_fee?: number; type?: 'goods' };
    result: PaymentStart;
  };
  /** `out_trade_no`: the order's `order_no` (or a payment number of it); answers once the order is paid. */
  'client/shop.queryPayment': { data: { out_trade_no: string }; result: { orderInfo: GoodsOrderRecord | null } };
}

// ---- After the sale: the orders list, receipt, comments and refunds ----

/**
 * The goods orders list's tabs, in order; the app sends the index as `status`
 * and the backend selects the statuses listed (`null`: every order).
 * Refunds in course and ended orders show under "全部" only.
 */
export const GOODS_ORDER_TABS: ReadonlyArray<{ name: string; statuses: readonly GoodsOrderStatusCode[] | null }> = [
  { name: '全部', statuses: null },
  { name: '待付款', statuses: [GoodsOrderStatus.unpaid] },
  { name: '待发货', statuses: [GoodsOrderStatus.paid, GoodsOrderStatus.preparing] },
  { name: '已发货', statuses: [GoodsOrderStatus.sent, GoodsOrderStatus.receivable] },
  { name: '待评价', statuses: [GoodsOrderStatus.toComment] },
  { name: '已完成', statuses: [GoodsOrderStatus.completed] },
];

/** A paid order not yet received may ask for a refund. */
export const GOODS_REFUNDABLE_STATUSES: readonly GoodsOrderStatusCode[] = [GoodsOrderStatus.paid, GoodsOrderStatus.preparing, GoodsOrderStatus.sent];

/** The only refund type and method. */
export const GoodsRefundType = { full: 0 } as const;
export const GoodsRefundMethod = { original: 0 } as const;

/** A comment of one order line (`sku_id`: the line's `_id`). */
export interface GoodsCommentItem {
  goods_id: string;
  goods_name: string;
  sku_id: string;
  sku_name: string;
  content: string;
  images: string[];
  stars: number;
}

/** The refund request (`form1` of the refund confirmation). Cents. */
export interface GoodsRefundRequest {
  _id: string;
  refund_amount: number;
  refund_type: (typeof GoodsRefundType)['full'];
  refund_reason: string;
  refund_method: (typeof GoodsRefundMethod)['original'];
  refund_desc?: string;
  express_name?: string;
  express_no?: string;
  images?: string[];
  goods_sku_list: Array<{ _id: string; refund_num: number }>;
}

/** What is still refundable of a line: `buy_num` − `refund_num`. */
export const maxApplyNum = (l: Pick<GoodsOrderLine, 'buy_num' | 'refund_num'>) => Math.max(0, (l.buy_num ?? 0) - (l.refund_num ?? 0));

type RefundLine = Pick<GoodsOrderLine, 'buy_num' | 'refund_num' | 'real_price' | 'should_payment_amount' | 'refund_amount'>;

/**
 * The most `n` pieces of a line can give back (cents): `real_price` × `n`, at
 * most what is left of the line; all that is left when they are its last
 * pieces (`real_price` is rounded, so its multiple can fall a cent short).
 */
export function lineRefundCap(l: RefundLine, n: number): number {
  if (n <= 0) return 0;
  const rest = Math.max(0, (l.should_payment_amount ?? 0) - (l.refund_amount ?? 0));
  return n >= maxApplyNum(l) ? rest : Math.min((l.real_price ?? 0) * n, rest);
}

/**
 * The largest refund of the asked quantities (cents), shared by the refund
 * screen's money field and the server's cap: per asked line `lineRefundCap`,
 * plus the unrefunded freight when the ask returns every piece still refundable.
 */
export function largestRefundable(
  order: { goods_sku_list: ReadonlyArray<Pick<GoodsOrderLine, '_id' | 'buy_num' | 'refund_num' | 'real_price' | 'should_payment_amount' | 'refund_amount'>>; amount_info: Pick<GoodsAmountInfo, 'express_amount' | 'refund_express_amount'> },
  asked: ReadonlyArray<{ _id: string; refund_num: number }>,
): { amount: number; express: number } {
  let goods = 0;
  let askedNum = 0;
  for (const a of asked) {
    const l = order.goods_sku_list.find((x) => x._id === a._id);
    if (!l || a.refund_num <= 0) continue;
    askedNum += a.refund_num;
    goods += lineRefundCap(l, a.refund_num);
  }
  const left = order.goods_sku_list.reduce((n, l) => n + maxApplyNum(l), 0);
  const express = left > 0 && left === askedNum ? Math.max(0, (order.amount_info.express_amount ?? 0) - (order.amount_info.refund_express_amount ?? 0)) : 0;
  return { amount: goods + express, express };
}

/** What the operator's goods commands answer. */
export interface GoodsOperatorResult {
  from: GoodsOrderStatusCode;
  order: { _id: string; order_no: string; status: GoodsOrderStatusCode; status_text: string; user_mobile: string };
  /** An approved refund: where the money and points went. */
  refund?: { amount: number; balance: number; cash: number; integral: number };
}

export interface GoodsAfterSaleFunctions {
  /** The caller's orders of the tab `status` (see `GOODS_ORDER_TABS`), newest first. */
  'shifu/order.queryCartOrderList': { data: PageQuery & { status?: number }; result: Rows<GoodsOrderRecord> & { hasMore: boolean } };
  'shifu/order.queryShopOrder': { data: { oid: string }; result: { data: GoodsOrderRecord } };
  /** Unpaid orders only; stock, coupon and points go back. */
  'client/shop.cancel': { data: { order_no: string }; result: { orderInfo: GoodsOrderRecord } };
  /** 待收货 (4) → 待评价 (5). */
  'client/shop.confirmReceipt': { data: { _id: string }; result: { orderInfo: GoodsOrderRecord } };
  /** The detail's receipt confirmation: the same move. */
  'shifu/order.confirmGetShopOrder': { data: { oid: string }; result: { orderInfo: GoodsOrderRecord } };
  /** Once per line, after receipt; the order is complete (6) once every line is commented. */
  'client/shop.addComment': { data: { _id: string; list: GoodsCommentItem[] }; result: { orderInfo: GoodsOrderRecord } };
  /** Statuses 1–3; the order waits as 申请退款中 (−2) until the operator decides. */
  'client/shop.applyRefund': { data: GoodsRefundRequest; result: { orderInfo: GoodsOrderRecord } };

  /** Operator (development only): 待发货 (1, 2) → 待收货 (3) with the carrier and number. */
  'dev/operator.goodsShip': { data: { order: string; express_name: string; express_no: string }; result: GoodsOperatorResult };
  /** Operator: the parcel arrived, 3 → 4 (the customer may confirm receipt). */
  'dev/operator.goodsDeliver': { data: { order: string }; result: GoodsOperatorResult };
  /** Operator: pays the pending refund back the way it came; −2 → −3, or back to the status before for a part. */
  'dev/operator.goodsRefundApprove': { data: { order: string }; result: GoodsOperatorResult };
  /** Operator: refuses the pending refund; the order goes back to its status before. */
  'dev/operator.goodsRefundReject': { data: { order: string; reason: string }; result: GoodsOperatorResult };
}

/** How long a passed payword check allows one balance payment (ms). */
export const PAYWORD_PASS_MS = 5 * 60 * 1000;

/** How long a placed goods order may wait for its payment (ms). */
export const GOODS_PAY_WINDOW_MS = 30 * 60 * 1000;
