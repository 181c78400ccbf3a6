// State file for --data: written to a temporary file, synced, then renamed over the old one, so a
// crash or a kill leaves either the previous file or the new one, never a half-written one.
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { emptyState } from '../domain/db';
import { defaultConfig } from '../domain/catalog';
import type { State } from '../domain/types';

let writes = 0;
// Temporary files this process is still writing; any other of its own names is left over.
const inFlight = new Set<string>();

// Each write has its own temporary file, so an exit-time write never shares one with a write
// still in flight.
function tempName(file: string): string {
  writes += 1;
  return `${file}.tmp-${process.pid}-${writes}`;
}

export function writeStateSync(file: string, state: State): void {
  const tmp = tempName(file);
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(state));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** Writes one snapshot; `keep()` is asked just before the rename, so a later write can win. */
async function writeState(file: string, state: State, keep: () => boolean): Promise<void> {
  const tmp = tempName(file);
  const text = JSON.stringify(state);
  inFlight.add(tmp);
  try {
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (keep()) await rename(tmp, file);
    else await rm(tmp, { force: true });
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  } finally {
    inFlight.delete(tmp);
  }
}

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of writes that never reached their rename (a killed process), and
 * returns their names. Files of a process still running are its writes in flight and stay.
 */
export function removeLeftovers(file: string): string[] {
  const dir = dirname(file);
  const prefix = `${basename(file)}.tmp-`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = name.startsWith(prefix) ? /^(\d+)-\d+$/.exec(name.slice(prefix.length)) : null;
    if (!m) continue;
    const path = join(dir, name);
    const pid = Number(m[1]);
    // A restarted container often hands out the same pid again: our own names count as left
    // over unless this process is writing them now.
    if (pid === process.pid ? inFlight.has(path) : running(pid)) continue;
    rmSync(path, { force: true });
    removed.push(name);
  }
  return removed;
}

export type LoadResult = { state: State } | { state: null; problem: string | null };

/** Reads a saved state; a missing file is no problem, an unreadable one is reported. */
export function loadState(file: string): LoadResult {
  if (!existsSync(file)) return { state: null, problem: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return { state: null, problem: `cannot read ${file}: ${(e as Error).message}` };
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { version?: unknown }).version !== 1) {
    return { state: null, problem: `${file} is not a sandbox state file` };
  }
  const base = emptyState();
  const saved = parsed as Partial<State>;
  // Keys added in later versions get their empty defaults.
  const state: State = { ...base, ...saved, config: { ...defaultConfig(), ...(saved.config ?? {}) } };
  for (const key of Object.keys(base) as (keyof State)[]) {
    const want = base[key];
    const got = state[key];
    if (
      typeof want === 'object' &&
      want !== null &&
      (typeof got !== 'object' || got === null || Array.isArray(want) !== Array.isArray(got))
    ) {
      return { state: null, problem: `${file}: "${key}" has the wrong shape` };
    }
  }
  return { state };
}

/**
 * Saves after changes, one write at a time. Changes made while a write is in flight go together in
 * the next one, so callers that wait for `saved()` are answered in batches, never before their
 * change is on disk.
 */
export class Saver {
  private changes = 0;
  private started = 0;
  private done = 0;
  private kick: NodeJS.Immediate | null = null;
  private writing: Promise<void> | null = null;
  // Bumped by a synchronous write: a write begun before it must not rename over it.
  private epoch = 0;
  private waiters: { upTo: number; resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    private readonly file: string,
    private readonly current: () => State,
  ) {}

  schedule(): void {
    this.changes += 1;
    if (this.writing || this.kick) return;
    // Changes made in the same turn of the event loop share one write.
    this.kick = setImmediate(() => {
      this.kick = null;
      void this.run();
    });
  }

  /** Resolves once every change scheduled so far is on disk; rejects when its write failed. */
  saved(): Promise<void> {
    if (this.done >= this.changes) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ upTo: this.changes, resolve, reject }));
  }

  private async run(): Promise<void> {
    while (this.started < this.changes) {
      const upTo = this.changes;
      const epoch = this.epoch;
      this.started = upTo;
      this.writing = writeState(this.file, this.current(), () => epoch === this.epoch);
      let failure: Error | null = null;
      try {
        await this.writing;
        this.done = Math.max(this.done, upTo);
      } catch (e) {
        failure = e as Error;
        console.error(`sandbox: could not save ${this.file}:`, failure.message);
      } finally {
        this.writing = null;
      }
      this.settle(upTo, failure);
    }
  }

  private settle(upTo: number, failure: Error | null): void {
    const ready = this.waiters.filter((w) => w.upTo <= upTo);
    this.waiters = this.waiters.filter((w) => w.upTo > upTo);
    for (const w of ready) {
      if (failure) w.reject(failure);
      else w.resolve();
    }
  }

  /** Waits for pending writes; used by tests and on shutdown. */
  async flush(): Promise<void> {
    await this.saved().catch(() => undefined);
  }

  /** One synchronous write of everything; a write still in flight then skips its rename. */
  flushSync(): void {
    if (this.kick) clearImmediate(this.kick);
    this.kick = null;
    this.epoch += 1;
    writeStateSync(this.file, this.current());
    this.started = this.changes;
    this.done = this.changes;
    this.settle(this.changes, null);
  }
}
