// Pull-to-refresh: a scrolling area that, pulled down from its top, shows a spinner and runs the
// refresh action; the spinner stays while the action's promise is pending.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { RvDurations, RvMotion } from '../tokens/motion';
import { swallowNextClick } from './pointer';
import css from './pull_to_refresh.module.css';

// The spinner's travel that arms the refresh, and the most it follows the finger.
const _armAt = 72;
const _maxPull = 1.5 * _armAt;
// The finger moves twice as far as the spinner.
const _resistance = 0.5;
const _slop = 8;
// The content is one pixel taller than the area, so that pixel is still the top: a focus or a
// click's scroll into view can leave the area there, and the list then looks at its top.
const _topSlack = 1;

function _scrolled(el: HTMLElement | null): boolean {
  return (el?.scrollTop ?? 0) > _topSlack;
}

type _State = 'idle' | 'pulling' | 'refreshing' | 'settling';

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the mark; the spinner turns until its promise settles. */
  onRefresh: () => void | Promise<unknown>;
  children: ComponentChildren;
  class?: string;
  /** UI automation key of the scrolling area. */
  dataKey?: string;
}

export function PullToRefresh({ onRefresh, children, class: extra, dataKey }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ id: number; x: number; y: number; pulling: boolean } | null>(null);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [state, setState] = useState<_State>('idle');
  const [atTop, setAtTop] = useState(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const settle = () => {
    if (!alive.current) return;
    setState('settling');
    setPull(0);
    setTimeout(() => alive.current && setState('idle'), RvMotion.of(RvDurations.fade));
  };

  const refresh = async () => {
    setState('refreshing');
    setPull(_armAt);
    try {
      await onRefresh();
    } catch {
      // The screen reports its own failures; the spinner only has to stop.
    }
    settle();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (state !== 'idle' || e.button !== 0) return;
    if (_scrolled(scroller.current)) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY, pulling: false };
  };

  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    if (!s.pulling) {
      if (Math.abs(e.clientX - s.x) > _slop || dy < -_slop || _scrolled(scroller.current)) {
        start.current = null;
        return;
      }
      if (dy <= _slop) return;
      s.pulling = true;
      scroller.current?.setPointerCapture?.(e.pointerId);
      setState('pulling');
    }
    setPull(Math.min(_maxPull, Math.max(0, (dy - _slop) * _resistance)));
  };

  const onPointerUp = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !s.pulling) return;
    swallowNextClick();
    const armed = Math.max(0, (e.clientY - s.y - _slop) * _resistance) >= _armAt;
    if (armed) void refresh();
    else settle();
  };

  const onPointerCancel = () => {
    if (start.current?.pulling) settle();
    start.current = null;
  };

  const progress = Math.min(1, pull / _armAt);
  const shown = state !== 'idle';
  return (
    <div class={[css.root, extra].filter(Boolean).join(' ')}>
      <div
        class={css.indicator}
        data-state={state}
        style={{ translate: `0 ${pull}px` }}
        role={state === 'refreshing' ? 'progressbar' : undefined}
        aria-label={state === 'refreshing' ? 'در حال به‌روزرسانی' : undefined}
        aria-hidden={state === 'refreshing' ? undefined : 'true'}
        hidden={!shown}
      >
        <svg viewBox="0 0 24 24" class={css.spinner} style={{ rotate: `${progress * 270}deg` }}>
          <circle
            cx="12"
            cy="12"
            r="8.5"
            pathLength={100}
            style={{ strokeDasharray: state === 'refreshing' ? undefined : `${progress * 80} 100` }}
          />
        </svg>
      </div>
      <div
        ref={scroller}
        class={css.scroller}
        data-key={dataKey}
        data-at-top={atTop || undefined}
        data-pulling={state === 'pulling' || undefined}
        onScroll={(e) => setAtTop(!_scrolled(e.currentTarget as HTMLElement))}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div class={css.content}>{children}</div>
      </div>
    </div>
  );
}
