// Starts a throw-away server (fresh embedded database, demo data) on a free
// port and a phone-sized Chromium against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
export const artifacts = join(root, 'e2e', 'artifacts');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface TestServer {
  origin: string;
  stop(): Promise<void>;
  log(): string;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvoro-e2e-'));
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${origin}/api/client/pub.getMchInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    log: () => output,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
