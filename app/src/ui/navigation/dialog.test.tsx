/*
 * Drives confirm dialogs, the about box and bottom sheets through a real NavigatorHost, checking
 * what their promises yield and where the focus ends up. Each test mounts the host first, opens a
 * popup, lets it settle, closes it in some way, then checks the promise, the stack's depth or the
 * focused element. The navigator handed out by the host lives in one shared variable, so a test
 * can go back or pop a route without touching the screen. Real timers are used throughout, hence
 * the waits for exits and for the moment in which a new popup takes no taps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, type PageNavigator } from './navigator';
import { showSheet } from './bottom_sheet';
import { showAboutDialog, showConfirm } from './dialog';
import { tick } from '../../testing/fake_history';
import { noSystemBack } from '../../platform/system_back';

afterEach(cleanup);

/**
 * Set by the host's onNavigator at every render in these tests, so it is usable only after mount()
 * or a test's own render.
 */
let nav: PageNavigator;
/**
 * Renders a page of a single button, focuses it and returns it. That button is what the focus is
 * expected to come back to once a popup has gone.
 */
function mount() {
  render(
    <NavigatorHost root={<button>باز کن</button>} systemBack={noSystemBack} onNavigator={(n) => (nav = n)} />,
  );
  const opener = screen.getByText('باز کن');
  opener.focus();
  return opener;
}

// Lets renders, effects and the exit animation's timer run.
const settle = (ms = 5) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * The refusal closes with false and the confirmation with true; a dismissal closes with undefined,
 * which showConfirm also turns into false.
 */
const ask = () => showConfirm({ title: 'از حساب خارج می‌شوید؟', refuse: 'نه', confirm: 'خروج' });

