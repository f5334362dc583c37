// Migrations only append: a database migrated by the last release keeps working,
// because its names stay first and in order, and today's migrations upgrade it
// with its rows intact to the schema a fresh database gets.
import fs from 'node:fs';
import { Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, migrateWith, MigrationMismatchError, openDatabase, type Db } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { testDatabase, whileMigrating, type TestDatabase } from './harness.ts';

const folder = new URL('../src/db/migrations/', import.meta.url);
const released = fs.readFileSync(new URL('released.txt', folder), 'utf8').split('\n').filter(Boolean);
const lastReleased = released[released.length - 1];

/** What keeps a database of the last release from starting on `runOrder`, or null. */
function appendOnlyFault(released: string[], runOrder: string[]): string | null {
  for (const [i, name] of released.entries()) {
    if (runOrder[i] !== name) return `released ${name} expected at ${i}, found ${runOrder[i] ?? 'nothing'}`;
  }
  return null;
}

describe('the list of migrations', () => {
  it('lists every file of the folder under the file name, and nothing else', async () => {
    const files = fs
      .readdirSync(folder)
      .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
      .map((f) => f.slice(0, -3));
    const listed = await migrationProvider.getMigrations();
    expect(Object.keys(listed).sort()).toEqual(files.sort());
    for (const name of files) expect(listed[name].up, name).toBe((await import(new URL(`${name}.ts`, folder).href)).up);
  });

  it.each([
    ['the released list itself', released, null],
    ['a new name after them', [...released, '9999_next'], null],
    ['a released name renamed', [...released.slice(0, -1), `${lastReleased}_v2`], /expected at/],
    ['a released name removed', released.slice(1), /expected at/],
    ['two released names swapped', [released[1], released[0], ...released.slice(2)], /expected at/],
    ['a new name among them', [released[0], '0001a_between', ...released.slice(1)], /expected at/],
  ])('the check refuses changes to the released names: %s', (_case, runOrder, fault) => {
    if (fault) expect(appendOnlyFault(released, runOrder)).toMatch(fault);
    else expect(appendOnlyFault(released, runOrder)).toBeNull();
  });

  it('runs the released names first, in their order', async () => {
    const db = await openDatabase({});
    try {
      // The order Kysely runs and checks them in (by name), not the order of the list.
      const runOrder = (await new Migrator({ db, provider: migrationProvider }).getMigrations()).map((m) => m.name);
      expect(appendOnlyFault(released, runOrder)).toBeNull();
    } finally {
      await db.destroy();
    }
  });
});

const T = Date.UTC(2026, 5, 1, 2, 0, 0);

// A few rows of the money and order tables, as the last release's schema has them.
async function insertReleaseRows(db: Db): Promise<void> {
  await sql`insert into users (id, username, mobile, password_hash, nickname, my_invite_code, register_date)
    values ('u1', 'alice', '13800000001', 'hash', 'Alice', 'INV001', ${T})`.execute(db);
  await sql`insert into users (id, mobile, my_invite_code, inviter_id, register_date)
    values ('u2', '13800000002', 'INV002', 'u1', ${T + 1})`.execute(db);
  await sql`insert into accounts (user_id, kind, balance, total_in) values ('u1', 'balance', 9000, 10000)`.execute(db);
  await sql`insert into account_ledger (user_id, kind, amount, balance_after, reason, ref, created_at)
    values ('u1', 'balance', 10000, 10000, 'recharge', 'p1', ${T}), ('u1', 'balance', -1000, 9000, 'order', 'o1', ${T + 2})`.execute(db);
  await sql`insert into payments (out_trade_no, user_id, amount, provider, channel, subject, purpose, purpose_ref, status, created_at, updated_at, paid_at)
    values ('p1', 'u1', 10000, 'sandbox', 'h5', 'Recharge', 'recharge', 'r1', 'paid', ${T}, ${T}, ${T})`.execute(db);
  await sql`insert into service_orders (id, order_no, user_id, project_id, project_title, project_info, buy_num, unit_price,
      service_amount, pay_amount, real_pay, status, pay_status, pay_type, util_time, time, address, created_at, updated_at)
    values ('o1', 'SO0001', 'u1', 'pr1', 'Massage', ${JSON.stringify({ time: 60 })}::jsonb, 1, 1000, 1000, 1000, 1000, 1, true,
      'balance', ${T + 900_000}, ${T + 86_400_000}, ${JSON.stringify({ name: 'Alice', formatted: 'No. 1 Road' })}::jsonb, ${T + 2}, ${T + 2})`.execute(db);
}

const KEY_TABLES = ['users', 'accounts', 'account_ledger', 'payments', 'service_orders'];

