// Views that follow a slice of the load draft, so that a change redraws only those it concerns.
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { LoadDraft } from '../../state/load_draft';

/**
 * What `select` picks of the draft, redrawing the caller only when that changes by `same`, so a
 * weight change redraws the card it belongs to and nothing else.
 */
export function useDraftSlice<T>(draft: LoadDraft, select: () => T, same: (a: T, b: T) => boolean): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Every drawing starts from the draft as it is now.
  const now = select();
  const seen = useRef(now);
  seen.current = now;
  const follow = useRef(select);
  follow.current = select;
  useEffect(() => {
    const on = () => {
      const next = follow.current();
      if (same(next, seen.current)) return;
      seen.current = next;
      redraw(0);
    };
    draft.addListener(on);
    on();
    return () => draft.removeListener(on);
  }, [draft, same]);
  return now;
}

/** A text of the draft that redraws alone when it changes. */
export function DraftText({
  draft,
  text,
}: {
  draft: LoadDraft;
  text: (draft: LoadDraft) => string;
}): JSX.Element {
  return <>{useDraftSlice(draft, () => text(draft), Object.is)}</>;
}
