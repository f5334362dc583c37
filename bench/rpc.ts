// Throughput of remote functions on loopback, each beside a bare Fastify route
// measured in the same rounds: a slice of one, a slice of the other, in turns,
// and the ratio taken per pair, because the reference alone swings by half
// from one run to the next while the functions hold.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { call, root, type Answer } from './server.ts';
import { freePort } from '../scripts/postgres.mjs';
import { orderAddress, registerCustomers, type Customer } from './customers.ts';

export const LOAD = { connections: 10, sliceSeconds: 1, rounds: 5, warmupSeconds: 1 };

export interface Throughput {
  reqPerSec: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers that were not HTTP 2xx with code 0, and socket errors or time-outs. */
  bad: number;
}

export interface RpcFigure {
  label: string;
  name: string;
  /** Set when the function could not be measured: why. */
  unavailable?: string;
  /** Every slice of the function, pooled: req/s is the mean, p50/p99 the median of the slices'. */
  result?: Throughput;
  /** The bare route's slices of the same rounds, pooled the same way. */
  reference?: Throughput;
  /** result.reqPerSec / the bare route's, per round. */
  ratios?: number[];
  /** Median of the per-round ratios. */
  ratio?: number;
  /** Highest p99 of a slice. */
  worstP99?: number;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const OK_ANSWER = /^\{"code":0[,}]/;

/** What each request of a load sends: the same every time, or a new one per request. */
export type Shape = { body: string; headers?: Record<string, string> } | (() => { body: string; headers?: Record<string, string> });

/** One bounded load of `seconds` on a URL. */
export async function load(url: string, body: string | Shape, headers: Record<string, string> = {}, seconds = LOAD.sliceSeconds, connections = LOAD.connections): Promise<Throughput> {
  let bad = 0;
  const shape: Shape = typeof body === 'string' ? { body, headers } : body;
  const next = typeof shape === 'function' ? shape : undefined;
  const fixed = typeof shape === 'function' ? shape() : shape;
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...fixed.headers },
        body: fixed.body,
        ...(next && {
          setupRequest: (req: Record<string, any>) => {
            const n = next();
            return { ...req, body: n.body, headers: { 'content-type': 'application/json', ...n.headers } };
          },
        }),
        onResponse: (status: number, text: string) => {
          if (status < 200 || status > 299 || !OK_ANSWER.test(text)) bad += 1;
        },
      },
    ],
  });
  return {
    reqPerSec: r.requests.total / (r.duration || seconds),
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    bad: bad + r.errors + r.timeouts,
  };
}

function pool(slices: Throughput[]): Throughput {
  return {
    reqPerSec: slices.reduce((n, s) => n + s.reqPerSec, 0) / slices.length,
    p50: median(slices.map((s) => s.p50)),
    p99: median(slices.map((s) => s.p99)),
    requests: slices.reduce((n, s) => n + s.requests, 0),
    bad: slices.reduce((n, s) => n + s.bad, 0),
  };
}

/** The function and the bare route in turns (which goes first alternates), ratio per round. */
export async function interleaved(
  bareUrl: string,
  url: string,
  body: string | Shape,
  headers: Record<string, string> = {},
): Promise<Pick<RpcFigure, 'result' | 'reference' | 'ratios' | 'ratio' | 'worstP99'>> {
  await load(bareUrl, '{}', {}, LOAD.warmupSeconds);
  await load(url, body, headers, LOAD.warmupSeconds);
  const fn: Throughput[] = [];
  const bare: Throughput[] = [];
  for (let k = 0; k < LOAD.rounds; k++) {
    if (k % 2) {
      fn.push(await load(url, body, headers));
      bare.push(await load(bareUrl, '{}'));
    } else {
      bare.push(await load(bareUrl, '{}'));
      fn.push(await load(url, body, headers));
    }
  }
  const ratios = fn.map((f, k) => f.reqPerSec / bare[k].reqPerSec);
  return { result: pool(fn), reference: pool(bare), ratios, ratio: median(ratios), worstP99: Math.max(...fn.map((f) => f.p99)) };
}

