// The first screen's files start downloading with the page: index.html gets a
// small map, written at build from the real chunks, of route → the JS and CSS
// its screen needs beyond the entry (and pictures to fetch early), and a
// one-line script that turns the map entry of the URL's route into preload links.
import type { Plugin } from 'vite';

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
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** `/src/pages/order/detail.vue` → `/pages/order/detail`; the platform's own screens the same way. */
export function routeOfModule(id: string): string | undefined {
  const m = /\/src(\/(?:pages|platform)\/.+)\.vue$/.exec(id.replace(/\\/g, '/').split('?')[0]);
  return m?.[1];
}

export function buildMap(bundle: BundleLike, options: { home: string; pictures: Record<string, string[]> }): RoutePreloads {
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
  return { routes: sorted, sets, pictures: options.pictures, home: options.home };
}

// Runs in the page before anything else; kept to ES5 so it never fails to parse.
// A failure stops this script only: the app loads as it would without preloads.
// Pictures without crossorigin, as the <img> that uses them; scripts and
// stylesheets with it, as Vite's own preload links.
const LOADER = `(function(){var m=JSON.parse(document.getElementById('${MAP_ID}').textContent),b=document.currentScript.getAttribute('data-base'),
r=location.hash.replace(/^#/,'').split('?')[0]||m.home,h=document.head,i=m.routes[r],p=m.pictures[r]||[],k,l;
function add(rel,href,as){l=document.createElement('link');l.rel=rel;if(as==='image')l.setAttribute('fetchpriority','high');else l.crossOrigin='';if(as)l.setAttribute('as',as);l.href=href;h.appendChild(l)}
for(k=0;k<p.length;k++)add('preload',p[k],'image');
if(i!==undefined)for(k=0;k<m.sets[i].length;k++){var f=m.sets[i][k];/\\.css$/.test(f)?add('preload',b+f,'style'):add('modulepreload',b+f)}
})()`.replace(/\n/g, '');

export function routePreloads(options: { home: string; pictures: Record<string, string[]> }): Plugin {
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
