// The app-lifecycle seam: which state the app is in, and who wants to hear of changes. The emitter
// is both what the web adapter feeds and the test double.

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: LifecycleState) => void;

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls `observer` on every change of state; returns the function that stops it. */
  observe(observer: LifecycleObserver): () => void;
}

/** A source moved by whoever holds it: the web adapter below, the Android shell, tests. */
export class LifecycleEmitter implements AppLifecycle {
  private readonly _observers: LifecycleObserver[] = [];

  constructor(private _state: LifecycleState = 'resumed') {}

  get state(): LifecycleState {
    return this._state;
  }

  observe(observer: LifecycleObserver): () => void {
    this._observers.push(observer);
    return () => {
      const i = this._observers.indexOf(observer);
      if (i >= 0) this._observers.splice(i, 1);
    };
  }

  /** Moves to `state`; observers hear only real changes. */
  set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) observer(state);
  }
}

/**
 * Feeds `emitter` from the Page Lifecycle events: hidden and visible pages, frozen and resumed
 * ones, and pages being left (detached, or paused when kept in the back-forward cache).
 */
export function attachWebLifecycle(
  emitter: LifecycleEmitter,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const visibleState = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onVisibility = () => emitter.set(visibleState());
  const onFreeze = () => emitter.set('paused');
  const onResume = () => emitter.set(visibleState());
  const onPageHide = (e: Event) => emitter.set((e as PageTransitionEvent).persisted ? 'paused' : 'detached');
  const onPageShow = (e: Event) => {
    if ((e as PageTransitionEvent).persisted) emitter.set(visibleState());
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', onFreeze);
  doc.addEventListener('resume', onResume);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', onFreeze);
    doc.removeEventListener('resume', onResume);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}

/** The page's lifecycle, attached for the rest of the run. */
export function webLifecycle(): AppLifecycle {
  const emitter = new LifecycleEmitter(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  attachWebLifecycle(emitter);
  return emitter;
}
