/*
 * Drives the page stack through a real host drawn into the test DOM, with a fake history standing
 * behind the platform's back. Each test mounts its own host, calls the navigator directly or
 * through buttons, lets renders and timers run, then reads promises, the history index, the focus
 * or the layers' attributes. The order matters: pushes and pops change the stack at once, while
 * inert, focus, vetoes and the arrival mark follow only when the host has drawn again. The last
 * group swaps in fake timers to step through the slide and the tap guard by the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RvDurations, RvMotion } from 'rv-ui';
import { arrivalMs, inViewMs } from './arrival';
import { FakeHistory, tick } from '../../testing/fake_history';
import { historyBack } from '../../platform/system_back';
import { useBackVeto, useNavigator, useRoute, NavigatorHost, type PageNavigator } from './navigator';
import { snackBars } from './snack_bar';

// Unmounting runs the host's own teardown: it detaches from back, clears the route timers and lets
// go of the app-wide navigator and the snack bar owner, which are module state the next test would
// otherwise inherit.
afterEach(cleanup);

/**
 * `nav` can be read right after `render`, since the host hands it over in a layout effect that has
 * run by then. The same fake serves as both arguments of `historyBack`.
 */
function mount(root = <p>ریشه</p>) {
  const history = new FakeHistory();
  let nav!: PageNavigator;
  render(
    <NavigatorHost root={root} systemBack={historyBack(history, history)} onNavigator={(n) => (nav = n)} />,
  );
  return { nav, history };
}

// Lets renders, effects and queued history traversals run.
const settle = () => act(async () => tick());

/**
 * Closes itself through its own route rather than `nav.pop`, so the result is tied to this entry.
 * `name` labels the section and the button, so it must be unique among the pages a test opens.
 */
function Page({ name, result }: { name: string; result?: unknown }) {
  const route = useRoute();
  return (
    <section aria-label={name}>
      <button onClick={() => route?.pop(result)}>بستن {name}</button>
    </section>
  );
}

/**
 * Vetoes exactly one back: step 1 registers the veto, running it sets step 0, and the null passed
 * then makes `useBackVeto` take it off the route.
 */
function VetoPage({ onVeto }: { onVeto: () => void }) {
  const [step, setStep] = useState(1);
  useBackVeto(
    step > 0
      ? () => {
          onVeto();
          setStep((s) => s - 1);
        }
      : null,
  );
  return <section aria-label="veto">step {step}</section>;
}

