// Never run, only type-checked: each `@ts-expect-error` line below must fail
// the type check, so a misspelled function, field, status or route cannot
// reach the backend or the navigator unnoticed.
import { ServiceOrderStatus } from '@tamvoro/contract';
import type { CallFn, Navigator, Route } from './core/types';
import type { FakeCalls } from './core/testing';
import { buildUrl } from './core/routes';
import type { PaymentPort } from './core/devices';
import { cancelQuestion } from './components/service/order-actions/actions';

export async function calls(call: CallFn): Promise<void> {
  const pay = await call('client/order.queryOrderPay', { oid: 'o1' }, { success: (res) => void res.balance.toFixed() });
  void pay.order_number.trim();
  void (await call('client/pub.getMchInfo', {})).mchInfo.name;

  // @ts-expect-error a misspelled function name
  await call('client/order.queryOrderPays', { oid: 'o1' });
  // @ts-expect-error a misspelled field
  await call('client/order.queryOrderPay', { oId: 'o1' });
  // @ts-expect-error a field of the wrong type
  await call('client/order.queryOrderPay', { oid: 1 });
  // @ts-expect-error a field left out
  await call('client/order.queryOrderPay', {});
  // @ts-expect-error data for a function that takes none
  await call('client/pub.getMchInfo', { city: '北京' });
  // @ts-expect-error a result field the function does not answer
  void pay.orderNumber;
  // @ts-expect-error the success handler sees the same result
  await call('client/order.queryOrderPay', { oid: 'o1' }, { success: (res) => void res.orderNumber });
}

export const fakes: FakeCalls[] = [
  { 'client/order.queryOrderPay': { money: 100 }, 'client/order.createdOrder': (d) => ({ oid: `${d.pid}-1` }) },
  { 'pay/queryPayment': [{ status: 'pending' }, { code: 1, msg: '支付失败' }] },
  // @ts-expect-error a misspelled function name
  { 'client/order.queryOrderPays': {} },
  // @ts-expect-error a misspelled result field
  { 'client/order.queryOrderPay': { mony: 100 } },
  // @ts-expect-error a result field of the wrong type
  { 'pay/queryPayment': { status: 'done' } },
  // @ts-expect-error the data handed to an answer is typed too
  { 'client/order.createdOrder': (d) => ({ oid: d.pId }) },
];

export async function payments(port: PaymentPort): Promise<void> {
  await port.pay({ createFunction: 'client/order.createPaymentForService', data: { oid: 'o1' }, provider: 'wxpay' });
  // @ts-expect-error a function that starts no payment
  await port.pay({ createFunction: 'client/order.queryOrderPay', data: { oid: 'o1' }, provider: 'wxpay' });
}

export function statuses(): void {
  cancelQuestion(ServiceOrderStatus.waitingVisit, {});
  // @ts-expect-error a service order has no status 12
  cancelQuestion(12, {});
}

export async function routes(nav: Navigator, anyText: string): Promise<void> {
  await nav.navigateTo('/pages/order/detail?_id=o1');
  await nav.redirectTo(buildUrl('/pages/project/order-pay', { id: 'o1' }));
  await nav.switchTab('/pages/index/cart');
  const route: Route = '/pages/user/address/list';
  await nav.navigateTo(`${route}?type=choose`);

  // @ts-expect-error a route the page table does not have
  await nav.navigateTo('/pages/order/detial?_id=o1');
  // @ts-expect-error built from an unknown route
  await nav.redirectTo(buildUrl('/pages/project/order_pay', { id: 'o1' }));
  // @ts-expect-error any text is not a route
  await nav.reLaunch(anyText);
  // @ts-expect-error a route needs its leading slash
  await nav.switchTab('pages/index/cart');
}
