// Throughput of remote functions on loopback, each beside a bare Fastify route
// measured in the same rounds: a slice of one, a slice of the other, in turns,
// and the ratio taken per pair, because the reference alone swings by half
// from one run to the next while the functions hold.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { call, freePort, root, type Answer } from './server.ts';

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

/** One bounded load of `seconds` on a URL. */
export async function load(url: string, body: string, headers: Record<string, string> = {}, seconds = LOAD.sliceSeconds): Promise<Throughput> {
  let bad = 0;
  const r = await autocannon({
    url,
    connections: LOAD.connections,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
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
  body: string,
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
}

const first = <T>(rows: unknown): T | undefined => (Array.isArray(rows) && rows.length ? (rows[0] as T) : undefined);
const why = (a: Answer) => (a.code === 404 ? 'not available yet (unknown function)' : `answers code ${a.code}: ${a.msg ?? ''}`);

/** The order-creation data the app would send, from what the API offers for the demo user. */
async function orderData(origin: string, token: string, pid: string): Promise<{ data?: unknown; missing?: string }> {
  const info = await call(origin, 'client/order.queryOrderInfo', { pid, sid: '' }, token);
  let address = info.code === 0 ? (info.address as Record<string, unknown> | undefined) : undefined;
  if (!address) {
    let list = await call(origin, 'client/address.getList', { pageNo: 1, pageSize: 10 }, token);
    if (list.code === 0 && !first(list.rows)) {
      // The demo user starts without an address: give it one, as a customer would.
      await call(origin, 'client/address.addUpdate', { name: '张三', mobile: '13900001111', is_default: true,
        position: { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼502' } }, token);
      list = await call(origin, 'client/address.getList', { pageNo: 1, pageSize: 10 }, token);
    }
    const rec = list.code === 0 ? first<Record<string, any>>(list.rows) : undefined;
    if (!rec) return { missing: list.code === 0 ? 'the demo user has no address' : `no address book (${why(list)})` };
    const pos = (rec.position ?? {}) as Record<string, any>;
    address = {
      _id: rec._id,
      name: rec.name,
      mobile: rec.mobile,
      location: rec.location,
      formatted_address: rec.formatted_address,
      detail: pos.name,
      province: pos.province?.name,
      city: pos.city?.name,
      area: pos.area?.name,
    };
  }
  // Far enough ahead for the 30-minute rule, whole seconds.
  const time = Math.ceil((Date.now() + 2 * 3600_000) / 1000);
  return { data: { address, buyNum: 1, remark: 'bench', shop: info.code === 0 && info.shop ? info.shop : {}, time, sid: '', pid } };
}

/** Every RPC figure against one running server, each interleaved with the bare route at `bareUrl`. */
export async function measureRpc(origin: string, bareUrl: string, log: (line: string) => void): Promise<RpcFigure[]> {
  const figures: RpcFigure[] = [];
  const recommend = await call(origin, 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 });
  const pid = recommend.code === 0 ? first<{ _id: string }>(recommend.rows)?._id : undefined;

  const targets: (Target | RpcFigure)[] = [
    { label: 'cached read', name: 'client/pub.getMchInfo', data: {} },
    { label: 'public catalogue read, page 1', name: 'client/pub.getRecommendServer', data: { pageIndex: 1, pageSize: 10 } },
    pid
      ? { label: 'public catalogue read, service detail', name: 'client/pub.getProjectDetail', data: { _id: pid } }
      : { label: 'service detail', name: 'client/pub.getProjectDetail', unavailable: `no service id (getRecommendServer ${recommend.code === 0 ? 'has no rows' : why(recommend)})` },
  ];

  const write = { label: 'write: create an order', name: 'client/order.createdOrder' };
  const login = await call(origin, 'user/loginByPassword', { username: '13800138000', password: 'tamvoro123' });
  const token = login.code === 0 && typeof login.token === 'string' ? login.token : undefined;
  if (!token) targets.push({ ...write, unavailable: `demo sign-in failed (${why(login)})` });
  else if (!pid) targets.push({ ...write, unavailable: 'no service id to order' });
  else {
    const probe = await call(origin, write.name, {}, token);
    if (probe.code === 404) targets.push({ ...write, unavailable: why(probe) });
    else {
      const prepared = await orderData(origin, token, pid);
      targets.push(prepared.data ? { ...write, data: prepared.data, token } : { ...write, unavailable: prepared.missing });
    }
  }

  for (const t of targets) {
    if ('unavailable' in t && t.unavailable) {
      figures.push(t as RpcFigure);
      continue;
    }
    const { label, name, data, token: bearer } = t as Target;
    // One call first: a function that does not answer code 0 has no throughput to speak of.
    const answer = await call(origin, name, data, bearer);
    if (answer.code !== 0) {
      figures.push({ label, name, unavailable: why(answer) });
      continue;
    }
    log(`  loading ${name} and the bare route in turns, ${LOAD.rounds} × ${LOAD.sliceSeconds} s each`);
    const measured = await interleaved(bareUrl, `${origin}/api/${name}`, JSON.stringify(data), bearer ? { authorization: `Bearer ${bearer}` } : {});
    figures.push({ label, name, ...measured });
  }
  return figures;
}
