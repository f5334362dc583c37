// One server per embedded data folder: a second start on it refuses, naming the
// folder and the holder; the lock of a killed server does not block the next.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { FolderLockedError, migrate, openDatabase } from '../src/app.ts';
import { LOCK_FILE } from '../src/db/folder-lock.ts';

const serverRoot = path.resolve(import.meta.dirname, '..');
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-folder-'));
  dirs.push(d);
  return d;
};

/** Another process holding the folder's database open; answers once it has. */
function holder(dir: string) {
  // node itself, not the tsx launcher: the pid is then the holder's, and a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/hold-folder.ts', dir], { cwd: serverRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const opened = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('open') && resolve());
    child.once('exit', (code) => reject(new Error(`the holder exited (${code}): ${err}`)));
  });
  const killed = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  return { pid: child.pid!, opened, kill: killed };
}

describe('the embedded data folder', () => {
  it('refuses a second server while one holds the folder, naming folder and holder, and opens once it is killed', async () => {
    const dir = folder();
    const first = holder(dir);
    try {
      await first.opened;
      const refused = await openDatabase({ dataDir: dir }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(refused).toBeInstanceOf(FolderLockedError);
      expect((refused as Error).message).toContain(dir);
      expect((refused as Error).message).toContain(`pid ${first.pid}`);
    } finally {
      await first.kill();
    }
    // Killed: its lock is left behind, and does not count.
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(true);
    const db = await openDatabase({ dataDir: dir });
    try {
      await migrate(db);
      expect((await sql<{ n: number }>`select count(*)::int as n from users`.execute(db)).rows[0]!.n).toBe(0);
    } finally {
      await db.destroy();
    }
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  }, 120_000); // a second process starting PGlite takes a while when the whole suite runs at once

  it('refuses a second open within the process and frees the folder on close', async () => {
    const dir = folder();
    const db = await openDatabase({ dataDir: dir });
    await expect(openDatabase({ dataDir: dir })).rejects.toBeInstanceOf(FolderLockedError);
    await db.destroy();
    const again = await openDatabase({ dataDir: dir });
    await again.destroy();
  });

  it('takes over a lock whose pid now belongs to another process', async () => {
    const dir = folder();
    // A restarted container reuses small pids: pid 1 is alive, but started at another time than the lock says.
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 1, host: os.hostname(), started: 'another-start', since: 0, token: 'old' }));
    const db = await openDatabase({ dataDir: dir });
    await db.destroy();
  });
});
