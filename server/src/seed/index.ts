// Demo data written on the first start (an empty database): the operator
// settings and one demo user whose balances come from ledger entries.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { MCH_ID } from '../domain/mchInfo.ts';
import { catalogueChanged } from '../domain/catalogue-memo.ts';
import { postLedger } from '../domain/ledger.ts';
import { hashPassword, hashPayword } from '../user/passwords.ts';
import { newId } from '../base/ids.ts';
import { seedPolicies } from './policies.ts';
import { seedPlaces } from './places.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedShifus } from './shifu.ts';
import { seedBooking } from './booking.ts';
import { seedBells } from './bells.ts';

export const DEMO_MCH_INFO = {
  name: 'Tamvoro',
  logo: '/assets/logo.png',
  mobile: '400-820-6688',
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
 * Demo data of one area (catalogue, addresses, …). Runs at every start after
 * the base seed, so each must be idempotent: fixed ids and ON CONFLICT DO NOTHING.
 */
export type AreaSeed = (db: Db, config: Config, now: () => number) => Promise<void>;

/** Area seeds in the order they run; an area adds its seed here. */
export const areaSeeds: AreaSeed[] = [seedPolicies, seedPlaces, seedCatalogue, seedShifus, seedBooking, seedBells];

/** The base demo data when nothing is there yet, then every area seed; answers whether the base was written. */
export async function seedDemo(db: Db, config: Config, now: () => number = Date.now): Promise<boolean> {
  const seeded = await seedBase(db, config, now);
  for (const seed of areaSeeds) await seed(db, config, now);
  catalogueChanged();
  return seeded;
}

async function seedBase(db: Db, config: Config, now: () => number): Promise<boolean> {
  const present = await db.selectFrom('mch_info').select('id').where('id', '=', MCH_ID).executeTakeFirst();
  if (present) return false;
  const passwordHash = await hashPassword(config.demo.password);
  const paywordHash = await hashPayword(config.demo.payword, config.secrets.paywordPepper);
  const at = now();
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('mch_info')
      .values({ id: MCH_ID, data: JSON.stringify(DEMO_MCH_INFO), updated_at: at })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    // Another instance seeded first.
    if (!inserted) return false;
    const userId = newId();
    await trx
      .insertInto('users')
      .values({
        id: userId,
        username: config.demo.mobile,
        mobile: config.demo.mobile,
        password_hash: passwordHash,
        payword_hash: paywordHash,
        nickname: '演示用户',
        avatar: '',
        my_invite_code: 'TAMVO8',
        inviter_id: null,
        wx_openid: null,
        register_date: at,
      })
      .execute();
    const ref = 'demo-seed';
    await postLedger(trx, { userId, kind: 'balance', amount: DEMO_BALANCES.balance, reason: '演示充值', ref, at });
    await postLedger(trx, { userId, kind: 'integral', amount: DEMO_BALANCES.integral, reason: '新用户赠送积分', ref, at });
    await postLedger(trx, { userId, kind: 'reward', amount: DEMO_BALANCES.reward, reason: '邀请佣金', ref, at });
    return true;
  });
}
