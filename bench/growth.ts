// How the cost of the everyday reads grows with the data: the demo data at 1×,
// 10× and 100× (services, technicians with their services and appraisals,
// users with their orders), one server on each, loaded in turns in the same
// rounds. The catalogue memo is off on these servers: the figure is the
// database's work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { migrate, openDatabase, type Db } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { load, LOAD, median, type Throughput } from './rpc.ts';
import { call, startBenchServer, type BenchServer } from './server.ts';

export const SCALES = [1, 10, 100];
/** More rounds than the RPC figures: a read's cost at two scales is closer than a function's to a bare route. */
export const ROUNDS = 5;

/** Orders per user at 1×: the demo user and this many others. */
const ORDERS_PER_USER = 20;
const OTHER_USERS = 9;

export interface GrowthRead {
  label: string;
  name: string;
  /** Requests per second at each scale, per round. */
  rounds: number[][];
  /** Cost at 100× over cost at 1× (req/s at 1× ÷ req/s at 100×), per round. */
  ratios: number[];
  ratio?: number;
  unavailable?: string;
}

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const r = await sql<{ c: string }>`select column_name as c from information_schema.columns
    where table_name = ${table} and table_schema = current_schema() order by ordinal_position`.execute(db);
  return r.rows.map((x) => x.c);
}

/** Adds `copies` copies of every row of a table, some columns computed from the original `t` and the copy number `n`. */
async function copyRows(db: Db, table: string, copies: number, computed: Record<string, string>, where = 'true'): Promise<void> {
  const cols = await columnsOf(db, table);
  const list = cols.map((c) => `"${c}"`).join(', ');
  const values = cols.map((c) => computed[c] ?? `t."${c}"`).join(', ');
  await sql.raw(`insert into ${table} (${list}) select ${values} from ${table} t cross join generate_series(1, ${copies}) n where ${where}`).execute(db);
}

/** The demo data with `scale` times the services, technicians, users and orders. */
export async function growDatabase(dataDir: string, scale: number): Promise<void> {
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir });
  const db = await openDatabase({ dataDir });
  try {
    await migrate(db);
    await seedDemo(db, config);
    const demo = await db.selectFrom('users').select('id').where('username', '=', config.demo.mobile).executeTakeFirstOrThrow();
    const project = await db.selectFrom('projects').select(['id', 'title']).orderBy('sort').executeTakeFirstOrThrow();
    const now = Date.now();
    // 1×: the demo user and a few others with some orders each, none waiting for payment.
    await sql`insert into users (id, username, mobile, my_invite_code, register_date)
      select 'bu-' || i, '1770000' || lpad(i::text, 4, '0'), '1770000' || lpad(i::text, 4, '0'), 'BU' || i, ${now}::int8
      from generate_series(1, ${OTHER_USERS * scale}::int) i`.execute(db);
    await sql`insert into service_orders (id, order_no, user_id, project_id, project_title, project_info, buy_num, unit_price,
        service_amount, pay_amount, real_pay, status, pay_status, util_time, time, address, created_at, updated_at)
      select 'bo-' || u.id || '-' || j, 'BO' || u.id || '-' || j, u.id, ${project.id}, ${project.title}, '{}'::jsonb, 1, 9900,
        9900, 9900, 9900, 1 + j % 9, true, ${now}::int8, ${now + 86_400_000}::int8, '{}'::jsonb, ${now}::int8 - j * 60000, ${now}::int8
      from users u cross join generate_series(1, ${ORDERS_PER_USER}::int * (case when u.id = ${demo.id} then ${scale}::int else 1 end)) j
      where u.id = ${demo.id} or u.id like 'bu-%'`.execute(db);
    if (scale > 1) {
      const copies = scale - 1;
      const suffix = (c: string) => `t."${c}" || '~' || n`;
      await copyRows(db, 'projects', copies, { id: suffix('id') });
      // Spread evenly around the original, up to some 20 km off; the same spread every run.
      const spread = (step: number) => `((n * ${step}) - floor(n * ${step}) - 0.5) * 0.4`;
      await copyRows(db, 'shifus', copies, {
        id: suffix('id'),
        longitude: `t.longitude + ${spread(0.6180339887)}`,
        latitude: `t.latitude + ${spread(0.7548776662)}`,
      });
      await copyRows(db, 'shifu_projects', copies, { shifu_id: suffix('shifu_id') });
      await copyRows(db, 'shifu_comments', copies, { id: suffix('id'), shifu_id: suffix('shifu_id'), order_id: 'null' });
      // The mall's goods with their SKUs, in the same categories; the board's posts spread like the technicians.
      await copyRows(db, 'goods', copies, { id: suffix('id') });
      await copyRows(db, 'goods_skus', copies, { id: suffix('id'), goods_id: suffix('goods_id') });
      await copyRows(db, 'messages', copies, {
        id: suffix('id'),
        longitude: `t.longitude + ${spread(0.6180339887)}`,
        latitude: `t.latitude + ${spread(0.7548776662)}`,
      });
    }
    // Goods orders like the service orders: the demo user's grow with the scale, the others' stay.
    await sql`insert into goods_orders (id, order_no, user_id, status, goods_pay_type, goods_amount, should_payment_amount, buyer_info,
        goods_sku_list, express_info, created_at, updated_at, auto_cancel_time)
      select 'bg-' || u.id || '-' || j, 'BG' || u.id || '-' || j, u.id, 2 + j % 3, 1, 1990, 1990, '{}'::jsonb, '[]'::jsonb, '{}'::jsonb,
        ${now}::int8 - j * 60000, ${now}::int8, ${now}::int8
      from users u cross join generate_series(1, ${ORDERS_PER_USER}::int * (case when u.id = ${demo.id} then ${scale}::int else 1 end)) j
      where u.id = ${demo.id} or u.id like 'bu-%'`.execute(db);
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}

