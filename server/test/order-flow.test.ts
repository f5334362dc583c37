import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { loadConfig } from '../src/config.ts';
import { sweepExpired, CLOSED_RESULT } from '../src/domain/order-machine.ts';
import { DEMO_PENALTY } from '../src/seed/bells.ts';

let h: Harness;
let addressId: string;
let seq = 0;
const PID = 'p-clean-daily-2h'; // 99.00, offered by sf-01
const SID = 'sf-01';

const inHour = () => Math.ceil(h.clock.now() / 1000) + 3600;
const row = (id: string) => h.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const balanceOf = async (userId: string) =>
  (await h.db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'balance').executeTakeFirst())?.balance ?? 0;
const ledgerSum = async (userId: string) =>
  Number((await sql<{ s: number }>`select coalesce(sum(amount), 0)::int8 as s from account_ledger where user_id = ${userId} and kind = 'balance'`.execute(h.db)).rows[0]!.s);

async function book(extra: Record<string, unknown> = {}, token = h.demo.token, addr = addressId): Promise<string> {
  const r = await h.call('client/order.createdOrder', { pid: PID, sid: SID, address: { _id: addr }, buyNum: 1, time: inHour(), ...extra }, token);
  expect(r.code, r.msg).toBe(0);
  return r.oid as string;
}
async function payBalance(oid: string, token = h.demo.token) {
  const r = await h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid }, token);
  expect(r.code, r.msg).toBe(0);
}
/** A booked order put straight into a status, paid from 1 on (fixture for the transition table). */
async function orderIn(status: number, extra: Record<string, unknown> = {}): Promise<string> {
  const oid = await book();
  const paid = status >= 1 && status !== 9;
  await h.db
    .updateTable('service_orders')
    .set({ status, pay_status: paid, real_pay: paid ? 9900 : 0, pay_type: paid ? 'balance' : null, ...extra })
    .where('id', '=', oid)
    .execute();
  return oid;
}
const op = (action: string, order: string, extra: Record<string, unknown> = {}) => h.call(`dev/operator.${action}`, { order, ...extra });

beforeAll(async () => {
  h = await createHarness();
  const r = await h.call(
    'client/address.addUpdate',
    { name: '张三', mobile: '13900001111', position: { name: '人民广场', longitude: 116.4586, latitude: 39.9138, address: '建国路1号', formatted_address: '北京市朝阳区建国路1号', addr: '3号楼' }, is_default: true },
    h.demo.token,
  );
  addressId = r._id;
});
afterAll(() => h.close());

describe('the state machine, one table of customer and operator actions', () => {
  // action → { from status: resulting status }; every other status must be refused and leave the order as it was.
  const allowed: Record<string, Record<number, number>> = {
    cancel: { 0: 9, 1: 9 },
    cancelWithReason: { 0: 9, 1: 9, 2: 2, 3: 3, 4: 4 },
    confirm: { 5: 7, 6: 7 },
    appraise: { 7: 8 },
    accept: { 1: 2 },
    depart: { 2: 3 },
    arrive: { 2: 4, 3: 4 },
    start: { 4: 5 },
    finish: { 5: 6 },
    subPrice: { 2: 2, 3: 3, 4: 4, 5: 5, 6: 6 },
    settle: {},
    reject: {},
  };
  const run = (action: string, oid: string) => {
    switch (action) {
      case 'cancel':
        return h.call('client/order.cancelMyOrder', { oid }, h.demo.token);
      case 'cancelWithReason':
        return h.call('client/order.cancelMyOrder', { oid, reason: '预约时间选错了', remark: '', remark_img: '' }, h.demo.token);
      case 'confirm':
        return h.call('client/order.confirmMyOrder', { oid, sign: '' }, h.demo.token);
      case 'appraise':
        return h.call('client/order.addMyOrderAppraise', { oid, stars: 5, content: '好', tips: [], images: [], checked: false }, h.demo.token);
      default:
        return op(action, oid, { sub_price: 1500 });
    }
  };

  for (const [action, moves] of Object.entries(allowed)) {
    it(`${action}: ${JSON.stringify(moves)}, the rest refused unchanged`, async () => {
      for (let status = 0; status <= 9; status++) {
        const oid = await orderIn(status);
        const before = await row(oid);
        const r = await run(action, oid);
        const after = await row(oid);
        const to = moves[status];
        if (to === undefined) {
          expect(r.code, `${action} from ${status}`).not.toBe(0);
          expect(after, `${action} from ${status}`).toEqual(before);
        } else {
          expect(r.code, `${action} from ${status}: ${r.msg}`).toBe(0);
          expect(after.status, `${action} from ${status}`).toBe(to);
        }
      }
    });
  }

  it('freezes an order with a pending request: only settle or reject move it', async () => {
    const oid = await orderIn(2);
    expect((await run('cancelWithReason', oid)).code).toBe(0);
    for (const a of ['depart', 'arrive', 'subPrice', 'cancelWithReason']) expect((await run(a, oid)).code, a).not.toBe(0);
    expect(await op('reject', oid)).toMatchObject({ code: 0, order: { status: 2, cancel_query: false } });
    expect((await op('depart', oid)).code).toBe(0);
  });
});

