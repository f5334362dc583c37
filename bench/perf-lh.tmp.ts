/*
 * Runs one Lighthouse performance pass against a freshly started bench server and prints the
 * result as plain text: headline metrics, observed timings, the request chains, selected audits
 * and finally every network request listed. The server's origin is cut from printed URLs to keep
 * the lines short.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBenchServer } from './server.ts';
const s = await startBenchServer();
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'], logLevel: 'silent' });
// The finally block stops Chromium and the server even when Lighthouse or the printing throws.
try {
  // The optional argument is a hash route, so /pages/a/b opens /h5/#/pages/a/b.
  const url = `${s.origin}/h5/#${process.argv[2] ?? '/pages/index/index'}`;
  const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const a = r!.lhr.audits;
  console.log('score', r!.lhr.categories.performance.score, 'FCP', a['first-contentful-paint'].numericValue, 'LCP', a['largest-contentful-paint'].numericValue, 'TBT', a['total-blocking-time'].numericValue, 'SI', a['speed-index'].numericValue);
  const met = (a['metrics'].details as any).items[0]; console.log('observed FCP', met.observedFirstContentfulPaint, 'LCP', met.observedLargestContentfulPaint, 'load', met.observedLoad, 'DCL', met.observedDomContentLoaded, 'navStart', met.observedNavigationStart);
  // Each level indents by two more spaces; a request without children ends the recursion through
  // the empty-object fallback.
  const walk = (chains: any, d: number) => { for (const [, c] of Object.entries<any>(chains ?? {})) { console.log(' '.repeat(d*2) + c.request.url.replace(s.origin,'') + ' ' + Math.round((c.request.endTime - c.request.startTime)*1000) + 'ms ' + c.request.transferSize); walk(c.children, d+1); } };
  walk((a['critical-request-chains'].details as any)?.chains, 0);
  for (const id of ['render-blocking-resources','unused-javascript','bootup-time','mainthread-work-breakdown','lcp-lazy-loaded','prioritize-lcp-image','uses-rel-preconnect','server-response-time','network-rtt','redirects','total-byte-weight','dom-size','largest-contentful-paint-element']) {
    // An id the result does not contain is skipped, so the list may name audits this Lighthouse
    // lacks.
    const x = a[id]; if (!x) continue; console.log(id, x.score, x.displayValue ?? '', x.errorMessage ?? '');
    const items = (x.details as any)?.items; if (items && ['bootup-time','mainthread-work-breakdown','total-byte-weight','unused-javascript'].includes(id)) for (const it of items.slice(0,8)) console.log('   ', JSON.stringify(it).slice(0,200));
  }
  const reqs = (a['network-requests'].details as any).items;
  for (const q of reqs) console.log(Math.round(q.networkRequestTime), Math.round(q.networkEndTime), q.transferSize, q.priority, q.url.replace(s.origin,'').slice(0,90));
} finally { chrome.kill(); await s.stop(); }
