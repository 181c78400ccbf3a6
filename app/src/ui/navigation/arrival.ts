// A page, stage, step, dialog or sheet that has just appeared takes no taps for a moment: the second
// tap of a double tap would otherwise land on whatever has just come to lie under the finger (a
// submit, a confirm, a new load). The element carries `data-arriving` meanwhile, which
// `arrivalGuard` turns into `pointer-events: none`.
//
// A busy phone can hand a tap to the page well after the finger made it, after the timer that ends
// the mark has run: so taps and the user's Enter and Space are also judged by their own time stamps
// (when the finger touched), against when the new content was first drawn.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { rvAfterFrames } from 'rv-ui';
import css from './arrival.module.css';

/** The class the guarded element needs, beside its own. */
export const arrivalGuard = css.guard;

/** How long something new ignores activation from its first frame: longer than the gap of a double tap. */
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

function _isKey(event: KeyboardEvent): boolean {
  return _keys.has(event.key) && !_typing(event.target);
}

/** Swallows the user's Enter or Space, as an arriving element does; for a listener of its own. */
export function swallowArrivalKey(event: KeyboardEvent): void {
  // Only the user's own keys: code that dispatches events is not a ghost tap.
  if (event.isTrusted && _isKey(event) && _keyHeld(event)) _swallow(event);
}

function _swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

interface _Hold {
  /** Reasons still open (not drawn yet, not in view yet): everything is held meanwhile. */
  open: number;
  /** Until when (`performance.now()`) input stamped earlier is held, once nothing is open. */
  until: number;
  /** The user has moved the focus with Tab since: their keys are deliberate. */
  keysFree?: boolean;
  /** No longer in `_held`: its open reasons no longer count in `_open`. */
  dropped?: boolean;
}

// What arrived where. Kept after the mark has gone, so that a tap made in time but handed over
// late is still recognised; dropped when the element goes or arrives again.
const _held = new Map<Element, _Hold>();

// Every tap runs the window listeners below: these let them return at once when nothing is
// arriving (open reasons of the kept holds, and the latest `until` any of them had).
let _open = 0;
let _latestUntil = 0;

function _opened(hold: _Hold): void {
  hold.open += 1;
  if (!hold.dropped) _open += 1;
}

function _closed(hold: _Hold, end: number): void {
  hold.open -= 1;
  if (!hold.dropped) _open -= 1;
  hold.until = Math.max(hold.until, end);
  _latestUntil = Math.max(_latestUntil, hold.until);
}

function _drop(area: Element, hold: _Hold): void {
  if (_held.get(area) !== hold) return;
  _held.delete(area);
  hold.dropped = true;
  _open -= hold.open;
}

/** Whether the user made this tap or key press, on `target`, while what it hits was arriving. */
export function heldByArrival(target: EventTarget | null, stamp: number): boolean {
  return _holds(target, stamp).length > 0;
}

function _holds(target: EventTarget | null, stamp: number): _Hold[] {
  if ((_open === 0 && stamp >= _latestUntil) || !(target instanceof Node)) return [];
  const out: _Hold[] = [];
  for (const [area, h] of _held) if ((h.open > 0 || stamp < h.until) && area.contains(target)) out.push(h);
  return out;
}

// The whole of one press: its pointerdown decides for what follows it, up to its click, so a press
// begun while arriving never ends as a click on what arrived.
let _pressHeld = false;

function _onPress(event: Event): void {
  if (!event.isTrusted) return;
  if (event.type === 'pointercancel') {
    _pressHeld = false;
    return;
  }
  // A click the keyboard made (no count of presses) follows what was decided for its key.
  if (event.type === 'click' && event instanceof MouseEvent && event.detail === 0) return;
  const held = heldByArrival(event.target, event.timeStamp);
  if (event.type === 'pointerdown') _pressHeld = held;
  const swallow = held || _pressHeld;
  if (event.type === 'click') _pressHeld = false;
  if (swallow) _swallow(event);
}

// A second Enter is a ghost; Enter after a Tab to another control is not.
function _keyHeld(event: KeyboardEvent): boolean {
  return _holds(event.target, event.timeStamp).some((h) => !h.keysFree);
}

function _onKey(event: KeyboardEvent): void {
  if (!event.isTrusted) return;
  if (event.key === 'Tab') {
    for (const h of _holds(event.target, event.timeStamp)) h.keysFree = true;
  } else if (_isKey(event) && _keyHeld(event)) {
    _swallow(event);
  }
}

// No touch events: a listener of those would make the page's scrolling wait for script.
const _pressEvents = [
  'pointerdown',
  'mousedown',
  'pointerup',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'pointercancel',
];

let _listening = false;

// Ahead of every other listener: on the window, capturing, added once.
function _listen(): void {
  if (_listening) return;
  _listening = true;
  for (const type of _pressEvents) window.addEventListener(type, _onPress, true);
  window.addEventListener('keydown', _onKey, true);
  window.addEventListener('keyup', _onKey, true);
}

interface _Arrival {
  hold: _Hold;
  settled: boolean;
  /** Closes one open reason; what it held is held until `end`. */
  release: (end: number) => void;
}

export interface ArrivalOptions {
  /** The element to mark, when the caller has a ref on it already. */
  ref?: RefObject<HTMLElement | null>;
  /** What takes no taps, when the marked element is a shield over it. */
  area?: RefObject<HTMLElement | null>;
}

/**
 * Marks the element as arriving whenever `arrival` changes (and when it first appears), until
 * `arrivalMs` after its first frame, and while `inView` is false until `inViewMs` after it turns
 * true. Attach the returned ref to the element that holds the new content (or pass `options.ref`).
 */
export function useArrival<T extends HTMLElement>(
  arrival: unknown,
  inView = true,
  options: ArrivalOptions = {},
): RefObject<T | null> {
  const own = useRef<T>(null);
  const ref = (options.ref ?? own) as RefObject<T | null>;
  const area = options.area;
  const current = useRef<_Arrival | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const held = area?.current ?? el;
    if (!el || !held) return;
    _listen();
    el.setAttribute('data-arriving', '');
    const before = _held.get(held);
    if (before) _drop(held, before);
    const hold: _Hold = { open: 0, until: 0 };
    _opened(hold);
    _held.set(held, hold);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopFrame: () => void = () => undefined;
    const a: _Arrival = { hold, settled: false, release: () => undefined };
    const settle = (): void => {
      if (a.settled) return;
      a.settled = true;
      clearTimeout(timer);
      stopFrame();
      el.removeAttribute('data-arriving');
    };
    // The mark goes once nothing is open and `until` has come. A timer a little early is no
    // matter: input is judged by its time stamp in any case.
    const check = (): void => {
      if (a.settled || hold.open > 0) return;
      clearTimeout(timer);
      timer = setTimeout(settle, Math.max(0, hold.until - performance.now()));
    };
    a.release = (end) => {
      _closed(hold, end);
      check();
    };
    current.current = a;
    // Counted from the frame that first shows it: on a slow phone that is well after the tap.
    stopFrame = rvAfterFrames(1, () => a.release(performance.now() + arrivalMs), { inFrame: true });
    return () => {
      if (current.current === a) current.current = null;
      _drop(held, hold);
      settle();
    };
  }, [arrival, ref, area]);
  // Runs after the effect above on the first drawing, so it finds the hold of this arrival.
  useLayoutEffect(() => {
    const a = current.current;
    if (inView || !a || a.settled) return;
    _opened(a.hold);
    return () => a.release(performance.now() + inViewMs);
  }, [inView, arrival]);
  return ref;
}