describe('cancelling', () => {
  it('cancels a paid, not yet accepted order at once and refunds it to the balance', async () => {
    const start = await balanceOf(h.demo.userId);
    const oid = await book();
    await payBalance(oid);
    const paid = (await row(oid)).real_pay;
    expect(await balanceOf(h.demo.userId)).toBe(start - paid);
    expect(await h.call('client/order.cancelMyOrder', { oid }, h.demo.token)).toMatchObject({ code: 0, status: 9, refund: paid });
    expect(await balanceOf(h.demo.userId)).toBe(start);
    expect(await ledgerSum(h.demo.userId)).toBe(start);
    // A second cancel refunds nothing more.
    expect((await h.call('client/order.cancelMyOrder', { oid }, h.demo.token)).code).not.toBe(0);
    expect(await balanceOf(h.demo.userId)).toBe(start);
  });

  it('refunds a provider payment to that payment, not to the balance (the sandbox pays it back at once)', async () => {
    const start = await balanceOf(h.demo.userId);
    const oid = await book();
    const p = await h.call('client/order.createPaymentForService', { provider: 'alipay', oid }, h.demo.token);
    expect((await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, h.demo.token)).status).toBe('paid');
    expect(await h.call('client/order.cancelMyOrder', { oid }, h.demo.token)).toMatchObject({ code: 0, refund: p.amount });
    expect(await balanceOf(h.demo.userId)).toBe(start);
    expect(await h.db.selectFrom('refunds').select(['amount', 'status']).where('out_trade_no', '=', p.out_trade_no).execute()).toEqual([{ amount: p.amount, status: 'done' }]);
    expect(await ledgerSum(h.demo.userId)).toBe(await balanceOf(h.demo.userId));
  });

  it('gives the coupon of a cancelled unpaid order back, so a new order can use it', async () => {
    const oid = await book({ ticket: { _id: 'uc-book-forever' } });
    expect((await row(oid)).coupon_discount).toBe(800);
    expect((await h.call('client/order.cancelMyOrder', { oid }, h.demo.token)).code).toBe(0);
    const uc = await h.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', 'uc-book-forever').executeTakeFirstOrThrow();
    expect(uc).toEqual({ status: 0, order_id: null });
    expect((await row(oid)).coupon_returned_id).toBe('uc-book-forever');
    const again = await book({ ticket: { _id: 'uc-book-forever' } });
    expect((await row(again)).user_coupon_id).toBe('uc-book-forever');
    await h.call('client/order.cancelMyOrder', { oid: again }, h.demo.token);
  });

  it('records a request from status 2 with reason, remark, photo and the rate, and settles it keeping the penalty', async () => {
    const start = await balanceOf(h.demo.userId);
    const oid = await book();
    await payBalance(oid);
    const paid = (await row(oid)).real_pay;
    expect((await op('accept', oid)).code).toBe(0);
    const data = { oid, reason: '师傅迟迟未到', remark: '等了很久', remark_img: '/files/abc.png' };
    expect(await h.call('client/order.cancelMyOrder', data, h.demo.token)).toMatchObject({ code: 0, status: 2, cancel_query: true });
    const d = await h.call('client/order.queryMyServiceOrderDetail', { oid }, h.demo.token);
    expect(d).toMatchObject({ co2: DEMO_PENALTY.co2, cods: DEMO_PENALTY.cods, info: { status: 2, cancel_query: true, cancel_Info: { reason: '师傅迟迟未到', remark: '等了很久', remark_img: '/files/abc.png', rate: 0.2 } } });
    expect(await balanceOf(h.demo.userId)).toBe(start - paid);

    const penalty = Math.round(paid * DEMO_PENALTY.co2);
    expect(await op('settle', oid)).toMatchObject({ code: 0, refund: paid - penalty, penalty, order: { status: 9, cancel_query: false } });
    expect(await balanceOf(h.demo.userId)).toBe(start - penalty);
    expect(await ledgerSum(h.demo.userId)).toBe(start - penalty);
    expect((await row(oid)).cancel_result).toContain((penalty / 100).toFixed(2));
    expect((await op('settle', oid)).code).not.toBe(0);
  });

  it('uses cods for status 4 and refuses a request without a reason or with an unsafe photo address', async () => {
    const oid = await orderIn(4);
    for (const bad of [{ oid }, { oid, reason: 'x', remark_img: 'javascript:alert(1)' }]) {
      expect((await h.call('client/order.cancelMyOrder', bad, h.demo.token)).code).not.toBe(0);
    }
    expect((await row(oid)).cancel_query).toBe(false);
    await h.call('client/order.cancelMyOrder', { oid, reason: '重复下单' }, h.demo.token);
    const settled = await op('settle', oid);
    expect(settled).toMatchObject({ code: 0, penalty: Math.round(9900 * DEMO_PENALTY.cods), refund: 9900 - Math.round(9900 * DEMO_PENALTY.cods) });
  });

  it('withdraws a due price increase on cancellation, so a late provider payment of it goes to the wallet', async () => {
    const oid = await book();
    await payBalance(oid);
    await op('accept', oid);
    expect(await op('subPrice', oid, { sub_price: 2000 })).toMatchObject({ code: 0, order: { sub_price: 2000, sub_price_status: 0 } });
    const p = await h.call('client/order.createPaymentForService', { provider: 'wxpay', oid, isSub: true }, h.demo.token);
    expect(p.out_trade_no).toMatch(/^SU/);
    await h.call('client/order.cancelMyOrder', { oid, reason: '其他原因' }, h.demo.token);
    await op('settle', oid);
    const before = await balanceOf(h.demo.userId);
    await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, h.demo.token);
    expect(await balanceOf(h.demo.userId)).toBe(before + 2000);
    expect((await row(oid)).real_pay).toBe(9900);
  });
});

