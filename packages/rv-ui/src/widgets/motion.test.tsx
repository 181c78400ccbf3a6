/*
 * Checks the fade, step and tab switchers and their frame scheduler by rendering them, changing
 * their props and moving a fake clock by hand. Results are read from the host elements the
 * switchers put around each view (their text, `inert`, `aria-hidden` and data attributes) and from
 * the keyframes passed to `animate`. A rerender starts a change, and only advancing the clock ends
 * a fade or lets a postponed step happen, so the order of rerender, advance and expectation is
 * part of each case. The reduced-motion flag and the fake timers are shared by the whole file and
 * set anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rvAfterFrames, RvFadeSwitcher, RvStepSwitcher, RvTabSwitcher } from './motion';

let reduce = false;

beforeEach(() => {
  reduce = false;
  // Has to come before any render: the fade timeouts and frame requests must land on the fake
  // clock, or advancing it would not end them.
  vi.useFakeTimers();
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) =>
      ({
        matches: reduce && q.includes('reduce'),
        media: q,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the switchers' own cleanup clears its
  // timers on the clock that issued them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first element in the container is the switcher's own box, and its children are the hosts,
 * one per view, in page order. That order matters: tests destructure it as leaving view, then
 * current view.
 */
const hosts = (c: Element): HTMLElement[] => [...(c.firstElementChild?.children ?? [])] as HTMLElement[];

/**
 * Carries its state in its text, which shows whether an instance survived: after one click "A 1"
 * means the same view is still mounted, while a rebuilt one would read "A 0".
 */
function Counter({ name }: { name: string }): preact.JSX.Element {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}

