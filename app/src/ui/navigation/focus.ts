// Where the focus lands when something new arrives (a page, a stage, a step of a flow): its heading,
// so a screen reader starts by naming it, else its first control. Left on <body>, the focus would
// drop a keyboard user back to the top of the document and leave a screen reader silent.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { rvAfterFrames } from 'rv-ui';

const _headings = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const _controls =
  'button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), ' +
  'textarea:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

// Out of reach: inside something inert, hidden or hidden from readers (a view on its way out, a
// hidden tab) below `root`.
function _reachable(el: Element, root: Element): boolean {
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    if (at.hasAttribute('inert') || at.hasAttribute('hidden') || at.getAttribute('aria-hidden') === 'true') {
      return false;
    }
  }
  return true;
}

function _heading(root: Element): HTMLElement | null {
  const headings = [...root.querySelectorAll<HTMLElement>(_headings)].filter((h) => _reachable(h, root));
  return (
    headings.find((h) => h.getAttribute('tabindex') === '-1') ??
    headings.find((h) => h.tagName === 'H1') ??
    headings[0] ??
    null
  );
}

function _control(root: Element): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(_controls)].find((c) => _reachable(c, root)) ?? null;
}

/**
 * What the focus should land on inside `root`: a heading made focusable on purpose (tabindex -1),
 * else the first h1, else the first heading, else the first control; null when none is there.
 */
export function arrivalTarget(root: Element): HTMLElement | null {
  return _heading(root) ?? _control(root);
}

/** Focuses `el` without scrolling anything; true when it took the focus. */
export function focusQuietly(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  // A heading or a plain box takes the focus from code only, never from Tab.
  if (!el.hasAttribute('tabindex') && !el.matches(_controls)) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** How long a view still loading is given to show its heading before its first control is taken. */
export const headingWaitMs = 3000;

export interface ArrivalFocusOptions {
  /**
   * The heading takes the focus once the frames that draw it have been painted, `root` holding it
   * meanwhile (from the start when the focus was on something, after those frames when it was on
   * nothing): a focus at once would do the style and layout of all that just came in, inside the
   * task that brought it, which those frames do anyway.
   */
  afterPaint?: boolean;
}

/**
 * Moves the focus to `root`'s heading. While `root` has none yet (its content is still loading)
 * `root` itself holds the focus and hands it on as soon as a heading appears, or to the first
 * control after `headingWaitMs`, unless the user has moved it meanwhile. Returns what stops the wait.
 */
export function focusArrival(
  root: HTMLElement,
  { afterPaint = false }: ArrivalFocusOptions = {},
): () => void {
  const heading = _heading(root);
  if (heading && !afterPaint) {
    focusQuietly(heading);
    return () => undefined;
  }
  // Takes the focus onto the root, else onto its first control; false when the root could not.
  const hold = (): boolean => {
    if (document.activeElement === root || focusQuietly(root)) return true;
    const control = _control(root);
    if (control) focusQuietly(control);
    return false;
  };
  const unfocused = () => document.activeElement === null || document.activeElement === document.body;
  // With nothing focused yet (the first stage after the splash) there is nothing to hold on to:
  // the root takes the focus after the frames too, rather than forcing the style and layout of all
  // that just came in inside the task that brought it.
  const holdLater = afterPaint && unfocused();
  if (!holdLater && !hold()) return () => undefined;
  // Still where it was put: on the root, or fallen off a view that went meanwhile.
  const waiting = () => document.activeElement === root || unfocused();
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  let painted: (() => void) | null = null;
  const stop = () => {
    observer?.disconnect();
    clearTimeout(timer);
    painted?.();
    painted = null;
  };
  if (holdLater) {
    painted = rvAfterFrames(2, () => {
      painted = null;
      if (unfocused() && !hold()) stop();
    });
  }
  const handTo = (found: HTMLElement, tries = 3) => {
    stop();
    if (!afterPaint) {
      focusQuietly(found);
      return;
    }
    // In a task after the next frame has been drawn; a view that is still inert then (a step that
    // turns live a frame after its switch) is waited for, a few frames at most.
    painted = rvAfterFrames(2, () => {
      painted = null;
      if (!waiting()) return;
      if (found.closest('[inert]') && found.isConnected && tries > 1) handTo(found, tries - 1);
      else focusQuietly(found);
    });
  };
  if (heading) {
    handTo(heading);
    return stop;
  }
  if (typeof MutationObserver === 'function') {
    observer = new MutationObserver(() => {
      if (!waiting()) return stop();
      const found = _heading(root);
      if (found) handTo(found);
    });
    // A heading also comes within reach as what held it off goes (a step turning live).
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributeFilter: ['inert', 'hidden', 'aria-hidden'],
    });
  }
  timer = setTimeout(() => {
    stop();
    const control = waiting() ? _control(root) : null;
    if (control) focusQuietly(control);
  }, headingWaitMs);
  return stop;
}

/**
 * Moves the focus into the element `ref` holds whenever `key` changes; also when it first appears
 * with `onMount`. Runs as the change is drawn, so the focus never passes through <body> while the
 * view it was in leaves.
 */
export function useArrivalFocus(
  key: unknown,
  ref: RefObject<HTMLElement | null>,
  { onMount = false, afterPaint = false }: { onMount?: boolean } & ArrivalFocusOptions = {},
): void {
  const seen = useRef<{ key: unknown } | null>(onMount ? null : { key });
  useLayoutEffect(() => {
    if (seen.current !== null && Object.is(seen.current.key, key)) return;
    seen.current = { key };
    const root = ref.current;
    if (!root) return;
    return focusArrival(root, { afterPaint });
  }, [key, ref, afterPaint]);
}

/**
 * Drops a collapsed selection outside any field; a field's caret is the user's and stays. A tap on
 * text leaves such a caret, and the frames after it place it again, through hidden views too.
 */
export function dropCaret(): void {
  const selection = document.getSelection();
  if (selection?.type !== 'Caret') return;
  const at = selection.anchorNode;
  const element = at instanceof Element ? at : (at?.parentElement ?? null);
  if (element?.closest('input, textarea, [contenteditable]')) return;
  selection.removeAllRanges();
}
