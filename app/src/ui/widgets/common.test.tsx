/*
 * Exercises the shared widgets through the rendered page: loading and reloading data, snack-bar
 * reports, and a few small views. The `AsyncView` tests hand it promises they settle by hand, so
 * each stage (pending, loaded, failed, replaced) can be looked at in turn. A reload is played by
 * rendering again with a different promise. The snack-bar tests read the shared `snackBars` object
 * and move a fake clock instead of waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '../../api/api_client';
import { SnackBarHost, snackBars, snackBarDisplayMs } from '../navigation/snack_bar';
import { AsyncView, EmptyState, InfoRow, PrimaryButton, showError, showInfo } from './common';

// `snackBars` is module state that outlives a test, so a bar left up would leak into the next one.
// Real timers come back because `settle` waits on `setTimeout` and would hang on a fake clock.
afterEach(() => {
  snackBars.hide();
  cleanup();
  vi.useRealTimers();
});

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are already assigned when the
 * object is returned; that is what makes the `!` declarations sound.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Lets the promise callbacks, the render and the cross-fade's removal timer run.
const settle = () => act(async () => new Promise((r) => setTimeout(r, 250)));

function view(operation: Promise<string[] | null>, retry = () => {}) {
  return (
    <AsyncView
      operation={operation}
      retry={retry}
      builder={(list) => (
        <ul>
          {list.map((x) => (
            <li key={x}>{x}</li>
          ))}
        </ul>
      )}
    />
  );
}

/**
 * During a cross-fade the old and the new view are both in the document. Dropping whatever sits
 * under `data-leaving` leaves the view that is staying, so a one-element result also proves that
 * nothing else is shown beside it.
 */
const shownText = () =>
  [...document.querySelectorAll('[data-key="error_state"], ul, [role="status"]')]
    .filter((el) => !el.closest('[data-leaving]'))
    .map((el) => el.textContent);

describe('AsyncView', () => {
  it('shows the loading label on the first load, then the content', async () => {
    const first = deferred<string[] | null>();
    render(view(first.promise));
    await settle();
    expect(shownText()).toEqual(['در حال دریافت…']);
    first.resolve(['کاغذ']);
    await settle();
    expect(shownText()).toEqual(['کاغذ']);
  });

  it('keeps the old content while a reload runs, then shows the new value', async () => {
    const first = deferred<string[] | null>();
    const { rerender } = render(view(first.promise));
    first.resolve(['کاغذ']);
    await settle();
    const second = deferred<string[] | null>();
    rerender(view(second.promise));
    await settle();
    // The second promise is still pending here, so falling back to the loading label would fail
    // this check.
    expect(shownText()).toEqual(['کاغذ']);
    second.resolve(['کاغذ', 'شیشه']);
    await settle();
    // `textContent` joins the two list items without a separator, hence the single run-together
    // string.
    expect(shownText()).toEqual(['کاغذشیشه']);
  });

  it('replaces the content by the error when a reload fails, and keeps the error during a retry', async () => {
    const first = deferred<string[] | null>();
    const retry = vi.fn();
    const { rerender } = render(view(first.promise, retry));
    first.resolve(['کاغذ']);
    await settle();
    const failing = deferred<string[] | null>();
    rerender(view(failing.promise, retry));
    // The rejection comes after `rerender`, once the view has been given the promise.
    failing.reject(OfflineException.instance);
    await settle();
    expect(shownText()).toEqual([expect.stringContaining('تلاش دوباره')]);
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(retry).toHaveBeenCalledTimes(1);
    const again = deferred<string[] | null>();
    rerender(view(again.promise, retry));
    await settle();
    // The retry is still pending at this point: the error stays up until a new value arrives, with
    // no loading label in between.
    expect(screen.getByRole('alert').textContent).toBe(OfflineException.instance.message);
    again.resolve(['شیشه']);
    await settle();
    expect(shownText()).toEqual(['شیشه']);
  });

  it('ignores the late answer of an operation that was replaced', async () => {
    const old = deferred<string[] | null>();
    const { rerender } = render(view(old.promise));
    const fresh = deferred<string[] | null>();
    rerender(view(fresh.promise));
    fresh.resolve(['تازه']);
    await settle();
    // The older promise resolves last, so a view that took whichever answer came latest would go
    // back to the stale text.
    old.resolve(['کهنه']);
    await settle();
    expect(shownText()).toEqual(['تازه']);
  });

  it('stays loading when the operation yields no value', async () => {
    // A promise that resolves to null counts as not loaded yet: `builder` isn't run and no empty
    // list is drawn.
    render(view(Promise.resolve(null)));
    await settle();
    expect(shownText()).toEqual(['در حال دریافت…']);
  });
});

describe('showError and showInfo', () => {
  it('leave only the last bar; a retry makes it persistent with "تلاش دوباره"', async () => {
    // The fake clock goes in before any bar is shown, so that the display timer is created on it
    // and can be advanced below.
    vi.useFakeTimers();
    render(<SnackBarHost />);
    const retry = vi.fn();
    await act(() => {
      showError(new ApiException(500, 'server', 'اول'));
      showError(new ApiException(500, 'server', 'دوم'), { retry });
    });
    expect(snackBars.current?.text).toBe('دوم');
    // Three display periods pass, enough for an ordinary bar to expire, and also for a timer left
    // over from the first bar to close the second one by mistake.
    await act(() => {
      vi.advanceTimersByTime(snackBarDisplayMs * 3);
    });
    expect(snackBars.current?.text).toBe('دوم');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Pressing the action also dismisses the bar, although it would not have timed out.
    expect(snackBars.current).toBeNull();

    await act(() => showInfo('ذخیره شد'));
    expect(snackBars.current?.text).toBe('ذخیره شد');
    expect(snackBars.current?.persistent).toBeFalsy();
    expect(snackBars.current?.action).toBeUndefined();
    await act(() => {
      // One full display period is enough to remove a bar without an action, in contrast to the
      // persistent one above.
      vi.advanceTimersByTime(snackBarDisplayMs);
    });
    expect(snackBars.current).toBeNull();
  });

  it('shows the generic text for a failure that is not the API client’s', () => {
    showError(new Error('boom'));
    // The raw message of an unknown error must not reach the user.
    expect(snackBars.current?.text).not.toContain('boom');
    expect(snackBars.current?.action).toBeUndefined();
  });
});

describe('small views', () => {
  it('PrimaryButton while busy reads the default busy label and ignores presses', () => {
    const press = vi.fn();
    render(<PrimaryButton label="ثبت" onPress={press} busy />);
    // Finding the button by this name already proves that the busy label has replaced the ordinary
    // one.
    const button = screen.getByRole('button', { name: 'لطفاً صبر کنید…' });
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('EmptyState without an action label shows no button even with an action', () => {
    render(<EmptyState message="هنوز درخواستی ندارید" icon="home" onAction={() => {}} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('InfoRow keeps a left-to-right value isolated inside the right-to-left row', () => {
    render(<InfoRow label="شماره" value="+98 912 000 0000" ltr />);
    // `getByText` matches the element that holds the text directly, which is the inner `bdi` and
    // not the span around it.
    const value = screen.getByText('+98 912 000 0000');
    expect(value.tagName).toBe('BDI');
    expect(value.getAttribute('dir')).toBe('ltr');
  });
});
