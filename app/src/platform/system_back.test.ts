import { describe, expect, it } from 'vitest';
import { FakeHistory, tick } from '../testing/fake_history';
import { historyBack } from './system_back';

describe('historyBack', () => {
  it('pushes one entry per step and goes back over them when the stack shrinks', async () => {
    const h = new FakeHistory();
    const back = historyBack(h, h);
    back.listen(() => {});
    back.setDepth(2);
    expect(h.index).toBe(2);
    back.setDepth(0);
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
    expect(h.index).toBe(1);
    await tick();
    expect(h.index).toBe(1);
    expect(h.length).toBe(2);
  });

  it('reports each step the user goes back and restores the mirror when the stack stays', async () => {
    const h = new FakeHistory();
    const back = historyBack(h, h);
    let heard = 0;
    back.listen(() => heard++);
    back.setDepth(1);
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
