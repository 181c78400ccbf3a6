/*
 * Checks where the focus goes when a view arrives: which element is chosen, how the view holds the
 * focus until that element exists, and how a stepper moves it at each step. The last group covers
 * removing a stray text caret. Most tests build plain HTML straight in the body and change it
 * afterwards to play a view that loads. Those about frames and deadlines run on fake timers, so
 * each wait is exact and nothing moves until the clock is advanced.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useRef, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrivalTarget, dropCaret, focusArrival, headingWaitMs, useArrivalFocus } from './focus';

// cleanup() removes only what render() mounted, so the boxes appended by hand are cleared
// separately. Real timers come back even after a failed test; otherwise the next one to await
// setTimeout would hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Attached to the document because a detached element cannot take the focus. Boxes add up within a
 * test, which is how some get a second place for the focus to be.
 */
function box(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

// The cases fix an order of preference: a heading with tabindex="-1", then an h1, then the first
// heading in document order whatever its level (the h3 before the h2), then the first enabled
// control. Anything inside an inert, aria-hidden or hidden part is passed over.
describe('arrivalTarget', () => {
  it.each([
    [
      'a heading made focusable on purpose, before an earlier h1',
      '<h1>ثبت بار</h1><h2 tabindex="-1">مواد</h2>',
      'مواد',
    ],
    ['the h1, before an earlier h2', '<h2>بخش</h2><h1>صفحه</h1>', 'صفحه'],
    ['the first heading without an h1', '<p>متن</p><h3>اول</h3><h2>دوم</h2>', 'اول'],
    ['a role heading', '<div role="heading" aria-level="2">عنوان</div>', 'عنوان'],
    [
      'not a heading in a view on its way out',
      '<div inert><h2 tabindex="-1">قبلی</h2></div><h2>تازه</h2>',
      'تازه',
    ],
    ['not one in a hidden tab', '<div aria-hidden="true"><h1>پنهان</h1></div><h2>پیدا</h2>', 'پیدا'],
    ['not one hidden', '<section hidden><h1>پنهان</h1></section><button>دکمه</button>', 'دکمه'],
    [
      'the first enabled control without a heading',
      '<button disabled>خاموش</button><a href="#x">پیوند</a>',
      'پیوند',
    ],
    [
      'no control taken off the Tab order',
      '<div tabindex="-1">جعبه</div><input aria-label="فیلد" />',
      'فیلد',
    ],
  ])('takes %s', (_name, html, text) => {
    const target = arrivalTarget(box(html));
    // An input has an empty textContent, so || falls through to its aria-label; with ?? the empty
    // string would be compared instead.
    expect(target?.textContent || target?.getAttribute('aria-label')).toBe(text);
  });

  it('is null when there is nothing to land on', () => {
    expect(arrivalTarget(box('<p>در حال بارگذاری…</p>'))).toBeNull();
  });
});

describe('focusArrival', () => {
  it('focuses the heading without making it a Tab stop', () => {
    const root = box('<h2>نشانی</h2>');
    focusArrival(root);
    const heading = screen.getByRole('heading');
    expect(document.activeElement).toBe(heading);
    // A tabindex of -1 lets code focus the heading while the Tab key still skips it.
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('holds the focus on the view while it loads, and hands it to the heading that arrives', async () => {
    const root = box('<p>در حال دریافت…</p>');
    focusArrival(root);
    expect(document.activeElement).toBe(root);
    // The button arrives together with the heading, which must win although the button could take
    // the focus without any tabindex.
    root.innerHTML = '<h2>مواد</h2><button>افزودن</button>';
    // One turn of the timer queue is enough for the new content to be noticed.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(document.activeElement).toBe(screen.getByRole('heading'));
  });

  it('leaves the focus where the user moved it while the view loaded', async () => {
    const root = box('<p>در حال دریافت…</p>');
    const elsewhere = box('<button>جای دیگر</button>').querySelector('button')!;
    focusArrival(root);
    // Moving the focus off the root ends the hand-over: the heading that comes later must not pull
    // the user back.
    elsewhere.focus();
    root.innerHTML = '<h2>مواد</h2>';
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(document.activeElement).toBe(elsewhere);
  });

  it('after the paint: the root holds the focus while the view is drawn, then its heading takes it', async () => {
    vi.useFakeTimers();
    const root = box('<p>در حال دریافت…</p>');
    root.tabIndex = -1;
    // With the focus already on the root, the wait can be followed through: it stays there while
    // the heading is inert and moves once it is not.
    root.focus();
    focusArrival(root, { afterPaint: true });
    root.innerHTML = '<div inert><h2>مواد</h2></div>';
    await vi.advanceTimersByTimeAsync(50);
    // Still inert (a step that turns live a few frames after its switch): waited for.
    expect(document.activeElement).toBe(root);
    // Only an attribute changes here and no node is added, so a wait that watched for new elements
    // alone would miss it.
    root.firstElementChild!.removeAttribute('inert');
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(screen.getByRole('heading'));

    const moved = box('<h2>نشانی</h2>');
    const elsewhere = box('<button>جای دیگر</button>').querySelector('button')!;
    // The previous heading still has the focus at this point, so the new root takes it at once
    // instead of after the frames. In the next test nothing is focused and the body keeps it until
    // then.
    focusArrival(moved, { afterPaint: true });
    expect(document.activeElement).toBe(moved);
    // Happens before the frames have run, so the pending hand-over has to look again at who holds
    // the focus when it fires.
    elsewhere.focus();
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(elsewhere);
  });

  it('after the paint with nothing focused: the root, then the heading, each once drawn', async () => {
    vi.useFakeTimers();
    const root = box('<p>در حال دریافت…</p>');
    focusArrival(root, { afterPaint: true });
    // Nothing to hold on to: no focus, so no style and layout, inside the task that brought the view.
    expect(document.activeElement).toBe(document.body);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(root);
    root.innerHTML = '<h2>خانه</h2>';
    // Advancing by 0 lets pending promise callbacks run but no frame, which shows that the arrival
    // of a heading alone is not enough: it is focused only after the next frames.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(root);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(screen.getByRole('heading'));

    // A heading there from the start takes the focus straight after the frames.
    (document.activeElement as HTMLElement).blur();
    const drawn = box('<h2>نشانی</h2>');
    focusArrival(drawn, { afterPaint: true });
    expect(document.activeElement).toBe(document.body);
    await vi.advanceTimersByTimeAsync(50);
    // The heading of the first box is still in the document, so the role alone would match two.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'نشانی' }));
  });

  // Nothing is awaited here, so only the timers that the clock reaches can move the focus. At
  // headingWaitMs the search settles for a control.
  it('takes the first control when no heading comes in time, and nothing once stopped', () => {
    vi.useFakeTimers();
    const root = box('<p>در حال دریافت…</p>');
    focusArrival(root);
    root.innerHTML = '<button>تلاش دوباره</button>';
    vi.advanceTimersByTime(headingWaitMs);
    expect(document.activeElement?.textContent).toBe('تلاش دوباره');

    const other = box('<p>…</p>');
    const stop = focusArrival(other);
    // Stopping cancels the wait but does not give the focus back: the root keeps it even after a
    // control has appeared and the full time has passed.
    stop();
    other.innerHTML = '<button>دیر</button>';
    vi.advanceTimersByTime(headingWaitMs);
    expect(document.activeElement).toBe(other);
  });
});

/**
 * The button sits outside the observed box, so a click leaves the focus there unless the hook
 * moves it. The key makes each step's heading a new element, as when a real step replaces another.
 */
function Steps({ onMount = false }: { onMount?: boolean }) {
  const [step, setStep] = useState(1);
  const ref = useRef<HTMLDivElement>(null);
  useArrivalFocus(step, ref, { onMount });
  return (
    <div>
      <button onClick={() => setStep((s) => s + 1)}>ادامه</button>
      <div ref={ref}>
        <h2 key={step}>مرحلهٔ {step}</h2>
      </div>
    </div>
  );
}

describe('useArrivalFocus', () => {
  it('moves the focus to each new step, and to the first only when asked', () => {
    render(<Steps />);
    const next = screen.getByText('ادامه');
    next.focus();
    expect(document.activeElement).toBe(next);
    fireEvent.click(next);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'مرحلهٔ 2' }));
    // Unmounts the first stepper within the test, so that the second starts with neither its
    // heading nor its focus left over.
    cleanup();

    render(<Steps onMount />);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'مرحلهٔ 1' }));
  });
});

