// The first screen's files start downloading with the page: index.html gets a
// small map, written at build from the real chunks, of route → the JS and CSS
// its screen needs beyond the entry (and pictures to fetch early), and a
// one-line script that turns the map entry of the URL's route into preload links.
import type { Plugin } from 'vite';
import { StorageKey } from '../src/core/constants.ts';
import { FIRST_CALL_KEY } from '../src/core/first-call.ts';
import { API_BASE, EARLY_FILES, FIRST_CALLS, LAUNCH_CALLS, type FirstCallDef } from './first-calls.ts';

/** The map as written into index.html (and read back by the bench). */
export interface RoutePreloads {
  /** Route → index into `sets`. */
  routes: Record<string, number>;
  /** File lists (paths inside dist), shared by the routes of one screen group. */
  sets: string[][];
  /** Route → picture URLs fetched with high priority (the screen's largest paint). */
  pictures: Record<string, string[]>;
  /** Route of an empty hash. */
  home: string;
  /** Route → its screen's first call, started with the page (see first-calls.ts). */
  calls: Record<string, FirstCallDef>;
  /** The start-up's calls, started with the page on every route. */
  launch: FirstCallDef[];
  /** Where the calls go. */
  api: string;
  /** Route (or `*`, every route) → files its screen asks for while it draws, fetched at once (see first-calls.ts). */
  early: Record<string, string[]>;
}

export const MAP_ID = 'route-preloads';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string; originalFileNames?: string[]; names?: string[] }>;

/** `/src/pages/order/detail.vue` → `/pages/order/detail`; the platform's own screens the same way. */
export function routeOfModule(id: string): string | undefined {
  const m = /\/src(\/(?:pages|platform)\/.+)\.vue$/.exec(id.replace(/\\/g, '/').split('?')[0]);
  return m?.[1];
}

export interface MapOptions {
  home: string;
  pictures: Record<string, string[]>;
  calls?: Record<string, FirstCallDef>;
  early?: Record<string, string[]>;
}

/** The built files of each early file: the chunk holding the module with its stylesheets, or the asset of that name. */
function earlyFiles(bundle: BundleLike, wanted: Record<string, string[]>): Record<string, string[]> {
  const find = (name: string): string[] => {
    for (const f of Object.values(bundle)) {
      if (f.type === 'chunk' && f.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(name))) return [f.fileName, ...(f.viteMetadata?.importedCss ?? [])];
      if (f.type === 'asset' && [...(f.originalFileNames ?? []), ...(f.names ?? [])].some((n) => n.endsWith(name))) return [f.fileName];
    }
    throw new Error(`route preloads: no built file holds ${name}`);
  };
  return Object.fromEntries(Object.entries(wanted).map(([route, names]) => [route, names.flatMap(find)]));
}

export function buildMap(bundle: BundleLike, options: MapOptions): RoutePreloads {
  const chunks = new Map<string, ChunkLike>();
  for (const f of Object.values(bundle)) if (f.type === 'chunk') chunks.set(f.fileName, f);
  const closure = (start: string[]) => {
    const js = new Set<string>();
    const css = new Set<string>();
    const visit = (file: string) => {
      const c = chunks.get(file);
      if (!c || js.has(file)) return;
      js.add(file);
      for (const s of c.viteMetadata?.importedCss ?? []) css.add(s);
      c.imports.forEach(visit);
    };
    start.forEach(visit);
    return { js, css };
  };
  // index.html loads the entry with its static imports already.
  const entry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));

  const routes: Record<string, number> = {};
  const sets: string[][] = [];
  const setIndex = new Map<string, number>();
  for (const c of chunks.values()) {
    for (const id of c.moduleIds) {
      const route = routeOfModule(id);
      if (!route || routes[route] !== undefined) continue;
      const { js, css } = closure([c.fileName]);
      const files = [...[...js].filter((f) => !entry.js.has(f)), ...[...css].filter((f) => !entry.css.has(f))];
      const key = files.join('\n');
      let i = setIndex.get(key);
      if (i === undefined) {
        i = sets.push(files) - 1;
        setIndex.set(key, i);
      }
      routes[route] = i;
    }
  }
  const sorted = Object.fromEntries(Object.entries(routes).sort(([a], [b]) => a.localeCompare(b)));
  const early = earlyFiles(bundle, options.early ?? EARLY_FILES);
  return { routes: sorted, sets, pictures: options.pictures, home: options.home, calls: options.calls ?? FIRST_CALLS, launch: LAUNCH_CALLS, api: API_BASE, early };
}

