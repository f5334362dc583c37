// Page timings and accessibility in the system Chromium: Lighthouse's mobile
// preset (its default config), median of a few runs, for the app and a bare Vue shell.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { build } from 'vite';
import { median } from './rpc.ts';
import { root } from './server.ts';

/** Lighthouse runs per page (`--runs N`). */
export const RUNS = 3;

export interface PageTiming {
  score: number;
  /** Lighthouse's accessibility score (0–100). */
  a11y: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

export interface PageFigure {
  label: string;
  url: string;
  note?: string;
  /** The largest-contentful-paint element, as a PerformanceObserver in the page saw it. */
  lcpElement?: string;
  /** Median of the runs, each metric on its own. */
  median?: PageTiming;
  runs: PageTiming[];
  /** Accessibility audits a run failed, with the share of the category they weigh. */
  a11yMisses?: string[];
  error?: string;
  a11yOnly?: boolean;
}

/** Builds the reference shell into `outDir` (served at /). */
export async function buildReferenceShell(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench', 'reference-shell'),
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A bare static server on 127.0.0.1 with gzip, as a floor beside the app's server. */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}


export function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  return Promise.race([p, new Promise<T>((_, reject) => (t = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms)))]).finally(() =>
    clearTimeout(t),
  );
}

export interface PageTarget {
  label: string;
  url: string;
  note?: string;
  /** Local storage to hold before the load (e.g. a sign-in token), as raw strings by key. */
  storage?: Record<string, string>;
  /** Only the accessibility category is measured (pages without a timing goal). */
  a11yOnly?: boolean;
}

// Storage is written on a 404 of the same origin, so no asset of the app gets
// cached; the HTTP cache is then cleared, as Lighthouse's own reset would.
async function holdStorage(page: Page, url: string, storage: Record<string, string>): Promise<void> {
  await page.goto(new URL('/h5/.bench-storage', url).href, { timeout: 30_000 });
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // The app's offline worker and its caches would make the run a warm start.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

// Lighthouse's mobile screen, so the element is the one its run paints.
const MOBILE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

/**
 * The element of the last largest-contentful-paint entry: Lighthouse's own
 * audit of it fails on this Chromium, so a PerformanceObserver in a plain load
 * of the page names it.
 */
async function lcpElement(page: Page, url: string): Promise<string> {
  await page.setViewport(MOBILE);
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { __lcp: string[] };
    w.__lcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string; size?: number }>) {
        const el = e.element;
        const name = el ? `${el.tagName.toLowerCase()}${el.classList.length ? `.${Array.from(el.classList).join('.')}` : ''}` : '(removed)';
        const what = e.url ? e.url.replace(location.origin, '') : JSON.stringify((el?.textContent ?? '').trim().slice(0, 24));
        w.__lcp.push(`${name} ${what} at ${Math.round(e.startTime)} ms, ${e.size} px²`);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 60_000 });
  await new Promise((r) => setTimeout(r, 500));
  const entries = await page.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp);
  return entries.at(-1) ?? 'no entry';
}

export async function measurePages(chromePath: string, pages: PageTarget[], log: (line: string) => void, runs = RUNS): Promise<PageFigure[]> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const figures: PageFigure[] = [];
  try {
    for (const { storage, ...p } of pages) {
      const fig: PageFigure = { ...p, runs: [] };
      figures.push(fig);
      log(`  lighthouse ${p.label} ×${runs}`);
      try {
        const probe = await browser.newPage();
        try {
          if (storage) await holdStorage(probe, p.url, storage);
          if (!p.a11yOnly) fig.lcpElement = await lcpElement(probe, p.url);
        } catch (err) {
          fig.lcpElement = `not found: ${err instanceof Error ? err.message : String(err)}`;
        } finally {
          await probe.close().catch(() => undefined);
        }
        for (let i = 0; i < runs; i++) {
          const page = await browser.newPage();
          if (storage) await holdStorage(page, p.url, storage);
          const onlyCategories = p.a11yOnly ? ['accessibility'] : ['performance', 'accessibility'];
          const flags = { output: 'json' as const, logLevel: 'error' as const, onlyCategories, disableStorageReset: Boolean(storage) };
          // Lighthouse bounds each load itself (maxWaitForLoad); the guard is for a hung browser.
          const r = await within(lighthouse(p.url, flags, undefined, page), 180_000, 'a Lighthouse run').finally(() => page.close().catch(() => undefined));
          const lhr = r?.lhr;
          if (!lhr) throw new Error('Lighthouse gave no result');
          if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
          const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
          const refs = lhr.categories.accessibility?.auditRefs ?? [];
          const total = refs.reduce((sum, a) => sum + a.weight, 0);
          for (const a of refs) {
            if (!a.weight || lhr.audits[a.id]?.score !== 0) continue;
            const items = (lhr.audits[a.id]?.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? [];
            const where = items.map((i) => i.node?.snippet).filter(Boolean).slice(0, 2).join(' ');
            const miss = `${a.id} (${Math.round((a.weight / total) * 100)} %${where ? `: ${where}` : ''})`;
            if (!fig.a11yMisses?.includes(miss)) (fig.a11yMisses ??= []).push(miss);
          }
          fig.runs.push({
            score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
            a11y: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
            fcp: num('first-contentful-paint'),
            lcp: num('largest-contentful-paint'),
            tbt: num('total-blocking-time'),
            cls: num('cumulative-layout-shift'),
          });
        }
        const m = (k: keyof PageTiming) => median(fig.runs.map((r) => r[k]));
        fig.median = { score: m('score'), a11y: m('a11y'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls') };
      } catch (err) {
        fig.error = err instanceof Error ? err.message : String(err);
      }
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return figures;
}
