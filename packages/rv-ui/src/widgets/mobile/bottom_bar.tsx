import type { ComponentChildren, JSX } from 'preact';
import { cx } from './ink';
import css from './bars.module.css';

export interface RvBottomBarProps {
  action: ComponentChildren;
  top?: ComponentChildren;
  summaryLabel?: string | null;
  /** A text, or a view that draws one (redrawn on its own). */
  amount?: ComponentChildren;
  /** Shown under the summary label; only when there is a summary. */
  note?: string | null;
  footer?: ComponentChildren;
  class?: string;
}

/**
 * The attribute that the bottom bar and the navigation bar carry, so that what floats at the foot of
 * a page (the app's snack bars) can find them and rise above them.
 */
export const rvBottomBarAttr = 'data-rv-bottom-bar';

const _given = (v: ComponentChildren): boolean => v != null && v !== false && v !== '';

/** The bar at the foot of a page that holds its main action, with an optional summary. */
export function RvBottomBar({
  action,
  top,
  summaryLabel,
  amount,
  note,
  footer,
  class: cls,
}: RvBottomBarProps): JSX.Element {
  const summary = !!summaryLabel || _given(amount);
  return (
    <div class={cx(css.bottomBar, cls)} data-summary={summary ? '' : undefined} data-rv-bottom-bar="">
      {_given(top) && <div class={css.top}>{top}</div>}
      {summary && (
        <div class={css.summary}>
          {(summaryLabel || note) && (
            <div class={css.summaryText}>
              {summaryLabel && <span class={css.summaryLabel}>{summaryLabel}</span>}
              {note && <span class={css.summaryNote}>{note}</span>}
            </div>
          )}
          {_given(amount) && (
            <span class={css.amount} data-key="bottom_amount">
              {amount}
            </span>
          )}
        </div>
      )}
      <div class={css.action}>{action}</div>
      {_given(footer) && <div class={css.footer}>{footer}</div>}
    </div>
  );
}
