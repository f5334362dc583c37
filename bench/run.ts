// npm run bench [-- --only bytes,rpc,pages]: builds the app, measures bytes,
// RPC throughput and page timings against a throw-away server, prints each
// figure beside its budget and reference, and writes bench/results.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, BUDGETS, KiB, measureBytes, type ByteReport } from './bytes.ts';
import { buildReferenceShell, measurePages, RUNS, serveStatic, type PageFigure } from './pages.ts';
import { LOAD, load, measureRpc, startBareRoute, type RpcFigure, type Throughput } from './rpc.ts';
import { call, freePort, root, startBenchServer } from './server.ts';
// @ts-expect-error -- a plain .mjs module shared with the test runner
import { findChromium } from '../scripts/chromium.mjs';

const onlyArg = process.argv.indexOf('--only');
const only = new Set(onlyArg > 0 ? (process.argv[onlyArg + 1] ?? '').split(',') : ['bytes', 'rpc', 'pages']);
const log = (line: string) => console.log(line);

const PAGE_BUDGET = { lcp: 2500, tbt: 200, cls: 0.1 };
// Minimum share of the bare route's throughput.
const RPC_BUDGET = { cached: 0.5, indexedPglite: 0.05, indexedPostgres: 0.2 };

const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);

function table(title: string, head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\n${title}`);
  console.log(head.map((h, i) => (i ? lpad(h, widths[i]) : pad(h, widths[i]))).join('  '));
  for (const r of rows) console.log(r.map((c, i) => (i ? lpad(c ?? '', widths[i]) : pad(c ?? '', widths[i]))).join('  '));
}

function buildApp(): void {
  log('building the app …');
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error('the app build failed');
  }
}

function printBytes(b: ByteReport): void {
  const fonts = (l: { fontsOnUseGzip: number }) => (l.fontsOnUseGzip ? `, fonts on use ${kib(l.fontsOnUseGzip)}` : '');
  const rows = [
    ['home initial JS (entry + preloads + home group)', kib(b.home.jsGzip), `≤ ${kib(BUDGETS.homeJs)}`, mark(b.home.jsGzip <= BUDGETS.homeJs), ''],
    ['home render-blocking CSS + fonts', kib(b.home.cssGzip), `≤ ${kib(BUDGETS.homeCss)}`, mark(b.home.cssGzip <= BUDGETS.homeCss), fonts(b.home).slice(2)],
    ...b.groups.map((g) => [
      `first-load JS ${g.group} (home initial + group)`,
      kib(g.jsGzip),
      `≤ ${kib(BUDGETS.firstLoad)}`,
      mark(g.jsGzip <= BUDGETS.firstLoad),
      `CSS ${kib(g.cssGzip)}${fonts(g)}`,
    ]),
  ];
  table('Bytes (gzip, zlib default level as served)', ['figure', 'size', 'budget', '', 'beside it'], rows);
}

interface RpcRun {
  database: string;
  reference: Throughput;
  figures: RpcFigure[];
  rssKiB?: number;
  baseRssKiB?: number;
}

async function rpcRun(database: string, databaseUrl: string): Promise<RpcRun> {
  log(`starting a throw-away server on ${database} …`);
  const server = await startBenchServer(databaseUrl);
  const bare = await startBareRoute();
  try {
    const baseRssKiB = server.rssKiB();
    log(`  loading the bare Fastify route for ${LOAD.seconds} s`);
    const reference = await load(bare.url, '{}');
    const figures = await measureRpc(server.origin, log);
    for (const f of figures) if (f.result) f.ratio = f.result.reqPerSec / reference.reqPerSec;
    return { database, reference, figures, baseRssKiB, rssKiB: server.rssKiB() };
  } finally {
    await bare.stop();
    await server.stop();
  }
}

function printRpc(run: RpcRun): void {
  const indexed = run.database === 'PGlite' ? RPC_BUDGET.indexedPglite : RPC_BUDGET.indexedPostgres;
  const budgetOf = (f: RpcFigure) => (f.name === 'client/pub.getMchInfo' ? RPC_BUDGET.cached : f.name.startsWith('client/pub.') ? indexed : undefined);
  const num = (n: number, d = 0) => n.toFixed(d);
  const rows = [
    ['bare Fastify route (reference)', num(run.reference.reqPerSec), num(run.reference.p50), num(run.reference.p99), '1.00', '', run.reference.bad ? `${run.reference.bad} bad` : ''],
    ...run.figures.map((f) => {
      const label = `${f.name} (${f.label})`;
      if (!f.result || f.ratio === undefined) return [label, f.unavailable ?? 'not measured', '', '', '', '', ''];
      const b = budgetOf(f);
      const note = f.result.bad ? `${f.result.bad} of ${f.result.requests} answers not code 0` : '';
      return [label, num(f.result.reqPerSec), num(f.result.p50), num(f.result.p99), num(f.ratio, 3), b ? `≥ ${b} ${mark(f.ratio >= b)}` : '', note];
    }),
  ];
  table(`RPC on ${run.database} (loopback, ${LOAD.connections} connections, ${LOAD.seconds} s each)`, ['function', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'budget', ''], rows);
  const mib = (k?: number) => (k === undefined ? 'unknown' : `${(k / 1024).toFixed(0)} MiB`);
  console.log(`server memory (VmRSS): ${mib(run.baseRssKiB)} after start, ${mib(run.rssKiB)} after the load`);
}

function printPages(figs: PageFigure[], reference?: PageFigure): void {
  const ms = (n?: number) => (n === undefined || Number.isNaN(n) ? '' : n.toFixed(0));
  const ratio = (a?: number, b?: number) => (a === undefined || !b ? '' : `×${(a / b).toFixed(2)}`);
  const rows = figs.map((f) => {
    if (!f.median) return [f.label, f.error ?? 'no result', '', '', '', '', '', ''];
    const m = f.median;
    const isRef = f === reference;
    const r = reference?.median;
    const over = [m.lcp > PAGE_BUDGET.lcp && 'LCP', m.tbt > PAGE_BUDGET.tbt && 'TBT', m.cls > PAGE_BUDGET.cls && 'CLS'].filter(Boolean);
    return [
      f.label,
      String(m.score),
      ms(m.fcp),
      ms(m.lcp),
      ms(m.tbt),
      m.cls.toFixed(3),
      isRef ? '' : `FCP ${ratio(m.fcp, r?.fcp)} LCP ${ratio(m.lcp, r?.lcp)}`,
      isRef ? 'reference' : over.length ? `OVER BUDGET: ${over.join(', ')}` : 'ok',
    ];
  });
  table(
    `Pages (Lighthouse 12 mobile preset, simulated throttling, median of ${RUNS}; budget LCP ≤ ${PAGE_BUDGET.lcp} ms, TBT ≤ ${PAGE_BUDGET.tbt} ms, CLS ≤ ${PAGE_BUDGET.cls})`,
    ['page', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'vs reference', ''],
    rows,
  );
  for (const f of figs) if (f.note) console.log(`note: ${f.label}: ${f.note}`);
}

const screenBuilt = (route: string) => existsSync(join(root, 'app', 'src', `${route}.vue`));

async function pagesRun(): Promise<{ figures: PageFigure[]; reference?: PageFigure } | { skipped: string }> {
  const chromePath = findChromium() as string | undefined;
  if (!chromePath) return { skipped: 'no Chromium found (install one, e.g. apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const shellDir = mkdtempSync(join(tmpdir(), 'tamvoro-shell-'));
  log('building the reference shell …');
  await buildReferenceShell(shellDir);
  const shellPort = await freePort();
  const shellServer = await serveStatic(shellDir, shellPort);
  log('starting a throw-away server for the pages …');
  const server = await startBenchServer();
  try {
    const recommend = await call(server.origin, 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 });
    const pid = recommend.code === 0 && Array.isArray(recommend.rows) ? (recommend.rows[0] as { _id?: string } | undefined)?._id : undefined;
    const noId = pid ? undefined : `no seeded service id (getRecommendServer answers code ${recommend.code}); opened without one`;
    const fallsBack = (route: string) => (screenBuilt(route) ? undefined : 'screen not built yet: the route falls to the home screen, which is what was measured');
    const join2 = (...notes: (string | undefined)[]) => notes.filter(Boolean).join('; ') || undefined;
    const h5 = `${server.origin}/h5/#`;
    // The token storage keys of app/src/core/constants.ts, values as JSON like the app writes them.
    const login = await call(server.origin, 'user/loginByPassword', { username: '13800138000', password: 'tamvoro123' });
    const signedIn =
      login.code === 0 ? { uni_id_token: JSON.stringify(login.token), uni_id_token_expired: JSON.stringify(login.tokenExpired) } : undefined;
    const pages = [
      { label: 'reference shell (bare Vue)', url: `http://127.0.0.1:${shellPort}/` },
      { label: 'home /pages/index/index', url: `${h5}/pages/index/index` },
      {
        label: 'service detail /pages/project/detail',
        url: `${h5}/pages/project/detail${pid ? `?_id=${encodeURIComponent(pid)}` : ''}`,
        note: join2(noId, fallsBack('/pages/project/detail')),
      },
      {
        label: 'order creation /pages/project/order-create',
        url: `${h5}/pages/project/order-create${pid ? `?pid=${encodeURIComponent(pid)}&sid=` : ''}`,
        storage: signedIn,
        note: join2(
          noId,
          fallsBack('/pages/project/order-create'),
          signedIn ? undefined : `demo sign-in failed (code ${login.code}): measured the sign-in screen it redirects to`,
        ),
      },
    ];
    const figures = await measurePages(chromePath, pages, log);
    return { figures, reference: figures[0] };
  } finally {
    await server.stop();
    await new Promise((r) => shellServer.close(r));
    rmSync(shellDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const results: Record<string, unknown> = { at: new Date().toISOString(), node: process.version, cpus: cpus().length };
  const out: (() => void)[] = [];

  buildApp();
  if (only.has('bytes')) {
    const bytes = measureBytes(appDist);
    results.bytes = { budgets: BUDGETS, ...bytes };
    out.push(() => printBytes(bytes));
  }

  if (only.has('rpc')) {
    const runs = [await rpcRun('PGlite', '')];
    if (process.env.DATABASE_URL) runs.push(await rpcRun('PostgreSQL', process.env.DATABASE_URL));
    results.rpc = { load: LOAD, budgets: RPC_BUDGET, runs };
    out.push(() => {
      runs.forEach(printRpc);
      if (!process.env.DATABASE_URL) console.log('PostgreSQL: not measured (set DATABASE_URL to a throw-away database to add it)');
    });
  }

  if (only.has('pages')) {
    const pages = await pagesRun();
    results.pages = { runs: RUNS, budgets: PAGE_BUDGET, ...pages };
    out.push(() => ('skipped' in pages ? console.log(`\nPages: skipped, ${pages.skipped}`) : printPages(pages.figures, pages.reference)));
  }

  out.forEach((print) => print());
  const file = join(root, 'bench', 'results.json');
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten to bench/results.json in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
