import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ERRAND_LEAD_MS, ERRAND_PAY_WINDOW_MS, errandTimeRange } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { ERRAND_MSG, appointmentError, appointmentMs, distanceKm, errandPrice } from '../src/domain/errand.ts';
import { TOO_MANY_UNPAID_MSG } from '../src/domain/unpaid-cap.ts';
import { DEMO_ERRAND_SETTINGS } from '../src/seed/errand.ts';
import { hashPayword } from '../src/user/passwords.ts';
import { postLedger } from '../src/domain/ledger.ts';
import { lockedTransaction } from '../src/db/index.ts';

let h: Harness;
// Two typed addresses about 5 km apart (west–east along one latitude).
const FROM = { name: '张三', mobile: '13900001111', address: '上海市黄浦区人民大道1号', latitude: 31.2304, longitude: 121.4737 };
const TO = { name: '李四', mobile: '13900002222', address: '上海市浦东新区世纪大道100号', latitude: 31.2304, longitude: 121.4737 + 0.0525 };
let photoNo = 0;

/** A picture the server stored from the user's upload. */
async function photo(userId: string): Promise<string> {
  const name = `${String(++photoNo).padStart(32, 'a')}.png`;
  await h.db.insertInto('files').values({ name, user_id: userId, mime: 'image/png', size: 1, width: 1, height: 1, bytes: Buffer.from([0]), created_at: h.clock.now() }).execute();
  return `/files/${name}`;
}

const inHour = () => Math.ceil(h.clock.now() / 1000) + 3600;

async function create(token: string, userId: string, extra: Record<string, unknown> = {}) {
  return h.call(
    'client/errand.createOrder',
    { photos: [await photo(userId)], cur: 0, time: inHour(), addr1: FROM, addr2: TO, ticket: null, content: '轻拿轻放', proMoney: 800, cateText: '文件', distance: 5, ...extra },
    token,
  );
}

const row = (id: string) => h.db.selectFrom('errand_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const balanceOf = async (userId: string) =>
  (await h.db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'balance').executeTakeFirst())?.balance ?? 0;

/** A fresh user with a balance and a payword. */
async function payer(mobile: string, balance = 50000) {
  const u = await registerUser(h, mobile);
  const userId = u.userInfo._id as string;
  await h.db.updateTable('users').set({ payword_hash: await hashPayword('135790', h.config.secrets.paywordPepper) }).where('id', '=', userId).execute();
  if (balance) await lockedTransaction(h.db, userId, (trx) => postLedger(trx, { userId, kind: 'balance', amount: balance, reason: '测试充值', at: h.clock.now() }));
  return { token: u.token, userId };
}

const op = (name: string, order: string, extra: Record<string, unknown> = {}) => h.call(`dev/operator.${name}`, { order, ...extra });

beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('rules', () => {
  it('reads a time below 10^11 as seconds and refuses one too soon or too far', () => {
    const now = Date.UTC(2026, 5, 1);
    const cases: Array<[number, number, string | null]> = [
      [Math.ceil((now + ERRAND_LEAD_MS) / 1000), Math.ceil((now + ERRAND_LEAD_MS) / 1000) * 1000, null],
      [now + ERRAND_LEAD_MS, now + ERRAND_LEAD_MS, null],
      [now + 3600_000, now + 3600_000, null],
      [Math.floor((now + 10 * 60_000) / 1000), Math.floor((now + 10 * 60_000) / 1000) * 1000, ERRAND_MSG.timeTooSoon],
      [now - 1000, now - 1000, ERRAND_MSG.timeTooSoon],
      [Math.floor(now / 1000) - 60, (Math.floor(now / 1000) - 60) * 1000, ERRAND_MSG.timeTooSoon],
      [now + 40 * 86400_000, now + 40 * 86400_000, ERRAND_MSG.timeTooLate],
      // The last moment the pickers offer is taken; a moment later is not.
      [errandTimeRange(now).latest, errandTimeRange(now).latest, null],
      [errandTimeRange(now).latest + 1, errandTimeRange(now).latest + 1, ERRAND_MSG.timeTooLate],
    ];
    for (const [sent, ms, err] of cases) {
      expect(appointmentMs(sent), String(sent)).toBe(ms);
      expect(appointmentError(appointmentMs(sent), now), String(sent)).toBe(err);
    }
  });

  it('prices started kilometres after the base distance', () => {
    const s = DEMO_ERRAND_SETTINGS;
    expect([0, 999, 1000, 3000, 3001, 5000, 10_500].map((m) => errandPrice(m, s))).toEqual([800, 800, 800, 800, 1000, 1200, 2400]);
    expect(() => errandPrice(50_001, s)).toThrow(ERRAND_MSG.tooFar);
    // Shown to the metre: a distance past a kilometre bound never reads as the bound.
    expect([999, 3000, 3001, 3999, 5010].map(distanceKm)).toEqual([0.999, 3, 3.001, 3.999, 5.01]);
  });
});