describe('showConfirm', () => {
  it('lists the refusal first and yields true only for the confirmation', async () => {
    mount();
    let answer = ask();
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: 'از حساب خارج می‌شوید؟' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['نه', 'خروج']);
    fireEvent.click(screen.getByText('خروج'));
    expect(await answer).toBe(true);

    // Waits out the first dialog's exit. With both in the document getByText would find two
    // buttons of the same text and throw.
    await settle(300);
    answer = ask();
    await settle();
    fireEvent.click(screen.getByText('نه'));
    expect(await answer).toBe(false);
  });

  // All three ways end in the navigator's back: a browser reports Escape on a modal dialog as a
  // cancel event, and the frame's cancel and click handlers call nav.back() themselves.
  it.each([
    ['Escape', () => fireEvent(screen.getByRole('alertdialog'), new Event('cancel', { cancelable: true }))],
    [
      'a tap on the scrim',
      () => {
        // The pointerdown is needed: the click handler dismisses only when the press before it
        // also landed on the <dialog> element itself.
        const dialog = screen.getByRole('alertdialog');
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['the platform back', () => nav.back()],
  ])('counts %s as a refusal', async (_name, dismiss) => {
    mount();
    const answer = ask();
    await settle();
    dismiss();
    expect(await answer).toBe(false);
  });

  it('does not close on a press that started inside the card and ended on the scrim', async () => {
    mount();
    void ask();
    await settle();
    const dialog = screen.getByRole('alertdialog');
    // The press lands on a button, so downOnScrim stays false and the click whose target is the
    // <dialog> is ignored, as when text is selected by dragging out of the card.
    fireEvent.pointerDown(screen.getByText('نه'));
    fireEvent.click(dialog);
    await settle();
    // One popup over the root counts as a depth of 1, so the dialog is still on the stack.
    expect(nav.depth).toBe(1);
  });

  it('moves the focus into the dialog and back to the opener when it has gone', async () => {
    const opener = mount();
    const answer = ask();
    await settle();
    // Checks only that the focus is somewhere inside, since browsers differ in which element a
    // modal dialog focuses.
    expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText('نه'));
    await answer;
    await settle(300);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('showAboutDialog', () => {
  it('is named by the application and closes with its one button', async () => {
    mount();
    const closed = showAboutDialog({
      name: 'راوستو',
      version: '۰٫۱٫۰',
      content: 'پسماند خشک را تحویل بدهید',
    });
    await settle();
    // No title is passed to AlertDialog here; the name comes from the heading in AboutHead, which
    // carries the id that aria-labelledby points to.
    const dialog = screen.getByRole('dialog', { name: 'راوستو' });
    expect(dialog.textContent).toContain('۰٫۱٫۰');
    // Without a licences callback the box draws no second button, and closing with no value leaves
    // nothing to run afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('showSheet', () => {
  it('yields the value it closes with, and nothing when its handle closes it', async () => {
    const opener = mount();
    const picked = showSheet<string>((close) => <button onClick={() => close('slot-7')}>بازهٔ ۷</button>, {
      label: 'سفیر کی بیاید؟',
    });
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'سفیر کی بیاید؟' });
    // The panel itself takes the focus when the content has no autofocus control, so the sheet is
    // asked whether it contains the focus, not whether a button has it.
    expect(sheet.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText('بازهٔ ۷'));
    expect(await picked).toBe('slot-7');
    await settle(400);
    expect(document.activeElement).toBe(opener);

    // Opened only after the first sheet has left, so there is a single handle to find. Its click
    // closes with no value, which the promise passes on as undefined.
    const dismissed = showSheet<string>(() => <p>متن</p>);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(await dismissed).toBeUndefined();
  });

  it('closes when dragged down, but not when the drag scrolls its content', async () => {
    mount();
    const result = showSheet<string>(() => <p>متن بلند</p>);
    await settle();
    const body = screen.getByText('متن بلند').parentElement!;
    // Pins the body's scroll position at 40. Being above 0, it makes onPointerDown return before
    // it records a drag, so the 500px move and the release that follow do nothing.
    Object.defineProperty(body, 'scrollTop', { value: 40, configurable: true });
    fireEvent.pointerDown(body, { pointerId: 1, clientY: 100, button: 0 });
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 600 });
    fireEvent.pointerUp(body, { pointerId: 1, clientY: 600 });
    await settle();
    expect(nav.depth).toBe(1);

    const handle = screen.getByRole('button', { name: 'بستن' });
    // The handle lies outside the scrolling body, so the scroll position of 40 does not matter
    // here. The move from 100 to 200 passes the 8px slop and starts the drag; the next one makes
    // it 500px long.
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 100, button: 0 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 200 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 600 });
    // Released where the last move ended, so the speed is (600 - 600) / dt = 0 and it is the
    // distance, not a fling, that closes the sheet.
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: 600 });
    expect(await result).toBeUndefined();
    await tick();
  });
});

describe('the focus after a sheet closes', () => {
  const sheet = () =>
    showSheet<string>((close) => <button onClick={() => close('slot-7')}>بازهٔ ۷</button>, {
      label: 'سفیر کی بیاید؟',
    });
  const dialog = () => screen.getByRole('dialog', { name: 'سفیر کی بیاید؟' });
  // The same downward drag as above, 600px long, ending without speed.
  const drag = (el: Element) => {
    fireEvent.pointerDown(el, { pointerId: 3, clientY: 100, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 3, clientY: 200 });
    fireEvent.pointerMove(el, { pointerId: 3, clientY: 700 });
    fireEvent.pointerUp(el, { pointerId: 3, clientY: 700 });
  };
  // Each closing is a function because its elements exist only once the sheet is open. The last
  // one pops the route directly, with no control of the sheet involved.
  const closings: [string, () => void][] = [
    ['its own button', () => fireEvent.click(screen.getByText('بازهٔ ۷'))],
    ['its handle', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['Escape', () => fireEvent(dialog(), new Event('cancel', { cancelable: true }))],
    [
      'the scrim',
      () => {
        fireEvent.pointerDown(dialog());
        fireEvent.click(dialog());
      },
    ],
    ['the platform back', () => nav.back()],
    ['a swipe down', () => drag(screen.getByRole('button', { name: 'بستن' }))],
    ['a result that closes it', () => nav.top.pop('done')],
  ];

  it.each(closings)('closed by %s, goes back to the opener', async (_name, closeIt) => {
    const opener = mount();
    const closed = sheet();
    await settle();
    // Without this check the final one would also pass if the focus had never left the opener.
    expect(dialog().contains(document.activeElement)).toBe(true);
    closeIt();
    await closed;
    await settle(400);
    expect(document.activeElement).toBe(opener);
  });

  // The heading is focusable by code but is no Tab stop, which lets it take the focus when there
  // is no opener to return to.
  function Page({ withOpener }: { withOpener: boolean }) {
    return (
      <main>
        <h2 tabIndex={-1}>به کدام ایستگاه می‌آورید؟</h2>
        {withOpener && <button>باز کن</button>}
      </main>
    );
  }

  it.each([
    ['the opener has gone', true],
    ['it opened by itself, with nothing focused', false],
  ])("goes to the page's heading when %s", async (_name, fromOpener) => {
    const { rerender } = render(
      <NavigatorHost root={<Page withOpener />} systemBack={noSystemBack} onNavigator={(n) => (nav = n)} />,
    );
    // Blurring leaves no control focused, so the sheet opens with no opener to remember.
    if (fromOpener) screen.getByText('باز کن').focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    const closed = sheet();
    await settle();
    // Takes the opener out of the page while the sheet is still up, so the element that had the
    // focus is gone by the time the sheet closes.
    if (fromOpener) {
      rerender(
        <NavigatorHost
          root={<Page withOpener={false} />}
          systemBack={noSystemBack}
          onNavigator={(n) => (nav = n)}
        />,
      );
    }
    fireEvent(dialog(), new Event('cancel', { cancelable: true }));
    await closed;
    await settle(400);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'به کدام ایستگاه می‌آورید؟' }));
  });
});

