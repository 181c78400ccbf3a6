// State file for --data: written to a temporary file, synced, then renamed over the old one, so a
// crash or a kill leaves either the previous file or the new one, never a half-written one.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { emptyState } from '../domain/db';
import { defaultConfig } from '../domain/catalog';
import type { State } from '../domain/types';

let writes = 0;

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

async function writeState(file: string, state: State): Promise<void> {
  const tmp = tempName(file);
  const text = JSON.stringify(state);
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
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

/** Coalesces changes into one write at a time, at most every `delayMs`. */
export class Saver {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly file: string,
    private readonly current: () => State,
    private readonly delayMs = 50,
  ) {}

  schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, this.delayMs);
    this.timer.unref();
  }

  private async write(): Promise<void> {
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = writeState(this.file, this.current()).catch((e: unknown) => {
      console.error(`sandbox: could not save ${this.file}:`, (e as Error).message);
    });
    await this.writing;
    this.writing = null;
    if (this.again) {
      this.again = false;
      await this.write();
    }
  }

  /** Waits for pending writes; used by tests and on shutdown. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      await this.write();
    }
    while (this.writing) await this.writing;
  }

  /** Synchronous final write on process exit. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    writeStateSync(this.file, this.current());
  }
}
