#!/usr/bin/env node
// Several instances on one PostgreSQL behind a proxy, on this machine: a
// throw-away PostgreSQL, two instances of the built server on ports of their
// own, and haproxy in front (deploy/haproxy.cfg, the file compose.yaml uses),
// which sends requests only to instances whose /readyz answers 200.
//
//   npm run cluster   starts it, prints the address; Ctrl-C stops it and removes its folders
//
// Instances run in development mode (demo data, development SMS and payment
// stand-ins); settings from the environment reach them (RATE_LIMIT_MAX=…).
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { build, ROOT, serverCommand } from './build.mjs';
import { findPostgres, freePort, startPostgres } from './postgres.mjs';

export const HAPROXY_CONFIG = join(ROOT, 'deploy', 'haproxy.cfg');
export const INSTANCES = ['app1', 'app2'];

/**
 * What every instance of the cluster runs with. Everything is on loopback, so
 * the proxy (and a test that names a client address) is trusted; in a
 * deployment TRUST_PROXY names the proxy alone.
 */
export const INSTANCE_ENV = {
  NODE_ENV: 'development',
  HOST: '127.0.0.1',
  TRUST_PROXY: 'loopback',
  // Longer than the proxy takes to see the drain (two checks): nothing is sent to a closing instance.
  SHUTDOWN_GRACE_MS: '3000',
};
// Time between two health checks of an instance.
export const CHECK_MS = 300;

/** The variables deploy/haproxy.cfg reads (compose.yaml sets the same). */
export function proxyEnv(listen, backends) {
  return { LISTEN: listen, APP1: backends[0], APP2: backends[1], CHECK_MS: String(CHECK_MS) };
}

/** The haproxy program: PATH first, then where Debian puts it. */
export function findHaproxy() {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => join(d, 'haproxy')).find((f) => existsSync(f));
}

/** Why a cluster cannot start here, or null. */
export function missingTools() {
  const missing = [];
  if (!findPostgres()) missing.push('PostgreSQL (Debian: apt-get install postgresql)');
  if (!findHaproxy()) missing.push('haproxy (Debian: apt-get install haproxy)');
  return missing.length ? `needs ${missing.join(' and ')}` : null;
}

