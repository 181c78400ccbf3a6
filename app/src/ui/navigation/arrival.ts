// A page, stage or step that has just appeared takes no taps for a moment: the second tap of a
// double tap would otherwise land on whatever has just come to lie under the finger (a submit, a
// confirm, a new load). The element carries `data-arriving` meanwhile, which `arrivalGuard` turns
// into `pointer-events: none`; Enter and Space from the keyboard are swallowed the same while.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import css from './arrival.module.css';

/** The class the guarded element needs, beside its own. */
export const arrivalGuard = css.guard;

/** How long something new ignores activation: longer than the gap of a double tap. */
export const arrivalMs = 450;

const _keys = new Set(['Enter', ' ', 'Spacebar']);

const _buttonInputs = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'image']);

// Typing goes on as ever: a space in a text field is a letter, not a press.
function _typing(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !_buttonInputs.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

function _swallowKey(event: KeyboardEvent): void {
  // Only the user's own keys: code that dispatches events is not a ghost tap.
  if (!event.isTrusted || !_keys.has(event.key) || _typing(event.target)) return;
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Marks the element as arriving whenever `arrival` changes (and when it first appears), for
 * `arrivalMs`. Attach the returned ref to the element that holds the new content.
 */
export function useArrival<T extends HTMLElement>(arrival: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.setAttribute('data-arriving', '');
    el.addEventListener('keydown', _swallowKey, true);
    el.addEventListener('keyup', _swallowKey, true);
    const settle = (): void => {
      el.removeAttribute('data-arriving');
      el.removeEventListener('keydown', _swallowKey, true);
      el.removeEventListener('keyup', _swallowKey, true);
    };
    const timer = setTimeout(settle, arrivalMs);
    return () => {
      clearTimeout(timer);
      settle();
    };
  }, [arrival]);
  return ref;
}
