/*
 * Exercises the start-up helpers one by one: the intro mark, the held-back links, the splash
 * icon's address, the wait for the first paint and the fetch held behind a gate. Session and
 * storage are small fakes driven by hand. The paint tests replace browser globals and the clock,
 * so each case decides which event comes and reads the exact time at which the wait ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  firstPaint,
  heldUntil,
  introSeenKey,
  linkDeferred,
  markIntroSeen,
  splashSymbolAddress,
  type HintStorage,
} from './first_screen';
import type { Stage } from './state/session';

/**
 * Notifies its listeners on each `go`, even when the stage is the same as before; the test that
 * counts writes depends on those repeats.
 */
class FakeSession {
  stage: Stage = 'starting';
  private readonly listeners: (() => void)[] = [];
  addListener(l: () => void): void {
    this.listeners.push(l);
  }
  go(stage: Stage): void {
    this.stage = stage;
    for (const l of this.listeners) l();
  }
}

/**
 * Counts removals as writes too, so a needless `removeItem` would also show in the count. With
 * `failing` set, only `setItem` throws.
 */
class FakeStorage implements HintStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  failing = false;
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('QuotaExceededError');
    this.writes += 1;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.writes += 1;
    this.items.delete(key);
  }
}

describe('markIntroSeen', () => {
  it.each<[string, Stage[], string | undefined]>([
    ['nothing while starting', [], undefined],
    ['a first launch on the intro', ['intro'], undefined],
    ['past the intro', ['intro', 'signIn'], '1'],
    ['a stored sign-in', ['home'], '1'],
    ['signed out later', ['home', 'signIn'], '1'],
    ['a profile still to fill in', ['profile'], '1'],
  ])('%s', (_name, stages, mark) => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    markIntroSeen(session, storage);
    for (const s of stages) session.go(s);
    expect(storage.items.get(introSeenKey)).toBe(mark);
  });

  it('clears a stale mark when the intro shows after all (the app store was wiped)', () => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    storage.items.set(introSeenKey, '1');
    markIntroSeen(session, storage);
    // The follower starts with no remembered state, so even a first stage of 'intro' counts as a
    // change and removes the mark left by an earlier run.
    session.go('intro');
    expect(storage.items.has(introSeenKey)).toBe(false);
  });

  it('writes once per change, not on every notification', () => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    markIntroSeen(session, storage);
    session.go('home');
    session.go('home');
    session.go('home');
    // The first 'home' sets the mark; the next two find the same answer remembered and return
    // before they reach storage.
    expect(storage.writes).toBe(1);
  });

  it('lets the app run when storage refuses the write', () => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    storage.failing = true;
    markIntroSeen(session, storage);
    expect(() => session.go('home')).not.toThrow();
  });
});

describe('linkDeferred', () => {
  it('turns held-back links on and leaves the others as they are', () => {
    document.head.innerHTML =
      '<link data-rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/favicon.svg">';
    linkDeferred();
    expect(
      [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.hasAttribute('data-rel')]),
    ).toEqual([
      ['manifest', false],
      ['icon', false],
    ]);
    // A second call finds nothing more to do.
    linkDeferred();
    // The replacement link carries no `data-rel`, so the second call's selector passes it by and
    // the manifest is not added twice.
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
  });
});

describe('splashSymbolAddress', () => {
  // The address is read from the link's `href` property, which the browser resolves:
  // '/favicon.svg' comes back with the origin in front, while a data address stays as written. The
  // PNG icon gives null because the selector also asks for the SVG type.
  it.each([
    [
      'the built page: its icon as a data address',
      '<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E">',
      'data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E',
    ],
    [
      'the development page: its icon file',
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"><link rel="icon" type="image/svg+xml" href="/favicon.svg">',
      `${location.origin}/favicon.svg`,
    ],
    ['a page with no vector icon', '<link rel="icon" type="image/png" href="/icon.png">', null],
    ['a page with none at all', '', null],
  ])('%s', (_name, head, address) => {
    document.head.innerHTML = head;
    expect(splashSymbolAddress()).toBe(address);
  });
});

describe('firstPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A page that reports paints or not; the test says when its paint and its next frame come.
  function page(reportsPaints: boolean) {
    // Both start as no-ops and become real only when the code under test subscribes. Firing a
    // frame where paints are reported therefore does nothing, and that case runs on to the cap at
    // 500.
    const calls = { paint: () => undefined as void, frame: () => undefined as void };
    class Observer {
      /**
       * An empty list sends `firstPaint` down its animation frame path.
       */
      static readonly supportedEntryTypes = reportsPaints ? ['paint'] : [];
      constructor(private readonly report: (list: unknown, observer: Observer) => void) {}
      observe(): void {
        // Observing reports nothing by itself; the test fires the paint later, with a list that
        // holds one first-contentful-paint entry.
        calls.paint = () =>
          this.report(
            { getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? [{}] : []) },
            this,
          );
      }
      disconnect(): void {}
    }
    vi.stubGlobal('PerformanceObserver', Observer);
    vi.stubGlobal('requestAnimationFrame', (task: () => void) => (calls.frame = () => task()));
    return calls;
  }

  it.each<[string, boolean, 'paint' | 'frame' | 'nothing', number]>([
    ['settles at the first contentful paint', true, 'paint', 0],
    ['waits for no frame where paints are reported', true, 'frame', 500],
    ['settles after the next frame where paints are not reported', false, 'frame', 0],
    ['settles at the cap when nothing is drawn (a hidden page)', true, 'nothing', 500],
  ])('%s', async (_name, reportsPaints, event, settledAt) => {
    // The clock is faked before `firstPaint` sets its cap, so the cap and both `Date.now()`
    // readings share one time.
    vi.useFakeTimers();
    const calls = page(reportsPaints);
    let settled: number | null = null;
    const start = Date.now();
    void firstPaint(500).then(() => (settled = Date.now()));
    if (event !== 'nothing') calls[event]();
    // Advancing by zero runs the zero-delay timer of the frame path and lets the promise callbacks
    // finish, so a wait ended by its event reads 0. If it is still pending, the next step moves
    // the clock to the cap and it reads 500.
    await vi.advanceTimersByTimeAsync(0);
    if (settled === null) await vi.advanceTimersByTimeAsync(500);
    expect(settled === null ? null : settled - start).toBe(settledAt);
  });
});

describe('heldUntil', () => {
  it('sends nothing before the gate settles, then what was asked in order, and later requests at once', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const sent: string[] = [];
    const fetch = heldUntil(gate, (input) => {
      sent.push(input);
      return Promise.resolve(new Response(input));
    });
    const first = fetch('/a', {});
    void fetch('/b', {});
    await Promise.resolve();
    expect(sent).toEqual([]);
    open();
    // The gate's first callback, added when `heldUntil` was called, marks it open; the held
    // requests follow in the order they were made. By the time this answer is read, '/b' has left
    // as well and '/c' no longer has to wait.
    expect(await (await first).text()).toBe('/a');
    expect(sent).toEqual(['/a', '/b']);
    void fetch('/c', {});
    // Straight through, in the same task: a request made as the page hides still leaves.
    expect(sent).toEqual(['/a', '/b', '/c']);
  });
});
