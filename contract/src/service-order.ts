// Service-order booking and payment: the order record, its status codes, the
// order address and the coupons offered at creation. Money in integer cents.
import type { GeoPoint } from './address.ts';
import type { CouponRule, CouponTemplate } from './catalogue.ts';
import type { PaymentStart } from './functions.ts';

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
  /** `flag`: the unit price changes to `price`; `m` the fee, `s` the distance in metres. */
  'client/order.cpuHomeCarMoney': {
    data: { pid: string; addr: Partial<OrderAddress>; o?: [number, number] | number[] };
    result: { flag: boolean; price: number; m: number; s: number };
  };
  'client/order.createdOrder': {
    data: {
      address: Partial<OrderAddress>;
      buyNum?: number;
      ticket?: Partial<OfferedCoupon> | null;
      remark?: string;
      shop?: Record<string, unknown>;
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
    data: { provider: 'wxpay' | 'alipay'; total_fee?: number; out_trade_no?: string; isSub?: boolean; onb?: string; oid?: string };
    result: PaymentStart;
  };
}