describe('pricing and creation', () => {
  it('answers the item types, the price of the distance and the best usable coupon', async () => {
    const r = await h.call('client/errand.queryErrandCates', { cur: 0, addr1: FROM, addr2: TO }, h.demo.token);
    expect(r).toMatchObject({ code: 0, cates: DEMO_ERRAND_SETTINGS.cates, money: 1200 });
    expect(r.distance).toBeCloseTo(5, 0);
    expect(r.coupon).toMatchObject({ _id: 'uc-book-forever', coupon_rule: { discount_amount: 800 } });
    expect(r.coupons.map((c: { _id: string }) => c._id)).not.toContain('uc-book-used');
  });

  it('prices on the server: a tampered amount is ignored, the coupon used in the same step', async () => {
    const r = await create(h.demo.token, h.demo.userId, { proMoney: 1, distance: 0.1, ticket: { _id: 'uc-book-forever', coupon_rule: { discount_amount: 99_999 } } });
    expect(r.code).toBe(0);
    const o = await row(r.oid);
    expect(o).toMatchObject({ status: 0, price: 1200, coupon_discount: 800, need_pay: 400, user_coupon_id: 'uc-book-forever', cate: '文件', type: 0 });
    expect(o.order_no).toMatch(/^E\d{20}$/);
    expect(await h.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', 'uc-book-forever').executeTakeFirstOrThrow()).toEqual({ status: 1, order_id: r.oid });
    // Used: a second errand cannot take it.
    expect(await create(h.demo.token, h.demo.userId, { ticket: { _id: 'uc-book-forever' } })).toMatchObject({ code: 1, msg: '优惠券不可用' });
  });

  it("refuses another user's coupon, address or photo, and photos it never stored", async () => {
    const other = await payer('13700000001');
    const mine = await photo(other.userId);
    expect(await create(other.token, other.userId, { ticket: { _id: 'uc-book-300' } })).toMatchObject({ code: 1, msg: '优惠券不可用' });
    const book = await h.call(
      'client/address.addUpdate',
      { name: '王五', mobile: '13900003333', position: { name: '外滩', latitude: 31.24, longitude: 121.49, address: '中山东一路1号', formatted_address: '上海市黄浦区中山东一路1号', addr: '1楼' } },
      h.demo.token,
    );
    expect(await create(other.token, other.userId, { addr1: { _id: book._id, address: 'x' } })).toMatchObject({ code: 1, msg: ERRAND_MSG.badAddress });
    expect(await create(other.token, other.userId, { photos: [await photo(h.demo.userId)] })).toMatchObject({ code: 1, msg: ERRAND_MSG.badPhoto });
    expect(await create(other.token, other.userId, { photos: [`/files/${'f'.repeat(32)}.png`] })).toMatchObject({ code: 1, msg: ERRAND_MSG.badPhoto });
    expect(await create(other.token, other.userId, { photos: ['https://example.com/a.png'] })).toMatchObject({ msg: ERRAND_MSG.badPhoto });
    expect(await create(other.token, other.userId, { photos: [mine, mine, mine, mine] })).toMatchObject({ msg: '最多上传3张图片' });
    // The demo user's own book address is read from the book.
    const ok = await create(h.demo.token, h.demo.userId, { addr1: { _id: book._id, address: '篡改的地址' } });
    expect((await row(ok.oid)).address_from).toMatchObject({ address: expect.stringContaining('上海市黄浦区中山东一路1号'), name: '王五', latitude: 31.24 });
    expect(await h.db.selectFrom('errand_orders').select('id').where('user_id', '=', other.userId).execute()).toEqual([]);
  });

  it('stores the appointment in milliseconds whether seconds or milliseconds came', async () => {
    const at = h.clock.now() + 2 * 3600_000;
    const s = await create(h.demo.token, h.demo.userId, { time: Math.floor(at / 1000) });
    const ms = await create(h.demo.token, h.demo.userId, { time: at });
    expect((await row(s.oid)).time).toBe(Math.floor(at / 1000) * 1000);
    expect((await row(ms.oid)).time).toBe(at);
    expect(await create(h.demo.token, h.demo.userId, { time: Math.floor(h.clock.now() / 1000) + 600 })).toMatchObject({ code: 1, msg: ERRAND_MSG.timeTooSoon });
  });
  it('keeps the detail typed after the map place on the order', async () => {
    const typed = { ...TO, position: { formatted_address: TO.address, addr: '3号楼1502室' } };
    const r = await create(h.demo.token, h.demo.userId, { addr2: typed });
    const info = (await h.call('client/errand.queryMyOrderDetail', { oid: r.oid }, h.demo.token)).info;
    expect(info.address_to).toMatchObject({ address: `${TO.address}3号楼1502室`, name: '李四' });
    expect(info.address_from.address).toBe(FROM.address);
  });
});

describe('payment', () => {
  it('charges once for 50 concurrent balance payments; a balance equal to the amount is enough', async () => {
    const u = await payer('13700000002', 1200);
    const { oid } = await create(u.token, u.userId);
    expect(await h.call('client/errand.queryOrderPay', { oid }, u.token)).toMatchObject({ code: 0, money: 1200, balance: 1200, flag: true });
    const results = await Promise.all(Array.from({ length: 50 }, () => h.call('client/errand.payForBalance', { payword: '135790', oid }, u.token)));
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await balanceOf(u.userId)).toBe(0);
    expect(await row(oid)).toMatchObject({ status: 1, pay_status: true, pay_type: 'balance' });
    const debits = await sql<{ n: number }>`select count(*)::int as n from account_ledger where user_id = ${u.userId} and amount < 0`.execute(h.db);
    expect(debits.rows[0]!.n).toBe(1);
  });

  it('counts a wrong payword and charges nothing', async () => {
    const u = await payer('13700000003');
    const { oid } = await create(u.token, u.userId);
    expect(await h.call('client/errand.payForBalance', { payword: '000000', oid }, u.token)).toMatchObject({ code: 1 });
    expect(await balanceOf(u.userId)).toBe(50000);
    expect((await row(oid)).status).toBe(0);
  });

  it('settles a sandbox payment once; a second, late payment goes to the wallet', async () => {
    const u = await payer('13700000004', 0);
    const { oid } = await create(u.token, u.userId);
    const no = (await row(oid)).order_no;
    const p1 = await h.call('client/order.createPaymentForErrand', { provider: 'wxpay', total_fee: 1, out_trade_no: no }, u.token);
    const p2 = await h.call('client/order.createPaymentForErrand', { provider: 'alipay', out_trade_no: no }, u.token);
    expect(p1).toMatchObject({ code: 0, amount: 1200 });
    expect((await h.call('pay/sandboxAct', { out_trade_no: p1.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
    expect(await row(oid)).toMatchObject({ status: 1, pay_type: 'wxpay' });
    expect((await h.call('pay/sandboxAct', { out_trade_no: p2.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
    expect(await balanceOf(u.userId)).toBe(1200);
    expect((await row(oid)).pay_type).toBe('wxpay');
  });

  it('closes an unpaid errand after its window and gives the coupon back', async () => {
    const u = await payer('13700000005');
    await h.db.insertInto('user_coupons').values({ id: 'uc-errand-close', user_id: u.userId, coupon_id: 'cp-book-forever', status: 0, start_time: 0, exp_time: 0, order_id: null, used_at: null, created_at: 0 }).execute();
    const { oid } = await create(u.token, u.userId, { ticket: { _id: 'uc-errand-close' } });
    h.clock.advance(ERRAND_PAY_WINDOW_MS + 1);
    expect(await h.call('client/errand.payForBalance', { payword: '135790', oid }, u.token)).toMatchObject({ code: 1, msg: ERRAND_MSG.expired });
    const list = await h.call('client/errand.queryMyOrder', { pageIndex: 1, pageSize: 10, status: [5] }, u.token);
    expect(list.rows.map((r: { _id: string }) => r._id)).toEqual([oid]);
    expect((await h.db.selectFrom('user_coupons').select('status').where('id', '=', 'uc-errand-close').executeTakeFirstOrThrow()).status).toBe(0);
  });
});

describe('after payment', () => {
  it('follows the runner, refuses cancel from status 2, and takes one appraisal after completion', async () => {
    const u = await payer('13700000006');
    const { oid } = await create(u.token, u.userId);
    expect((await h.call('client/errand.payForBalance', { payword: '135790', oid }, u.token)).code).toBe(0);
    const appraise = { detail: '很快', stars: 5, tips: [], oid, images: [] };
    expect(await h.call('client/errand.addOrderAppraise', appraise, u.token)).toMatchObject({ code: 1, msg: ERRAND_MSG.notCompleted });
    const a = await op('errandAccept', oid, { runner: '李快递' });
    expect(a).toMatchObject({ code: 0, from: 1, order: { status: 2, shifu_name: '李快递' } });
    expect(a.order.send_code).toMatch(/^\d{6}$/);
    expect(await h.call('client/errand.cancelMyOrder', { oid }, u.token)).toMatchObject({ code: 1, msg: '订单进行中，不能取消' });
    expect((await op('errandDeliver', oid)).code).toBe(1);
    expect((await op('errandPickup', oid)).order.status).toBe(3);
    expect((await op('errandDeliver', oid, { photos: ['/assets/x.png'] })).order.status).toBe(4);
    const d = await h.call('client/errand.queryMyOrderDetail', { oid }, u.token);
    expect(d.info).toMatchObject({ status: 4, shifu_name: '李快递', shifu_mobile: '13900001002', acp_photos: ['/assets/x.png'], pay_status: 1, need_pay: 1200 });
    expect(d.info.get_photos.length).toBeGreaterThan(0);
    // Only the caller's own uploads: no outside address, nobody else's file.
    for (const images of [['https://example.com/a.png'], [await photo(h.demo.userId)], [`/files/${'e'.repeat(32)}.png`]]) {
      const r = await h.call('client/errand.addOrderAppraise', { ...appraise, images }, u.token);
      expect([r.code === 0, r.msg], images[0]).toEqual([false, ERRAND_MSG.badAppraisePhoto]);
    }
    expect((await row(oid)).appraise).toBeNull();
    const own = await photo(u.userId);
    expect((await h.call('client/errand.addOrderAppraise', { ...appraise, images: [own] }, u.token)).code).toBe(0);
    expect(await h.call('client/errand.addOrderAppraise', appraise, u.token)).toMatchObject({ code: 1, msg: ERRAND_MSG.appraised });
    expect((await h.call('client/errand.queryMyOrderDetail', { oid }, u.token)).info.appraise).toMatchObject({ stars: 5, detail: '很快', images: [own] });
  });

  it('cancels a paid errand with a refund and the coupon back; other users see nothing', async () => {
    const u = await payer('13700000007');
    await h.db.insertInto('user_coupons').values({ id: 'uc-errand-cancel', user_id: u.userId, coupon_id: 'cp-book-forever', status: 0, start_time: 0, exp_time: 0, order_id: null, used_at: null, created_at: 0 }).execute();
    const { oid } = await create(u.token, u.userId, { ticket: { _id: 'uc-errand-cancel' } });
    expect((await h.call('client/errand.payForBalance', { payword: '135790', oid }, u.token)).code).toBe(0);
    expect(await balanceOf(u.userId)).toBe(50000 - 400);
    expect(await h.call('client/errand.cancelMyOrder', { oid }, h.demo.token)).toMatchObject({ code: 1, msg: ERRAND_MSG.notFound });
    expect(await h.call('client/errand.queryMyOrderDetail', { oid }, h.demo.token)).toMatchObject({ code: 1, msg: ERRAND_MSG.notFound });
    const c = await h.call('client/errand.cancelMyOrder', { oid }, u.token);
    expect(c).toMatchObject({ code: 0, info: { status: 5 } });
    expect(await balanceOf(u.userId)).toBe(50000);
    expect((await h.db.selectFrom('user_coupons').select('status').where('id', '=', 'uc-errand-cancel').executeTakeFirstOrThrow()).status).toBe(0);
    expect((await h.call('client/errand.cancelMyOrder', { oid }, u.token)).code).toBe(1);
    expect(await balanceOf(u.userId)).toBe(50000);
  });

  it('lists by the tab statuses', async () => {
    const u = await payer('13700000008');
    const a = await create(u.token, u.userId);
    h.clock.advance(1000);
    const b = await create(u.token, u.userId);
    await h.call('client/errand.payForBalance', { payword: '135790', oid: b.oid }, u.token);
    const list = (status: number[]) => h.call('client/errand.queryMyOrder', { pageIndex: 1, pageSize: 10, status }, u.token).then((r) => r.rows.map((x: { _id: string }) => x._id));
    expect(await list([])).toEqual([b.oid, a.oid]);
    expect(await list([0])).toEqual([a.oid]);
    expect(await list([1])).toEqual([b.oid]);
    expect(await list([2, 3])).toEqual([]);
  });
});

describe('unpaid cap', () => {
  // A harness of its own with a small cap; the helpers above use `h`.
  let main: Harness;
  beforeAll(async () => {
    main = h;
    h = await createHarness({ config: { maxUnpaidOrders: 2 } });
  });
  afterAll(async () => {
    await h.close();
    h = main;
  });

  it('refuses the errand past the cap, also when created at once, and changes no record', async () => {
    const u = await payer('13700000009');
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(u.token, u.userId)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(4).fill(TOO_MANY_UNPAID_MSG));
    await h.db.insertInto('user_coupons').values({ id: 'uc-errand-cap', user_id: u.userId, coupon_id: 'cp-book-forever', status: 0, start_time: 0, exp_time: 0, order_id: null, used_at: null, created_at: 0 }).execute();
    expect(await create(u.token, u.userId, { ticket: { _id: 'uc-errand-cap' } })).toMatchObject({ code: 1, msg: TOO_MANY_UNPAID_MSG });
    expect(await h.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', 'uc-errand-cap').executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: null });
    expect(await h.db.selectFrom('errand_orders').select('id').where('user_id', '=', u.userId).execute()).toHaveLength(2);
    // Paying one makes room.
    expect((await h.call('client/errand.payForBalance', { payword: '135790', oid: answers.find((a) => a.code === 0)!.oid }, u.token)).code).toBe(0);
    expect((await create(u.token, u.userId)).code).toBe(0);
  });
});
