// A throw-away backend for the benchmark, run as `npm start` runs it: its own
// process (so its memory can be read), a fresh embedded database in a temp
// folder (or a given one), demo data, no rate limit.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error -- a plain .mjs module shared with npm start
import { serverCommand } from '../scripts/build.mjs';
import { freePort } from '../scripts/postgres.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchServer {
  origin: string;
  pid: number;
  /** Resident memory of the server process in KiB (VmRSS), or undefined off Linux. */
  rssKiB(): number | undefined;
  log(): string;
  stop(): Promise<void>;
}

export function rssKiB(pid: number): number | undefined {
  try {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

export interface BenchServerOptions {
  /** A PostgreSQL server; absent means embedded PGlite. */
  databaseUrl?: string;
  /** PGlite folder to use (kept); absent means a fresh temp folder (removed on stop). */
  dataDir?: string;
  env?: Record<string, string>;
}

/**
 * The server as `npm start` runs it: the node command of the server's start
 * script (the bundled build and the flags it runs with), run in server/.
 */
export const startCommand = (): string[] => serverCommand(root) as string[];

/** Bundles the server the way `npm start` does. */
export function buildServer(): void {
  const r = spawnSync(process.execPath, ['server/scripts/build.mjs'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the server build failed:\n${r.stdout}${r.stderr}`);
}

/** Starts the server in a process of its own, on a free port, with demo data. */
export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const port = await freePort();
  const ownDir = options.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'tamvoro-bench-'));
  const dataDir = options.dataDir ?? ownDir!;
  // The bundled build, one process: its pid is the server's.
  const child: ChildProcess = spawn(process.execPath, startCommand(), {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      NODE_ENV: 'development',
      RATE_LIMIT_MAX: '0',
      // The write figure books orders without paying them.
      MAX_UNPAID_ORDERS: '0',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      clearTimeout(killer);
    }
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited early:\n${output}`);
    }
    try {
      const r = await fetch(`${origin}/api/client/pub.getMchInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start within 120 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const pid = child.pid ?? 0;
  return { origin, pid, rssKiB: () => rssKiB(pid), log: () => output, stop };
}

export interface Answer {
  code: number;
  msg?: string;
  [field: string]: unknown;
}

/** One remote-function call, as the app makes it. */
export async function call(origin: string, name: string, data: unknown = {}, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${origin}/api/${name}`, { method: 'POST', headers, body: JSON.stringify(data), signal: AbortSignal.timeout(30_000) });
  const body = (await r.json()) as Answer;
  return typeof body?.code === 'number' ? body : { code: -1, msg: `HTTP ${r.status} without a code` };
}
