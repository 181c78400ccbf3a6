// One send at a time for a page's main action: the guard against a second tap, the busy flag its
// button shows, and where a failure goes.
import { useRef, useState } from 'preact/hooks';
import { showError } from './common';

export interface SendFailure {
  /** Shown as the snack bar's "تلاش دوباره". */
  retry?: () => void;
  /** Takes the failure instead of the snack bar (a form that shows it inline). */
  onError?: (error: unknown) => void;
}

export interface Sending {
  /** True while a send is on its way: the page's button shows it and takes no press. */
  readonly busy: boolean;
  /**
   * Whether a send is on its way right now, before the busy button is drawn too: a page reads it
   * before it checks its input, so a second tap changes nothing, not even the error shown.
   */
  running(): boolean;
  /**
   * Runs `task` unless a send is on its way. A failure, while the page is still shown, goes to
   * `onError`, else to the snack bar (with `retry` when given); a page that is gone shows nothing.
   */
  run(task: () => Promise<void>, failure?: SendFailure): Promise<void>;
}

/** `shown` tells whether the page is still on screen, for what happens after the wait. */
export function useSending(shown: () => boolean): Sending {
  const [busy, setBusy] = useState(false);
  // A ref, not the state: two taps can arrive before the page draws the busy button.
  const running = useRef(false);

  const run = async (task: () => Promise<void>, { retry, onError }: SendFailure = {}): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } catch (error) {
      if (!shown()) return;
      if (onError) onError(error);
      else showError(error, { retry });
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  return { busy, running: () => running.current, run };
}
