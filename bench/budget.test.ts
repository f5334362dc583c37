// Byte budgets of the built app (app/dist): bytes are deterministic, so a
// breach fails the tests. Timings live only in `npm run bench`.
import { describe, expect, it } from 'vitest';
import { groupOf } from '../app/src/page-groups.ts';
import { appDist, BUDGETS, filesOf, KiB, measureBytes, readManifest, readRoutePreloads } from './bytes.ts';

const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
/**
 * Used as the assertion message, so a breached budget names the files and their sizes.
 */
const files = (l: { file: string; gzip: number }[]) => l.map((f) => `${f.file} ${kib(f.gzip)}`).join(', ');

describe('byte budgets of app/dist', () => {
  // Measured while tests are being collected, because the `it.each` table below needs the groups
  // by then; the app must already be built.
  const report = measureBytes(appDist);

  it(`home screen initial JS ≤ ${kib(BUDGETS.homeJs)} gzip`, () => {
    expect(report.home.jsGzip, files(report.home.js)).toBeLessThanOrEqual(BUDGETS.homeJs);
  });

  it(`home screen render-blocking CSS + fonts ≤ ${kib(BUDGETS.homeCss)} gzip`, () => {
    expect(report.home.cssGzip, files(report.home.css)).toBeLessThanOrEqual(BUDGETS.homeCss);
  });

  it.each(report.groups.map((g) => [g.group, g] as const))(
    `first load of the %s screens: JS ≤ ${kib(BUDGETS.firstLoad)} gzip, in ≤ ${BUDGETS.firstLoadFiles} files`,
    (_name, g) => {
      expect(g.jsGzip, files(g.js)).toBeLessThanOrEqual(BUDGETS.firstLoad);
      expect(filesOf(g), files([...g.js, ...g.css])).toBeLessThanOrEqual(BUDGETS.firstLoadFiles);
    },
  );

  it('index.html preloads exactly the first load of the screen a URL opens', () => {
    const map = readRoutePreloads(appDist);
    expect(map, 'index.html has no route map').toBeDefined();
    // Entry files are subtracted below, since the route map is expected to list only what a screen
    // needs beyond them.
    const inEntry = new Set([...report.entry.js, ...report.entry.css].map((f) => f.file));
    const routes = Object.entries(map!.routes).filter(([route]) => route.startsWith('/pages/'));
    // Without this, an empty route map would skip the loop and pass.
    expect(routes.length).toBeGreaterThan(0);
    for (const [route, i] of routes) {
      // Routes store an index into `sets`, not the file list itself.
      const set = map!.sets[i];
      // A group without a chunk of its own came with the entry.
      const g = report.groups.find((x) => x.group === `pages-${groupOf(route)}`) ?? report.entry;
      // Fonts are left out of the expected list, so a font in a preload set fails the comparison.
      const firstLoad = [...g.js, ...g.css].map((f) => f.file).filter((f) => !inEntry.has(f) && !/\.(woff2?|ttf|otf)$/.test(f));
      // Both sides are sorted, so order is irrelevant, but a file too many or too few fails.
      expect([...set].sort(), route).toEqual(firstLoad.sort());
    }
    expect(map!.pictures[map!.home]?.length, 'the home screen picture is fetched with the page').toBeGreaterThan(0);
  });

  it('no chunks import each other: in a cycle one of them runs before the other is ready', () => {
    const manifest = readManifest(appDist);
    const cycles: string[] = [];
    // A key with no entry is unvisited, "open" is on the current path, and "done" has been fully
    // explored.
    const state = new Map<string, 'open' | 'done'>();
    // Depth-first walk; `path` holds the keys that led here, without `key` itself.
    const visit = (key: string, path: string[]) => {
      if (state.get(key) === 'done') return;
      if (state.get(key) === 'open') {
        // Meeting an open key closes a cycle. With a importing b and b importing a, the path is
        // [a, b] and the report reads a → b → a; any lead-in before the first a is cut off.
        cycles.push([...path.slice(path.indexOf(key)), key].map((k) => manifest[k]?.file ?? k).join(' → '));
        return;
      }
      state.set(key, 'open');
      // Follows `imports` only; Vite lists dynamic imports separately, and those don't force a
      // load order.
      for (const next of manifest[key]?.imports ?? []) visit(next, [...path, key]);
      state.set(key, 'done');
    };
    // Starts from each key, so cycles that the entry doesn't reach are found too.
    for (const key of Object.keys(manifest)) visit(key, []);
    expect(cycles).toEqual([]);
  });
});
