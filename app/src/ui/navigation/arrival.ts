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

/**
 * How long it goes on ignoring activation once all of it is in view: a page laid bare by the
 * one above sliding away is under the finger only as that slide ends, when the second tap of a
 * double tap on the closing button can still be on its way.
 */
export const inViewMs = 300;

const _keys = new Set(['Enter', ' ', 'Spacebar']);

const _buttonInputs = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'image']);

// Typing goes on as ever: a space in a text field is a letter, not a press.
function _typing(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !_buttonInputs.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Swallows the user's Enter or Space, as an arriving element does; for a listener of its own. */
export function swallowArrivalKey(event: KeyboardEvent): void {
  _swallowKey(event);
}

function _swallowKey(event: KeyboardEvent): void {
  // Only the user's own keys: code that dispatches events is not a ghost tap.
  if (!event.isTrusted || !_keys.has(event.key) || _typing(event.target)) return;
  event.preventDefault();
  event.stopPropagation();
}

interface _Hold {
  /** Reasons to go on ignoring activation. */
  count: number;
  release: () => void;
  later: (ms: number) => void;
}

/**
 * Marks the element as arriving whenever `arrival` changes (and when it first appears), for
 * `arrivalMs`, and while `inView` is false until `inViewMs` after it turns true. Attach the
 * returned ref to the element that holds the new content.
 */
export function useArrival<T extends HTMLElement>(arrival: unknown, inView = true): RefObject<T | null> {
  const ref = useRef<T>(null);
  const hold = useRef<_Hold | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.setAttribute('data-arriving', '');
    el.addEventListener('keydown', _swallowKey, true);
    el.addEventListener('keyup', _swallowKey, true);
    const timers: ReturnType<typeof setTimeout>[] = [];
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      el.removeAttribute('data-arriving');
      el.removeEventListener('keydown', _swallowKey, true);
      el.removeEventListener('keyup', _swallowKey, true);
    };
    const h: _Hold = {
      count: 1,
      release: () => {
        h.count -= 1;
        if (h.count <= 0) settle();
      },
      later: (ms) => {
        if (!settled) timers.push(setTimeout(h.release, ms));
      },
    };
    hold.current = h;
    h.later(arrivalMs);
    return () => {
      if (hold.current === h) hold.current = null;
      settle();
    };
  }, [arrival]);
  // Runs after the effect above on the first drawing, so it finds the hold of this arrival.
  useLayoutEffect(() => {
    const h = hold.current;
    if (inView || !h) return;
    h.count += 1;
    return () => h.later(inViewMs);
  }, [inView, arrival]);
  return ref;
}
