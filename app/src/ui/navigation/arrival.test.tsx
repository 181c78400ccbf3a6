/*
 * Tests the short spell in which newly shown content ignores activation, on a clock and frame
 * queue that move only when told. One half plays timelines of arrivals, frames and visibility and
 * watches the `data-arriving` mark. The other sends events with chosen time stamps and checks
 * which ones get through, since input is judged by when it was made and not by whether the mark is
 * still there. The holds and counters behind this live in the module and outlast a single test, so
 * some cases check that views which left early do not upset the next one.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrivalMs, heldByArrival, inViewMs, useArrival } from './arrival';

function Guarded({ arrival, inView }: { arrival: unknown; inView?: boolean }) {
  const ref = useArrival<HTMLDivElement>(arrival, inView);
  return (
    <div ref={ref} data-testid="guarded">
      <button type="button">ثبت</button>
      <input aria-label="نام" />
    </div>
  );
}

const guarded = () => document.querySelector('[data-testid="guarded"]');
const arriving = () => guarded()?.hasAttribute('data-arriving');

// Frames run only when a step says so: the window starts at the frame that first shows the view.
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before it runs, so a frame requested by a callback waits for the next
 * paint.
 */
const paint = () => {
  const due = frames;
  frames = [];
  for (const f of due) f(performance.now());
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  frames = [];
  // `push` returns the new length, so an id is the callback's position plus one and never 0.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  // Cancelling blanks the entry instead of removing it, which keeps the other ids pointing at
  // their own callbacks.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    if (id > 0) frames[id - 1] = () => undefined;
  });
});
afterEach(() => {
  // Unmounting runs effect cleanups that use the clock and timers, so it comes before the fakes
  // are taken away.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Props = { arrival: unknown; inView?: boolean };
/**
 * Times are absolute, counted from the start of the timeline.
 */
type Step = readonly [atMs: number, action: Props | 'paint' | null, arriving: boolean];

// Each step: at this time, draw with these props or paint a frame (null: neither), then expect the mark.
function play(steps: readonly Step[]): void {
  let now = 0;
  let view: ReturnType<typeof render> | null = null;
  for (const [at, action, mark] of steps) {
    // Time passes before the step's action, so a timer due exactly at this time has already fired
    // when the mark is checked.
    act(() => void vi.advanceTimersByTime(at - now));
    now = at;
    if (action === 'paint') act(paint);
    else if (action) {
      const el = <Guarded arrival={action.arrival} inView={action.inView} />;
      // The same instance must be kept: the hook reacts to changes of `arrival` and `inView`, and
      // a second mount would count as a first appearance.
      if (view) view.rerender(el);
      else view = render(el);
    }
    expect(arriving(), `at ${at} ms`).toBe(mark);
  }
}

describe('useArrival', () => {
  // The mark lasts until the later of two ends: first frame plus 450 ms, and coming into view plus
  // 300 ms. In view at 50 after a frame at 0 gives 350 against 450, so 450 stands. In the sliding
  // page the frame at 1000 gives 1450, but coming into view at 1280 gives 1580, so the mark is
  // still there at 1450.
  it.each<[string, Step[]]>([
    [
      'in view at once: for its first moment only',
      [
        [0, { arrival: 1 }, true],
        [16, 'paint', true],
        [16 + arrivalMs - 1, null, true],
        [16 + arrivalMs, null, false],
      ],
    ],
    [
      'a slow first frame: the moment starts when it is shown',
      [
        [0, { arrival: 1 }, true],
        [700, null, true],
        [700, 'paint', true],
        [700 + arrivalMs - 1, null, true],
        [700 + arrivalMs, null, false],
      ],
    ],
    [
      'a new arrival starts again',
      [
        [0, { arrival: 1 }, true],
        [0, 'paint', true],
        [arrivalMs, null, false],
        [arrivalMs + 100, { arrival: 2 }, true],
        [arrivalMs + 100, 'paint', true],
        [2 * arrivalMs + 99, null, true],
        [2 * arrivalMs + 100, null, false],
      ],
    ],
    [
      'out of view for long: until a moment after it is in view',
      [
        [0, { arrival: 1, inView: false }, true],
        [0, 'paint', true],
        [1000, null, true],
        [1000, { arrival: 1, inView: true }, true],
        [1000 + inViewMs - 1, null, true],
        [1000 + inViewMs, null, false],
      ],
    ],
    [
      'in view soon: still the whole first moment',
      [
        [0, { arrival: 1, inView: false }, true],
        [0, 'paint', true],
        [50, { arrival: 1, inView: true }, true],
        [50 + inViewMs, null, true],
        [arrivalMs, null, false],
      ],
    ],
    [
      'a page laid bare again while another slides away above it',
      [
        [0, { arrival: false }, true],
        [0, 'paint', true],
        [arrivalMs, null, false],
        [1000, { arrival: true, inView: false }, true],
        [1000, 'paint', true],
        [1280, { arrival: true, inView: true }, true],
        [1000 + arrivalMs, null, true],
        [1280 + inViewMs, null, false],
      ],
    ],
    [
      'a view out of view that never arrives again is not held by an older arrival',
      [
        [0, { arrival: 1, inView: false }, true],
        [100, { arrival: 2, inView: false }, true],
        [100, 'paint', true],
        [100, { arrival: 2, inView: true }, true],
        [100 + arrivalMs, null, false],
      ],
    ],
    [
      'a settled view that goes out of view is not marked again',
      [
        [0, { arrival: 1 }, true],
        [0, 'paint', true],
        [arrivalMs, null, false],
        [600, { arrival: 1, inView: false }, false],
      ],
    ],
  ])('%s', (_name, steps) => play(steps));

  it('lets go of the mark and its timers when the view goes', () => {
    const view = render(<Guarded arrival={1} inView={false} />);
    // The frame closes one reason, but being out of view keeps the other open, so no end timer
    // runs yet. Unmounting releases that second reason, and this must not start one.
    act(paint);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('input made while a view arrives', () => {
  // Arrives at 0 and is first shown at 20; held for input stamped before 20 + arrivalMs.
  function arrived(): { button: HTMLButtonElement; outside: HTMLButtonElement } {
    render(<Guarded arrival={1} />);
    const outside = document.createElement('button');
    document.body.append(outside);
    // The clock moves before the paint, so the hold ends at 20 + 450 = 470, not at 450.
    act(() => void vi.advanceTimersByTime(20));
    act(paint);
    return { button: guarded()!.querySelector('button')!, outside };
  }

  // Events as the browser hands them over: trusted, stamped with when they were made.
  function press(target: Element, type: string, stamp: number, key?: string): Event {
    const init = { bubbles: true, cancelable: true };
    // A `detail` of 1 makes it a pointer's click; with 0 the listener would take it for a
    // keyboard's click and let it by.
    const event =
      key === undefined
        ? new MouseEvent(type, { ...init, detail: 1 })
        : new KeyboardEvent(type, { ...init, key });
    // Events made by script are untrusted, and the listeners ignore those.
    Object.defineProperty(event, 'isTrusted', { value: true });
    Object.defineProperty(event, 'timeStamp', { value: stamp });
    target.dispatchEvent(event);
    return event;
  }

  // Stamp, when it is handed over (ms since the arrival), held?
  it.each<[string, number, number, boolean]>([
    ['made before the first frame, handed over as it is shown', 10, 20, true],
    ['made just before the moment ends', 20 + arrivalMs - 1, 20 + arrivalMs - 1, true],
    ['made 400 ms after, handed over once the mark has gone', 400, 700, true],
    ['made before the arrival, handed over late', -50, 600, true],
    ['made as the moment ends', 20 + arrivalMs, 20 + arrivalMs, false],
    ['made well after', 900, 900, false],
  ])('a tap %s', (_name, stamp, handed, held) => {
    const { button, outside } = arrived();
    // `arrived` has already moved the clock to 20.
    act(() => void vi.advanceTimersByTime(handed - 20));
    // The mark follows the handover time, the hold the stamp: made at 400 and handed over at 700,
    // a tap finds no mark but is still held, as 400 is below 470.
    expect(arriving()).toBe(handed < 20 + arrivalMs);
    expect(heldByArrival(button, stamp)).toBe(held);
    expect(heldByArrival(outside, stamp)).toBe(false);
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    press(button, 'click', stamp);
    expect(clicked).toHaveBeenCalledTimes(held ? 0 : 1);
  });

  // Taps return at once when nothing arrives: views that went or arrived again in any state must
  // not leave that reckoning wrong for the next one.
  it.each<[string, (view: ReturnType<typeof render>) => void]>([
    ['gone before its first frame', (view) => view.unmount()],
    [
      'gone while out of view',
      (view) => {
        // The hold is dropped with its view reason still open, and that reason is released
        // afterwards. If both steps lowered the module's count it would end at -1, the next
        // arrival would bring it to 0, and taps would pass as if nothing were arriving.
        view.rerender(<Guarded arrival={1} inView={false} />);
        act(paint);
        view.unmount();
      },
    ],
    [
      'arriving again while out of view, then gone',
      (view) => {
        view.rerender(<Guarded arrival={1} inView={false} />);
        view.rerender(<Guarded arrival={2} inView={false} />);
        act(paint);
        view.unmount();
      },
    ],
    [
      'arriving again before its first frame, then gone',
      (view) => {
        // The first arrival's frame has not run, so its open reason has to leave the count with
        // the dropped hold.
        view.rerender(<Guarded arrival={2} />);
        view.rerender(<Guarded arrival={3} inView={false} />);
        act(paint);
        view.unmount();
      },
    ],
  ])('a view %s leaves the next one held whole', (_name, leave) => {
    leave(render(<Guarded arrival={1} />));
    // Well past every window the cases before this one opened (the reckoning outlives a test).
    act(() => void vi.advanceTimersByTime(60_000));
    render(<Guarded arrival={1} />);
    const button = guarded()!.querySelector('button')!;
    const now = performance.now();
    // No older end time reaches this stamp, so the answer rests on the count of open reasons being
    // right.
    expect(heldByArrival(button, now)).toBe(true);
    act(() => void vi.advanceTimersByTime(100));
    act(paint);
    // The frame came 100 ms after `now`, so the hold ends at `now` + 550, and that instant itself
    // is free.
    expect(heldByArrival(button, now + 100 + arrivalMs - 1)).toBe(true);
    expect(heldByArrival(button, now + 100 + arrivalMs)).toBe(false);
    // The body contains the view but does not lie within it, so it is not held.
    expect(heldByArrival(document.body, now)).toBe(false);
  });

  it('holds a whole press begun in time, its click included, and the keys Enter and Space', () => {
    const { button } = arrived();
    const seen: string[] = [];
    for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'keyup']) {
      button.addEventListener(type, () => seen.push(type));
    }
    // The clock is now at 1020, long past 470; what is held below is held by its stamp or by its
    // press.
    act(() => void vi.advanceTimersByTime(1000));
    press(button, 'pointerdown', 400);
    // Let go after the moment: still the press that began in it.
    press(button, 'pointerup', 1000);
    // Stamped too late to be held by itself, this click is swallowed because its pointerdown was,
    // and it ends that press.
    press(button, 'click', 1000);
    expect(press(button, 'keydown', 300, 'Enter').defaultPrevented).toBe(true);
    press(button, 'keyup', 310, ' ');
    expect(seen).toEqual([]);
    // A click the keyboard makes after a held press that never ended is not part of it.
    press(button, 'pointerdown', 400);
    // Without a `detail` the count is 0, which marks a keyboard's click; it passes although the
    // press before it is still recorded as held.
    const keyClick = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(keyClick, 'isTrusted', { value: true });
    Object.defineProperty(keyClick, 'timeStamp', { value: 1050 });
    button.dispatchEvent(keyClick);
    expect(seen).toEqual(['click']);
    seen.length = 0;
    // The next press is the user's own, and so are keys other than the two that activate.
    press(button, 'pointerdown', 1100);
    press(button, 'click', 1150);
    // Tab passes and frees the keys for the rest of this hold, so the held Enter and Space had to
    // be checked earlier.
    press(button, 'keydown', 300, 'Tab');
    expect(seen).toEqual(['pointerdown', 'click', 'keydown']);
    // Past a Tab the keys are deliberate, though the moment lasts.
    expect(press(button, 'keydown', 310, 'Enter').defaultPrevented).toBe(false);
  });

  it('lets events sent by code through, and typing in a field', () => {
    const { button } = arrived();
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    // The mark is still on at this point; the click gets through because it is untrusted.
    button.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    const field = guarded()!.querySelector('input')!;
    // At 100 the hold is still on and a Space on the button would be swallowed; in a text input it
    // is a typed character.
    expect(press(field, 'keydown', 100, ' ').defaultPrevented).toBe(false);
  });
});
