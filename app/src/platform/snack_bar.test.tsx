/*
 * Tests `SnackBars` together with the `SnackBarHost` that draws it, on a fake clock. Calls to
 * `show` and user events change the store, the host redraws from its subscription, and the
 * assertions read the resulting DOM. Each test gets its own store, so no bar or timer carries
 * over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBars, snackBarDisplayMs } from './snack_bar';

let bars: SnackBars;

beforeEach(() => {
  // Fake timers come first so that every timeout of the new store is on the fake clock.
  vi.useFakeTimers();
  bars = new SnackBars();
  render(<SnackBarHost bars={bars} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A bar that is fading out is still in the tree but has `aria-hidden`, so it is left out. Only the
 * `span` is matched, which keeps action labels out of the result.
 */
const visible = () =>
  screen
    .queryAllByText(/.+/, { selector: '[data-key="snack_bar"]:not([aria-hidden]) span' })
    .map((e) => e.textContent);

/**
 * `act` applies the redraws caused by the timers before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('snack bars', () => {
  it('hide themselves after the display time', async () => {
    await act(() => bars.show({ text: 'ذخیره شد' }));
    expect(visible()).toEqual(['ذخیره شد']);
    await advance(snackBarDisplayMs - 1);
    expect(visible()).toEqual(['ذخیره شد']);
    await advance(1);
    expect(visible()).toEqual([]);
    // Gone from the tree once it has faded.
    await advance(500);
    expect(screen.queryByText('ذخیره شد')).toBeNull();
  });

  it('show one at a time: a new bar replaces the one showing, and its own timer starts', async () => {
    await act(() => bars.show({ text: 'اول' }));
    await advance(3000);
    await act(() => bars.show({ text: 'دوم' }));
    expect(visible()).toEqual(['دوم']);
    // The clock is now at 3000 + 3000 = 6000 ms, past the 4000 at which the first bar's timer was
    // due, while the second bar is only 3000 ms old.
    await advance(snackBarDisplayMs - 1000);
    // The first bar's timer must not hide the second one.
    expect(visible()).toEqual(['دوم']);
    await advance(1000);
    expect(visible()).toEqual([]);
  });

  it('a persistent bar stays until its action, which hides it and runs once', async () => {
    const retry = vi.fn();
    await act(() =>
      bars.show({ text: 'خطا', persistent: true, action: { label: 'تلاش دوباره', onPress: retry } }),
    );
    await advance(snackBarDisplayMs * 5);
    expect(visible()).toEqual(['خطا']);
    const button = screen.getByRole('button', { name: 'تلاش دوباره' });
    fireEvent.click(button);
    // The first click clears the current bar before running the action, so the second finds no
    // matching id in `press`, whether or not the button has been redrawn as disabled.
    fireEvent.click(button);
    await advance(0);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(visible()).toEqual([]);
  });

  it('a persistent bar is dismissed by Escape without running its action', async () => {
    const retry = vi.fn();
    await act(() =>
      bars.show({ text: 'خطا', persistent: true, action: { label: 'تلاش دوباره', onPress: retry } }),
    );
    // The key event starts at the button and bubbles to the handler on the bar.
    fireEvent.keyDown(screen.getByRole('button', { name: 'تلاش دوباره' }), { key: 'Escape' });
    await advance(0);
    expect(visible()).toEqual([]);
    expect(retry).not.toHaveBeenCalled();
  });
});
