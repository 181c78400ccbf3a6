// The kit's animated switchers: cross-fade, step slide, and tabs that stay alive.
import type { ComponentChildren, JSX, RefObject, VNode } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { RvCurves, RvDurations, RvMotion } from '../tokens/motion';
import { rvWhenIdle } from './idle';
import css from './motion.module.css';

interface _Entry {
  readonly id: number;
  key: unknown;
  node: VNode;
  leaving: boolean;
  /** An animation to start once the entry is on screen. */
  pending: 'enter' | 'leave' | null;
  /** Opacity to start entering from (a view coming back mid-fade keeps its current opacity). */
  from: number;
  forward: boolean;
  /** Whether the switcher lay in a right-to-left layout when the entry came in. */
  rtl: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The fade the switcher last gave the entry's host. */
  fade: _Fade | null;
  /** Kept once it has left (hidden, still mounted), instead of dropped. */
  readonly kept: boolean;
  /** Left and hidden, waiting to come back. */
  parked: boolean;
  /** Whether its host is inert now; with `inertLate` it follows `leaving` two frames later. */
  inert: boolean;
  /** Cancels the wait that brings `inert` up to date. */
  late: (() => void) | null;
}

interface _Fade {
  readonly animation: Animation;
  readonly from: number;
  readonly to: number;
}

type _EnterFrames = (from: number, entry: _Entry) => Keyframe[];

interface _SwitcherProps {
  child: VNode | null | undefined;
  duration: number;
  forward: boolean;
  enterFrames: _EnterFrames;
  /** Whether the entering views need the layout's direction. */
  directional: boolean;
  class: string | undefined;
  dataKey: string | undefined;
  hostRef: RefObject<HTMLDivElement | null> | undefined;
  keep: readonly unknown[] | undefined;
  inertLate: boolean;
}

// The opacity an entry shows now, worked out from its own fade: asking the computed style instead
// would force a style recalculation of the step just inserted, inside the tap's task.
function _opacityOf(e: _Entry): number {
  const fade = e.fade;
  if (!fade) return 1;
  const effect = fade.animation.effect;
  const progress =
    typeof effect?.getComputedTiming === 'function' ? effect.getComputedTiming().progress : null;
  // Outside its active time (and without a fill) a fade no longer shows: the host is opaque.
  if (progress === null || progress === undefined) return 1;
  return fade.from + (fade.to - fade.from) * progress;
}

// A cancelled animation rejects its `finished` promise; nothing here waits on it.
function _cancel(a: Animation | null | undefined): void {
  if (!a) return;
  a.finished.catch(() => undefined);
  a.cancel();
}

/**
 * Runs `task` once `frames` frames have begun: by default in a task of its own right after the last
 * one's animation-frame callbacks (so after that frame is drawn, not inside its work), with `inFrame`
 * inside that callback. Where there are no frames, in a task of its own. The result cancels it.
 */
export function rvAfterFrames(
  frames: number,
  task: () => void,
  { inFrame = false }: { inFrame?: boolean } = {},
): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const wait = (left: number) => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (left > 1) wait(left - 1);
      else if (inFrame) task();
      else timer = setTimeout(task, 0);
    });
  };
  wait(Math.max(1, frames));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// Only the switcher animates its hosts, so its own record of the fade is all there is to stop
// (`getAnimations` would flush styles first).
function _stop(e: _Entry): void {
  _cancel(e.fade?.animation);
  e.fade = null;
}

function _animate(el: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions): _Fade | null {
  if (typeof el.animate !== 'function') return null;
  const opacity = (f: Keyframe | undefined, or: number) => (typeof f?.opacity === 'number' ? f.opacity : or);
  const animation = el.animate(frames, options);
  return { animation, from: opacity(frames[0], 1), to: opacity(frames.at(-1), 1) };
}

const _fade: _EnterFrames = (from) => [{ opacity: from }, { opacity: 1 }];

// A view that leaves becomes inert, and one that comes back stops being, once the frame of the switch
// has been drawn and in the frame after: either restyles the whole view, which in the switch's own
// frame (the tap's script, the new view's style and layout, paint) made it a long one. Taps and keys
// are held off a view still arriving anyway (the page's arrival guard).
function _inertLater(e: _Entry, host: HTMLElement): void {
  e.late?.();
  e.late = rvAfterFrames(
    2,
    () => {
      e.late = null;
      e.inert = e.leaving;
      host.inert = e.leaving;
    },
    { inFrame: true },
  );
}

