// Usage events: collected in memory, kept in the key store while the app is away, sent in batches.
import { ApiClient, ApiException, type FetchLike, type JsonMap } from '../api/api_client';
import { uuid4 } from '../core/ids';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { PlatformName } from '../platform/platform_name';
import { KeyStore, type SecureKeyStore } from '../storage/store';

export const flushIntervalMs = 30_000;
export const flushThreshold = 20;
export const pendingCap = 200;
export const batchSize = 50;
export const newSessionGapMs = 1_800_000;

/** The build's version; tests run without the build's definitions. */
export const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.1.0';
const _installKey = 'install_id';
const _pendingKey = 'events_pending';

export interface TrackerOptions {
  /** The lifecycle to observe: the run's own (see `platform/lifecycle`). */
  lifecycle: AppLifecycle;
  /** The fetch behind batches sent while the app is away; the global one by default. */
  fetch?: FetchLike;
  /** The batches' "platform": "web" in the browser, "android" in the shell (the default). */
  platform?: PlatformName;
}

export class Tracker {
  installId: string | null = null;
  sessionId: string = uuid4();
  /** Pending events, oldest first. */
  readonly events: JsonMap[] = [];
  flushing = false;
  backgroundedAt: number | null = null;

  private readonly _lifecycle: AppLifecycle;
  private readonly _fetch: FetchLike | undefined;
  private readonly _platform: PlatformName;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _detached = false;
  private _observing = false;
  // Bumped when the signed-in user leaves: a batch still on its way then removes nothing, since
  // the list it was taken from has already been handed over.
  private _user = 0;
  private _inFlight = 0;

  constructor(
    readonly client: ApiClient,
    readonly store: SecureKeyStore,
    options: TrackerOptions,
  ) {
    this._lifecycle = options.lifecycle;
    this._fetch = options.fetch;
    this._platform = options.platform ?? 'android';
  }

  async start(): Promise<void> {
    try {
      const id = await this.store.read(_installKey);
      if (id !== null) {
        this.installId = id;
      } else {
        this.installId = uuid4();
        await this.store.write(_installKey, this.installId);
      }
    } catch {
      // Without a stored id this run still sends, under an id of its own.
    }
    this.installId ??= uuid4();
    let stored: JsonMap | null = null;
    try {
      stored = await KeyStore.readJson(this.store, _pendingKey);
    } catch {
      // Only the saved events are lost.
    }
    const list = stored?.['events'];
    if (Array.isArray(list)) {
      const maps = list.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
      this.events.unshift(...maps);
      this._trim();
    }
    // The stored copy now lives in `events`; left as it was, a run ending without going to the
    // background would send these again next time.
    await this._save();
    this.track('app_open');
    this._timer ??= setInterval(() => void this.flush(), flushIntervalMs);
    if (!this._observing) {
      this._observing = true;
      this._source().observe((s) => this._onLifecycle(s));
    }
  }

  track(name: string, props: JsonMap = {}): void {
    const event: JsonMap = { name, at: new Date().toISOString() };
    if (Object.keys(props).length > 0) event['props'] = { ...props };
    this.events.push(event);
    this._trim();
    if (this.events.length >= flushThreshold) void this.flush();
  }

  async flush(): Promise<void> {
    await this._flush();
  }

  /**
   * The signed-in user leaves: the events gathered so far go out once under that user's token,
   * without waiting and without a retry, or are lost; none of them waits for the next user's token.
   */
  userLeft(): void {
    this._sendOnce(this._takeAll());
    void this._save();
  }

  /**
   * Another tab of the app runs it now and keeps "events_pending": this tab sends what it gathered
   * once, like a leaving user, and never writes the stored copy or flushes again.
   */
  detach(): void {
    this._detached = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._sendOnce(this._takeAll());
  }

  /** Every pending event, out of the list; a batch still on its way may remove none of what follows. */
  private _takeAll(): JsonMap[] {
    // A batch on its way already carries the leaving user's token; it is not sent twice.
    const leaving = this.events.splice(0).slice(this.flushing ? this._inFlight : 0);
    this._user++;
    return leaving;
  }

  /** Sends the events once under the current token, without waiting, retrying or refreshing. */
  private _sendOnce(events: readonly JsonMap[]): void {
    if (this.installId === null) return;
    const auth = this.client.accessToken !== null;
    const client = this._twin();
    for (let i = 0; i < events.length; i += batchSize) {
      void client
        .post('events/', this._body(events.slice(i, i + batchSize)), { auth })
        .catch(() => undefined);
    }
  }

  /** Sends one batch; yields whether the stored copy was brought in line afterwards. */
  private async _flush(): Promise<boolean> {
    if (this._detached || this.flushing || this.events.length === 0 || this.installId === null) return false;
    this.flushing = true;
    const batch = this.events.slice(0, batchSize);
    const user = this._user;
    this._inFlight = batch.length;
    let removed: boolean;
    try {
      await this._post(this._body(batch));
      removed = true;
    } catch (e) {
      // The server refusing the batch will refuse it again: drop it. Anything else: try later.
      removed = e instanceof ApiException && e.status === 400;
    }
    // By count from the front: events tracked during the send sit behind the batch.
    if (user !== this._user) removed = false;
    if (removed) this.events.splice(0, batch.length);
    this.flushing = false;
    this._inFlight = 0;
    if (removed) await this._save();
    return removed;
  }

  private async _save(): Promise<void> {
    if (this._detached) return;
    try {
      if (this.events.length > 0) {
        await KeyStore.writeJson(this.store, _pendingKey, { events: [...this.events] });
      } else {
        await this.store.delete(_pendingKey);
      }
    } catch {
      // Losing the stored copy only risks losing events, never the app.
    }
  }

  private _trim(): void {
    if (this.events.length > pendingCap) this.events.splice(0, this.events.length - pendingCap);
  }

  private _source(): AppLifecycle {
    return this._lifecycle;
  }

  private _away(): boolean {
    const state = this._source().state;
    return state === 'hidden' || state === 'paused' || state === 'detached';
  }

  private _body(events: readonly JsonMap[]): JsonMap {
    return {
      install_id: this.installId,
      session_id: this.sessionId,
      platform: this._platform,
      app_version: appVersion,
      events: [...events],
    };
  }

  private _post(body: JsonMap): Promise<JsonMap> {
    const auth = this.client.accessToken !== null;
    if (!this._away()) return this.client.post('events/', body, { auth });
    // The page may be gone before the reply.
    return this._twin().post('events/', body, { auth });
  }

  /** Nothing is refreshed on the way out; the browser finishes the request even if the page goes. */
  private _twin(): ApiClient {
    return this.client.twin({ keepalive: true, ...(this._fetch && { fetch: this._fetch }) });
  }

  private _onLifecycle(state: LifecycleState): void {
    switch (state) {
      case 'paused':
      case 'hidden':
      case 'detached':
        this.backgroundedAt ??= Date.now();
        void this._flush().then((saved) => (saved ? undefined : this._save()));
        return;
      case 'resumed': {
        const away = this.backgroundedAt === null ? 0 : Date.now() - this.backgroundedAt;
        this.backgroundedAt = null;
        if (away >= newSessionGapMs) {
          this.sessionId = uuid4();
          this.track('app_open');
        }
        return;
      }
      case 'inactive':
        return;
    }
  }
}
