import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrivalMs, inViewMs, useArrival } from './arrival';

function Guarded({ arrival, inView }: { arrival: unknown; inView?: boolean }) {
  const ref = useArrival<HTMLDivElement>(arrival, inView);
  return <div ref={ref} data-testid="guarded" />;
}

const arriving = () => document.querySelector('[data-testid="guarded"]')?.hasAttribute('data-arriving');

type Step = readonly [atMs: number, props: { arrival: unknown; inView?: boolean } | null, arriving: boolean];

describe('useArrival', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Each step: at this time, draw with these props (null: leave them), then expect the mark.
  it.each<[string, Step[]]>([
    [
      'in view at once: for its first moment only',
      [
        [0, { arrival: 1 }, true],
        [arrivalMs - 1, null, true],
        [arrivalMs, null, false],
      ],
    ],
    [
      'a new arrival starts again',
      [
        [0, { arrival: 1 }, true],
        [arrivalMs, null, false],
        [arrivalMs + 100, { arrival: 2 }, true],
        [2 * arrivalMs + 99, null, true],
        [2 * arrivalMs + 100, null, false],
      ],
    ],
    [
      'out of view for long: until a moment after it is in view',
      [
        [0, { arrival: 1, inView: false }, true],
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
        [50, { arrival: 1, inView: true }, true],
        [50 + inViewMs, null, true],
        [arrivalMs, null, false],
      ],
    ],
    [
      'a page laid bare again while another slides away above it',
      [
        [0, { arrival: false }, true],
        [arrivalMs, null, false],
        [1000, { arrival: true, inView: false }, true],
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
        [100, { arrival: 2, inView: true }, true],
        [100 + arrivalMs, null, false],
      ],
    ],
  ])('%s', (_name, steps) => {
    let now = 0;
    let view: ReturnType<typeof render> | null = null;
    for (const [at, props, mark] of steps) {
      act(() => void vi.advanceTimersByTime(at - now));
      now = at;
      if (props) {
        const el = <Guarded arrival={props.arrival} inView={props.inView} />;
        if (view) view.rerender(el);
        else view = render(el);
      }
      expect(arriving(), `at ${at} ms`).toBe(mark);
    }
  });

  it('lets go of the mark and its timers when the view goes', () => {
    const view = render(<Guarded arrival={1} inView={false} />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
