// Demo wallet: recharge packages, the withdrawal fee rate, a history of
// balance, points and commission records, withdrawals in each state, payout
// accounts of both kinds, and coupon-centre templates in every claim state.
import { sql } from 'kysely';
import type { AreaSeed } from './index.ts';
import { postLedger } from '../domain/ledger.ts';
import type { PayoutAccount } from '@tamvoro/contract';
import { moveWithdrawal, payoutRecord } from '../domain/wallet.ts';
import { lockedTransaction } from '../db/index.ts';
import { DEMO_LEDGER_REF, demoUserId } from './demo.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MARK = 'wallet-seed';

export const RECHARGE_PACKAGES = [
  { id: 'rp-50', price: 5000, real_get: 5000, get: 5000, send: 0, sort: 1 },
  { id: 'rp-100', price: 10000, real_get: 10800, get: 10000, send: 800, sort: 2 },
  { id: 'rp-200', price: 20000, real_get: 22000, get: 20000, send: 2000, sort: 3 },
  { id: 'rp-500', price: 50000, real_get: 56000, get: 50000, send: 6000, sort: 4 },
  { id: 'rp-1000', price: 100000, real_get: 115000, get: 100000, send: 15000, sort: 5 },
  { id: 'rp-2000', price: 200000, real_get: 240000, get: 200000, send: 40000, sort: 6 },
] as const;

export const WITHDRAW_PREMIUM = 0.006;
/** Commission the demo history earns (the same amount is withdrawn in it). */
export const DEMO_REWARD_INCOME = 8000;

export const DEMO_PAYOUT = {
  alipay: { id: 'pa-demo-ali', type: 0, account: 'demo@alipay.example', number: '', name: '演示用户', bank: '', mobile: '13800138000' },
  bank: { id: 'pa-demo-bank', type: 1, account: '', number: '6222020200112233445', name: '演示用户', bank: '招商银行深圳科技园支行', mobile: '13800138000' },
} as const;

/** Coupon-centre templates: every kind, and for the demo user every claim state. */
const CENTRE = [
  { id: 'cp-centre-full', name: '满100减15', type: 1, rule: { min_amount: 10000, discount_amount: 1500 }, days: 30, sort: 101 },
  { id: 'cp-centre-rate', name: '全场88折', type: 2, rule: { min_amount: 5000, discount_proportion: 0.88 }, days: 15, sort: 102 },
  { id: 'cp-centre-points', name: '积分兑换券', type: 5, rule: { min_amount: 0, discount_amount: 800 }, days: 30, sort: 103, points: 50 },
  { id: 'cp-centre-random', name: '随机立减券', type: 3, rule: { min_amount: 3000, discount_amount: 600 }, days: 7, sort: 104 },
  { id: 'cp-centre-goods', name: '商品兑换券', type: 4, rule: {}, days: 30, sort: 105, ended: true },
  { id: 'cp-centre-soon', name: '限时抢券', type: 1, rule: { min_amount: 20000, discount_amount: 5000 }, days: 30, sort: 106, opensIn: 26 * HOUR + 5 * 60_000 },
] as const;

