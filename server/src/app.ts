// Builds the Fastify instance: /api (remote functions, upload), /files, /pay,
// /dev, /assets and the built app at /h5/. Tests drive it with inject().
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyError } from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Code } from '@tamvoro/contract';
import { sql } from 'kysely';
import { devModesOn, type Config } from './config.ts';
import { isOnServer, migrate, openDatabase, poolStats, underStartLock, waitForDatabase, type Db } from './db/index.ts';
import { disableDemoAccounts, seedDemo } from './seed/index.ts';
import { ensureServerAssets } from './files/assets.ts';
import { createServices, type Services } from './services.ts';
import { Registry, type AnyFunctionDef } from './rpc/registry.ts';
import { bearerToken, registerEndpoint, UNKNOWN_FUNCTION_ANSWER, userOfToken } from './rpc/endpoint.ts';
import { registerOps, type SweepOutcome } from './rpc/ops.ts';
import { RATE_LIMITED_MSG, SERVER_FAULT_MSG } from './base/errors.ts';
import { LazyChildLogger, safeError } from './base/log.ts';
import { counterStore, sweepCounters } from './db/counters.ts';
import { DEMO_SALESMAN } from './seed/salesman.ts';
import { allFunctions, devFunctions, paymentPurposes } from './functions/index.ts';
import { sweepExpiredOrders } from './domain/order-kinds.ts';
import { registerFiles } from './files/upload.ts';
import { appHeaders, inlineScriptHashes, pageHeaders } from './files/headers.ts';
import { pinnedAppDist } from './files/app-build.ts';
import { registerPayRoutes } from './pay/routes.ts';
import type { SmsSender } from './user/sms.ts';

export { loadConfig, type Config } from './config.ts';
export { openDatabase, migrate, FolderLockedError, type Db } from './db/index.ts';
export { seedDemo } from './seed/index.ts';
export { defineFunction, Registry, type AnyFunctionDef } from './rpc/registry.ts';
export { BizError } from './base/errors.ts';
export type { Services } from './services.ts';
export { SANDBOX_SIGNATURE_HEADER } from './pay/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    registry: Registry;
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  /** The clock of every rule with a time in it (code expiry, locks, tokens); tests move it. */
  now?: () => number;
  /** Functions added beside the catalogue (tests). */
  extraFunctions?: AnyFunctionDef[];
  /** A real SMS provider; without one the development sender is used when allowed. */
  smsSender?: SmsSender;
  /** Where the log goes (tests read it); standard output by default. */
  logStream?: DestinationStream;
}

