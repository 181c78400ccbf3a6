// The states every screen's load passes through (loading, failed, empty, loaded), snack-bar reports,
// the main button and the still-on-screen flag: the part of the shared views the first screens need.
import type { ComponentChild, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?url';
import {
  RvButton,
  RvDurations,
  RvFadeSwitcher,
  RvGlyph,
  RvProgress,
  rvSvgIcon,
  type RvIconData,
} from 'rv-ui';
import { errorText } from '../../api/api_client';
import { snackBars } from '../navigation/snack_bar';
import css from './common.module.css';

const _retryLabel = 'تلاش دوباره';
const _cloudOff = rvSvgIcon(cloudOff);

type _Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface AsyncViewProps<T> {
  /** The load to follow; a new one reloads while the last outcome stays on screen. */
  operation: Promise<T>;
  /** The content for a loaded value (never called without one). */
  builder: (value: NonNullable<T>) => ComponentChild;
  /** The error view's action: in every use the screen's own load. */
  retry: () => void;
  loadingLabel?: string;
  class?: string;
  dataKey?: string;
}

/**
 * Shows one of three states of its operation: failed, not yet loaded, loaded. The last outcome
 * stays until the next one arrives, so only a screen's first load shows the loading state.
 */
export function AsyncView<T>({
  operation,
  builder,
  retry,
  loadingLabel = 'در حال دریافت…',
  class: cls,
  dataKey,
}: AsyncViewProps<T>) {
  const [outcome, setOutcome] = useState<_Outcome<T> | null>(null);

  useEffect(() => {
    // A newer operation makes this one's late answer irrelevant.
    let current = true;
    operation.then(
      (value) => current && setOutcome({ ok: true, value }),
      (error: unknown) => current && setOutcome({ ok: false, error }),
    );
    return () => {
      current = false;
    };
  }, [operation]);

  let child: VNode;
  if (outcome && !outcome.ok) {
    child = (
      <div key="error" class={css.fill}>
        <ErrorState message={errorText(outcome.error)} retry={retry} />
      </div>
    );
  } else if (outcome?.ok && outcome.value !== null && outcome.value !== undefined) {
    child = (
      <div key="data" class={css.fill}>
        {builder(outcome.value as NonNullable<T>)}
      </div>
    );
  } else {
    child = (
      <div key="loading" class={css.fill}>
        <LoadingState label={loadingLabel} />
      </div>
    );
  }
  return (
    <RvFadeSwitcher
      child={child}
      duration={RvDurations.fade}
      class={[css.async, cls].filter(Boolean).join(' ')}
      dataKey={dataKey}
    />
  );
}

export interface Loading<T> {
  /** For `AsyncView`. */
  readonly operation: Promise<T>;
  /** The last value loaded, or null before it and after a failure (a page title, say). */
  readonly loaded: T | null;
  /** Starts the load again; the shown content stays until the answer. */
  readonly reload: () => void;
  /** Shows a value the server already returned, without asking again. */
  readonly show: (value: T) => void;
}

/** A page's one load, run when it opens and again on `reload`. */
export function useLoading<T>(load: () => Promise<T>): Loading<T> {
  const [operation, setOperation] = useState(() => quiet(load()));
  const [loaded, setLoaded] = useState<T | null>(null);
  useEffect(() => {
    let current = true;
    operation.then(
      (value) => current && setLoaded(value),
      () => current && setLoaded(null),
    );
    return () => {
      current = false;
    };
  }, [operation]);
  return {
    operation,
    loaded,
    reload: () => setOperation(quiet(load())),
    show: (value) => setOperation(Promise.resolve(value)),
  };
}

/**
 * The load itself, marked as handled: `AsyncView` shows its failure, but subscribes only after the
 * first paint, and a failure that comes sooner would otherwise be reported as unhandled.
 */
function quiet<T>(load: Promise<T>): Promise<T> {
  load.catch(() => undefined);
  return load;
}

/** A spinner over a label, centred. */
export function LoadingState({ label }: { label: string }) {
  return (
    <div class={css.centre} role="status">
      <RvProgress />
      <p class={css.loadingLabel}>{label}</p>
    </div>
  );
}

/** A failed load: what went wrong and a way to try again. */
export function ErrorState({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div class={css.centre} data-key="error_state">
      <RvGlyph icon={_cloudOff} size={40} color="var(--rv-ink-muted)" />
      <p class={css.message} role="alert">
        {message}
      </p>
      <RvButton variant="outlined" label={_retryLabel} onPress={retry} dataKey="retry" />
    </div>
  );
}

export interface EmptyStateProps {
  message: string;
  icon: RvIconData;
  /** Without a label there is no button, whatever `onAction` is. */
  actionLabel?: string;
  onAction?: () => void;
}

/** Nothing to show yet, with an optional way forward. */
export function EmptyState({ message, icon, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div class={css.centre} data-key="empty_state">
      <RvGlyph icon={icon} size={48} color="var(--rv-ink-faint)" />
      <p class={css.emptyMessage}>{message}</p>
      {actionLabel && <RvButton variant="tonal" label={actionLabel} onPress={onAction} />}
    </div>
  );
}

/**
 * Reports a failure in a snack bar, replacing the one showing. With `retry` the bar offers
 * "تلاش دوباره" and stays until it is used, dismissed or replaced; without, it hides itself.
 */
export function showError(error: unknown, { retry }: { retry?: () => void } = {}): void {
  snackBars.show({
    text: errorText(error),
    persistent: !!retry,
    action: retry ? { label: _retryLabel, onPress: retry } : undefined,
  });
}

/** A piece of information in a snack bar that hides itself, replacing the one showing. */
export function showInfo(text: string): void {
  snackBars.show({ text });
}

export interface PrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPress?: (() => void) | null;
  /** Disabled, showing the busy label. */
  busy?: boolean;
  busyLabel?: string;
  dataKey?: string;
}

/** The filled button of a page's main action, across the full width. */
export function PrimaryButton({ label, onPress, busy, busyLabel, dataKey }: PrimaryButtonProps) {
  return (
    <RvButton
      variant="filled"
      block
      label={busy ? (busyLabel ?? 'لطفاً صبر کنید…') : label}
      onPress={busy ? null : onPress}
      dataKey={dataKey}
    />
  );
}

/** Tells whether the view that owns it is still on screen, for work that resumes after a wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  // A layout effect: its cleanup runs as the view is removed, not a frame later.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
