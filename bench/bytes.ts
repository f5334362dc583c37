// Byte figures of a built app, read from Vite's manifest and index.html.
// Shared by the benchmark (prints them) and the budget test (fails on them).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const KiB = 1024;

export const BUDGETS = {
  homeJs: 64 * KiB,
  homeCss: 40 * KiB,
  /** JS of a screen opened first (a deep link): the entry plus its group. */
  firstLoad: 150 * KiB,
  /** Files (JS and CSS) a screen's first load fetches: a handful, not dozens (the entry is two: Vue apart). */
  firstLoadFiles: 15,
};

/** The home route's screen group; the build may also put the home screen in the entry (then there is no such chunk). */
export const HOME_GROUP = 'pages-index';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface FileSize {
  /** Path inside dist, e.g. assets/index-abc.js */
  file: string;
  raw: number;
  gzip: number;
}

export interface Load {
  js: FileSize[];
  /** Stylesheets, plus font files index.html preloads (inlined fonts are inside the CSS bytes). */
  css: FileSize[];
  /** Font files the stylesheets name: fetched only when a glyph needs them, after the first paint. */
  fontsOnUse: FileSize[];
  jsGzip: number;
  cssGzip: number;
  fontsOnUseGzip: number;
}

export interface GroupLoad extends Load {
  group: string;
}

export interface ByteReport {
  /** What index.html loads itself: the entry script with its static imports and stylesheets. */
  entry: Load;
  /** The entry script, its static imports, and the home group (if any) with its static imports. */
  home: Load;
  /** Every screen group opened first: the home's initial load plus the group, with stylesheets. */
  groups: GroupLoad[];
}

