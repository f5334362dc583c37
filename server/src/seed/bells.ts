// Demo add-on time: two items for every service that has none, the penalty
// fractions of the operator settings when unset, and the technicians' numbers.
import { sql } from 'kysely';
import type { AreaSeed } from './index.ts';
import { MCH_ID } from '../domain/mchInfo.ts';

/** Penalty fractions for cancelling a waiting-for-visit (2–3) and a waiting-for-service (4) order. */
export const DEMO_PENALTY = { co2: 0.2, cods: 0.3 } as const;

export const seedBells: AreaSeed = async (db) => {
  const projects = await db
    .selectFrom('projects as p')
    .select(['p.id', 'p.title', 'p.thumb', 'p.time', 'p.price'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('project_bells as b').select('b.id').whereRef('b.project_id', '=', 'p.id'))))
    .execute();
  const rows = projects.flatMap((p) => {
    // Half an hour and an hour, priced pro rata from the service (at least 10.00).
    const perMin = p.time > 0 ? p.price / p.time : 100;
    return [30, 60].map((minutes, i) => {
      const price = Math.max(1000, Math.round((perMin * minutes) / 100) * 100);
      return {
        id: `bell-${p.id}-${minutes}`,
        project_id: p.id,
        title: `${p.title} 加钟${minutes}分钟`,
        thumb: p.thumb,
        time: minutes,
        price,
        market_price: Math.round(price * 1.2),
        create_count: 3 + i * 4,
        sort: i,
      };
    });
  });
  if (rows.length) await db.insertInto('project_bells').values(rows).onConflict((oc) => oc.column('id').doNothing()).execute();

  // Settings written earlier keep whatever fractions they carry.
  await sql`update mch_info set data = ${JSON.stringify(DEMO_PENALTY)}::jsonb || data where id = ${MCH_ID} and not (data ? 'co2')`.execute(db);

  await sql`update shifus set mobile = '1390000' || lpad(substring(id from '[0-9]+$'), 4, '0') where mobile = '' and id ~ '^sf-[0-9]+$'`.execute(db);
};
