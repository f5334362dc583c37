// The start-up build (scripts/build.mjs) on a small checkout of its own, with
// stand-ins for vite and the server bundler: it builds only what changed, a
// swap never shows a reader a missing or half-written build, and two starts
// at once build once.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain .mjs module shared with npm start
import { build, inputsStamp, installApp, linkedStamp, TARGETS, withLock } from '../scripts/build.mjs';

/**
 * Child processes import the build by this absolute path, because code passed with -e has no file
 * of its own to resolve a relative path against.
 */
const script = new URL('../scripts/build.mjs', import.meta.url).pathname;
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // from nothing. With force, a folder that is already gone is no error.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * The '..' makes join drop the file name, so 'app/src/main.ts' first creates app/src. An existing
 * file is overwritten, which is how the tests edit a source.
 */
function write(root: string, rel: string, text: string): void {
  mkdirSync(join(root, rel, '..'), { recursive: true });
  writeFileSync(join(root, rel), text);
}

// vite writes its files one by one, slowly, the index last; each run is logged.
const FAKE_VITE = `#!/usr/bin/env node
const fs = require('fs'), path = require('path');
const out = process.argv[process.argv.indexOf('--outDir') + 1];
fs.appendFileSync(path.join(__dirname, '..', '..', 'calls.log'), 'app\\n');
fs.mkdirSync(path.join(out, 'assets'), { recursive: true });
const src = fs.readFileSync('src/main.ts', 'utf8');
fs.writeFileSync(path.join(out, 'assets', 'main.js'), src);
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
fs.writeFileSync(path.join(out, 'index.html'), '<html>' + src + '</html>');
`;
/**
 * Takes the output file as its first argument and copies server/src/main.ts there, so the built
 * text equals the source and a test can tell which source was built. Its log line goes to the
 * checkout's own calls.log, found from the script's place.
 */
const FAKE_BUNDLER = `import fs from 'node:fs';
fs.appendFileSync(new URL('../../calls.log', import.meta.url), 'server\\n');
fs.mkdirSync(new URL('.', 'file://' + process.argv[2]), { recursive: true });
fs.writeFileSync(process.argv[2] + '.map', '{}');
fs.writeFileSync(process.argv[2], fs.readFileSync(new URL('../src/main.ts', import.meta.url)));
`;

function checkout(): string {
  const root = mkdtempSync(join(tmpdir(), 'tamvoro-build-'));
  roots.push(root);
  write(root, 'package-lock.json', '{}');
  write(root, 'contract/package.json', '{}');
  write(root, 'contract/src/index.ts', 'export const A = 1;');
  write(root, 'app/src/main.ts', 'one');
  write(root, 'app/vite.config.ts', '');
  write(root, 'server/package.json', '{}');
  write(root, 'server/src/main.ts', 'server one');
  write(root, 'server/scripts/build.mjs', FAKE_BUNDLER);
  write(root, 'node_modules/.bin/vite', FAKE_VITE);
  // writeFileSync leaves the execute bit off, and the script needs it to be started directly
  // through its #! line.
  chmodSync(join(root, 'node_modules/.bin/vite'), 0o755);
  return root;
}
/**
 * Without a log the answer is an empty list, since splitting an empty text would give one empty
 * entry. The trim drops the last line break: 'app\nserver\n' becomes ['app', 'server'].
 */
const calls = (root: string) => (existsSync(join(root, 'calls.log')) ? readFileSync(join(root, 'calls.log'), 'utf8').trim().split('\n') : []);
const quiet = () => {};

// Reads a file until its standard input closes; prints what it saw and every failed read.
const READER = `
const fs = require('fs');
const file = process.argv[1];
const seen = new Set(), failures = [];
let reads = 0, open = true;
process.stdin.on('end', () => (open = false)).resume();
process.stdout.write('ready\\n');
(function loop() {
  for (let i = 0; i < 50; i++) {
    try { seen.add(fs.readFileSync(file, 'utf8')); } catch (e) { failures.push(e.code); }
    reads++;
  }
  if (open) setImmediate(loop);
  else process.stdout.write(JSON.stringify({ seen: [...seen], failures, reads }));
})();
`;

