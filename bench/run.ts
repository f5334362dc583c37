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
import { buildReferenceShell, chromeFlags, measurePages, RUNS, serveStatic, type PageFigure, type PageTiming } from './pages.ts';
import { measurePayword, PAYWORD_TRIES, type PaywordFigure } from './payword.ts';
import { CONTENTION, LOAD, measureRpc, measureTwoInstances, startBareRoute, type ContentionFigure, type RpcFigure, type ScaleFigure } from './rpc.ts';
import { addressOf, CUSTOMER_ENV, orderAddress } from './customers.ts';
import { buildServer, call, root, startBenchServer } from './server.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { findPostgres, freePort, startPostgres } from '../scripts/postgres.mjs';

/**
 * The full set of parts serves three ends: the default of --only, the check for misspelt parts,
 * and the test in main() for whether the run is complete enough to replace the README table.
 */
const PARTS = ['bytes', 'rpc', 'growth', 'pages'];
/**
 * Finds the flag by its exact text and returns the argument after it. A flag that is absent, or
 * that comes last with nothing behind it, gives undefined, so the caller's ?? default applies.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
/**
 * The list is split on commas without trimming, so a quoted "bytes, rpc" yields " rpc" and is
 * refused below. Repeated parts collapse in the set.
 */
const only = new Set((arg('only') ?? PARTS.join(',')).split(','));
const runs = Number(arg('runs') ?? RUNS);
// This check and the next run while the module loads, before main() starts, so a mistyped option
// fails at once and not after a long build.
for (const part of only) if (!PARTS.includes(part)) throw new Error(`unknown part "${part}": the parts are ${PARTS.join(', ')}`);
// Number() turns "abc" into NaN and "2.5" into 2.5. Number.isInteger refuses both, and the second
// test refuses 0 and negative counts.
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs');
const log = (line: string) => console.log(line);

/** The goals the figures are held to. */
export const GOALS = {
  score: 97,
  /** Lighthouse accessibility score on every measured page; the service-order tab's own below. */
  a11y: 98,
  a11yCart: 95,
  /** Home LCP at most this many times the bare Vue shell's. */
  homeLcpVsShell: 1.8,
  /** LCP of the deep links (a service, a goods) and of the creation screens. */
  deepLinkLcpMs: 2000,
  createLcpMs: 2200,
  tbtMs: 200,
  cls: 0.1,
  cachedRatio: 0.7,
  catalogueRatio: 0.5,
  p99Ms: 5,
  booking: { PostgreSQL: { reqPerSec: 1500, p99Ms: 20 }, PGlite: { reqPerSec: 0, p99Ms: 40 } } as Record<string, { reqPerSec: number; p99Ms: number }>,
  contentionP99Ms: 50,
  paywordP95Ms: 800,
  twoInstances: 1.7,
  rssMiB: { PGlite: 256, PostgreSQL: 128 } as Record<string, number>,
  growth: 1.3,
};

/**
 * For display only. The goals compare raw byte counts, so a size a few bytes over its budget can
 * print the same rounded figure as the budget and still be marked MISSED.
 */
const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
/**
 * Text already as wide as n is returned whole, never cut, and this also keeps repeat() from
 * getting a negative count, which would throw.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);
/**
 * Lowest to highest value, so [1.234, 1.1] prints as 1.10–1.23. The empty case needs its own
 * branch because Math.min() of nothing is Infinity.
 */
const spread = (xs: number[], d = 2) => (xs.length ? `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}` : '');

/**
 * Each column is as wide as its longest cell or its heading: a heading "size" over a cell "12.3
 * KiB" gives 8 characters. The first column is aligned left and the rest right, so figures line up
 * by their ends. Missing cells count as empty.
 */
