// Byte budgets of the built app (app/dist): bytes are deterministic, so a
// breach fails the tests. Timings live only in `npm run bench`.
import { describe, expect, it } from 'vitest';
import { appDist, BUDGETS, KiB, measureBytes } from './bytes.ts';

const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const files = (l: { file: string; gzip: number }[]) => l.map((f) => `${f.file} ${kib(f.gzip)}`).join(', ');

describe('byte budgets of app/dist', () => {
  const report = measureBytes(appDist);

  it(`home screen initial JS ≤ ${kib(BUDGETS.homeJs)} gzip`, () => {
    expect(report.home.jsGzip, files(report.home.js)).toBeLessThanOrEqual(BUDGETS.homeJs);
  });

  it(`home screen render-blocking CSS + fonts ≤ ${kib(BUDGETS.homeCss)} gzip`, () => {
    expect(report.home.cssGzip, files(report.home.css)).toBeLessThanOrEqual(BUDGETS.homeCss);
  });

  it.each(report.groups.map((g) => [g.group, g] as const))(`first-load JS of the %s screens ≤ ${kib(BUDGETS.firstLoad)} gzip`, (_name, g) => {
    expect(g.jsGzip, files(g.js)).toBeLessThanOrEqual(BUDGETS.firstLoad);
  });
});