async function until(what, deadlineMs, check, failed) {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    const problem = failed?.();
    if (problem) throw new Error(`${what}: ${problem}`);
    try {
      if (await check()) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${what}: not within ${deadlineMs} ms`);
    await sleep(100);
  }
}

const answers = async (url) => (await fetch(url, { signal: AbortSignal.timeout(2000) })).status === 200;

/** One instance of the built server; start and stop it again as often as needed. */
function instance(name, port, env, dir) {
  let child = null;
  let exited = Promise.resolve();
  let output = '';
  const url = `http://127.0.0.1:${port}`;
  return {
    name,
    port,
    url,
    get pid() {
      return child?.exitCode === null ? child.pid : undefined;
    },
    output: () => output,
    async start() {
      const log = createWriteStream(join(dir, `${name}.log`), { flags: 'a' });
      child = spawn(process.execPath, serverCommand(), {
        cwd: join(ROOT, 'server'),
        env: { ...process.env, ...INSTANCE_ENV, ...env, PORT: String(port), DATA_DIR: join(dir, name) },
        stdio: ['ignore', 'pipe', 'pipe'],
        // Out of the terminal's process group: Ctrl-C reaches the cluster, which stops the parts in order.
        detached: true,
      });
      const own = child;
      for (const s of [own.stdout, own.stderr]) {
        s.on('data', (d) => {
          output = (output + d).slice(-200_000);
          log.write(d);
        });
      }
      exited = new Promise((r) => own.once('exit', () => (log.end(), r())));
      await until(`${name} ready on ${url}`, 120_000, () => answers(`${url}/readyz`), () => (own.exitCode !== null ? `exited:\n${output}` : null));
    },
    /** Sends the signal and waits for the process to end (SIGKILL after `killAfterMs`). */
    async stop(signal = 'SIGTERM', killAfterMs = 30_000) {
      if (!child || child.exitCode !== null) return;
      child.kill(signal);
      const timer = setTimeout(() => child?.kill('SIGKILL'), killAfterMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Stops PostgreSQL for `downMs` and starts it again, same port and data (pg_ctl as the cluster's owner). */
async function restartPostgres(url, downMs) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const dataDir = (await client.query('show data_directory')).rows[0].data_directory;
  await client.end();
  const ctl = join(findPostgres(), 'pg_ctl');
  const owner = spawnSync('id', ['-nu', String(statSync(dataDir).uid)], { encoding: 'utf8' }).stdout.trim();
  const pgCtl = (...args) => {
    const [cmd, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', owner, '--', ctl, ...args]] : [ctl, args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`pg_ctl ${args[0]}: ${r.stderr || r.stdout}`);
  };
  // The options it ran with, as postgres wrote them at its start (pg_ctl gives the folder itself).
  const opts = [...readFileSync(join(dataDir, 'postmaster.opts'), 'utf8').matchAll(/"([^"]*)"/g)].map((m) => m[1]);
  const at = opts.indexOf('-D');
  if (at >= 0) opts.splice(at, 2);
  pgCtl('stop', '-D', dataDir, '-m', 'fast', '-w', '-s');
  await sleep(downMs);
  pgCtl('start', '-D', dataDir, '-l', join(dataDir, '..', 'log'), '-w', '-t', '60', '-s', '-o', opts.join(' '));
}

/**
 * Starts a cluster; `env` goes to every instance. Answers its proxy's URL, the
 * instances, the database and a stop that ends them all and removes their folders.
 */
export async function startCluster({ env = {}, log = () => {} } = {}) {
  const missing = missingTools();
  if (missing) throw new Error(`the cluster ${missing}`);
  await build({ log });
  const dir = mkdtempSync(join(tmpdir(), 'tamvoro-cluster-'));
  /** @type {{ pg: Awaited<ReturnType<typeof startPostgres>> | null, proxy: import('node:child_process').ChildProcess | null, instances: ReturnType<typeof instance>[] }} */
  const parts = { pg: null, proxy: null, instances: [] };
  const stop = async () => {
    await Promise.all(parts.instances.map((i) => i.stop()));
    if (parts.proxy && parts.proxy.exitCode === null) {
      const gone = new Promise((r) => parts.proxy.once('exit', r));
      parts.proxy.kill('SIGTERM');
      await gone;
    }
    parts.pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    parts.pg = await startPostgres();
    const databaseUrl = parts.pg.url;
    log(`PostgreSQL on ${new URL(databaseUrl).host}`);
    const ports = await Promise.all(INSTANCES.map(() => freePort()));
    parts.instances = INSTANCES.map((name, i) => instance(name, ports[i], { DATABASE_URL: databaseUrl, ...env }, dir));
    // Both at once: the first start on an empty database migrates and seeds it once between them.
    await Promise.all(parts.instances.map((i) => i.start()));
    log(`instances on ${parts.instances.map((i) => i.url).join(', ')}`);

    const proxyPort = await freePort();
    const proxyLog = createWriteStream(join(dir, 'haproxy.log'));
    parts.proxy = spawn(findHaproxy(), ['-f', HAPROXY_CONFIG, '-db'], {
      env: { ...process.env, ...proxyEnv(`127.0.0.1:${proxyPort}`, ports.map((p) => `127.0.0.1:${p}`)) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let proxyOutput = '';
    for (const s of [parts.proxy.stdout, parts.proxy.stderr]) {
      s.on('data', (d) => {
        proxyOutput = (proxyOutput + d).slice(-100_000);
        proxyLog.write(d);
      });
    }
    const url = `http://127.0.0.1:${proxyPort}`;
    await until('the proxy', 30_000, () => answers(`${url}/readyz`), () => (parts.proxy.exitCode !== null ? `exited:\n${proxyOutput}` : null));
    return {
      url,
      dir,
      instances: parts.instances,
      pg: { url: databaseUrl, restart: (downMs = 2000) => restartPostgres(databaseUrl, downMs) },
      proxyOutput: () => proxyOutput,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster({ log: (line) => console.log(line) });
  console.log(`\n  cluster: ${cluster.url}/h5/  (demo user 13800138000 / tamvoro123)`);
  console.log(`  logs in ${cluster.dir}; Ctrl-C stops everything\n`);
  let stopping = false;
  const end = async () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping the cluster');
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
