// The one sweep closes the expired unpaid orders of every kind, and only those.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrandStatus, GoodsOrderStatus, ServiceOrderStatus } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { customer } from './customer.ts';
import { sweepExpiredOrders } from '../src/domain/order-kinds.ts';

let h: Harness;

beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

async function photo(userId: string): Promise<string> {
  const name = `${'f'.repeat(31)}1.png`;
  await h.db.insertInto('files').values({ name, user_id: userId, mime: 'image/png', size: 1, width: 1, height: 1, bytes: Buffer.from([0]), created_at: h.clock.now() }).execute();
  return `/files/${name}`;
}

describe('sweepExpiredOrders', () => {
  it('closes every kind once its payment window is over, gives back what placing took, and leaves the rest', async () => {
    const c = await customer(h);
    const service = await c.book();
    const place = { name: '张三', mobile: '13900001111', address: '北京市朝阳区建国路1号', latitude: 39.9138, longitude: 116.4586 };
    const errand = await c.call('client/errand.createOrder', {
      photos: [await photo(c.userId)],
      cur: 0,
      time: Math.ceil(h.clock.now() / 1000) + 3600,
      addr1: place,
      addr2: { ...place, longitude: place.longitude + 0.02 },
      ticket: null,
      content: '',
      cateText: '文件',
    });
    expect(errand.code, errand.msg).toBe(0);
    const cart = [{ goods_id: 'g-wok', sku_id: 'g-wok-s2', buy_num: 1 }];
    const stock = async () => (await h.db.selectFrom('goods_skus').select('stock').where('id', '=', 'g-wok-s2').executeTakeFirstOrThrow()).stock;
    const before = await stock();
    const goods = await c.call('client/shop.createOrder', { cart_list: cart, add_key: true, calc_optimal: true });
    expect(goods.code, goods.msg).toBe(0);
    expect(await stock()).toBe(before - 1);

    // Past the longest window (goods and errands: 30 minutes); a service order booked just now is still open.
    h.clock.advance(31 * 60 * 1000);
    const fresh = await c.book();
    expect(await sweepExpiredOrders(h.db, h.clock.now())).toBeGreaterThanOrEqual(3);
    const status = async (table: 'service_orders' | 'errand_orders' | 'goods_orders', id: string) =>
      (await h.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    expect([
      await status('service_orders', service),
      await status('errand_orders', errand.oid as string),
      await status('goods_orders', (goods.orderInfo as { _id: string })._id),
      await status('service_orders', fresh),
    ]).toEqual([ServiceOrderStatus.cancelled, ErrandStatus.cancelled, GoodsOrderStatus.closed, ServiceOrderStatus.unpaid]);
    expect(await stock()).toBe(before);
    expect(await sweepExpiredOrders(h.db, h.clock.now(), { userId: c.userId })).toBe(0);
  });
});
