// Bundles the server into dist/main.js for `npm start`: our TypeScript (and the
// contract's) compiled once, packages from node_modules loaded as they are.
// `npm run dev` keeps running the sources through tsx.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

await build({
  entryPoints: [here('../src/main.ts')],
  // Another place (as deep as dist/) lets the root build swap a complete bundle in.
  outfile: process.argv[2] ? resolve(process.argv[2]) : here('../dist/main.js'),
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
