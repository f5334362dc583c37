// Calls whose transactions overlap on PostgreSQL: the first is held open after
// it took its locks, the second runs meanwhile. What the second is told, and
// what the records say afterwards, is what a customer tapping twice would get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code } from '@tamvoro/contract';
import { createHarness, type CallResult, type Harness } from './harness.ts';
import { Gate, interleave, NO_INTERLEAVING, ON_POSTGRES } from './interleave.ts';
import { BELL, PAYWORD, balanceOf as balanceIn, customer as newCustomer, expectLedgerBalanced as expectBalanced, ledger as ledgerOf, type Customer } from './customer.ts';
import { COUPON_UNUSABLE_MSG } from '../src/domain/coupons.ts';
import { MSG, PAYWORD_MAX_FAILS } from '../src/functions/client/order-booking.ts';
import { BELLS_MSG } from '../src/functions/client/bells.ts';

const gate = new Gate();
let h: Harness;
let seq = 0;
const BUSINESS = Code.BUSINESS;

if (!ON_POSTGRES) console.log(`skipped: ${NO_INTERLEAVING}`);

beforeAll(async () => {
  if (ON_POSTGRES) h = await createHarness({ plugins: [gate] });
});
afterAll(() => h?.close());

const balanceOf = (userId: string) => balanceIn(h, userId);
const ledger = (userId: string) => ledgerOf(h, userId);
const expectLedgerBalanced = (userId: string) => expectBalanced(h, userId);
const order = (id: string) => h.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const customer = (balance = 0) => {
  seq += 1;
  return newCustomer(h, balance);
};

/** Each case sets up a payment that can be made once, and says what the second attempt is told. */
const payTwice: Array<{ what: string; setup: (u: Customer) => Promise<{ pay: () => Promise<CallResult>; amount: number; refusal: string; paidOnce: () => Promise<void> }> }> = [
  {
    what: 'a service order',
    async setup(u) {
      const oid = await u.book();
      const amount = (await order(oid)).pay_amount;
      return {
        pay: () => u.pay(oid),
        amount,
        refusal: MSG.notPayable,
        paidOnce: async () => expect(await order(oid)).toMatchObject({ status: 1, pay_type: 'balance', real_pay: amount }),
      };
    },
  },
  {
    what: 'an add-on time purchase',
    async setup(u) {
      const oid = await u.book();
      await h.db.updateTable('service_orders').set({ status: 5, pay_status: true, real_pay: 9900, pay_type: 'balance' }).where('id', '=', oid).execute();
      const q = await u.call('client/order.queryOrderBellsPay', { oid, pid: BELL });
      expect(q.code, q.msg).toBe(0);
      return {
        pay: () => u.call('client/order.payBellsForBalance', { payword: PAYWORD, oid, pid: BELL, order_number_bells: q.order_number_bells }),
        amount: q.money,
        refusal: BELLS_MSG.paid,
        paidOnce: async () => {
          const o = await order(oid);
          expect(o).toMatchObject({ bells_pay: q.money, real_pay: 9900 + q.money });
          expect(o.bells).toHaveLength(1);
        },
      };
    },
  },
];

