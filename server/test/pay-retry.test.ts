// A payment asked for again because its answer never arrived: every kind
// answers the payment already waiting, and what is paid is paid once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type CallResult, type Harness } from './harness.ts';
import { BELL, PAYWORD, balanceOf, customer, expectLedgerBalanced, ledger, type Customer } from './customer.ts';
import { MSG } from '../src/functions/client/order-booking.ts';
import { BELLS_MSG } from '../src/functions/client/bells.ts';

let h: Harness;
/**
 * Numbers the errand photos, so that each inserted file gets its own name.
 */
let photoNo = 0;

beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

const order = (id: string) => h.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A paid service order in service, so it takes add-on time and price increases. */
async function inService(u: Customer) {
  const oid = await u.book();
  // The state is written straight to the row, so this step adds no payment and no ledger entry
  // that the cases below would count. The 9900 is the base to which a price increase is added.
  await h.db.updateTable('service_orders').set({ status: 5, pay_status: true, real_pay: 9900, pay_type: 'balance' }).where('id', '=', oid).execute();
  return oid;
}

async function errand(u: Customer) {
  // Pads the number to 32 characters, so the first name is 31 times "c", then "1.png".
  const name = `${String(++photoNo).padStart(32, 'c')}.png`;
  // The file row is inserted under the customer's own id in place of an upload, before the order
  // refers to it.
  await h.db.insertInto('files').values({ name, user_id: u.userId, mime: 'image/png', size: 1, width: 1, height: 1, bytes: Buffer.from([0]), created_at: h.clock.now() }).execute();
  const spot = { name: '张三', mobile: '13900001111', address: '上海市黄浦区人民大道1号', latitude: 31.2304, longitude: 121.4737 };
  const r = await u.call('client/errand.createOrder', {
    photos: [`/files/${name}`],
    cur: 0,
    time: Math.ceil(h.clock.now() / 1000) + 3600,
    addr1: spot,
    addr2: { ...spot, address: '上海市浦东新区世纪大道100号', longitude: 121.5262 },
    ticket: null,
    content: '',
    cateText: '文件',
  });
  expect(r.code, r.msg).toBe(0);
  return r.oid as string;
}

/** Each kind: how its provider payment is created, the same way each time the customer retries. */
const kinds: Array<{ kind: string; credit?: number; setup: (u: Customer) => Promise<() => Promise<CallResult>> }> = [
  { kind: 'a service order', setup: async (u) => { const oid = await u.book(); return () => u.call('client/order.createPaymentForService', { provider: 'wxpay', oid }); } },
  {
    kind: 'a price increase',
    // Sets an unpaid increase of 3000 on the order. Its payment is asked for by order number with
    // `isSub`, not by `oid` as for the order itself.
    async setup(u) {
      const oid = await inService(u);
      await h.db.updateTable('service_orders').set({ sub_price: 3000, sub_price_status: 0 }).where('id', '=', oid).execute();
      const onb = (await order(oid)).order_no;
      return () => u.call('client/order.createPaymentForService', { provider: 'wxpay', isSub: true, onb });
    },
  },
  {
    kind: 'an add-on purchase',
    async setup(u) {
      const oid = await inService(u);
      // The purchase number is fetched once, outside the returned function, so a retry names the
      // same purchase.
      const q = await u.call('client/order.queryOrderBellsPay', { oid, pid: BELL });
      return () => u.call('client/order.createPaymentForServiceBells', { provider: 'wxpay', out_trade_no: q.order_number_bells, onb: q.order_number, pid: BELL });
    },
  },
  {
    kind: 'an errand',
    async setup(u) {
      // `errand` returns the row id, but the payment call wants the order number, hence the
      // lookup.
      const row = await h.db.selectFrom('errand_orders').select('order_no').where('id', '=', await errand(u)).executeTakeFirstOrThrow();
      return () => u.call('client/order.createPaymentForErrand', { provider: 'wxpay', out_trade_no: row.order_no });
    },
  },
  {
    kind: 'a goods order',
    // The goods order is placed once here; only the payment request is repeated by the returned
    // function.
    async setup(u) {
      const placed = await u.call('client/shop.createOrder', {
        address_id: '', buyer_remark: '', cart_list: [{ goods_id: 'g-toothbrush', sku_id: 'g-toothbrush-s1', buy_num: 1 }], used_coupon_id: '', used_vip: false,
        delivery_mode: 0, add_key: true, calc_optimal: false, used_balance: 0, delivery_shop_id: '', location: {}, mobile: '', mode: 'buy',
      });
      expect(placed.code, placed.msg).toBe(0);
      return () => u.call('client/shop.createPaymentForGoods', { provider: 'wxpay', out_trade_no: placed.orderInfo.order_no, type: 'goods' });
    },
  },
  // A recharge has no order: the package (or amount) is what is paid.
  { kind: 'a recharge package', credit: 10800, setup: async (u) => () => u.call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: 10000, total_balance: 10800, type: 'recharge' }) },
];

