// The flow's size animation: a box eases from its old height to its new one when its content
// changes shape, the way a card opens or a warning slides in.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { RvCurves, RvDurations, RvMotion } from 'rv-ui';

const _moving = '--size-moving';

/**
 * A ref for the box whose height animates over 180 ms whenever `shape` changes. The height is
 * read only around such a change, so ordinary redraws cost no layout.
 */
export function useSizeMotion<E extends HTMLElement = HTMLDivElement>(shape: string | boolean) {
  const box = useRef<E>(null);
  const drawn = useRef(shape);
  const from = useRef<number | null>(null);
  // Read while the old content is still in place.
  if (drawn.current !== shape && box.current) from.current = box.current.offsetHeight;
  useLayoutEffect(() => {
    if (drawn.current === shape) return;
    drawn.current = shape;
    const el = box.current;
    const h0 = from.current;
    from.current = null;
    if (!el || h0 === null || typeof el.animate !== 'function') return;
    const h1 = el.offsetHeight;
    if (h0 === h1) return;
    const motion = el.animate(
      [
        { height: `${h0}px`, overflow: 'hidden' },
        { height: `${h1}px`, overflow: 'hidden' },
      ],
      {
        duration: RvMotion.of(RvDurations.fade),
        easing: RvCurves.easeOutCubic,
      },
    );
    // Chromium can leave a box animated just after a modal dialog that stayed open a while (half a
    // minute) with the style it had under the dialog: the box and all in it stop taking taps until
    // the box itself is restyled. A change of its own style as the motion ends does that.
    el.style.setProperty(_moving, '1');
    const settle = () => el.style.removeProperty(_moving);
    motion.addEventListener('finish', settle);
    motion.addEventListener('cancel', settle);
  });
  return box;
}
