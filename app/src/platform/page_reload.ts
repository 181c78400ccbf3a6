// The page-reload seam. Reloading the running page loads the newest build the server has: on the web
// the waiting service worker takes over first. In the Android shell the build is bundled with the
// app, so there is nothing newer to load.

// The worker's own code is a chunk of its own: registering waits for nothing on screen.
const _worker = () => import('./service_worker');

export interface PageReload {
  /** Whether a newer build can be served at all; false where the build is bundled with the app. */
  readonly updatable: boolean;
  /** Readies reloading once (the web registers its service worker). */
  prepare(): void;
  /** Loads the newest build; the page is replaced unless it fails. */
  reload(): void | Promise<void>;
}

export const webPageReload = {
  // Only a built app has a build.json and a worker beside it (not the development server).
  updatable: import.meta.env.PROD,
  prepare(): void {
    if ('serviceWorker' in navigator) {
      void _worker()
        .then((w) => w.registerServiceWorker(navigator.serviceWorker, import.meta.env.BASE_URL))
        .catch(() => undefined);
    }
  },
  async reload(): Promise<void> {
    if ('serviceWorker' in navigator) {
      // A page that cannot fetch the chunk reloads anyway, as it does past the worker's waits.
      const worker = await _worker().catch(() => null);
      if (worker) await worker.activateUpdate(navigator.serviceWorker);
    }
    window.location.reload();
  },
} satisfies PageReload;

/** The native shells: the bundled build is the newest there is. */
export const bundledPageReload = {
  updatable: false,
  prepare() {},
  reload() {},
} satisfies PageReload;

/** Counts what it is asked to do, for tests. */
export class FakePageReload implements PageReload {
  prepared = 0;
  count = 0;

  // Inert by default, like a build with nothing newer to load.
  constructor(readonly updatable = false) {}

  prepare(): void {
    this.prepared++;
  }

  reload(): void {
    this.count++;
  }
}
