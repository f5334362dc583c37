// The installed app: its manifest and worker, a start without a network from
// the last copy, the one alert for calls that need the network, and a new
// version taking over on the next start.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { artifacts, launchAt, holdStorage, NO_POSITION_QUESTION, openPhone, startServer, untilStill, type Phone, type TestServer } from './harness.ts';
import { appDist } from './server.ts';

const MSG_OFFLINE = '网络异常，请检查网络';
const MSG_UPDATED = '已更新到新版本';

const top = (page: Page) => page.locator('.screen:visible');
const dialogs = (page: Page) => page.locator('.van-dialog:visible');

/** Width and height from a PNG's header. */
function pngSize(b: Buffer): [number, number] {
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The worker of /h5/: which of its states are taken, and whether it looks after the page. */
function worker(page: Page) {
  return page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration('/h5/');
    return { active: r?.active?.state, waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
  });
}

/** Until the worker is active and looks after the page: told by the worker's own events. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const active = (await navigator.serviceWorker.ready).active!;
    await new Promise<void>((resolve) => {
      const done = () => active.state === 'activated' && resolve();
      active.addEventListener('statechange', done);
      done();
    });
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  expect(await worker(page)).toMatchObject({ active: 'activated', controlled: true });
}

/** Until a new worker has installed and waits. */
async function workerWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const r = (await navigator.serviceWorker.getRegistration('/h5/'))!;
    if (r.waiting) return;
    const installing = r.installing ?? (await new Promise<ServiceWorker>((resolve) => r.addEventListener('updatefound', () => resolve(r.installing!), { once: true })));
    await new Promise<void>((resolve) => {
      const done = () => (installing.state === 'installed' || r.waiting) && resolve();
      installing.addEventListener('statechange', done);
      done();
    });
  });
  expect(await worker(page)).toMatchObject({ waiting: true });
}

async function picturesShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const pics = Array.from(document.querySelectorAll<HTMLImageElement>(s));
      return pics.length > 0 && pics.every((i) => i.complete && i.naturalWidth > 0);
    },
    selector,
  );
}

describe('installed app without a network', () => {
  let server: TestServer;
  let phone: Phone;
  let page: Page;
  // Every call answer the page saw, and whether the worker gave it.
  const apiAnswers: Array<{ url: string; fromWorker: boolean }> = [];
  let projectUrl = '';
  let projectTitle = '';

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone();
    page = phone.page;
    page.on('response', (r: Response) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiAnswers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
  });

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('links a manifest that installs: names, colour, standalone at /h5/, the icons the platforms ask for', async () => {
    await holdStorage(page, server.origin, NO_POSITION_QUESTION);
    await launchAt(page, `${server.origin}/h5/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const res = await page.request.get(manifestUrl.href);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const m = await res.json();
    expect(m).toMatchObject({ name: expect.stringContaining('Tamvoro'), short_name: 'Tamvoro', theme_color: '#80C8B4', display: 'standalone', start_url: '/h5/', scope: '/h5/' });
    const icons: Array<{ src: string; sizes: string; purpose?: string }> = m.icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const files = [...icons.map((i) => [new URL(i.src, manifestUrl).href, i.sizes] as const), [new URL(touch!, page.url()).href, '180x180'] as const];
    for (const [url, sizes] of files) {
      const icon = await page.request.get(url);
      expect(icon.status(), url).toBe(200);
      expect(pngSize(await icon.body()).join('x'), url).toBe(sizes);
    }
  });

  it('online: the worker takes charge; home, a service detail and a tab are seen', async () => {
    await expect.poll(() => top(page).locator('.home .project-row').count()).toBeGreaterThan(0);
    await picturesShown(page, '.home__banner-pic');
    await workerInCharge(page);
    // What the browser itself checks before it offers to install the app.
    const cdp = await phone.context.newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    // A test browser's context is off the record, where nothing installs; every other reason counts.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    // Seen once more under the worker, so the pictures it keeps are the ones shown.
    await launchAt(page, `${server.origin}/h5/`);
    await picturesShown(page, '.home__banner-pic');

    await top(page).locator('.project-row').first().click();
    await expect.poll(() => top(page).locator('.pd__title').innerText()).not.toBe('');
    projectUrl = page.url();
    projectTitle = await top(page).locator('.pd__title').innerText();

    await launchAt(page, `${server.origin}/h5/#/pages/index/goods`);
    await expect.poll(() => top(page).locator('.title-bar').innerText()).toContain('商城');
    await expect.poll(() => top(page).locator('img').count()).toBeGreaterThan(0);
  });

  it('offline: the shell starts, home shows its last copy, and the calls that need the network show one alert', async () => {
    await phone.context.setOffline(true);
    await launchAt(page, `${server.origin}/h5/`);
    await picturesShown(page, '.home__banner-pic');
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // Several calls failed at once: once all of them have ended and the page is still, a stacked second alert would show.
    await page.waitForLoadState('networkidle');
    await untilStill(page);
    expect(await dialogs(page).allInnerTexts()).toEqual([expect.stringContaining(MSG_OFFLINE)]);
    await phone.shot('offline-home');
    await dialogs(page).getByRole('button').click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
  });

  it('offline: a tab opens and says the same once; a service detail shows its last copy', async () => {
    await page.locator('.tab-bar__item', { hasText: '商城' }).click();
    await expect.poll(() => top(page).locator('.title-bar').innerText()).toContain('商城');
    await expect.poll(() => dialogs(page).count()).toBe(1);
    expect(await dialogs(page).innerText()).toContain(MSG_OFFLINE);
    await dialogs(page).getByRole('button').click();

    await launchAt(page, projectUrl);
    await expect.poll(() => top(page).locator('.pd__title').innerText()).toBe(projectTitle);
    await phone.shot('offline-project-detail');
  });

  it('no call was ever answered from a cache, and no cache holds one', async () => {
    await phone.context.setOffline(false);
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((a) => a.fromWorker)).toEqual([]);
    const kept: string[] = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept.some((u) => u.startsWith('/h5/assets/'))).toBe(true);
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true);
    expect(kept.filter((u) => u.startsWith('/api/'))).toEqual([]);
  });
});