export interface GrowthRun {
  scales: number[];
  reads: GrowthRead[];
  rounds: number;
}

/** Starts a server per scale, then loads each read on every scale in turns. */
export async function measureGrowth(log: (line: string) => void): Promise<GrowthRun> {
  const dirs = SCALES.map(() => mkdtempSync(join(tmpdir(), 'tamvoro-grow-')));
  const servers: BenchServer[] = [];
  try {
    for (const [i, scale] of SCALES.entries()) {
      log(`  writing ${scale}× the demo data`);
      await growDatabase(dirs[i], scale);
    }
    log('  starting a server on each');
    servers.push(...(await Promise.all(SCALES.map((_s, i) => startBenchServer({ dataDir: dirs[i], env: { CATALOGUE_MEMO_MS: '0' } })))));
    const origin = servers[0].origin;
    const login = await call(origin, 'user/loginByPassword', { username: '13800138000', password: 'tamvoro123' });
    const pid = ((await call(origin, 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 })).rows as Array<{ _id: string }> | undefined)?.[0]?._id;
    const cats = (await call(origin, 'client/pub.getCategoryIndexShow', {})).category as Array<{ _id: string }> | undefined;
    const goodsCategory = cats?.[0]?._id ?? '';
    // One sign-in per server: tokens live in each one's database.
    const tokens = await Promise.all(
      servers.map(async (s) => {
        const r = await call(s.origin, 'user/loginByPassword', { username: '13800138000', password: 'tamvoro123' });
        return typeof r.token === 'string' ? r.token : undefined;
      }),
    );
    const reads = [
      { label: 'list: recommended services, page 1', name: 'client/pub.getRecommendServer', data: { pageIndex: 1, pageSize: 10 } },
      { label: 'detail: a service', name: 'client/pub.getProjectDetail', data: { _id: pid } },
      { label: 'technicians near a point, page 1', name: 'client/pub.queryShifu', data: { pageIndex: 1, pageSize: 10, lonlat: [121.4737, 31.2304] } },
      { label: 'my orders, page 1', name: 'client/order.queryMyServiceOrder', data: { pageIndex: 1, pageSize: 10 }, signedIn: true },
      { label: 'the goods list of a category, page 1', name: 'client/pub.getGoodsList', data: { pageIndex: 1, pageSize: 10, cates: [goodsCategory] } },
      { label: 'the board near a point, page 1', name: 'client/pub.getMessageList', data: { category_id: '', pageIndex: 1, pageSize: 10, location: [121.4737, 31.2304] } },
      { label: 'my goods orders, page 1', name: 'shifu/order.queryCartOrderList', data: { pageIndex: 1, pageSize: 10, status: 0 }, signedIn: true },
    ];
    const out: GrowthRead[] = [];
    for (const r of reads) {
      const fig: GrowthRead = { label: r.label, name: r.name, rounds: [], ratios: [] };
      out.push(fig);
      const headers = (i: number): Record<string, string> => (r.signedIn && tokens[i] ? { authorization: `Bearer ${tokens[i]}` } : {});
      const first = await Promise.all(servers.map((s, i) => call(s.origin, r.name, r.data, headers(i).authorization?.slice(7))));
      const failed = first.find((a) => a.code !== 0);
      if (failed || (r.signedIn && login.code !== 0)) {
        fig.unavailable = `answers code ${failed?.code ?? login.code}: ${failed?.msg ?? login.msg ?? ''}`;
        continue;
      }
      log(`  loading ${r.name} at ${SCALES.join('×, ')}× in turns, ${ROUNDS} rounds`);
      const body = JSON.stringify(r.data);
      const url = (i: number) => `${servers[i].origin}/api/${r.name}`;
      for (const [i] of servers.entries()) await load(url(i), body, headers(i), LOAD.warmupSeconds);
      for (let k = 0; k < ROUNDS; k++) {
        const order = k % 2 ? [...servers.keys()].reverse() : [...servers.keys()];
        const rps: number[] = [];
        for (const i of order) rps[i] = (await load(url(i), body, headers(i), LOAD.sliceSeconds)).reqPerSec;
        fig.rounds.push(rps);
        fig.ratios.push(rps[0] / rps[rps.length - 1]);
      }
      fig.ratio = median(fig.ratios);
    }
    return { scales: SCALES, reads: out, rounds: ROUNDS };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

export type { Throughput };
