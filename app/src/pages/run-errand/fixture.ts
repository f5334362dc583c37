// One errand record for the screen tests.
import type { ErrandOrderRecord } from '@tamvoro/contract';

/**
 * Builds an unpaid errand of kind 0. Overrides are spread last and only one level deep, so passing
 * `address_from` replaces the whole address instead of merging into it.
 */
export function errand(over: Partial<ErrandOrderRecord> = {}): ErrandOrderRecord {
  return {
    _id: 'e1',
    order_number: 'E1',
    status: 0,
    type: 0,
    address_from: { name: '张三', mobile: '139', address: '甲地', formatted_address: '甲地全称', latitude: 0, longitude: 0 },
    address_to: { name: '', mobile: '', address: '乙地', formatted_address: '乙地', latitude: 0, longitude: 0 },
    time: 0,
    cate: '文件',
    photos: [],
    content: '',
    _add_time: 0,
    price: 1200,
    coupon_discount: 0,
    need_pay: 1200,
    distance: 5,
    pay_status: 0,
    ...over,
  };
}