describe('RvFadeSwitcher', () => {
  it('keeps the leaving view under the incoming one, blind, until the fade ends', () => {
    const { container, rerender } = render(<RvFadeSwitcher child={<p key="a">A</p>} />);
    expect(hosts(container)).toHaveLength(1);
    rerender(<RvFadeSwitcher child={<p key="b">B</p>} />);
    const [leaving, current] = hosts(container);
    expect(leaving?.textContent).toBe('A');
    expect(leaving?.hasAttribute('inert')).toBe(true);
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    expect(leaving?.hasAttribute('data-leaving')).toBe(true);
    expect(current?.textContent).toBe('B');
    expect(current?.hasAttribute('data-leaving')).toBe(false);
    // Both sides of the 180 ms default are tested: at 179 ms the leaving host is still there, and
    // one more millisecond fires the timer that drops it.
    act(() => void vi.advanceTimersByTime(179));
    expect(hosts(container)).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(hosts(container).map((h) => h.textContent)).toEqual(['B']);
  });

  // An equal key swaps the node inside the existing entry, so there is no second host and no time
  // needs to pass.
  it('replaces a child with the same key at once', () => {
    const { container, rerender } = render(<RvFadeSwitcher child={<p key="data">1</p>} />);
    rerender(<RvFadeSwitcher child={<p key="data">2</p>} />);
    expect(hosts(container).map((h) => h.textContent)).toEqual(['2']);
  });

  it('finishes in 1 ms under reduced motion', () => {
    reduce = true;
    const { container, rerender } = render(<RvFadeSwitcher duration={1500} child={<p key="a">A</p>} />);
    rerender(<RvFadeSwitcher duration={1500} child={<p key="b">B</p>} />);
    // The 1500 ms asked for shrinks to 1 ms, so a single millisecond is enough to drop the old
    // view.
    act(() => void vi.advanceTimersByTime(1));
    expect(hosts(container).map((h) => h.textContent)).toEqual(['B']);
  });

  it('brings a view back mid-fade with its state instead of making a second one', () => {
    const a = <Counter key="a" name="A" />;
    const { container, rerender } = render(<RvFadeSwitcher child={a} />);
    // Moves A's count to 1 before it leaves, so that its return can be told from a fresh mount.
    fireEvent.click(screen.getByRole('button'));
    rerender(<RvFadeSwitcher child={<Counter key="b" name="B" />} />);
    act(() => void vi.advanceTimersByTime(50));
    // A is still fading here, 50 ms in, so its entry is found by key, taken out and put back at
    // the end. That is why B comes first in the list below.
    rerender(<RvFadeSwitcher child={<Counter key="a" name="A" />} />);
    const list = hosts(container);
    expect(list.map((h) => [h.textContent, h.hasAttribute('data-leaving')])).toEqual([
      ['B 0', true],
      ['A 1', false],
    ]);
    // Runs well past both fades: B's timer ends at 50 + 180 = 230 ms, and A's first timer, due at
    // 180 ms, must have been cleared on its return or A would vanish too.
    act(() => void vi.advanceTimersByTime(500));
    expect(hosts(container).map((h) => h.textContent)).toEqual(['A 1']);
  });

  it('cross-fades with ease-out in and ease-in out over the given duration', () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { rerender } = render(<RvFadeSwitcher duration={400} child={<p key="a">A</p>} />);
    // The first view appears without a fade; only a later change animates.
    expect(animate).not.toHaveBeenCalled();
    rerender(<RvFadeSwitcher duration={400} child={<p key="b">B</p>} />);
    const calls = animate.mock.calls.map(([frames, opts]) => [
      (frames as Keyframe[]).map((f) => f.opacity),
      (opts as KeyframeAnimationOptions).duration,
      (opts as KeyframeAnimationOptions).easing,
    ]);
    // Matched without regard to order, since the entering and the leaving view each start their
    // own animation in the same pass.
    expect(calls).toContainEqual([[0, 1], 400, 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
    expect(calls).toContainEqual([[1, 0], 400, 'cubic-bezier(0.55, 0.055, 0.675, 0.19)']);
  });
});

describe('RvStepSwitcher', () => {
  // The sign is the product of step direction and layout direction, times 6%: forward in rtl gives
  // 1 × -1 × 6 = -6%, backward in rtl gives -1 × -1 × 6 = 6%.
  it.each([
    [true, 'rtl', 'translateX(-6%)'],
    [false, 'rtl', 'translateX(6%)'],
    [true, 'ltr', 'translateX(6%)'],
  ])('forward %s in %s enters from %s over 280 ms', (forward, dir, from) => {
    // The switcher takes its direction from the computed style, inherited here from the wrapping
    // div, so the wrapper has to be in both renders.
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { rerender } = render(
      <div style={{ direction: dir }}>
        <RvStepSwitcher forward={forward} child={<p key={1}>1</p>} />
      </div>,
    );
    rerender(
      <div style={{ direction: dir }}>
        <RvStepSwitcher forward={forward} child={<p key={2}>2</p>} />
      </div>,
    );
    // Only the entering step has a transform in its first keyframe, which is how its call is
    // picked out from the leaving one.
    const enter = animate.mock.calls.find(([frames]) => (frames as Keyframe[])[0]?.transform);
    expect((enter?.[0] as Keyframe[])[0]?.transform).toBe(from);
    expect((enter?.[1] as KeyframeAnimationOptions).duration).toBe(280);
    // The leaving step only fades.
    const leave = animate.mock.calls.find(([frames]) => (frames as Keyframe[])[1]?.opacity === 0);
    expect((leave?.[0] as Keyframe[]).some((f) => f.transform)).toBe(false);
  });
});

describe('RvStepSwitcher keeping steps', () => {
  // Step "a" is in `keep` and "b" is not, so one pair of steps covers both fates: "a" is hidden
  // and stays mounted, "b" is dropped.
  function Steps({ at, forward = true }: { at: 'a' | 'b'; forward?: boolean }) {
    const child = at === 'a' ? <Counter key="a" name="A" /> : <p key="b">B</p>;
    return <RvStepSwitcher forward={forward} keep={['a']} inertLate child={child} />;
  }
  // Advances one 16 ms frame per `act`, so whatever a frame changes is rendered before the next
  // one begins.
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) void act(() => void vi.advanceTimersByTime(16));
  };

  it('keeps a kept step mounted and hidden once left, and brings the same view back with its state', () => {
    const { container, rerender } = render(<Steps at="a" />);
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    // Holds on to the element itself, so that the way back can be checked for identity and not
    // just for equal text.
    const kept = hosts(container)[0]!;
    rerender(<Steps at="b" />);
    // The step fade lasts 280 ms; when it ends, the kept step is parked in the page instead of
    // being removed.
    act(() => void vi.advanceTimersByTime(280));
    expect(hosts(container)).toEqual([kept, expect.anything()]);
    expect(kept.hasAttribute('data-leaving')).toBe(true);
    expect(kept.hasAttribute('inert')).toBe(true);
    expect(kept.getAttribute('aria-hidden')).toBe('true');

    // Back: not moved after the leaving step (moved, it would be drawn anew), but drawn over it.
    rerender(<Steps at="a" forward={false} />);
    const [back, leaving] = hosts(container);
    expect(back).toBe(kept);
    expect(back?.hasAttribute('data-leaving')).toBe(false);
    expect(back?.hasAttribute('data-over')).toBe(true);
    expect(leaving?.textContent).toBe('B');
    // Once B is dropped, A is the last host again and no longer needs `data-over`, which is set
    // only while a current view has others after it.
    act(() => void vi.advanceTimersByTime(280));
    expect(hosts(container)).toEqual([kept]);
    expect(kept.hasAttribute('data-over')).toBe(false);
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
  });

  it('turns a kept step inert as its fade ends and live as it comes back; another step two frames after it leaves', () => {
    const { container, rerender } = render(<Steps at="a" />);
    const a = hosts(container)[0]!;
    rerender(<Steps at="b" />);
    // Hidden from readers at once; inert only once hidden: inert on screen, all it holds is styled
    // anew, and again as it comes back.
    expect(a.getAttribute('aria-hidden')).toBe('true');
    // Three frames are 48 ms: enough for the two-frame wait that another step would get, yet far
    // short of the 280 ms fade. A kept step must therefore still be live here.
    frames(3);
    expect(a.hasAttribute('inert')).toBe(false);
    act(() => void vi.advanceTimersByTime(280));
    expect(a.hasAttribute('inert')).toBe(true);

    rerender(<Steps at="a" forward={false} />);
    // B was added after the kept step, and A does not move on its return, so B remains the second
    // host.
    const b = hosts(container)[1]!;
    expect(a.getAttribute('aria-hidden')).toBeNull();
    expect(a.hasAttribute('inert')).toBe(false);
    // The other one leaves as before: inert once the switch's own frame is drawn.
    expect(b.hasAttribute('inert')).toBe(false);
    // B is not kept, so its inertness comes in the second frame after the switch; three frames
    // cover that.
    frames(3);
    expect(b.hasAttribute('inert')).toBe(true);
  });

  // Two cases of the focus guard: focus arriving from a connected element outside the step is sent
  // back there, and focus with no such origin is simply dropped.
  it('keeps the focus out of a step that is leaving and not inert yet', () => {
    const { container, rerender } = render(
      <>
        <button type="button">before</button>
        <Steps at="a" />
      </>,
    );
    const before = screen.getByRole('button', { name: 'before' });
    rerender(
      <>
        <button type="button">before</button>
        <Steps at="b" />
      </>,
    );
    const leaving = container.querySelector<HTMLElement>('[data-leaving] button')!;
    // Shows that the step is not inert yet, so the refusals below come from the focus guard and
    // not from `inert`. No time may pass in this test for that to hold.
    expect(leaving.closest('[inert]')).toBeNull();
    before.focus();
    leaving.focus();
    expect(document.activeElement).toBe(before);
    // From nowhere it is not taken either.
    before.blur();
    leaving.focus();
    expect(document.activeElement).not.toBe(leaving);
  });
});

