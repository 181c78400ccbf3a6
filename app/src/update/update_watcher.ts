// Announces a newer build of the app. The watcher is wired into the root on every platform; for now it
// never reports an update (the web build's checking comes with the installable app).
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { Listenable } from '../state/listenable';
import { reloadPage } from './page_reload';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The build id is served beside the app; a reply slower than this is a failure. */
export const buildFetchTimeoutMs = 10_000;

/** The build id served next to the app, or null for any other reply. Time-outs and network failures propagate. */
export async function fetchBuildId(
  client: FetchLike = (input, init) => fetch(input, init),
): Promise<string | null> {
  const url = new URL('build.json', document.baseURI);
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

export interface UpdateWatcherOptions {
  currentBuild: string;
  fetchBuild: () => Promise<string | null>;
  reload: () => void;
  /** Seconds between checks. */
  interval: number;
}

export class UpdateWatcher extends Listenable {
  readonly currentBuild: string;
  readonly fetchBuild: () => Promise<string | null>;
  readonly interval: number;
  private readonly _reload: () => void;
  private _checking = false;
  private _updateAvailable = false;

  constructor(options: UpdateWatcherOptions) {
    super();
    this.currentBuild = options.currentBuild;
    this.fetchBuild = options.fetchBuild;
    this.interval = options.interval;
    this._reload = options.reload;
  }

  /** The watcher the entry point creates, observing the app's lifecycle for the whole run. */
  static web(client?: FetchLike, lifecycle: AppLifecycle = appLifecycle()): UpdateWatcher {
    const watcher = new UpdateWatcher({
      currentBuild: '',
      fetchBuild: () => fetchBuildId(client),
      reload: reloadPage,
      interval: 1800,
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

  /** Called once by the entry point. Checking is not part of this build, so it starts nothing. */
  start(): void {}

  /** Would compare the served build with `currentBuild`; in this build it returns at once. */
  async check(): Promise<void> {}

  /** The app came back to the foreground. */
  resumed(): void {
    void this.check();
  }

  /** The banner's action. */
  reload(): void {
    if (this.updateAvailable) this._reload();
  }
}
