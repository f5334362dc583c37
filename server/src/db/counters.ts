// Counters of a fixed time window per key (an address, a number, a user and a
// day), kept in the database so every server instance counts the same. Taking
// a hit is one conditional upsert: under a burst no more hits pass than allowed.
import { sql } from 'kysely';
import type { Db, Trx } from './schema.ts';

export interface Hit {
  key: string;
  /** Start of the window the hit falls in; a hit in a later window starts the count again. */
  windowStart: number;
  maxHits: number;
  /** Something counted beside the hits, e.g. bytes. */
  amount?: number;
  maxAmount?: number;
}

/** Counts one hit (and its amount) unless that would pass a limit; false, and nothing counted, when it would. */
export async function takeHit(db: Trx, hit: Hit): Promise<boolean> {
  const amount = hit.amount ?? 0;
  const maxAmount = hit.maxAmount ?? Number.MAX_SAFE_INTEGER;
  if (hit.maxHits < 1 || amount > maxAmount) return false;
  // A hit of a later window starts it afresh; one of the same (or, from a server whose clock is behind, an earlier) adds up.
  const later = sql<boolean>`rate_counters.window_start < excluded.window_start`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key: hit.key, window_start: hit.windowStart, hits: 1, amount })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_start: sql`greatest(rate_counters.window_start, excluded.window_start)`,
          hits: sql`case when ${later} then 1 else rate_counters.hits + 1 end`,
          amount: sql`case when ${later} then excluded.amount else rate_counters.amount + excluded.amount end`,
        })
        .where(sql<boolean>`${later} or (rate_counters.hits < ${hit.maxHits} and rate_counters.amount + excluded.amount <= ${maxAmount})`),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

/** Start of the window of `windowMs` that `now` falls in. */
export const windowOf = (now: number, windowMs: number) => now - (now % windowMs);

/** Forgets counters of windows long over (at most a day old counts). */
export async function sweepCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', now - 2 * 86_400_000).execute();
}
