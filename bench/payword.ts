// From the sixth payment-password digit to the next screen drawn: a service
// order paid by balance in the system Chromium at a phone's size, no throttling.
// The clock starts in the page when the sixth key is pressed and stops at the
// first frame in which the service-order tab's title shows.
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Page } from 'puppeteer-core';
import { median } from './rpc.ts';

/** Payments measured at most (as many as the demo balance pays); the first is a warm-up (the tab's code is fetched then) and not counted. */
export const PAYWORD_TRIES = 13;

export interface PaywordFigure {
  label: string;
  /** ms per counted try. */
  runs: number[];
  p50?: number;
  p95?: number;
  error?: string;
}

/** The value at quantile q of the runs (nearest rank). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

const MOBILE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

/** Clicks the one element of `selector` that shows (screens below the top one stay in the page, hidden). */
async function tap(page: Page, selector: string): Promise<void> {
  const el = await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  if (!el) throw new Error(`nothing shows ${selector}`);
  // A sheet slides in: wait until the element sits still inside the screen.
  await page.waitForFunction(
    (e) =>
      new Promise<boolean>((resolve) => {
        const a = e.getBoundingClientRect();
        requestAnimationFrame(() => {
          const b = e.getBoundingClientRect();
          resolve(a.width > 0 && a.top === b.top && b.top >= 0 && b.bottom <= innerHeight);
        });
      }),
    { timeout: 30_000 },
    el,
  );
  await el.click();
}

async function payOnce(page: Page, url: string, payword: string): Promise<number> {
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 60_000 });
  await tap(page, '[data-test="method-balance"]');
  await tap(page, '[data-test="pay"]');
  const pad = '[data-test="keyboard-pay"]';
  for (const d of payword.slice(0, -1)) await tap(page, `${pad} [data-key="${d}"]`);
  // The clock starts on the sixth key's own press, in the page.
  await page.evaluate((sel) => {
    const w = window as unknown as { __t0?: number };
    delete w.__t0;
    document.querySelector(sel)?.addEventListener('pointerdown', () => (w.__t0 = performance.now()), { capture: true, once: true });
  }, `${pad} [data-key="${payword.at(-1)}"]`);
  await tap(page, `${pad} [data-key="${payword.at(-1)}"]`);
  const drawn = await page.waitForFunction(
    () => {
      const bars = Array.from(document.querySelectorAll('.screen .title-bar')).filter((b) => (b as HTMLElement).offsetParent !== null);
      return bars.some((b) => (b.textContent ?? '').includes('服务订单')) ? performance.now() : false;
    },
    { polling: 'raf', timeout: 30_000 },
  );
  const t1 = (await drawn.jsonValue()) as number;
  const t0 = await page.evaluate(() => (window as unknown as { __t0?: number }).__t0);
  if (t0 === undefined) throw new Error('the sixth key was not pressed');
  return t1 - t0;
}

/**
 * Pays `orders` (ids of unpaid service orders of the signed-in user) one after
 * another; `storage` holds the sign-in.
 */
export async function measurePayword(
  chromePath: string,
  chromeFlags: string[],
  origin: string,
  storage: Record<string, string>,
  orders: string[],
  payword: string,
): Promise<PaywordFigure> {
  const fig: PaywordFigure = { label: 'payword to next screen (service order by balance, Chromium)', runs: [] };
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    await page.setViewport(MOBILE);
    await page.goto(`${origin}/h5/.bench-storage`, { timeout: 30_000 });
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    for (const [i, oid] of orders.entries()) {
      // A query of its own per try: a new document, not a hash change of the last one.
      const ms = await payOnce(page, `${origin}/h5/?try=${i}#/pages/project/order-pay?id=${encodeURIComponent(oid)}`, payword);
      if (i > 0) fig.runs.push(ms);
    }
    fig.p50 = median(fig.runs);
    fig.p95 = quantile(fig.runs, 0.95);
  } catch (err) {
    fig.error = err instanceof Error ? err.message : String(err);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return fig;
}