// The reference route lives in a worker thread: its own event loop, so it does
// not share one with the load generator (the real server has its own process).
const BARE_SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const Fastify = require(workerData.fastify);
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ code: 0, msg: 'ok' }));
app.listen({ port: workerData.port, host: '127.0.0.1' }).then(() => parentPort.postMessage('up'));
`;

export async function startBareRoute(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const fastify = createRequire(`${root}server/package.json`).resolve('fastify');
  const worker = new Worker(BARE_SERVER, { eval: true, workerData: { port, fastify } });
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the bare Fastify route did not start')), 30_000);
    worker.once('message', () => (clearTimeout(t), resolve()));
    worker.once('error', (e) => (clearTimeout(t), reject(e)));
  });
  return { url: `http://127.0.0.1:${port}/bare`, stop: async () => void (await worker.terminate()) };
}

interface Target {
  label: string;
  name: string;
  data: unknown;
  token?: string;
  /** A new body (and token) per request, the first call made with `data`. */
  shape?: Shape;
}

const first = <T>(rows: unknown): T | undefined => (Array.isArray(rows) && rows.length ? (rows[0] as T) : undefined);
const why = (a: Answer) => (a.code === 404 ? 'not available yet (unknown function)' : `answers code ${a.code}: ${a.msg ?? ''}`);

/** The order-creation data the app would send for a customer, from what the API offers. */
async function orderData(origin: string, c: Customer, pid: string): Promise<unknown> {
  const info = await call(origin, 'client/order.queryOrderInfo', { pid, sid: '' }, c.token);
  // Far enough ahead for the 30-minute rule, whole seconds.
  const time = Math.ceil((Date.now() + 2 * 3600_000) / 1000);
  return { address: orderAddress(c.address), buyNum: 1, remark: 'bench', shop: info.code === 0 && info.shop ? info.shop : {}, time, sid: '', pid };
}

/** Customers booking at once: one for the whole load, or a different one for each request. */
export const BOOKING_CUSTOMERS = 200;
/** Customers buying the last pieces of one SKU at once, each on a connection of its own. */
export const CONTENTION = { customers: 50, seconds: 2 };

export interface ContentionFigure extends RpcFigure {
  contention?: { sku: string; stockBefore: number; stockAfter?: number; sold: number; refused: number; serverErrors: number; requests: number; p50: number; p99: number };
}

/** The on-sale SKU with the least stock left (at least one), from the first page of the mall. */
async function scarceSku(origin: string): Promise<{ goods: string; sku: string; stock: number } | undefined> {
  const list = await call(origin, 'client/pub.getGoodsList', { pageIndex: 1, pageSize: 20 });
  let best: { goods: string; sku: string; stock: number } | undefined;
  for (const g of (list.rows as Array<{ _id: string }> | undefined) ?? []) {
    const info = await call(origin, 'client/pub.getGoodsInfo', { _id: g._id });
    for (const s of ((info.info as { sku_list?: Array<{ _id: string; stock: number }> } | undefined)?.sku_list ?? [])) {
      if (s.stock > 0 && (!best || s.stock < best.stock)) best = { goods: g._id, sku: s._id, stock: s.stock };
    }
  }
  return best;
}

async function stockOf(origin: string, goods: string, sku: string): Promise<number | undefined> {
  const info = await call(origin, 'client/pub.getGoodsInfo', { _id: goods });
  return (info.info as { sku_list?: Array<{ _id: string; stock: number }> } | undefined)?.sku_list?.find((s) => s._id === sku)?.stock;
}

/**
 * Fifty customers placing goods orders on one SKU with a few pieces left, each
 * on its own connection for a couple of seconds: refusals for want of stock are
 * answers, a 5xx is a fault, and the pieces sold must match the stock taken.
 */
