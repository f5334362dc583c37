// Bundles the server into dist/main.js for `npm start`: our TypeScript (and the
// contract's) compiled once, packages from node_modules loaded as they are.
// `npm run dev` keeps running the sources through tsx.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

await build({
  entryPoints: [here('../src/main.ts')],
  outfile: here('../dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  // The dist file sits as deep as src/config.ts, so paths from import.meta.url stay right.
  plugins: [
    {
      name: 'packages-stay-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@tamvoro/') ? undefined : { path: args.path, external: true }));
      },
    },
  ],
});
