// The web build's service worker, seen from the page: registered once per run, and on an update the
// waiting worker takes over before the page reloads, so the reload loads the new build instead of
// the old one from the worker's cache.

/** What the page uses of `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: ServiceWorker | null;
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

/** What the page uses of a `ServiceWorkerRegistration`. */
export interface WorkerRegistration {
  readonly installing: WaitingWorker | null;
  readonly waiting: WaitingWorker | null;
  update(): Promise<unknown>;
}

export interface WaitingWorker {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** The message the generated worker answers by taking over at once. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

export interface UpdateLimits {
  /** How long a new worker may take to download the new build. */
  installMs: number;
  /** How long the waiting worker may take to take over. */
  takeoverMs: number;
}

export const updateLimits: UpdateLimits = { installMs: 30_000, takeoverMs: 10_000 };

/** Registers the worker; a browser that refuses (private mode, blocked by policy) runs without it. */
export async function registerServiceWorker(container: WorkerContainer, base: string): Promise<void> {
  try {
    await container.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
  } catch {
    // The app works the same without it, only not offline.
  }
}

// Resolves with what `start` reports, or with `fallback` after `ms`; `start` returns its clean-up.
function settle<T>(ms: number, fallback: T, start: (done: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    let finished = false;
    let stop: (() => void) | null = null;
    const finish = (value: T) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stop?.();
      resolve(value);
    };
    const timer = setTimeout(() => finish(fallback), ms);
    stop = start(finish);
    if (finished) stop();
  });
}

// The new worker once it has the whole new build, or null when it fails or takes too long.
function installed(worker: WaitingWorker | null, ms: number): Promise<WaitingWorker | null> {
  if (worker === null) return Promise.resolve(null);
  if (worker.state === 'installed') return Promise.resolve(worker);
  return settle<WaitingWorker | null>(ms, null, (done) => {
    const onChange = () => {
      if (worker.state === 'installed') done(worker);
      else if (worker.state !== 'installing') done(null);
    };
    worker.addEventListener('statechange', onChange);
    return () => worker.removeEventListener('statechange', onChange);
  });
}

/**
 * Makes the newest build the one a reload loads: asks the server for a newer worker (the browser
 * may not have looked yet), waits for it to install, then lets it take over. Resolves when the page
 * may reload; never fails (a reload then still loads what the worker has).
 */
export async function activateUpdate(container: WorkerContainer, limits = updateLimits): Promise<void> {
  let registration: WorkerRegistration | undefined;
  try {
    registration = await container.getRegistration();
  } catch {
    return;
  }
  if (registration === undefined) return;
  try {
    await registration.update();
  } catch {
    // Offline or the worker script failed: a worker already waiting still takes over.
  }
  const worker = registration.waiting ?? (await installed(registration.installing, limits.installMs));
  if (worker === null) return;
  // A page the worker does not control loads from the network anyway.
  if (container.controller === null) {
    worker.postMessage(skipWaitingMessage);
    return;
  }
  await settle(limits.takeoverMs, undefined, (done) => {
    const onChange = () => done(undefined);
    container.addEventListener('controllerchange', onChange);
    worker.postMessage(skipWaitingMessage);
    return () => container.removeEventListener('controllerchange', onChange);
  });
}