describe('closing unpaid orders', () => {
  it('closes by the delayed cancel only once util_time has passed, and gives the coupon back', async () => {
    const oid = await book({ ticket: { _id: 'uc-book-forever' } });
    const { util_time } = await row(oid);
    h.clock.set(util_time - 1);
    expect(await h.call('client/order.cancelMyOrderDelay', { oid }, h.demo.token)).toMatchObject({ code: Code.BUSINESS, msg: '订单未超时' });
    expect((await row(oid)).status).toBe(0);
    h.clock.set(util_time);
    expect(await h.call('client/order.cancelMyOrderDelay', { oid }, h.demo.token)).toMatchObject({ code: 0, status: 9 });
    expect((await row(oid)).cancel_result).toBe(CLOSED_RESULT);
    expect((await h.db.selectFrom('user_coupons').select('status').where('id', '=', 'uc-book-forever').executeTakeFirstOrThrow()).status).toBe(0);
    // Asked again (the sweep got there first): answered as it is.
    expect(await h.call('client/order.cancelMyOrderDelay', { oid }, h.demo.token)).toMatchObject({ code: 0, status: 9 });
  });

  it('the sweep closes expired unpaid orders only, and reading an order closes it too', async () => {
    const a = await book();
    const paid = await book();
    await payBalance(paid);
    h.clock.advance(60_000);
    const fresh = await book();
    h.clock.set((await row(a)).util_time);
    expect(await sweepExpired(h.db, h.clock.now())).toBeGreaterThanOrEqual(1);
    expect((await row(a)).status).toBe(9);
    expect((await row(paid)).status).toBe(1);
    expect((await row(fresh)).status).toBe(0);
    h.clock.set((await row(fresh)).util_time);
    const d = await h.call('client/order.queryMyServiceOrderDetail', { oid: fresh }, h.demo.token);
    expect(d.info).toMatchObject({ status: 9, cancel_result: CLOSED_RESULT });
    // Paying a closed order is refused.
    expect((await h.call('client/order.payForBalance', { payword: h.config.demo.payword, oid: fresh }, h.demo.token)).code).not.toBe(0);
  });
});