// The shared switcher: keeps the current view and the views still fading out.
function SwitcherStack({
  child,
  duration,
  forward,
  enterFrames,
  directional,
  class: cls,
  dataKey,
  hostRef,
  keep,
  inertLate,
}: _SwitcherProps): JSX.Element {
  const entries = useRef<_Entry[]>([]);
  const serial = useRef(0);
  const started = useRef(false);
  const hosts = useRef(new Map<number, HTMLElement>());
  const stack = useRef<HTMLDivElement>(null);
  const setStack = useCallback(
    (el: HTMLDivElement | null) => {
      stack.current = el;
      if (hostRef) hostRef.current = el;
    },
    [hostRef],
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The layout's direction, read at the first change only: each read forces a style recalculation
  // inside the tap's task, and a page does not turn its direction between two steps.
  const direction = useRef<boolean | null>(null);

  // Work out the entries from the child during render, so the first paint already shows the change.
  const list = entries.current;
  const current = list.find((e) => !e.leaving);
  const key = child?.key;
  if (child && current && current.key === key) {
    current.node = child;
  } else {
    // Read before this change touches the DOM: later, the computed style would first have to take
    // in the whole incoming view.
    if (directional && direction.current === null && stack.current !== null)
      direction.current = getComputedStyle(stack.current).direction === 'rtl';
    const rtl = direction.current === true;
    if (current) {
      current.leaving = true;
      current.pending = 'leave';
      if (!inertLate) current.inert = true;
    }
    if (child) {
      const back = list.findIndex((e) => e.leaving && e.key === key && e !== current);
      if (back >= 0) {
        // A kept view stays where it is in the page: moved, it would be styled and laid out anew.
        const e = list[back]?.kept ? list[back] : list.splice(back, 1)[0];
        if (e) {
          clearTimeout(e.timer);
          e.timer = undefined;
          e.from = hosts.current.has(e.id) ? _opacityOf(e) : 0;
          e.node = child;
          e.leaving = false;
          e.pending = 'enter';
          e.forward = forward;
          e.rtl = rtl;
          e.parked = false;
          // A kept step comes back live in the same drawing that shows it again: its content was
          // styled live, and stays so, when inertness and hiding come and go together.
          if (!inertLate || e.kept) {
            e.late?.();
            e.late = null;
            e.inert = false;
          }
          if (!e.kept) list.push(e);
        }
      } else {
        list.push({
          id: serial.current++,
          key,
          node: child,
          leaving: false,
          pending: started.current ? 'enter' : null,
          from: 0,
          forward,
          rtl,
          timer: undefined,
          fade: null,
          kept: keep?.includes(key) ?? false,
          parked: false,
          inert: false,
          late: null,
        });
      }
    }
  }
  started.current = true;

  useLayoutEffect(() => {
    for (const e of entries.current) {
      const host = hosts.current.get(e.id);
      if (!e.pending || !host) continue;
      const ms = RvMotion.of(duration);
      if (e.pending === 'enter') {
        _stop(e);
        e.fade = _animate(host, enterFrames(e.from, e), {
          duration: ms,
          easing: RvCurves.easeOutCubic,
        });
      } else {
        const from = _opacityOf(e);
        _stop(e);
        e.fade = _animate(host, [{ opacity: from }, { opacity: 0 }], {
          duration: ms,
          easing: RvCurves.easeInCubic,
          fill: 'forwards',
        });
        e.timer = setTimeout(() => {
          e.timer = undefined;
          if (e.kept) {
            e.parked = true;
            // Its frames never came (a hidden page): out of reach all the same.
            e.late?.();
            e.late = null;
            e.inert = true;
          } else {
            e.late?.();
            entries.current = entries.current.filter((x) => x !== e);
            hosts.current.delete(e.id);
          }
          rerender(0);
        }, ms);
      }
      e.pending = null;
      // A kept step leaving turns inert as it is hidden, once its fade has ended: turned inert while
      // on screen, all it holds is styled anew, and again as it comes back.
      if (e.inert !== e.leaving && !(e.kept && e.leaving)) _inertLater(e, host);
    }
  });

  // A step leaving may still be live for a moment (see `inertLate`): the focus is not let into it.
  useLayoutEffect(() => {
    const el = stack.current;
    if (!inertLate || !el) return;
    const guard = (event: FocusEvent) => {
      const into = event.target;
      if (!(into instanceof HTMLElement)) return;
      const host = into.closest('[data-leaving]');
      if (!host || host.parentElement !== el) return;
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && from.isConnected && !host.contains(from))
        from.focus({ preventScroll: true });
      else into.blur();
    };
    el.addEventListener('focusin', guard);
    return () => el.removeEventListener('focusin', guard);
  }, [inertLate]);

  useEffect(
    () => () => {
      for (const e of entries.current) {
        clearTimeout(e.timer);
        e.late?.();
      }
    },
    [],
  );

  return (
    <div ref={setStack} class={[css.stack, cls].filter(Boolean).join(' ')} data-key={dataKey}>
      {entries.current.map((e, i, all) => (
        <div
          key={e.id}
          ref={(el) => {
            if (el) hosts.current.set(e.id, el);
          }}
          class={
            e.parked
              ? `${css.leaving} ${css.parked}`
              : e.leaving
                ? inertLate
                  ? css.leaving
                  : `${css.leaving} ${css.blind}`
                : css.current
          }
          // A kept view come back lies before the ones leaving it: it is drawn over them all the same.
          data-over={!e.leaving && i < all.length - 1 ? '' : undefined}
          inert={e.inert}
          aria-hidden={e.leaving ? 'true' : undefined}
          data-leaving={e.leaving ? '' : undefined}
        >
          {e.node}
        </div>
      ))}
    </div>
  );
}

