// Records for tests, one builder per record kind: complete as the contract
// has them, so a test states only the fields it is about.
import { ServiceOrderStatus, type GoodsOrderLine, type GoodsOrderRecord, type OrderAppraisal, type ServiceOrderView } from '@tamvoro/contract';

export function serviceOrder(over: Partial<ServiceOrderView> = {}): ServiceOrderView {
  return {
    _id: 'o1',
    order_number: 'SO1',
    status: ServiceOrderStatus.unpaid,
    cancel_query: false,
    cancel_result: '',
    cancel_user: null,
    cancel_Info: null,
    _add_time: 0,
    util_time: 0,
    pay_status: false,
    pay_time: null,
    pay_type: null,
    real_pay: 0,
    pay_amount: 0,
    service_amount: 0,
    car_money: 0,
    coupon_discount: 0,
    sub_price: 0,
    projectInfo: { thumb: '', title: '', price: 0, time: 60 },
    project_title: '',
    project_id: 'p1',
    buyNum: 1,
    shifu_id: 'sf1',
    shifu: null,
    city: '',
    address: { _id: 'a1', name: '', mobile: '', formatted_address: '' },
    serve_type: 1,
    time: 0,
    remark: '',
    bells: [],
    bells_pay: 0,
    certify: [],
    endCertify: [],
    start_service_time: null,
    end_service_time: null,
    appraised: false,
    ...over,
  };
}

export function appraisal(over: Partial<OrderAppraisal> = {}): OrderAppraisal {
  return { _id: 'c1', _add_time: 0, stars: 5, tags: [], content: '', images: [], ...over };
}

/** A goods order line; `_id` is the SKU id. */
export function goodsLine(id: string, over: Partial<GoodsOrderLine> = {}): GoodsOrderLine {
  return {
    _id: id,
    goods_id: 'g1',
    goods_name: '不粘炒锅',
    sku_name: id,
    image: `/${id}.png`,
    buy_num: 1,
    price: 9900,
    integral: 0,
    real_price: 9900,
    total_amount: 9900,
    total_discount: 0,
    should_payment_amount: 9900,
    refund_num: 0,
    refund_amount: 0,
    goodsInfo: { _id: 'g1', name: '不粘炒锅', type: 0, goods_thumb: '', validity_type: 0, validity_day: 0, validity_start: 0, validity_end: 0 },
    ...over,
  };
}

/** A paid goods order of two lines (as the fields a screen reads; the rest left out). */
export function goodsOrder(over: Partial<GoodsOrderRecord> = {}): GoodsOrderRecord {
  return {
    _id: 'o1',
    order_no: 'G1',
    status: 1,
    goods_pay_type: 0,
    pay_type: 'alipay',
    pay_time: 1,
    amount_info: { should_payment_amount: 19800, payment_amount: 19800, express_amount: 0, refund_express_amount: 0 },
    integral_info: { should_payment_integral: 0 },
    goods_sku_list: [goodsLine('s1'), goodsLine('s2')],
    express_info: { receiver_name: '张三' },
    ...over,
  } as GoodsOrderRecord;
}
