/*
 * Checks the observable base class on its own and then through the hook, using a counter whose
 * bump changes a field and notifies. The view reads the count from the same object, so a redraw
 * has to come from the hook's version state.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Listenable, useListenable } from './listenable';

class Counter extends Listenable {
  count = 0;
  bump(): void {
    this.count++;
    this.notify();
  }
}

function View({ counter }: { counter: Counter }) {
  const c = useListenable(counter);
  return <p>{c.count}</p>;
}

describe('Listenable', () => {
  it('calls each listener on notify until it is removed', () => {
    const counter = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    counter.addListener(a);
    counter.addListener(b);
    counter.bump();
    counter.removeListener(a);
    counter.bump();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('a listener may remove itself or another while being called', () => {
    const counter = new Counter();
    const later = vi.fn();
    // Removes both listeners in the middle of a round. notify walks a copy of the list, so later
    // is still called in the first bump, and the second bump reaches neither.
    const first = vi.fn(() => {
      counter.removeListener(first);
      counter.removeListener(later);
    });
    counter.addListener(first);
    counter.addListener(later);
    counter.bump();
    counter.bump();
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1); // this round still reaches it
  });
});

describe('useListenable', () => {
  it('redraws on every notification of the same object and lets go on unmount', async () => {
    const counter = new Counter();
    const { unmount } = render(<View counter={counter} />);
    expect(screen.getByText('0')).toBeTruthy();
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('2')).toBeTruthy();
    // Placed after the mount, so the one call counted is the effect's clean-up.
    const remove = vi.spyOn(counter, 'removeListener');
    unmount();
    // Preact runs effect clean-ups just after the unmount.
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
