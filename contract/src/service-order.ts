// Service-order booking and payment: the order record, its status codes, the
// order address and the coupons offered at creation. Money in integer cents.
import type { GeoPoint } from './address.ts';
import type { CouponRule, CouponTemplate } from './catalogue.ts';
import type { PaymentClientFields, PaymentStart } from './functions.ts';

/** Status codes of a service order; 2 and 3 share the text "待上门". */
export const ServiceOrderStatus = {
  unpaid: 0,
  waitingAccept: 1,
  waitingVisit: 2,
  waitingVisit2: 3,
  waitingService: 4,
  inService: 5,
  waitingConfirm: 6,
  waitingAppraise: 7,
  completed: 8,
  cancelled: 9,
} as const;
export type ServiceOrderStatusCode = (typeof ServiceOrderStatus)[keyof typeof ServiceOrderStatus];

export const SERVICE_ORDER_STATUS_TEXT = ['待支付', '待接单', '待上门', '待上门', '待服务', '服务中', '待确认', '待评价', '已完成', '已取消'] as const;

/** A service time must be at least this far ahead. */
export const MIN_LEAD_MS = 30 * 60 * 1000;

/**
 * How long a created order may wait for its payment: the server's `util_time`
 * is creation + this, and the order card calls an unpaid order "订单已超时" after it.
 */
export const PAY_WINDOW_MS = 10 * 60 * 1000;

export type PayMethod = 'wxpay' | 'alipay' | 'balance';

/** The address as order creation shows and sends it. */
export interface OrderAddress {
  _id: string;
  name: string;
  mobile: string;
  location?: GeoPoint | null;
  formatted_address: string;
  detail?: string;
  province?: string;
  city?: string;
  area?: string;
}

/** The service block of the order information. */
export interface OrderProject {
  _id: string;
  title: string;
  thumb: string;
  time: number;
  price: number;
}

/** A user coupon as order creation offers it; `exp_time` 0 never expires. */
export interface OfferedCoupon {
  _id: string;
  coupon_id: string;
  coupon_name: string;
  type: number;
  exp_time: number;
  start_time: number;
  coupon_rule: CouponRule & { min_amount: number; discount_amount: number };
  couponInfo?: Pick<CouponTemplate, '_id' | 'name' | 'type'>;
}

/** Technician record as the order information carries it. */
export interface OrderShifu {
  _id: string;
  name: string;
  nickname?: string;
  avatar?: string;
  location: GeoPoint | null;
}

export interface ServiceOrderRecord {
  _id: string;
  order_number: string;
  status: ServiceOrderStatusCode;
  cancel_query: boolean;
  cancel_result: string;
  cancel_user: number | null;
  cancel_Info: { reason?: string; remark?: string; remark_img?: string } | null;
  _add_time: number;
  util_time: number;
  pay_status: boolean;
  pay_time: number | null;
  pay_type: PayMethod | null;
  real_pay: number;
  /** The amount due when created: service amount + travel fee − coupon. */
  pay_amount: number;
  service_amount: number;
  car_money: number;
  coupon_discount: number;
  sub_price: number;
  sub_price_status?: number;
  projectInfo: { thumb: string; title: string; price: number; time: number };
  project_title: string;
  project_id: string;
  buyNum: number;
  shifu_id: string;
  city: string;
  address: OrderAddress;
  serve_type: number;
  time: number;
  remark: string;
  bells: Array<{ project_title: string; project_time: number; buyNum: number; project_pay: number }>;
}