describe('PageNavigator results', () => {
  it('yields what the page pops with, and nothing when it is closed by back', async () => {
    const { nav } = mount();
    const first = nav.push<string>(<Page name="a" result="done" />);
    await settle();
    fireEvent.click(screen.getByText('بستن a'));
    await expect(first).resolves.toBe('done');

    // "ignored" would be yielded only by a click on the page's button; back removes the entry with
    // undefined instead.
    const second = nav.push<string>(<Page name="b" result="ignored" />);
    await settle();
    expect(nav.back()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    // The root never closes.
    expect(nav.back()).toBe(false);
  });

  it('replace hands the old page its result and the new page a promise of its own', async () => {
    const { nav } = mount();
    const created = nav.push<string>(<Page name="created" />);
    await settle();
    // The old entry leaves the stack and the new one joins it in the same call, so the depth stays
    // 1 instead of passing through 2.
    const detail = nav.replace<string>(<Page name="detail" result="seen" />, { result: 'replaced' });
    await expect(created).resolves.toBe('replaced');
    await settle();
    expect(nav.depth).toBe(1);
    fireEvent.click(screen.getByText('بستن detail'));
    await expect(detail).resolves.toBe('seen');
    expect(nav.depth).toBe(0);
  });

  it('popUntilRoot closes every page above the root with no result', async () => {
    const { nav } = mount();
    const pages = [nav.push(<Page name="1" />), nav.push(<Page name="2" />), nav.push(<Page name="3" />)];
    await settle();
    nav.popUntilRoot();
    expect(await Promise.all(pages)).toEqual([undefined, undefined, undefined]);
    expect(nav.depth).toBe(0);
  });

  it('closing a page closes what was opened over it, and a second close changes nothing', async () => {
    const { nav } = mount();
    const lower = nav.push<string>(<Page name="lower" />);
    // The stack grows inside `push`, before anything is drawn, so `top` is already the lower page
    // here; after the next push it would be the upper one.
    const lowerRoute = nav.top;
    const upper = nav.push<string>(<Page name="upper" />);
    await settle();
    // Removing an entry cuts the stack from its place upwards. Only the entry asked to close gets
    // the result; the one over it resolves with undefined. The second call no longer finds the
    // route and returns early.
    lowerRoute.pop('lower-result');
    lowerRoute.pop('again');
    await expect(upper).resolves.toBeUndefined();
    await expect(lower).resolves.toBe('lower-result');
    expect(nav.depth).toBe(0);
  });
});

describe('back veto', () => {
  it('runs the veto instead of closing, until the page drops it', async () => {
    const { nav } = mount();
    let vetoed = 0;
    let closed = false;
    void nav.push(<VetoPage onVeto={() => vetoed++} />).then(() => (closed = true));
    await settle();
    expect(nav.back()).toBe(true);
    // The veto comes off only when the page draws step 0. A second back before that would run it
    // again and leave the page open.
    await settle();
    expect(vetoed).toBe(1);
    expect(nav.depth).toBe(1);
    expect(screen.getByText('step 0')).toBeTruthy();
    expect(nav.back()).toBe(true);
    await settle();
    expect(vetoed).toBe(1);
    expect(closed).toBe(true);
  });

  it('on the root, keeps one history step to catch back while the veto lasts', async () => {
    let vetoed = 0;
    const { history } = mount(<VetoPage onVeto={() => vetoed++} />);
    await settle();
    // The stack holds just the root, so the depth alone would be 0; its veto adds the one guard
    // step, 0 + 1 = 1.
    expect(history.index).toBe(1);
    history.userBack();
    await settle();
    // The depth falls back to 0 only in the redraw that drops the veto, so a second round leaves
    // room for a history move that redraw asks for.
    await settle();
    expect(vetoed).toBe(1);
    // The veto is gone (step 0): no step is kept any more, the next back leaves the app.
    expect(history.index).toBe(0);
  });
});

describe('history mirror', () => {
  it('keeps one history entry per page and pops the top page on browser back', async () => {
    const { nav, history } = mount();
    const a = nav.push(<Page name="a" />);
    // A full-screen dialog differs only in its motion: it is a page on the stack and counts as one
    // history step like the other.
    const b = nav.push(<Page name="b" />, { fullscreenDialog: true });
    await settle();
    expect(history.index).toBe(2);
    history.userBack();
    await settle();
    await expect(b).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // A page closed by the app takes its history entry with it.
    nav.pop('x');
    await expect(a).resolves.toBe('x');
    await settle();
    expect(history.index).toBe(0);
  });

  it('survives a close followed at once by an opening', async () => {
    const { nav, history } = mount();
    void nav.push(<Page name="flow" />);
    await settle();
    nav.pop();
    // No settling between the two calls: the wanted depth goes 1, 0, 1 within one task, before a
    // queued traversal can run.
    void nav.push(<Page name="created" />);
    await settle();
    expect(history.index).toBe(1);
    // The starting entry plus one for the new page; an entry left over from the closed flow would
    // make it 3.
    expect(history.length).toBe(2);
    history.userBack();
    await settle();
    expect(nav.depth).toBe(0);
  });
});

describe('focus', () => {
  it('moves into a pushed page and back to the control that opened it', async () => {
    const { nav } = mount(<button onClick={() => void nav.push(<Page name="p" />)}>باز کن</button>);
    const opener = screen.getByText('باز کن');
    // `fireEvent.click` only dispatches the event and moves no focus, yet `push` records the
    // focused element as the one to return to.
    opener.focus();
    fireEvent.click(opener);
    await settle();
    // This page has no heading, so the layer itself holds the focus while one is waited for.
    // `contains` accepts that, as a node contains itself.
    const layer = screen.getByLabelText('p').closest('[data-route]');
    expect(layer?.contains(document.activeElement)).toBe(true);
    // The page below is out of reach while covered.
    expect(opener.closest('[data-route]')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('بستن p'));
    await settle();
    // The focus can return only after the redraw has lifted `inert` from the root layer, because
    // `focusQuietly` refuses an element inside an inert one.
    expect(document.activeElement).toBe(opener);
  });

  it("lands on a pushed page's heading, and on the heading below when the opener has gone", async () => {
    function Root() {
      const nav = useNavigator();
      const [shown, setShown] = useState(true);
      return (
        <main>
          <h1>خانه</h1>
          {shown && (
            <button
              onClick={() => {
                // `push` notes the focused button at once, while it is still in the tree. On the
                // way back it is no longer connected, so the focus falls through to the root's
                // heading.
                void nav.push(<Titled name="ثبت بار" />);
                setShown(false);
              }}
            >
              ثبت بار جدید
            </button>
          )}
        </main>
      );
    }
    const { nav } = mount(<Root />);
    screen.getByText('ثبت بار جدید').focus();
    fireEvent.click(screen.getByText('ثبت بار جدید'));
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'ثبت بار' }));
    nav.pop();
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'خانه' }));
  });

  it('a page opened as the one before closes gives the focus back to what opened that one', async () => {
    const { nav } = mount(<button>ثبت بار جدید</button>);
    const opener = screen.getByText('ثبت بار جدید');
    opener.focus();
    const flow = nav.push(<Titled name="ثبت بار" />);
    await settle();
    // The flow closes with its result and the confirmation opens at once, before any focus moved.
    nav.pop('made');
    await flow;
    // The pop has left the opener as the pending focus target, and the new page inherits it.
    // Taking the focused element instead would mean the heading of the page that is leaving.
    void nav.push(<Titled name="درخواست شما ثبت شد" />);
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'درخواست شما ثبت شد' }));
    nav.pop();
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});