async function readRows(db: Db): Promise<Record<string, Record<string, unknown>[]>> {
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of KEY_TABLES) rows[table] = (await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1, 2`.execute(db)).rows;
  return rows;
}

// Tables, columns, constraints and indexes of the database's schema, without the schema's name.
async function schemaOf(db: Db) {
  const { name } = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0];
  const bare = (text: string | null) => (text ?? '').split(`${name}.`).join('');
  const columns = await sql<Record<string, string>>`
    select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
    from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`.execute(db);
  const constraints = await sql<Record<string, string>>`
    select t.relname as table_name, c.conname, c.contype, pg_get_constraintdef(c.oid) as def
    from pg_constraint c join pg_class t on t.oid = c.conrelid
    where t.relnamespace = current_schema()::regnamespace order by t.relname, c.conname`.execute(db);
  const indexes = await sql<Record<string, string>>`
    select tablename, indexname, indexdef from pg_indexes where schemaname = current_schema() order by tablename, indexname`.execute(db);
  return {
    columns: columns.rows.map((c) => ({ ...c, column_default: bare(c.column_default) })),
    constraints: constraints.rows.map((c) => ({ ...c, def: bare(c.def) })),
    indexes: indexes.rows.map((i) => ({ ...i, indexdef: bare(i.indexdef) })),
  };
}

async function migrationNames(db: Db): Promise<string[]> {
  return (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);
}

describe('upgrading a database of the last release', () => {
  let fresh: TestDatabase;
  let upgraded: TestDatabase;
  let releaseRows: Awaited<ReturnType<typeof readRows>>;

  beforeAll(async () => {
    fresh = await testDatabase();
    upgraded = await testDatabase(async (db, schema) => {
      await migrate(db, schema, lastReleased);
      expect(await migrationNames(db)).toEqual(released);
      await insertReleaseRows(db);
      releaseRows = await readRows(db);
      await migrate(db, schema);
    });
  });
  afterAll(async () => {
    await upgraded?.drop();
    await fresh?.drop();
  });

  it('keeps every row and every value the release wrote', async () => {
    const now = await readRows(upgraded.db);
    for (const table of KEY_TABLES) {
      expect(releaseRows[table].length, table).toBeGreaterThan(0);
      // Columns added since may carry their defaults; those of the release keep their values.
      const kept = now[table].map((row) => Object.fromEntries(Object.keys(releaseRows[table][0]).map((col) => [col, row[col]])));
      expect(kept, table).toEqual(releaseRows[table]);
    }
  });

  it('ends with the schema and the migrations of a fresh database', async () => {
    expect(await migrationNames(upgraded.db)).toEqual(await migrationNames(fresh.db));
    expect(await schemaOf(upgraded.db)).toEqual(await schemaOf(fresh.db));
  });
});

describe('releases side by side on one database (a rolling deploy)', () => {
  let t: TestDatabase;
  let schema: string | undefined;
  let all: Record<string, Migration>;
  let names: string[];
  beforeAll(async () => {
    t = await testDatabase((db, s) => migrate(db, (schema = s)));
    all = await migrationProvider.getMigrations();
    names = Object.keys(all).sort();
  });
  afterAll(() => t?.drop());

  const only = (list: string[], extra: Record<string, Migration> = {}) => ({ ...Object.fromEntries(list.map((n) => [n, all[n]!])), ...extra });
  const tableExists = async (name: string) => (await sql<{ t: string | null }>`select to_regclass(${name})::text as t`.execute(t.db)).rows[0]!.t !== null;

  it('the release before starts on a database the newer one migrated, runs nothing and names what is newer', async () => {
    expect(await migrateWith(t.db, only(names.slice(0, -2)), schema)).toEqual({ ran: [], ahead: names.slice(-2) });
    expect(await migrationNames(t.db)).toEqual(names);
  });

  it('the newer release migrates, and the release before then still starts on it', async () => {
    const next: Migration = { up: async (db) => void (await db.schema.createTable('next_probe').addColumn('id', 'text').execute()) };
    expect(await whileMigrating(t, () => migrateWith(t.db, only(names, { '9999_next': next }), schema))).toEqual({ ran: ['9999_next'], ahead: [] });
    expect(await tableExists('next_probe')).toBe(true);
    expect(await migrate(t.db, schema)).toEqual({ ran: [], ahead: ['9999_next'] });
  });

  it.each([
    ['its last migration renamed', (n: string[]) => only(n.slice(0, -1), { [`${n.at(-1)}_v2`]: all[n.at(-1)!]! })],
    ['one the database ran missing', (n: string[]) => only(n.filter((_, i) => i !== 3))],
    ['a new one sorting before the database\'s last', (n: string[]) => only(n, { '0001a_between': { up: async () => {} } })],
  ])('a release whose migrations the database did not run as they are is refused: %s', async (_case, list) => {
    const before = await migrationNames(t.db);
    const refused = migrateWith(t.db, list(names), schema);
    await expect(refused).rejects.toBeInstanceOf(MigrationMismatchError);
    await expect(refused).rejects.toThrow(/do not extend this release's.*renamed, removed or added out of order/);
    expect(await migrationNames(t.db)).toEqual(before);
  });

  it('a database holding a name this release does not know among its own is refused', async () => {
    await sql`insert into kysely_migration (name, timestamp) values ('0002x_foreign', ${new Date().toISOString()})`.execute(t.db);
    try {
      await expect(migrate(t.db, schema)).rejects.toThrow(/ran "0002x_foreign" where this release has "0003_accounts_payments"/);
    } finally {
      await sql`delete from kysely_migration where name = '0002x_foreign'`.execute(t.db);
    }
  });
});