describe('a provider payment created again after a lost answer', () => {
  it.for(kinds)('answers the one pending payment of $kind, which is paid once', async ({ setup, credit }) => {
    const u = await customer(h);
    // Setup runs once and `create` twice, which is what a customer does whose first answer was
    // lost.
    const create = await setup(u);
    const first = await create();
    expect(first.code, first.msg).toBe(0);
    const again = await create();
    // The complete answers are compared, so the retry must return the same payment data and not
    // just the same number.
    expect(again).toEqual(first);
    expect(await h.db.selectFrom('payments').select('out_trade_no').where('user_id', '=', u.userId).execute()).toHaveLength(1);
    expect((await u.confirm(first.out_trade_no)).status).toBe('paid');
    // Both answers carry one number, so this confirms the same payment a second time; it must
    // report paid again without another effect.
    expect((await u.confirm(again.out_trade_no)).status).toBe('paid');
    // Nothing went back to the wallet as a second payment; a recharge credited once.
    expect(await ledger(h, u.userId)).toEqual(credit ? [expect.objectContaining({ amount: credit })] : []);
    await expectLedgerBalanced(h, u.userId);
  });

  it('starts a new recharge once the waiting one is paid, and keeps another amount apart', async () => {
    const u = await customer(h);
    const recharge = (fee: number, credit: number) => u.call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: fee, total_balance: credit, type: 'recharge' });
    const a = await recharge(10000, 10800);
    // A different amount is a different recharge: it gets its own number and leaves the first one
    // waiting, as both are confirmed later.
    const other = await recharge(5000, 5000);
    expect(other.out_trade_no).not.toBe(a.out_trade_no);
    await u.confirm(a.out_trade_no);
    // Same package as `a`, but `a` is paid by now, so the request counts as a new purchase and not
    // as a retry.
    const b = await recharge(10000, 10800);
    expect(b.out_trade_no).not.toBe(a.out_trade_no);
    await u.confirm(b.out_trade_no);
    await u.confirm(other.out_trade_no);
    // All three payments were credited: 10800 + 10800 + 5000 = 26600.
    expect(await balanceOf(h, u.userId)).toBe(10800 * 2 + 5000);
  });
});

describe('a balance payment sent again after a lost answer', () => {
  it('charges a price increase once; the retry is told nothing is due', async () => {
    const u = await customer(h, 50000);
    const oid = await inService(u);
    await h.db.updateTable('service_orders').set({ sub_price: 3000, sub_price_status: 0 }).where('id', '=', oid).execute();
    expect((await u.call('client/order.payForBalance', { payword: PAYWORD, oid, isSub: true })).code).toBe(0);
    // The second request is refused because the increase is no longer due, not because of the
    // password or the balance.
    expect(await u.call('client/order.payForBalance', { payword: PAYWORD, oid, isSub: true })).toMatchObject({ code: 1, msg: MSG.notPayable });
    // 50000 less one increase of 3000; a second charge would leave 44000.
    expect(await balanceOf(h, u.userId)).toBe(47000);
    // The increase is added to what was paid before: 9900 + 3000 = 12900.
    expect(await order(oid)).toMatchObject({ sub_price_status: 1, real_pay: 12900 });
  });

  it('leaves an add-on purchase that can be asked whether it is paid, by its owner only', async () => {
    const u = await customer(h, 50000);
    const oid = await inService(u);
    const q = await u.call('client/order.queryOrderBellsPay', { oid, pid: BELL });
    // Asks by purchase number alone, so a customer who never saw the payment's answer can still
    // learn the result.
    const paid = () => u.call('client/order.queryBellsPaid', { order_number_bells: q.order_number_bells });
    expect(await paid()).toMatchObject({ code: 0, paid: false });
    expect((await u.call('client/order.payBellsForBalance', { payword: PAYWORD, oid, pid: BELL, order_number_bells: q.order_number_bells })).code).toBe(0);
    expect(await paid()).toMatchObject({ code: 0, paid: true });
    // Another signed-in user is told the purchase does not exist, even though it is paid.
    expect(await h.call('client/order.queryBellsPaid', { order_number_bells: q.order_number_bells }, h.demo.token)).toMatchObject({ code: 1, msg: BELLS_MSG.purchaseNotFound });
  });
});
