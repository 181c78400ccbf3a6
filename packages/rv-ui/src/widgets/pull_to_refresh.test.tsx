/*
 * Renders the component, plays a finger dragging down over its content, and checks whether the
 * refresh callback runs and how long the spinner stays. The mount step fixes the scroll position
 * before any pull, because the component reads it on pointer down.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, type PullToRefreshProps } from './pull_to_refresh';

afterEach(cleanup);

function pull(el: Element, from: number, to: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: from, button: 0 });
  for (let y = from; y <= to; y += 20) fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: y });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: to });
}

// A list scrolled to `scrollTop`.
function mount(onRefresh: PullToRefreshProps['onRefresh'], scrollTop: number) {
  render(
    <PullToRefresh onRefresh={onRefresh} dataKey="list">
      <p>فهرست</p>
    </PullToRefresh>,
  );
  const scroller = document.querySelector('[data-key="list"]')!;
  // An own property shadows the inherited accessor, so the component reads exactly this number,
  // whatever the layout.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
}

describe('PullToRefresh', () => {
  it.each([
    ['at the top', 0],
    // The content's extra pixel: the list still shows its top.
    ['one pixel down', 1],
  ])(
    'refreshes when pulled past the mark %s and spins until the refresh settles',
    async (_name, scrollTop) => {
      let finish!: () => void;
      // The promise stays pending until `finish` is called, which lets the spinner be seen
      // mid-refresh.
      const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
      mount(onRefresh, scrollTop);
      await act(() => pull(screen.getByText('فهرست'), 100, 400));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('progressbar', { name: 'در حال به‌روزرسانی' })).toBeTruthy();
      await act(async () => finish());
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  // The 60-pixel pull moves the spinner (60 - 8) * 0.5 = 26, under the mark of 72; the 300-pixel
  // ones would reach it, but their scroll offsets exceed the one-pixel slack.
  it.each([
    ['a short pull', 100, 160, 0],
    ['a pull while scrolled down', 100, 400, 50],
    ['a pull two pixels down', 100, 400, 2],
  ])('does nothing on %s', async (_name, from, to, scrollTop) => {
    const onRefresh = vi.fn();
    mount(onRefresh, scrollTop);
    await act(() => pull(screen.getByText('فهرست'), from, to));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