describe('the stamp of a build’s inputs', () => {
  it('changes with a file’s content or name, and not with the build’s own output', () => {
    const root = checkout();
    const stamp = () => inputsStamp(TARGETS.app, root);
    const first = stamp();
    // Two stamps with no change between them must agree, or the rows below that expect a
    // difference would prove nothing.
    expect(stamp()).toBe(first);
    // Each row is a label, a change, and whether that change must alter the stamp. Changes are not
    // undone, so the rows build on each other in this order.
    const changes: [string, () => void, boolean][] = [
      ['an app source', () => write(root, 'app/src/main.ts', 'two'), true],
      ['the contract', () => write(root, 'contract/src/index.ts', 'export const A = 2;'), true],
      ['the lock file', () => write(root, 'package-lock.json', '{"a":1}'), true],
      ['a new file', () => write(root, 'app/src/other.ts', ''), true],
      ['the build folder', () => write(root, 'app/.builds/x/index.html', 'x'), false],
      ['a temporary link', () => write(root, 'app/dist.1.tmp', 'x'), false],
      ['the server', () => write(root, 'server/src/main.ts', 'server two'), false],
    ];
    let last = first;
    // Each stamp is compared with the one just before it, not with the first. By the build folder
    // row the stamp already differs from the first, so only the previous one shows what that row
    // did.
    for (const [what, change, counts] of changes) {
      change();
      const now = stamp();
      expect(now !== last, what).toBe(counts);
      last = now;
    }
  });
});

describe('building at start', () => {
  it('builds what changed and nothing else', async () => {
    const root = checkout();
    expect(await build({ root, log: quiet })).toEqual(['app', 'server']);
    expect(readFileSync(join(root, 'app/dist/index.html'), 'utf8')).toBe('<html>one</html>');
    expect(readFileSync(join(root, 'server/dist/main.js'), 'utf8')).toBe('server one');
    expect(await build({ root, log: quiet })).toEqual([]);
    write(root, 'app/src/main.ts', 'two');
    expect(await build({ root, log: quiet })).toEqual(['app']);
    write(root, 'server/src/main.ts', 'server two');
    expect(await build({ root, log: quiet })).toEqual(['server']);
    // The contract is an input of both targets, so this one edit rebuilds app and server.
    write(root, 'contract/src/index.ts', 'export const A = 3;');
    expect(await build({ root, log: quiet })).toEqual(['app', 'server']);
    // The log counts real tool runs across the five builds: both, none, app, server, both. The
    // second build adds no entry.
    expect(calls(root)).toEqual(['app', 'server', 'app', 'server', 'app', 'server']);
    // No temporary folder is left behind.
    expect(existsSync(join(root, 'server/.dist.' + process.pid + '.tmp'))).toBe(false);
  });

  it('builds once when two starts run at once, and both find a complete build', async () => {
    const root = checkout();
    const start = () =>
      new Promise<number | null>((resolve) => {
        // Separate processes, so the lock has to hold between them and not just inside one module.
        // JSON.stringify quotes the paths for the code string, and a rejected build ends the child
        // with a non-zero code.
        const child = spawn(process.execPath, ['-e', `import(${JSON.stringify(script)}).then((m) => m.build({ root: ${JSON.stringify(root)}, log() {} }))`], { stdio: 'ignore' });
        child.on('exit', (code) => resolve(code));
      });
    expect(await Promise.all([start(), start(), start()])).toEqual([0, 0, 0]);
    expect(calls(root)).toEqual(['app', 'server']);
    expect(readFileSync(join(root, 'app/dist/index.html'), 'utf8')).toBe('<html>one</html>');
  });

  it('takes over a lock whose holder is gone, and waits for a live one', async () => {
    const lock = join(checkout(), 'lock');
    mkdirSync(lock);
    // A process number far above those systems hand out, so no live process holds this lock.
    writeFileSync(join(lock, 'pid'), '999999999');
    expect(await withLock(lock, () => 'ran', { timeoutMs: 1000 })).toBe('ran');
    expect(existsSync(lock)).toBe(false);
    mkdirSync(lock);
    // This test's own process is certainly alive, so the lock counts as held until the 300 ms run
    // out.
    writeFileSync(join(lock, 'pid'), String(process.pid));
    await expect(withLock(lock, () => 'ran', { timeoutMs: 300, pollMs: 50 })).rejects.toThrow(/still held/);
  });
});

