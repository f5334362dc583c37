// Demo errands: the item types, the price rule and three runners.
import type { AreaSeed } from './index.ts';
import { ERRAND_SETTINGS_ID } from '../domain/errand.ts';

/** 8.00 for the first 3 km, then 2.00 each started kilometre, up to 50 km. */
export const DEMO_ERRAND_SETTINGS = {
  cates: ['文件', '食品', '生鲜', '鲜花', '数码产品', '衣物', '钥匙'],
  base_km: 3,
  base_price: 800,
  per_km: 200,
  max_km: 50,
} as const;

export const DEMO_RUNNERS = [
  { id: 'runner-01', name: '王跑跑', mobile: '13900001001', sort: 0 },
  { id: 'runner-02', name: '李快递', mobile: '13900001002', sort: 1 },
  { id: 'runner-03', name: '赵小飞', mobile: '13900001003', sort: 2 },
];

export const seedErrand: AreaSeed = async (db, _config, now) => {
  await db
    .insertInto('errand_settings')
    .values({ id: ERRAND_SETTINGS_ID, ...DEMO_ERRAND_SETTINGS, cates: JSON.stringify(DEMO_ERRAND_SETTINGS.cates), updated_at: now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db.insertInto('errand_runners').values(DEMO_RUNNERS).onConflict((oc) => oc.column('id').doNothing()).execute();
};
