// A session history for tests that behaves like a browser's: traversals report later, through
// popstate, as they do in a real browser.
import type { HistoryLike } from '../platform/system_back';

export class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private readonly _target = new EventTarget();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta = 0): void {
    const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    setTimeout(() => {
      if (to === this.index) return;
      this.index = to;
      const event = new Event('popstate') as Event & { state: unknown };
      Object.defineProperty(event, 'state', { value: this.state });
      this._target.dispatchEvent(event);
    }, 0);
  }

  /** The user pressing the browser's back button. */
  userBack(): void {
    this.go(-1);
  }

  addEventListener(type: string, listener: EventListener): void {
    this._target.addEventListener(type, listener);
  }

  removeEventListener(type: string, listener: EventListener): void {
    this._target.removeEventListener(type, listener);
  }
}

/** Lets queued traversals report. */
export const tick = () => new Promise<void>((r) => setTimeout(r, 5));