describe('swapping a build in', () => {
  it('never shows a reader a missing or half-written build, and leaves the old one to whoever pinned it', async () => {
    const root = checkout();
    const link = join(root, 'app', 'dist');
    const builds = join(root, 'app', '.builds');
    // A plain folder from an earlier build is moved aside, not lost. (That one change, folder to
    // link, takes two renames: a page read in the instant between them is missing.)
    write(root, 'app/dist/index.html', 'plain');
    installApp({ link, builds, stamp: 'first', write: (dir: string) => write(dir, 'index.html', 'build first') });
    const aside = readdirSync(builds).find((n) => n.startsWith('old-'));
    // If nothing was moved aside, aside is undefined and the comparison fails, rather than join
    // throwing.
    expect(aside && readFileSync(join(builds, aside, 'index.html'), 'utf8')).toBe('plain');
    // From then on a reader in another process, reading the page through the link as fast as it can, never misses it.
    const reader = spawn(process.execPath, ['-e', READER, join(link, 'index.html')], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    reader.stdout.on('data', (d) => (out += d));
    // The swaps start only once the reader has printed 'ready', so its process is already up when
    // the first one happens.
    await new Promise((r) => reader.stdout.once('data', r));
    let pinned = '';
    for (let i = 0; i < 100; i++) {
      const v = i === 99 ? 'e' : String(i);
      installApp({
        link,
        builds,
        stamp: v,
        write: (dir: string) => {
          // The index is empty for a moment before its real text arrives. A build linked in too
          // early could then be read as '', which the pattern below rejects.
          write(dir, 'index.html', '');
          write(dir, 'index.html', `build ${v}`);
        },
      });
      // realpathSync gives the folder behind the link, so this path stays on build 97 after the
      // link moves on to 98 and e.
      if (i === 97) pinned = realpathSync(link);
    }
    // Closing its input tells the reader to stop and print its result.
    reader.stdin.end();
    await new Promise((r) => reader.on('exit', r));
    // The output also holds the 'ready' line, so the JSON is cut from the first brace.
    const { seen, failures, reads } = JSON.parse(out.slice(out.indexOf('{')));
    expect(failures).toEqual([]);
    // The reader works in passes of 50, so this asks for at least three passes; with hardly any
    // reads, an empty failure list would mean little.
    expect(reads).toBeGreaterThan(100);
    expect(seen.filter((s: string) => !/^build (\d+|e|first)$/.test(s))).toEqual([]);
    expect(linkedStamp(link)).toBe('e');
    // Three builds kept: a server started two builds ago still finds its files.
    expect(readFileSync(join(pinned, 'index.html'), 'utf8')).toBe('build 97');
    expect(existsSync(join(builds, '0'))).toBe(false);
  });

  it('keeps the current build when the new one fails', () => {
    const root = checkout();
    const link = join(root, 'app', 'dist');
    const builds = join(root, 'app', '.builds');
    installApp({ link, builds, stamp: 'good', write: (out: string) => write(out, 'index.html', 'good') });
    // This build writes an asset but no index.html, so installApp must throw before the link
    // changes.
    expect(() =>
      installApp({ link, builds, stamp: 'bad', write: (out: string) => write(out, 'assets/x.js', '') }),
    ).toThrow(/no index.html/);
    expect(readFileSync(join(link, 'index.html'), 'utf8')).toBe('good');
    expect(existsSync(join(builds, 'bad'))).toBe(false);
    // A link to a folder without an index is no build at all.
    rmSync(link);
    // The link's target exists and holds the good build's folder, but has no index.html directly
    // inside, so linkedStamp must answer null.
    symlinkSync(builds, link);
    expect(linkedStamp(link)).toBe(null);
  });
});
