// Announces a newer build of the app: on the web it compares the build id served beside the app with
// the running one; where the build is bundled with the app it stays inert.
import type { AppLifecycle } from '../platform/lifecycle';
import type { PageReload } from '../platform/page_reload';
import { Listenable } from '../state/listenable';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The build id is served beside the app; a reply slower than this is a failure. */
export const buildFetchTimeoutMs = 10_000;

/** The build id served next to the app, or null for any other reply. Time-outs and network failures propagate. */
export async function fetchBuildId(
  client: FetchLike = (input, init) => fetch(input, init),
): Promise<string | null> {
  // Beside index.html, wherever the page is (a link may open the app on a deeper path).
  const url = new URL(`${import.meta.env.BASE_URL}build.json`, document.baseURI);
  url.search = '';
  url.searchParams.set('t', String(Date.now()));
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('build.json timed out', 'TimeoutError')),
    buildFetchTimeoutMs,
  );
  try {
    const response = await client(url.href, { method: 'GET', cache: 'no-store', signal: controller.signal });
    if (response.status !== 200) return null;
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const build = (body as Record<string, unknown>)['build'];
    return typeof build === 'string' ? build : null;
  } finally {
    clearTimeout(timer);
  }
}

/** The id of the running build, the same that build.json of this build carries. */
export const runningBuild: string = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : '';

export interface UpdateWatcherOptions {
  currentBuild: string;
  fetchBuild: () => Promise<string | null>;
  /** Loads the newest build; the page is replaced unless it fails. */
  reload: () => void | Promise<void>;
  /** Seconds between checks. */
  interval: number;
  /**
   * False where the build is bundled with the app (the Android shell): nothing newer can be
   * served, so starting, checking and reloading do nothing. True by default.
   */
  updatable?: boolean;
  /** Readies reloading once, when the watcher starts (the web registers its service worker). */
  prepare?: () => void;
}

export class UpdateWatcher extends Listenable {
  readonly currentBuild: string;
  readonly fetchBuild: () => Promise<string | null>;
  readonly interval: number;
  private readonly _reload: () => void | Promise<void>;
  private readonly _updatable: boolean;
  private readonly _prepare: () => void;
  private _started = false;
  private _checking = false;
  private _updateAvailable = false;
  private _reloading = false;

  constructor(options: UpdateWatcherOptions) {
    super();
    this.currentBuild = options.currentBuild;
    this.fetchBuild = options.fetchBuild;
    this.interval = options.interval;
    this._reload = options.reload;
    this._updatable = options.updatable ?? true;
    this._prepare = options.prepare ?? (() => undefined);
  }

  /** The watcher the entry point creates, observing the app's lifecycle for the whole run. */
  static web(client: FetchLike | undefined, lifecycle: AppLifecycle, page: PageReload): UpdateWatcher {
    const watcher = new UpdateWatcher({
      currentBuild: page.updatable ? runningBuild : '',
      fetchBuild: () => fetchBuildId(client),
      reload: () => page.reload(),
      interval: 1800,
      updatable: page.updatable,
      prepare: () => page.prepare(),
    });
    lifecycle.observe((state) => {
      if (state === 'resumed') watcher.resumed();
    });
    return watcher;
  }

  get checking(): boolean {
    return this._checking;
  }

  /** True while a newer build is known; the banner shows while it is. */
  get updateAvailable(): boolean {
    return this._updateAvailable;
  }

  /** True from the banner's tap until the new build replaces the page (or the reload fails). */
  get reloading(): boolean {
    return this._reloading;
  }

  /** Called once by the entry point: checks now and every `interval` seconds for the whole run. */
  start(): void {
    if (!this._updatable || this._started) return;
    this._started = true;
    this._prepare();
    void this.check();
    setInterval(() => void this.check(), this.interval * 1000);
  }

  /**
   * Compares the build served beside the app with the running one. An unreadable reply changes
   * nothing; so does a failed or timed-out request (the next check asks again).
   */
  async check(): Promise<void> {
    if (!this._updatable || !this._started || this._checking) return;
    this._checking = true;
    try {
      const served = await this.fetchBuild();
      if (served === null) return;
      const newer = served !== this.currentBuild;
      if (newer !== this._updateAvailable) {
        this._updateAvailable = newer;
        this.notify();
      }
    } catch {
      // Offline or slow: nothing is known about the served build.
    } finally {
      this._checking = false;
    }
  }

  /** The app came back to the foreground. */
  resumed(): void {
    void this.check();
  }

  /** The banner's action: once, while a newer build is known. */
  async reload(): Promise<void> {
    if (!this.updateAvailable || this._reloading) return;
    this._reloading = true;
    this.notify();
    try {
      await this._reload();
    } catch {
      // The page stays: the banner is usable again.
      this._reloading = false;
      this.notify();
    }
  }
}
