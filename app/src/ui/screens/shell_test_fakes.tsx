// A signed-in app around one view for the shell's and tabs' tests: real session, draft and page
// stack over a scripted server.
import { act, render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { RavestoApi } from '../../api/ravesto_api';
import { LifecycleEmitter } from '../../platform/lifecycle';
import { noSystemBack } from '../../platform/system_back';
import { LoadDraft } from '../../state/load_draft';
import { Session } from '../../state/session';
import { FakeServer, json, memoryStore } from '../../state/test_fakes';
import { Tracker } from '../../state/tracker';
import { NavigatorHost, type PageNavigator } from '../navigation/navigator';
import { testDevice } from '../../testing/platform';
import { AppScope } from '../scope';

export { deferred, FakeServer, json } from '../../state/test_fakes';

export const profileJson = {
  phone: '+989121234567',
  first_name: 'مریم',
  last_name: 'احمدی',
  customer_type: 'household',
  city: 1,
  city_name: 'تهران',
  sub_type_name: '',
  profile_complete: true,
};

export function requestJson(id: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    number: `RV-${id}`,
    status,
    status_text: `وضعیت ${id}`,
    method: 'ambassador',
    estimate: 500_000,
    declared_g: 12_000,
    items: [{ name: `ماده ${id}`, declared_g: 12_000 }],
    ...extra,
  };
}

export const walletJson = { withdrawable: 1_234_560, estimated_on_the_way: 85_000 };

export interface Mounted {
  server: FakeServer;
  session: Session;
  draft: LoadDraft;
  nav: () => PageNavigator;
  /** How many times `GET path` was asked for. */
  count: (path: string) => number;
}

/** The element keyed for automation on the current screen (not on a page covered or leaving). */
export function liveKeyed(key: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`);
  return [...all].find((e) => !e.closest('[inert]')) ?? null;
}

/** Lets renders, effects and answered requests run. */
export const settle = (ms = 5) => act(async () => new Promise((r) => setTimeout(r, ms)));

/** Mounts `view` as the root page of a signed-in app (`profile: null` leaves the user unloaded). */
export async function mountSignedIn(
  view: ComponentChild,
  server: FakeServer,
  { profile = profileJson }: { profile?: Record<string, unknown> | null } = {},
): Promise<Mounted> {
  server
    .on('GET', 'auth/me/', () => json(200, profile ?? {}))
    .on('GET', 'geo/cities/', () => json(200, { results: [{ id: 1 }] }));
  const client = server.client();
  const { store } = memoryStore();
  const tracker = new Tracker(client, store, { lifecycle: new LifecycleEmitter() });
  const api = new RavestoApi(client);
  const draft = new LoadDraft(api, store, tracker);
  const session = new Session(api, store, tracker, draft);
  if (profile !== null) await session.signedIn('access', 'refresh');
  let nav: PageNavigator | null = null;
  render(
    <AppScope session={session} draft={draft} device={testDevice()}>
      <NavigatorHost root={view} systemBack={noSystemBack} onNavigator={(n) => (nav = n)} />
    </AppScope>,
  );
  await settle();
  return {
    server,
    session,
    draft,
    nav: () => {
      if (!nav) throw new Error('no navigator');
      return nav;
    },
    count: (path) => server.to('GET', path).length,
  };
}

/** A user with these requests, this unread count and the default wallet. */
export function homeServer(requests: unknown[], unread = 0): FakeServer {
  return new FakeServer()
    .on('GET', 'wallet/', () => json(200, walletJson))
    .on('GET', 'loads/', () => json(200, { results: requests }))
    .on('GET', 'notifications/', () => json(200, { results: [], unread }));
}

/** Pulls the scrolling area down far enough to refresh, and lets go. */
export function pullToRefresh(scroller: Element): void {
  const at = (type: string, y: number) =>
    scroller.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: 100, clientY: y }),
    );
  at('pointerdown', 100);
  at('pointermove', 130);
  at('pointermove', 400);
  at('pointerup', 400);
}
