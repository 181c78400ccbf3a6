// The platform's back action (browser back button, Android back gesture) as seen by the page stack.
// On the web the stack is mirrored into `history`: one entry per step above the root, so going
// back in the browser reaches us as `popstate` instead of leaving the app.

export interface SystemBack {
  /** Makes the platform hold `depth` back steps above the root. */
  setDepth(depth: number): void;
  /** `onBack` runs once for every back step the user takes. Returns the function that stops it. */
  listen(onBack: () => void): () => void;
}

export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
type EventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

interface _Mark {
  rvNav: string;
  depth: number;
}

function _isMark(value: unknown): value is _Mark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<_Mark>).rvNav === 'string' &&
    typeof (value as Partial<_Mark>).depth === 'number'
  );
}

/**
 * The web adapter. Our own history moves (`go` back after a programmatic pop) arrive as
 * `popstate` too; while one is under way no entry is pushed, so pushes never race the traversal.
 */
export function historyBack(history: HistoryLike = window.history, events: EventSource = window): SystemBack {
  // A fresh tag per start: entries left over from an earlier page load count as the root.
  const tag = Math.random().toString(36).slice(2);
  let depth = 0;
  let target = 0;
  let travelling = false;
  let dispatching = false;
  let guard: ReturnType<typeof setTimeout> | undefined;
  const listeners: (() => void)[] = [];

  history.replaceState({ rvNav: tag, depth: 0 } satisfies _Mark, '');

  const depthOf = (state: unknown): number => (_isMark(state) && state.rvNav === tag ? state.depth : 0);

  const settle = () => {
    travelling = false;
    clearTimeout(guard);
  };

  const pump = () => {
    if (travelling || dispatching) return;
    while (depth < target) {
      depth += 1;
      history.pushState({ rvNav: tag, depth } satisfies _Mark, '');
    }
    if (depth > target) {
      travelling = true;
      // A traversal that never reports (the entries vanished) must not freeze the mirror.
      guard = setTimeout(() => {
        settle();
        depth = depthOf(history.state);
        pump();
      }, 1000);
      history.go(target - depth);
    }
  };

  const onPop = (event: Event) => {
    const reached = depthOf((event as PopStateEvent).state);
    if (travelling) {
      settle();
      depth = reached;
      pump();
      return;
    }
    const steps = depth - reached;
    depth = reached;
    dispatching = true;
    try {
      for (let i = 0; i < steps; i++) for (const l of [...listeners]) l();
    } finally {
      dispatching = false;
    }
    // A veto keeps the stack, a forward move overshoots it: either way restore the mirror.
    pump();
  };

  return {
    setDepth(next) {
      target = Math.max(0, next);
      pump();
    },
    listen(onBack) {
      if (listeners.length === 0) events.addEventListener('popstate', onPop);
      listeners.push(onBack);
      return () => {
        const i = listeners.indexOf(onBack);
        if (i < 0) return;
        listeners.splice(i, 1);
        if (listeners.length === 0) events.removeEventListener('popstate', onPop);
      };
    },
  } satisfies SystemBack;
}

/** For hosts without a back action of their own (embedded previews). */
export const noSystemBack: SystemBack = {
  setDepth() {},
  listen() {
    return () => {};
  },
};
