// Two instances on one PostgreSQL behind haproxy, as `npm run cluster` starts
// them, driven through the proxy: a booking, a load of reads and writes while
// the database restarts and an instance drains and comes back, and a rate
// limit that both instances share.
import pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, DEMO_ADDRESS, DEMO_USER, signInDemo } from '../e2e/harness.ts';
import { CHECK_MS, missingTools, startCluster } from '../scripts/cluster.mjs';

type Cluster = Awaited<ReturnType<typeof startCluster>>;

const missing = missingTools();
// CI installs both: there a missing one is a failure, not a skip.
const mustRun = process.env.CI === 'true';

// Requests one client address may make per window, on both instances together.
const LIMIT = 120;
const PID = 'p-clean-daily-2h'; // 99.00
// Bounds of the load: a few clients on loopback, never more requests than this.
const CLIENTS = 6;
const MAX_REQUESTS = 30_000;
// A pause between two requests of a client: failures come back at once, and would flood the proxy.
const PACE_MS = 5;

interface Answer {
  status: number;
  body: Record<string, any> | null;
  by: string | null;
  error?: string;
}

/** One call through the proxy as from `client` (the proxy and everything on loopback are trusted). */
async function send(origin: string, name: string, data: unknown, client: string, token?: string): Promise<Answer> {
  try {
    const r = await fetch(`${origin}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(data),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await r.text();
    let body: Record<string, any> | null = null;
    try {
      body = JSON.parse(text);
    } catch {
      // haproxy's own pages are HTML
    }
    return { status: r.status, body, by: r.headers.get('x-served-by') };
  } catch (err) {
    return { status: 0, body: null, by: null, error: String((err as Error).cause ?? err) };
  }
}

const ok = (a: Answer) => a.status === 200 && a.body?.code === 0;

describe.skipIf(missing && !mustRun)(missing ? `a cluster behind a proxy, skipped: it ${missing}` : 'a cluster of two instances behind haproxy', () => {
  let c: Cluster;
  let db: pg.Pool;
  let token: string;
  let addressId: string;

  beforeAll(async () => {
    if (missing) throw new Error(`the cluster ${missing}`);
    c = await startCluster({ env: { RATE_LIMIT_MAX: String(LIMIT), RATE_LIMIT_WINDOW_MS: '60000', MAX_UNPAID_ORDERS: '0', LOG_LEVEL: 'warn' } });
    db = new pg.Pool({ connectionString: c.pg.url, max: 2 });
    db.on('error', () => {}); // the database restarts under it
    ({ token } = await signInDemo(c.url));
    const addr = await callApi(c.url, 'client/address.addUpdate', DEMO_ADDRESS, token);
    expect(addr.code, addr.msg).toBe(0);
    addressId = addr._id;
  });
  afterAll(async () => {
    await db?.end();
    await c?.stop();
  });

  const inHour = () => Math.ceil(Date.now() / 1000) + 3600;
  const book = (remark: string, client: string) =>
    send(c.url, 'client/order.createdOrder', { pid: PID, address: { _id: addressId }, buyNum: 1, time: inHour(), remark }, client, token);

  it('books and pays a service through the proxy, both instances answering', async () => {
    const client = '203.0.113.1';
    const detail = await send(c.url, 'client/pub.getProjectDetail', { _id: PID }, client);
    expect(detail.body?.data?.price).toBe(9900);
    const created = await book('journey', client);
    expect(created.body?.code, created.body?.msg).toBe(0);
    const oid = created.body!.oid as string;
    const due = await send(c.url, 'client/order.queryOrderPay', { oid }, client, token);
    expect(due.body).toMatchObject({ code: 0, money: 9900 });
    const paid = await send(c.url, 'client/order.payForBalance', { payword: DEMO_USER.payword, oid, isSub: false }, client, token);
    expect(paid.body?.code, paid.body?.msg).toBe(0);
    const row = await db.query('select status, pay_status from service_orders where id = $1', [oid]);
    expect(row.rows).toEqual([{ status: 1, pay_status: true }]);
    expect(new Set([detail.by, created.by, due.by, paid.by])).toEqual(new Set(['app1', 'app2']));
  });

  it('serves through a database restart and a drained instance; every acknowledged write is stored once', async () => {
    const tag = `load-${Date.now()}`;
    let phase = 'steady';
    const began = new Map([[phase, Date.now()]]);
    const enter = (next: string) => {
      phase = next;
      began.set(next, Date.now());
    };
    let running = true;
    let n = 0;
    const answers: { phase: string; answer: Answer; write: boolean }[] = [];
    const writes = new Map<string, boolean>(); // remark → acknowledged
    const client = async () => {
      while (running && n < MAX_REQUESTS) {
        const i = n++;
        // Spread over many addresses: the load stays below each one's rate limit.
        const from = `198.51.100.${i % 256}`;
        const at = phase;
        if (i % 3 === 0) {
          const remark = `${tag}-${i}`;
          const answer = await book(remark, from);
          writes.set(remark, ok(answer) && typeof answer.body?.oid === 'string');
          answers.push({ phase: at, answer, write: true });
        } else {
          const answer = await (i % 3 === 1 ? send(c.url, 'client/pub.getProjectDetail', { _id: PID }, from) : send(c.url, 'client/pub.getMchInfo', {}, from, token));
          answers.push({ phase: at, answer, write: false });
        }
        await sleep(PACE_MS);
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    const ready = async (url: string) => (await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(2000) }).catch(() => null))?.status === 200;
    const until = async (what: string, check: () => Promise<boolean>, ms = 60_000) => {
      const end = Date.now() + ms;
      while (!(await check())) {
        if (Date.now() > end) throw new Error(`${what} not within ${ms} ms`);
        await sleep(100);
      }
    };
    // Long enough for the proxy to count an instance up again (two good checks) after it says ready.
    const proxySees = () => sleep(CHECK_MS * 4);

    try {
      await sleep(2000);
      const pids = c.instances.map((i) => i.pid);
      enter('database restart');
      await c.pg.restart(2000);
      await until('both instances ready after the database restart', async () => (await Promise.all(c.instances.map((i) => ready(i.url)))).every(Boolean));
      await proxySees();
      expect(c.instances.map((i) => i.pid), 'the instances recovered without a restart').toEqual(pids);
      enter('after the database restart');
      await sleep(2000);

      enter('app1 drained, stopped and started again');
      const [app1] = c.instances;
      await app1.stop('SIGTERM');
      await sleep(1000);
      await app1.start();
      await proxySees();
      enter('both instances again');
      await sleep(2000);
    } finally {
      running = false;
      await Promise.all(clients);
      enter('end');
    }

    const rows = await db.query<{ remark: string; n: number }>('select remark, count(*)::int as n from service_orders where remark like $1 group by remark', [`${tag}-%`]);
    const stored = new Map(rows.rows.map((r) => [r.remark, r.n]));
    const acknowledged = [...writes].filter(([, acked]) => acked).map(([remark]) => remark);
    const phases = [...began.keys()];
    const figures = phases.slice(0, -1).map((p, i) => {
      const of = answers.filter((a) => a.phase === p);
      const failed = of.filter((a) => !ok(a.answer));
      return {
        phase: p,
        ms: began.get(phases[i + 1]!)! - began.get(p)!,
        sent: of.length,
        failed: failed.length,
        writes: of.filter((a) => a.write).length,
        'writes acknowledged': of.filter((a) => a.write && ok(a.answer)).length,
        answers: [...new Set(failed.map((a) => a.answer.error ?? `${a.answer.status} ${a.answer.body?.msg ?? ''}`.trim()))].join('; '),
      };
    });
    console.table(figures);
    console.log(
      `writes: ${writes.size} sent, ${acknowledged.length} acknowledged, ${acknowledged.filter((r) => stored.get(r) === 1).length} of them found once; ` +
        `${[...writes].filter(([r, acked]) => !acked && stored.has(r)).length} unacknowledged found stored`,
    );

    expect(n).toBeLessThan(MAX_REQUESTS);
    // Every acknowledged write once, nothing stored twice, nothing stored that was not sent.
    expect(acknowledged.filter((r) => stored.get(r) !== 1)).toEqual([]);
    expect([...stored].filter(([, count]) => count !== 1)).toEqual([]);
    expect([...stored.keys()].filter((r) => !writes.has(r))).toEqual([]);
    // Only the database's absence may fail a request; the drain and the restart of an instance fail none.
    for (const f of figures) {
      expect(f.sent, f.phase).toBeGreaterThan(0);
      if (f.phase !== 'database restart') expect(f, f.phase).toMatchObject({ failed: 0 });
    }
    // And the restart did not simply pass unnoticed: writes went through on both sides of it.
    expect(figures.find((f) => f.phase === 'after the database restart')!['writes acknowledged']).toBeGreaterThan(0);
  });

  it('holds one rate limit across both instances', async () => {
    const client = '192.0.2.77';
    const answers: Answer[] = [];
    for (let i = 0; i < LIMIT + 20; i++) answers.push(await send(c.url, 'client/pub.getMchInfo', {}, client));
    const passed = answers.filter((a) => a.status === 200);
    expect(new Set(passed.map((a) => a.by))).toEqual(new Set(['app1', 'app2']));
    expect({ passed: passed.length, limited: answers.filter((a) => a.status === 429).length }).toEqual({ passed: LIMIT, limited: 20 });
  });
});
