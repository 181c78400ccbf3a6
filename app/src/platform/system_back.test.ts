/*
 * Checks the two ways of tying the page stack to a back control: `historyBack` over a fake browser
 * history, and `androidBack` over a mocked Capacitor `App`. In both, `setDepth` tells the control
 * how many pages can be popped, and `listen` hears each back step. A listener that pops answers
 * with a smaller `setDepth`; one that leaves the depth alone acts as a veto.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory, tick } from '../testing/fake_history';
import { androidBack } from './android/system_back';
import { historyBack } from './system_back';

describe('historyBack', () => {
  it('pushes one entry per step and goes back over them when the stack shrinks', async () => {
    const h = new FakeHistory();
    const back = historyBack(h, h);
    back.listen(() => {});
    back.setDepth(2);
    expect(h.index).toBe(2);
    back.setDepth(0);
    // Going back is checked only after a tick, whereas the pushes above are visible at once.
    await tick();
    expect(h.index).toBe(0);
  });

  it('does not push while its own traversal is under way', async () => {
    const h = new FakeHistory();
    const back = historyBack(h, h);
    back.listen(() => {});
    back.setDepth(1);
    // A pop followed at once by a push (a page closing with a result, the next one opening).
    back.setDepth(0);
    back.setDepth(1);
    // Still on the old entry: a push made now would show up as index 2.
    expect(h.index).toBe(1);
    await tick();
    expect(h.index).toBe(1);
    // The root and one page entry; the closed page's place serves the new one.
    expect(h.length).toBe(2);
  });

  it('reports each step the user goes back and restores the mirror when the stack stays', async () => {
    const h = new FakeHistory();
    const back = historyBack(h, h);
    let heard = 0;
    back.listen(() => heard++);
    back.setDepth(1);
    // The listener only counts and leaves the depth at 1, so the history has to return to index 1
    // by itself.
    h.userBack();
    await tick();
    // Nobody popped (a veto): the entry comes back so the next back is caught too.
    expect(heard).toBe(1);
    expect(h.index).toBe(1);
  });

  it('hears a jump of several entries as several backs', async () => {
    const h = new FakeHistory();
    const back = historyBack(h, h);
    let depth = 3;
    back.listen(() => back.setDepth(--depth));
    back.setDepth(depth);
    // One jump from index 3 to 1 must call the listener twice, taking `depth` from 3 to 2 to 1,
    // which then matches the index.
    h.go(-2);
    await tick();
    expect(depth).toBe(1);
    expect(h.index).toBe(1);
  });

  it('treats entries of an earlier page load as the root', async () => {
    const h = new FakeHistory();
    h.entries = [
      { rvNav: 'old', depth: 0 },
      { rvNav: 'old', depth: 1 },
    ];
    // Starts on the second old entry. Its recorded depth of 1 must not count as the page now being
    // opened, so `setDepth(1)` adds a new entry at index 2.
    h.index = 1;
    const back = historyBack(h, h);
    let heard = 0;
    back.listen(() => heard++);
    back.setDepth(1);
    expect(h.index).toBe(2);
    h.userBack();
    await tick();
    expect(heard).toBe(1);
  });
});

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then. `press` calls the most recently registered back-button listener.
 */
const app = vi.hoisted(() => {
  let onBack: (() => void) | null = null;
  return {
    press: () => onBack?.(),
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'backButton') onBack = listener;
      return { remove: async () => {} };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
});

vi.mock('@capacitor/app', () => ({ App: app }));

describe('androidBack', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so the call counts below belong to
    // one test.
    vi.clearAllMocks();
  });

  it('takes the back button from the start, pops pages while there are any, and leaves the app at the root', () => {
    const back = androidBack();
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    const pops: number[] = [];
    let depth = 2;
    back.setDepth(depth);
    back.listen(() => {
      pops.push(depth);
      back.setDepth(--depth);
    });
    app.press();
    app.press();
    expect(pops).toEqual([2, 1]);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    // Two presses brought the depth from 2 to 0, so the third has nothing to pop and minimizes the
    // app without calling the listener.
    app.press();
    expect(pops).toEqual([2, 1]);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('a listener that stopped hears nothing; a veto keeps the depth, so back is asked again', () => {
    const back = androidBack();
    const heard: string[] = [];
    back.setDepth(1);
    const stop = back.listen(() => heard.push('first'));
    back.listen(() => heard.push('veto'));
    app.press();
    stop();
    // Neither listener changed the depth, so it is still 1 and this press goes to the remaining
    // listener instead of minimizing the app.
    app.press();
    expect(heard).toEqual(['first', 'veto', 'veto']);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });
});