const FONT = /\.(woff2?|ttf|otf|eot)(\?|#|$)/i;

export function readManifest(dist: string): Manifest {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`no build manifest at ${path}: build the app (npm run build) with build.manifest on`);
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

/** Asset paths (inside dist) that index.html loads before anything runs. */
export function htmlAssets(html: string, base: string): { scripts: string[]; preloads: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
  const local = (url: string | undefined) => (url && url.startsWith(base) ? url.slice(base.length) : url && !/^[a-z]+:|^\/\//i.test(url) ? url.replace(/^\//, '') : undefined);
  const scripts: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = local(attr(tag, 'src'));
    if (src && /type\s*=\s*["']module["']/i.test(tag)) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = local(attr(tag, 'href'));
    if (!href) continue;
    if (rel === 'modulepreload') preloads.push(href);
    else if (rel === 'stylesheet' && !/\bmedia\s*=\s*["']print["']/i.test(tag)) styles.push(href);
    else if (rel === 'preload' && FONT.test(href)) styles.push(href);
  }
  return { scripts, preloads, styles };
}

/** Local font files a stylesheet points at through url(...). */
export function fontsOf(css: string, cssFile: string, base: string): string[] {
  const out: string[] = [];
  for (const m of css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/gi)) {
    const url = m[2].trim();
    if (url.startsWith('data:') || /^[a-z]+:|^\/\//i.test(url) || !FONT.test(url)) continue;
    const clean = url.replace(/[?#].*$/, '');
    out.push(clean.startsWith(base) ? clean.slice(base.length) : clean.startsWith('/') ? clean.slice(1) : posix.join(posix.dirname(cssFile), clean));
  }
  return out;
}

export function measureBytes(dist: string, base = '/h5/'): ByteReport {
  const manifest = readManifest(dist);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));

  const sizes = new Map<string, FileSize>();
  const size = (file: string): FileSize => {
    let s = sizes.get(file);
    if (!s) {
      const path = join(dist, file);
      if (!existsSync(path)) throw new Error(`${file} is named by the build but missing from ${dist}`);
      const buf = readFileSync(path);
      s = { file, raw: buf.length, gzip: gzipSync(buf).length };
      sizes.set(file, s);
    }
    return s;
  };

  // A chunk with everything it imports statically: what the browser fetches before it runs.
  const closure = (keys: string[]): { js: Set<string>; css: Set<string> } => {
    const js = new Set<string>();
    const css = new Set<string>();
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      const c = manifest[key];
      if (!c) throw new Error(`the manifest has no chunk ${key}`);
      if (c.file.endsWith('.js')) js.add(c.file);
      for (const f of c.css ?? []) css.add(f);
      for (const i of c.imports ?? []) visit(i);
    };
    keys.forEach(visit);
    return { js, css };
  };

  const page = htmlAssets(html, base);
  const entryKeys = [...page.scripts, ...page.preloads].map((f) => byFile.get(f)).filter((k): k is string => k !== undefined);
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry && !entryKeys.includes(key)) entryKeys.push(key);
  const entry = closure(entryKeys);
  // Scripts and stylesheets in the HTML count even if the manifest does not list them.
  for (const f of [...page.scripts, ...page.preloads]) entry.js.add(f);
  for (const f of page.styles) entry.css.add(f);

  const groupKeys = new Map<string, string[]>();
  for (const [key, c] of Object.entries(manifest)) {
    if (c.name && /^pages-/.test(c.name)) groupKeys.set(c.name, [...(groupKeys.get(c.name) ?? []), key]);
  }

  const load = (js: Set<string>, css: Set<string>): Load => {
    const fonts = new Set<string>();
    for (const f of css) {
      if (!f.endsWith('.css')) continue;
      for (const font of fontsOf(readFileSync(join(dist, f), 'utf8'), f, base)) if (!css.has(font)) fonts.add(font);
    }
    const jsSizes = [...js].map(size);
    const cssSizes = [...css].map(size);
    const fontSizes = [...fonts].map(size);
    const sum = (l: FileSize[]) => l.reduce((n, s) => n + s.gzip, 0);
    return { js: jsSizes, css: cssSizes, fontsOnUse: fontSizes, jsGzip: sum(jsSizes), cssGzip: sum(cssSizes), fontsOnUseGzip: sum(fontSizes) };
  };

  // A deep-linked screen paints before the home tab below it is made: its
  // first load is the entry's plus its own group's.
  const withGroup = (name: string) => {
    const g = closure(groupKeys.get(name) ?? []);
    // The preload helper waits for a dynamic chunk's stylesheets before the screen runs.
    return load(new Set([...entry.js, ...g.js]), new Set([...entry.css, ...g.css]));
  };

  return {
    entry: load(entry.js, entry.css),
    home: withGroup(HOME_GROUP),
    groups: [...groupKeys.keys()].sort().map((group) => ({ group, ...withGroup(group) })),
  };
}

/** Files a first load fetches, JS and CSS (font files counted apart). */
export const filesOf = (l: Load) => l.js.length + l.css.filter((f) => f.file.endsWith('.css')).length;

/** Budget breaches as readable lines; empty when every budget holds. */
export function budgetBreaches(report: ByteReport): string[] {
  const out: string[] = [];
  const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
  if (report.home.jsGzip > BUDGETS.homeJs) out.push(`home initial JS ${kib(report.home.jsGzip)} > ${kib(BUDGETS.homeJs)}`);
  if (report.home.cssGzip > BUDGETS.homeCss) out.push(`home render-blocking CSS + fonts ${kib(report.home.cssGzip)} > ${kib(BUDGETS.homeCss)}`);
  for (const g of report.groups) {
    if (g.jsGzip > BUDGETS.firstLoad) out.push(`${g.group} first-load JS ${kib(g.jsGzip)} > ${kib(BUDGETS.firstLoad)}`);
    if (filesOf(g) > BUDGETS.firstLoadFiles) out.push(`${g.group} first load fetches ${filesOf(g)} files > ${BUDGETS.firstLoadFiles}`);
  }
  return out;
}

/** The route → files map index.html preloads from (written by app/scripts/route-preloads.ts). */
export interface RoutePreloads {
  routes: Record<string, number>;
  sets: string[][];
  pictures: Record<string, string[]>;
  home: string;
  /** Route (or `*`) → files fetched with the page beside the first load (fonts, lazy chunks). */
  early?: Record<string, string[]>;
}

export function readRoutePreloads(dist: string): RoutePreloads | undefined {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const m = /<script id="route-preloads" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as RoutePreloads) : undefined;
}

export const appDist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
