// Health, readiness, metrics, request ids and the drain before a stop; on
// PostgreSQL, two instances sharing one rate limit and one sweeper.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Code } from '@tamvoro/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp, defineFunction, migrate } from '../src/app.ts';
import { runSweep } from '../src/app.ts';
import { createHarness, testConfig, testDatabase, type Harness } from './harness.ts';
import { Gate, NO_INTERLEAVING, ON_POSTGRES } from './interleave.ts';

/**
 * Hands the request id back to the caller by reading it from the bindings of the request's own
 * logger. The cast is needed because the type of `ctx.log` does not declare `bindings()`.
 */
const whoAmI = defineFunction({
  name: 'test/requestId',
  auth: false,
  input: z.object({}),
  async handler(_data, ctx) {
    return { id: (ctx.log as unknown as { bindings(): { reqId: string } }).bindings().reqId };
  },
});

let h: Harness;
beforeAll(async () => {
  // One app serves most tests here, so its counters add up from test to test. The last test
  // expects exactly one sweep counted on it, so a test that sweeps through `h.app` before then
  // breaks that count. The `metricsToken` is the one the metrics table sends.
  h = await createHarness({ extraFunctions: [whoAmI], config: { ops: { shutdownGraceMs: 0, sweepEveryMs: 30_000, metricsToken: 'scrape-secret' } } });
});
afterAll(() => h.close());

/**
 * Injects the request without opening a socket, which is what lets a test pick the caller's
 * address. The default is loopback, so a plain `get` of /metrics counts as coming from this
 * machine.
 */
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url, headers, remoteAddress });