/**
 * The button comes before the heading on purpose: landing on the first control would then be told
 * apart from landing on the heading.
 */
function Titled({ name }: { name: string }) {
  return (
    <section>
      <button>بازگشت</button>
      <h1>{name}</h1>
    </section>
  );
}

describe('snack bars and the page that raised them', () => {
  // The bars are shared module state, so one that stays by design would still be showing in the
  // next case.
  afterEach(() => snackBars.hide());

  type Move = (nav: PageNavigator) => void;
  // Each row holds the title, whether the bar is persistent, what happens before it is raised,
  // what happens after, and whether it must still be showing.
  const cases: [string, boolean, Move, Move, boolean][] = [
    [
      'an error with a retry goes when a page covers its page',
      true,
      () => {},
      (n) => void n.push(<Page name="b" />),
      false,
    ],
    [
      'an error with a retry goes when its page closes',
      true,
      (n) => void n.push(<Page name="a" />),
      (n) => n.pop(),
      false,
    ],
    [
      'a timed bar outlives the page it was raised on',
      false,
      (n) => void n.push(<Page name="a" />),
      (n) => n.pop(),
      true,
    ],
    [
      'a dialog over the page keeps the error',
      true,
      () => {},
      (n) => void n.pushPopup(<p>پنجره</p>, { exitMs: 0 }),
      true,
    ],
  ];
  it.each(cases)('%s', async (_name, persistent, before, after, stays) => {
    const { nav } = mount();
    // Runs before the bar is raised so that the right page is on top to own it; with an empty step
    // the owner is the root. A popup later leaves `topPage` unchanged, so no owner is reported
    // gone.
    before(nav);
    await settle();
    snackBars.show({
      text: 'کار انجام نشد',
      persistent,
      action: { label: 'تلاش دوباره', onPress: () => {} },
    });
    after(nav);
    await settle();
    expect(snackBars.current !== null).toBe(stays);
  });
});

describe('arrival of the top page', () => {
  afterEach(() => vi.useRealTimers());

  const arriving = (route: string) =>
    document.querySelector(`[data-route="${route}"]`)?.hasAttribute('data-arriving') ?? false;
  // Each wait ends with the drawing its timers asked for.
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('takes no taps until a moment after it is all in view: slid in, or the page above gone', async () => {
    // Must come before `mount`, so that the timers the host and its routes start are the fake
    // ones.
    vi.useFakeTimers();
    const slide = RvMotion.of(RvDurations.step);
    const { nav } = mount();
    // Counted from its first frame.
    await wait(arrivalMs + 16);
    // Layers are drawn bottom first, so the first match is the root.
    const root = document.querySelector('[data-route]')!.getAttribute('data-route')!;
    expect(arriving(root)).toBe(false);

    void nav.push(<Page name="a" />);
    await wait(0);
    const page = nav.topPage.id.toString();
    expect(arriving(page)).toBe(true);
    // Slid in after `slide`; the guard lasts past `arrivalMs` to `inViewMs` after that.
    await wait(slide);
    // One millisecond short of the end, then the last one: together they pin the guard to exactly
    // `inViewMs` after the slide.
    await wait(inViewMs - 1);
    expect(arriving(page)).toBe(true);
    await wait(1);
    expect(arriving(page)).toBe(false);

    // The root becomes the top page again at once, but is not all in view while the leaving page
    // slides over it, so its guard starts now and ends `inViewMs` after that page is gone.
    act(() => void nav.back());
    expect(arriving(root)).toBe(true);
    // The page above is gone after `slide`.
    await wait(slide);
    await wait(inViewMs - 1);
    expect(arriving(root)).toBe(true);
    await wait(1);
    expect(arriving(root)).toBe(false);
  });

  it('takes no taps for a moment after a dialog or sheet over it closes', async () => {
    vi.useFakeTimers();
    const { nav } = mount();
    await wait(arrivalMs + 16);
    const root = document.querySelector('[data-route]')!.getAttribute('data-route')!;
    // A popup leaves the root as the top page, so opening one starts no new guard there.
    void nav.pushPopup(<p>پرسش</p>, { exitMs: 0 });
    await wait(arrivalMs + 16);
    expect(arriving(root)).toBe(false);
    // Closing the popup raises the root's `bared` from 0 to 1, which moves the value given to
    // `useArrival` from 1 to 2 and starts the guard afresh. A leaving popup does not count as
    // covering the view, so no slide is waited for.
    act(() => void nav.back());
    expect(arriving(root)).toBe(true);
    // Counted from the frame after the close.
    await wait(arrivalMs);
    expect(arriving(root)).toBe(true);
    await wait(16);
    expect(arriving(root)).toBe(false);
  });
});
