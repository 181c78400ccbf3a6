// The app for screen tests: real session, draft and client over a scripted server, the platform's
// test doubles, the real page stack over a fake browser history.
import { act, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { FakeHistory, tick } from './fake_history';
import { snackBars } from '../ui/navigation/snack_bar';
import { historyBack } from '../platform/system_back';
import { FakeServer, baseUrl, json } from './fake_server';
import type { Platform } from '../platform';
import { MemoryKeyStoreBackend } from '../platform/key_store';
import { testPlatform } from './platform';
import { createServices, type Services } from '../start_up';
import { NavigatorHost, type PageNavigator } from '../ui/navigation/navigator';
import { AppScope } from '../ui/scope';

export interface Mounted {
  services: Services;
  server: FakeServer;
  backend: MemoryKeyStoreBackend;
  nav: PageNavigator;
  history: FakeHistory;
  /** Event names the tracker holds, in order. */
  events: () => { name: unknown; props: unknown }[];
}

export function profileJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    phone: '+989121234567',
    first_name: '',
    last_name: '',
    customer_type: '',
    sub_type: null,
    sub_type_other: '',
    city: 1,
    profile_complete: false,
    ...over,
  };
}

export interface MountOptions {
  /** Seams to replace; by default the back action follows `history`, a fake browser history. */
  platform?: Partial<Platform>;
  /** The cities the sign-in loads; none by default. */
  cities?: readonly unknown[];
}

/**
 * Renders `root` as the bottom page of a stack inside the app's scope, over `server` and the
 * platform's test doubles; signed in with `profile` first when one is given. `root` may be made from
 * the services once they exist (a view given the app's draft, as the flow gives it).
 */
export async function mountApp(
  root: VNode | ((services: Services) => VNode),
  server = new FakeServer(),
  profile?: Record<string, unknown>,
  { platform = {}, cities = [] }: MountOptions = {},
): Promise<Mounted> {
  const backend = new MemoryKeyStoreBackend();
  const history = new FakeHistory();
  const made = createServices(
    testPlatform({ keyStore: backend, systemBack: historyBack(history, history), ...platform }),
    { fetch: server.fetch, baseUrl },
  );
  if (profile) {
    server
      .on('GET', 'auth/me/', () => json(200, profile))
      .on('GET', 'geo/cities/', () => json(200, { results: cities }));
    await made.session.signedIn('A0', 'R0');
  }
  let nav!: PageNavigator;
  render(
    <AppScope session={made.session} draft={made.draft} device={made.device}>
      <NavigatorHost
        root={typeof root === 'function' ? root(made) : root}
        systemBack={made.systemBack}
        onNavigator={(n) => (nav = n)}
      />
    </AppScope>,
  );
  return {
    services: made,
    server,
    backend,
    nav,
    history,
    events: () => made.tracker.events.map((e) => ({ name: e['name'], props: e['props'] })),
  };
}

/** Lets renders, effects, replies and queued history traversals run. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) await tick();
  });

export function resetSnackBars(): void {
  snackBars.hide();
}
