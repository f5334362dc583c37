#!/usr/bin/env node
// The files a production image holds, laid out under one folder as in the
// repository (the server finds the app and its pictures from its own place):
// app/dist (the build itself, not the link), server/dist, server/assets and
// server/package.json. The Dockerfile runs it after the build; node_modules
// (the server's production dependencies) are added beside it there.
//
//   node scripts/image-layout.mjs OUT
import { cpSync, mkdirSync, realpathSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build.mjs';

export const IMAGE_FILES = ['app/dist', 'server/dist', 'server/assets', 'server/package.json'];

export function layOut(out, root = ROOT) {
  rmSync(out, { recursive: true, force: true });
  for (const rel of IMAGE_FILES) {
    mkdirSync(join(out, rel, '..'), { recursive: true });
    cpSync(realpathSync(join(root, rel)), join(out, rel), { recursive: true, dereference: true });
  }
  // The stamp only tells the build whether to run again.
  rmSync(join(out, 'server', 'dist', 'build-stamp'), { force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv[2]) throw new Error('usage: node scripts/image-layout.mjs OUT');
  layOut(process.argv[2]);
}
