// Opens the database: a PostgreSQL server through `pg` when a URL is given,
// else the embedded PGlite (in a folder, or in memory for tests).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Database, Db } from './schema.ts';
import { lockFolder } from './folder-lock.ts';
import { guardedPool, SILENT_LOG, type DbLog } from './availability.ts';

export type { Database, Db, Trx } from './schema.ts';
export { migrate, migrateWith, MigrationMismatchError, type MigrateResult } from './migrations/index.ts';
export { isConnectionLost, underStartLock, waitForDatabase, type DbLog } from './availability.ts';
export { FolderLockedError } from './folder-lock.ts';
export { assertUserLocked, isRetryableConflict, lockedTransaction, lockUsers, retryTransaction, type LockedTrx } from './locks.ts';

export interface DbOptions {
  databaseUrl?: string;
  /** PGlite folder; null or absent keeps the data in memory. */
  dataDir?: string | null;
  /** PostgreSQL only: the schema to work in (set as search_path), e.g. one per test file. */
  schema?: string;
  /** PostgreSQL only: pool size. */
  poolMax?: number;
  /** PostgreSQL only: statement_timeout of every connection; 0 or absent sets none. */
  statementTimeoutMs?: number;
  /** PostgreSQL only: how long an unused connection stays open. */
  idleTimeoutMs?: number;
  /** PostgreSQL only: where lost connections are told. */
  log?: DbLog;
}

// A database that does not accept a connection within this time counts as away (an
// unreachable host would hold a call for minutes); a call waiting this long for a free
// connection of a busy pool is answered "unavailable" too.
const CONNECT_TIMEOUT_MS = 10_000;

const pools = new WeakMap<object, pg.Pool>();

/** Whether the database is a PostgreSQL server (shared by instances) rather than the embedded one. */
export function isOnServer(db: Db): boolean {
  return pools.has(db);
}

/** The PostgreSQL pool's connections now (for metrics); none for the embedded database. */
export function poolStats(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

// int8 (counts, cents, timestamps) as number: our values stay far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === INT8_OID) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openDatabase(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('invalid schema name');
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolMax ?? 10,
      idleTimeoutMillis: options.idleTimeoutMs ?? 10_000,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
      types: pgTypes as any,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const guarded = guardedPool(pool, options.log ?? SILENT_LOG);
    if (options.schema) {
      const client = await pool.connect();
      try {
        await client.query(`create schema if not exists ${options.schema}`);
      } finally {
        client.release();
      }
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded as pg.Pool }) });
    pools.set(db, pool);
    return db;
  }
  const { PGlite, dialect, startParams } = await embedded();
  if (!options.dataDir) return new Kysely<Database>({ dialect: dialect(await PGlite.create({ startParams })) });
  // Before PGlite touches the files: a second server on the folder stops here.
  const lock = lockFolder(options.dataDir);
  let lite: PGlite;
  try {
    fs.mkdirSync(options.dataDir, { recursive: true });
    // A new cluster is made in a child process, so its memory goes back when it ends.
    if (!fs.existsSync(path.join(options.dataDir, 'PG_VERSION'))) initInChild(options.dataDir, startParams);
    lite = await PGlite.create({ dataDir: options.dataDir, startParams });
  } catch (err) {
    lock.release();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: dialect(lite) });
  // The folder is free once its database is closed; Kysely closes it only after a first query.
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    try {
      await destroy();
      if (!lite.closed) await lite.close();
    } finally {
      lock.release();
    }
  };
  return db;
}

/**
 * The embedded database's code, loaded only when it is used: a server on
 * PostgreSQL never holds its modules. 8 MB of shared buffers instead of 128:
 * the buffers' pages stay in the process once touched, and each MB less is a
 * MB less resident after a load (16 MB left it 5–10 MB above 8).
 * The driver keeps statements prepared; each run is still planned for its own
 * values, as on PostgreSQL through `pg` (unnamed statements), never with a
 * generic plan that could pick another index than the values call for.
 */
async function embedded() {
  const [{ PGlite, protocol }, { PGliteDialect }] = await Promise.all([import('@electric-sql/pglite'), import('./pglite-driver.ts')]);
  const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=8MB', '-c', 'plan_cache_mode=force_custom_plan'];
  return { PGlite, dialect: (lite: PGlite) => new PGliteDialect(lite, protocol.serialize), startParams };
}

// Making a new cluster grows the process heap by some 300 MB that is never
// given back: a child process makes it, and its memory goes when it exits.
function initInChild(dataDir: string, startParams: string[]): void {
  const script = `import { PGlite } from ${JSON.stringify(import.meta.resolve('@electric-sql/pglite'))};
const [dataDir, params] = JSON.parse(process.argv[1]);
const db = await PGlite.create({ dataDir, startParams: params });
await db.close();`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify([dataDir, startParams])], {
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (r.status !== 0) throw new Error(`creating the database in ${dataDir} failed: ${r.stderr || r.error?.message || `exit ${r.status}`}`);
}

/** Postgres error code of a violated unique constraint. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

/** bytea comes back as Uint8Array (PGlite) or Buffer (pg). */
export function toBuffer(value: Uint8Array): Buffer {
  return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}
