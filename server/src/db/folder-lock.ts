// One server per embedded data folder: PGlite is one process's database, and a
// second process writing the same files corrupts them. The lock is a file in
// the folder naming its holder; a holder that is gone (killed, crashed) no
// longer counts, so its lock does not block the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export const LOCK_FILE = 'tamvoro-server.lock';
// Held while a stale lock is cleared away, so two starts never both clear it and both take it.
const CLEARING_FILE = 'tamvoro-server.lock.clearing';
/** A holder on another machine (a shared folder) counts while it refreshes its lock this often. */
export const HEARTBEAT_MS = 5_000;
const STALE_MS = 4 * HEARTBEAT_MS;

interface Holder {
  pid: number;
  host: string;
  /** Start time of the holding process as the system counts it, to tell a reused pid apart. */
  started: string | null;
  since: number;
  token: string;
}

export class FolderLockedError extends Error {
  constructor(
    readonly folder: string,
    readonly holder: Holder,
  ) {
    super(
      `the data folder ${folder} is in use by another Tamvoro server (pid ${holder.pid} on ${holder.host}, since ${new Date(holder.since).toISOString()}). ` +
        'Stop that server first, or set DATA_DIR to another folder.',
    );
    this.name = 'FolderLockedError';
  }
}

// Folders this process holds: a second open within the process is refused too.
const heldHere = new Map<string, string>();

/** The start time of a process (Linux: field 22 of /proc/<pid>/stat); null where the system does not tell. */
function processStart(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Holder;
    return Number.isInteger(h.pid) && typeof h.token === 'string' ? h : null;
  } catch {
    return null;
  }
}

function ageMs(file: string): number {
  try {
    return Date.now() - fs.statSync(file).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Whether the process named in the lock still holds it. */
function holds(holder: Holder, lockFile: string, folder: string): boolean {
  if (holder.host !== os.hostname()) return ageMs(lockFile) < STALE_MS;
  if (holder.pid === process.pid) return heldHere.get(folder) === holder.token;
  if (!alive(holder.pid)) return false;
  // The pid may belong to another process by now (a restarted container reuses small pids).
  const started = processStart(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

export interface FolderLock {
  release(): void;
}

/** Takes the folder for this process, or throws `FolderLockedError` naming the holder. */
export function lockFolder(dir: string): FolderLock {
  const folder = path.resolve(dir);
  fs.mkdirSync(folder, { recursive: true });
  const lockFile = path.join(folder, LOCK_FILE);
  const clearing = path.join(folder, CLEARING_FILE);
  const me: Holder = { pid: process.pid, host: os.hostname(), started: processStart(process.pid), since: Date.now(), token: randomBytes(12).toString('hex') };

  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      fs.writeFileSync(lockFile, JSON.stringify(me), { flag: 'wx' });
      return hold(folder, lockFile, me);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readHolder(lockFile);
    // Unreadable: being written this instant, or left half-written long ago.
    if (!holder && ageMs(lockFile) < 2_000) {
      sleepSync(20);
      continue;
    }
    if (holder && holds(holder, lockFile, folder)) throw new FolderLockedError(folder, holder);
    clearStale(lockFile, clearing, holder?.token ?? null);
  }
  throw new Error(`could not take the lock of the data folder ${folder}`);
}

/** Removes a stale lock, unless another start has replaced it meanwhile. */
function clearStale(lockFile: string, clearing: string, staleToken: string | null): void {
  try {
    fs.writeFileSync(clearing, String(process.pid), { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // Another start is clearing; one that died doing so leaves a file that soon counts as gone.
    if (ageMs(clearing) > 10_000) fs.rmSync(clearing, { force: true });
    sleepSync(20);
    return;
  }
  try {
    if ((readHolder(lockFile)?.token ?? null) === staleToken) fs.rmSync(lockFile, { force: true });
  } finally {
    fs.rmSync(clearing, { force: true });
  }
}

function hold(folder: string, lockFile: string, me: Holder): FolderLock {
  heldHere.set(folder, me.token);
  // Tells other machines sharing the folder that the holder lives.
  const beat = setInterval(() => {
    const now = new Date();
    try {
      if (readHolder(lockFile)?.token === me.token) fs.utimesSync(lockFile, now, now);
    } catch {
      // the folder went away; nothing to keep fresh
    }
  }, HEARTBEAT_MS);
  beat.unref();
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      clearInterval(beat);
      heldHere.delete(folder);
      if (readHolder(lockFile)?.token === me.token) fs.rmSync(lockFile, { force: true });
    },
  };
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
