#!/usr/bin/env node
// Builds the app and the server when their sources changed since the last
// build, under a lock, so that `npm start` can run it every time and two
// starts in one checkout wait for each other instead of building twice.
//
// The app is built into a folder of its own, app/.builds/<stamp>, and app/dist
// is a link that is swapped to it in one rename: a running server keeps the
// folder it started with (it resolves the link once), a new one sees a
// complete build. The server bundle is written beside server/dist and renamed
// into it file by file.
//
//   node scripts/build.mjs           builds what is out of date
//   node scripts/build.mjs --force   builds both again
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

// What each build reads. Paths are from the root; a folder counts with all its files.
export const TARGETS = {
  app: {
    inputs: ['app', 'contract/src', 'contract/package.json', 'package-lock.json'],
    skip: ['app/dist', 'app/.builds', 'app/node_modules'],
  },
  server: {
    inputs: ['server/src', 'server/scripts/build.mjs', 'server/package.json', 'contract/src', 'contract/package.json', 'package-lock.json'],
    skip: [],
  },
};

// Builds kept beside the current one, for servers still running on them.
const KEEP_BUILDS = 3;

function filesUnder(root, rel, skip, out) {
  const abs = join(root, rel);
  // Temporary folders and links of a build under way are no input.
  if (skip.includes(rel) || rel.endsWith('.tmp') || !existsSync(abs)) return;
  if (statSync(abs).isDirectory()) {
    for (const name of readdirSync(abs).sort()) filesUnder(root, rel ? `${rel}/${name}` : name, skip, out);
  } else {
    out.push(rel);
  }
}

