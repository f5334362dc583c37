// npm run bench [-- --only bytes,rpc,growth,pages] [-- --runs N]: builds the
// app and the server, measures bytes, RPC throughput (PGlite, then
// PostgreSQL), cost growth with the data and page timings against throw-away
// servers, prints each figure beside its goal and writes bench/results.json and
// the table of the last run in bench/README.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, BUDGETS, filesOf, KiB, measureBytes, type ByteReport } from './bytes.ts';
import { measureGrowth, SCALES, type GrowthRun } from './growth.ts';
import { buildReferenceShell, measurePages, RUNS, serveStatic, type PageFigure, type PageTiming } from './pages.ts';
import { LOAD, measureRpc, startBareRoute, type RpcFigure } from './rpc.ts';
import { buildServer, call, freePort, root, startBenchServer } from './server.ts';
// @ts-expect-error -- a plain .mjs module shared with the test runner
import { findChromium } from '../scripts/chromium.mjs';
// @ts-expect-error -- a plain .mjs module shared with the test runner
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';

/**
 * Serves as the default of --only, as the list of valid names, and as the test in main for whether
 * a run was full.
 */
const PARTS = ['bytes', 'rpc', 'growth', 'pages'];
/**
 * Reads the argument after the flag, so `--runs 3` works and `--runs=3` is not recognised. A flag
 * that is absent, or last with nothing after it, gives undefined and the caller's default applies.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
/**
 * `--only rpc,pages` becomes a set of two names; there is no trimming, so a space after the comma
 * makes an unknown part.
 */
const only = new Set((arg('only') ?? PARTS.join(',')).split(','));
const runs = Number(arg('runs') ?? RUNS);
// Checked while the module loads, before the builds, so that a typing error fails at once and not
// after minutes of work.
for (const part of only) if (!PARTS.includes(part)) throw new Error(`unknown part "${part}": the parts are ${PARTS.join(', ')}`);
// Number turns text such as "abc" into NaN, which isInteger refuses along with 2.5; the second
// test refuses 0 and negatives.
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs');
const log = (line: string) => console.log(line);

/** The goals the figures are held to. */
export const GOALS = {
  score: 95,
  /** Lighthouse accessibility score on every measured page. */
  a11y: 95,
  /** Home LCP at most this many times the bare Vue shell's. */
  homeLcpVsShell: 2,
  lcpMs: 2500,
  tbtMs: 200,
  cls: 0.1,
  cachedRatio: 0.5,
  catalogueRatio: 0.25,
  p99Ms: 15,
  rssMiB: { PGlite: 300, PostgreSQL: 150 } as Record<string, number>,
  growth: 1.3,
};

const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);
/**
 * Gives lowest–highest, so [0.31, 0.28, 0.4] prints as 0.28–0.40. The empty case is handled apart
 * because Math.min of nothing is Infinity.
 */
const spread = (xs: number[], d = 2) => (xs.length ? `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}` : '');

function table(title: string, head: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its heading, whichever is longer; a cell missing
  // from a short row counts as empty.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\n${title}`);
  // The first column holds names and is aligned left, the others are aligned right so that figures
  // line up.
  console.log(head.map((h, i) => (i ? lpad(h, widths[i]) : pad(h, widths[i]))).join('  '));
  for (const r of rows) console.log(r.map((c, i) => (i ? lpad(c ?? '', widths[i]) : pad(c ?? '', widths[i]))).join('  '));
}

function buildApp(): void {
  log('building the app and the server …');
  // Runs synchronously with its output captured, so the npm output is shown only when the build
  // fails.
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error('the app build failed');
  }
  // Comes after the app build and is skipped when that one throws, so no part measures a
  // half-finished build.
  buildServer();
}