describe('step changes and the page', () => {
  it('reads only the direction, from the switcher, before the first new step is in the page, and once; no animations', () => {
    // Pairs each element asked about with the number of hosts at that moment: `[stack, 1]` means
    // that the read came while only the old step was in the page.
    const asked: [Element, number][] = [];
    const animations = vi.spyOn(Element.prototype, 'getAnimations');
    const { container, rerender } = render(<RvStepSwitcher forward child={<p key={1}>1</p>} />);
    const stack = container.firstElementChild!;
    // Bound before the spy is set, since calling `window.getComputedStyle` from inside the spy
    // would call the spy again.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      asked.push([el, stack.children.length]);
      return real(el, pseudo);
    });
    rerender(<RvStepSwitcher forward child={<p key={2}>2</p>} />);
    expect(hosts(container)).toHaveLength(2);
    expect(asked).toEqual([[stack, 1]]);
    // Later changes go by the direction read then: each read would force a style recalculation.
    rerender(<RvStepSwitcher forward={false} child={<p key={1}>1</p>} />);
    rerender(<RvStepSwitcher forward child={<p key={3}>3</p>} />);
    expect(asked).toEqual([[stack, 1]]);
    expect(animations).not.toHaveBeenCalled();
  });

  it('brings a step back from the opacity its fade has reached, and fades the other out from its own', () => {
    const started: (number | undefined)[][] = [];
    // Replaces `animate` with a fade frozen at a quarter. The object has just what the switcher
    // touches: `cancel` and `finished` to stop it, and the computed timing to work out the
    // opacity.
    vi.spyOn(Element.prototype, 'animate').mockImplementation((frames) => {
      started.push((frames as Keyframe[]).map((f) => f.opacity as number | undefined));
      // Every fade a quarter of the way through.
      return {
        cancel: () => undefined,
        finished: Promise.resolve(),
        effect: { getComputedTiming: () => ({ progress: 0.25 }) },
      } as unknown as Animation;
    });
    const { rerender } = render(<RvStepSwitcher forward child={<p key={1}>1</p>} />);
    rerender(<RvStepSwitcher forward child={<p key={2}>2</p>} />);
    rerender(<RvStepSwitcher forward={false} child={<p key={1}>1</p>} />);
    // Grouped by rerender, in entry order. Step 1 returning is moved behind step 2, so the leaving
    // fade is listed first in the second pair as well: 0 + 1 × 0.25 = 0.25, then 1 - 1 × 0.25 =
    // 0.75.
    expect(started).toEqual([
      [1, 0],
      [0, 1],
      // 2 was entering (0 → 1) a quarter through, 1 leaving (1 → 0) a quarter through.
      [0.25, 0],
      [0.75, 1],
    ]);
  });
});

