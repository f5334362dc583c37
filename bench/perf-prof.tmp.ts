/*
 * Profiles the CPU of one cold page load in headless Chromium against a bench server and prints
 * where the time went. The first argument is the route after the hash, the second a function name
 * whose callers are wanted. Samples are summed into maps by function, by script and by caller
 * chain, then printed largest first.
 */
import puppeteer from 'puppeteer-core';
import { startBenchServer } from './server.ts';
const s = await startBenchServer();
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless=new'] });
try {
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const cdp = await page.createCDPSession();
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // warm the server
  await page.goto(`${s.origin}/h5/#${process.argv[2]}`, { waitUntil: 'networkidle0' });
  // Leaving the page first matters: going to the same URL again would differ in nothing but its
  // hash and load no new document.
  await page.goto('about:blank');
  await cdp.send('Network.clearBrowserCache').catch(() => {});
  await cdp.send('Profiler.start');
  await page.goto(`${s.origin}/h5/#${process.argv[2]}`, { waitUntil: 'networkidle0' });
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const dt = profile.timeDeltas!; const samples = profile.samples!;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < samples.length; i++) {
    // timeDeltas are microseconds, so a delta of 250 adds 0.25 ms.
    const n = nodes.get(samples[i])!; const t = dt[i] / 1000;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + t);
    // Frames without a URL, such as (idle) or (garbage collector), are counted under their
    // function name.
    const u = n.callFrame.url.replace(/.*\//, '') || n.callFrame.functionName;
    byUrl.set(u, (byUrl.get(u) ?? 0) + t);
  }
  const parent = new Map<number, number>();
  // Profile nodes list only their children; this inverts the tree so a sample can be walked
  // upwards.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const callers = new Map<string, number>();
  for (let i = 0; i < samples.length; i++) {
    const n = nodes.get(samples[i])!;
    if (n.callFrame.functionName !== process.argv[3]) continue;
    let chain: string[] = []; let p = parent.get(n.id);
    // Nearest caller first, at most six; the root has no parent and ends the walk.
    while (p && chain.length < 6) { const pn = nodes.get(p)!; chain.push(`${pn.callFrame.functionName}@${pn.callFrame.url.replace(/.*\//,'')}:${pn.callFrame.columnNumber}`); p = parent.get(p); }
    const k = chain.join(' < '); callers.set(k, (callers.get(k) ?? 0) + dt[i] / 1000);
  }
  for (const [k, v] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log('CALLER', v.toFixed(1), k);
  console.log('by url'); for (const [k, v] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(v.toFixed(1), k);
  console.log('by function'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1), k);
} finally { await browser.close(); await s.stop(); }
