// Screens that come in chunks of their own. A lazy screen is used like the screen itself; it fetches
// its module on first use, showing the app's loading state meanwhile and its error with a retry when
// the fetch fails, and once the first screen is up every such module is fetched while the phone is
// idle, so that opening one later costs no wait.
import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { OfflineException, errorText } from '../../api/api_client';
import { useRoute } from '../navigation/navigator';
import { PageFrame } from '../screens/page_frame';
import { ErrorState, LoadingState, showError } from './states';
import css from './lazy_screen.module.css';

// What every chunk's fetch waits for: at once, unless the entry holds them (`holdChunksUntil`).
let chunkGate: Promise<void> = Promise.resolve();

/**
 * Holds every chunk's fetch until `gate` settles: the first stage's chunk, asked for as soon as the
 * stored values decide the stage (a first launch reads them before the splash has painted on a
 * slow phone), then waits for that first paint like the entry's own requests.
 */
export function holdChunksUntil(gate: Promise<void>): void {
  chunkGate = gate;
}

/** Fetches a chunk's module once; a failed fetch is asked for again on the next call. */
function once<T>(load: () => Promise<T>): { get: () => Promise<T>; value: () => T | undefined } {
  let pending: Promise<T> | null = null;
  let value: T | undefined;
  return {
    get: () =>
      (pending ??= chunkGate.then(load).then(
        (v) => (value = v),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    value: () => value,
  };
}

// Every chunk declared so far, and those not yet prefetched, in the order their users declared them.
const declared: (() => Promise<unknown>)[] = [];
const waiting: (() => Promise<unknown>)[] = [];
let prefetching = false;
// Settles when the first lazy screen is on the glass (the stage after the splash).
let firstShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (firstShown = resolve));

function register(load: () => Promise<unknown>): void {
  declared.push(load);
  waiting.push(load);
  if (prefetching) scheduleNext();
}

/** A failed chunk fetch as the user hears of it: most often the phone is offline. */
function chunkError(error: unknown): unknown {
  return typeof navigator !== 'undefined' && !navigator.onLine ? OfflineException.instance : error;
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the module now (for a screen that is about to be needed). */
  preload: () => Promise<void>;
  /** Whether the module is here, so the screen draws at once. */
  loaded: () => boolean;
};

/**
 * A component that stands for `pick(module)`: it renders the real one as soon as the module is
 * there (at once when it already is), else a loading state, or an error with a retry.
 */
export function lazyScreen<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const chunk = once(async () => pick(await load()));
  register(chunk.get);

  function Lazy(props: P & JSX.IntrinsicAttributes): JSX.Element {
    const [, setLoaded] = useState<ComponentType<P> | undefined>(chunk.value);
    const [failure, setFailure] = useState<unknown>(null);
    const [attempt, setAttempt] = useState(0);
    const Screen = chunk.value();
    // A pushed page keeps its way back while its chunk comes; a stage or a tab has none.
    const route = useRoute();
    useEffect(() => {
      if (Screen) return;
      let current = true;
      chunk.get().then(
        (screen) => current && setLoaded(() => screen),
        (error: unknown) => current && setFailure(() => error ?? new Error('chunk')),
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);
    useEffect(() => {
      if (Screen) firstShown();
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    const body =
      failure === null ? (
        <LoadingState label="در حال بارگذاری…" />
      ) : (
        <ErrorState
          message={errorText(chunkError(failure))}
          retry={() => {
            setFailure(null);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return (
      <div class={css.stand} data-key="lazy_screen">
        {route !== null && route.kind === 'page' ? <PageFrame title="">{body}</PageFrame> : body}
      </div>
    );
  }
  return Object.assign(Lazy, {
    preload: () => chunk.get().then(() => undefined),
    loaded: () => chunk.value() !== undefined,
  });
}

/**
 * A function of a chunk of its own (one that opens a sheet, say), called once its module is there.
 * When the module cannot be fetched the failure is shown with a retry and the call yields nothing.
 */
export function lazyAction<M, A extends unknown[], R>(
  load: () => Promise<M>,
  pick: (module: M) => (...args: A) => Promise<R>,
): (...args: A) => Promise<R | undefined> {
  const chunk = once(async () => pick(await load()));
  register(chunk.get);
  const run = async (...args: A): Promise<R | undefined> => {
    let action: (...args: A) => Promise<R>;
    try {
      action = chunk.value() ?? (await chunk.get());
    } catch (error) {
      showError(chunkError(error), { retry: () => void run(...args) });
      return undefined;
    }
    return action(...args);
  };
  return run;
}

export interface IdleScheduler {
  /** Calls `task` when the page is idle, or after `timeoutMs` at the latest. */
  idle: (task: () => void, timeoutMs: number) => void;
  /** Calls `task` once the first screen has had time to draw itself whole (see `whenSettled`). */
  settle: (task: () => void) => void;
}

// The first screen fades in and draws its pictures and fonts within this; work that can wait for it
// starts after, so that nothing it downloads competes with that first screen.
const settleMs = 1500;

// Browsers without idle callbacks (Safari) wait a moment instead.
const browserIdle: IdleScheduler = {
  idle: (task, timeoutMs) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, Math.min(timeoutMs, 200));
  },
  settle: (task) => setTimeout(() => browserIdle.idle(task, 2000), settleMs),
};

let scheduler = browserIdle;
let scheduled = false;

// One chunk per idle period, so fetching and running them never holds up a tap.
function scheduleNext(): void {
  if (scheduled || waiting.length === 0) return;
  scheduled = true;
  scheduler.idle(() => {
    scheduled = false;
    const next = waiting.shift();
    if (!next) return;
    // A chunk that cannot be fetched now is fetched again when its screen opens.
    void next()
      .catch(() => undefined)
      .finally(scheduleNext);
  }, 2000);
}

// Calls `task` a while after the first lazy screen (the stage after the splash) is on the glass,
// once the page is idle.
function afterSettled(idle: IdleScheduler, task: () => void): void {
  void shown.then(() => idle.settle(task));
}

/** Settles once the first screen has been drawn whole: for work that can wait until then. */
export function whenSettled(idle: IdleScheduler = browserIdle): Promise<void> {
  return new Promise((resolve) => afterSettled(idle, resolve));
}

/**
 * Once the first screen has settled, fetches every lazy module while the page is idle, one after
 * another, those declared by the modules fetched along the way included. Call once per run.
 */
export function prefetchWhenIdle(idle: IdleScheduler = browserIdle): Promise<void> {
  scheduler = idle;
  return new Promise((resolve) =>
    afterSettled(idle, () => {
      if (!prefetching) {
        prefetching = true;
        scheduleNext();
      }
      resolve();
    }),
  );
}

/**
 * Fetches every lazy module declared so far and those they declare, as the idle prefetch would by
 * the time a user taps: for component tests, which render a screen's pages at once.
 */
export async function loadLazyScreens(): Promise<void> {
  for (let done = 0; done < declared.length;) {
    const batch = declared.slice(done);
    done = declared.length;
    await Promise.all(batch.map((load) => load()));
  }
}
