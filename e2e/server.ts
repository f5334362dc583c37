// A throw-away server process on a free port, for the shared set-up and for
// each journey file. Kept apart from the harness, which registers test hooks.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/postgres.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** The build the server serves (the server's own APP_DIST setting, else app/dist). */
export const appDist = process.env.APP_DIST || join(root, 'app', 'dist');

export interface TestServer {
  origin: string;
  stop(): Promise<void>;
  log(): string;
}

/**
 * Starts a server on a data folder of its own. With `from`, the folder starts
 * as a copy of that one (a database already migrated and seeded); without, the
 * server writes the demo data on its first start (or, in production, only the
 * catalogue). `env` may be made from the server's address, for settings that
 * name it (the payment notify address).
 */
export async function spawnServer(env: Record<string, string> | ((origin: string) => Record<string, string>) = {}, from?: string): Promise<TestServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvoro-e2e-'));
  if (from) cpSync(from, dataDir, { recursive: true });
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', ...(typeof env === 'function' ? env(origin) : env) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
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
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, log: () => output, stop };
}

/**
 * Writes the demo data once into a folder that every journey's server starts
 * from: migrations and seeding run once a run, not once a file.
 */
export async function seedDemoFolder(): Promise<{ folder: string; remove(): void }> {
  const folder = mkdtempSync(join(tmpdir(), 'tamvoro-e2e-demo-'));
  const server = await spawnServer({ DATA_DIR: folder });
  // A clean stop leaves the database consistent on disk and the folder unlocked.
  await server.stop();
  if (!existsSync(join(folder, 'PG_VERSION'))) throw new Error(`the demo data folder holds no database:\n${server.log()}`);
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
