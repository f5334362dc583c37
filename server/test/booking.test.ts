import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { lockedTransaction } from '../src/db/index.ts';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { hashPayword } from '../src/user/passwords.ts';
import { SECOND_DEMO } from '../src/seed/booking.ts';
import { MSG, PAYWORD_MAX_FAILS } from '../src/functions/client/order-booking.ts';
import { orderMoney, travelFee } from '../src/domain/service-order.ts';
import { couponUsable, type CouponRow } from '../src/domain/coupons.ts';

let h: Harness;
let addressId: string;
const PID = 'p-clean-daily-2h'; // 99.00
const HOME = { longitude: 121.4737, latitude: 31.2304 };

const inHour = () => Math.ceil(h.clock.now() / 1000) + 3600;

async function addAddress(token: string, at = HOME): Promise<string> {
  const r = await h.call(
    'client/address.addUpdate',
    { name: '张三', mobile: '13900001111', position: { name: '人民广场', ...at, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼' }, is_default: true },
    token,
  );
  expect(r.code).toBe(0);
  return r._id as string;
}

async function create(extra: Record<string, unknown> = {}, token = h.demo.token, addr = addressId) {
  return h.call('client/order.createdOrder', { pid: PID, address: { _id: addr }, buyNum: 1, time: inHour(), remark: '', ...extra }, token);
}

const order = (id: string) => h.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const balanceOf = async (userId: string) =>
  (await h.db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'balance').executeTakeFirst())?.balance ?? 0;
const ledgerSum = async (userId: string) =>
  (
    await sql<{ s: number }>`select coalesce(sum(amount), 0)::int8 as s from account_ledger where user_id = ${userId} and kind = 'balance'`.execute(h.db)
  ).rows[0]!.s;

async function addShifu(id: string, lng: number, lat: number, projects: string[]) {
  await sql`insert into shifus (id, name, city_code, longitude, latitude, created_at) values (${id}, ${'测试师傅'}, ${'310100'}, ${lng}, ${lat}, ${h.clock.now()}) on conflict do nothing`.execute(h.db);
  for (const p of projects) await sql`insert into shifu_projects (shifu_id, project_id) values (${id}, ${p}) on conflict do nothing`.execute(h.db);
}

beforeAll(async () => {
  h = await createHarness();
  addressId = await addAddress(h.demo.token);
  await addShifu('sf-near', HOME.longitude + 0.01, HOME.latitude, [PID]); // ~1 km
  await addShifu('sf-far', HOME.longitude + 0.1, HOME.latitude, [PID]); // ~9.5 km
  await addShifu('sf-other', HOME.longitude, HOME.latitude, ['p-hood']);
});
afterAll(() => h.close());

describe('money rules', () => {
  it('prices the travel fee by distance, and the coupon never takes the amount to nothing', () => {
    expect([0, 3000, 3001, 4000, 4001, 9500, 1e6].map(travelFee)).toEqual([0, 0, 200, 200, 400, 1400, 10000]);
    expect(orderMoney(9900, 1, 400, 2000)).toEqual({ serviceAmount: 9900, carMoney: 400, couponDiscount: 2000, payAmount: 8300 });
    expect(orderMoney(500, 1, 0, 800).payAmount).toBe(1);
  });

  it('judges coupons by state, dates and threshold', () => {
    const now = 1_000_000;
    const base: CouponRow = { id: 'u', coupon_id: 'c', status: 0, start_time: 0, exp_time: 0, name: 'x', type: 1, coupon_rule: { min_amount: 15000, discount_amount: 1000 } };
    const cases: Array<[Partial<CouponRow>, number, boolean]> = [
      [{}, 15000, true],
      [{}, 14999, false],
      [{ exp_time: now }, 20000, false],
      [{ exp_time: now + 1 }, 20000, true],
      [{ status: 1 }, 20000, false],
      [{ start_time: now + 1 }, 20000, false],
      [{ type: 4 }, 20000, false],
      [{ type: 2, coupon_rule: { min_amount: 0, discount_proportion: 0.88 } }, 10000, true],
    ];
    for (const [over, amount, usable] of cases) expect(couponUsable({ ...base, ...over }, amount, now), JSON.stringify(over)).toBe(usable);
  });
});

describe('order information and travel fee', () => {
  it('answers the service, the default address, live coupons and the best usable one', async () => {
    const r = await h.call('client/order.queryOrderInfo', { pid: PID, sid: 'sf-near' }, h.demo.token);
    expect(r).toMatchObject({ code: 0, project: { _id: PID, price: 9900 }, address: { _id: addressId, name: '张三', province: '', detail: '人民广场' } });
    expect(r.shifu.location.coordinates).toEqual([HOME.longitude + 0.01, HOME.latitude]);
    const ids = r.coupons.map((c: { _id: string }) => c._id);
    expect(ids).toContain('uc-book-forever');
    expect(ids).toContain('uc-book-300');
    expect(ids).not.toContain('uc-book-used');
    expect(ids).not.toContain('uc-book-expired');
    expect(r.coupons.find((c: { _id: string }) => c._id === 'uc-book-forever').exp_time).toBe(0);
    expect(r.coupon).toMatchObject({ coupon_name: '新人立减券', coupon_rule: { discount_amount: 2000 } });
  });

  it('refuses a technician who does not offer the service', async () => {
    expect(await h.call('client/order.queryOrderInfo', { pid: PID, sid: 'sf-other' }, h.demo.token)).toMatchObject({ msg: MSG.shifuNoProject });
    expect(await h.call('client/order.queryOrderInfo', { pid: 'nope' }, h.demo.token)).toMatchObject({ msg: MSG.projectNotFound });
  });

  it('quotes the fee from the distance', async () => {
    const near = await h.call('client/order.cpuHomeCarMoney', { pid: PID, addr: { location: { type: 'Point', coordinates: [HOME.longitude, HOME.latitude] } }, o: [HOME.longitude + 0.01, HOME.latitude] }, h.demo.token);
    expect(near).toMatchObject({ code: 0, flag: false, price: 9900, m: 0 });
    const far = await h.call('client/order.cpuHomeCarMoney', { pid: PID, addr: { location: { type: 'Point', coordinates: [HOME.longitude, HOME.latitude] } }, o: [HOME.longitude + 0.1, HOME.latitude] }, h.demo.token);
    expect(far).toMatchObject({ code: 0, flag: true, price: 9900 + 1400, m: 1400 });
  });
});

describe('creating an order', () => {
  it('recomputes every amount and ignores what the client says it costs', async () => {
    const r = await create({
      sid: 'sf-far',
      ticket: { _id: 'uc-demo-1', coupon_rule: { min_amount: 0, discount_amount: 9_999_999 } },
      price: 1,
      total_fee: 1,
      address: { _id: addressId, location: { type: 'Point', coordinates: [HOME.longitude + 0.1, HOME.latitude] } },
    });
    expect(r.code).toBe(0);
    const o = await order(r.oid);
    expect(o).toMatchObject({ status: 0, unit_price: 9900, service_amount: 9900, car_money: 1400, coupon_discount: 2000, pay_amount: 9300, shifu_id: 'sf-far', user_coupon_id: 'uc-demo-1' });
    expect(o.util_time).toBeGreaterThan(h.clock.now());
    expect(o.order_no).toMatch(/^S\d{20}$/);
    const uc = await h.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', 'uc-demo-1').executeTakeFirstOrThrow();
    expect(uc).toEqual({ status: 1, order_id: r.oid });
  });

  it('refuses bad times, addresses and coupons without writing anything', async () => {
    const count = async () => Number((await sql<{ n: number }>`select count(*)::int as n from service_orders`.execute(h.db)).rows[0]!.n);
    const before = await count();
    const nowS = Math.floor(h.clock.now() / 1000);
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ time: nowS - 60 }, '服务时间至少需在30分钟之后'],
      [{ time: nowS + 28 * 60 }, '服务时间至少需在30分钟之后'],
      [{ time: nowS + 40 * 86400 }, '服务时间不能超过一个月'],
      [{ address: { _id: 'someone-elses' } }, MSG.addressNotFound],
      [{ address: {} }, MSG.noAddress],
      [{ ticket: { _id: 'uc-book-300' } }, '优惠券不可用'],
      [{ ticket: { _id: 'uc-book-used' } }, '优惠券不可用'],
      [{ sid: 'sf-other' }, MSG.shifuNoProject],
    ];
    for (const [extra, msg] of cases) expect(await create(extra), JSON.stringify(extra)).toMatchObject({ code: expect.not.toSatisfy((c: number) => c === 0), msg });
    expect(await count()).toBe(before);
  });

  it('books the earliest time the app offered even when the request arrives seconds later', async () => {
    // The app moves a stale time to now + 30 min to the second; the trip takes a moment.
    const offered = Math.ceil((h.clock.now() + 30 * 60_000) / 1000);
    h.clock.advance(5_000);
    const r = await create({ time: offered });
    expect(r.code, r.msg).toBe(0);
  });

  it('marks the coupon used by the order, and refuses it to the next one', async () => {
    const first = await create({ ticket: { _id: 'uc-demo-2' } });
    expect(first.code, first.msg).toBe(0);
    expect(await create({ ticket: { _id: 'uc-demo-2' } })).toMatchObject({ msg: '优惠券不可用' });
    expect(await h.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', 'uc-demo-2').executeTakeFirst()).toEqual({ status: 1, order_id: first.oid });
    const withIt = await h.db.selectFrom('service_orders').select('id').where('user_coupon_id', '=', 'uc-demo-2').execute();
    expect(withIt).toEqual([{ id: first.oid }]);
  });
});

