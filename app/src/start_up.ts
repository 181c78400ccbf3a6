// The run's long-lived objects, created once in a fixed order, and the start-up sequence that follows
// the first paint.
import { ApiClient, type FetchLike } from './api/api_client';
import { RavestoApi } from './api/ravesto_api';
import type { AppLifecycle } from './platform/lifecycle';
import { platformName } from './platform/platform_name';
import { LoadDraft } from './state/load_draft';
import { Session, Stage } from './state/session';
import { Tracker } from './state/tracker';
import { SecureKeyStore, platformKeyStoreBackend, type KeyStoreBackend } from './storage/store';
import { UpdateWatcher } from './update/update_watcher';

export interface Services {
  readonly store: SecureKeyStore;
  readonly client: ApiClient;
  readonly api: RavestoApi;
  readonly tracker: Tracker;
  readonly session: Session;
  readonly draft: LoadDraft;
  readonly watcher: UpdateWatcher;
}

/** What a test (or another shell) replaces; the platform's own by default. */
export interface ServiceOptions {
  storeBackend?: KeyStoreBackend;
  fetch?: FetchLike;
  baseUrl?: string;
  lifecycle?: AppLifecycle;
}

/** Creates the run's objects; they live until the process ends. */
export function createServices(options: ServiceOptions = {}): Services {
  const store = new SecureKeyStore(options.storeBackend ?? platformKeyStoreBackend());
  const client = new ApiClient({
    ...(options.baseUrl !== undefined && { baseUrl: options.baseUrl }),
    ...(options.fetch !== undefined && { fetch: options.fetch }),
  });
  const api = new RavestoApi(client);
  const tracker = new Tracker(client, store, {
    platform: platformName,
    ...(options.lifecycle !== undefined && { lifecycle: options.lifecycle }),
    ...(options.fetch !== undefined && { fetch: options.fetch }),
  });
  const draft = new LoadDraft(api, store, tracker);
  const session = new Session(api, store, tracker, draft);
  const watcher = UpdateWatcher.web(options.fetch, options.lifecycle);
  watcher.start();
  return { store, client, api, tracker, session, draft, watcher };
}

/**
 * Restores the draft, starts the tracker, then starts the session, each after the one before.
 * A restored draft asks for its estimate before the session holds a token, so that request is
 * refused; once the session reaches the home stage the estimate is asked for once more.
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
  // The start-up error view retries `Session.start` itself, so the first stage after `starting`
  // is watched for rather than awaited.
  const onStage = (): void => {
    if (session.stage === Stage.starting) return;
    session.removeListener(onStage);
    if (session.stage === Stage.home && draft.hasLines && draft.estimate === null) {
      draft.refreshEstimate({ now: true });
    }
  };
  session.addListener(onStage);
  await session.start();
}