/** A hash of the names and contents of the target's inputs: equal stamps, equal builds. */
export function inputsStamp(target, root = ROOT) {
  const files = [];
  for (const rel of target.inputs) filesUnder(root, rel, target.skip, files);
  const hash = createHash('sha256');
  for (const rel of files) hash.update(rel).update('\0').update(readFileSync(join(root, rel))).update('\0');
  return hash.digest('hex').slice(0, 16);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Runs `fn` holding the lock folder `dir` (made with mkdir, which only one
 * process wins). A lock whose holder is gone is taken over.
 */
export async function withLock(dir, fn, { timeoutMs = 15 * 60_000, pollMs = 200, onWait } = {}) {
  const deadline = Date.now() + timeoutMs;
  let told = false;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'pid'), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      let holder = NaN;
      try {
        holder = Number(readFileSync(join(dir, 'pid'), 'utf8'));
      } catch {
        // just made, its pid not written yet
      }
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
        rmSync(dir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`${dir} is still held by process ${holder} after ${timeoutMs} ms`);
      if (!told) onWait?.(holder);
      told = true;
      await sleep(pollMs);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Points the link `link` at `target` in one rename: a reader sees the old folder or the new one. */
export function swapLink(link, target) {
  const rel = relative(dirname(link), target);
  const tmp = `${link}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  symlinkSync(rel, tmp, 'dir');
  // A real folder from before (a plain `vite build`) cannot be renamed over: moved aside first.
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) {
    renameSync(link, join(dirname(target), `old-${Date.now()}`));
  }
  renameSync(tmp, link);
}

/** The stamp of the build the link points at, or null. */
export function linkedStamp(link) {
  try {
    if (!lstatSync(link).isSymbolicLink()) return null;
    const target = resolve(dirname(link), readlinkSync(link));
    return existsSync(join(target, 'index.html')) ? target.split(sep).pop() : null;
  } catch {
    return null;
  }
}

/** Removes all but the newest `keep` builds in `dir`, never `current`. */
export function pruneBuilds(dir, current, keep = KEEP_BUILDS) {
  const builds = readdirSync(dir)
    .filter((name) => !name.endsWith('.tmp'))
    .map((name) => ({ name, at: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of builds.slice(keep)) if (name !== current) rmSync(join(dir, name), { recursive: true, force: true });
}

/**
 * The app into builds/<stamp> through a temporary folder, then the link swapped.
 * `write(folder)` writes a complete build into the folder.
 */
export function installApp({ link, builds, stamp, write }) {
  mkdirSync(builds, { recursive: true });
  const final = join(builds, stamp);
  const tmp = join(builds, `${stamp}.${process.pid}.tmp`);
  rmSync(tmp, { recursive: true, force: true });
  try {
    write(tmp);
    if (!existsSync(join(tmp, 'index.html'))) throw new Error('the app build wrote no index.html');
    rmSync(final, { recursive: true, force: true });
    renameSync(tmp, final);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  swapLink(link, final);
  pruneBuilds(builds, stamp);
}

const SERVER_STAMP = 'build-stamp';

/**
 * The server bundle through a temporary folder as deep as dist/ (the bundle finds
 * the repository from its own place), renamed into dist/ map first, bundle last.
 */
export function installServer({ dist, stamp, write }) {
  const tmp = join(dirname(dist), `.dist.${process.pid}.tmp`);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  try {
    write(tmp);
    const names = readdirSync(tmp).sort((a, b) => Number(a.endsWith('.js')) - Number(b.endsWith('.js')));
    if (!names.includes('main.js')) throw new Error('the server build wrote no main.js');
    for (const name of names) renameSync(join(tmp, name), join(dist, name));
    writeFileSync(join(dist, SERVER_STAMP), stamp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

export function serverStamp(dist) {
  try {
    return existsSync(join(dist, 'main.js')) ? readFileSync(join(dist, SERVER_STAMP), 'utf8').trim() : null;
  } catch {
    return null;
  }
}

/**
 * The node command of the server's start script (the built bundle and its flags),
 * to be run in server/: what `npm start` runs once the build is current.
 */
export function serverCommand(root = ROOT) {
  const start = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts.start;
  const cmd = start
    .split('&&')
    .map((s) => s.trim())
    .find((s) => /^node\s.*\bdist\/main\.js$/.test(s));
  if (!cmd) throw new Error(`server/package.json's start script runs no "node … dist/main.js": ${start}`);
  return cmd.split(/\s+/).slice(1);
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

/** Builds what is out of date; answers which targets were built. */
export async function build({ root = ROOT, force = false, log = console.log } = {}) {
  const appLink = join(root, 'app', 'dist');
  const serverDist = join(root, 'server', 'dist');
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  const stale = () => ({
    app: force || linkedStamp(appLink) !== inputsStamp(TARGETS.app, root),
    server: force || serverStamp(serverDist) !== inputsStamp(TARGETS.server, root),
  });
  // Looked at before the lock too: an up-to-date start takes no lock at all.
  if (!Object.values(stale()).some(Boolean)) return [];
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  return withLock(
    join(root, 'node_modules', '.cache', 'tamvoro-build.lock'),
    () => {
      // Again under the lock: whoever held it may have built the same sources.
      const todo = stale();
      const built = [];
      if (todo.app) {
        const stamp = inputsStamp(TARGETS.app, root);
        log(`building the app (${stamp})`);
        installApp({
          link: appLink,
          builds: join(root, 'app', '.builds'),
          stamp,
          write: (out) => run(bin('vite'), ['build', '--outDir', out, '--emptyOutDir'], join(root, 'app')),
        });
        built.push('app');
      }
      if (todo.server) {
        const stamp = inputsStamp(TARGETS.server, root);
        log(`building the server (${stamp})`);
        installServer({ dist: serverDist, stamp, write: (out) => run(process.execPath, ['scripts/build.mjs', join(out, 'main.js')], join(root, 'server')) });
        built.push('server');
      }
      return built;
    },
    { onWait: (pid) => log(`waiting for the build of process ${pid}`) },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const built = await build({ force: process.argv.includes('--force') });
  if (!built.length) console.log('app and server are built from the current sources');
}
