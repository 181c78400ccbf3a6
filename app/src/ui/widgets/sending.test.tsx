/*
 * Drives `useSending` through a real button on a small page, covering repeated taps, the return
 * from busy, and where a failure ends up. Tests control when a send finishes by passing a deferred
 * or rejected promise, then call `settle` before looking at the button or the snack bar.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_client';
import { deferred } from '../../testing/fake_server';
import { snackBars } from '../navigation/snack_bar';
import { PrimaryButton } from './common';
import { useSending, type SendFailure } from './sending';

afterEach(() => {
  // The snack bar state is shared by the tests, so a bar left showing would spoil the later checks
  // for null.
  cleanup();
  snackBars.hide();
});

/**
 * Waits one timer turn inside `act`, so pending promise callbacks run and the redraw they cause is
 * flushed.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const button = () => document.querySelector<HTMLButtonElement>('[data-key="send"]')!;
const refused = new ApiException(400, 'no', 'پذیرفته نشد');

/** A page with one send button; `shown` stands for the page still being on screen. */
function mount(task: () => Promise<void>, failure: SendFailure = {}, shown = { current: true }) {
  // Refreshed on every draw, so `sending()` returns what the latest render got.
  let seen: ReturnType<typeof useSending> | null = null;
  function Page() {
    const sending = useSending(() => shown.current);
    seen = sending;
    return (
      <PrimaryButton
        label="ثبت"
        busyLabel="در حال ثبت…"
        busy={sending.busy}
        onPress={() => void sending.run(task, failure)}
        dataKey="send"
      />
    );
  }
  render(<Page />);
  return { sending: () => seen!, shown };
}

describe('useSending', () => {
  it('runs one send for taps that come before and while it is busy, then takes the next one', async () => {
    // One answer per send: a tap wrongly let through would take the second answer and raise
    // `calls` to 2.
    const answers = [deferred<void>(), deferred<void>()];
    let calls = 0;
    const { sending } = mount(() => answers[calls++]!.promise);
    fireEvent.click(button());
    // Before the busy button is drawn: the guard alone stops the second tap.
    expect(sending().running()).toBe(true);
    fireEvent.click(button());
    await settle();
    expect([button().disabled, button().textContent]).toEqual([true, 'در حال ثبت…']);
    // By now the button is disabled too, so this tap is stopped before it reaches the guard.
    fireEvent.click(button());
    expect(calls).toBe(1);

    answers[0]!.resolve();
    await settle();
    expect([button().disabled, button().textContent, sending().running()]).toEqual([false, 'ثبت', false]);
    fireEvent.click(button());
    expect(calls).toBe(2);
  });

  // Shared by both rows and not cleared between them here, so the row expecting no call has to
  // come first.
  const retry = vi.fn();
  it.each<[string, SendFailure, string | undefined]>([
    ['without a retry: the snack bar alone', {}, undefined],
    ['with a retry: the snack bar offers it', { retry }, 'تلاش دوباره'],
  ])('a failure %s, and the button comes back', async (_name, failure, action) => {
    mount(() => Promise.reject(refused), failure);
    fireEvent.click(button());
    await settle();
    expect(snackBars.current?.text).toBe('پذیرفته نشد');
    expect(snackBars.current?.action?.label).toBe(action);
    // Does nothing in the row without a retry, where the bar has no action.
    snackBars.current?.action?.onPress();
    expect(retry).toHaveBeenCalledTimes(action ? 1 : 0);
    expect(button().disabled).toBe(false);
  });

  it('hands a failure to onError instead of the snack bar', async () => {
    const onError = vi.fn();
    mount(() => Promise.reject(refused), { onError });
    fireEvent.click(button());
    await settle();
    expect(onError).toHaveBeenCalledWith(refused);
    expect(snackBars.current).toBeNull();
  });

  it('shows nothing for a failure that comes after the page has gone', async () => {
    const answer = deferred<void>();
    const onError = vi.fn();
    const { shown } = mount(() => answer.promise, { onError });
    fireEvent.click(button());
    // The page goes while the send is waiting. `run` asks `shown` only after the wait, so the
    // rejection is dropped before either `onError` or the snack bar is reached.
    shown.current = false;
    answer.reject(refused);
    await settle();
    expect(onError).not.toHaveBeenCalled();
    expect(snackBars.current).toBeNull();
  });
});
