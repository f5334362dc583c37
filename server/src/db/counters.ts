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
  return (await countHit(db, hit)) !== undefined;
}

/** As takeHit, answering the hits of the window so far with this one, or undefined when refused. */
export async function countHit(db: Trx, hit: Hit): Promise<number | undefined> {
  const amount = hit.amount ?? 0;
  const maxAmount = hit.maxAmount ?? Number.MAX_SAFE_INTEGER;
  if (hit.maxHits < 1 || amount > maxAmount) return undefined;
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
  return row?.hits;
}

/** Start of the window of `windowMs` that `now` falls in. */
export const windowOf = (now: number, windowMs: number) => now - (now % windowMs);

/** Forgets counters of windows long over (at most a day old counts). */
export async function sweepCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', now - 2 * 86_400_000).execute();
}

type StoreAnswer = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in this table, so the per-address
 * limit holds across instances. Over the limit nothing more is counted: the
 * plugin only needs to see a count past `max`.
 */
export function counterStore(db: Db, now: () => number) {
  return class CounterStore {
    incr(key: string, done: StoreAnswer, timeWindow: number, max: number): void {
      const at = now();
      const windowStart = windowOf(at, timeWindow);
      countHit(db, { key: `rate:${key}`, windowStart, maxHits: max }).then(
        (hits) => done(null, { current: hits ?? max + 1, ttl: windowStart + timeWindow - at }),
        (err: Error) => done(err),
      );
    }

    child(): CounterStore {
      return this;
    }
  };
}