// The first four groups of a random UUID (its version and variant among them); the last is a count.
const REQ_ID_BASE = randomUUID().slice(0, 24);
let reqCount = 0;

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const now = opts.now ?? Date.now;

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', '*.password', '*.payword', '*.token'],
        censor: '[redacted]',
      },
      // An error is logged without the SQL parameters and values a database error carries.
      serializers: { err: safeError },
    },
    // Faults are logged by the error handler; a line per request is noise here.
    logController: new LogController({ disableRequestLogging: true }),
    // A number of hops trusts that many proxies nearest to the server, whatever their addresses.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 256 * 1024,
    // Unique across instances, so a line of the log leads to one request: a random part of this
    // process's own, then a count (a fresh random id for each request costs more than a cached read).
    genReqId: () => REQ_ID_BASE + (reqCount++).toString(16).padStart(12, '0'),
    childLoggerFactory: (logger, bindings, options) => new LazyChildLogger(logger as Logger, bindings, options) as unknown as FastifyBaseLogger,
    // A request that arrives while the app closes (after the drain's grace) is still served, not refused.
    return503OnClosing: false,
  });

  const services = createServices({ db, config, now, log: app.log, smsSender: opts.smsSender });
  const registry = new Registry([...allFunctions, ...devFunctions(config), ...(opts.extraFunctions ?? [])]);
  for (const p of paymentPurposes) services.pay.registerPurpose(p.name, p.onPaid);
  app.decorate('services', services);
  app.decorate('registry', registry);

  // An empty JSON body is the empty data object.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.decorateRequest('jsonText', null);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    req.jsonText = body as string;
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {});
    jsonParser(req, body as string, done);
  });

  const isApi = (url: string) => url.startsWith('/api/');

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ code: Code.RATE_LIMITED, msg: RATE_LIMITED_MSG });
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '请求数据过大' : status === 415 ? '请求数据必须是 JSON' : '请求数据格式错误';
      return reply.code(isApi(req.url) ? 200 : status).send({ code: Code.BAD_INPUT, msg });
    }
    req.log.error({ err, url: req.url.split('?')[0] }, 'request failed');
    return reply.code(500).send({ code: Code.SERVER_FAULT, msg: SERVER_FAULT_MSG });
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).send(UNKNOWN_FUNCTION_ANSWER);
    return reply.code(404).type('text/plain').send('not found');
  });

  // The built page's own inline scripts (the preload map's loader) are allowed by hash, as built.
  const appDist = pinnedAppDist(config.appDist);
  const indexHtml = path.join(appDist, 'index.html');
  const appPageHeaders = appHeaders(fs.existsSync(indexHtml) ? inlineScriptHashes(fs.readFileSync(indexHtml, 'utf8')) : []);
  // Without a promise: it runs on every answer.
  app.addHook('onSend', (req, reply, payload, done) => {
    const headers = pageHeaders(req.url, appPageHeaders);
    if (headers) reply.headers(headers);
    done(null, payload);
  });

  await app.register(compress, { global: true, threshold: 1024 });
  registerOps(app, { db, config, functions: registry, poolStats: () => poolStats(db) });

  if (config.rateLimit.max > 0) {
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimit.max,
      timeWindow: config.rateLimit.windowMs,
      // Counted in the database: every instance behind the proxy spends the same budget.
      store: counterStore(db, now),
      // A database that is away fails the call itself; the limiter then lets it through.
      skipOnError: true,
      // Pictures and the app's files are cheap; the limit guards the functions.
      allowList: (req) => !req.url.startsWith('/api/') && !req.url.startsWith('/pay/'),
      errorResponseBuilder: () => ({ statusCode: 429, code: Code.RATE_LIMITED, msg: RATE_LIMITED_MSG }),
    });
  }

  registerEndpoint(app, { registry, db, config, services, now });
  await registerFiles(app, { db, config, now, userOf: (req) => userOfToken(services, bearerToken(req)) });
  await registerPayRoutes(app, services.pay, config.sandboxPay);

  if (services.devSms) {
    const inbox = services.devSms;
    app.get('/dev/sms', async (req) => {
      const mobile = String((req.query as { mobile?: unknown }).mobile ?? '');
      return { code: Code.OK, msg: 'ok', list: inbox.inbox(mobile) };
    });
  }

  await registerStatic(app, config, appDist);
  return app;
}

/** What a start tells the person who ran it. A demo sign-in only where demo accounts exist. */
export function startLines(config: Config, seeded: boolean, coldMs: number): string[] {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded PGlite in ${config.dataDir}`;
  const lines = [`Tamvoro is running at http://localhost:${config.port}/h5/`, `database: ${where}${seeded ? ' (first start: data written)' : ''}`];
  const modes = devModesOn(config);
  if (modes.length) lines.push(`development stand-ins on: ${modes.join('; ')}`);
  if (config.demoAccounts) {
    lines.push(`demo sign-in: mobile ${config.demo.mobile}, password ${config.demo.password} (payment password ${config.demo.payword})`);
    lines.push(`demo salesman: mobile ${DEMO_SALESMAN.mobile}, same password (the mine tab shows its sales figures)`);
  }
  lines.push(`cold start: ${coldMs} ms`);
  return lines;
}

/** Trusts the `hops` proxies nearest to the server. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Whether this start wrote the demo data (the database was empty). */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * The whole start: database (PGlite in config.dataDir, in memory when null, or
 * DATABASE_URL), migrations, demo data when empty, server pictures, listen.
 * Port 0 takes a free port (journeys, benchmarks).
 */