describe('a dialog or sheet as it appears', () => {
  it.each([
    ['a dialog', () => ask(), 'خروج'],
    ['a sheet', () => showSheet<boolean>((close) => <button onClick={() => close(true)}>بله</button>), 'بله'],
  ])("%s takes no tap of the user's for a moment", async (_name, open, label) => {
    mount();
    // A flag rather than an await: the promise has to stay pending after the first tap, and
    // awaiting it would hang the test.
    let answered = false;
    void open().then(() => (answered = true));
    await settle();
    const button = screen.getByText(label);
    expect(button.closest('dialog')!.hasAttribute('data-arriving')).toBe(true);
    // As the browser hands over a finger's tap: trusted, stamped now.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    // Events made by script have isTrusted false, which would let this one through as code's own
    // click.
    Object.defineProperty(tap, 'isTrusted', { value: true });
    button.dispatchEvent(tap);
    await settle();
    expect(answered).toBe(false);
    // Code's own clicks pass.
    fireEvent.click(button);
    await settle();
    // The same button answers a scripted click straight away, so it was the tap that was turned
    // down, not the button that was dead.
    expect(answered).toBe(true);
  });
});

describe('a sheet a dialog has closed over', () => {
  // The sheet passes through three states: past its first moment and open to taps, covered by a
  // confirm dialog, then bared again and closed to taps for another moment.
  it("takes no tap of the user's for a moment, as a page does", async () => {
    mount();
    let answered = false;
    void showSheet<boolean>((close) => (
      <>
        <button onClick={() => void ask()}>بپرس</button>
        <button onClick={() => close(true)}>بله</button>
      </>
    )).then(() => (answered = true));
    // Past the sheet's own first moment.
    await settle(600);
    const sheet = screen.getByText('بله').closest('dialog')!;
    expect(sheet.hasAttribute('data-arriving')).toBe(false);
    fireEvent.click(screen.getByText('بپرس'));
    // Lets the dialog settle over the sheet before it is answered. `answered` follows the sheet's
    // promise alone, so confirming here does not set it.
    await settle(600);
    fireEvent.click(screen.getByText('خروج'));
    await settle();
    expect(sheet.hasAttribute('data-arriving')).toBe(true);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    Object.defineProperty(tap, 'isTrusted', { value: true });
    screen.getByText('بله').dispatchEvent(tap);
    await settle();
    expect(answered).toBe(false);
    // The guard has to lift by itself; otherwise the sheet would stay deaf to the user for good.
    await settle(600);
    expect(sheet.hasAttribute('data-arriving')).toBe(false);
  });
});