async function contention(origin: string, customers: Customer[]): Promise<ContentionFigure> {
  const base = { label: `contention: ${customers.length} customers order one SKU with little stock`, name: 'client/shop.createOrder' };
  const target = await scarceSku(origin);
  if (!target) return { ...base, unavailable: 'no on-sale SKU with stock on the first page of the mall' };
  const body = (c: Customer) =>
    JSON.stringify({ add_key: true, address_id: c.address._id, cart_list: [{ goods_id: target.goods, sku_id: target.sku, buy_num: 1 }], buyer_remark: 'bench' });
  const probe = await call(origin, base.name, { ...JSON.parse(body(customers[0])), add_key: false }, customers[0].token);
  if (probe.code !== 0) return { ...base, unavailable: `the preview answers code ${probe.code}: ${probe.msg ?? ''}` };
  let sold = 0;
  let refused = 0;
  let serverErrors = 0;
  let next = 0;
  const r = await autocannon({
    url: `${origin}/api/${base.name}`,
    connections: customers.length,
    duration: CONTENTION.seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Each connection keeps the customer it was given first.
        setupRequest: (req: Record<string, any>, context: Record<string, any>) => {
          context.customer ??= customers[next++ % customers.length];
          const c = context.customer as Customer;
          return { ...req, body: body(c), headers: { 'content-type': 'application/json', authorization: `Bearer ${c.token}` } };
        },
        onResponse: (status: number, text: string) => {
          if (status >= 500) serverErrors += 1;
          else if (OK_ANSWER.test(text)) sold += 1;
          else refused += 1;
        },
      },
    ],
  });
  const stockAfter = await stockOf(origin, target.goods, target.sku);
  return {
    ...base,
    contention: {
      sku: target.sku,
      stockBefore: target.stock,
      stockAfter,
      sold,
      refused,
      serverErrors: serverErrors + r.errors + r.timeouts,
      requests: r.requests.total,
      p50: r.latency.p50,
      p99: r.latency.p99,
    },
  };
}

/** Every RPC figure against one running server, each interleaved with the bare route at `bareUrl`. */
export async function measureRpc(origin: string, bareUrl: string, log: (line: string) => void, prefix: string): Promise<ContentionFigure[]> {
  const figures: ContentionFigure[] = [];
  const recommend = await call(origin, 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 });
  const pid = recommend.code === 0 ? first<{ _id: string }>(recommend.rows)?._id : undefined;

  const targets: (Target | RpcFigure)[] = [
    { label: 'cached read', name: 'client/pub.getMchInfo', data: {} },
    { label: 'public catalogue read, page 1', name: 'client/pub.getRecommendServer', data: { pageIndex: 1, pageSize: 10 } },
    pid
      ? { label: 'public catalogue read, service detail', name: 'client/pub.getProjectDetail', data: { _id: pid } }
      : { label: 'service detail', name: 'client/pub.getProjectDetail', unavailable: `no service id (getRecommendServer ${recommend.code === 0 ? 'has no rows' : why(recommend)})` },
    { label: 'public catalogue read, the mall tab page 1', name: 'client/pub.getGoodsList', data: { pageIndex: 1, pageSize: 10, cates: [] } },
    { label: 'public catalogue read, the board near a point', name: 'client/pub.getMessageList', data: { category_id: '', pageIndex: 1, pageSize: 10, location: [121.4737, 31.2304] } },
  ];

  const one = { label: 'write: create an order, one customer', name: 'client/order.createdOrder' };
  const many = { label: `write: create an order, many customers (${BOOKING_CUSTOMERS}, each request another)`, name: 'client/order.createdOrder' };
  let customers: Customer[] = [];
  try {
    log(`  registering ${BOOKING_CUSTOMERS} customers`);
    customers = await registerCustomers(origin, BOOKING_CUSTOMERS, prefix);
  } catch (err) {
    const reason = `no customers (${err instanceof Error ? err.message : String(err)})`;
    targets.push({ ...one, unavailable: reason }, { ...many, unavailable: reason });
  }
  if (customers.length && !pid) targets.push({ ...one, unavailable: 'no service id to order' }, { ...many, unavailable: 'no service id to order' });
  else if (customers.length && pid) {
    const bodies = await Promise.all(customers.map(async (c) => ({ body: JSON.stringify(await orderData(origin, c, pid)), headers: { authorization: `Bearer ${c.token}` } })));
    targets.push({ ...one, data: JSON.parse(bodies[0].body), token: customers[0].token });
    let k = 0;
    targets.push({ ...many, data: JSON.parse(bodies[1].body), token: customers[1].token, shape: () => bodies[k++ % bodies.length] });
  }

  for (const t of targets) {
    if ('unavailable' in t && t.unavailable) {
      figures.push(t as RpcFigure);
      continue;
    }
    const { label, name, data, token: bearer, shape } = t as Target;
    // One call first: a function that does not answer code 0 has no throughput to speak of.
    const answer = await call(origin, name, data, bearer);
    if (answer.code !== 0) {
      figures.push({ label, name, unavailable: why(answer) });
      continue;
    }
    log(`  loading ${name} and the bare route in turns, ${LOAD.rounds} × ${LOAD.sliceSeconds} s each`);
    const measured = await interleaved(bareUrl, `${origin}/api/${name}`, shape ?? JSON.stringify(data), bearer ? { authorization: `Bearer ${bearer}` } : {});
    figures.push({ label, name, ...measured });
  }
  if (customers.length >= CONTENTION.customers) {
    log(`  ${CONTENTION.customers} customers ordering one scarce SKU at once`);
    figures.push(await contention(origin, customers.slice(0, CONTENTION.customers)));
  }
  return figures;
}