describe('health and readiness', () => {
  it('answers /healthz and /readyz on a migrated database', async () => {
    expect((await get(h.app, '/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get(h.app, '/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('is not ready while a migration is pending, nor once the database is gone; alive all the same', async () => {
    // Stops after the first migration, so the later ones stay pending for the app built on this
    // database.
    const { db, drop } = await testDatabase((d, schema) => migrate(d, schema, '0001_user_centre').then(() => undefined));
    const app = await buildApp({ config: testConfig(), db });
    try {
      const pending = await get(app, '/readyz');
      expect([pending.statusCode, pending.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations pending' }]);
      // Dropped while the app is still running, to show that readiness follows the database at the
      // time of asking and not its state at startup.
      await drop();
      const gone = await get(app, '/readyz');
      expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'unavailable', reason: 'database unreachable' }]);
      expect((await get(app, '/healthz')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('answers an unknown function with HTTP 404 and the envelope, whatever the method', async () => {
    const post = await h.app.inject({ method: 'POST', url: '/api/client/nope.nothing', payload: {} });
    const viaGet = await get(h.app, '/api/health');
    for (const res of [post, viaGet]) expect([res.statusCode, res.json()]).toEqual([404, { code: Code.UNKNOWN_FUNCTION, msg: '接口不存在' }]);
  });
});

describe('metrics', () => {
  // The wrong token differs from the right one just in the case of its last letter. The last row
  // connects from loopback like the first, yet gets 403: a forwarding header naming a remote
  // caller takes away what the local address would allow.
  it.each([
    ['this machine', {}, '127.0.0.1', 200],
    ['another machine with the token', { authorization: 'Bearer scrape-secret' }, '203.0.113.9', 200],
    ['another machine without it', {}, '203.0.113.9', 403],
    ['another machine with a wrong one', { authorization: 'Bearer scrape-secreT' }, '203.0.113.9', 403],
    ['a proxy on this machine passing a remote caller on', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
  ])('from %s: %s', async (_what, headers, from, status) => {
    expect((await get(h.app, '/metrics', headers, from)).statusCode).toBe(status);
  });

  it('counts calls by function name (unknown names as one), with the process figures', async () => {
    await h.call('client/pub.getMchInfo', {});
    await h.call('client/invented.name', {});
    const text = (await get(h.app, '/metrics')).body;
    // Matches any count from 1 up, since other tests on the shared app may have called the same
    // function. The invented name must be folded into "(unknown)", or callers could add a new
    // label value with each name they make up.
    expect(text).toMatch(/tamvoro_call_duration_seconds_count\{function="client\/pub\.getMchInfo",status="200"\} [1-9]/);
    expect(text).toMatch(/tamvoro_call_duration_seconds_count\{function="\(unknown\)",status="404"\} [1-9]/);
    expect(text).not.toContain('invented');
    for (const name of ['nodejs_eventloop_lag_seconds', 'tamvoro_db_pool_in_use', 'tamvoro_db_pool_waiting', 'tamvoro_sweep_runs_total']) expect(text).toContain(name);
  });
});

it('gives requests ids that no other instance gives', async () => {
  const other = await createHarness({ extraFunctions: [whoAmI] });
  try {
    // Two ids from one instance and one from another: a counter kept per process would repeat
    // across the two, and would fail the UUID pattern as well.
    const ids = [(await h.call('test/requestId')).id, (await h.call('test/requestId')).id, (await other.call('test/requestId')).id];
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
  } finally {
    await other.close();
  }
});

describe('drain', () => {
  it('keeps serving every request through the grace, readiness 503 and each answer closing its connection', async () => {
    const { db, drop } = await testDatabase();
    const app = await buildApp({ config: testConfig(), db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      const call = () => fetch(`${base}/api/client/pub.getMchInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // The baseline: without it, "close" on the answers during the drain could be how the server
      // answers all the time.
      expect((await call()).headers.get('connection')).not.toBe('close');

      let draining = true;
      const answers: Array<{ status: number; connection: string | null }> = [];
      // Started without await so that calls keep coming, one after another, while the drain runs.
      // The cap of 400 ends the loop even if `draining` is not cleared.
      const loop = (async () => {
        for (let i = 0; draining && i < 400; i++) {
          const res = await call();
          await res.arrayBuffer();
          answers.push({ status: res.status, connection: res.headers.get('connection') });
        }
      })();
      const drained = app.ops.drain(600);
      // 100 ms into a grace of 600 ms, so the readiness check falls inside the drain.
      await new Promise((r) => setTimeout(r, 100));
      const ready = await fetch(`${base}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'unavailable', reason: 'draining' }]);
      await drained;
      // Cleared before awaiting the loop, which then finishes the call in flight and stops. The
      // app is closed later, in `finally`, so that last call can still be answered.
      draining = false;
      await loop;

      // Keeps the two checks below from passing on an empty or nearly empty list.
      expect(answers.length).toBeGreaterThan(5);
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      expect(answers.every((a) => a.connection === 'close')).toBe(true);
    } finally {
      await app.close();
      await drop();
    }
  });
});

/**
 * Binds port 0 to let the system choose, and resolves once the probe has closed, so the port is
 * released before the child asks for it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

describe('stopping the server process', () => {
  it('drains on SIGTERM: readiness 503 at once, calls still answered, then a clean exit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-drain-'));
    const port = await freePort();
    // Left out of the child's environment, so the child is not pointed at the database the test
    // run uses.
    const { DATABASE_URL: _pg, ...env } = process.env;
    // Starts node directly, with no shell or package script between, so the signal goes to the
    // server process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dir, SHUTDOWN_GRACE_MS: '1500' },
      stdio: 'ignore',
    });
    // Listens from the start, so an early exit is not missed. The code is null when a signal ends
    // the process, so expecting 0 also proves that the server exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const base = `http://127.0.0.1:${port}`;
    const call = () => fetch(`${base}/api/client/pub.getMchInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    try {
      // Polls every 100 ms for about 30 seconds, within the test's limit of 60. A refused
      // connection counts as not ready yet.
      for (let i = 0; ; i++) {
        if (await fetch(`${base}/readyz`).then((r) => r.ok, () => false)) break;
        if (i > 300) throw new Error('the server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      expect((await fetch(`${base}/readyz`)).status).toBe(503);
      const during = [];
      for (let i = 0; i < 5; i++) during.push((await call()).status);
      expect(during).toEqual([200, 200, 200, 200, 200]);
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(!ON_POSTGRES)(ON_POSTGRES ? 'two instances on one database' : `two instances on one database, skipped: ${NO_INTERLEAVING}`, () => {
  it('share one rate limit: the call past it is refused, whichever instance gets it', async () => {
    const max = 5;
    const config = testConfig({ rateLimit: { max, windowMs: 60_000 } });
    const [a, b] = [await buildApp({ config, db: h.db, now: h.clock.now }), await buildApp({ config, db: h.db, now: h.clock.now })];
    try {
      const codes: number[] = [];
      // Six calls in turn: a gets numbers 0, 2 and 4, b gets 1, 3 and 5. Each instance sees three,
      // below the limit of 5, so the sixth is refused only if they count together.
      for (let i = 0; i <= max; i++) {
        const res = await (i % 2 ? b : a).inject({ method: 'POST', url: '/api/client/pub.getMchInfo', payload: {}, remoteAddress: '198.51.100.21' });
        codes.push(res.json().code);
      }
      expect(codes).toEqual([...Array(max).fill(0), Code.RATE_LIMITED]);
      // Another address has a budget of its own.
      expect((await b.inject({ method: 'POST', url: '/api/client/pub.getMchInfo', payload: {}, remoteAddress: '198.51.100.22' })).json().code).toBe(0);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it("reports the pool's connections", async () => {
    await h.call('client/pub.getMchInfo', {});
    const text = (await get(h.app, '/metrics')).body;
    // A metric missing from the text gives NaN, which fails both expectations below.
    const value = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(text)?.[1]);
    expect(value('tamvoro_db_pool_idle') + value('tamvoro_db_pool_in_use')).toBeGreaterThan(0);
    expect(value('tamvoro_db_pool_waiting')).toBe(0);
  });

  it('sweep on one instance at a time: the second, while the first runs, skips; both counted', async () => {
    const gate = new Gate();
    const other = await buildApp({ config: h.config, db: h.db, now: h.clock.now });
    try {
      // Holds the first sweep at this statement. Its database handle alone carries the gate, so
      // the other instance's sweeps run unhindered. Awaiting `reached` makes sure that the first
      // sweep is under way before the second tries.
      const held = gate.stop(/delete from "rate_counters"/);
      const first = runSweep(h.app, h.db.withPlugin(gate), h.clock.now);
      await held.reached;
      expect(await runSweep(other, h.db, h.clock.now)).toBe('skipped');
      held.release();
      expect(await first).toBe('ran');
      // Once the first is done, the lock is free again.
      expect(await runSweep(other, h.db, h.clock.now)).toBe('ran');

      const runs = async (app: FastifyInstance) => (await get(app, '/metrics')).body.split('\n').filter((l) => l.startsWith('tamvoro_sweep_runs_total{'));
      // Compares whole lists, so an outcome that did not occur must have no line, and the lines
      // must come in the order given here.
      expect(await runs(h.app)).toEqual(['tamvoro_sweep_runs_total{outcome="ran"} 1']);
      expect(await runs(other)).toEqual(['tamvoro_sweep_runs_total{outcome="skipped"} 1', 'tamvoro_sweep_runs_total{outcome="ran"} 1']);
    } finally {
      gate.disarm();
      await other.close();
    }
  });
});