describe('balance payment', () => {
  // Two payments at the same time: races.test.ts.
  it('charges once when paid again, and the ledger still sums to the balance', async () => {
    const { oid } = await create();
    const before = await balanceOf(h.demo.userId);
    const pay = () => h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid, isSub: false }, h.demo.token);
    expect(await pay()).toMatchObject({ code: 0 });
    expect(await pay()).toMatchObject({ msg: MSG.notPayable });
    expect(await balanceOf(h.demo.userId)).toBe(before - 9900);
    expect(await ledgerSum(h.demo.userId)).toBe(await balanceOf(h.demo.userId));
    expect(await order(oid)).toMatchObject({ status: 1, pay_status: true, pay_type: 'balance', real_pay: 9900 });
    expect(await h.call('client/order.queryOrderPay', { oid }, h.demo.token)).toMatchObject({ msg: MSG.notPayable });
  });

  it('answers what is due, and hides other users’ orders', async () => {
    const { oid } = await create();
    expect(await h.call('client/order.queryOrderPay', { oid }, h.demo.token)).toMatchObject({ code: 0, money: 9900, flag: true, isSub: false, balance: await balanceOf(h.demo.userId) });
    const other = await registerUser(h, '13700001234');
    for (const name of ['client/order.queryOrderPay', 'client/order.payForBalance']) {
      expect(await h.call(name, { oid, payword: '123456' }, other.token)).toMatchObject({ msg: MSG.orderNotFound });
    }
    expect((await order(oid)).status).toBe(0);
  });

  it('locks after five wrong paywords in a row until a new payword is set; a wrong one changes nothing', async () => {
    const u = await registerUser(h, '13700005555');
    const userId = u.userInfo._id as string;
    await h.db.updateTable('users').set({ payword_hash: await hashPayword('246810', h.config.secrets.paywordPepper) }).where('id', '=', userId).execute();
    const { postLedger } = await import('../src/domain/ledger.ts');
    await lockedTransaction(h.db, userId, (trx) => postLedger(trx, { userId, kind: 'balance', amount: 50000, reason: '测试充值', at: h.clock.now() }));
    const addr = await addAddress(u.token);
    const { oid } = await create({}, u.token, addr);
    const pay = (payword: string) => h.call('client/order.payForBalance', { payword, oid }, u.token);

    for (let i = 1; i < PAYWORD_MAX_FAILS; i++) expect(await pay('111111')).toMatchObject({ msg: MSG.paywordWrong(PAYWORD_MAX_FAILS - i) });
    expect(await balanceOf(userId)).toBe(50000);
    expect((await order(oid)).status).toBe(0);
    expect(await pay('111111')).toMatchObject({ msg: MSG.paywordLocked });
    expect(await pay('246810')).toMatchObject({ msg: MSG.paywordLocked });
    expect(await balanceOf(userId)).toBe(50000);

    await h.db.updateTable('users').set({ payword_hash: await hashPayword('135790', h.config.secrets.paywordPepper) }).where('id', '=', userId).execute();
    expect(await pay('135790')).toMatchObject({ code: 0 });
    expect(await balanceOf(userId)).toBe(50000 - 9900);
  });

  it('refuses a balance below the amount, a malformed payword and an expired order', async () => {
    const token = await h.signIn(SECOND_DEMO.mobile, h.config.demo.password);
    const addr = await addAddress(token);
    const { oid } = await create({}, token, addr);
    expect(await h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid }, token)).toMatchObject({ msg: '余额不足' });
    expect(await h.call('client/order.payForBalance', { payword: '12345', oid }, token)).toMatchObject({ msg: '支付密码为6位数字' });
    expect((await order(oid)).status).toBe(0);

    const late = await create();
    h.clock.advance(16 * 60_000);
    expect(await h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid: late.oid }, h.demo.token)).toMatchObject({ msg: MSG.expired });
  });
});