interface FadeSwitcherProps {
  /** The view to show; a change of its key cross-fades, the same key replaces it at once. */
  child: VNode | null | undefined;
  /** Milliseconds, before the reduced-motion rule. */
  duration?: number;
  class?: string;
  dataKey?: string;
  /** Receives the element that holds the views. */
  hostRef?: RefObject<HTMLDivElement | null>;
}

/** Cross-fades between views whenever the child's key changes. */
export function RvFadeSwitcher({
  child,
  duration = RvDurations.fade,
  class: cls,
  dataKey,
  hostRef,
}: FadeSwitcherProps): JSX.Element {
  return (
    <SwitcherStack
      child={child}
      duration={duration}
      forward
      enterFrames={_fade}
      directional={false}
      class={cls}
      dataKey={dataKey}
      hostRef={hostRef}
      keep={undefined}
      inertLate={false}
    />
  );
}

// Forward steps come in from the reading end's far side: from the left in a right-to-left layout.
const _slide: _EnterFrames = (from, entry) => {
  const dx = (entry.forward ? 1 : -1) * (entry.rtl ? -1 : 1) * 0.06;
  return [
    { opacity: from, transform: `translateX(${dx * 100}%)` },
    { opacity: 1, transform: 'translateX(0)' },
  ];
};

interface StepSwitcherProps {
  child: VNode | null | undefined;
  /** Whether the new child is a step forward. */
  forward: boolean;
  class?: string;
  dataKey?: string;
  /** Receives the element that holds the steps. */
  hostRef?: RefObject<HTMLDivElement | null>;
  /**
   * Keys of steps kept mounted once left, hidden, as they were: going back to one draws nothing
   * anew, and it keeps its state and scroll position.
   */
  keep?: readonly unknown[];
  /**
   * For a page that holds off taps and keys while a step arrives: a leaving step turns inert (and one
   * coming back stops being) two frames after the switch rather than in it, and a kept one only as
   * it is hidden, once its fade has ended (it comes back live at once). The focus is kept out of a
   * leaving step meanwhile.
   */
  inertLate?: boolean;
}

/** Steps of a flow: the new step fades in while sliding a little from the side it comes from. */
export function RvStepSwitcher({
  child,
  forward,
  class: cls,
  dataKey,
  hostRef,
  keep,
  inertLate = false,
}: StepSwitcherProps): JSX.Element {
  return (
    <SwitcherStack
      child={child}
      duration={RvDurations.step}
      forward={forward}
      enterFrames={_slide}
      directional
      class={cls}
      dataKey={dataKey}
      hostRef={hostRef}
      keep={keep}
      inertLate={inertLate}
    />
  );
}

