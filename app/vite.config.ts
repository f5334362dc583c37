import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { VitePWA } from 'vite-plugin-pwa';
import { buildVersion } from './scripts/build-version.ts';
import { screenChunks } from './scripts/chunks.ts';
import { iconGlyphs, namesIn, sourcesOfIcons, subsetIcons } from './scripts/icon-font.ts';
import { routePreloads } from './scripts/route-preloads.ts';
import { config } from './src/config.ts';
import { TICKET_PICTURE } from './src/pages/index/pictures.ts';

// The backend `npm run dev` starts beside this server listens on PORT too.
const target = process.env.API_TARGET || `http://localhost:${process.env.PORT || 8080}`;
const proxied = ['/api', '/files', '/assets', '/dev', '/pay'];

// Vant inlines its icon font into the icon stylesheet, which puts ~25 KiB of
// font in the render-blocking CSS. Writing it out as a file of its own lets the
// browser fetch it only once an icon is drawn; a build keeps only the icons the
// app can draw (scripts/icon-font.ts), the development server all of them.
function iconFontAsFile(): Plugin {
  let building = false;
  let out = '';
  return {
    name: 'tamvoro:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      // Apart for the two: a development server may run beside a build.
      out = fileURLToPath(new URL(`../node_modules/.cache/vant-icon/${building ? 'build' : 'dev'}/vant-icon.woff2`, import.meta.url));
    },
    async transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      // The whole src list goes: its fallback names a font host of the kit's maker.
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code);
      if (!m) return null;
      let font: Buffer = Buffer.from(m[1], 'base64');
      if (building) {
        const glyphs = iconGlyphs(code);
        const src = fileURLToPath(new URL('./src', import.meta.url));
        font = await subsetIcons(font, glyphs, namesIn(sourcesOfIcons(src, dirname(dirname(id))), glyphs));
      }
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, font);
      const rel = relative(dirname(id), out).split('\\').join('/');
      return { code: code.replace(m[0], `src:url(${rel.startsWith('.') ? rel : `./${rel}`}) format("woff2")`), map: null };
    },
  };
}

// The tab's icon and the install manifest (with the icon it names) are fetched
// after the load: in the page they would take connections and bandwidth from the
// first screen's files. A link without rel does nothing until main.ts gives it one.
function linksAfterLoad(): Plugin {
  return {
    name: 'tamvoro:links-after-load',
    apply: 'build',
    // After the install plugin, which writes the manifest link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="(icon|manifest)"/g, '<link data-rel="$1"'),
    },
  };
}

// Text files also as Brotli at its best level, written once at build: the
// server sends them to a browser that takes Brotli (@fastify/static's
// preCompressed) instead of compressing each answer at a quick level — about
// an eighth fewer bytes on a first load, and no work per request.
function brotliFiles(): Plugin {
  return {
    name: 'tamvoro:brotli-files',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (!/\.(js|css|html|json|webmanifest|svg)$/.test(name)) continue;
        const data = file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } });
        writeFileSync(join(options.dir!, `${name}.br`), br);
      }
    },
  };
}

// Vant components from their own modules, not from the kit's index: the index
// names every component, so each screen would seem to need all of them.
function vantFromOwnModules(): ComponentResolver {
  const vant = VantResolver({ importStyle: 'css' });
  return {
    type: 'component',
    resolve(name) {
      const r = vant.resolve(name);
      const dir = r && typeof r.sideEffects === 'string' ? /^vant\/es\/([^/]+)\/style/.exec(r.sideEffects)?.[1] : undefined;
      return r && r.from === 'vant/es' && dir ? { ...r, from: `vant/es/${dir}` } : r;
    },
  };
}

// Installable app and offline shell. The worker precaches the shell and every
// built file, keeps pictures of the asset host and uploads cache-first, and has
// no route for /api/: calls always go to the network, and nothing is queued.
// A new worker waits until every window of the old one is closed, so a version
// takes over on the next start, never under a running screen.
function installable() {
  return VitePWA({
    injectRegister: false,
    manifest: {
      name: 'Tamvoro 上门服务',
      short_name: 'Tamvoro',
      description: '预约上门服务、选购商品、跑腿代办',
      lang: 'zh-CN',
      start_url: '/h5/',
      scope: '/h5/',
      id: '/h5/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: config.mainColor,
      background_color: '#f5f5f5',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2}'],
      globIgnores: ['.vite/**'],
      navigateFallback: '/h5/index.html',
      navigateFallbackAllowlist: [/^\/h5\//],
      // A file opened by its address (sw.js, the manifest) is that file, not the app.
      navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
      cleanupOutdatedCaches: true,
      // The first start's page is looked after at once, so its pictures are kept too.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/files/')),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    routePreloads({ home: config.home, pictures: { [config.home]: [TICKET_PICTURE] } }),
    buildVersion(),
    iconFontAsFile(),
    // Every component is written with setup: the runtime leaves out the options API.
    vue({ features: { optionsAPI: false } }),
    Components({
      resolvers: [vantFromOwnModules()],
      dts: 'src/shell/components.d.ts',
    }),
    installable(),
    linksAfterLoad(),
    brotliFiles(),
  ],
  css: {
    postcss: {
      // Text follows the reader's browser or system text size: font sizes and
      // line heights (ours and the kit's variables) in rem, 16 px = 1 rem, so
      // 100 % looks as designed.
      plugins: [pxtorem({ rootValue: 16, propList: ['font', '*font-size*', '*line-height*', 'letter-spacing'] })],
    },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target, changeOrigin: true }])),
  },
  preview: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    manifest: true,
    cssCodeSplit: true,
    // The tab-bar icons are files of their own: inlined, they would weigh on every first load.
    assetsInlineLimit: (file) => (/[\\/]static[\\/]tabbar[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ ...screenChunks(), debugName: 'screen groups', includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
