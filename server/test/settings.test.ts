// Every environment variable the code reads (server, its scripts, the repo's
// scripts, the app's Vite config) is a row of the README's settings table.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SCANNED = ['server/src', 'server/scripts', 'scripts', 'app/vite.config.ts'];
// The system's own, not settings of this project.
const NOT_SETTINGS = new Set(['PATH', 'HOME', 'TMPDIR']);

const NAME = '([A-Z][A-Z0-9_]*)';
const READS = [
  // process.env.X, env.X, process.env['X'], env["X"]
  new RegExp(`\\benv(?:\\.|\\[\\s*['"\`])${NAME}`, 'g'),
  // int(env, 'X'), flag(env, 'X') and the like
  new RegExp(`\\(\\s*env\\s*,\\s*['"\`]${NAME}['"\`]`, 'g'),
  // secret('X', …): a secret read by name
  new RegExp(`\\bsecret\\(\\s*['"\`]${NAME}['"\`]`, 'g'),
];
// const { X, Y: y } = process.env
const DESTRUCTURED = /\{([^}]*)\}\s*=\s*(?:process\.)?env\b/g;

function sources(entry: string): string[] {
  const full = path.join(REPO, entry);
  if (fs.statSync(full).isFile()) return [full];
  return fs
    .readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|mts|mjs|js|cjs)$/.test(f) && !/\.test\.ts$/.test(f) && !f.split(path.sep).includes('node_modules'))
    .map((f) => path.join(full, f));
}

function settingsRead(code: string): string[] {
  const names = new Set<string>();
  for (const re of READS) for (const m of code.matchAll(re)) names.add(m[1]!);
  for (const m of code.matchAll(DESTRUCTURED)) {
    for (const part of m[1]!.split(',')) {
      const key = /^\s*([A-Z][A-Z0-9_]*)\s*(?::|=|$)/.exec(part)?.[1];
      if (key) names.add(key);
    }
  }
  return [...names].filter((n) => !NOT_SETTINGS.has(n));
}

function tableSettings(readme: string): Set<string> {
  const start = readme.indexOf('## Settings');
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  const names = new Set<string>();
  for (const row of section.split('\n').filter((l) => l.startsWith('| `'))) {
    // `SMS_TEMPLATE_<PURPOSE>` stands for the names the code builds as `SMS_TEMPLATE_${…}`.
    for (const m of row.split('|')[1]!.matchAll(/`([A-Z][A-Z0-9_]*)(?:<[A-Z_]+>)?`/g)) names.add(m[1]!);
  }
  return names;
}

describe('settings table', () => {
  it('finds the reads in each spelling the code uses', () => {
    const code = [
      "const a = process.env.API_TARGET || 'x';",
      "port: int(env, 'PORT', 8080), on: flag(env , \"ALLOW_X\"),",
      "secret('PAYWORD_PEPPER', 'paywordPepper', true); env.LOG_LEVEL; process.env['OPERATOR_URL'];",
      'const { CI, DATABASE_URL: url, PATH } = process.env;',
      "const other = config.port; notEnv.FOO; const s = 'BAR';",
      'const t = env[`SMS_TEMPLATE_${purpose}`];',
    ].join('\n');
    expect(settingsRead(code).sort()).toEqual(['ALLOW_X', 'API_TARGET', 'CI', 'DATABASE_URL', 'LOG_LEVEL', 'OPERATOR_URL', 'PAYWORD_PEPPER', 'PORT', 'SMS_TEMPLATE_']);
  });

  it('lists every setting the code reads', () => {
    const listed = tableSettings(fs.readFileSync(path.join(REPO, 'README.md'), 'utf8'));
    const missing: string[] = [];
    for (const file of SCANNED.flatMap(sources)) {
      for (const name of settingsRead(fs.readFileSync(file, 'utf8'))) {
        if (!listed.has(name)) missing.push(`${name} (${path.relative(REPO, file)})`);
      }
    }
    expect(missing).toEqual([]);
  });
});