describe('a new version', () => {
  let server: TestServer;
  let phone: Phone;
  let dist: string;

  beforeAll(async () => {
    // A copy of the build that can be changed under the running server.
    dist = mkdtempSync(join(tmpdir(), 'tamvoro-dist-'));
    cpSync(appDist, dist, { recursive: true, dereference: true });
    server = await startServer({ APP_DIST: dist });
    phone = await openPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  const toast = (page: Page) => page.locator('.van-toast:visible', { hasText: MSG_UPDATED });

  /** What a new build changes for the browser: index.html (its version) and so the worker's list. */
  function deployNewVersion(): string {
    const indexFile = join(dist, 'index.html');
    const html = readFileSync(indexFile, 'utf8');
    const old = /<meta name="app-version" content="([^"]+)"/.exec(html)![1];
    const next = `${old}-next`;
    writeFileSync(indexFile, html.replace(old, next));
    // The build writes each text file also as Brotli, which is what a browser gets.
    if (existsSync(`${indexFile}.br`)) writeFileSync(`${indexFile}.br`, brotliCompressSync(html.replace(old, next)));
    const swFile = join(dist, 'sw.js');
    const sw = readFileSync(swFile, 'utf8');
    const changed = sw.replace(/(url:"index\.html",revision:")([0-9a-f]+)"/, (_m, head: string, rev: string) => `${head}${rev.split('').reverse().join('')}"`);
    expect(changed).not.toBe(sw);
    writeFileSync(swFile, changed);
    return next;
  }

  const versionOf = (page: Page) => page.locator('meta[name="app-version"]').getAttribute('content');

  it('the next start after a new build runs it and says so once', async () => {
    let page = phone.page;
    await holdStorage(page, server.origin, NO_POSITION_QUESTION);
    await launchAt(page, `${server.origin}/h5/`);
    await workerInCharge(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app-version'))).not.toBeNull();
    expect(await toast(page).count()).toBe(0);
    const first = await versionOf(page);

    const next = deployNewVersion();
    // A reload while the app is open finds the new worker, which waits: the running app stays as it is.
    await page.reload();
    await workerWaiting(page);
    expect(await versionOf(page)).toBe(first);

    // Closed and opened again: the new version takes over.
    await page.close();
    page = await phone.context.newPage();
    await page.goto(`${server.origin}/h5/`);
    await expect.poll(() => versionOf(page)).toBe(next);
    await toast(page).waitFor();
    await page.screenshot({ path: join(artifacts, 'new-version-toast.png') });

    await launchAt(page, `${server.origin}/h5/`);
    await expect.poll(() => top(page).locator('.home .project-row').count()).toBeGreaterThan(0);
    // The start's calls and lazy parts (the toast's among them) are in, and nothing fades in.
    await page.waitForLoadState('networkidle');
    await untilStill(page);
    expect(await toast(page).count()).toBe(0);
  });
});
