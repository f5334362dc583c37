// A PostgreSQL server that goes away (restart, fail-over, network) must not take
// the instance with it: a lost connection is logged and dropped, new ones are
// tried again after a growing pause, and callers are answered "unavailable"
// meanwhile. At start the server waits a while for the database to come up.
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';

/** Where the database layer writes what happened to its connections (a pino logger fits). */
export interface DbLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export const SILENT_LOG: DbLog = { info() {}, warn() {} };

/** Answered at once while the pause after a failed connection runs: no new attempt is made. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DB_UNAVAILABLE';
}

// Network errors of the socket, and PostgreSQL's admin_shutdown, crash_shutdown,
// cannot_connect_now; class 08 is connection_exception.
const LOST_CODES = new Set(['DB_UNAVAILABLE', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03']);
// What pg says when the socket closed under it or never opened in time, and
// pg-pool when every connection stayed busy for the connect time-out.
const LOST_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect/i;
const POOL_BUSY = /timeout exceeded when trying to connect/i;

/** Whether an error says the database cannot be reached now (as opposed to a fault of the query). */
export function isConnectionLost(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const { code, message, errors, cause } = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (typeof code === 'string' && (LOST_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  if (typeof message === 'string' && LOST_MESSAGES.test(message)) return true;
  // "localhost" is tried on IPv4 and IPv6: node answers both refusals together.
  if (Array.isArray(errors) && errors.length > 0 && errors.every((e) => isConnectionLost(e, depth + 1))) return true;
  return isConnectionLost(cause, depth + 1);
}

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2_000;

/**
 * The pool as Kysely sees it: after a connection attempt failed, none is tried
 * again until a pause (doubling up to two seconds) has passed, so a restarting
 * database is not flooded by every waiting request; callers get an error at once.
 */
export function guardedPool(pool: pg.Pool, log: DbLog, now: () => number = Date.now): Pick<pg.Pool, 'connect' | 'end'> {
  let pauseMs = 0;
  let retryAt = 0;
  // Every client's broken connection is told once, here: an idle one pg drops at once; one in
  // use fails its query and is dropped when given back. New ones are opened when needed.
  pool.on('connect', (client) => client.on('error', (err) => log.warn({ err }, 'database connection lost; the pool drops it')));
  // The pool repeats an idle client's error: without a listener that would end the process.
  pool.on('error', () => {});
  return {
    async connect() {
      if (now() < retryAt) throw new DatabaseUnavailableError(`database unreachable; next attempt in ${retryAt - now()} ms`);
      try {
        const client = await pool.connect();
        if (pauseMs) log.info({}, 'database reachable again');
        pauseMs = 0;
        return client;
      } catch (err) {
        // A pool busy to the brim is not a database away: the next caller may well get a connection.
        if (isConnectionLost(err) && !POOL_BUSY.test((err as Error).message)) {
          pauseMs = Math.min(RETRY_MAX_MS, pauseMs ? pauseMs * 2 : RETRY_FIRST_MS);
          retryAt = now() + pauseMs;
          log.warn({ err, retryInMs: pauseMs }, 'database unreachable');
        }
        throw err;
      }
    },
    end: () => pool.end(),
  } as Pick<pg.Pool, 'connect' | 'end'>;
}

/**
 * Waits until the database answers, trying again after a growing pause (up to
 * five seconds) for at most `waitMs`; logs each failed try. An error that is
 * not about reaching it (a wrong password, a missing database) ends the wait at once.
 */
export async function waitForDatabase(db: Kysely<any>, waitMs: number, log: DbLog): Promise<void> {
  const started = Date.now();
  for (let attempt = 1, pauseMs = 250; ; attempt++, pauseMs = Math.min(5_000, pauseMs * 2)) {
    try {
      await sql`select 1`.execute(db);
      if (attempt > 1) log.info({ attempt }, 'database reachable, starting');
      return;
    } catch (err) {
      const waited = Date.now() - started;
      if (!isConnectionLost(err)) throw err;
      if (waited + pauseMs > waitMs) {
        throw new Error(`the database did not answer within ${waitMs} ms (DB_START_WAIT_MS), ${attempt} tries: ${(err as Error).message}`, { cause: err });
      }
      log.warn({ err, attempt, retryInMs: pauseMs }, `database not reachable yet (try ${attempt}), trying again in ${pauseMs} ms`);
      await sleep(pauseMs);
    }
  }
}

/** Key of the session lock that start-ups sharing a database take in turn. */
export const START_LOCK_KEY = 7_390_215_001;

/**
 * Runs `fn` (migrations, seeds: every write of a start) on one connection that
 * holds a session advisory lock, so instances starting together take turns. No
 * statement time-out there: a turn may wait for another instance's migrations.
 */
export async function underStartLock<DB, T>(db: Kysely<DB>, fn: (conn: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`set statement_timeout = 0`.execute(conn);
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(conn);
    try {
      return await fn(conn);
    } finally {
      // A broken connection releases its lock by itself.
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(conn).catch(() => undefined);
      await sql`reset statement_timeout`.execute(conn).catch(() => undefined);
    }
  });
}