function printBytes(b: ByteReport): void {
  // The text starts with a comma and a space because it is appended to the CSS size in the group
  // rows; the home CSS row has nothing before it and cuts those two characters off with slice(2).
  const fonts = (l: { fontsOnUseGzip: number }) => (l.fontsOnUseGzip ? `, fonts on use ${kib(l.fontsOnUseGzip)}` : '');
  const rows = [
    ['home initial JS (entry + home group)', kib(b.home.jsGzip), `≤ ${kib(BUDGETS.homeJs)}`, mark(b.home.jsGzip <= BUDGETS.homeJs), `${filesOf(b.home)} files`],
    ['home render-blocking CSS + fonts', kib(b.home.cssGzip), `≤ ${kib(BUDGETS.homeCss)}`, mark(b.home.cssGzip <= BUDGETS.homeCss), fonts(b.home).slice(2)],
    ...b.groups.map((g) => [
      `first-load JS ${g.group} (entry + group)`,
      kib(g.jsGzip),
      `≤ ${kib(BUDGETS.firstLoad)}`,
      mark(g.jsGzip <= BUDGETS.firstLoad && filesOf(g) <= BUDGETS.firstLoadFiles),
      `${filesOf(g)} files (≤ ${BUDGETS.firstLoadFiles}), CSS ${kib(g.cssGzip)}${fonts(g)}`,
    ]),
  ];
  table('Bytes (gzip, zlib default level as served)', ['figure', 'size', 'budget', '', 'beside it'], rows);
}

interface RpcRun {
  database: string;
  figures: RpcFigure[];
  rssKiB?: number;
  baseRssKiB?: number;
}

/**
 * Runs the whole RPC measurement on a server of its own. With no databaseUrl the server falls back
 * to its own choice of database; the `database` label is used for printing and to look up the
 * memory goal, so it must match a key of GOALS.rssMiB.
 */
async function rpcRun(database: string, databaseUrl?: string): Promise<RpcRun> {
  log(`starting a throw-away server on ${database} …`);
  const server = await startBenchServer({ databaseUrl });
  const bare = await startBareRoute();
  try {
    // Read before any load, so that the growth under load can be told from the cost of starting.
    const baseRssKiB = server.rssKiB();
    const figures = await measureRpc(server.origin, bare.url, log);
    // The second memory reading happens here, while the server is still running; the finally block
    // stops it only afterwards.
    return { database, figures, baseRssKiB, rssKiB: server.rssKiB() };
  } finally {
    await bare.stop();
    await server.stop();
  }
}

/**
 * The cached read is matched by its full name first, since it also starts with `client/pub.`.
 * Other public functions get the catalogue goal, and the order write gets undefined, which means
 * it is reported without a goal. Callers recognise the kind of read by comparing the returned
 * number, so cachedRatio and catalogueRatio must stay different: were they equal, the p99 limit
 * would no longer be applied to catalogue reads.
 */
const rpcGoal = (f: RpcFigure) => (f.name === 'client/pub.getMchInfo' ? GOALS.cachedRatio : f.name.startsWith('client/pub.') ? GOALS.catalogueRatio : undefined);
const mib = (k?: number) => (k === undefined ? 'unknown' : `${(k / 1024).toFixed(0)} MiB`);