// Runs in the page before anything else; kept to ES5 so it never fails to parse.
// A failure stops this script only: the app loads as it would without preloads.
// Pictures without crossorigin, as the <img> that uses them; scripts and
// stylesheets with it, as Vite's own preload links. The screen's stylesheets
// at low priority: over HTTP/1.1 they would take the six connections first, and
// the entry's scripts, the largest files, would wait behind them. The first call is sent as
// the app's call would send it (query read by URLSearchParams, the stored token
// as bearer), and the pictures its answer names are fetched as soon as it comes;
// so are the start-up's calls. The calls go first: small, and the screen's
// picture waits for its call. A query field that should be JSON and is not
// starts no call: the screen asks, and answers, as it would without the loader. The app takes each answer once (src/core/first-call.ts).
const LOADER = `(function(){var m=JSON.parse(document.getElementById('${MAP_ID}').textContent),b=document.currentScript.getAttribute('data-base'),
r=location.hash.replace(/^#/,'').split('?')[0]||m.home,h=document.head,i=m.routes[r],p=m.pictures[r]||[],c=m.calls[r],k,l;
function add(rel,href,as){l=document.createElement('link');l.rel=rel;if(as==='image')l.setAttribute('fetchpriority','high');else l.crossOrigin='';if(as==='style')l.setAttribute('fetchpriority','low');if(as)l.setAttribute('as',as);l.href=href;h.appendChild(l)}
function calls(){if(!window.fetch||!window.URLSearchParams||!window.Promise)return;
var q=new URLSearchParams(location.hash.split('?').slice(1).join('?')),t='',L=window['${FIRST_CALL_KEY}']=[];
try{t=JSON.parse(localStorage.getItem('${StorageKey.token}'))}catch(x){t=''}
if(typeof t!=='string')t='';
function go(c){var d={},e,v,j;
if(c.signedIn&&!t)return;
for(j=0;j<c.data.length;j++){e=c.data[j];v=q.get(e[1]);
if(e[2]==='n')d[e[0]]=Number(v)||0;else if(e[2]==='o')d[e[0]]=v===null?'':v;else if(!v)return;
else if(e[2]==='j'){try{v=JSON.parse(v)}catch(x){return}if(!v||typeof v!=='object')return;d[e[0]]=v}else d[e[0]]=v}
var y={'Content-Type':'application/json'},u=m.api+'/'+c.fn,s=JSON.stringify(d);if(t)y.Authorization='Bearer '+t;
var a=fetch(u,{method:'POST',headers:y,body:s});
L.push({url:u,body:s,auth:t,at:Date.now(),res:a});
if(c.pictures)a.then(function(x){return x.clone().json()}).then(function(o){for(var n=0;n<c.pictures.length;n++){
for(var w=o,z=c.pictures[n].split('.'),g=0;w&&g<z.length;g++)w=w[z[g]];if(typeof w==='string'&&w)add('preload',w,'image')}})['catch'](function(){})}
if(c)go(c);
for(var n=0;n<m.launch.length;n++)go(m.launch[n])}
for(k=0;k<p.length;k++)add('preload',p[k],'image');
calls();
if(i!==undefined)for(k=0;k<m.sets[i].length;k++){var f=m.sets[i][k];/\\.css$/.test(f)?add('preload',b+f,'style'):add('modulepreload',b+f)}
var w=(m.early['*']||[]).concat(i!==undefined&&m.early[r]||[]);
for(k=0;k<w.length;k++)/\\.js$/.test(w[k])?add('modulepreload',b+w[k]):/\\.css$/.test(w[k])?add('preload',b+w[k],'style'):/\\.woff2?$/.test(w[k])?add('preload',b+w[k],'font'):add('preload',b+w[k],'image');
})()`.replace(/\n/g, '');

export function routePreloads(options: MapOptions): Plugin {
  let base = '/';
  return {
    name: 'tamvoro:route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const map = buildMap(ctx.bundle as unknown as BundleLike, options);
        const tags =
          `<script id="${MAP_ID}" type="application/json">${JSON.stringify(map).replace(/</g, '\\u003c')}</script>\n` +
          `    <script data-base="${base}">${LOADER}</script>\n    `;
        // Before the stylesheets: an inline script waits for the stylesheets above it.
        const at = html.search(/<link rel="stylesheet"|<\/head>/);
        return html.slice(0, at) + tags + html.slice(at);
      },
    },
  };
}
