import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const target = process.env.API_TARGET || 'http://localhost:8080';
const proxied = ['/api', '/files', '/assets', '/dev', '/pay'];

// Screens are loaded per first path folder: one chunk for every screen of `pages/<group>/`.
// The user centre holds many areas (wallet, coupons, settings, addresses, …): one chunk per area.
function screenGroup(id: string): string | null {
  const path = id.replace(/\\/g, '/');
  const area = /\/src\/pages\/user\/([^/]+)\//.exec(path);
  if (area) return `pages-user-${area[1]}`;
  const m = /\/src\/pages\/([^/]+)\//.exec(path);
  return m ? `pages-${m[1]}` : null;
}

// Vant inlines its icon font into the icon stylesheet, which puts ~25 KiB of
// font in the render-blocking CSS. Writing it out as a file of its own lets the
// browser fetch it only once an icon is drawn.
function iconFontAsFile(): Plugin {
  const out = fileURLToPath(new URL('../node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url));
  return {
    name: 'tamvoro:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      // The whole src list goes: its fallback names a font host of the kit's maker.
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code);
      if (!m) return null;
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, Buffer.from(m[1], 'base64'));
      const rel = relative(dirname(id), out).split('\\').join('/');
      return { code: code.replace(m[0], `src:url(${rel.startsWith('.') ? rel : `./${rel}`}) format("woff2")`), map: null };
    },
  };
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    iconFontAsFile(),
    vue(),
    Components({
      resolvers: [VantResolver({ importStyle: 'css' })],
      dts: 'src/shell/components.d.ts',
    }),
  ],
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the screens themselves: Vue, Vant and shared code stay in common chunks.
          groups: [{ name: screenGroup, debugName: 'screen groups', test: /\/src\/pages\//, includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
