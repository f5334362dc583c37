// What a proxy and a monitor ask an instance: /healthz (the process answers),
// /readyz (it may take traffic: database answering, schema current, not
// draining) and /metrics (Prometheus). A drain turns readiness off while
// requests are still served, so a deploy or a stop drops none.
import { timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry as MetricsRegistry, collectDefaultMetrics } from 'prom-client';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { migrationProvider } from '../db/migrations/index.ts';
import { fromThisMachine } from './endpoint.ts';
import type { Registry } from './registry.ts';

/** Connections of the database's pool; none for the embedded database. */
export type PoolStats = () => { total: number; idle: number; waiting: number } | undefined;

// A readiness check that waits longer than this answers 503: a proxy should not hang on it.
const READY_TIMEOUT_MS = 2_000;

export type SweepOutcome = 'ran' | 'skipped' | 'failed';

// Memory, CPU, GC and event-loop lag belong to the process, not to one app: collected once.
let processMetrics: MetricsRegistry | undefined;
function processRegistry(): MetricsRegistry {
  if (!processMetrics) {
    processMetrics = new MetricsRegistry();
    collectDefaultMetrics({ register: processMetrics, eventLoopMonitoringPrecision: 20 });
  }
  return processMetrics;
}

export class Metrics {
  readonly registry = new MetricsRegistry();
  readonly calls = new Histogram({
    name: 'tamvoro_call_duration_seconds',
    help: 'Answered requests by function (or route) and HTTP status, with their time',
    labelNames: ['function', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly sweeps = new Counter({
    name: 'tamvoro_sweep_runs_total',
    help: 'Periodic sweeps by outcome: ran, skipped (another instance held the sweep), failed',
    labelNames: ['outcome'],
    registers: [this.registry],
  });

  // The series of each function and status, looked up once: a call is counted without building its labels again.
  readonly #series = new Map<string, Map<number, (seconds: number) => void>>();

  /** Counts an answered call of `fn` (a function's name, a route or "(unknown)"). */
  observeCall(fn: string, status: number, seconds: number): void {
    let byStatus = this.#series.get(fn);
    if (!byStatus) this.#series.set(fn, (byStatus = new Map()));
    let observe = byStatus.get(status);
    if (!observe) byStatus.set(status, (observe = this.calls.labels({ function: fn, status: String(status) }).observe));
    observe(seconds);
  }

  constructor(poolStats: PoolStats) {
    const pool = (name: string, help: string, read: (s: NonNullable<ReturnType<PoolStats>>) => number) =>
      new Gauge({
        name: `tamvoro_db_pool_${name}`,
        help: `Database pool: ${help}`,
        registers: [this.registry],
        collect() {
          const s = poolStats();
          if (s) this.set(read(s));
        },
      });
    pool('in_use', 'connections lent out', (s) => s.total - s.idle);
    pool('idle', 'connections open and free', (s) => s.idle);
    pool('waiting', 'requests queued for a connection', (s) => s.waiting);
  }

  async text(): Promise<string> {
    return `${await processRegistry().metrics()}\n${await this.registry.metrics()}`;
  }
}

export interface Ops {
  metrics: Metrics;
  readonly draining: boolean;
  /**
   * Readiness says 503 from now on; requests are still served for `graceMs`,
   * each answer closing its connection, then idle connections are closed.
   * Closing the app and the database is the caller's next step.
   */
  drain(graceMs: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ops: Ops;
  }
  interface FastifyRequest {
    /** The name a call is counted under, set by the endpoint when it knows it; else found from the route. */
    callLabel: string | null;
  }
}

/** Why the database cannot serve this release, or undefined when it can. */
async function notReady(db: Db): Promise<string | undefined> {
  const names = Object.keys(await migrationProvider.getMigrations()).sort();
  const latest = names[names.length - 1]!;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('database too slow'), READY_TIMEOUT_MS)));
  const check = sql<{ n: number }>`select count(*)::int as n from ${sql.table(DEFAULT_MIGRATION_TABLE)} where name = ${latest}`
    .execute(db)
    // A database ahead of this release (a newer one migrated it) has this release's latest too.
    .then((r) => (r.rows[0]!.n > 0 ? undefined : 'migrations pending'), () => 'database unreachable');
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** /metrics: from this machine, or with the bearer token of METRICS_TOKEN. */
function mayReadMetrics(req: FastifyRequest, token: string | undefined): boolean {
  if (fromThisMachine(req)) return true;
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return !!token && !!m && sameSecret(m[1]!, token);
}

export function registerOps(app: FastifyInstance, deps: { db: Db; config: Config; functions: Registry; poolStats: PoolStats }): Ops {
  const { db, config, functions } = deps;
  const metrics = new Metrics(deps.poolStats);
  let draining = false;
  const ops: Ops = {
    metrics,
    get draining() {
      return draining;
    },
    async drain(graceMs) {
      draining = true;
      await sleep(graceMs);
      app.server.closeIdleConnections();
    },
  };
  app.decorate('ops', ops);

  // These two run on every answer: without a promise.
  app.addHook('onSend', (_req, reply, payload, done) => {
    // Keep-alive clients reconnect, and the proxy sends them to an instance that stays.
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  app.decorateRequest('callLabel', null);
  app.addHook('onResponse', (req, reply, done) => {
    const fn = req.callLabel ?? labelOf(req);
    if (fn !== null) metrics.observeCall(fn, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  /** What an answer under /api/ is counted under; null for any other. */
  function labelOf(req: FastifyRequest): string | null {
    const route = req.routeOptions.url;
    if (!route?.startsWith('/api/') && !req.url.startsWith('/api/')) return null;
    // Only known names become labels: a caller inventing names makes no new series.
    const name = req.url.slice('/api/'.length).split('?')[0]!;
    return route === '/api/*' ? (functions.get(name) ? name : '(unknown)') : (route ?? '(unknown)');
  }

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    const problem = draining ? 'draining' : await notReady(db);
    if (problem) return reply.code(503).send({ status: 'unavailable', reason: problem });
    return { status: 'ready' };
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, config.ops.metricsToken)) return reply.code(403).type('text/plain').send('forbidden');
    return reply.type(metrics.registry.contentType).send(await metrics.text());
  });

  return ops;
}