export const seedWallet: AreaSeed = async (db, config, now) => {
  const at = now();
  await db.insertInto('recharge_packages').values([...RECHARGE_PACKAGES]).onConflict((oc) => oc.column('id').doNothing()).execute();
  await sql`update mch_info set data = data || ${JSON.stringify({ premium: WITHDRAW_PREMIUM })}::jsonb where not (data ? 'premium')`.execute(db);
  await db
    .insertInto('coupons')
    .values(
      CENTRE.map((c) => ({
        id: c.id,
        name: c.name,
        type: c.type,
        coupon_rule: JSON.stringify(c.rule),
        effective_time_rule: JSON.stringify({ type: 1, start_dynamic_time: 0, end_dynamic_time: c.days }),
        receive_rule: JSON.stringify('points' in c ? { mode: 1, integral: c.points } : { mode: 0 }),
        limit: 1,
        describe: '领取后在有效期内下单可用。',
        receive_start_time: 'opensIn' in c ? at + c.opensIn : at - 7 * DAY,
        receive_end_time: 'ended' in c ? at - DAY : null,
        sort: c.sort,
        created_at: at,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The demo customer's history, only in demo mode.
  const userId = await demoUserId(db, config);
  if (!userId) return;
  await lockedTransaction(db, userId, async (trx) => {
    // Once per demo user: the history is ledger rows, and rows are never written twice. Each
    // account's history adds up to nothing, so the demo figures stay those of the base seed.
    const done = await trx.selectFrom('account_ledger').select('id').where('user_id', '=', userId).where('ref', '=', MARK).executeTakeFirst();
    if (done) return;
    await trx
      .insertInto('payout_accounts')
      .values([DEMO_PAYOUT.alipay, DEMO_PAYOUT.bank].map((a, i) => ({ ...a, user_id: userId, created_at: at - (2 - i) * DAY })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // The base seed's first entries become the oldest rows, so every balance trail reads in time order.
    await trx.updateTable('account_ledger').set({ created_at: at - 12 * DAY }).where('user_id', '=', userId).where('ref', '=', DEMO_LEDGER_REF).execute();
    const entry = (kind: 'balance' | 'integral' | 'reward', amount: number, reason: string, daysAgo: number, ref = MARK) =>
      postLedger(trx, { userId, kind, amount, reason, ref, at: at - daysAgo * DAY });
    await entry('balance', 20000, '余额充值', 9);
    await entry('balance', -6800, '服务订单支付', 7);
    await entry('balance', 6800, '订单取消退款', 6);
    await entry('balance', -20000, '服务订单支付', 3);
    await entry('integral', 300, '签到奖励', 8);
    await entry('integral', 200, '下单赠送积分', 5);
    await entry('integral', -500, '兑换信息发布次数', 2);
    await entry('reward', DEMO_REWARD_INCOME - 2000, '邀请好友下单佣金', 10);
    // Withdrawals in each state: paid, refused (its amount came back), under review.
    const accounts = { ali: payoutRecord({ ...DEMO_PAYOUT.alipay }), bank: payoutRecord({ ...DEMO_PAYOUT.bank }) };
    const ask = async (id: string, money: number, account: PayoutAccount, daysAgo: number) => {
      const t = at - daysAgo * DAY;
      const fee = Math.round(money * WITHDRAW_PREMIUM);
      await entry('reward', -money, '佣金提现', daysAgo, id);
      await trx.insertInto('withdrawals').values({ id, user_id: userId, money, fee, real_money: money - fee, account: JSON.stringify(account), created_at: t, settled_at: null }).execute();
    };
    await ask('wd-demo-paid', 5000, accounts.bank, 6);
    await moveWithdrawal(trx, 'wd-demo-paid', 'pay', { image: '/assets/static/wallet/voucher.png' }, at - 5.5 * DAY);
    await ask('wd-demo-refused', 2000, accounts.ali, 5);
    await moveWithdrawal(trx, 'wd-demo-refused', 'refuse', { content: '收款账户信息有误，请核对后重新申请' }, at - 4.5 * DAY);
    await entry('reward', 2000, '好友服务订单分佣', 3);
    await ask('wd-demo-review', 3000, accounts.ali, 1);
    // A used coupon of a one-per-user template: that card cannot be claimed again.
    await trx
      .insertInto('user_coupons')
      .values({ id: 'uc-centre-used', user_id: userId, coupon_id: 'cp-centre-random', status: 1, start_time: at - 5 * DAY, exp_time: at + 2 * DAY, order_id: null, used_at: at - 2 * DAY, created_at: at - 5 * DAY, claim_no: 1, announced: true })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await trx
      .insertInto('user_coupons')
      .values({ id: 'uc-centre-expired', user_id: userId, coupon_id: 'cp-centre-full', status: 0, start_time: at - 40 * DAY, exp_time: at - 10 * DAY, order_id: null, used_at: null, created_at: at - 40 * DAY, claim_no: null, announced: true })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  });
};
