#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
// Lint and type checks count as one check each; the suites count their tests.
//
// At once: lint and the type check, then the app build (it rewrites a file
// both read) and the byte budgets; beside them the unit and server suites on
// PGlite and the server suite on PostgreSQL. The browser journeys come last,
// alone, with the whole machine for their workers.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { findPostgres, startPostgres } from './postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'node_modules', '.cache', 'tamvoro-test');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
let together = false;

/**
 * Runs a command; `env` values of undefined remove the variable. Alone, its
 * output goes straight through; beside others it is held and printed in one
 * piece when it ends, so their outputs do not interleave.
 */
function run(label, cmd, args, env = {}) {
  const merged = { ...process.env, ...env };
  for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
  const held = together;
  if (held) console.log(`▶ ${label}: started`);
  else console.log(`\n▶ ${label}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: merged });
    const chunks = [];
    if (held) {
      child.stdout.on('data', (d) => chunks.push(d));
      child.stderr.on('data', (d) => chunks.push(d));
    }
    child.on('error', (err) => chunks.push(Buffer.from(`${err.message}\n`)));
    child.on('close', (code) => {
      const took = `${Math.round((Date.now() - started) / 1000)} s`;
      if (held) process.stdout.write(`\n▶ ${label} (${took})\n${Buffer.concat(chunks).toString()}`);
      else console.log(`  (${took})`);
      resolve(code === 0);
    });
  });
}

async function check(label, cmd, args) {
  if (await run(label, cmd, args)) passed += 1;
  else { failed += 1; failures.push(label); }
}

async function suite(label, projects, env = {}) {
  const report = join(out, `${label}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const ok = await run(label, 'npx', args, env);
  if (!existsSync(report)) { failed += 1; failures.push(`${label} (no report)`); return; }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (r.numFailedTests > 0) failures.push(label);
  else if (!ok) { failed += 1; failures.push(`${label} (suite error)`); }
}

together = true;
await Promise.all([
  (async () => {
    await Promise.all([check('lint', 'npx', ['eslint', '.']), check('type check', 'npm', ['run', '--silent', 'typecheck'])]);
    await check('app build', 'npm', ['run', '--silent', 'build']);
    await suite('byte budgets', ['budget']);
  })(),
  suite('unit and server tests (server on PGlite)', ['app', 'server'], { DATABASE_URL: undefined }),
  serverOnPostgres(),
]);
together = false;

const chromium = findChromium();
if (chromium) {
  await suite('browser journeys', ['e2e'], { CHROMIUM_PATH: chromium });
} else {
  console.log('\n▶ browser journeys skipped: no Chromium found.');
  console.log('  Install one (Debian/Ubuntu: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  if (process.env.CI === 'true') { failed += 1; failures.push('browser journeys (no Chromium under CI)'); }
  else skipped += 1;
}

// Last and alone: two instances on one PostgreSQL behind a proxy, with faults timed against a load.
await suite('cluster', ['cluster']);

// The server suite again on a PostgreSQL server, where transactions can overlap.
async function serverOnPostgres() {
  if (process.env.DATABASE_URL) {
    await suite('server tests on PostgreSQL (DATABASE_URL)', ['server']);
    return;
  }
  const bin = findPostgres();
  if (!bin) {
    console.log('\n▶ server tests on PostgreSQL skipped: no PostgreSQL found (initdb, pg_ctl, postgres).');
    console.log('  Install it (Debian/Ubuntu: apt-get install -y postgresql) or set DATABASE_URL to a server whose user may create schemas.');
    if (process.env.CI === 'true') { failed += 1; failures.push('server tests on PostgreSQL (no PostgreSQL under CI)'); }
    else skipped += 1;
    return;
  }
  let pg;
  try {
    pg = await startPostgres(bin);
  } catch (err) {
    console.log(`\n▶ server tests on PostgreSQL: the throw-away cluster did not start\n${err.message}`);
    failed += 1;
    failures.push('server tests on PostgreSQL (cluster did not start)');
    return;
  }
  // Ctrl-C or a kill still stops the cluster and removes its folder.
  const stop = () => pg.stop();
  process.on('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
  try {
    await suite('server tests on PostgreSQL (throw-away cluster)', ['server'], { DATABASE_URL: pg.url });
  } finally {
    stop();
    process.off('exit', stop);
  }
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