export interface ServiceOrderFunctions {
  'client/order.queryOrderInfo': {
    data: { pid: string; sid?: string };
    result: {
      project: OrderProject;
      shop?: Record<string, unknown>;
      shifu?: OrderShifu;
      coupons: OfferedCoupon[];
      coupon: OfferedCoupon | null;
      address?: OrderAddress;
    };
  };
  /**
   * `flag`: the unit price changes to `price` (false: no fee at this distance, `price` is the plain
   * unit price); `m` the fee, `s` the distance in metres from `o`, the technician's point.
   */
  'client/order.cpuHomeCarMoney': {
    /** Of `addr` only the point's coordinates are read. */
    data: { pid: string; addr: Omit<Partial<OrderAddress>, 'location'> & { location?: Pick<GeoPoint, 'coordinates'> | null }; o: [number, number] };
    result: { flag: boolean; price: number; m: number; s: number };
  };
  'client/order.createdOrder': {
    data: {
      /** The chosen address by its `_id`; the rest of the record is not read. */
      address: Pick<OrderAddress, '_id'> & Partial<OrderAddress>;
      buyNum?: number;
      ticket?: Partial<OfferedCoupon> | null;
      remark?: string;
      /** Sent back as the order information gave it; not read (the shop is the technician's). */
      shop?: unknown;
      /** Seconds. */
      time: number;
      sid?: string;
      pid: string;
    };
    result: { oid: string };
  };
  'client/order.queryOrderPay': {
    data: { oid: string };
    result: { money: number; balance: number; order_number: string; flag: boolean; isSub: boolean };
  };
  'client/order.payForBalance': {
    data: { payword: string; oid: string; isSub?: boolean };
    result: Record<string, never>;
  };
  'client/order.createPaymentForService': {
    data: PaymentClientFields & { total_fee?: number; out_trade_no?: string; isSub?: boolean; onb?: string; oid?: string };
    result: PaymentStart;
  };
}

// ---- After payment: the order list and detail, customer actions, add-on time ----

/** Filter of a list tab: "all" or the status codes shown. */
export type OrderStatusFilter = 'all' | ServiceOrderStatusCode[];

/** The seven list tabs, in order. */
export const SERVICE_ORDER_TABS: ReadonlyArray<{ name: string; status: OrderStatusFilter }> = [
  { name: '全部', status: 'all' },
  { name: '待接单', status: [1] },
  { name: '待上门', status: [2] },
  { name: '待服务', status: [4] },
  { name: '服务中', status: [5, 6] },
  { name: '已完成', status: [7, 8] },
  { name: '已取消', status: [9] },
];

/** `cancel_user`: 1 the technician; the customer's requests carry 0. */
export const CANCEL_USER = { customer: 0, shifu: 1 } as const;

export interface CancelInfo {
  reason?: string;
  remark?: string;
  remark_img?: string;
  /** Penalty fraction that applied when the request was made (0 = none). */
  rate?: number;
  /** When the request was made. */
  at?: number;
}

/** An add-on item bought for an order, as the order carries it. */
export interface BoughtBell {
  project_title: string;
  /** Minutes. */
  project_time: number;
  buyNum: number;
  /** Cents. */
  project_pay: number;
  bell_id?: string;
  pay_type?: PayMethod;
  pay_time?: number;
}

/** The service order as the list and the detail answer it. */
export interface ServiceOrderView extends Omit<ServiceOrderRecord, 'cancel_Info' | 'bells'> {
  cancel_Info: CancelInfo | null;
  bells: BoughtBell[];
  /** Sum of the add-on items paid, cents (also inside `real_pay`). */
  bells_pay: number;
  shifu: { nickname: string; mobile: string; avatar?: string } | null;
  certify: string[];
  endCertify: string[];
  start_service_time: number | null;
  end_service_time: number | null;
  /** The customer has appraised the order. */
  appraised: boolean;
}

/** The customer's appraisal of an order (`comm` of the detail). */
export interface OrderAppraisal {
  _id: string;
  _add_time: number;
  stars: number;
  tags: string[];
  content: string;
  images: string[];
}

/** An add-on item (row of `client/pub.getProjectListBells`). */
export interface BellItem {
  _id: string;
  /** The service it adds time to. */
  project_id: string;
  thumb: string;
  title: string;
  /** Minutes. */
  time: number;
  /** Cents. */
  price: number;
  market_price: number;
  sell_count: number;
  create_count: number;
}

