// One payment deadline: the order may be paid until PAY_WINDOW_MS (ten minutes)
// after its creation and not after, the same moment the order card calls it
// "订单已超时".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_WINDOW_MS } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';

let h: Harness;
let address: string;

beforeAll(async () => {
  h = await createHarness();
  const r = await h.call(
    'client/address.addUpdate',
    { name: '张三', mobile: '13900001111', position: { name: '人民广场', longitude: 121.4737, latitude: 31.2304, addr: '3号楼' } },
    h.demo.token,
  );
  address = r._id;
});
afterAll(() => h.close());

describe('the payment deadline', () => {
  it('is ten minutes after creation, for util_time, payment and the close', async () => {
    expect(PAY_WINDOW_MS).toBe(10 * 60_000);
    const created = h.clock.now();
    // The booking time is in whole seconds while the clock runs in milliseconds; rounding up and
    // adding 3600 keeps it at least an hour ahead, well beyond the payment window.
    const { oid } = await h.call(
      'client/order.createdOrder',
      { pid: 'p-clean-daily-2h', address: { _id: address }, time: Math.ceil(created / 1000) + 3600 },
      h.demo.token,
    );
    const detail = async () => (await h.call('client/order.queryMyServiceOrderDetail', { oid }, h.demo.token)).info;
    expect(await detail()).toMatchObject({ status: 0, _add_time: created, util_time: created + PAY_WINDOW_MS });

    // The last payable moment is one millisecond before the deadline. At exactly created + 600000
    // payment is already refused, so the limit itself is outside the window.
    h.clock.set(created + PAY_WINDOW_MS - 1);
    expect(await h.call('client/order.queryOrderPay', { oid }, h.demo.token)).toMatchObject({ code: 0, isSub: false });
    h.clock.set(created + PAY_WINDOW_MS);
    expect(await h.call('client/order.queryOrderPay', { oid }, h.demo.token)).toMatchObject({ msg: '订单已超时，请重新下单' });
    // The order is read again after the refused payment query and has left status 0 for 9.
    expect(await detail()).toMatchObject({ status: 9 });
  });
});