describe('dropCaret', () => {
  // The third case puts the caret in a <b> whose parent is the editable element, so looking at the
  // caret's own element would not be enough to spare it.
  it.each([
    ['a caret in text goes', '<p id="at">abc</p>', 'None'],
    ["a field's caret stays", '<textarea id="at">abc</textarea>', 'Caret'],
    ['a caret in editable text stays', '<div contenteditable="true"><b id="at">abc</b></div>', 'Caret'],
  ])('%s', (_, html, after) => {
    // Offset 1 in the text node lies between "a" and "b". The textarea's text is a child node too,
    // so the same call reaches it.
    const at = box(html).querySelector('#at')!;
    document.getSelection()?.collapse(at.firstChild ?? at, 1);
    // Makes sure that there is a caret to begin with, or the "None" case would pass without
    // dropCaret doing anything.
    expect(document.getSelection()?.type).toBe('Caret');
    dropCaret();
    expect(document.getSelection()?.type).toBe(after);
  });

  it('leaves a selected range alone', () => {
    const text = box('<p>abcdef</p>').querySelector('p')!.firstChild!;
    // From offset 1 to offset 4 of "abcdef" is "bcd". A selection with a length is text the user
    // may want to copy, so it has to survive.
    document.getSelection()?.setBaseAndExtent(text, 1, text, 4);
    dropCaret();
    expect(document.getSelection()?.toString()).toBe('bcd');
  });
});