export interface OrderFlowFunctions {
  /** Newest first. `co2`/`cods`: penalty fractions for cancelling in 2–3 / 4. */
  'client/order.queryMyServiceOrder': {
    data: { pageIndex?: number; pageSize?: number; status?: OrderStatusFilter };
    result: { rows: ServiceOrderView[]; co2: number; cods: number; hasMore: boolean };
  };
  'client/order.queryMyServiceOrderDetail': {
    data: { oid: string };
    result: { info: ServiceOrderView; co2: number; cods: number; comm: OrderAppraisal | null; buyerInfo: { avatar: string; nickname: string } };
  };
  /**
   * Status 0 or 1: cancelled at once (`oid` only; a paid order is refunded to the balance).
   * Status 2–4: a cancellation request with `reason`, `remark`, `remark_img`; the order keeps
   * its status with `cancel_query` set until the platform settles it.
   */
  'client/order.cancelMyOrder': {
    data: { oid: string; reason?: string; remark?: string; remark_img?: string };
    result: { status: ServiceOrderStatusCode; cancel_query: boolean; refund: number };
  };
  /** Status 5 or 6 → 7. `sign`: the signature, "" for none. */
  'client/order.confirmMyOrder': {
    data: { oid: string; sign?: string };
    result: Record<string, never>;
  };
  /** Closes an unpaid order whose `util_time` has passed; an order already past status 0 is answered as it is. */
  'client/order.cancelMyOrderDelay': {
    data: { oid: string };
    result: { status: ServiceOrderStatusCode };
  };
  /** Status 7 → 8, once per order. `tips` are the tags. */
  'client/order.addMyOrderAppraise': {
    data: { oid: string; content?: string; stars: number; tips?: string[]; images?: string[]; checked?: boolean };
    result: Record<string, never>;
  };
  /** Add-on items of the technician's services; `oid` (optional) narrows to that order's service. */
  'client/pub.getProjectListBells': {
    data: { pageIndex?: number; pageSize?: number; sid: string; city?: string; oid?: string };
    result: { rows: BellItem[]; hasMore: boolean };
  };
  /** `order_number_bells`: the payment number of this purchase, sent back when paying. */
  'client/order.queryOrderBellsPay': {
    data: { oid: string; pid: string };
    result: { flag: boolean; money: number; balance: number; order_number: string; order_number_bells: string };
  };
  'client/order.payBellsForBalance': {
    data: { payword: string; oid: string; pid: string; order_number_bells: string };
    result: Record<string, never>;
  };
  /** Whether the purchase `order_number_bells` is paid (by balance or a provider). */
  'client/order.queryBellsPaid': { data: { order_number_bells: string }; result: { paid: boolean } };
  /** `out_trade_no` = `order_number_bells`, `onb` = the order's number; the amount is the server's. */
  'client/order.createPaymentForServiceBells': {
    data: PaymentClientFields & { total_fee?: number; out_trade_no: string; onb?: string; pid?: string };
    result: PaymentStart;
  };
}

// ---- Development operator: moves orders as the technician and the platform would ----

export type OperatorAction = 'accept' | 'depart' | 'arrive' | 'start' | 'finish' | 'subPrice' | 'settle' | 'reject';

export interface OperatorOrderBrief {
  _id: string;
  order_no: string;
  status: ServiceOrderStatusCode;
  status_text: string;
  cancel_query: boolean;
  cancel_result: string;
  real_pay: number;
  sub_price: number;
  sub_price_status: number | null;
  project_title: string;
  user_mobile: string;
  _add_time: number;
}

/** `order`: the order's `_id` or its `order_no`. Photos are URLs (seeded pictures by default). */
export interface OperatorData {
  order: string;
  photos?: string[];
  /** Cents, for `subPrice`. */
  sub_price?: number;
}

export interface OperatorResult {
  action: OperatorAction;
  from: ServiceOrderStatusCode;
  order: OperatorOrderBrief;
  /** `settle`: cents back to the customer's balance and cents kept. */
  refund?: number;
  penalty?: number;
}

export interface DevOperatorFunctions {
  'dev/operator.list': { data: { limit?: number }; result: { rows: OperatorOrderBrief[] } };
  'dev/operator.accept': { data: OperatorData; result: OperatorResult };
  'dev/operator.depart': { data: OperatorData; result: OperatorResult };
  'dev/operator.arrive': { data: OperatorData; result: OperatorResult };
  'dev/operator.start': { data: OperatorData; result: OperatorResult };
  'dev/operator.finish': { data: OperatorData; result: OperatorResult };
  'dev/operator.subPrice': { data: OperatorData; result: OperatorResult };
  'dev/operator.settle': { data: OperatorData; result: OperatorResult };
  'dev/operator.reject': { data: OperatorData; result: OperatorResult };
}
