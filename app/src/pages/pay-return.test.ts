/*
 * Checks one shared rule on six payment screens: a payment left pending when the provider's page
 * took over is looked up after the return, and only once. Each row gives a route, its screen and
 * the query it needs to load. The fake device holds the pending payment and one paid answer; the
 * screen is loaded, shown a second time, and the recorded queries are counted.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ScreenSetup } from '../core/types';
import { fakeContext } from '../core/testing';
import { fakeDevices } from '../platform/fake';
import orderPay from './order/pay';
import projectPay from './project/order-pay';
import errandPay from './run-errand/order-pay';
import goodsPay from './goods/goods-order-pay';
import recharge from './user/wallet/recharge';
import wallet from './user/wallet/wallet';

// Every pay screen, shown again after the provider's page reloaded it, confirms the payment it left with, once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each<[string, ScreenSetup<object>, Record<string, string>]>([
  ['/pages/order/pay', orderPay, { oid: 'o1', pid: 'b1' }],
  ['/pages/project/order-pay', projectPay, { id: 'o1' }],
  ['/pages/run-errand/order-pay', errandPay, { oid: 'o1' }],
  ['/pages/goods/goods-order-pay', goodsPay, { _id: 'g1' }],
  ['/pages/user/wallet/recharge', recharge, {}],
  ['/pages/user/wallet/wallet', wallet, {}],
])('%s', async (route, setup, query) => {
  const paid = { status: 'success', result: { code: 0, msg: '', status: 'paid', out_trade_no: 'T1', amount: 100, provider: 'alipay' } } as const;
  // The pending payment's route includes the query, so it names exactly the screen loaded below.
  const dev = fakeDevices({
    pendingPayment: { out_trade_no: 'T1', route: `${route}?${new URLSearchParams(query).toString()}`, created: Date.now() },
    paymentQueries: [paid],
  });
  const t = fakeContext({ signedIn: true, route, device: dev });
  const screen = await t.load(setup, query);
  await vi.runAllTimersAsync();
  // A second showing: had the first not cleared the pending payment, the trade number would be
  // asked for twice.
  await screen.onShow?.();
  await vi.runAllTimersAsync();
  expect(dev.asked.filter((a) => a.method === 'query').map((a) => a.args[0])).toEqual(['T1']);
  expect(dev.pendingPayment).toBeUndefined();
});
