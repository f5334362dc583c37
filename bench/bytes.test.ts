// The measurement on a made-up build, so that a wrong walk of the manifest
// cannot let the budgets pass unnoticed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { measureBytes } from './bytes.ts';

// Everything below runs in the describe body, so the build is on disk and measured before the
// first test starts; the tests only read the shared result, and the folder is removed after the
// last one.
describe('what the measurement counts', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tamvoro-bytes-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'assets'));
  const put = (file: string, bytes: number) => writeFileSync(join(dist, file), 'x'.repeat(bytes));
  // Each name gets its own size, and 'x' is one byte in UTF-8, so the number is the file's raw
  // length.
  for (const [f, n] of Object.entries({ 'entry.js': 10, 'vendor.js': 20, 'home.js': 30, 'shared.js': 40, 'lazy.js': 50, 'other.js': 60, 'ui.js': 70, 'icons.woff2': 80 })) put(`assets/${f}`, n);
  writeFileSync(join(dist, 'assets/entry.css'), 'a{}');
  // The relative url resolves against the stylesheet's folder, giving assets/icons.woff2; the
  // data: font is already inside the CSS bytes and must not be listed.
  writeFileSync(join(dist, 'assets/home.css'), '@font-face{src:url(./icons.woff2) format("woff2"),url(data:font/woff2;base64,AA==)}');
  writeFileSync(join(dist, 'assets/ui.css'), 'b{}');
  writeFileSync(
    join(dist, 'index.html'),
    '<script type="module" crossorigin src="/h5/assets/entry.js"></script><link rel="modulepreload" href="/h5/assets/vendor.js"><link rel="stylesheet" href="/h5/assets/entry.css">',
  );
  // _shared.js imports index.html back, a cycle the walk has to survive. home.css hangs on
  // _shared.js alone, so it is found only by following static imports, while lazy.js and ui.js are
  // reachable only through dynamicImports.
  const manifest = {
    'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['_home.js', '_other.js', 'src/ui.ts'], css: ['assets/entry.css'] },
    '_vendor.js': { file: 'assets/vendor.js' },
    '_home.js': { file: 'assets/home.js', name: 'pages-index', imports: ['_shared.js', '_vendor.js'], dynamicImports: ['_lazy.js'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['index.html'], css: ['assets/home.css'] },
    '_lazy.js': { file: 'assets/lazy.js', isDynamicEntry: true },
    '_other.js': { file: 'assets/other.js', name: 'pages-other', imports: ['_vendor.js'] },
    'src/ui.ts': { file: 'assets/ui.js', isDynamicEntry: true, css: ['assets/ui.css'] },
  };
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  // The default base /h5/ matches the URLs in the HTML above; stripped of it, they equal the
  // manifest's file paths.
  const r = measureBytes(dist);
  const names = (l: { file: string }[]) => l.map((f) => f.file.replace('assets/', '')).sort();

  it('home: entry, preloads and the home group with its static imports; not what loads later', () => {
    expect(names(r.home.js)).toEqual(['entry.js', 'home.js', 'shared.js', 'vendor.js']);
    expect(names(r.home.css)).toEqual(['entry.css', 'home.css']);
    expect(names(r.home.fontsOnUse)).toEqual(['icons.woff2']);
  });

  it('a screen group opened first is the entry load plus that group, each file counted once', () => {
    expect(r.groups.map((g) => g.group)).toEqual(['pages-index', 'pages-other']);
    // Index 1 relies on the groups being sorted by name, as just asserted. vendor.js is reached
    // from both the entry and this group, yet appears once.
    const other = r.groups[1];
    expect(names(other.js)).toEqual(['entry.js', 'other.js', 'vendor.js']);
    expect(names(other.css)).toEqual(['entry.css']);
    expect(other.jsGzip).toBe(other.js.reduce((n, f) => n + f.gzip, 0));
    expect(names(r.entry.js)).toEqual(['entry.js', 'vendor.js']);
  });
});