function printRpc(run: RpcRun): void {
  const num = (n: number, d = 0) => n.toFixed(d);
  const rows = run.figures.map((f) => {
    const label = `${f.name} (${f.label})`;
    // A figure without measurements keeps its row and shows the reason in place of the rate; the
    // empty cells keep the columns aligned.
    if (!f.result || !f.reference || f.ratio === undefined) return [label, f.unavailable ?? 'not measured', '', '', '', '', '', ''];
    const g = rpcGoal(f);
    // The p99 limit binds catalogue reads only. A cached read or a function without a goal passes
    // here whatever its latency.
    const p99ok = !g || g === GOALS.cachedRatio || f.result.p99 <= GOALS.p99Ms;
    // Bad answers do not fail the goal by themselves, so the note is what shows that a rate
    // includes errors.
    const note = f.result.bad ? `${f.result.bad} of ${f.result.requests} answers not code 0` : '';
    return [
      label,
      num(f.result.reqPerSec),
      num(f.reference.reqPerSec),
      `${num(f.result.p50)} / ${num(f.result.p99)} (${num(f.worstP99 ?? f.result.p99)})`,
      num(f.ratio, 3),
      spread(f.ratios ?? [], 3),
      g ? `≥ ${g}${g === GOALS.catalogueRatio ? `, p99 ≤ ${GOALS.p99Ms}` : ''} ${mark(f.ratio >= g && p99ok)}` : '',
      note,
    ];
  });
  table(
    `RPC on ${run.database} (loopback, ${LOAD.connections} connections; ${LOAD.rounds} rounds of ${LOAD.sliceSeconds} s of the function and ${LOAD.sliceSeconds} s of the bare route in turns)`,
    ['function', 'req/s', 'bare req/s', 'p50 / p99 ms (worst)', 'ratio', 'rounds', 'goal', ''],
    rows,
  );
  const goal = GOALS.rssMiB[run.database];
  // VmRSS is in KiB and the goal in MiB. When the memory could not be read this stays undefined,
  // and the line is printed without a verdict.
  const after = run.rssKiB === undefined ? undefined : run.rssKiB / 1024;
  console.log(
    `server memory (VmRSS): ${mib(run.baseRssKiB)} after start, ${mib(run.rssKiB)} after the load (goal ≤ ${goal} MiB ${after === undefined ? '' : mark(after <= goal)})`,
  );
}

/**
 * Prints one row per read, with a rate column for each scale and the cost ratio judged against
 * GOALS.growth.
 */
function printGrowth(g: GrowthRun): void {
  const rows = g.reads.map((r) => {
    if (r.ratio === undefined) return [r.name, r.unavailable ?? 'not measured', '', '', '', ''];
    // Each round holds one rate per scale in the order of g.scales, so this averages column i over
    // the rounds. It is for display; the verdict uses r.ratio.
    const mean = (i: number) => (r.rounds.reduce((n, x) => n + x[i], 0) / r.rounds.length).toFixed(0);
    return [`${r.label} (${r.name})`, ...g.scales.map((_s, i) => mean(i)), r.ratio.toFixed(2), spread(r.ratios), `≤ ${GOALS.growth} ${mark(r.ratio <= GOALS.growth)}`];
  });
  table(
    `Cost growth with the data (PGlite, memo off; req/s at ${g.scales.join('× / ')}×, ${g.rounds} rounds in turns; ratio = cost at ${g.scales.at(-1)}× ÷ cost at 1×)`,
    ['read', ...g.scales.map((s) => `${s}×`), 'ratio', 'rounds', 'goal'],
    rows,
  );
}

/**
 * Pages whose label starts with "home" are judged against the shell: a shell median of 900 ms
 * allows 1800 ms. When the shell has no median, home falls back to the fixed limit of the other
 * pages. Renaming the home label would therefore change its goal.
 */
const lcpGoal = (f: PageFigure, ref?: PageFigure) => (f.label.startsWith('home') && ref?.median ? GOALS.homeLcpVsShell * ref.median.lcp : GOALS.lcpMs);

