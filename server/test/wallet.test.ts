import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import { ClaimStatus, WithdrawalStatus } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { hashPayword } from '../src/user/passwords.ts';
import { newId } from '../src/base/ids.ts';
import { rechargeCredit, withdrawalFee, yuanToCents } from '../src/domain/wallet.ts';
import { RECHARGE_PACKAGES, WITHDRAW_PREMIUM } from '../src/seed/wallet.ts';
import { PAYWORD_MAX_FAILS } from '../src/user/payword.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

const balance = async (userId: string, kind: string) =>
  (await h.db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst())?.balance ?? 0;

/** Accounts whose figure is not the sum of their ledger rows. */
const mismatches = async () =>
  (
    await sql<{ user_id: string; kind: string }>`
      select a.user_id, a.kind from accounts a left join account_ledger l on l.user_id = a.user_id and l.kind = a.kind
      group by a.user_id, a.kind, a.balance having a.balance <> coalesce(sum(l.amount), 0)`.execute(h.db)
  ).rows;

let seq = 0;
/** A user straight in the tables with a payword, commission, points and a payout account. */
async function makeUser(opts: { reward?: number; points?: number } = {}) {
  const id = newId();
  const n = ++seq;
  await h.db
    .insertInto('users')
    .values({
      id,
      username: `wallet${n}`,
      mobile: `1370000${String(n).padStart(4, '0')}`,
      password_hash: null,
      payword_hash: await hashPayword(h.config.demo.payword, h.config.secrets.paywordPepper),
      nickname: `钱包${n}`,
      avatar: '',
      my_invite_code: `WAL${String(n).padStart(5, '0')}`,
      inviter_id: null,
      wx_openid: null,
      register_date: h.clock.now(),
    })
    .execute();
  const { token } = await h.app.services.tokens.issue(id);
  if (opts.reward) expect((await h.call('dev/operator.commission', { mobile: `1370000${String(n).padStart(4, '0')}`, cents: opts.reward })).code).toBe(0);
  if (opts.points) {
    await h.db.insertInto('accounts').values({ user_id: id, kind: 'integral', balance: opts.points, total_in: opts.points }).execute();
    await h.db.insertInto('account_ledger').values({ user_id: id, kind: 'integral', amount: opts.points, balance_after: opts.points, reason: '测试', ref: null, created_at: h.clock.now() }).execute();
  }
  const acc = await h.call('shifu/user.updateShifuAccount', { type: 0, info: { account: 'a@b.example', name: '张三', mobile: '13800000000' }, aid: '' }, token);
  const accounts = await h.call('shifu/user.queryShifuAccount', { pageIndex: 1, pageSize: 10 }, token);
  expect(acc.code).toBe(0);
  return { id, token, mobile: `1370000${String(n).padStart(4, '0')}`, account: accounts.rows[0] };
}

async function recharge(token: string, fee: number, credit: number) {
  return h.call('client/order.createPaymentForBalanceRecharge', { provider: 'alipay', out_trade_no: '', openid: '', total_fee: fee, total_balance: credit, type: 'recharge' }, token);
}

