/*
 * Drives the goods order detail screen with a fake context and fake devices. Every test opens the
 * screen through one helper, which loads the order it is given, and then looks at the shown texts
 * or at the order of recorded calls. The cases cover what is displayed and copied, the two order
 * actions with the reload after them, and the reload caused by an event from elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import type { GoodsOrderRecord } from '@tamvoro/contract';
import { goodsOrder as order } from '../../../common/fixtures';
import { fakeDevices } from '../../../platform/fake';
import detail from './detail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods order detail', () => {
  // Returns the fake devices as well, because the copy test reads what reached the clipboard from
  // their record.
  async function open(o: GoodsOrderRecord, modal: boolean[] = []) {
    const device = fakeDevices();
    const t = fakeContext({ signedIn: true, modal, device, calls: { 'shifu/order.queryShopOrder': { data: o }, 'client/shop.cancel': {}, 'shifu/order.confirmGetShopOrder': {} } });
    const s = await t.load(detail, { id: 'o1' });
    return { t, s, device };
  }

  it('shows the first line, the method actually paid with, and copies the number', async () => {
    const { t, s, device } = await open(order());
    expect(t.calls[0]).toMatchObject({ name: 'shifu/order.queryShopOrder', data: { oid: 'o1' }, options: { loading: '获取中...' } });
    expect([s.first.value?._id, s.payText.value, s.statusText.value, s.address.value?.receiver_name]).toEqual(['s1', '支付宝支付', '待发货', '张三']);
    await s.copy();
    expect([device.asked.find((a) => a.method === 'setClipboardData')?.args[0], t.toasts.map((x) => x.title)]).toEqual(['G1', ['复制成功']]);
    // A second screen with an order that has no pay time: no payment method may be shown for it.
    expect((await open(order({ pay_time: 0, status: 0 }))).s.payText.value).toBe('');
  });

  // Each row gives the action, an order in a status that suits it, the call expected and its
  // toast; status 0 goes with cancelling, 4 with confirming receipt.
  it.each([
    ['cancel', order({ status: 0, pay_time: 0 }), 'client/shop.cancel', '取消成功'],
    ['receive', order({ status: 4 }), 'shifu/order.confirmGetShopOrder', '已确认订单'],
  ] as const)('%s: the call, its toast, and a reload that does not cover the toast', async (action, o, name, toast) => {
    const { t, s } = await open(o);
    await s.tap(action);
    // The same query stands on both sides of the action: the first is the load, the last the
    // reload.
    expect(t.callNames()).toEqual(['shifu/order.queryShopOrder', name, 'shifu/order.queryShopOrder']);
    expect(t.toasts.map((x) => x.title)).toEqual([toast]);
    // Only the first load and the action itself show a loading text.
    expect(t.loadings).toEqual(['获取中...', '请求中...']);
  });

  it('reloads on updGoodOrderDetail', async () => {
    const { t } = await open(order());
    t.bus.emit('updGoodOrderDetail');
    // The event starts the reload without handing back a promise, so the test lets pending work
    // finish before it counts the calls.
    await t.settle();
    expect(t.callNames()).toEqual(['shifu/order.queryShopOrder', 'shifu/order.queryShopOrder']);
  });
});