describe('list and detail', () => {
  it('filters by tab, newest first, with the penalty fractions; status 3 only under all', async () => {
    const u = await registerUser(h, `1370000${String(++seq).padStart(4, '0')}`);
    const addr = (await h.call('client/address.addUpdate', { name: '李四', mobile: '13900002222', position: { name: 'x', longitude: 116.46, latitude: 39.91, address: 'a', formatted_address: 'b', addr: 'c' } }, u.token))._id;
    const ids: string[] = [];
    for (const s of [2, 3, 5]) {
      h.clock.advance(1000);
      const oid = await book({}, u.token, addr);
      await h.db.updateTable('service_orders').set({ status: s }).where('id', '=', oid).execute();
      ids.push(oid);
    }
    const all = await h.call('client/order.queryMyServiceOrder', { pageIndex: 1, pageSize: 10, status: 'all' }, u.token);
    expect(all).toMatchObject({ code: 0, co2: DEMO_PENALTY.co2, cods: DEMO_PENALTY.cods });
    expect(all.rows.map((r: { _id: string }) => r._id)).toEqual([...ids].reverse());
    const visit = await h.call('client/order.queryMyServiceOrder', { pageIndex: 1, pageSize: 10, status: [2] }, u.token);
    expect(visit.rows.map((r: { _id: string }) => r._id)).toEqual([ids[0]]);
    const paged = await h.call('client/order.queryMyServiceOrder', { pageIndex: 2, pageSize: 2, status: 'all' }, u.token);
    expect(paged.rows.map((r: { _id: string }) => r._id)).toEqual([ids[0]]);
    // The technician's number shows once the order is accepted.
    expect(all.rows[0].shifu).toMatchObject({ nickname: '王秀兰', mobile: '13900000001' });
  });

  it('answers another user\'s order as not found, to every function', async () => {
    const oid = await orderIn(5);
    const other = await registerUser(h, `1370000${String(++seq).padStart(4, '0')}`);
    const calls: Array<[string, object]> = [
      ['client/order.queryMyServiceOrderDetail', { oid }],
      ['client/order.cancelMyOrder', { oid }],
      ['client/order.confirmMyOrder', { oid, sign: '' }],
      ['client/order.cancelMyOrderDelay', { oid }],
      ['client/order.addMyOrderAppraise', { oid, stars: 5 }],
      ['client/order.queryOrderBellsPay', { oid, pid: `bell-${PID}-30` }],
    ];
    for (const [name, data] of calls) expect(await h.call(name, data, other.token), name).toMatchObject({ code: Code.BUSINESS, msg: '订单不存在' });
    expect((await row(oid)).status).toBe(5);
  });
});