/** Two instances on one PostgreSQL: the same read loaded on one, then on both at once, in turns. */
export interface ScaleFigure {
  label: string;
  name: string;
  one: number[];
  two: number[];
  ratios: number[];
  ratio?: number;
  unavailable?: string;
}

export async function measureTwoInstances(origins: [string, string], log: (line: string) => void): Promise<ScaleFigure> {
  const name = 'client/pub.getRecommendServer';
  const body = JSON.stringify({ pageIndex: 1, pageSize: 10 });
  const fig: ScaleFigure = { label: 'two instances ÷ one, catalogue read (getRecommendServer) on PostgreSQL', name, one: [], two: [], ratios: [] };
  const url = (o: string) => `${o}/api/${name}`;
  log(`  loading ${name} on one instance, then on two at once, ${LOAD.rounds} rounds`);
  // Each instance gets a load generator of its own (a process): one event loop would be the ceiling.
  await Promise.all(origins.map((o) => loadInWorker(url(o), body, LOAD.warmupSeconds)));
  for (let k = 0; k < LOAD.rounds; k++) {
    const single = async () => (await loadInWorker(url(origins[k % 2]), body, LOAD.sliceSeconds)).reqPerSec;
    const both = async () => (await Promise.all(origins.map((o) => loadInWorker(url(o), body, LOAD.sliceSeconds)))).reduce((n, t) => n + t.reqPerSec, 0);
    const [a, b] = k % 2 ? [await both(), await single()].reverse() : [await single(), await both()];
    fig.one.push(a);
    fig.two.push(b);
    fig.ratios.push(b / a);
  }
  fig.ratio = median(fig.ratios);
  return fig;
}

// A process of its own: autocannon in a worker thread reports its raw counters only.
const LOAD_PROCESS = `
const o = JSON.parse(process.argv[1]);
require(o.autocannon)({ url: o.url, connections: o.connections, duration: o.seconds, timeout: 10,
  requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, body: o.body }] })
  .then((r) => process.stdout.write(JSON.stringify({ reqPerSec: r.requests.total / (r.duration || o.seconds), p50: r.latency.p50, p99: r.latency.p99,
    requests: r.requests.total, bad: r.non2xx + r.errors + r.timeouts })));
`;

/** A plain load of `seconds` from a load generator of its own. */
async function loadInWorker(url: string, body: string, seconds: number): Promise<Throughput> {
  const options = { url, body, seconds, connections: LOAD.connections, autocannon: createRequire(import.meta.url).resolve('autocannon') };
  const child = spawn(process.execPath, ['-e', LOAD_PROCESS, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the load generator exited with ${code}`);
  return JSON.parse(out) as Throughput;
}