describe('rules', () => {
  it.each([
    [5000, 5000, 5000],
    [10000, 10800, 10800],
    [10000, 10000, 10000], // a custom 100 yuan, credited as paid
    [10, 10, 10],
  ])('fee %i with credit %i credits %i', (fee, credit, got) => {
    expect(rechargeCredit(RECHARGE_PACKAGES, fee, credit).credit).toBe(got);
  });
  it.each([
    [10000, 20000],
    [9, 9],
    [5000, 5001],
  ])('fee %i with credit %i is refused', (fee, credit) => {
    expect(() => rechargeCredit(RECHARGE_PACKAGES, fee, credit)).toThrow('充值金额无效');
  });
  it.each([
    [10000, 0.006, 60],
    [12345, 0.006, 74],
    [1250, 0.006, 8], // 7.5 cents: half up, as the screen shows it
    [3000, 0.0045, 14], // 13.5 cents, which floating point makes 13.4999…
    [1, 0.5, 1],
    [5_000_000, 0.0035, 17_500],
    [10000, 0, 0],
    [10000, 1, 0],
    [10000, -0.01, 0],
    [10000, 'x', 0],
    [0, 0.006, 0],
  ])('the fee of %i at %s is %i', (money, premium, fee) => {
    expect(withdrawalFee(money, premium)).toBe(fee);
  });
  it.each([
    [10, 1000],
    [10.01, 1001],
    [0.1, 10],
    [10.001, undefined],
    [0, undefined],
    [5e-324, undefined],
    [-1, undefined],
  ])('%s yuan is %s cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });
});

describe('recharge', () => {
  it('credits a package once, also when the notification repeats', async () => {
    const u = await makeUser();
    const start = await recharge(u.token, 10000, 10800);
    expect(start.code).toBe(0);
    await h.app.services.pay.sandboxAct(u.id, start.out_trade_no, 'confirm');
    await h.app.services.pay.settle(start.out_trade_no, 'paid');
    await h.app.services.pay.settle(start.out_trade_no, 'paid');
    expect(await balance(u.id, 'balance')).toBe(10800);
    const recs = await h.call('client/user.getBalanceRec', { pageIndex: 1, pageSize: 10 }, u.token);
    expect(recs.rows).toEqual([expect.objectContaining({ title: '余额充值', value: 10800, balance: 10800, type: 1 })]);
  });

  it('refuses a pair it cannot vouch for and credits nothing when cancelled', async () => {
    const u = await makeUser();
    expect((await recharge(u.token, 100, 100000)).msg).toBe('充值金额无效');
    const start = await recharge(u.token, 5000, 5000);
    await h.app.services.pay.sandboxAct(u.id, start.out_trade_no, 'cancel');
    expect(await balance(u.id, 'balance')).toBe(0);
  });

  it('lists the packages in display order', async () => {
    const r = await h.call('client/pub.getRechargeList', {});
    expect(r.data.map((p: { _id: string }) => p._id)).toEqual(RECHARGE_PACKAGES.map((p) => p.id));
  });
});

describe('commission and withdrawals', () => {
  it('converts 10 yuan of 10 and refuses 10.01, a third decimal, and more than there is', async () => {
    const u = await makeUser({ reward: 1000 });
    expect((await h.call('client/shop.commissionConvertBalance', { value: 10.01 }, u.token)).msg).toBe('可提现佣金不足');
    expect((await h.call('client/shop.commissionConvertBalance', { value: 1.001 }, u.token)).msg).toBe('请输入正确的金额');
    expect((await h.call('client/shop.commissionConvertBalance', { value: 10 }, u.token)).code).toBe(0);
    expect([await balance(u.id, 'reward'), await balance(u.id, 'balance')]).toEqual([0, 1000]);
  });

  it('freezes the amount with the fee from the rate; the operator pays it, or refuses it and it comes back', async () => {
    const u = await makeUser({ reward: 20000 });
    const info = await h.call('shifu/user.queryWalletInfo', {}, u.token);
    expect(info).toMatchObject({ balance: 20000, premium: WITHDRAW_PREMIUM, pw: true });
    const a = await h.call('shifu/user.updateWalletInfo', { word: h.config.demo.payword, value: 10000, select: u.account }, u.token);
    expect(a.code).toBe(0);
    expect(await balance(u.id, 'reward')).toBe(10000);
    const d = await h.call('shifu/user.queryWithdrawalDetail', { wid: a.id }, u.token);
    expect(d).toMatchObject({ status: WithdrawalStatus.review, info: { money: 10000, fee: 60, real_money: 9940, remark: { _id: u.account._id, type: 0 } } });
    expect((await h.call('dev/operator.payWithdrawal', { id: a.id })).withdrawal.status).toBe(WithdrawalStatus.paid);
    expect((await h.call('dev/operator.refuseWithdrawal', { id: a.id, reason: 'x' })).msg).toBe('该提现已处理');

    h.clock.advance(1000);
    const b = await h.call('shifu/user.updateWalletInfo', { word: h.config.demo.payword, value: 10000, select: u.account }, u.token);
    await h.call('dev/operator.refuseWithdrawal', { id: b.id, reason: '账户有误' });
    expect(await balance(u.id, 'reward')).toBe(10000);
    const list = await h.call('shifu/user.queryWithdrawalList', { pageIndex: 1, pageSize: 10 }, u.token);
    expect(list.rows.map((r: { status: number; content: string }) => [r.status, r.content])).toEqual([
      [WithdrawalStatus.failed, '账户有误'],
      [WithdrawalStatus.paid, ''],
    ]);
    // The total earned does not grow by what came back.
    expect((await h.call('client/user.getMyInfo', {}, u.token)).userInfo.account_reward).toEqual({ allow: 10000, total: 20000 });
  });

  it('refuses below 1 yuan, above the commission, another user\'s account and another user\'s record', async () => {
    const u = await makeUser({ reward: 500 });
    const other = await makeUser({ reward: 500 });
    const ask = (value: number, select = u.account, token = u.token) => h.call('shifu/user.updateWalletInfo', { word: h.config.demo.payword, value, select }, token);
    expect((await ask(99)).msg).toBe('提现金额不能少于1元');
    expect((await ask(501)).msg).toBe('提现金额不能大于可提现金额');
    expect((await ask(100, other.account)).msg).toBe('提现账号不存在');
    const mine = await ask(100);
    expect((await h.call('shifu/user.queryWithdrawalDetail', { wid: mine.id }, other.token)).msg).toBe('提现记录不存在');
    expect(await balance(u.id, 'reward')).toBe(400);
  });

  it('counts wrong paywords with the one lock shared with balance payments', async () => {
    const u = await makeUser({ reward: 500 });
    for (let i = 1; i < PAYWORD_MAX_FAILS; i++) {
      expect((await h.call('shifu/user.updateWalletInfo', { word: '000000', value: 100, select: u.account }, u.token)).msg).toBe(`支付密码错误，还可尝试${PAYWORD_MAX_FAILS - i}次`);
    }
    await h.call('shifu/user.updateWalletInfo', { word: '000000', value: 100, select: u.account }, u.token);
    expect((await h.call('shifu/user.updateWalletInfo', { word: h.config.demo.payword, value: 100, select: u.account }, u.token)).msg).toBe('支付密码错误次数过多，请重新设置支付密码');
    expect(await balance(u.id, 'reward')).toBe(500);
  });

  it('gives one of 20 concurrent withdrawals of the whole amount', async () => {
    const u = await makeUser({ reward: 3000 });
    const all = await Promise.all(Array.from({ length: 20 }, () => h.call('shifu/user.updateWalletInfo', { word: h.config.demo.payword, value: 3000, select: u.account }, u.token)));
    expect(all.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await balance(u.id, 'reward')).toBe(0);
  });

  it('checks payout accounts in the form\'s order and keeps them to their owner', async () => {
    const u = await makeUser();
    const other = await makeUser();
    const save = (data: object, token = u.token) => h.call('shifu/user.updateShifuAccount', data, token);
    expect((await save({ type: 0, info: { account: '', name: '', mobile: '' }, aid: '' })).msg).toBe('请输入支付宝账号信息');
    expect((await save({ type: 0, info: { account: 'x', name: '', mobile: '' }, aid: '' })).msg).toBe('请输入联系方式');
    expect((await save({ type: 1, info: { number: '6222', name: 'n', bank: 'b', mobile: 'm' }, aid: '' })).msg).toBe('银行卡号格式错误');
    expect((await save({ type: 1, info: { number: '6222020200112233', name: 'n', bank: '', mobile: 'm' }, aid: '' })).msg).toBe('请输入银行开户行');
    expect((await save({ type: 1, info: { number: '6222020200112233', name: 'n', bank: 'b', mobile: 'm' }, aid: u.account._id }, other.token)).msg).toBe('提现账号不存在');
    expect((await h.call('shifu/user.removeShifuAccount', { aid: u.account._id }, other.token)).msg).toBe('提现账号不存在');
    expect((await save({ type: 1, info: { number: '6222020200112233', name: 'n', bank: 'b', mobile: 'm' }, aid: u.account._id })).code).toBe(0);
    const rows = (await h.call('shifu/user.queryShifuAccount', { pageIndex: 1, pageSize: 10 }, u.token)).rows;
    expect(rows).toEqual([{ _id: u.account._id, type: 1, number: '6222020200112233', name: 'n', bank: 'b', mobile: 'm' }]);
  });
});

describe('coupons', () => {
  it('shows the demo user every claim state', async () => {
    const rows = (await h.call('client/user.getMallCouponList', { pageIndex: 1, pageSize: 50 }, h.demo.token)).rows as Array<{ _id: string; receiveRes: { status: number; msg?: string }; receive_start_time_diff?: number }>;
    const state = (id: string) => rows.find((r) => r._id === id)!;
    expect(state('cp-centre-full').receiveRes.status).toBe(ClaimStatus.open);
    expect(state('cp-centre-points').receiveRes.status).toBe(ClaimStatus.open);
    expect(state('cp-centre-random').receiveRes).toEqual({ status: ClaimStatus.closed, msg: '已达领取上限' });
    expect(state('cp-centre-goods').receiveRes).toEqual({ status: ClaimStatus.closed, msg: '领取已结束' });
    expect(state('cp-centre-soon').receiveRes.status).toBe(ClaimStatus.notYet);
    // Seeded to open 26 h 5 min after the start; the test clock has moved a little since.
    expect(state('cp-centre-soon').receive_start_time_diff).toBeGreaterThan(26 * 3_600_000);
    expect(state('cp-centre-soon').receive_start_time_diff).toBeLessThanOrEqual(26 * 3_600_000 + 5 * 60_000);
    expect(state('cp-new-20').receiveRes.status).toBe(ClaimStatus.claimed);
    expect(rows.some((r) => r._id === 'cp-mall-99-10')).toBe(false);
  });

  it('gives one of 20 concurrent claims of a one-per-user coupon, taking its points once', async () => {
    const u = await makeUser({ points: 120 });
    const all = await Promise.all(Array.from({ length: 20 }, () => h.call('client/user.receiveCoupon', { coupon_id: 'cp-centre-points' }, u.token)));
    expect(all.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await balance(u.id, 'integral')).toBe(70);
    const tabs = await Promise.all([0, 1, 2].map((current) => h.call('client/user.getCouponList', { pageIndex: 1, pageSize: 10, current }, u.token)));
    expect(tabs.map((t) => t.rows.length)).toEqual([1, 0, 0]);
    expect(tabs[0]!.rows[0]).toMatchObject({ couponInfo: { _id: 'cp-centre-points', type: 5 }, disabled: false });
  });

  it('refuses a points coupon without the points and changes nothing', async () => {
    const u = await makeUser({ points: 10 });
    expect((await h.call('client/user.receiveCoupon', { coupon_id: 'cp-centre-points' }, u.token)).msg).toBe('积分不足');
    expect(await balance(u.id, 'integral')).toBe(10);
  });

  it('puts a timed-out unused coupon under the expired tab', async () => {
    const tabs = await Promise.all([0, 2].map((current) => h.call('client/user.getCouponList', { pageIndex: 1, pageSize: 50, current }, h.demo.token)));
    expect(tabs[0]!.rows.some((r: { _id: string }) => r._id === 'uc-centre-expired')).toBe(false);
    expect(tabs[1]!.rows.some((r: { _id: string }) => r._id === 'uc-centre-expired')).toBe(true);
  });
});

describe('favourites and records', () => {
  it('lists the liked technicians and the seeded histories', async () => {
    const liked = await h.call('client/user.queryMyCollect', { pageIndex: 1, pageSize: 10 }, h.demo.token);
    expect(liked.rows.map((r: { _id: string }) => r._id).sort()).toEqual(['sf-01', 'sf-03', 'sf-07']);
    const points = await h.call('client/user.getIntegralRec', { pageIndex: 1, pageSize: 3 }, h.demo.token);
    expect(points.rows[0]._add_time_str).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const reward = await h.call('client/user.getRewardRec', { pageIndex: 1, pageSize: 50 }, h.demo.token);
    expect(reward.rows.some((r: { value: number; type: number }) => r.value < 0 && r.type === 2)).toBe(true);
  });
});

describe('every account equals its ledger', () => {
  it('after random recharges, conversions, withdrawals, exchanges and claims', async () => {
    const u = await makeUser({ reward: 5000, points: 300 });
    const op = fc.oneof(
      fc.record({ k: fc.constant('recharge' as const), cents: fc.integer({ min: 1, max: 20000 }), settle: fc.constantFrom('confirm', 'cancel', 'fail') }),
      fc.record({ k: fc.constant('convert' as const), yuan: fc.integer({ min: 0, max: 6000 }).map((c) => c / 100) }),
      fc.record({ k: fc.constant('withdraw' as const), cents: fc.integer({ min: 50, max: 6000 }), end: fc.constantFrom('pay', 'refuse', 'keep') }),
      fc.record({ k: fc.constant('commission' as const), cents: fc.integer({ min: 1, max: 3000 }) }),
      fc.record({ k: fc.constant('claim' as const), id: fc.constantFrom('cp-centre-points', 'cp-centre-full', 'cp-centre-rate') }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
        for (const o of ops) {
          if (o.k === 'recharge') {
            const s = await recharge(u.token, o.cents, o.cents);
            if (s.code === 0) await h.app.services.pay.sandboxAct(u.id, s.out_trade_no, o.settle as 'confirm');
          } else if (o.k === 'convert') {
            await h.call('client/shop.commissionConvertBalance', { value: o.yuan }, u.token);
          } else if (o.k === 'withdraw') {
            const r = await h.call('shifu/user.updateWalletInfo', { word: h.config.demo.payword, value: o.cents, select: u.account }, u.token);
            if (r.code === 0 && o.end === 'pay') await h.call('dev/operator.payWithdrawal', { id: r.id });
            if (r.code === 0 && o.end === 'refuse') await h.call('dev/operator.refuseWithdrawal', { id: r.id, reason: '测试' });
          } else if (o.k === 'commission') {
            await h.call('dev/operator.commission', { mobile: u.mobile, cents: o.cents });
          } else {
            await h.call('client/user.receiveCoupon', { coupon_id: o.id }, u.token);
            // Used up, so the next claim of the template may go through.
            await h.db.updateTable('user_coupons').set({ status: 1 }).where('user_id', '=', u.id).execute();
            await h.db.updateTable('coupons').set({ limit: 0 }).where('id', 'in', ['cp-centre-points', 'cp-centre-full', 'cp-centre-rate']).execute();
          }
        }
        expect(await mismatches()).toEqual([]);
        for (const kind of ['balance', 'integral', 'reward']) expect(await balance(u.id, kind)).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 15 },
    );
  });
});
