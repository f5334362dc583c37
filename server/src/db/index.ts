// Opens the database: a PostgreSQL server through `pg` when a URL is given,
// else the embedded PGlite (in a folder, or in memory for tests).
import { Kysely, PostgresDialect } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { Database, Db } from './schema.ts';
import { lockFolder } from './folder-lock.ts';

export type { Database, Db, Trx } from './schema.ts';
export { migrate } from './migrations.ts';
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
      types: pgTypes as any,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    if (options.schema) {
      const client = await pool.connect();
      try {
        await client.query(`create schema if not exists ${options.schema}`);
      } finally {
        client.release();
      }
    }
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (!options.dataDir) return new Kysely<Database>({ dialect: new PGliteDialect(await PGlite.create()) });
  // Before PGlite touches the files: a second server on the folder stops here.
  const lock = lockFolder(options.dataDir);
  let lite: PGlite;
  try {
    lite = await PGlite.create({ dataDir: options.dataDir });
  } catch (err) {
    lock.release();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new PGliteDialect(lite) });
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

/** Postgres error code of a violated unique constraint. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

/** bytea comes back as Uint8Array (PGlite) or Buffer (pg). */
export function toBuffer(value: Uint8Array): Buffer {
  return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}
