// A fresh app on a fresh database for a test file: in-memory PGlite, or — when
// DATABASE_URL is set — a schema of its own on that PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { sql, type KyselyPlugin } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadConfig, migrate, openDatabase, seedDemo, type AnyFunctionDef, type Config, type Db } from '../src/app.ts';

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

/** 2026-06-01 10:00 in Asia/Shanghai. */
export const T0 = Date.UTC(2026, 5, 1, 2, 0, 0);

export function testClock(start = T0): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ NODE_ENV: 'test' });
  return {
    ...base,
    dataDir: null,
    databaseUrl: undefined,
    appDist: '/nonexistent/app-dist',
    rateLimit: { max: 0, windowMs: 60_000 },
    // Every injected request comes from one address; the per-address caps have their own tests.
    sms: { ...base.sms, ipHourlyCap: 100_000 },
    accountChecks: { ...base.accountChecks, perIpHourly: 100_000 },
    // Tests book many orders for the demo user; the cap has its own test.
    maxUnpaidOrders: 10_000,
    ...overrides,
  };
}

// Kysely's migrator reads the tables of every schema, and fails on one that another
// test file drops meanwhile: drops wait until no migration runs.
const SCHEMA_LOCK = 74_512_230;

async function underSchemaLock<T>(db: Db, mode: 'shared' | 'exclusive', fn: () => Promise<T>): Promise<T> {
  const [lock, unlock] = mode === 'shared' ? ['pg_advisory_lock_shared', 'pg_advisory_unlock_shared'] : ['pg_advisory_lock', 'pg_advisory_unlock'];
  return db.connection().execute(async (c) => {
    await sql`select ${sql.raw(lock)}(${SCHEMA_LOCK})`.execute(c);
    try {
      return await fn();
    } finally {
      await sql`select ${sql.raw(unlock)}(${SCHEMA_LOCK})`.execute(c);
    }
  });
}

/** Runs `fn`, which migrates a test database, where no test file drops its schema meanwhile (PostgreSQL; PGlite is alone). */
export function whileMigrating<T>(t: TestDatabase, fn: () => Promise<T>): Promise<T> {
  return t.session ? underSchemaLock(t.db, 'shared', fn) : fn();
}

export interface TestDatabase {
  db: Db;
  /** PostgreSQL only: the `application_name` of this database's sessions, to find them in `pg_stat_activity`. */
  session?: string;
  drop: () => Promise<void>;
}

/** `prepare` brings the new database's schema up (all migrations by default); on PostgreSQL it runs under the schema lock. */
export async function testDatabase(prepare: (db: Db, schema?: string) => Promise<unknown> = migrate): Promise<TestDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openDatabase({});
    await prepare(db);
    return { db, drop: () => db.destroy() };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const named = new URL(url);
  named.searchParams.set('application_name', schema);
  const db = await openDatabase({ databaseUrl: named.toString(), schema, poolMax: 5 });
  await underSchemaLock(db, 'shared', () => prepare(db, schema));
  return {
    db,
    session: schema,
    drop: async () => {
      await underSchemaLock(db, 'exclusive', async () => {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      });
      await db.destroy();
    },
  };
}

export interface CallResult {
  code: number;
  msg: string;
  [field: string]: any;
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  /** PostgreSQL only: the `application_name` of the app's sessions. */
  session?: string;
  config: Config;
  clock: TestClock;
  /** The seeded demo user, signed in. */
  demo: { token: string; userId: string; mobile: string; password: string };
  call(name: string, data?: unknown, token?: string): Promise<CallResult>;
  /** Reads the development inbox: the last code sent to the number. */
  lastCode(mobile: string): string;
  /** Sends a code (moving the clock past the send interval first) and returns it; a binding code needs a sign-in. */
  sendCode(mobile: string, purpose: string, token?: string): Promise<string>;
  signIn(username: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  config?: Partial<Config>;
  extraFunctions?: AnyFunctionDef[];
  /** Plugins on the app's database only; the harness's own `db` stays plain. */
  plugins?: KyselyPlugin[];
  /** Where the app logs (set `config.logLevel` too: tests log nothing by default). */
  logStream?: { write(line: string): void };
}

export async function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const config = testConfig(opts.config);
  const clock = testClock();
  const { db, session, drop } = await testDatabase();
  await seedDemo(db, config, clock.now);
  const appDb = (opts.plugins ?? []).reduce((d, p) => d.withPlugin(p), db);
  const app = await buildApp({ config, db: appDb, now: clock.now, extraFunctions: opts.extraFunctions, logStream: opts.logStream });
  await app.ready();

  const call = async (name: string, data?: unknown, token?: string): Promise<CallResult> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: data === undefined ? '' : JSON.stringify(data),
    });
    return res.json();
  };

  const lastCode = (mobile: string) => {
    const entry = app.services.devSms?.inbox(mobile)[0];
    if (!entry) throw new Error(`no code was sent to ${mobile}`);
    return entry.code;
  };

  const signIn = async (username: string, password: string) => {
    const r = await call('user/loginByPassword', { username, password });
    if (r.code !== 0) throw new Error(`sign-in failed: ${r.msg}`);
    return r.token as string;
  };

  const sendCode = async (mobile: string, purpose: string, token?: string) => {
    clock.advance(config.sms.minIntervalMs);
    const r = await call('user/sendSmsCode', { mobile, purpose }, token);
    if (r.code !== 0) throw new Error(`sending a code failed: ${r.msg}`);
    return lastCode(mobile);
  };

  const demoToken = await signIn(config.demo.mobile, config.demo.password);
  const me = await call('user/getCurrentUser', {}, demoToken);

  return {
    app,
    db,
    session,
    config,
    clock,
    demo: { token: demoToken, userId: me.userInfo._id, mobile: config.demo.mobile, password: config.demo.password },
    call,
    lastCode,
    sendCode,
    signIn,
    async close() {
      await app.close();
      await drop();
    },
  };
}

/** A signed-in new user registered by SMS. */
export async function registerUser(h: Harness, mobile: string, extra: { inviteCode?: string; password?: string } = {}) {
  const code = await h.sendCode(mobile, 'register');
  const r = await h.call('user/loginBySms', { mobile, code, type: 'register', ...extra });
  if (r.code !== 0) throw new Error(`registration failed: ${r.msg}`);
  return { ...r, token: r.token as string, userInfo: r.userInfo, type: r.type as string };
}