describe('provider payment', () => {
  const sandbox = (out_trade_no: string) => h.call('pay/sandboxAct', { out_trade_no, action: 'confirm' }, h.demo.token);

  it('moves the order once however often the sandbox confirms, for the amount the server set', async () => {
    const { oid } = await create();
    const o = await order(oid);
    const p = await h.call('client/order.createPaymentForService', { provider: 'wxpay', total_fee: 1, out_trade_no: o.order_no }, h.demo.token);
    expect(p).toMatchObject({ code: 0, amount: 9900, provider: 'wxpay' });
    const before = await balanceOf(h.demo.userId);
    for (let i = 0; i < 2; i++) expect(await sandbox(p.out_trade_no)).toMatchObject({ code: 0, status: 'paid' });
    expect(await order(oid)).toMatchObject({ status: 1, pay_type: 'wxpay', real_pay: 9900, pay_trade_no: p.out_trade_no });
    expect(await balanceOf(h.demo.userId)).toBe(before);
  });

  it('puts a provider payment that lands on an already paid order into the wallet', async () => {
    const { oid } = await create();
    const o = await order(oid);
    const p = await h.call('client/order.createPaymentForService', { provider: 'alipay', out_trade_no: o.order_no }, h.demo.token);
    expect((await h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid }, h.demo.token)).code).toBe(0);
    const before = await balanceOf(h.demo.userId);
    await sandbox(p.out_trade_no);
    expect(await balanceOf(h.demo.userId)).toBe(before + 9900);
    expect(await ledgerSum(h.demo.userId)).toBe(await balanceOf(h.demo.userId));
  });

  it('pays a price increase with an "SU" trade number', async () => {
    const { oid } = await create();
    const o = await order(oid);
    expect((await h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid }, h.demo.token)).code).toBe(0);
    await h.db.updateTable('service_orders').set({ sub_price: 3000, sub_price_status: 0 }).where('id', '=', oid).execute();
    expect(await h.call('client/order.queryOrderPay', { oid }, h.demo.token)).toMatchObject({ money: 3000, isSub: true, order_number: o.order_no });
    const p = await h.call('client/order.createPaymentForService', { provider: 'wxpay', isSub: true, onb: o.order_no, out_trade_no: 'SU-from-client', total_fee: 1 }, h.demo.token);
    expect(p).toMatchObject({ code: 0, amount: 3000 });
    expect(p.out_trade_no).toMatch(/^SU\d+$/);
    await sandbox(p.out_trade_no);
    expect(await order(oid)).toMatchObject({ status: 1, sub_price_status: 1, real_pay: 12900 });
  });
});
