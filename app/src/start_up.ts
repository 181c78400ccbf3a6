// The run's long-lived objects, created once in a fixed order, and the start-up sequence that follows
// the first paint.
import { ApiClient, type FetchLike } from './api/api_client';
import { RavestoApi } from './api/ravesto_api';
import { DeviceLocator } from './core/location';
import { SmsCode } from './core/sms_code';
import type { Platform } from './platform';
import type { PageReload } from './platform/page_reload';
import type { SystemBack } from './platform/system_back';
import type { TabLocks } from './platform/tab_locks';
import { LoadDraft } from './state/load_draft';
import { Session, Stage } from './state/session';
import { TabOwnership, refreshLockName } from './state/tab_ownership';
import { Tracker } from './state/tracker';
import { SecureKeyStore } from './storage/store';
import type { Device } from './ui/scope';
import { UpdateWatcher } from './update/update_watcher';

export interface Services {
  readonly store: SecureKeyStore;
  readonly client: ApiClient;
  readonly api: RavestoApi;
  readonly tracker: Tracker;
  readonly session: Session;
  readonly draft: LoadDraft;
  readonly watcher: UpdateWatcher;
  /** What views ask of the device. */
  readonly device: Device;
  /** The platform's back action, which the page stack follows. */
  readonly systemBack: SystemBack;
  /** Which tab of the app runs it. */
  readonly tab: TabOwnership;
  readonly tabLocks: TabLocks;
}

/** What a test replaces beside the platform; the build's settings and the global fetch by default. */
export interface ServiceOptions {
  fetch?: FetchLike;
  baseUrl?: string;
}

/** Creates the run's objects over the platform's adapters; they live until the process ends. */
export function createServices(platform: Platform, options: ServiceOptions = {}): Services {
  const store = new SecureKeyStore(platform.keyStore);
  const tabLocks = platform.tabLocks;
  const client = new ApiClient({
    ...(options.baseUrl !== undefined && { baseUrl: options.baseUrl }),
    ...(options.fetch !== undefined && { fetch: options.fetch }),
    refreshLock: (task) => tabLocks.run(refreshLockName, task),
  });
  const api = new RavestoApi(client);
  const tracker = new Tracker(client, store, {
    platform: platform.name,
    lifecycle: platform.lifecycle,
    ...(options.fetch !== undefined && { fetch: options.fetch }),
  });
  const draft = new LoadDraft(api, store, tracker, platform.lifecycle);
  const session = new Session(api, store, tracker, draft);
  // Started by the entry point once the first screen is up (`watcher.start()`).
  const watcher = UpdateWatcher.web(options.fetch, platform.lifecycle, platform.pageReload);
  const device: Device = {
    haptics: platform.haptics,
    locator: new DeviceLocator(platform.position),
    smsCode: new SmsCode(platform.smsCode),
  };
  const tab = new TabOwnership(tabLocks);
  return {
    store,
    client,
    api,
    tracker,
    session,
    draft,
    watcher,
    device,
    systemBack: platform.systemBack,
    tab,
    tabLocks,
  };
}

/**
 * Runs the app in this tab once no other tab of the app does (at once, on "use here", or when the
 * other tab closes). When another tab takes it over, this one stops writing, lets a token refresh
 * it is running store its token, and reloads, to wait as a tab that shows the app elsewhere.
 */
export function launch(services: Services, pageReload: PageReload): Promise<void> {
  const { tab, draft, tracker, store, tabLocks } = services;
  return tab.start({
    owned: () => void startUp(services),
    lost: () => {
      draft.detach();
      tracker.detach();
      void tabLocks
        .run(refreshLockName, () => store.idle())
        .catch(() => undefined)
        .then(() => pageReload.reload());
    },
  });
}

/**
 * Restores the draft, starts the tracker, then starts the session, each after the one before.
 * A restored draft asks for its estimate before the session holds a token, so that request is
 * refused; once the session first reaches the home stage the estimate is asked for once more.
 */
export async function startUp({ draft, tracker, session }: Services): Promise<void> {
  try {
    await draft.restore();
  } catch {
    // A draft that cannot be read back is lost; the app still starts.
  }
  try {
    await tracker.start();
  } catch {
    // Tracking never stops the app.
  }
  // The home stage is watched for rather than awaited: the start-up error view retries
  // `Session.start` itself, and a draft kept from a session that ended waits for the next sign-in.
  const onStage = (): void => {
    if (session.stage !== Stage.home) return;
    session.removeListener(onStage);
    if (draft.hasLines && draft.estimate === null) draft.refreshEstimate({ now: true });
  };
  session.addListener(onStage);
  await session.start();
}
