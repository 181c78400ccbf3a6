import { describe, expect, it, vi } from 'vitest';
import { androidLifecycle } from './android/lifecycle';
import { LifecycleEmitter, attachWebLifecycle, type LifecycleState } from './lifecycle';

class FakeDoc extends EventTarget {
  /**
   * Writable here, unlike on a real document, so a test can choose what the handlers read.
   */
  visibilityState: DocumentVisibilityState = 'visible';
}

/**
 * The page handlers read nothing but `persisted`, so a plain event carrying that property is
 * enough.
 */
function pageEvent(type: string, persisted: boolean): Event {
  const e = new Event(type);
  Object.defineProperty(e, 'persisted', { value: persisted });
  return e;
}

function setup() {
  const win = new EventTarget();
  const doc = new FakeDoc();
  const emitter = new LifecycleEmitter();
  const seen: LifecycleState[] = [];
  emitter.observe((s) => seen.push(s));
  const detach = attachWebLifecycle(emitter, win, doc);
  const visibility = (v: DocumentVisibilityState) => {
    // Must change before the event goes out: the handler takes the state from the document, not
    // from the event.
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win, doc, emitter, seen, detach, visibility };
}

describe('web lifecycle', () => {
  it('maps hiding, freezing, resuming and showing to states', () => {
    const { doc, seen, visibility } = setup();
    visibility('hidden');
    doc.dispatchEvent(new Event('freeze'));
    doc.dispatchEvent(new Event('resume')); // unfrozen but still hidden
    visibility('visible');
    expect(seen).toEqual(['hidden', 'paused', 'hidden', 'resumed']);
  });

  it.each([
    [false, 'detached'],
    [true, 'paused'],
  ] as const)('pagehide with persisted %s gives %s', (persisted, state) => {
    const { win, seen, visibility } = setup();
    visibility('hidden');
    win.dispatchEvent(pageEvent('pagehide', persisted));
    expect(seen).toEqual(['hidden', state]);
  });

  it('a page restored from the back-forward cache resumes', () => {
    const { win, seen } = setup();
    // No visibility change comes first, so 'paused' here stems from `pagehide` alone.
    win.dispatchEvent(pageEvent('pagehide', true));
    win.dispatchEvent(pageEvent('pageshow', false)); // first load: not a restore
    expect(seen).toEqual(['paused']);
    win.dispatchEvent(pageEvent('pageshow', true));
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('reports only changes, and nothing once detached or unsubscribed', () => {
    const { doc, emitter, seen, detach, visibility } = setup();
    visibility('visible');
    expect(seen).toEqual([]);
    const other: LifecycleState[] = [];
    const stop = emitter.observe((s) => other.push(s));
    visibility('hidden');
    stop();
    detach();
    // Done by hand after `detach`: the page is visible again, yet the emitter must stay at
    // 'hidden' because nothing feeds it any more.
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden']);
    expect(other).toEqual(['hidden']);
    expect(emitter.state).toBe('hidden');
  });
});

// @capacitor/app's events, fired by hand in the order the activity goes through them.
const app = vi.hoisted(() => {
  const listeners = new Map<string, ((data?: unknown) => void)[]>();
  return {
    fire(event: string, data?: unknown) {
      for (const l of listeners.get(event) ?? []) l(data);
    },
    // Drops the listeners of earlier tests, which would otherwise go on feeding their own
    // lifecycles.
    reset: () => listeners.clear(),
    addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
      // Runs before the returned promise settles, so an event fired right after registration
      // already reaches the listener.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    }),
  };
});

vi.mock('@capacitor/app', () => ({ App: app }));

function watch() {
  app.reset();
  const lifecycle = androidLifecycle();
  const seen: LifecycleState[] = [];
  lifecycle.observe((s) => seen.push(s));
  return { lifecycle, seen };
}

describe('androidLifecycle', () => {
  // Each row gives the events in order and the states expected from them. In the first, four
  // events make three states: `appStateChange` with true and `resume` together count as one
  // 'resumed'.
  it.each<[string, [string, unknown?][], LifecycleState[]]>([
    [
      'home button and back: inactive, paused, resumed',
      [
        ['pause'],
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
        ['resume'],
      ],
      ['inactive', 'paused', 'resumed'],
    ],
    // The consent sheet and the permission dialog cover the activity without stopping it.
    [
      'a system dialog over the app: inactive, then resumed',
      [['pause'], ['resume']],
      ['inactive', 'resumed'],
    ],
  ])('%s', (_, events, expected) => {
    const { lifecycle, seen } = watch();
    expect(lifecycle.state).toBe('resumed');
    for (const [event, data] of events) app.fire(event, data);
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe('resumed');
  });
});
