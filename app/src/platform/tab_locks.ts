// Locks shared by every tab of the app on this device: the Web Locks API, a stand-in for a page
// that is alone (no such API, as in the Android shell), and an in-memory double for tests.

/** A lock this tab holds until the page goes or another tab takes it. */
export interface HeldLock {
  /** Resolves when another tab takes the lock from this one. */
  readonly lost: Promise<void>;
}

/** How `hold` asks: only if no tab holds the lock, waiting for it, or taking it from its holder. */
export type HoldMode = 'ifFree' | 'wait' | 'take';

export interface TabLocks {
  /** Runs `task` holding the named lock, after the tab that holds it now lets it go. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Holds the named lock for the rest of the page's life, or until another tab takes it. Yields
   * null when `ifFree` finds it held, or when `signal` aborts a `wait` before the lock came.
   */
  hold(name: string, mode: HoldMode, signal?: AbortSignal): Promise<HeldLock | null>;
}

const _never = new Promise<void>(() => undefined);

/** A page that is the app's only one: every lock is free at once and never taken away. */
export const aloneTabLocks: TabLocks = {
  run: (_name, task) => task(),
  hold: () => Promise.resolve({ lost: _never }),
};

/** The Web Locks API, where the browser has it; otherwise the page counts as alone. */
export function webTabLocks(locks: LockManager | null | undefined = globalThis.navigator?.locks): TabLocks {
  if (locks === null || locks === undefined) return aloneTabLocks;
  return {
    run: (name, task) => locks.request(name, () => task()),
    hold(name, mode, signal) {
      return new Promise((resolve) => {
        let granted = false;
        let lose!: () => void;
        const lost = new Promise<void>((done) => (lose = done));
        const options: LockOptions =
          mode === 'ifFree'
            ? { ifAvailable: true }
            : mode === 'take'
              ? { steal: true }
              : { ...(signal && { signal }) };
        locks
          .request(name, options, (lock) => {
            if (lock === null) {
              resolve(null);
              return undefined;
            }
            granted = true;
            resolve({ lost });
            return _never; // held until the page goes
          })
          .catch(() => {
            // Taken by another tab once held; a wait aborted before it was granted.
            if (granted) lose();
            else resolve(null);
          });
      });
    },
  };
}

interface _Holder {
  readonly owner: object;
  readonly lost: Promise<void>;
  readonly lose: () => void;
}

interface _Waiter {
  readonly owner: object;
  readonly grant: () => void;
}

/**
 * Locks shared by the "tabs" made from one instance, for tests: `tab()` gives each simulated tab
 * its view, and `close(tab)` lets go of whatever that tab held, as a closed page does.
 */
export class MemoryLockRegistry {
  private readonly _holders = new Map<string, _Holder>();
  private readonly _waiting = new Map<string, _Waiter[]>();

  tab(): TabLocks & { readonly id: object } {
    const id = {};
    return {
      id,
      run: async (name, task) => {
        await this._acquire(name, id);
        try {
          return await task();
        } finally {
          this._release(name, id);
        }
      },
      hold: async (name, mode, signal) => {
        if (mode === 'ifFree' && this._holders.has(name)) return null;
        if (mode === 'take') {
          this._holders.get(name)?.lose();
          this._holders.delete(name);
        }
        const holder = await this._acquire(name, id, signal);
        return holder && { lost: holder.lost };
      },
    };
  }

  /** Whether the tab holds the named lock. */
  holds(tab: { id: object }, name: string): boolean {
    return this._holders.get(name)?.owner === tab.id;
  }

  /** The tab's page went: its locks are free and its waits are dropped. */
  close(tab: { id: object }): void {
    for (const [name, queue] of this._waiting) {
      this._waiting.set(
        name,
        queue.filter((w) => w.owner !== tab.id),
      );
    }
    for (const [name, holder] of [...this._holders]) if (holder.owner === tab.id) this._release(name, tab.id);
  }

  private _acquire(name: string, owner: object, signal?: AbortSignal): Promise<_Holder | null> {
    return new Promise((resolve) => {
      const grant = (): void => {
        let lose!: () => void;
        const lost = new Promise<void>((done) => (lose = done));
        const holder = { owner, lost, lose };
        this._holders.set(name, holder);
        resolve(holder);
      };
      if (!this._holders.has(name)) {
        grant();
        return;
      }
      const waiter = { owner, grant };
      this._waiting.set(name, [...(this._waiting.get(name) ?? []), waiter]);
      signal?.addEventListener('abort', () => {
        const queue = this._waiting.get(name) ?? [];
        if (!queue.includes(waiter)) return;
        this._waiting.set(
          name,
          queue.filter((w) => w !== waiter),
        );
        resolve(null);
      });
    });
  }

  private _release(name: string, owner: object): void {
    if (this._holders.get(name)?.owner !== owner) return;
    this._holders.delete(name);
    const [next, ...rest] = this._waiting.get(name) ?? [];
    this._waiting.set(name, rest);
    next?.grant();
  }
}