function printPages(figs: PageFigure[], reference?: PageFigure): void {
  const ms = (n?: number) => (n === undefined || Number.isNaN(n) ? '' : n.toFixed(0));
  // Lowest and highest value of one timing over the page's runs, rounded to whole numbers; a CLS
  // would lose its decimals here.
  const range = (f: PageFigure, k: keyof PageTiming) => spread(f.runs.map((r) => r[k]), 0);
  const rows = figs.map((f) => {
    // A page with no median stays in the table with its error, and the other pages are still
    // judged.
    if (!f.median) return [f.label, f.error ?? 'no result', '', '', '', '', '', '', ''];
    const m = f.median;
    const a11y = `${m.a11y} (${range(f, 'a11y')})`;
    // These pages are held to the accessibility goal alone, so their timing cells are left blank
    // even though the runs may have produced values.
    if (f.a11yOnly) return [f.label, '', '', '', '', '', a11y, `accessibility ≥ ${GOALS.a11y}`, m.a11y < GOALS.a11y ? 'MISSED: accessibility' : 'ok'];
    // Compared by identity: the reference has to be the same object as the one in the list. It is
    // shown as a yardstick and never marked as missed.
    if (f === reference) return [f.label, `${m.score}`, ms(m.fcp), `${ms(m.lcp)} (${range(f, 'lcp')})`, ms(m.tbt), m.cls.toFixed(3), a11y, '', 'reference'];
    const lcpMax = lcpGoal(f, reference);
    // A passed check leaves false in the array and the filter removes it, so only the names of the
    // missed goals remain.
    const missed = [
      m.score < GOALS.score && 'score',
      m.lcp > lcpMax && 'LCP',
      m.tbt > GOALS.tbtMs && 'TBT',
      m.cls > GOALS.cls && 'CLS',
      m.a11y < GOALS.a11y && 'accessibility',
    ].filter(Boolean);
    return [
      f.label,
      `${m.score} (${range(f, 'score')})`,
      ms(m.fcp),
      `${ms(m.lcp)} (${range(f, 'lcp')})`,
      ms(m.tbt),
      m.cls.toFixed(3),
      a11y,
      `score ≥ ${GOALS.score}, LCP ≤ ${ms(lcpMax)}, accessibility ≥ ${GOALS.a11y}`,
      missed.length ? `MISSED: ${missed.join(', ')}` : 'ok',
    ];
  });
  table(
    `Pages (Lighthouse 12 mobile preset, simulated throttling, median of ${figs[0]?.runs.length ?? RUNS} runs, range in brackets; TBT ≤ ${GOALS.tbtMs} ms, CLS ≤ ${GOALS.cls})`,
    ['page', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'accessibility', 'goal', ''],
    rows,
  );
  for (const f of figs) if (f.lcpElement) console.log(`LCP element: ${f.label}: ${f.lcpElement}`);
  for (const f of figs) if (f.a11yMisses?.length) console.log(`accessibility audits missed: ${f.label}: ${f.a11yMisses.join(', ')}`);
  for (const f of figs) if (f.note) console.log(`note: ${f.label}: ${f.note}`);
}

/**
 * The route begins with a slash, which join folds into the path: `/pages/login/login` is looked up
 * as app/src/pages/login/login.vue.
 */
const screenBuilt = (route: string) => existsSync(join(root, 'app', 'src', `${route}.vue`));

