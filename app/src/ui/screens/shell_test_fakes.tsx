// A signed-in app around one view for the shell's and tabs' tests, with their fixtures.
import { act } from '@testing-library/preact';
import type { VNode } from 'preact';
import { noSystemBack } from '../../platform/system_back';
import type { LoadDraft } from '../../state/load_draft';
import type { Session } from '../../state/session';
import { FakeServer, json } from '../../testing/fake_server';
import type { PageNavigator } from '../navigation/navigator';
import { mountApp } from '../../testing/mount_app';

export { deferred, FakeServer, json } from '../../testing/fake_server';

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
  view: VNode,
  server: FakeServer,
  { profile = profileJson }: { profile?: Record<string, unknown> | null } = {},
): Promise<Mounted> {
  const m = await mountApp(view, server, profile ?? undefined, {
    platform: { systemBack: noSystemBack },
    cities: [{ id: 1 }],
  });
  await settle();
  return {
    server,
    session: m.services.session,
    draft: m.services.draft,
    nav: () => m.nav,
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
