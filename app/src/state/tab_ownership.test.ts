/*
 * Checks how tabs hand the app over to one another through an in-memory lock registry. Each test
 * makes its own registry and opens simulated tabs on it, the first of which gets the app lock. The
 * later tests take the app over or close a tab, then compare the states, the lock's holder and the
 * calls of the two hooks. A hand-over ends in promise callbacks that nothing returns, so those
 * tests run settle() before reading its results.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLockRegistry } from '../platform/tab_locks';
import { TabOwnership, TabState, appLockName } from './tab_ownership';

/**
 * Five microtask turns carry a lock's loss or grant through its chained callbacks; no timer is
 * involved.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** One simulated tab: its locks, its ownership and what its hooks were told. */
function openTab(registry: MemoryLockRegistry) {
  const locks = registry.tab();
  const tab = new TabOwnership(locks);
  const owned = vi.fn();
  const lost = vi.fn();
  const started = tab.start({ owned, lost });
  return { locks, tab, owned, lost, started };
}

describe('TabOwnership', () => {
  it('the first tab runs the app at once; a second one shows it elsewhere and runs nothing', async () => {
    const registry = new MemoryLockRegistry();
    const first = openTab(registry);
    await first.started;
    expect(first.tab.state).toBe(TabState.here);
    expect(first.owned).toHaveBeenCalledOnce();
    const second = openTab(registry);
    await second.started;
    expect(second.tab.state).toBe(TabState.elsewhere);
    expect(second.owned).not.toHaveBeenCalled();
    expect(registry.holds(first.locks, appLockName)).toBe(true);
  });

  it('"use here" takes the app over; the other tab is told once and takes nothing back', async () => {
    const registry = new MemoryLockRegistry();
    const first = openTab(registry);
    await first.started;
    const second = openTab(registry);
    await second.started;
    const taking = second.tab.useHere();
    // useHere() marks the claim before its first await, so busy is already true while the lock is
    // still being taken.
    expect(second.tab.busy).toBe(true);
    await taking;
    await settle();
    expect([second.tab.state, second.tab.busy]).toEqual([TabState.here, false]);
    expect(second.owned).toHaveBeenCalledOnce();
    expect(registry.holds(second.locks, appLockName)).toBe(true);
    expect(first.tab.state).toBe(TabState.elsewhere);
    expect(first.lost).toHaveBeenCalledOnce();
    // The yielding page reloads; until then its button does nothing.
    expect(first.tab.busy).toBe(true);
    // The state alone would let this call through, since it is elsewhere; the yielded flag behind
    // busy is what stops it.
    await first.tab.useHere();
    expect(registry.holds(second.locks, appLockName)).toBe(true);
    expect(first.owned).toHaveBeenCalledOnce();
  });

  it('a second tap on "use here" takes over once', async () => {
    const registry = new MemoryLockRegistry();
    await openTab(registry).started;
    const second = openTab(registry);
    await second.started;
    // The second call finds the first one's claim and returns without asking for the lock.
    await Promise.all([second.tab.useHere(), second.tab.useHere()]);
    await settle();
    expect(second.owned).toHaveBeenCalledOnce();
  });

  it('a tab showing the app elsewhere takes over by itself when the other tab closes', async () => {
    const registry = new MemoryLockRegistry();
    const first = openTab(registry);
    await first.started;
    const second = openTab(registry);
    const third = openTab(registry);
    await Promise.all([second.started, third.started]);
    // Both tabs are waiting by now, the second ahead of the third, so one closing must promote one
    // tab, not both.
    registry.close(first.locks);
    await settle();
    expect([second.tab.state, third.tab.state]).toEqual([TabState.here, TabState.elsewhere]);
    expect(second.owned).toHaveBeenCalledOnce();
    expect(third.owned).not.toHaveBeenCalled();
  });

  it('after "use here", the wait it gave up never runs the app a second time', async () => {
    const registry = new MemoryLockRegistry();
    const first = openTab(registry);
    await first.started;
    const second = openTab(registry);
    await second.started;
    // This aborts the wait begun in start(); were its lock still used, owned would be called
    // twice.
    await second.tab.useHere();
    registry.close(first.locks);
    await settle();
    expect(second.owned).toHaveBeenCalledOnce();
    expect(second.lost).not.toHaveBeenCalled();
  });
});