function table(title: string, head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\n${title}`);
  console.log(head.map((h, i) => (i ? lpad(h, widths[i]) : pad(h, widths[i]))).join('  '));
  for (const r of rows) console.log(r.map((c, i) => (i ? lpad(c ?? '', widths[i]) : pad(c ?? '', widths[i]))).join('  '));
}

/**
 * Runs synchronously, so nothing is measured while a build still uses the processor. The output of
 * npm is held back and shown only on failure. A child that could not start or was killed has a
 * null status, which also counts as a failure.
 */
function buildApp(): void {
  log('building the app and the server …');
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error('the app build failed');
  }
  buildServer();
}

function printBytes(b: ByteReport): void {
  // The text starts with ", " so it can be appended to a group's note. The home row shows it alone
  // and therefore cuts the first two characters with slice(2), so a change to this prefix has to
  // be made there too.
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

/**
 * What one database's run leaves behind for printRpc() and goals(). The memory fields stay
 * undefined when the reading is not available, and twoInstances is set only for a run that was
 * given a database URL.
 */
interface RpcRun {
  database: string;
  figures: ContentionFigure[];
  rssKiB?: number;
  baseRssKiB?: number;
  twoInstances?: ScaleFigure;
}

/**
 * Without databaseUrl the server runs on PGlite. The name in database is also the key into
 * GOALS.booking and GOALS.rssMiB, so it has to be spelt exactly "PGlite" or "PostgreSQL".
 */
async function rpcRun(database: string, databaseUrl?: string): Promise<RpcRun> {
  log(`starting a throw-away server on ${database} …`);
  const server = await startBenchServer({ databaseUrl, env: CUSTOMER_ENV });
  const bare = await startBareRoute();
  try {
    // Read before any load, so that the growth caused by the load can be told from the memory the
    // server needs just to start.
    const baseRssKiB = server.rssKiB();
    // New numbers each run: a database given by DATABASE_URL keeps the last run's customers.
    const prefix = `15${database === 'PGlite' ? 0 : 1}${String(Math.floor(Date.now() / 1000) % 1000).padStart(3, '0')}`;
    // The prefix is 15, then 0 for PGlite or 1 for PostgreSQL, then the current second modulo 1000
    // in three digits. At second 1700000042 a PostgreSQL run gets 151042. The value repeats after
    // 1000 seconds.
    const figures = await measureRpc(server.origin, bare.url, log, prefix);
    // Memory is read again straight after the load and before the second instance starts, so the
    // two-instance measurement has no share in this figure.
    const run: RpcRun = { database, figures, baseRssKiB, rssKiB: server.rssKiB() };
    // Two instances can only be compared when both can reach the same data, which here means a
    // database URL to hand to the second one.
    if (databaseUrl) {
      log('starting a second instance on the same PostgreSQL …');
      const second = await startBenchServer({ databaseUrl });
      try {
        run.twoInstances = await measureTwoInstances([server.origin, second.origin], log);
      } finally {
        await second.stop();
      }
    }
    return run;
  } finally {
    // Runs after the result is complete, and also when a measurement throws. main() awaits this
    // function, so the servers of the PGlite run are down before the PostgreSQL run begins and do
    // not compete with it for the processor.
    await bare.stop();
    await server.stop();
  }
}

/** The public catalogue reads held to the share of the bare route. */
const CATALOGUE_READS = ['client/pub.getRecommendServer', 'client/pub.getProjectDetail', 'client/pub.getGoodsList', 'client/pub.getMessageList'];
/**
 * Recognised by label text alone. If the wording of the label changes where the figures are made,
 * the booking rows lose their goal without any error.
 */
const isMany = (f: RpcFigure) => f.label.includes('many customers');
/**
 * Gives 0.7 for the cached read, 0.5 for the catalogue reads and undefined for functions without a
 * ratio goal. Callers tell the two kinds apart by comparing the returned number with
 * GOALS.cachedRatio or GOALS.catalogueRatio, so those two values must stay different. Were they
 * equal, catalogue reads would be taken for the cached read and escape the p99 limit in the table.
 */
const rpcGoal = (f: RpcFigure) => (f.name === 'client/pub.getMchInfo' ? GOALS.cachedRatio : CATALOGUE_READS.includes(f.name) ? GOALS.catalogueRatio : undefined);

/** Whether the contention figure holds: no 5xx, no more sold than there was, the stock taken as sold, p99 on PostgreSQL. */
function contentionOk(f: ContentionFigure, database: string): boolean {
  const c = f.contention;
  // A contention run that was not measured counts as missed, not as passed.
  if (!c) return false;
  // With 50 in stock and 50 sold, 0 must be left. If 49 were sold and 0 left, the equality fails
  // although nothing was oversold. An unknown stockAfter fails too, since undefined never equals a
  // number.
  const counted = c.serverErrors === 0 && c.sold <= c.stockBefore && c.stockAfter === c.stockBefore - c.sold;
  // The latency limit applies to PostgreSQL alone. On PGlite the counts decide.
  return counted && (database !== 'PostgreSQL' || c.p99 <= GOALS.contentionP99Ms);
}
const contentionText = (f: ContentionFigure) => {
  const c = f.contention;
  // A stock that could not be read afterwards prints as "?", and a run without a contention result
  // prints its reason instead.
  return c
    ? `${c.serverErrors} 5xx, sold ${c.sold} of stock ${c.stockBefore} (left ${c.stockAfter ?? '?'}), ${c.refused} refused, ${c.requests} requests, p50 ${c.p50} ms, p99 ${c.p99} ms`
    : (f.unavailable ?? 'not measured');
};
const bookingOk = (f: RpcFigure, database: string) => {
  const g = GOALS.booking[database];
  // All three conditions must hold, and a single answer with a code other than 0 is enough to
  // miss. The PGlite entry has reqPerSec 0, so there the throughput test always passes and p99 and
  // the bad answers decide.
  return !!f.result && f.result.reqPerSec >= g.reqPerSec && f.result.p99 <= g.p99Ms && f.result.bad === 0;
};
/**
 * Takes KiB, so 131072 prints as 128 MiB. The test is for undefined and not for falsiness, which
 * keeps a reading of 0 apart from an unknown one.
 */
const mib = (k?: number) => (k === undefined ? 'unknown' : `${(k / 1024).toFixed(0)} MiB`);

function printRpc(run: RpcRun): void {
  const num = (n: number, d = 0) => n.toFixed(d);
  // Contention figures are kept out of the table because they are judged by counts of stock and
  // errors, not by a ratio to the bare route. They follow as single lines below it.
  const rows = run.figures.filter((f) => !f.label.startsWith('contention')).map((f) => {
    const label = `${f.name} (${f.label})`;
    // An unmeasured function keeps its row, with the reason in the req/s column. The empty cells
    // fill up the eight columns.
    if (!f.result || !f.reference || f.ratio === undefined) return [label, f.unavailable ?? 'not measured', '', '', '', '', '', ''];
    const g = rpcGoal(f);
    // The p99 limit binds the catalogue reads only. The cached read is held to its ratio alone,
    // and the goal text below names the p99 limit for just the same functions.
    const p99ok = !g || g === GOALS.cachedRatio || f.result.p99 <= GOALS.p99Ms;
    const booking = GOALS.booking[run.database];
    const goal = g
      ? `≥ ${g}${g === GOALS.catalogueRatio ? `, p99 ≤ ${GOALS.p99Ms}` : ''} ${mark(f.ratio >= g && p99ok)}`
      : isMany(f)
        ? `${booking.reqPerSec ? `≥ ${booking.reqPerSec} req/s, ` : ''}p99 ≤ ${booking.p99Ms} ${mark(bookingOk(f, run.database))}`
        : '';
    // Bad answers are shown as a note and do not change the mark of a ratio goal. For bookings,
    // bookingOk() demands that there are none.
    const note = f.result.bad ? `${f.result.bad} of ${f.result.requests} answers not code 0` : '';
    return [
      label,
      num(f.result.reqPerSec),
      num(f.reference.reqPerSec),
      `${num(f.result.p50)} / ${num(f.result.p99)} (${num(f.worstP99 ?? f.result.p99)})`,
      num(f.ratio, 3),
      spread(f.ratios ?? [], 3),
      goal,
      note,
    ];
  });
  table(
    `RPC on ${run.database} (loopback, ${LOAD.connections} connections; ${LOAD.rounds} rounds of ${LOAD.sliceSeconds} s of the function and ${LOAD.sliceSeconds} s of the bare route in turns)`,
    ['function', 'req/s', 'bare req/s', 'p50 / p99 ms (worst)', 'ratio', 'rounds', 'goal', ''],
    rows,
  );
  for (const f of run.figures.filter((x) => x.label.startsWith('contention'))) {
    console.log(`${f.name} (${f.label}): ${contentionText(f)} ${mark(contentionOk(f, run.database))}`);
  }
  const t = run.twoInstances;
  // Absent for PGlite, and without a ratio when the comparison could not be made. Neither case
  // prints a line here, but goals() still lists a comparison that was tried and gave no ratio.
  if (t?.ratio !== undefined) {
    const mean = (xs: number[]) => (xs.reduce((n, x) => n + x, 0) / xs.length).toFixed(0);
    console.log(`${t.label}: ${mean(t.one)} req/s on one, ${mean(t.two)} on two, ratio ${t.ratio.toFixed(2)} (${spread(t.ratios)}) (goal ≥ ${GOALS.twoInstances} ${mark(t.ratio >= GOALS.twoInstances)})`);
  }
  const goal = GOALS.rssMiB[run.database];
  // Kept undefined when memory could not be read, so that the line below prints no mark instead of
  // a false ok or MISSED.
  const after = run.rssKiB === undefined ? undefined : run.rssKiB / 1024;
  console.log(
    `server memory (VmRSS): ${mib(run.baseRssKiB)} after start, ${mib(run.rssKiB)} after the load (goal ≤ ${goal} MiB ${after === undefined ? '' : mark(after <= goal)})`,
  );
}

function printGrowth(g: GrowthRun): void {
  const rows = g.reads.map((r) => {
    if (r.ratio === undefined) return [r.name, r.unavailable ?? 'not measured', '', '', '', ''];
    // Each round holds one req/s value per scale, in the order of g.scales, so index i picks a
    // column. Rounds [100, 80] and [120, 90] give means of 110 and 85. The ratio beside them is
    // taken from the measurement and not worked out from these rounded means.
    const mean = (i: number) => (r.rounds.reduce((n, x) => n + x[i], 0) / r.rounds.length).toFixed(0);
    return [`${r.label} (${r.name})`, ...g.scales.map((_s, i) => mean(i)), r.ratio.toFixed(2), spread(r.ratios), `≤ ${GOALS.growth} ${mark(r.ratio <= GOALS.growth)}`];
  });
  table(
    `Cost growth with the data (PGlite, memo off; req/s at ${g.scales.join('× / ')}×, ${g.rounds} rounds in turns; ratio = cost at ${g.scales.at(-1)}× ÷ cost at 1×)`,
    ['read', ...g.scales.map((s) => `${s}×`), 'ratio', 'rounds', 'goal'],
    rows,
  );
}

/** The LCP a page is held to: home against the shell of the same run, the deep links and creation screens in ms; the mall tab has none. */
function lcpGoal(f: PageFigure, ref?: PageFigure): number | undefined {
  // A shell LCP of 1000 ms allows the home screen 1800 ms. Without a shell result there is no
  // limit to give: printPages() then skips the LCP test, while goals() counts the row as missed.
  if (f.label === 'home') return ref?.median ? GOALS.homeLcpVsShell * ref.median.lcp : undefined;
  if (DEEP_LINKS.includes(f.label)) return GOALS.deepLinkLcpMs;
  if (CREATION.includes(f.label)) return GOALS.createLcpMs;
  return undefined;
}
/**
 * These labels must match the ones in the page list of pagesRun() letter for letter, since limits
 * and goal rows are looked up by label. The functions above may name these constants before their
 * declaration because they are first called from main(), after the whole module has loaded.
 */
const DEEP_LINKS = ['service detail', 'goods detail'];
const CREATION = ['order creation', 'errand creation'];
const a11yGoal = (f: PageFigure) => (f.label === 'service-order tab' ? GOALS.a11yCart : GOALS.a11y);

/**
 * The reference is expected to be one of figs as well. It is recognised by object identity, so a
 * copy of it would be judged like an ordinary page.
 */
function printPages(figs: PageFigure[], reference?: PageFigure): void {
  const ms = (n?: number) => (n === undefined || Number.isNaN(n) ? '' : n.toFixed(0));
  const range = (f: PageFigure, k: keyof PageTiming) => spread(f.runs.map((r) => r[k]), 0);
  const rows = figs.map((f) => {
    // A page without a median has no usable run. Its error takes the place of the score, and the
    // row carries no mark.
    if (!f.median) return [f.label, f.error ?? 'no result', '', '', '', '', '', '', ''];
    const m = f.median;
    const a11y = `${m.a11y} (${range(f, 'a11y')})`;
    // Pages opened only for accessibility leave the timing columns blank and are judged on that
    // one score.
    if (f.a11yOnly) return [f.label, '', '', '', '', '', a11y, `accessibility ≥ ${a11yGoal(f)}`, m.a11y < a11yGoal(f) ? 'MISSED: accessibility' : 'ok'];
    if (f === reference) return [f.label, `${m.score}`, ms(m.fcp), `${ms(m.lcp)} (${range(f, 'lcp')})`, ms(m.tbt), m.cls.toFixed(3), a11y, '', 'reference'];
    const lcpMax = lcpGoal(f, reference);
    // Each test yields either false or the name of the goal, and filter(Boolean) keeps the names.
    // A score of 96 with a TBT of 250 ms gives "MISSED: score, TBT". Values exactly at a limit
    // pass.
    const missed = [
      m.score < GOALS.score && 'score',
      lcpMax !== undefined && m.lcp > lcpMax && 'LCP',
      m.tbt > GOALS.tbtMs && 'TBT',
      m.cls > GOALS.cls && 'CLS',
      m.a11y < a11yGoal(f) && 'accessibility',
    ].filter(Boolean);
    return [
      f.label,
      `${m.score} (${range(f, 'score')})`,
      ms(m.fcp),
      `${ms(m.lcp)} (${range(f, 'lcp')})`,
      ms(m.tbt),
      m.cls.toFixed(3),
      a11y,
      `score ≥ ${GOALS.score}${lcpMax === undefined ? '' : `, LCP ≤ ${ms(lcpMax)}`}, accessibility ≥ ${a11yGoal(f)}`,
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
 * Looks for the source file of the screen, not for built output. The route starts with a slash,
 * which join() treats as a plain separator, so "/pages/project/detail" becomes
 * app/src/pages/project/detail.vue under the root.
 */
const screenBuilt = (route: string) => existsSync(join(root, 'app', 'src', `${route}.vue`));

/**
 * The first figure and reference are the same object, on which the identity tests in printPages()
 * and goals() rely. payword is missing when sign-in, address or services were not to be had.
 */
interface PagesRun {
  figures: PageFigure[];
  reference?: PageFigure;
  payword?: PaywordFigure;
}

async function pagesRun(): Promise<PagesRun | { skipped: string }> {
  const chromePath = findChromium() as string | undefined;
  // Returned as a reason and not thrown, so that a machine without a browser still gets the
  // figures of the other parts.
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
    // Any answer but code 0 with a list of rows becomes an empty list. The pages are then opened
    // without an id and carry a note, and the payword measurement is left out.
    const services = recommend.code === 0 && Array.isArray(recommend.rows) ? (recommend.rows as Array<{ _id: string; price?: number }>) : [];
    const pid = services[0]?._id;
    const noId = pid ? undefined : `no seeded service id (getRecommendServer answers code ${recommend.code}); opened without one`;
    const goodsList = await call(server.origin, 'client/pub.getGoodsList', { pageIndex: 1, pageSize: 10, cates: [] });
    const gid = goodsList.code === 0 && Array.isArray(goodsList.rows) ? (goodsList.rows[0] as { _id?: string } | undefined)?._id : undefined;
    const fallsBack = (route: string) => (screenBuilt(route) ? undefined : 'screen not built yet: the route falls to the home screen, which is what was measured');
    // Drops the remarks that do not apply and joins the rest. With none left it gives undefined,
    // so the page carries no note at all.
    const join2 = (...notes: (string | undefined)[]) => notes.filter(Boolean).join('; ') || undefined;
    // The routes live behind the "#", ids and queries included. A browser does not send that part
    // to the server, so every screen loads the same document and the app picks the screen from the
    // fragment.
    const h5 = `${server.origin}/h5/#`;
    // The token storage keys of app/src/core/constants.ts, values as JSON like the app writes them.
    const demo = { username: '13800138000', password: 'tamvoro123', payword: '123456' };
    const login = await call(server.origin, 'user/loginByPassword', { username: demo.username, password: demo.password });
    const token = login.code === 0 && typeof login.token === 'string' ? login.token : undefined;
    // Left undefined when sign-in fails. The pages that need an account are then opened signed
    // out, and their notes say which screen was measured in that case.
    const signedIn = token ? { uni_id_token: JSON.stringify(login.token), uni_id_token_expired: JSON.stringify(login.tokenExpired) } : undefined;
    const signInNote = signedIn ? undefined : `demo sign-in failed (code ${login.code}): measured the sign-in screen it redirects to`;
    const address = token ? await addressOf(server.origin, token, demo.username) : undefined;
    // An errand between the demo address and a point a couple of kilometres off.
    const spot = (a: Record<string, any>, dLat = 0) => ({
      name: a.name,
      mobile: a.mobile,
      address: a.formatted_address ?? a.position?.address ?? '人民大道1号',
      latitude: (a.position?.latitude ?? 31.2304) + dLat,
      longitude: a.position?.longitude ?? 121.4737,
    });
    // The second point lies 0.02 degrees of latitude further north, roughly 2.2 km. The JSON is
    // percent-encoded so that an "&" or "#" inside an address cannot cut the query short.
    const errandQuery = address ? `?type=0&a=${encodeURIComponent(JSON.stringify(spot(address)))}&b=${encodeURIComponent(JSON.stringify(spot(address, 0.02)))}` : '';
    // The reference shell must stay first, because the return statement takes figures[0] as the
    // reference. The labels are keys as well: the LCP limits, the accessibility goals and the rows
    // of goals() find their pages by them.
    const pages = [
      { label: 'reference shell (bare Vue)', url: `http://127.0.0.1:${shellPort}/` },
      { label: 'home', url: `${h5}/pages/index/index` },
      {
        label: 'service detail',
        url: `${h5}/pages/project/detail${pid ? `?_id=${encodeURIComponent(pid)}` : ''}`,
        note: join2(noId, fallsBack('/pages/project/detail')),
      },
      {
        label: 'order creation',
        url: `${h5}/pages/project/order-create${pid ? `?pid=${encodeURIComponent(pid)}&sid=` : ''}`,
        storage: signedIn,
        note: join2(noId, fallsBack('/pages/project/order-create'), signInNote),
      },
      { label: 'mall tab', url: `${h5}/pages/index/goods` },
      {
        label: 'goods detail',
        url: `${h5}/pages/goods/goods-detail${gid ? `?_id=${encodeURIComponent(gid)}` : ''}`,
        note: gid ? undefined : `no goods id (getGoodsList answers code ${goodsList.code})`,
      },
      {
        label: 'errand creation',
        url: `${h5}/pages/run-errand/order-create${errandQuery}`,
        storage: signedIn,
        note: join2(address ? undefined : 'no address to run the errand between', signInNote),
      },
      { label: 'sign-in', url: `${h5}/pages/login/login`, a11yOnly: true },
      {
        label: 'service-order tab',
        url: `${h5}/pages/index/cart`,
        storage: signedIn,
        a11yOnly: true,
        note: signedIn ? undefined : `demo sign-in failed (code ${login.code}): measured the signed-out tab`,
      },
    ];
    const figures = await measurePages(chromePath, pages, log, runs);
    let payword: PaywordFigure | undefined;
    // Paying needs an account, an address to order to and a service to order. If one is missing,
    // payword stays undefined and no goal row appears for it.
    if (token && signedIn && address && services.length) {
      // The cheapest recommended service, so the demo balance pays every try.
      const cheapest = [...services].sort((x, y) => (x.price ?? 0) - (y.price ?? 0))[0];
      // The shop in this answer is passed on unchanged when the orders are created below, with an
      // empty object if there is none.
      const info = await call(server.origin, 'client/order.queryOrderInfo', { pid: cheapest._id, sid: '' }, token);
      const me = await call(server.origin, 'client/user.getMyInfo', {}, token);
      // Any missing level of the answer ends as a balance of 0, which leads to no tries and not to
      // an exception.
      const balance = Number((me.userInfo as { account_balance?: { balance?: number } } | undefined)?.account_balance?.balance ?? 0);
      // As many as the demo balance pays.
      const tries = Math.min(PAYWORD_TRIES, Math.floor(balance / Math.max(1, cheapest.price ?? 1)));
      const orders: string[] = [];
      // With a balance of 1000 and a price of 300, at most 3 orders are made, since a fourth could
      // not be paid. The price is taken as at least 1, so a free service does not cause a division
      // by zero.
      for (let i = 0; i < tries; i++) {
        // The appointment lies two hours ahead, in whole Unix seconds, worked out afresh for each
        // order.
        const time = Math.ceil((Date.now() + 2 * 3600_000) / 1000);
        const made = await call(server.origin, 'client/order.createdOrder',
          { address: orderAddress(address), buyNum: 1, remark: 'bench', shop: info.shop ?? {}, time, sid: '', pid: cheapest._id }, token);
        // Refused orders are left out, so there may be fewer orders to pay than tries.
        if (made.code === 0 && typeof made.oid === 'string') orders.push(made.oid);
      }
      log(`  paying ${orders.length} service orders by balance in Chromium`);
      // Fewer than two orders are not measured. The figure then carries an error and no p95, which
      // goals() counts as missed.
      payword = orders.length > 1
        ? await measurePayword(chromePath, chromeFlags(), server.origin, signedIn, orders, demo.payword)
        : { label: 'payword to next screen (service order by balance, Chromium)', runs: [], error: 'no service order could be created' };
    }
    return { figures, reference: figures[0], payword };
  } finally {
    // Runs on success and on failure alike. The shell server is closed, and its callback awaited,
    // before the directory it serves is deleted.
    await server.stop();
    await new Promise((r) => shellServer.close(r));
    rmSync(shellDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server for the RPC figures: DATABASE_URL, else a throw-away cluster when PostgreSQL is installed. */
async function postgres(): Promise<{ url: string; where: string; stop(): void } | { skipped: string }> {
  // A database named by the environment belongs to the caller, so stop does nothing and leaves it
  // running.
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, where: 'DATABASE_URL', stop: () => {} };
  const bin = findPostgres();
  if (!bin) return { skipped: 'no PostgreSQL found (install it, e.g. apt-get install -y postgresql, or set DATABASE_URL to a throw-away database)' };
  log('starting a throw-away PostgreSQL cluster …');
  const pg = await startPostgres(bin);
  // The exit handler covers a run that ends through process.exit(). main() also calls stop in its
  // finally block, so stop can run twice and must bear that. Exit handlers cannot wait for
  // promises, so it has to do its work synchronously.
  process.on('exit', pg.stop);
  return { url: pg.url, where: 'a throw-away cluster', stop: pg.stop };
}

/**
 * ok is undefined when the figure could not be read, which both tables show as "?" and not as a
 * miss.
 */
interface Goal {
  figure: string;
  goal: string;
  measured: string;
  ok: boolean | undefined;
}

/** The figures of the performance issue, each beside its goal. */
function goals(r: { bytes?: ByteReport; rpc?: RpcRun[]; growth?: GrowthRun; pages?: PagesRun }): Goal[] {
  const out: Goal[] = [];
  // Leaves out the reference shell by identity. The accessibility row uses this whole list, while
  // the score and LCP rows use pages, which also drops the accessibility-only screens.
  const measured = r.pages?.figures.filter((f) => f !== r.pages?.reference) ?? [];
  const pages = measured.filter((f) => !f.a11yOnly);
  const ref = r.pages?.reference?.median;
  // Keeps the order of the labels given, so the measured values line up with the names in the
  // row's title. Labels that were not measured drop out.
  const named = (labels: string[]) => labels.map((l) => pages.find((f) => f.label === l)).filter((f): f is PageFigure => !!f);
  // A missing limit becomes -1, which no LCP can meet, so home without a shell result is missed.
  // The length test is needed because every() is true for an empty list.
  const lcpRow = (figure: string, list: PageFigure[], goal: string) =>
    out.push({
      figure,
      goal,
      measured: list.map((f) => (f.median ? f.median.lcp.toFixed(0) : 'n/a')).join(' / '),
      ok: list.length > 0 && list.every((f) => f.median && f.median.lcp <= (lcpGoal(f, r.pages?.reference) ?? -1)),
    });
  if (r.pages) {
    out.push({
      figure: `Lighthouse mobile score: ${pages.map((f) => f.label).join(' / ')}`,
      goal: `≥ ${GOALS.score} each, median of ${runs}`,
      measured: pages.map((f) => (f.median ? `${f.median.score}` : 'n/a')).join(' / '),
      ok: pages.every((f) => f.median && f.median.score >= GOALS.score),
    });
    lcpRow(`LCP ms: home (bare Vue shell ${ref ? ref.lcp.toFixed(0) : 'n/a'})`, named(['home']), `≤ ${GOALS.homeLcpVsShell}× the shell of the same run`);
    lcpRow(`LCP ms: ${DEEP_LINKS.join(' / ')} (deep links)`, named(DEEP_LINKS), `≤ ${GOALS.deepLinkLcpMs}`);
    lcpRow(`LCP ms: ${CREATION.join(' / ')}`, named(CREATION), `≤ ${GOALS.createLcpMs}`);
    out.push({
      figure: `Lighthouse accessibility: ${measured.map((f) => f.label).join(' / ')}`,
      goal: `≥ ${GOALS.a11y} each (the service-order tab ≥ ${GOALS.a11yCart})`,
      measured: measured.map((f) => (f.median ? `${f.median.a11y}` : 'n/a')).join(' / '),
      ok: measured.every((f) => f.median && f.median.a11y >= a11yGoal(f)),
    });
  }
  if (r.bytes) {
    out.push({
      figure: 'home initial JS, gzip',
      goal: `≤ ${kib(BUDGETS.homeJs)}`,
      measured: `${kib(r.bytes.home.jsGzip)} (${filesOf(r.bytes.home)} files)`,
      ok: r.bytes.home.jsGzip <= BUDGETS.homeJs,
    });
    // Sorted in a copy, because sort() would reorder the groups that also go into results.json.
    // The largest group by JS and the highest file count may come from different groups. At least
    // one group must exist.
    const worst = [...r.bytes.groups].sort((a, b) => b.jsGzip - a.jsGzip)[0];
    const most = Math.max(...r.bytes.groups.map(filesOf));
    out.push({
      figure: "every screen's first load (JS gzip, files)",
      goal: `≤ ${kib(BUDGETS.firstLoad)}, ≤ ${BUDGETS.firstLoadFiles} files`,
      measured: `largest ${kib(worst.jsGzip)} (${worst.group}), at most ${most} files`,
      ok: r.bytes.groups.every((g) => g.jsGzip <= BUDGETS.firstLoad && filesOf(g) <= BUDGETS.firstLoadFiles),
    });
  }
  const ratioText = (f: RpcFigure) => (f.ratio === undefined ? (f.unavailable ?? 'n/a') : `${f.ratio.toFixed(2)} (${spread(f.ratios ?? [])}), p99 ${f.result?.p99.toFixed(0)} ms`);
  for (const run of r.rpc ?? []) {
    const cached = run.figures.find((f) => rpcGoal(f) === GOALS.cachedRatio);
    if (cached) {
      out.push({
        figure: `cached read ÷ bare Fastify (client/pub.getMchInfo), ${run.database}`,
        goal: `≥ ${GOALS.cachedRatio}`,
        measured: ratioText(cached),
        ok: cached.ratio !== undefined && cached.ratio >= GOALS.cachedRatio,
      });
    }
    // Unlike the cached read, this row is written even when no read was found. The length test
    // below then makes it a miss, where every() alone would pass an empty or partial list.
    const reads = run.figures.filter((f) => rpcGoal(f) === GOALS.catalogueRatio);
    out.push({
      figure: `public catalogue reads ÷ bare Fastify, ${run.database} (${reads.map((f) => f.name.split('.').pop()).join(', ')})`,
      goal: `≥ ${GOALS.catalogueRatio}, p99 ≤ ${GOALS.p99Ms} ms at ${LOAD.connections} connections`,
      measured: reads.map(ratioText).join('; '),
      ok: reads.length === CATALOGUE_READS.length && reads.every((f) => f.ratio !== undefined && f.ratio >= GOALS.catalogueRatio && (f.result?.p99 ?? Infinity) <= GOALS.p99Ms),
    });
    const booking = GOALS.booking[run.database];
    for (const f of run.figures.filter(isMany)) {
      out.push({
        figure: `bookings by many customers at once, ${run.database} (client/order.createdOrder, ${LOAD.connections} connections, each request another customer)`,
        goal: `${booking.reqPerSec ? `≥ ${booking.reqPerSec} req/s, ` : ''}p99 ≤ ${booking.p99Ms} ms`,
        measured: f.result ? `${f.result.reqPerSec.toFixed(0)} req/s, p99 ${f.result.p99.toFixed(0)} ms (worst ${f.worstP99?.toFixed(0)}), ${f.result.bad} not code 0` : (f.unavailable ?? 'n/a'),
        ok: bookingOk(f, run.database),
      });
    }
    for (const f of run.figures.filter((x) => x.label.startsWith('contention'))) {
      out.push({
        figure: `contention: goods orders by ${CONTENTION.customers} customers on one SKU with little stock, ${run.database} (client/shop.createOrder)`,
        goal: `no 5xx, sold ≤ stock${run.database === 'PostgreSQL' ? `, p99 ≤ ${GOALS.contentionP99Ms} ms` : ''}`,
        measured: contentionText(f),
        ok: contentionOk(f, run.database),
      });
    }
    if (run.twoInstances) {
      const t = run.twoInstances;
      out.push({
        figure: t.label,
        goal: `≥ ${GOALS.twoInstances}`,
        measured: t.ratio === undefined ? (t.unavailable ?? 'n/a') : `${t.ratio.toFixed(2)} (${spread(t.ratios)})`,
        ok: t.ratio !== undefined && t.ratio >= GOALS.twoInstances,
      });
    }
    const goal = GOALS.rssMiB[run.database];
    // Memory that could not be read gives undefined and not a miss.
    out.push({
      figure: `server RSS after the load run, ${run.database}`,
      goal: `≤ ${goal} MiB`,
      measured: `${mib(run.rssKiB)} (${mib(run.baseRssKiB)} after start)`,
      ok: run.rssKiB === undefined ? undefined : run.rssKiB / 1024 <= goal,
    });
  }
  // Present only if the pages part got as far as the payments. A figure without a p95 shows its
  // error and counts as missed.
  const pw = r.pages?.payword;
  if (pw) {
    out.push({
      figure: 'payword to next screen (sixth digit to the service-order tab drawn, Chromium, service order paid by balance)',
      goal: `p95 ≤ ${GOALS.paywordP95Ms} ms`,
      measured: pw.p95 === undefined ? (pw.error ?? 'n/a') : `p95 ${pw.p95.toFixed(0)} ms, p50 ${pw.p50?.toFixed(0)} ms over ${pw.runs.length} payments`,
      ok: pw.p95 !== undefined && pw.p95 <= GOALS.paywordP95Ms,
    });
  }
  if (r.growth) {
    for (const g of r.growth.reads) {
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
  // Leaves the README untouched when the start marker is missing or the end marker does not follow
  // it. A missing end marker gives -1, which is below a and so is caught by the second test.
  if (a < 0 || b < a) return;
  // A bare "|" in a figure would end the table cell early.
  const esc = (s: string) => s.replace(/\|/g, '\\|');
  const body = [
    `Run of ${at.slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} cores (${process.version}); every figure is in \`bench/results.json\`.`,
    '',
    '| figure | goal | measured | |',
    '|---|---|---|---|',
    ...list.map((g) => `| ${esc(g.figure)} | ${esc(g.goal)} | ${esc(g.measured)} | ${g.ok === undefined ? '?' : g.ok ? 'met' : '**missed**'} |`),
  ].join('\n');
  // Both markers are written back, the first with the head and the second with the tail, so the
  // next run finds its place again and replaces only what lies between them.
  writeFileSync(file, `${text.slice(0, a + start.length)}\n${body}\n${text.slice(b)}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const at = new Date().toISOString();
  const results: Record<string, unknown> = { at, node: process.version, cpus: cpus().length };
  // The tables are collected as functions and printed after the last measurement, so they stand
  // together below the progress lines.
  const out: (() => void)[] = [];
  // Feeds goals(), where a part that was not run or was skipped stays unset and adds no rows.
  // results is the fuller record for the JSON file and keeps the reason for a skip too.
  const measured: Parameters<typeof goals>[0] = {};

  // Built for every choice of parts, so even a run of one part measures the present sources.
  buildApp();
  if (only.has('bytes')) {
    const bytes = measureBytes(appDist);
    measured.bytes = bytes;
    results.bytes = { budgets: BUDGETS, ...bytes };
    out.push(() => printBytes(bytes));
  }

  if (only.has('rpc')) {
    // PGlite needs no outside server, so this run always takes place. PostgreSQL is looked for
    // only after it has finished.
    const rpcRuns = [await rpcRun('PGlite')];
    const pg = await postgres();
    if ('url' in pg) {
      try {
        rpcRuns.push(await rpcRun('PostgreSQL', pg.url));
      } finally {
        // Stops a throw-away cluster as soon as its figures are in, or when the run fails, so it
        // does not keep running beside the growth and page measurements.
        pg.stop();
      }
    }
    measured.rpc = rpcRuns;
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
    // Skipped pages are left out of the goals, but the spread below still writes the reason into
    // results.json.
    if (!('skipped' in pages)) measured.pages = pages;
    results.pages = { runs, goals: GOALS, ...pages };
    out.push(() => {
      if ('skipped' in pages) return console.log(`\nPages: skipped, ${pages.skipped}`);
      printPages(pages.figures, pages.reference);
      const pw = pages.payword;
      if (pw) console.log(`${pw.label}: ${pw.error ?? `p50 ${pw.p50?.toFixed(0)} ms, p95 ${pw.p95?.toFixed(0)} ms (${spread(pw.runs, 0)}), goal p95 ≤ ${GOALS.paywordP95Ms} ${mark((pw.p95 ?? Infinity) <= GOALS.paywordP95Ms)}`}`);
    });
  }

  out.forEach((print) => print());
  const list = goals(measured);
  results.goals = list;
  printGoals(list);
  writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  // Only a full run stands for the table.
  if (PARTS.every((p) => only.has(p))) writeReadme(list, at);
  console.log(`\nwritten to bench/results.json${PARTS.every((p) => only.has(p)) ? ' and bench/README.md' : ''} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// Reached when a build, a server or a measurement throws. results.json is written near the end of
// main(), so a failure before that leaves the file of the previous run in place. A missed goal
// throws nothing and does not lead here.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
