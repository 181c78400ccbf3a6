/*
 * Drives a new SnackBars through a rendered SnackBarHost on a fake clock, so display times pass
 * without waiting. The first group checks which bar shows, for how long, and what a press or
 * Escape does to it. The second group stubs element boxes and reads the --snack-lift property that
 * the host sets from them. Changes to the bars go through act, because the host redraws from a
 * subscription and the DOM is stale until that redraw is flushed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { RvBottomBar, RvGlassNavBar, RvIcons, type RvNavItem } from 'rv-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBars, snackBarDisplayMs } from './snack_bar';

let bars: SnackBars;

beforeEach(() => {
  vi.useFakeTimers();
  bars = new SnackBars();
});

afterEach(() => {
  // Unmounting comes first, so the host unsubscribes and drops its lift while the fake clock is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * A bar that is fading out is still in the tree but carries aria-hidden, so the selector leaves it
 * out. The action's label sits in a button, not a span, and is left out too.
 */
const visible = () =>
  screen
    .queryAllByText(/.+/, { selector: '[data-key="snack_bar"]:not([aria-hidden]) span' })
    .map((e) => e.textContent);

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('snack bars', () => {
  // Runs after the outer beforeEach, so the host is mounted on this test's own bars.
  beforeEach(() => {
    render(<SnackBarHost bars={bars} />);
  });

  it('hide themselves after the display time', async () => {
    await act(() => bars.show({ text: 'ذخیره شد' }));
    expect(visible()).toEqual(['ذخیره شد']);
    await advance(snackBarDisplayMs - 1);
    expect(visible()).toEqual(['ذخیره شد']);
    await advance(1);
    expect(visible()).toEqual([]);
    // Gone from the tree once it has faded.
    await advance(500);
    // Unlike visible(), this query also finds a fading bar, so null means the bar has left the
    // leaving list. The 500 ms wait has to outlast the fade.
    expect(screen.queryByText('ذخیره شد')).toBeNull();
  });

  it('show one at a time: a new bar replaces the one showing, and its own timer starts', async () => {
    await act(() => bars.show({ text: 'اول' }));
    await advance(3000);
    await act(() => bars.show({ text: 'دوم' }));
    expect(visible()).toEqual(['دوم']);
    // The clock goes from 3000 to 6000 ms, past 4000 where the first timer was due. The second
    // bar, shown at 3000, is due at 7000, which the last advance reaches.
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
    // press clears the current bar before it runs the action, so a second click finds no bar with
    // that id and does nothing.
    fireEvent.click(button);
    await advance(0);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(visible()).toEqual([]);
  });

  it("a bar that has just appeared takes no tap of the user's on its action", async () => {
    const retry = vi.fn();
    await act(() =>
      bars.show({ text: 'خطا', persistent: true, action: { label: 'تلاش دوباره', onPress: retry } }),
    );
    const button = screen.getByRole('button', { name: 'تلاش دوباره' });
    // As the browser hands over a finger's tap: trusted, stamped now.
    const tap = () => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
      // An event dispatched by script reports isTrusted as false, so the flag is overridden on
      // this one event.
      Object.defineProperty(event, 'isTrusted', { value: true });
      Object.defineProperty(event, 'timeStamp', { value: performance.now() });
      button.dispatchEvent(event);
    };
    tap();
    // Taps at 0 and 100 ms must be ignored and the one at 1100 ms taken, so the guard has to end
    // somewhere between the last two.
    await advance(100);
    tap();
    expect(retry).not.toHaveBeenCalled();
    // Its moment over, the user's tap is a retry.
    await advance(1000);
    tap();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a persistent bar is dismissed by Escape without running its action', async () => {
    const retry = vi.fn();
    await act(() =>
      bars.show({ text: 'خطا', persistent: true, action: { label: 'تلاش دوباره', onPress: retry } }),
    );
    // The key event bubbles from the button to the bar's own handler, which calls dismiss rather
    // than press.
    fireEvent.keyDown(screen.getByRole('button', { name: 'تلاش دوباره' }), { key: 'Escape' });
    await advance(0);
    expect(visible()).toEqual([]);
    expect(retry).not.toHaveBeenCalled();
  });
});

