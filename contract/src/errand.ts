// Errands: a runner takes something to a place, fetches it, or buys it, between
// two addresses. The order record, its status codes and texts, the list tabs,
// and the functions of the errand screens. Money in integer cents.
import type { AddressPosition, GeoPoint } from './address.ts';
import type { PaymentClientFields, PaymentStart } from './functions.ts';
import type { OfferedCoupon, PayMethod } from './service-order.ts';

/** Kinds of errand; the index goes out as `type` / `cur` and comes back as the order's `type`. */
export const ErrandKind = { send: 0, fetch: 1, buy: 2 } as const;
export type ErrandKindCode = (typeof ErrandKind)[keyof typeof ErrandKind];

export const ErrandStatus = {
  unpaid: 0,
  waitingAccept: 1,
  picking: 2,
  delivering: 3,
  completed: 4,
  cancelled: 5,
} as const;
export type ErrandStatusCode = (typeof ErrandStatus)[keyof typeof ErrandStatus];

/** One list indexed by the status; 2 and 3 share "进行中". */
export const ERRAND_STATUS_TEXT = ['待付款', '待接单', '进行中', '进行中', '已完成', '已取消'] as const;

/** The list tabs in order; an empty list means every status. */
export const ERRAND_TABS: ReadonlyArray<{ name: string; status: ErrandStatusCode[] }> = [
  { name: '全部', status: [] },
  { name: '待付款', status: [0] },
  { name: '待接单', status: [1] },
  { name: '进行中', status: [2, 3] },
  { name: '已完成', status: [4] },
  { name: '已取消', status: [5] },
];

/** An appointment must be at least this far ahead. */
export const ERRAND_LEAD_MS = 30 * 60 * 1000;
/** The bookable span after the earliest moment: one month, read as 30 days so it does not depend on a calendar or a time zone. */
export const ERRAND_SPAN_MS = 30 * 24 * 3600 * 1000;

export const ERRAND_TIME_MSG = {
  tooSoon: '预约时间至少需在30分钟之后',
  tooLate: '预约时间不能超过一个月',
} as const;

/**
 * The appointments bookable at `now`, both ends included: the pickers offer
 * this range and the server accepts it, so nothing offered is refused later.
 */
export function errandTimeRange(now: number): { earliest: number; latest: number } {
  const earliest = now + ERRAND_LEAD_MS;
  return { earliest, latest: earliest + ERRAND_SPAN_MS };
}

/** How long a created errand waits for its payment before it is closed. */
export const ERRAND_PAY_WINDOW_MS = 30 * 60 * 1000;
export const ERRAND_NOT_FOUND_MSG = '订单不存在';

/**
 * What a slot of the errand home holds: an address-book record with `address`
 * added, or a typed one (`name`, `mobile`, `address`, `latitude`, `longitude`,
 * `position`). Empty when `address` is empty.
 */
export interface ErrandAddress {
  _id?: string;
  name?: string;
  mobile?: string;
  address: string;
  formatted_address?: string;
  latitude?: number;
  longitude?: number;
  location?: GeoPoint | null;
  position?: AddressPosition;
  [key: string]: unknown;
}

/** An address as the order keeps it. */
export interface ErrandOrderAddress {
  name: string;
  mobile: string;
  address: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
}

export interface ErrandAppraise {
  avatar: string;
  nickname: string;
  appraise_time: number;
  stars: number;
  detail: string;
  images: string[];
}

export interface ErrandOrderRecord {
  _id: string;
  order_number: string;
  status: ErrandStatusCode;
  type: ErrandKindCode;
  address_from: ErrandOrderAddress;
  address_to: ErrandOrderAddress;
  send_code?: string;
  shifu_id?: string;
  shifu_name?: string;
  shifu_mobile?: string;
  /** Delivery photos and their time. */
  acp_photos?: string[];
  complate_time?: number;
  /** Pick-up photos and their time. */
  get_photos?: string[];
  get_time?: number;
  /** Milliseconds. */
  time: number;
  cate: string;
  photos: string[];
  content: string;
  _add_time: number;
  price: number;
  coupon_discount: number;
  need_pay: number;
  /** Kilometres. */
  distance: number;
  pay_status: 0 | 1;
  pay_type?: PayMethod;
  pay_time?: number;
  appraise?: ErrandAppraise;
}

export interface ErrandFunctions {
  /** The item types, the server's price for the two addresses and the caller's coupons (the best usable one preselected). */
  'client/errand.queryErrandCates': {
    data: { cur: number; addr1: ErrandAddress; addr2: ErrandAddress };
    result: { cates: string[]; money: number; coupon: OfferedCoupon | null; coupons: OfferedCoupon[]; distance: number };
  };
  /**
   * `time`: seconds or milliseconds (a value below 10^11 is read as seconds).
   * `proMoney` and `distance` are not trusted: the server prices the errand again.
   */
  'client/errand.createOrder': {
    data: {
      photos: string[];
      cur: number;
      time: number;
      addr1: ErrandAddress;
      addr2: ErrandAddress;
      /** The chosen coupon by its `_id`; the rest of the record is not read. */
      ticket: Partial<OfferedCoupon> | null;
      content: string;
      proMoney?: number;
      cateText: string;
      distance?: number;
    };
    result: { oid: string };
  };
  'client/errand.queryOrderPay': {
    data: { oid: string };
    result: { money: number; balance: number; order_number: string; flag: boolean };
  };
  'client/errand.payForBalance': { data: { payword: string; oid: string }; result: Record<string, never> };
  /** `total_fee` is not trusted: the order says what is due. */
  'client/order.createPaymentForErrand': {
    data: PaymentClientFields & { total_fee?: number; out_trade_no: string };
    result: PaymentStart;
  };
  'client/errand.queryMyOrder': {
    data: { pageSize?: number; pageIndex: number; status: number[] };
    result: { rows: ErrandOrderRecord[] };
  };
  'client/errand.queryMyOrderDetail': { data: { oid: string }; result: { info: ErrandOrderRecord } };
  'client/errand.cancelMyOrder': { data: { oid: string }; result: { info?: ErrandOrderRecord } };
  'client/errand.addOrderAppraise': {
    data: { detail: string; stars: number; tips: string[]; oid: string; images: string[] };
    result: Record<string, never>;
  };
}

/** Operator tool: `order` is the errand's `_id` or its number. */
export interface ErrandOperatorData {
  order: string;
  runner?: string;
  photos?: string[];
}

export interface ErrandOperatorResult {
  from: ErrandStatusCode;
  order: { _id: string; order_number: string; status: ErrandStatusCode; status_text: string; shifu_name: string; send_code: string };
}

export interface ErrandOperatorFunctions {
  'dev/operator.errandAccept': { data: ErrandOperatorData; result: ErrandOperatorResult };
  'dev/operator.errandPickup': { data: ErrandOperatorData; result: ErrandOperatorResult };
  'dev/operator.errandDeliver': { data: ErrandOperatorData; result: ErrandOperatorResult };
}
