// A database that is away is answered 503, not 500. On PostgreSQL, instances on
// a cluster of their own, which the tests stop and start: a restart leaves them
// running (503 while it is away, served again once it is back), a start waits
// for it, instances starting together on an empty database seed it once, and a
// release starts on a database a newer one migrated but not on one that went elsewhere.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@tamvoro/contract';
import { defineFunction, loadConfig, openDatabase, startServer, type Config } from '../src/app.ts';
import { ConfigError } from '../src/config.ts';
import { isConnectionLost, MigrationMismatchError, poolStats } from '../src/db/index.ts';
import { SERVER_FAULT_MSG, UNAVAILABLE_MSG } from '../src/base/errors.ts';
import { findPostgres, startPostgres } from '../../scripts/postgres.mjs';
import { ON_POSTGRES } from './interleave.ts';
import { createHarness, testConfig } from './harness.ts';

/**
 * Shown in the title of the skipped suite below, so a run without PostgreSQL says why those tests
 * did not take part.
 */
const NO_SERVER = 'needs PostgreSQL (set DATABASE_URL, or run npm test): PGlite is in the process, it is never away, and one instance holds it';

/**
 * Needs no sign-in and runs one query per call, so its answer shows whether the instance can reach
 * its database. With sleepMs it keeps a connection busy for that long; pg_sleep counts in seconds,
 * hence the division: 20000 becomes 20.
 */
const probe = defineFunction({
  name: 'test/dbProbe',
  auth: false,
  input: z.object({ sleepMs: z.number().optional() }),
  async handler({ sleepMs }, ctx) {
    await sql`select pg_sleep(${(sleepMs ?? 0) / 1000})`.execute(ctx.db);
    return {};
  },
});