describe('appraisal', () => {
  it('moves 7 → 8 once and shows in the technician\'s appraisals and the detail', async () => {
    const oid = await orderIn(7, { shifu_id: SID });
    const data = { oid, content: '非常专业', stars: 4, tips: [], images: ['/files/a.png'], checked: false };
    expect((await h.call('client/order.addMyOrderAppraise', data, h.demo.token)).code).toBe(0);
    expect((await row(oid)).status).toBe(8);
    expect((await h.call('client/order.addMyOrderAppraise', data, h.demo.token)).msg).toBe('订单已评价');
    expect(await h.db.selectFrom('shifu_comments').select('id').where('order_id', '=', oid).execute()).toHaveLength(1);
    const list = await h.call('client/pub.queryShifuComments', { id: SID, pageIndex: 1, pageSize: 5 });
    expect(list.rows[0]).toMatchObject({ stars: 4, content: '非常专业', images: ['/files/a.png'], user_info: { nickname: '演示用户' } });
    const d = await h.call('client/order.queryMyServiceOrderDetail', { oid }, h.demo.token);
    expect(d).toMatchObject({ comm: { stars: 4, content: '非常专业' }, buyerInfo: { nickname: '演示用户' }, info: { appraised: true } });
  });

  it('refuses a score outside 1–5 and unsafe photo addresses', async () => {
    const oid = await orderIn(7, { shifu_id: SID });
    for (const bad of [{ stars: 0 }, { stars: 6 }, { stars: 3, images: ['javascript:x'] }]) {
      expect((await h.call('client/order.addMyOrderAppraise', { oid, ...bad }, h.demo.token)).code).toBe(Code.BAD_INPUT);
    }
    expect((await row(oid)).status).toBe(7);
  });
});