export async function startServer(config: Config, opts: Omit<BuildOptions, 'config' | 'db'> = {}): Promise<RunningServer> {
  // The app's logger comes with the app; until then (waiting for the database, migrations) this one, alike.
  const logOptions = { level: config.logLevel, serializers: { err: safeError } };
  const log = opts.logStream ? pino(logOptions, opts.logStream) : pino(logOptions);
  const { poolMax, statementTimeoutMs, idleTimeoutMs, startWaitMs } = config.db;
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolMax, statementTimeoutMs, idleTimeoutMs, log });
  try {
    if (isOnServer(db)) await waitForDatabase(db, startWaitMs, log);
    const writes = async (conn: Db) => {
      const { ahead } = await migrate(conn);
      if (ahead.length) log.warn({ ahead }, `the database is ahead of this release (a newer one migrated it): no migration run; newer: ${ahead.join(', ')}`);
      return { seeded: await seedDemo(conn, config, opts.now), disabled: await disableDemoAccounts(conn, config) };
    };
    // Instances starting together on one PostgreSQL write in turn.
    const { seeded, disabled } = isOnServer(db) ? await underStartLock(db, writes) : await writes(db);
    await ensureServerAssets(config.assetsDir);
    const app = await buildApp({ ...opts, config, db });
    if (disabled.length) app.log.warn(`demo accounts written by an earlier start can no longer sign in: ${disabled.join(', ')}`);
    scheduleOrderSweep(app, db, opts.now ?? Date.now, config.ops.sweepEveryMs);
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
    return {
      app,
      db,
      url: `http://${host}:${port}`,
      seeded,
      async close() {
        await app.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/**
 * Starts the periodic close of expired unpaid orders with the server and stops
 * it on close. Unref'd: it never keeps the process alive.
 */
export function scheduleOrderSweep(app: FastifyInstance, db: Db, now: () => number, everyMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      void runSweep(app, db, now).finally(() => (running = false));
    }, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

/** One periodic sweep (expired unpaid orders, old counters, refunds still owed), counted in the metrics by outcome. */
export async function runSweep(app: FastifyInstance, db: Db, now: () => number): Promise<SweepOutcome> {
  let outcome: SweepOutcome;
  try {
    outcome = await oneSweeper(db, async () => void (await Promise.all([sweepExpiredOrders(db, now()), sweepCounters(db, now()), app.services.pay.sweepRefunds()])));
  } catch (err) {
    app.log.error({ err }, 'the periodic sweep (expired unpaid orders, old counters) failed');
    outcome = 'failed';
  }
  app.ops.metrics.sweeps.inc({ outcome });
  return outcome;
}

// First key of the sweep's advisory lock; the second is the schema's, so deployments sharing a server do not wait for each other.
const SWEEP_LOCK_KEY = 739_021_502;

/**
 * Runs `sweep` unless another instance is sweeping the same database: a session
 * lock on a connection of its own, held while the sweep works on others. Two at
 * once would still be right (each close is a conditional update), only wasted.
 */
async function oneSweeper(db: Db, sweep: () => Promise<void>): Promise<'ran' | 'skipped'> {
  // The embedded database has one connection and one server on it.
  if (await isEmbedded(db)) return sweep().then(() => 'ran');
  return db.connection().execute(async (conn) => {
    const key = sql`${SWEEP_LOCK_KEY}, hashtext(current_schema())`;
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${key}) as got`.execute(conn);
    if (!rows[0]?.got) return 'skipped';
    try {
      await sweep();
      return 'ran';
    } finally {
      // A broken connection has let go of the lock by itself.
      await sql`select pg_advisory_unlock(${key})`.execute(conn).catch(() => undefined);
    }
  });
}

const embedded = new WeakMap<Db, Promise<boolean>>();
function isEmbedded(db: Db): Promise<boolean> {
  let known = embedded.get(db);
  if (!known) {
    known = sql<{ v: string }>`select version() as v`.execute(db).then((r) => r.rows[0]!.v.includes('PGlite'));
    // A failed look is asked again next time.
    known.catch(() => embedded.delete(db));
    embedded.set(db, known);
  }
  return known;
}

async function registerStatic(app: FastifyInstance, config: Config, appDist: string): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/h5/'));
  // Shared and invitation links are written "/h5#/pages/…"; the fragment stays
  // with the browser across the redirect.
  app.get('/h5', (req, reply) => {
    const query = req.url.indexOf('?');
    return reply.redirect(`/h5/${query < 0 ? '' : req.url.slice(query)}`, 301);
  });

  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    const assets = path.join(appDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/h5/',
      redirect: true,
      // The build writes its text files also as .br (best level): sent as they are to a browser that takes Brotli.
      preCompressed: true,
      cacheControl: false,
      // The build manifest (.vite/) is for the tooling, not for browsers.
      dotfiles: 'ignore',
      setHeaders(res, filePath) {
        // Hashed names change with their content; index.html must always be asked again.
        res.setHeader('Cache-Control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Sent as Brotli or not by what the browser takes: a cache keeps the two apart.
        res.setHeader('Vary', 'accept-encoding');
      },
    });
  } else {
    const notBuilt = (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('the app is not built: run npm run build');
    app.get('/h5/*', notBuilt);
  }

  if (fs.existsSync(config.assetsDir)) {
    await app.register(fastifyStatic, {
      root: config.assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      dotfiles: 'ignore',
      maxAge: 86_400_000,
    });
  }
}
