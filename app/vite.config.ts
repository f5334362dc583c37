import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const target = process.env.API_TARGET || 'http://localhost:8080';
const proxied = ['/api', '/files', '/assets', '/dev', '/pay'];

// Screens are loaded per first path folder: one chunk for every screen of `pages/<group>/`.
function screenGroup(id: string): string | null {
  const m = /\/src\/pages\/([^/]+)\//.exec(id.replace(/\\/g, '/'));
  return m ? `pages-${m[1]}` : null;
}

export default defineConfig({
  base: '/h5/',
  plugins: [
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
