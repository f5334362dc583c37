// Data written at start. Everywhere: the operator settings, the catalogue and
// the documents an operator needs. In demo mode only (`config.demoAccounts`,
// never in production): demo customers with known passwords, balances from
// ledger entries, coupons and likes.
import type { Config } from '../config.ts';
import { lockUsers, type Db } from '../db/index.ts';
import { DEMO_INVITE_CODE, DEMO_LEDGER_REF } from './demo.ts';
import { MCH_ID } from '../domain/mchInfo.ts';
import { catalogueChanged } from '../domain/catalogue-memo.ts';
import { postLedger } from '../domain/ledger.ts';
import { hashPassword, hashPayword } from '../user/passwords.ts';
import { newId } from '../base/ids.ts';
import { seedPolicies } from './policies.ts';
import { seedPlaces } from './places.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedShifus } from './shifu.ts';
import { SECOND_DEMO, seedBooking } from './booking.ts';
import { seedBells } from './bells.ts';
import { DEMO_SALESMAN, seedSalesman } from './salesman.ts';
import { seedGoods } from './goods.ts';
import { seedErrand } from './errand.ts';
import { seedBoard } from './board.ts';
import { seedWallet } from './wallet.ts';

export const DEMO_MCH_INFO = {
  name: 'Tamvoro',
  logo: '/assets/logo.png',
  mobile: '400-820-6688',
  open_time: '09:00-21:00',
  expend_points: 10,
  mobile_expend: 5,
  cancel_list: [
    { content: '临时有事，不需要服务了' },
    { content: '预约时间选错了' },
    { content: '服务地址填写错误' },
    { content: '师傅迟迟未到' },
    { content: '重复下单' },
    { content: '找到了更合适的服务' },
    { content: '其他原因' },
  ],
  share_title: 'Tamvoro 上门服务，专业师傅到家',
  share_image: '/assets/share.png',
};

export const DEMO_BALANCES = { balance: 50000, integral: 1200, reward: 8800 };

/**
 * Data of one area (catalogue, addresses, …). Runs at every start after the
 * base seed, so each must be idempotent: fixed ids and ON CONFLICT DO NOTHING.
 * Records of demo customers only for `demoUserId(…)` (demo.ts), which is none outside demo mode.
 */
export type AreaSeed = (db: Db, config: Config, now: () => number) => Promise<void>;

/** Area seeds in the order they run; an area adds its seed here. */
export const areaSeeds: AreaSeed[] = [seedPolicies, seedPlaces, seedCatalogue, seedShifus, seedBooking, seedBells, seedSalesman, seedGoods, seedErrand, seedBoard, seedWallet];

/** The base data when nothing is there yet, then every area seed; answers whether the base was written. */
export async function seedDemo(db: Db, config: Config, now: () => number = Date.now): Promise<boolean> {
  const seeded = await seedBase(db, config, now);
  for (const seed of areaSeeds) await seed(db, config, now);
  catalogueChanged();
  return seeded;
}

async function seedBase(db: Db, config: Config, now: () => number): Promise<boolean> {
  const present = await db.selectFrom('mch_info').select('id').where('id', '=', MCH_ID).executeTakeFirst();
  if (present) return false;
  const at = now();
  const inserted = await db
    .insertInto('mch_info')
    .values({ id: MCH_ID, data: JSON.stringify(DEMO_MCH_INFO), updated_at: at })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  // Another instance seeded first.
  if (!inserted) return false;
  if (config.demoAccounts) await seedDemoUser(db, config, at);
  return true;
}

async function seedDemoUser(db: Db, config: Config, at: number): Promise<void> {
  const passwordHash = await hashPassword(config.demo.password);
  const paywordHash = await hashPayword(config.demo.payword, config.secrets.paywordPepper);
  await db.transaction().execute(async (trx) => {
    const userId = newId();
    const created = await trx
      .insertInto('users')
      .values({
        id: userId,
        username: config.demo.mobile,
        mobile: config.demo.mobile,
        password_hash: passwordHash,
        payword_hash: paywordHash,
        nickname: '演示用户',
        avatar: '',
        my_invite_code: DEMO_INVITE_CODE,
        inviter_id: null,
        wx_openid: null,
        register_date: at,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!created) return;
    const locked = await lockUsers(trx, userId);
    const ref = DEMO_LEDGER_REF;
    await postLedger(locked, { userId, kind: 'balance', amount: DEMO_BALANCES.balance, reason: '演示充值', ref, at });
    await postLedger(locked, { userId, kind: 'integral', amount: DEMO_BALANCES.integral, reason: '新用户赠送积分', ref, at });
    await postLedger(locked, { userId, kind: 'reward', amount: DEMO_BALANCES.reward, reason: '邀请佣金', ref, at });
  });
}

/**
 * Outside demo mode, demo accounts an earlier start wrote (before production
 * refused them) can no longer sign in or pay: passwords cleared, sign-ins
 * revoked. Their records stay, balances included (they only change by ledger).
 * Answers the numbers of the accounts so turned off.
 */
export async function disableDemoAccounts(db: Db, config: Config): Promise<string[]> {
  if (config.demoAccounts) return [];
  return db.transaction().execute(async (trx) => {
    const off = await trx
      .updateTable('users')
      .set({ password_hash: null, payword_hash: null })
      // By their seeded invite codes, and only when their balance came from the seed, or the salesman by its
      // seeded id: never a customer's account.
      .where((eb) =>
        eb.or([
          eb.and([
            eb('my_invite_code', 'in', [DEMO_INVITE_CODE, SECOND_DEMO.inviteCode]),
            eb.exists(eb.selectFrom('account_ledger as l').select('l.id').whereRef('l.user_id', '=', 'users.id').where('l.ref', '=', DEMO_LEDGER_REF)),
          ]),
          eb.and([eb('id', '=', DEMO_SALESMAN.id), eb('my_invite_code', '=', DEMO_SALESMAN.inviteCode)]),
        ]),
      )
      .where((eb) => eb.or([eb('password_hash', 'is not', null), eb('payword_hash', 'is not', null)]))
      .returning(['id', 'mobile'])
      .execute();
    if (off.length) await trx.updateTable('tokens').set({ revoked: true }).where('user_id', 'in', off.map((u) => u.id)).execute();
    return off.map((u) => u.mobile ?? u.id);
  });
}
