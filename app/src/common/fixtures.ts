// Records for tests, one builder per record kind: complete as the contract
// has them, so a test states only the fields it is about.
import { ServiceOrderStatus, type OrderAppraisal, type ServiceOrderView } from '@tamvoro/contract';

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
