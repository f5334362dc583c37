/*
 * Loads the URL given as first argument in headless Chromium emulating a phone, then prints the
 * largest-contentful-paint entries the page recorded and the requests that finished, with their
 * times.
 */
import puppeteer, { KnownDevices } from 'puppeteer-core';
const url = process.argv[2];
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless=new'] });
const page = await browser.newPage();
await page.emulate(KnownDevices['Moto G4']);
// Must be registered before goto, so the observer exists before the page's own scripts run.
await page.evaluateOnNewDocument(() => {
  (window as any).__lcp = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as any[]) {
      const el = e.element as Element | null;
      (window as any).__lcp.push({ t: Math.round(e.startTime), size: e.size, url: e.url, tag: el?.tagName, cls: el?.className, text: el?.textContent?.slice(0, 40) });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
});
const reqs: string[] = [];
const t0 = Date.now();
page.on('requestfinished', (r) => reqs.push(`${Date.now() - t0} ${r.url().replace(/^http:\/\/127.0.0.1:\d+/, '')}`));
await page.goto(url, { waitUntil: 'networkidle0' });
// Leaves a second after the network goes quiet for late paint entries.
await new Promise((r) => setTimeout(r, 1000));
console.log(JSON.stringify(await page.evaluate(() => (window as any).__lcp), null, 1));
console.log(reqs.length, 'requests'); console.log(reqs.join('\n'));
await browser.close();
