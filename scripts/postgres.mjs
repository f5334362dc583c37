#!/usr/bin/env node
// A throw-away PostgreSQL cluster for the server suite: a temporary folder, a
// free loopback port, a random password, and nothing left behind on stop.
//
//   node scripts/postgres.mjs   starts one, prints its URL, stops it on Ctrl-C
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder holding initdb, pg_ctl and postgres: PATH first, then the Debian layout (newest version). */
export function findPostgres() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  return dirs.find((dir) => TOOLS.every((t) => existsSync(join(dir, t))));
}

/** A port nothing listens on now, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: the cluster then belongs to an unprivileged account.
function runAs() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { name, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and there is no "postgres" or "nobody" account to run PostgreSQL as');
}

function exec(user, file, args) {
  const [cmd, argv] = user ? ['runuser', ['-u', user.name, '--', file, ...args]] : [file, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${file} ${args[0] ?? ''} failed:\n${r.stderr || r.stdout || r.error?.message}`);
}

/**
 * Starts a cluster and answers its URL and a stop function that shuts it down
 * and removes its folder. Rejects when it cannot start (the folder is removed).
 */
export async function startPostgres(bin = findPostgres()) {
  if (!bin) throw new Error('no PostgreSQL binaries found');
  const user = runAs();
  const root = mkdtempSync(join(tmpdir(), 'tamvoro-pg-'));
  const data = join(root, 'data');
  const pwfile = join(root, 'pw');
  const password = randomBytes(18).toString('base64url');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        exec(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-s']);
      } catch (err) {
        console.error(err.message);
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    writeFileSync(pwfile, password, { mode: 0o600 });
    if (user) {
      chownSync(root, user.uid, user.gid);
      chownSync(pwfile, user.uid, user.gid);
    }
    chmodSync(root, 0o700);
    exec(user, join(bin, 'initdb'), ['-D', data, '-U', 'tamvoro', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync']);
    rmSync(pwfile);
    // Several tries: another process may take the free port between the look-up and the start.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      // Tests drop and recreate data constantly; durability is of no use to a throw-away cluster.
      const opts = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      try {
        exec(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(root, 'log'), '-w', '-t', '60', '-s', '-o', opts]);
        started = true;
        return { url: `postgres://tamvoro:${password}@127.0.0.1:${port}/postgres`, stop };
      } catch (err) {
        if (attempt >= 2) throw err;
      }
    }
  } catch (err) {
    stop();
    throw err;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = await startPostgres();
  console.log(pg.url);
  const end = () => {
    pg.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