describe.skipIf(!ON_POSTGRES)(ON_POSTGRES ? 'overlapping transactions' : `overlapping transactions, skipped: ${NO_INTERLEAVING}`, () => {
  describe('balance payments', () => {
    it.for(payTwice)('pays $what once when paid twice at the same time; the later one is told it is paid', async ({ setup }) => {
      const u = await customer(50000);
      const { pay, amount, refusal, paidOnce } = await setup(u);
      // Held after the debit, before the commit.
      const r = await interleave(h, gate, /^insert into "account_ledger"/, pay, pay);
      expect(r.first).toMatchObject({ code: 0 });
      expect(r.second).toEqual({ code: BUSINESS, msg: refusal });
      await paidOnce();
      expect(await balanceOf(u.userId)).toBe(50000 - amount);
      expect((await ledger(u.userId)).filter((e) => e.amount < 0)).toHaveLength(1);
      await expectLedgerBalanced(u.userId);
    });

    it('counts two wrong paywords sent at once as two tries', async () => {
      const u = await customer(50000);
      const oid = await u.book();
      // Held once the first wrong try is written.
      const r = await interleave(h, gate, /^insert into "payword_failures"/, () => u.pay(oid, '111111'), () => u.pay(oid, '111111'));
      expect(r.first).toEqual({ code: BUSINESS, msg: MSG.paywordWrong(PAYWORD_MAX_FAILS - 1) });
      expect(r.second).toEqual({ code: BUSINESS, msg: MSG.paywordWrong(PAYWORD_MAX_FAILS - 2) });
      expect(await h.db.selectFrom('payword_failures').select('fails').where('user_id', '=', u.userId).executeTakeFirst()).toEqual({ fails: 2 });
      expect((await order(oid)).status).toBe(0);
      expect(await balanceOf(u.userId)).toBe(50000);
    });

    it('pays one of two orders paid at once from a balance enough for one; the other is told the balance is short and stays unpaid', async () => {
      const u = await customer(15000);
      const a = await u.book();
      const b = await u.book();
      const amount = (await order(a)).pay_amount;
      const r = await interleave(h, gate, /^insert into "account_ledger"/, () => u.pay(a), () => u.pay(b));
      expect(r.first).toMatchObject({ code: 0 });
      expect(r.second).toEqual({ code: BUSINESS, msg: '余额不足' });
      expect((await order(b)).status).toBe(0);
      expect(await balanceOf(u.userId)).toBe(15000 - amount);
      await expectLedgerBalanced(u.userId);
    });
  });

  describe('coupons', () => {
    it('lets one of two orders created at once have a coupon; the other is told it is unusable and is not created', async () => {
      const u = await customer();
      await h.db
        .insertInto('user_coupons')
        .values({ id: `uc-race-${seq}`, user_id: u.userId, coupon_id: 'cp-all-5', start_time: h.clock.now(), exp_time: 0, order_id: null, used_at: null, created_at: h.clock.now() })
        .execute();
      const withCoupon = () => u.create({ ticket: { _id: `uc-race-${seq}` } });
      // Held once the first order has marked the coupon used.
      const r = await interleave(h, gate, /^update "user_coupons"/, withCoupon, withCoupon);
      expect(r.first).toMatchObject({ code: 0, oid: expect.any(String) });
      expect(r.second).toEqual({ code: BUSINESS, msg: COUPON_UNUSABLE_MSG });
      const orders = await h.db.selectFrom('service_orders').select(['id', 'user_coupon_id', 'coupon_discount']).where('user_id', '=', u.userId).execute();
      expect(orders).toEqual([{ id: r.first.oid, user_coupon_id: `uc-race-${seq}`, coupon_discount: 550 }]);
      expect(await h.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', `uc-race-${seq}`).executeTakeFirst()).toEqual({ status: 1, order_id: r.first.oid });
    });
  });

  describe('provider payments', () => {
    it('keeps answering pending while the notification settles, and settles once when it comes twice', async () => {
      const u = await customer();
      const oid = await u.book();
      const amount = (await order(oid)).pay_amount;
      const tradeNo = await u.providerPayment(oid);
      const meanwhile = async () => ({
        query: await u.call('pay/queryPayment', { out_trade_no: tradeNo }),
        due: await u.call('client/order.queryOrderPay', { oid }),
        again: await u.confirm(tradeNo),
      });
      // Held once the notification has moved the order, before it commits.
      const r = await interleave(h, gate, /^update "service_orders"/, () => u.confirm(tradeNo), meanwhile);
      expect(r.second.query).toMatchObject({ code: 0, status: 'pending' });
      expect(r.second.due).toMatchObject({ code: 0, money: amount, isSub: false });
      expect(r.first).toMatchObject({ code: 0, status: 'paid' });
      expect(r.second.again).toMatchObject({ code: 0, status: 'paid' });
      expect(await u.call('pay/queryPayment', { out_trade_no: tradeNo })).toMatchObject({ status: 'paid', paid_time: h.clock.now() });
      expect(await order(oid)).toMatchObject({ status: 1, pay_type: 'wxpay', pay_trade_no: tradeNo, real_pay: amount });
      expect(await ledger(u.userId)).toEqual([]);
    });

    it('puts a notification that lands during a balance payment of the same order into the wallet', async () => {
      const u = await customer(20000);
      const oid = await u.book();
      const amount = (await order(oid)).pay_amount;
      const tradeNo = await u.providerPayment(oid);
      const r = await interleave(h, gate, /^insert into "account_ledger"/, () => u.pay(oid), () => u.confirm(tradeNo));
      expect(r.first).toMatchObject({ code: 0 });
      expect(r.second).toMatchObject({ code: 0, status: 'paid' });
      expect(await order(oid)).toMatchObject({ status: 1, pay_type: 'balance', real_pay: amount });
      expect((await ledger(u.userId)).slice(1)).toEqual([
        { amount: -amount, reason: '服务订单支付', ref: oid },
        { amount, reason: '服务订单支付退回余额', ref: tradeNo },
      ]);
      expect(await balanceOf(u.userId)).toBe(20000);
      await expectLedgerBalanced(u.userId);
    });
  });

  describe('likes', () => {
    it('takes two likes of one technician sent at once as a like and its undoing', async () => {
      const u = await customer();
      const like = () => u.call('client/user.updateShifuLike', { _id: 'sf-05' });
      const base = (await h.call('client/pub.queryShifuDetail', { id: 'sf-05' })).data.like as number;
      const r = await interleave(h, gate, /^insert into "shifu_likes"/, like, like);
      expect(r.first).toMatchObject({ code: 0, iLike: true, like: base + 1 });
      expect(r.second).toMatchObject({ code: 0, iLike: false, like: base });
      const n = await sql<{ n: number }>`select count(*)::int as n from shifu_likes where user_id = ${u.userId}`.execute(h.db);
      expect(n.rows[0]!.n).toBe(0);
    });
  });
});
