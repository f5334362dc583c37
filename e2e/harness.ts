// Starts a throw-away server (its own embedded database, demo data) on a free
// port and a phone-sized Chromium against it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { root, spawnServer, type TestServer } from './server.ts';

export type { TestServer } from './server.ts';
export const artifacts = join(root, 'e2e', 'artifacts');

/** A server of the journey's own, on a copy of the demo data the shared set-up wrote: no other file sees its changes. */
export function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  return spawnServer(env, inject('demoDataFolder'));
}

// Every journey runs under the server's content security policy: whatever it blocks fails the test it happened in.
const violations: string[] = [];
afterEach(() => {
  if (!violations.length) return;
  const blocked = [...new Set(violations.splice(0))];
  throw new Error(`the content security policy blocked:\n${blocked.join('\n')}`);
});

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A page in a new browser context: empty storage, as on a first start. */
  freshPage(): Promise<Page>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPhone(): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (the test runner sets it)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const options = {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation'],
  };
  const newContext = async () => {
    const context = await browser.newContext(options);
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI} at ${location.href}`));
    });
    context.on('console', (msg) => {
      if (msg.text().startsWith('CSP violation')) violations.push(msg.text());
    });
    return context;
  };
  const context = await newContext();
  const page = await context.newPage();
  mkdirSync(artifacts, { recursive: true });
  return {
    browser,
    context,
    page,
    freshPage: async () => (await newContext()).newPage(),
    shot: async (name) => {
      await page.screenshot({ path: join(artifacts, `${name}.png`) });
    },
    close: () => browser.close(),
  };
}

/**
 * Starts the app afresh at a URL, as a new launch would. A `goto` that only
 * changes the hash stays in the same document, and a reload right after it
 * races the hash change, so the page leaves for a blank one first.
 */
export async function launchAt(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}

/** The seeded demo customer (see the server's demo settings). */
export const DEMO_USER = { username: '13800138000', password: 'tamvoro123', payword: '123456' };

/** A remote-function call as the app makes it, with an optional bearer token. */
export async function callApi(origin: string, name: string, data: unknown, token?: string): Promise<Record<string, any>> {
  const r = await fetch(`${origin}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  return (await r.json()) as Record<string, any>;
}

/** Signs the demo user in by API: the token and its expiry, as the app keeps them. */
export async function signInDemo(origin: string): Promise<{ token: string; tokenExpired: number }> {
  const r = await callApi(origin, 'user/loginByPassword', { username: DEMO_USER.username, password: DEMO_USER.password });
  if (r.code !== 0) throw new Error(`demo sign-in failed: ${r.msg}`);
  return { token: r.token, tokenExpired: r.tokenExpired };
}

/** A default address for the demo user, who starts without one. */
export const DEMO_ADDRESS = {
  name: '张三',
  mobile: '13900001111',
  position: { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼502' },
  is_default: true,
};

/**
 * Puts a sign-in (and any other storage entries) where the app keeps them, so a
 * journey starts signed in without the sign-in screen. Values are stored as the
 * app stores them: JSON text.
 */
export async function holdStorage(page: Page, origin: string, entries: Record<string, unknown>): Promise<void> {
  if (!page.url().startsWith(origin)) await page.goto(`${origin}/h5/`);
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
  }, entries);
}

/** Storage that keeps the home tab's own position question out of a journey that is not about it. */
export const NO_POSITION_QUESTION = { isAdr: true, canAdr: false };

export interface DemoJourney {
  server: TestServer;
  phone: Phone;
  token: string;
  /** The demo user's default address, made for the journey. */
  addressId: string;
}

/**
 * The usual start of a journey file: a server, a phone, the demo user signed
 * in with a default address, and the position question already answered.
 */
export async function startDemoJourney(): Promise<DemoJourney> {
  const server = await startServer();
  const phone = await openPhone();
  const { token, tokenExpired } = await signInDemo(server.origin);
  const addr = await callApi(server.origin, 'client/address.addUpdate', DEMO_ADDRESS, token);
  if (addr.code !== 0) throw new Error(`demo address refused: ${addr.msg}`);
  await holdStorage(phone.page, server.origin, { uni_id_token: token, uni_id_token_expired: tokenExpired, ...NO_POSITION_QUESTION });
  return { server, phone, token, addressId: addr._id };
}

/**
 * Until the page is still: for a few frames in a row no finite animation or
 * transition runs (a spinner's endless one aside) and every picture has
 * loaded. A few frames, because a transition starts a frame or two after the
 * change that asks for it. For a screenshot or a check right after something
 * slid, faded or scrolled in.
 */
export async function untilStill(page: Page): Promise<void> {
  const moving = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const running = () => [
          ...document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => ((a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'animation')),
          ...Array.from(document.images).filter((i) => !i.complete).map((i) => `picture ${i.src}`),
        ];
        const deadline = performance.now() + 15_000;
        let still = 0;
        const frame = () => {
          const now = running();
          still = now.length ? 0 : still + 1;
          if (still >= 5) return resolve([]);
          if (performance.now() > deadline) return resolve(now);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  if (moving.length) throw new Error(`the page did not come to rest: ${moving.join(', ')}`);
}

const NEW_COUPONS_CALL = '/api/client/user.checkMyNewCoupons';

/**
 * How many new coupons the home tab announces on this start: call before the
 * home tab opens, await once it is open. The answer decides, not a wait.
 */
export function newCouponsAnnounced(page: Page): Promise<number> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === NEW_COUPONS_CALL)
    .then(async (r) => ((await r.json()) as { coupons?: unknown[] }).coupons?.length ?? 0);
}

/** Closes the new-coupon cards one at a time (each close shows the next) until the notice is gone. */
export async function closeNewCoupons(page: Page, count: number): Promise<void> {
  const card = page.locator('[data-test="new-coupon"] .new-coupon__box');
  for (let i = 0; i < count; i++) {
    await card.waitFor();
    await page.locator('.new-coupon__close').click();
    await card.waitFor({ state: 'detached' });
  }
  await page.locator('[data-test="new-coupon"]').waitFor({ state: 'detached' });
}
