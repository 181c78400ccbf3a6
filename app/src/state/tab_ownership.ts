// Which tab of the app runs it. One tab at a time owns the session and the draft; any other tab of
// the app on this device shows that the app is open elsewhere, with a button to use it there.
import type { HeldLock, TabLocks } from '../platform/tab_locks';
import { Listenable } from './listenable';

/** Held by the tab that runs the app, for as long as it does. */
export const appLockName = 'ravesto-app';
/** Held around every token refresh, by whichever tab refreshes. */
export const refreshLockName = 'ravesto-token-refresh';

export const TabState = {
  /** Finding out whether another tab runs the app. */
  checking: 'checking',
  /** This tab runs the app. */
  here: 'here',
  /** Another tab does. */
  elsewhere: 'elsewhere',
} as const;
export type TabState = (typeof TabState)[keyof typeof TabState];

export interface TabHooks {
  /** This tab has become the one that runs the app (once per page). */
  owned: () => void;
  /** Another tab has taken the app from this one. */
  lost: () => void;
}

export class TabOwnership extends Listenable {
  private _state: TabState = TabState.checking;
  private _claiming = false;
  // Set once another tab took the app: this page is on its way to reload and takes nothing back.
  private _yielded = false;
  private _waiting: AbortController | null = null;
  private _hooks: TabHooks | null = null;

  constructor(private readonly _locks: TabLocks) {
    super();
  }

  get state(): TabState {
    return this._state;
  }

  /** Taking the app over, or handing it to another tab: "use here" waits. */
  get busy(): boolean {
    return this._claiming || this._yielded;
  }

  /**
   * Runs the app here when no other tab does; otherwise shows it elsewhere and waits, taking over
   * by itself when the other tab closes.
   */
  async start(hooks: TabHooks): Promise<void> {
    this._hooks = hooks;
    const held = await this._locks.hold(appLockName, 'ifFree');
    if (held !== null) {
      this._own(held);
      return;
    }
    this._set(TabState.elsewhere);
    const waiting = new AbortController();
    this._waiting = waiting;
    void this._locks.hold(appLockName, 'wait', waiting.signal).then((freed) => {
      // A wait given up for "use here" may still be granted a moment later: that lock is not used.
      if (freed === null || this._waiting !== waiting) return;
      this._waiting = null;
      this._own(freed);
    });
  }

  /** Takes the app over from the tab that has it; that tab then yields. */
  async useHere(): Promise<void> {
    if (this._state !== TabState.elsewhere || this.busy) return;
    this._claiming = true;
    this.notify();
    this._waiting?.abort();
    this._waiting = null;
    try {
      const held = await this._locks.hold(appLockName, 'take');
      if (held !== null) this._own(held);
    } finally {
      this._claiming = false;
      this.notify();
    }
  }

  private _own(held: HeldLock): void {
    this._set(TabState.here);
    void held.lost.then(() => {
      this._yielded = true;
      this._set(TabState.elsewhere);
      this._hooks?.lost();
    });
    this._hooks?.owned();
  }

  private _set(state: TabState): void {
    this._state = state;
    this.notify();
  }
}
