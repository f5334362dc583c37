#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
// Lint and type checks count as one check each; the suites count their tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'node_modules', '.cache', 'tamvoro-test');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else { failed += 1; failures.push(label); }
}

function suite(label, projects, env = {}) {
  const report = join(out, `${label}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const ok = run(label, 'npx', args, env);
  if (!existsSync(report)) { failed += 1; failures.push(`${label} (no report)`); return; }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (r.numFailedTests > 0) failures.push(label);
  else if (!ok) { failed += 1; failures.push(`${label} (suite error)`); }
}

check('lint', 'npx', ['eslint', '.']);
check('type check', 'npm', ['run', '--silent', 'typecheck']);
suite('unit and server tests', ['app', 'server']);
check('app build', 'npm', ['run', '--silent', 'build']);
suite('byte budgets', ['budget']);

const chromium = findChromium();
if (chromium) {
  suite('browser journeys', ['e2e'], { CHROMIUM_PATH: chromium });
} else {
  console.log('\n▶ browser journeys skipped: no Chromium found.');
  console.log('  Install one (Debian/Ubuntu: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  if (process.env.CI === 'true') { failed += 1; failures.push('browser journeys (no Chromium under CI)'); }
  else skipped += 1;
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