describe('add-on time', () => {
  const BELL = `bell-${PID}-30`;

  it('lists the technician\'s add-on items and keeps one purchase number per order and item', async () => {
    const l = await h.call('client/pub.getProjectListBells', { pageIndex: 1, pageSize: 50, sid: SID, city: '北京市' });
    expect(l.rows.find((b: { _id: string }) => b._id === BELL)).toMatchObject({ project_id: PID, time: 30, price: expect.any(Number) });
    const oid = await orderIn(2);
    const a = await h.call('client/order.queryOrderBellsPay', { oid, pid: BELL }, h.demo.token);
    const b = await h.call('client/order.queryOrderBellsPay', { oid, pid: BELL }, h.demo.token);
    expect(a).toMatchObject({ code: 0, flag: true, order_number: (await row(oid)).order_no });
    expect(b.order_number_bells).toBe(a.order_number_bells);
    // Before acceptance no add-on time.
    expect((await h.call('client/order.queryOrderBellsPay', { oid: await orderIn(1), pid: BELL }, h.demo.token)).code).not.toBe(0);
  });

  // Two taps at the same time: races.test.ts.
  it('pays once by balance when tapped again, adding the item and raising the amounts', async () => {
    const oid = await orderIn(5);
    const q = await h.call('client/order.queryOrderBellsPay', { oid, pid: BELL }, h.demo.token);
    const start = await balanceOf(h.demo.userId);
    const data = { payword: h.config.demo.payword, oid, pid: BELL, order_number_bells: q.order_number_bells };
    expect(await h.call('client/order.payBellsForBalance', data, h.demo.token)).toMatchObject({ code: 0 });
    expect(await h.call('client/order.payBellsForBalance', data, h.demo.token)).toMatchObject({ msg: '该加钟已支付' });
    expect(await balanceOf(h.demo.userId)).toBe(start - q.money);
    expect(await ledgerSum(h.demo.userId)).toBe(start - q.money);
    const o = await row(oid);
    expect(o).toMatchObject({ real_pay: 9900 + q.money, bells_pay: q.money });
    expect(o.bells).toEqual([expect.objectContaining({ project_time: 30, buyNum: 1, project_pay: q.money, pay_type: 'balance' })]);
    const d = await h.call('client/order.queryMyServiceOrderDetail', { oid }, h.demo.token);
    expect(d.info.bells).toHaveLength(1);
    // A wrong payword is refused and changes nothing.
    const next = await h.call('client/order.queryOrderBellsPay', { oid, pid: BELL }, h.demo.token);
    expect(next.order_number_bells).not.toBe(q.order_number_bells);
    expect((await h.call('client/order.payBellsForBalance', { ...data, payword: '000000', order_number_bells: next.order_number_bells }, h.demo.token)).msg).toMatch(/支付密码错误/);
    expect((await row(oid)).bells_pay).toBe(q.money);
  });

  it('pays through the provider; a second payment of the same purchase goes back to the wallet', async () => {
    const oid = await orderIn(4);
    const q = await h.call('client/order.queryOrderBellsPay', { oid, pid: BELL }, h.demo.token);
    const data = { provider: 'wxpay', total_fee: 1, out_trade_no: q.order_number_bells, onb: q.order_number, pid: BELL };
    const p1 = await h.call('client/order.createPaymentForServiceBells', data, h.demo.token);
    expect(await h.call('client/order.createPaymentForServiceBells', data, h.demo.token)).toEqual(p1);
    // Another provider replaces the pending payment; the first is still paid if its provider took the money.
    const p2 = await h.call('client/order.createPaymentForServiceBells', { ...data, provider: 'alipay' }, h.demo.token);
    expect(p2.out_trade_no).not.toBe(p1.out_trade_no);
    expect(p1).toMatchObject({ code: 0, amount: q.money });
    const start = await balanceOf(h.demo.userId);
    await h.call('pay/sandboxAct', { out_trade_no: p1.out_trade_no, action: 'confirm' }, h.demo.token);
    await h.call('pay/sandboxAct', { out_trade_no: p2.out_trade_no, action: 'confirm' }, h.demo.token);
    expect((await row(oid)).bells_pay).toBe(q.money);
    expect(await balanceOf(h.demo.userId)).toBe(start + q.money);
  });
});

describe('the operator tool', () => {
  it('takes an order through to confirmation by number, with default photos', async () => {
    const oid = await book();
    await payBalance(oid);
    const no = (await row(oid)).order_no;
    for (const a of ['accept', 'depart', 'arrive', 'start', 'finish']) expect((await op(a, no)).code, a).toBe(0);
    const o = await row(oid);
    expect(o.status).toBe(6);
    expect(o.certify).toEqual(['/assets/shifu/photo-01.webp', '/assets/shifu/photo-02.webp']);
    expect(o.end_service_time).toBe(h.clock.now());
    const listed = (await h.call('dev/operator.list', { limit: 100 })).rows.find((r: { _id: string }) => r._id === oid);
    expect(listed).toMatchObject({ order_no: no, status: 6, status_text: '待确认', user_mobile: h.demo.mobile });
    expect((await op('accept', 'no-such-order')).msg).toBe('订单不存在');
  });

  it('answers only calls from this machine', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/dev/operator.list', remoteAddress: '10.1.2.3', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.json()).toMatchObject({ code: Code.BUSINESS, msg: '运维工具仅限本机调用' });
  });

  it('is absent in production mode', async () => {
    expect(loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', WECHAT_DEV_KEY: 'w' }).devOperator).toBe(false);
    expect(loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', ALLOW_DEV_OPERATOR: '1' }).devOperator).toBe(true);
    const prod = await createHarness({ config: { devOperator: false } });
    try {
      expect(await prod.call('dev/operator.list', {})).toMatchObject({ code: Code.UNKNOWN_FUNCTION });
      expect(prod.app.registry.list().some((d) => d.name.startsWith('dev/'))).toBe(false);
    } finally {
      await prod.close();
    }
  });
});