describe('snack bars over a bottom bar', () => {
  // A phone screen 915 high; the layout is stubbed, as the test DOM lays nothing out.
  const screenHeight = 915;
  const heights = { bottomBar: 129, nav: 72 };
  const navGap = 24;

  const items: [RvNavItem, RvNavItem, RvNavItem, RvNavItem] = [
    { label: 'خانه', icon: RvIcons.home },
    { label: 'درخواست‌ها', icon: RvIcons.receiptNav },
    { label: 'کیف پول', icon: RvIcons.walletNav },
    { label: 'حساب', icon: RvIcons.personNav },
  ];
  const nav = (
    <RvGlassNavBar items={items} selected={0} onSelect={() => {}} onCentre={() => {}} centreKey="new_load" />
  );
  const bottomBar = <RvBottomBar action={<button>ثبت درخواست</button>} />;

  beforeEach(() => {
    // A plain function rather than an arrow, since the stub needs the measured element as this.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const box = (top: number, bottom: number) => new DOMRect(0, top, 412, bottom - top);
      // Has to come first: a bar inside a hidden wrapper would otherwise get a full box. BarLift
      // skips boxes without width or height.
      if (this.closest('[hidden]')) return new DOMRect(0, 0, 0, 0);
      // The top edge is 915 - 24 - 72 = 819, so the lift is 915 - 819 = 96 px: the gap under the
      // bar counts as well as its height.
      if (this.tagName === 'NAV') return box(screenHeight - navGap - heights.nav, screenHeight - navGap);
      if (this.hasAttribute('data-rv-bottom-bar')) return box(screenHeight - heights.bottomBar, screenHeight);
      return box(0, screenHeight);
    });
  });

  // The spy sits on the shared Element prototype and would otherwise stay in force for later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  // The shell under a page: only the top page's bar counts.
  function App({ top, below }: { top: ComponentChildren; below?: ComponentChildren }) {
    return (
      <div>
        <div data-page="root">{below}</div>
        <div data-page="top">{top}</div>
        <SnackBarHost bars={bars} page={() => document.querySelector('[data-page="top"]')} />
      </div>
    );
  }

  // An empty string means no lift is being kept, while '0px' means the page was measured and no
  // visible bar was found.
  const lift = () =>
    document.querySelector<HTMLElement>('[aria-live]')?.style.getPropertyValue('--snack-lift') ?? '';

  // The third case has a navigation bar only in the page below, which the host's page callback
  // never returns. The fourth has its bar under a hidden parent.
  it.each([
    ['the bottom bar of a step', bottomBar, undefined, `${heights.bottomBar}px`],
    ['the floating navigation bar', nav, undefined, `${heights.nav + navGap}px`],
    ['a page without a bar over the shell', <p>متن</p>, nav, '0px'],
    ['a bar that is hidden', <div hidden>{bottomBar}</div>, undefined, '0px'],
  ])('rise above %s', async (_, top, below, expected) => {
    render(<App top={top} below={below} />);
    expect(lift()).toBe('');
    await act(() => bars.show({ text: 'ارسال نشد' }));
    expect(lift()).toBe(expected);
  });

  it('follow a bar that appears while they show, and let go once the last one has gone', async () => {
    // The next step draws its bar without redrawing the host.
    function Steps() {
      const [second, setSecond] = useState(false);
      return second ? bottomBar : <button onClick={() => setSecond(true)}>بعدی</button>;
    }
    render(<App top={<Steps />} />);
    await act(() => bars.show({ text: 'ارسال نشد', persistent: true }));
    expect(lift()).toBe('0px');
    fireEvent.click(screen.getByRole('button', { name: 'بعدی' }));
    // The change is seen after the click's task, and measured in the next frame.
    await Promise.resolve();
    await advance(50);
    expect(lift()).toBe(`${heights.bottomBar}px`);
    await act(() => bars.hide());
    // A fading bar still counts as showing, so the lift is held until the fade ends and the list
    // is empty.
    await advance(500);
    expect(lift()).toBe('');
  });
});