describe('RvTabSwitcher', () => {
  const tabs = [<Counter key="x" name="X" />, <Counter key="y" name="Y" />];
  // Fake time passing (20 ms takes in the next frame and the task after it); act is done with a
  // callback that returns no promise as soon as it returns.
  const later = (ms: number) => {
    void act(() => {
      vi.advanceTimersByTime(ms);
    });
  };
  const nextFrame = () => later(20);

  it('keeps every tab alive and shows only the selected one', () => {
    const { container, rerender } = render(<RvTabSwitcher index={0} tabs={tabs} />);
    fireEvent.click(screen.getByRole('button', { name: 'X 0' }));
    rerender(<RvTabSwitcher index={1} tabs={tabs} />);
    nextFrame();
    const [x, y] = hosts(container);
    expect(x?.hasAttribute('inert')).toBe(true);
    expect(y?.hasAttribute('inert')).toBe(false);
    rerender(<RvTabSwitcher index={0} tabs={tabs} />);
    nextFrame();
    expect(screen.getByRole('button', { name: 'X 1' })).toBeTruthy();
  });

  it('shows the selected tab after the next frame, the latest of quick selections alone', () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { container, rerender } = render(<RvTabSwitcher index={0} tabs={tabs} />);
    // One flag per tab, true where the host is not inert.
    const shown = () => hosts(container).map((h) => !h.hasAttribute('inert'));
    rerender(<RvTabSwitcher index={1} tabs={tabs} />);
    // The frame of the tap draws what chose the tab; the tab comes in the task after it.
    expect(shown()).toEqual([true, false]);
    // The frame has run by now, but the task it asked for has not, so the old tab is still shown.
    later(16);
    expect(shown()).toEqual([true, false]);
    nextFrame();
    expect(shown()).toEqual([false, true]);
    expect(animate).toHaveBeenCalledTimes(1);
    // Back and forth before a frame: nothing changes, nothing fades.
    rerender(<RvTabSwitcher index={0} tabs={tabs} />);
    // Selecting the shown tab again cancels the pending wait, so neither the index nor the
    // animation count changes.
    rerender(<RvTabSwitcher index={1} tabs={tabs} />);
    nextFrame();
    nextFrame();
    expect(shown()).toEqual([false, true]);
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('fades in from 0.25 over 180 ms on every change, not on first show', () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { rerender } = render(<RvTabSwitcher index={0} tabs={tabs} />);
    expect(animate).not.toHaveBeenCalled();
    rerender(<RvTabSwitcher index={1} tabs={tabs} />);
    nextFrame();
    rerender(<RvTabSwitcher index={0} tabs={tabs} />);
    nextFrame();
    expect(animate).toHaveBeenCalledTimes(2);
    // The second call is the change back to the first tab, which shows that a revisited tab fades
    // in too.
    const [frames, opts] = animate.mock.calls[1] ?? [];
    expect((frames as Keyframe[]).map((f) => f.opacity)).toEqual([0.25, 1]);
    expect((opts as KeyframeAnimationOptions).duration).toBe(180);
  });

  it('changes tabs at once under reduced motion', () => {
    reduce = true;
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { rerender } = render(<RvTabSwitcher index={0} tabs={tabs} />);
    rerender(<RvTabSwitcher index={1} tabs={tabs} />);
    nextFrame();
    // The fade is still started under reduced motion, only with a length of 1 ms.
    expect((animate.mock.calls[0]?.[1] as KeyframeAnimationOptions).duration).toBe(1);
  });

  it('styles, lays out and paints unseen, while idle, each hidden tab whose content changed', async () => {
    // One slice per idle period (a moment, without idle callbacks).
    const idle = async () => {
      // Awaiting the `act` also lets mutation observer callbacks, which run as microtasks, be
      // delivered between two slices.
      await act(() => {
        vi.advanceTimersByTime(200);
      });
    };
    // Reads the warming stage of each host: an empty string once its style is done, "paint" once
    // it is laid out, null when it is not being warmed.
    const warm = (c: Element) => hosts(c).map((h) => h.dataset['warm'] ?? null);
    const { container, rerender } = render(<RvTabSwitcher index={0} tabs={tabs} />);
    // Built hidden: the second tab's style, its layout, a paint unseen, then hidden again.
    for (const expected of ['', 'paint', null, null]) {
      // One slice per round: style, layout, hiding again, and a fourth round to show that nothing
      // is left to do.
      await idle();
      expect(warm(container)).toEqual([null, expected]);
    }
    // A change in the shown tab needs nothing ahead; one in a hidden tab does.
    fireEvent.click(screen.getByRole('button', { name: 'X 0' }));
    // The click changed the tab on screen, which is skipped, and switching away afterwards changes
    // only the host's own attributes, which do not count as content.
    await idle();
    expect(warm(container)).toEqual([null, null]);
    rerender(<RvTabSwitcher index={1} tabs={tabs} />);
    nextFrame();
    await idle();
    expect(warm(container)).toEqual([null, null]);
    // Changes the hidden tab's DOM directly, so only the mutation observer can notice it.
    hosts(container)[0]!.querySelector('button')!.append('!');
    // The observer hears of it once this task is over.
    await act(async () => undefined);
    await idle();
    expect(warm(container)).toEqual(['', null]);
    // Shown before its later slices came: they leave nothing behind.
    rerender(<RvTabSwitcher index={0} tabs={tabs} />);
    nextFrame();
    // The next slice finds the tab on screen and takes its mark off instead of going on to layout
    // and paint.
    await idle();
    await idle();
    expect(warm(container)).toEqual([null, null]);
  });
});