/**
 * Measures the pages on a server of its own, or returns the reason for skipping when there is no
 * browser. The shell is built and served first, because its figure is what the home page is
 * compared with.
 */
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
    // The rows are checked before use, so an error answer or an empty list gives undefined and the
    // pages are opened without an id.
    const pid = recommend.code === 0 && Array.isArray(recommend.rows) ? (recommend.rows[0] as { _id?: string } | undefined)?._id : undefined;
    const noId = pid ? undefined : `no seeded service id (getRecommendServer answers code ${recommend.code}); opened without one`;
    const fallsBack = (route: string) => (screenBuilt(route) ? undefined : 'screen not built yet: the route falls to the home screen, which is what was measured');
    // Joins the notes that apply with "; " and returns undefined when there are none, so that no
    // empty note is printed.
    const join2 = (...notes: (string | undefined)[]) => notes.filter(Boolean).join('; ') || undefined;
    const h5 = `${server.origin}/h5/#`;
    // The token storage keys of app/src/core/constants.ts, values as JSON like the app writes them.
    const login = await call(server.origin, 'user/loginByPassword', { username: '13800138000', password: 'tamvoro123' });
    const signedIn =
      login.code === 0 ? { uni_id_token: JSON.stringify(login.token), uni_id_token_expired: JSON.stringify(login.tokenExpired) } : undefined;
    // The shell must stay first: its figure is picked out below by position. The order of the
    // others must follow the wording in goals, which names the pages in its row titles and joins
    // their values with slashes.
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
      { label: 'sign-in /pages/login/login', url: `${h5}/pages/login/login`, a11yOnly: true },
      {
        label: 'service-order tab /pages/index/cart',
        url: `${h5}/pages/index/cart`,
        storage: signedIn,
        a11yOnly: true,
        note: signedIn ? undefined : `demo sign-in failed (code ${login.code}): measured the signed-out tab`,
      },
    ];
    const figures = await measurePages(chromePath, pages, log, runs);
    return { figures, reference: figures[0] };
  } finally {
    // The servers are stopped before the shell's directory is deleted, since one of them serves
    // files from it.
    await server.stop();
    await new Promise((r) => shellServer.close(r));
    rmSync(shellDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server for the RPC figures: DATABASE_URL, else a throw-away cluster when PostgreSQL is installed. */
async function postgres(): Promise<{ url: string; where: string; stop(): void } | { skipped: string }> {
  // A database supplied from outside is not ours to shut down, so its stop does nothing.
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, where: 'DATABASE_URL', stop: () => {} };
  const bin = findPostgres() as string | undefined;
  if (!bin) return { skipped: 'no PostgreSQL found (install it, e.g. apt-get install -y postgresql, or set DATABASE_URL to a throw-away database)' };
  log('starting a throw-away PostgreSQL cluster …');
  const pg = (await startPostgres(bin)) as { url: string; stop(): void };
  // Covers ways out that skip the finally block in main, such as process.exit. On a normal run
  // stop is called there and again at exit, so it has to be synchronous and bear a second call.
  process.on('exit', pg.stop);
  return { url: pg.url, where: 'a throw-away cluster', stop: pg.stop };
}

/**
 * One row of the final table. `ok` has three states: true, false, and undefined for a value that
 * could not be read, which is printed as "?" and not as a miss.
 */
interface Goal {
  figure: string;
  goal: string;
  measured: string;
  ok: boolean | undefined;
}

/** The figures of the performance issue, each beside its goal. */
function goals(r: { bytes?: ByteReport; rpc?: RpcRun[]; growth?: GrowthRun; pages?: { figures: PageFigure[]; reference?: PageFigure } }): Goal[] {
  const out: Goal[] = [];
  // The bare shell is taken out by identity, as it has no goal of its own.
  const measured = r.pages?.figures.filter((f) => f !== r.pages?.reference) ?? [];
  // The score and LCP rows cover the fully judged pages; the accessibility row further down uses
  // the wider list.
  const pages = measured.filter((f) => !f.a11yOnly);
  const ref = r.pages?.reference?.median;
  if (r.pages) {
    out.push({
      figure: 'Lighthouse mobile score: home / service detail / order creation',
      goal: `≥ ${GOALS.score} each`,
      measured: pages.map((f) => (f.median ? `${f.median.score}` : 'n/a')).join(' / '),
      ok: pages.every((f) => f.median && f.median.score >= GOALS.score),
    });
    out.push({
      figure: `LCP ms: home / detail / order creation (bare Vue shell ${ref ? ref.lcp.toFixed(0) : 'n/a'})`,
      goal: `home ≤ ${GOALS.homeLcpVsShell}× the shell; others ≤ ${GOALS.lcpMs}`,
      measured: pages.map((f) => (f.median ? f.median.lcp.toFixed(0) : 'n/a')).join(' / '),
      ok: pages.every((f) => f.median && f.median.lcp <= lcpGoal(f, r.pages?.reference)),
    });
    out.push({
      figure: 'Lighthouse accessibility: home / service detail / order creation / sign-in / service-order tab',
      goal: `≥ ${GOALS.a11y} each`,
      measured: measured.map((f) => (f.median ? `${f.median.a11y}` : 'n/a')).join(' / '),
      ok: measured.every((f) => f.median && f.median.a11y >= GOALS.a11y),
    });
  }
  if (r.bytes) {
    out.push({
      figure: 'home initial JS, gzip',
      goal: `≤ ${kib(BUDGETS.homeJs)}`,
      measured: `${kib(r.bytes.home.jsGzip)} (${filesOf(r.bytes.home)} files)`,
      ok: r.bytes.home.jsGzip <= BUDGETS.homeJs,
    });
    // The list is copied before sorting, so the report's own order is kept for the results file.
    const worst = [...r.bytes.groups].sort((a, b) => b.jsGzip - a.jsGzip)[0];
    // The highest file count may belong to another group than the largest download, so the two are
    // found separately.
    const most = Math.max(...r.bytes.groups.map(filesOf));
    out.push({
      figure: "every screen's first load (JS gzip, files)",
      goal: `≤ ${kib(BUDGETS.firstLoad)}, ≤ ${BUDGETS.firstLoadFiles} files`,
      measured: `largest ${kib(worst.jsGzip)} (${worst.group}), at most ${most} files`,
      ok: r.bytes.groups.every((g) => g.jsGzip <= BUDGETS.firstLoad && filesOf(g) <= BUDGETS.firstLoadFiles),
    });
  }
  for (const run of r.rpc ?? []) {
    // Picks the catalogue reads by their goal, which leaves out the cached read and the order
    // write.
    const reads = run.figures.filter((f) => rpcGoal(f) === GOALS.catalogueRatio);
    // The length test is needed because `every` is true for an empty list. A missing p99 counts as
    // Infinity and so fails.
    out.push({
      figure: `public catalogue reads ÷ bare Fastify, ${run.database} (${reads.map((f) => f.name.split('.').pop()).join(', ')})`,
      goal: `≥ ${GOALS.catalogueRatio}, p99 ≤ ${GOALS.p99Ms} ms at ${LOAD.connections} connections`,
      measured: reads.map((f) => (f.ratio === undefined ? 'n/a' : `${f.ratio.toFixed(2)} (${spread(f.ratios ?? [])}), p99 ${f.result?.p99.toFixed(0)} ms`)).join('; '),
      ok: reads.length > 0 && reads.every((f) => f.ratio !== undefined && f.ratio >= GOALS.catalogueRatio && (f.result?.p99 ?? Infinity) <= GOALS.p99Ms),
    });
    const goal = GOALS.rssMiB[run.database];
    // Unreadable memory leaves ok undefined, unlike an unmeasured ratio in the row above, which
    // counts as missed.
    out.push({
      figure: `server RSS after a load run, ${run.database}`,
      goal: `≤ ${goal} MiB`,
      measured: `${mib(run.rssKiB)} (${mib(run.baseRssKiB)} after start)`,
      ok: run.rssKiB === undefined ? undefined : run.rssKiB / 1024 <= goal,
    });
  }
  if (r.growth) {
    for (const g of r.growth.reads) {
      // A read that could not be measured shows its reason and counts as missed.
      out.push({
        figure: `${g.label}: ${SCALES.at(-1)}× the demo data ÷ 1×`,
        goal: `≤ ${GOALS.growth}`,
        measured: g.ratio === undefined ? (g.unavailable ?? 'n/a') : `${g.ratio.toFixed(2)} (${spread(g.ratios)})`,
        ok: g.ratio !== undefined && g.ratio <= GOALS.growth,
      });
    }
  }
  return out;
}

function printGoals(list: Goal[]): void {
  table('Goals (one run)', ['figure', 'goal', 'measured', ''], list.map((g) => [g.figure, g.goal, g.measured, g.ok === undefined ? '?' : mark(g.ok)]));
}

/** The last run's goals table in bench/README.md, between its markers. */
function writeReadme(list: Goal[], at: string): void {
  const file = join(root, 'bench', 'README.md');
  const text = readFileSync(file, 'utf8');
  const start = '<!-- last run: written by npm run bench -->';
  const end = '<!-- end of last run -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  // Also covers a missing end marker, whose index of -1 is below any start found. The README is
  // then left untouched.
  if (a < 0 || b < a) return;
  // A bare pipe inside a cell would begin a new column in the Markdown table.
  const esc = (s: string) => s.replace(/\|/g, '\\|');
  const body = [
    `Run of ${at.slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} cores (${process.version}); every figure is in \`bench/results.json\`.`,
    '',
    '| figure | goal | measured | |',
    '|---|---|---|---|',
    ...list.map((g) => `| ${esc(g.figure)} | ${esc(g.goal)} | ${esc(g.measured)} | ${g.ok === undefined ? '?' : g.ok ? 'met' : '**missed**'} |`),
  ].join('\n');
  // Both markers are kept: the first slice ends just after the start marker and the last begins at
  // the end marker. That lets the next run find and replace the same section.
  writeFileSync(file, `${text.slice(0, a + start.length)}\n${body}\n${text.slice(b)}`);
}

/**
 * Builds once, then runs the chosen parts one after another so they do not disturb each other's
 * timings. Each part stores its data in `results` for the JSON file and in `measured` for the
 * goals, and queues its table.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const at = new Date().toISOString();
  const results: Record<string, unknown> = { at, node: process.version, cpus: cpus().length };
  // Tables are queued and not printed at once, so that they come out together after the progress
  // lines of all parts.
  const out: (() => void)[] = [];
  const measured: Parameters<typeof goals>[0] = {};

  // Runs whatever --only says, so each part measures a fresh build.
  buildApp();
  if (only.has('bytes')) {
    const bytes = measureBytes(appDist);
    measured.bytes = bytes;
    results.bytes = { budgets: BUDGETS, ...bytes };
    out.push(() => printBytes(bytes));
  }

  if (only.has('rpc')) {
    const rpcRuns = [await rpcRun('PGlite')];
    const pg = await postgres();
    if ('url' in pg) {
      // The cluster is stopped even when the run fails; the error then goes on to the handler at
      // the end and no results are written.
      try {
        rpcRuns.push(await rpcRun('PostgreSQL', pg.url));
      } finally {
        pg.stop();
      }
    }
    measured.rpc = rpcRuns;
    // Keeps where the database came from, or the reason there was none, so a results file with one
    // run explains itself.
    results.rpc = { load: LOAD, goals: GOALS, runs: rpcRuns, postgres: 'url' in pg ? pg.where : pg.skipped };
    out.push(() => {
      rpcRuns.forEach(printRpc);
      if ('skipped' in pg) console.log(`PostgreSQL: not measured, ${pg.skipped}`);
    });
  }

  if (only.has('growth')) {
    log('cost growth with the data …');
    const growth = await measureGrowth(log);
    measured.growth = growth;
    results.growth = growth;
    out.push(() => printGrowth(growth));
  }

  if (only.has('pages')) {
    const pages = await pagesRun();
    // Skipped pages stay out of `measured`, so goals adds no rows for them; the reason still
    // reaches the results file through the spread below.
    if (!('skipped' in pages)) measured.pages = pages;
    results.pages = { runs, goals: GOALS, ...pages };
    out.push(() => ('skipped' in pages ? console.log(`\nPages: skipped, ${pages.skipped}`) : printPages(pages.figures, pages.reference)));
  }

  out.forEach((print) => print());
  const list = goals(measured);
  results.goals = list;
  printGoals(list);
  // Replaces the former file even after a partial run, so it then holds only the parts that were
  // chosen.
  writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  // Only a full run stands for the table.
  if (PARTS.every((p) => only.has(p))) writeReadme(list, at);
  console.log(`\nwritten to bench/results.json${PARTS.every((p) => only.has(p)) ? ' and bench/README.md' : ''} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// Reached when a build, a server or a measurement throws. A missed goal does not come here: it is
// marked in the table and the exit code stays 0.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
