import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import { PGlite, protocol } from '@electric-sql/pglite';
import { PGliteDialect } from './pglite-driver.ts';

let lite: PGlite;
let db: Kysely<any>;
// Asked through the driver: statements it closed are closed before this runs.
const statements = async () => (await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(db)).rows[0]!.n;

beforeAll(async () => {
  lite = await PGlite.create();
  // Three statements kept at most, so the eviction shows.
  db = new Kysely<any>({ dialect: new PGliteDialect(lite, protocol.serialize, 3) });
  await lite.exec(`create table t (id text primary key, n int8, ok bool, doc jsonb, raw bytea, tags text[]);
    insert into t values ('a', 9007199254740991, true, '{"x":[1,2]}', '\\x0102', '{p,q}'), ('b', null, false, null, null, '{}')`);
});
afterAll(() => db.destroy());

describe('the embedded database driver', () => {
  // Every answer as PGlite's own query() gives it, the first time and from the kept statement.
  it.each([
    ['every column type', 'select * from t order by id', []],
    ['parameters of each type', 'select $1::int8 + 1 as n, $2::bool as ok, $3::jsonb as doc, $4::bytea as raw, $5::text[] as tags, $6::text as none', [41, true, { y: 'z' }, new Uint8Array([255, 0]), ['a b', 'c'], null]],
    ['no rows', 'select id from t where id = $1', ['zz']],
    ['an update counted', 'update t set ok = ok where id in ($1, $2)', ['a', 'b']],
    ['an insert returning', "insert into t (id) values ($1) on conflict (id) do update set n = t.n returning id, n", ['a']],
  ])('%s', async (_name, text, params) => {
    const expected = await lite.query<Record<string, unknown>>(text, [...params]);
    for (let i = 0; i < 2; i++) {
      const r = await sql.raw(text).compile(db);
      const got = await db.executeQuery({ ...r, parameters: params });
      expect(got.rows).toEqual(expected.rows);
      expect(got.numAffectedRows).toBe(expected.affectedRows ? BigInt(expected.affectedRows) : undefined);
    }
  });

  it('keeps a few statements, closing the least recently used, and prepares an evicted one again', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'a']) expect(await db.selectFrom('t').select(sql.lit(id).as('k')).where('id', '=', 'a').execute()).toEqual([{ k: id }]);
    expect(await statements()).toBeLessThanOrEqual(3);
  });

  it('reports a refused statement with its code, keeps nothing of a bad text, and goes on', async () => {
    await expect(db.insertInto('t').values({ id: 'a' }).execute()).rejects.toMatchObject({ code: '23505' });
    for (let i = 0; i < 2; i++) await expect(sql`select no_such_function(1)`.execute(db)).rejects.toMatchObject({ code: '42883' });
    await expect(db.selectFrom('t').select('id').where('id', '=', 'b').execute()).resolves.toEqual([{ id: 'b' }]);
  });

  it('runs a transaction whole or not at all, its begin sent with its first statement', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 'c1' }).execute();
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 'c2' }).execute();
        await trx.insertInto('t').values({ id: 'c2' }).execute();
      }),
    ).rejects.toMatchObject({ code: '23505' });
    await expect(db.transaction().execute((trx) => trx.insertInto('t').values({ id: 'a' }).execute())).rejects.toMatchObject({ code: '23505' });
    // A transaction without statements, and one with a chosen isolation level.
    await db.transaction().execute(async () => undefined);
    await db.transaction().setIsolationLevel('serializable').execute((trx) => trx.insertInto('t').values({ id: 'c3' }).execute());
    expect((await db.selectFrom('t').select('id').where('id', 'like', 'c%').orderBy('id').execute()).map((r) => r.id)).toEqual(['c1', 'c3']);
    expect(lite.isInTransaction()).toBe(false);
  });

  it('holds the one session for a transaction: queries and transactions asked meanwhile wait their turn', async () => {
    const signal = () => {
      let open!: () => void;
      return { reached: new Promise<void>((r) => (open = r)), open: () => open() };
    };
    const pause = () => new Promise((r) => setTimeout(r, 30));
    const ids = () => db.selectFrom('t').select('id').where('id', 'like', 'w%').orderBy('id').execute();
    const [a, b] = [signal(), signal()];
    const first = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 'w1' }).execute();
      a.open();
      await pause();
      await trx.insertInto('t').values({ id: 'w2' }).execute();
    });
    await a.reached;
    const second = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 'w3' }).execute();
      b.open();
      await pause();
      throw new Error('undone');
    });
    const order: string[] = [];
    void second.catch(() => order.push('second'));
    const during = ids().finally(() => order.push('during'));
    await b.reached;
    const later = ids();
    await first;
    await expect(second).rejects.toThrow('undone');
    expect((await during).map((r) => r.id)).toEqual(['w1', 'w2']);
    expect((await later).map((r) => r.id)).toEqual(['w1', 'w2']);
    // In the order asked.
    expect(order).toEqual(['second', 'during']);
  });

  it('follows a table whose columns changed under a kept statement', async () => {
    await lite.exec(`create table v (a int); insert into v values (1)`);
    const all = () => db.selectFrom('v').selectAll().execute();
    expect(await all()).toEqual([{ a: 1 }]);
    await lite.exec(`alter table v add column b text default 'x'`);
    expect(await all()).toEqual([{ a: 1, b: 'x' }]);
  });
});