describe('rvAfterFrames', () => {
  // Frames run by hand: `frame()` runs the callbacks asked for before it, noting whether the task
  // runs inside one of them.
  let asked: Map<number, FrameRequestCallback>;
  // True only while `frame()` is running callbacks, so a task can record whether it ran inside a
  // frame or after it.
  let inFrameNow = false;
  let runs: string[];
  beforeEach(() => {
    asked = new Map();
    runs = [];
    let id = 0;
    // Set after the outer hook has run, so frames are stepped by hand here while timeouts stay on
    // the fake clock.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      asked.set(++id, cb);
      return id;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((n) => void asked.delete(n));
  });
  const frame = () => {
    // Copied and cleared before running, so a callback that asks for another frame gets it in the
    // next `frame()` call, not in this one.
    const now = [...asked.values()];
    asked.clear();
    inFrameNow = true;
    for (const cb of now) cb(0);
    inFrameNow = false;
  };
  const task = () => runs.push(inFrameNow ? 'in frame' : 'task');

  it.each([
    [1, false, ['task']],
    [2, false, ['task']],
    [2, true, ['in frame']],
    [3, true, ['in frame']],
  ])('after %i frame(s), inFrame %s: runs once the last has begun, %j', (n, inFrame, expected) => {
    rvAfterFrames(n, task, { inFrame });
    // Runs every frame but the last, and the timers with it, to show that nothing happens early.
    for (let i = 1; i < n; i++) {
      frame();
      vi.advanceTimersByTime(0);
      expect(runs).toEqual([]);
    }
    frame();
    // Without `inFrame` the last frame only sets a timeout, so the task still waits for the clock
    // to move.
    if (!inFrame) expect(runs).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(runs).toEqual(expected);
    // A further frame and 10 ms more must add nothing: the task runs once.
    frame();
    vi.advanceTimersByTime(10);
    expect(runs).toEqual(expected);
  });

  it.each([
    ['before any frame', 0],
    ['between the frames', 1],
    ['between the last frame and its task', 2],
  ])('cancelled %s, never runs', (_when, framesFirst) => {
    // With two frames already run, no frame is left to cancel and only the timeout is pending, so
    // the three cases cover both things that the returned function has to clear.
    const cancel = rvAfterFrames(2, task);
    for (let i = 0; i < framesFirst; i++) frame();
    cancel();
    frame();
    frame();
    vi.advanceTimersByTime(10);
    expect(runs).toEqual([]);
  });

  it('runs in a task of its own where there are no frames', () => {
    // With the function gone, the helper skips the frame count and sets a timeout at once, so even
    // a wait of two frames runs after 0 ms.
    vi.stubGlobal('requestAnimationFrame', undefined);
    try {
      rvAfterFrames(2, task);
      expect(runs).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(runs).toEqual(['task']);
      const cancel = rvAfterFrames(1, task);
      cancel();
      vi.advanceTimersByTime(10);
      expect(runs).toEqual(['task']);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests without animation
      // frames.
      vi.unstubAllGlobals();
    }
  });
});