/**
 * A hidden tab skips style and layout, so the first switch to a tab whose content changed meanwhile
 * (built while hidden, its data come) does all of that work at once, in the frame of the switch.
 * While the page is idle each such tab is brought up to date instead, one slice per idle period:
 * its style, then its layout, then a paint at no opacity (its icons drawn at their sizes); it is
 * hidden again after.
 */
function useLaidOutAhead(box: RefObject<HTMLDivElement | null>, index: number): void {
  const shown = useRef(index);
  shown.current = index;
  useEffect(() => {
    const el = box.current;
    if (!el || typeof MutationObserver !== 'function') return;
    const stale = new Set<HTMLElement>();
    let cancel: (() => void) | null = null;
    const hostOf = (node: Node): HTMLElement | null => {
      for (let n: Node | null = node; n && n !== el; n = n.parentNode)
        if (n.parentNode === el && n instanceof HTMLElement) return n;
      return null;
    };
    const hidden = (host: HTMLElement) => host.dataset['tab'] !== String(shown.current);
    const next = () => {
      cancel = null;
      const host = [...stale].find(hidden);
      if (!host) return stale.clear();
      cancel = rvWhenIdle(() => {
        stale.delete(host);
        if (!hidden(host) || !host.isConnected) return next();
        host.dataset['warm'] = '';
        // Style alone (properties that need no layout): the host's lets its content be styled, which
        // a look at any element inside then does.
        void getComputedStyle(host).visibility;
        const inside = host.firstElementChild;
        if (inside) void getComputedStyle(inside).visibility;
        cancel = rvWhenIdle(() => {
          if (!hidden(host)) {
            delete host.dataset['warm'];
            return next();
          }
          void host.offsetHeight;
          // Painted once, unseen, so that its images are drawn at their sizes before the switch.
          host.dataset['warm'] = 'paint';
          cancel = rvWhenIdle(() => {
            delete host.dataset['warm'];
            next();
          });
        });
      });
    };
    const mark = (host: HTMLElement | null) => {
      if (!host || !hidden(host)) return;
      stale.add(host);
      if (!cancel) next();
    };
    for (const host of el.children) if (host instanceof HTMLElement) mark(host);
    const watch = new MutationObserver((records) => {
      // A host's own attributes are the switch and this warming, not its content.
      for (const r of records)
        if (!(r.type === 'attributes' && r.target.parentNode === el)) mark(hostOf(r.target));
    });
    watch.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    return () => {
      watch.disconnect();
      cancel?.();
    };
  }, [box]);
}

interface TabSwitcherProps {
  index: number;
  tabs: readonly ComponentChildren[];
  class?: string;
  dataKey?: string;
}

/**
 * Keeps every tab alive and shows the selected one, fading it in from 0.25 on every change. The
 * selected tab comes on screen in a task of its own after the next frame: the tap that chose it
 * draws its own feedback first (the navigation bar), and neither task does the work of both.
 */
export function RvTabSwitcher({ index: selected, tabs, class: cls, dataKey }: TabSwitcherProps): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(selected);
  const shown = useRef(index);
  const fade = useRef<Animation | null>(null);

  // Asked for as the change is drawn, not after the frame as an effect would be.
  useLayoutEffect(() => {
    if (selected === index) return;
    return rvAfterFrames(1, () => setIndex(selected));
  }, [selected, index]);

  useLayoutEffect(() => {
    const el = box.current;
    if (shown.current === index || !el) return;
    shown.current = index;
    _cancel(fade.current);
    fade.current =
      typeof el.animate === 'function'
        ? el.animate([{ opacity: 0.25 }, { opacity: 1 }], {
            duration: RvMotion.of(RvDurations.fade),
            easing: RvCurves.easeOutCubic,
          })
        : null;
  }, [index]);

  useEffect(() => () => _cancel(fade.current), []);
  useLaidOutAhead(box, index);

  return (
    <div ref={box} class={[css.tabs, cls].filter(Boolean).join(' ')} data-key={dataKey}>
      {tabs.map((tab, i) => (
        <div
          key={i}
          class={i === index ? css.tab : `${css.tab} ${css.hiddenTab}`}
          inert={i !== index}
          aria-hidden={i === index ? undefined : 'true'}
          data-tab={i}
        >
          {tab}
        </div>
      ))}
    </div>
  );
}
