// Test harness for the onboarding screens: real session, draft and client over a scripted server,
// the real page stack over a fake browser history.
import { act, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { FakeHistory, tick } from '../../testing/fake_history';
import { snackBars } from '../navigation/snack_bar';
import { historyBack } from '../../platform/system_back';
import { FakeServer, baseUrl, json } from '../../state/test_fakes';
import type { Platform } from '../../platform';
import { MemoryKeyStoreBackend } from '../../platform/key_store';
import { testPlatform } from '../../testing/platform';
import { createServices, type Services } from '../../start_up';
import { NavigatorHost, type PageNavigator } from '../navigation/navigator';
import { AppScope } from '../scope';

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

/** Services over `server`, signed in with `profile` when one is given. */
export async function services(
  server: FakeServer,
  profile?: Record<string, unknown>,
  platform: Partial<Platform> = {},
): Promise<{ services: Services; backend: MemoryKeyStoreBackend }> {
  const backend = new MemoryKeyStoreBackend();
  const made = createServices(testPlatform({ keyStore: backend, ...platform }), {
    fetch: server.fetch,
    baseUrl,
  });
  if (profile) {
    server
      .on('GET', 'auth/me/', () => json(200, profile))
      .on('GET', 'geo/cities/', () => json(200, { results: [] }));
    await made.session.signedIn('A0', 'R0');
  }
  return { services: made, backend };
}

/** Renders `root` as the bottom page of a stack, inside the app's scope, on `platform`'s test doubles. */
export async function mount(
  root: VNode,
  server = new FakeServer(),
  profile?: Record<string, unknown>,
  platform: Partial<Platform> = {},
): Promise<Mounted> {
  const { services: made, backend } = await services(server, profile, platform);
  const history = new FakeHistory();
  let nav!: PageNavigator;
  render(
    <AppScope session={made.session} draft={made.draft} device={made.device}>
      <NavigatorHost root={root} systemBack={historyBack(history, history)} onNavigator={(n) => (nav = n)} />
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