/**
 * Node's socket errors and PostgreSQL's errors both carry their kind in a code property, so one
 * helper can imitate either.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which errors mean the database is away', () => {
  // The third column is the expected verdict. Besides plain codes the rows cover errors known only
  // by their message, and codes nested in an AggregateError or a cause. A bare string does not
  // count, even when its text is a matching code.
  it.each([
    ['connection refused', coded('ECONNREFUSED'), true],
    ['connection reset', coded('ECONNRESET'), true],
    ['admin_shutdown', coded('57P01'), true],
    ['crash_shutdown', coded('57P02'), true],
    ['cannot_connect_now (starting up)', coded('57P03'), true],
    ['connection_failure', coded('08006'), true],
    ['pg: socket closed', new Error('Connection terminated unexpectedly'), true],
    ['pg: a client broken earlier', new Error('Client has encountered a connection error and is not queryable'), true],
    ['pg-pool: no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['localhost refused on both addresses', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['wrapped', new Error('outer', { cause: coded('57P01') }), true],
    ['unique_violation', coded('23505'), false],
    ['query_canceled (statement time-out)', coded('57014'), false],
    ['serialization_failure', coded('40001'), false],
    ['wrong password', coded('28P01'), false],
    ['a plain fault', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_case, err, lost) => {
    expect(isConnectionLost(err)).toBe(lost);
  });

  it('the call endpoint answers those 503 with the unavailable text, and other faults 500 as before', async () => {
    const thrower = defineFunction({
      name: 'test/throw',
      auth: false,
      input: z.object({ code: z.string() }),
      async handler({ code }) {
        // The message is the same for every code, so the 503 and the 500 below can differ only
        // because of the code.
        throw coded(code, 'terminating connection due to administrator command');
      },
    });
    const h = await createHarness({ extraFunctions: [thrower] });
    try {
      const answer = async (code: string) => {
        const res = await h.app.inject({ method: 'POST', url: '/api/test/throw', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code }) });
        return { status: res.statusCode, body: res.json() };
      };
      expect(await answer('57P01')).toEqual({ status: 503, body: { code: Code.UNAVAILABLE, msg: UNAVAILABLE_MSG } });
      expect(await answer('23505')).toEqual({ status: 500, body: { code: Code.SERVER_FAULT, msg: SERVER_FAULT_MSG } });
    } finally {
      await h.close();
    }
  });
});

describe('database settings', () => {
  // An empty environment gives the defaults. In the second row the wait of '0' must stay 0 and not
  // fall back to the default 60000.
  it.each([
    [{}, { poolMax: 10, statementTimeoutMs: 0, idleTimeoutMs: 10_000, startWaitMs: 60_000 }],
    [{ DB_POOL_MAX: '4', DB_STATEMENT_TIMEOUT_MS: '1500', DB_IDLE_TIMEOUT_MS: '2000', DB_START_WAIT_MS: '0' }, { poolMax: 4, statementTimeoutMs: 1500, idleTimeoutMs: 2000, startWaitMs: 0 }],
  ])('%o', (env, db) => {
    expect(loadConfig({ NODE_ENV: 'test', ...env }).db).toEqual(db);
  });

  // The pool size must be a whole number of at least 1; anything else stops the configuration from
  // loading instead of being rounded or replaced by the default.
  it.each(['0', '2.5', '-1', 'ten'])('refuses DB_POOL_MAX=%s', (value) => {
    expect(() => loadConfig({ NODE_ENV: 'test', DB_POOL_MAX: value })).toThrow(ConfigError);
  });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!ON_POSTGRES)(ON_POSTGRES ? 'instances on one PostgreSQL' : `instances on one PostgreSQL, skipped: ${NO_SERVER}`, () => {
  // Set in beforeAll, so the helpers below that read the cluster or its folder work only inside
  // hooks and tests.
  let cluster: { url: string; stop: () => void };
  let dataDir: string;
  let assetsDir: string;
  // Shared by every instance started here. Tests empty it with length = 0, which keeps the array
  // that the log streams already write to.
  const logged: string[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
    // pg_ctl needs the data folder, and the running server is asked for it.
    dataDir = await admin(async (c) => (await c.query('show data_directory')).rows[0].data_directory);
    assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-assets-'));
  }, 120_000);
  afterAll(() => {
    // The cluster is still unset when beforeAll failed, whatever its type says.
    cluster?.stop();
    if (assetsDir) fs.rmSync(assetsDir, { recursive: true, force: true });
  });

  // Uses a connection of its own, apart from any instance's pool, and closes it even when fn
  // throws. The default database is one that exists already, which create database needs to
  // connect to.
  async function admin<T>(fn: (c: pg.Client) => Promise<T>, database = 'postgres'): Promise<T> {
    const c = new pg.Client({ connectionString: urlOf(database) });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  }
  // Assigning pathname goes through the URL's setter, so only the database part changes; user,
  // host and port stay those of the cluster.
  const urlOf = (database: string) => Object.assign(new URL(cluster.url), { pathname: `/${database}` }).toString();
  async function newDatabase(name: string): Promise<string> {
    // A database name cannot be a bound parameter, so it is put into the text unquoted: pass plain
    // lower-case names only.
    await admin((c) => c.query(`create database ${name}`));
    return urlOf(name);
  }
  const config = (url: string, startWaitMs = 30_000): Config => {
    const base = testConfig();
    // Port 0 lets the system pick a free port, so several instances can listen at once. The other
    // database settings are spread in so that only the start wait differs.
    return testConfig({ databaseUrl: url, port: 0, host: '127.0.0.1', assetsDir, logLevel: 'info', db: { ...base.db, startWaitMs } });
  };
  const start = (url: string, startWaitMs?: number) =>
    startServer(config(url, startWaitMs), { extraFunctions: [probe], logStream: { write: (line: string) => void logged.push(line) } });

  // pg_ctl as the cluster's owner (initdb and postgres refuse root).
  function pgCtl(...args: string[]): void {
    const ctl = path.join(findPostgres()!, 'pg_ctl');
    // runuser takes a user name, so the owner's uid, read from the data folder, is turned into one
    // with id.
    const owner = spawnSync('id', ['-nu', String(fs.statSync(dataDir).uid)], { encoding: 'utf8' }).stdout.trim();
    const [cmd, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', owner, '--', ctl, ...args]] : [ctl, args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8' });
    // spawnSync does not throw on a non-zero exit, so the failure is raised here with pg_ctl's own
    // output.
    if (r.status !== 0) throw new Error(`pg_ctl ${args[0]}: ${r.stderr || r.stdout}`);
  }
  // Fast mode ends open sessions instead of waiting for the clients to leave, which the instances'
  // pools would not do.
  const stopDatabase = () => pgCtl('stop', '-D', dataDir, '-m', 'fast', '-s');
  const startDatabase = () => {
    // The same port again, so running instances and the URLs already handed out find the database
    // after the restart.
    const port = new URL(cluster.url).port;
    const opts = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${path.dirname(dataDir)} -c fsync=off`;
    pgCtl('start', '-D', dataDir, '-l', path.join(path.dirname(dataDir), 'log'), '-w', '-t', '60', '-s', '-o', opts);
  };

  async function call(url: string, data: object = {}): Promise<{ status: number; body: unknown }> {
    const res = await fetch(`${url}/api/test/dbProbe`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
    return { status: res.status, body: await res.json() };
  }
  const UNAVAILABLE = { status: 503, body: { code: Code.UNAVAILABLE, msg: UNAVAILABLE_MSG } };
  const OK = { status: 200, body: { code: Code.OK, msg: 'ok' } };

  async function rowCounts(url: string): Promise<Record<string, number>> {
    const db = new URL(url).pathname.slice(1);
    return admin(async (c) => {
      // The migration bookkeeping tables are left out; only the application's own rows are
      // compared.
      const tables = (await c.query(`select tablename from pg_tables where schemaname = 'public' and tablename not like 'kysely_%' order by 1`)).rows;
      const counts: Record<string, number> = {};
      for (const { tablename } of tables) counts[tablename] = Number((await c.query(`select count(*) as n from "${tablename}"`)).rows[0].n);
      return counts;
    }, db);
  }

  it('the pool takes its size and statement time-out from the settings', async () => {
    const { db: settings } = loadConfig({ NODE_ENV: 'test', DB_POOL_MAX: '3', DB_STATEMENT_TIMEOUT_MS: '1500' });
    const db = await openDatabase({ databaseUrl: cluster.url, ...settings });
    try {
      // Six queries at once for a pool of three: it has to open all its connections, and the total
      // after that shows it went no further.
      const shown = await Promise.all(Array.from({ length: 6 }, () => sql<{ statement_timeout: string }>`show statement_timeout`.execute(db)));
      expect(shown.map((r) => r.rows[0]!.statement_timeout)).toEqual(Array(6).fill('1500ms'));
      expect(poolStats(db)?.total).toBe(3);
      await expect(sql`select pg_sleep(3)`.execute(db)).rejects.toMatchObject({ code: '57014' });
    } finally {
      await db.destroy();
    }
  });

  it('instances starting at once on an empty database all start, and the data is written once', async () => {
    const together = await newDatabase('together');
    const servers = await Promise.all([start(together), start(together), start(together)]);
    await Promise.all(servers.map((s) => s.close()));
    // Exactly one of the three may report that it seeded; sorting removes the question of which
    // one.
    expect(servers.map((s) => s.seeded).sort()).toEqual([false, false, true]);

    const alone = await newDatabase('alone');
    await (await start(alone)).close();
    const counts = await rowCounts(together);
    expect(counts.message_types).toBeGreaterThan(0);
    // A database started by a single instance is the reference: equal counts in every table mean
    // that nothing was seeded twice.
    expect(counts).toEqual(await rowCounts(alone));
  }, 120_000);

  it('an instance starts on a database a newer release migrated, and refuses one whose migrations went elsewhere', async () => {
    // Uses the database made by the test before, so the two must run in this order.
    const url = urlOf('together');
    // Adds a row to Kysely's migration table, as if a migration of that name had run; no schema
    // changes.
    const mark = (name: string) => admin((c) => c.query(`insert into kysely_migration (name, timestamp) values ($1, $2)`, [name, new Date().toISOString()]), 'together');

    await mark('9999_next_release');
    logged.length = 0;
    const server = await start(url);
    expect((await call(server.url)).status).toBe(200);
    await server.close();
    expect(logged.join('')).toContain('the database is ahead of this release (a newer one migrated it): no migration run; newer: 9999_next_release');

    // This name sorts among the early migrations, not after the last one, so it is no longer a
    // database that is merely ahead. From here on no instance starts on it.
    await mark('0002x_renamed');
    await expect(start(url)).rejects.toBeInstanceOf(MigrationMismatchError);
  }, 60_000);

  it('answers 503 while the database restarts, in-flight calls included, and serves again once it is back', async () => {
    const server = await start(await newDatabase('restarts'));
    try {
      // Idle connections in the pool, and one in use when the database goes.
      await Promise.all([call(server.url), call(server.url), call(server.url)]);
      expect(await call(server.url)).toEqual(OK);
      const inFlight = call(server.url, { sleepMs: 20_000 });
      // Gives the sleeping query time to reach the database, so that the stop interrupts it there;
      // its 20 seconds are far from over.
      await sleep(300);
      logged.length = 0;
      stopDatabase();
      expect(await inFlight).toEqual(UNAVAILABLE);
      for (let i = 0; i < 3; i++) expect(await call(server.url)).toEqual(UNAVAILABLE);
      expect(logged.join('')).toContain('database connection lost');

      startDatabase();
      let answer = await call(server.url);
      // Serving again may take a moment, so the call is repeated every 100 ms for up to 10
      // seconds. The check after the loop then shows the last answer if it never recovered.
      for (const until = Date.now() + 10_000; answer.status !== 200 && Date.now() < until; await sleep(100)) answer = await call(server.url);
      expect(answer).toEqual(OK);
      expect(logged.join('')).toContain('database reachable again');
    } finally {
      await server.close();
    }
  }, 60_000);

  it('a start waits for the database, logging each try: it goes on once the database is up, and gives up after DB_START_WAIT_MS', async () => {
    // The database was created by the restart test above, which has to run first.
    const url = urlOf('restarts');
    stopDatabase();
    try {
      const startedAt = Date.now();
      await expect(start(url, 1_000)).rejects.toThrow(/did not answer within 1000 ms \(DB_START_WAIT_MS\)/);
      expect(Date.now() - startedAt).toBeLessThan(5_000);

      logged.length = 0;
      const starting = start(url);
      let settled = false;
      // Handling both outcomes also keeps a start that fails during the sleep from being an
      // unhandled rejection; the await further down still reports it.
      void starting.then(() => (settled = true), () => (settled = true));
      await sleep(1_500);
      expect(settled).toBe(false);
      // Two or more lines within 1.5 seconds show that the start keeps trying, not that it tried
      // once and hung.
      expect(logged.filter((l) => l.includes('database not reachable yet')).length).toBeGreaterThanOrEqual(2);

      startDatabase();
      const server = await starting;
      try {
        expect(await call(server.url)).toEqual(OK);
      } finally {
        await server.close();
      }
    } finally {
      // If a check failed while the database was down, it is brought up again here. After a normal
      // run it is up already, pg_ctl fails, and that error is dropped.
      try {
        startDatabase();
      } catch {
        // already up
      }
    }
  }, 90_000);
});
