/*
 * Renders the app's root over real services, a scripted server and an in-memory key store, and
 * checks which stage is on screen as the session moves. Stored values and server replies are set
 * first; the session is then started inside act, and settle lets replies, effects and timers
 * finish before the DOM is read. A screen on its way out can remain in the document under an inert
 * ancestor, so many checks count only reachable elements. The two-tab case shares one lock
 * registry between two holders, and the last group drives the splash hook alone, with chunks that
 * arrive on request.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { tick } from '../testing/fake_history';
import { Stage } from '../state/session';
import { FakeServer, deferred, json, offline } from '../testing/fake_server';
import { MemoryKeyStoreBackend } from '../platform/key_store';
import { testPlatform } from '../testing/platform';
import { createServices, launch } from '../start_up';
import { FakePageReload } from '../platform/page_reload';
import { MemoryLockRegistry } from '../platform/tab_locks';
import { appLockName } from '../state/tab_ownership';
import { showConfirm } from './navigation/dialog';
import { RavestoApp, useSplashUntilReady, type StageScreen } from './app';
import { appNavigator } from './navigation/navigator';

// Queries here search the whole document, so a tree left mounted would also be found by the next
// test.
afterEach(cleanup);

const settle = () =>
  act(async () => {
    // Each tick is a 5 ms timer, so four give a chain such as token refresh, profile and cities
    // about 20 ms to finish.
    for (let i = 0; i < 4; i++) await tick();
  });

function setUp(stored: Record<string, string>, server: FakeServer) {
  const backend = new MemoryKeyStoreBackend();
  // Values are in place before the services exist, so the session finds them when it starts.
  // Rendering does not start it: the test does that, and can look at the splash first.
  for (const [k, v] of Object.entries(stored)) backend.values.set(k, v);
  const services = createServices(testPlatform({ keyStore: backend }), {
    fetch: server.fetch,
    baseUrl: 'https://api.test/api/v1/',
  });
  render(<RavestoApp services={services} />);
  return services;
}

/**
 * Leaves out elements that are inert themselves or sit inside something inert, such as a stage
 * that is fading out.
 */
const live = (selector: string) =>
  [...document.querySelectorAll(selector)].filter((e) => !e.closest('[inert]'));

describe('the root', () => {
  it('shows the splash while starting, then the stage the session chooses', async () => {
    const services = setUp({}, new FakeServer());
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری راوستو' })).toBeTruthy();
    expect(screen.getByText('ثبت پسماند خشک و کیف پول')).toBeTruthy();
    expect(document.title).toBe('راوستو');
    await act(() => services.session.start());
    await settle();
    expect(services.session.stage).toBe(Stage.intro);
    expect(live('[data-key=intro_slides]')).toHaveLength(1);
  });

  it.each([
    ['the page icon where the page has one', 'data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E'],
    ["the kit's file on a page without one", null],
  ])("draws the splash's symbol 87 wide from %s", (_name, icon) => {
    if (icon !== null) document.head.innerHTML = `<link rel="icon" type="image/svg+xml" href="${icon}">`;
    // The head is not part of the rendered tree, so cleanup would not undo the change; the finally
    // block does, even when an expectation fails.
    try {
      setUp({}, new FakeServer());
      const symbol = document.querySelector<HTMLImageElement>('[data-key=splash] img')!;
      expect(symbol.getAttribute('width')).toBe('87');
      expect(symbol.getAttribute('alt')).toBe('');
      if (icon !== null) expect(symbol.getAttribute('src')).toBe(icon);
      else expect(symbol.getAttribute('src')).toMatch(/symbol\.svg$/);
    } finally {
      document.head.innerHTML = '';
    }
  });

  it('swaps the splash for the start-up error in place, keeps it through a failing retry, then moves on', async () => {
    let online = false;
    // The refresh handler reads the flag at each request, so flipping it later changes the reply
    // without registering the route again.
    const server = new FakeServer()
      .on('POST', 'auth/token/refresh/', () =>
        online ? json(200, { access: 'A', refresh: 'R2' }) : offline(),
      )
      .on('GET', 'auth/me/', () => json(200, { profile_complete: true }))
      .on('GET', 'geo/cities/', () => json(200, { results: [] }));
    const services = setUp({ refresh_token: 'R1' }, server);
    // Taken before the swap, so the identity check below proves that the error went into the same
    // element and not into a new stage that looks alike.
    const stage = document.querySelector('[data-key=splash]')!.parentElement!.parentElement!;
    await act(() => services.session.start());
    await settle();
    expect(screen.getByText('اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.')).toBeTruthy();
    // Same stage: replaced in the same slot, with nothing left fading out.
    expect(document.querySelector('[data-key=start_error]')!.parentElement).toBe(stage);
    expect(document.querySelectorAll('[data-leaving]')).toHaveLength(0);

    // Still offline, so this retry fails too and the error screen has to be there afterwards.
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await settle();
    expect(live('[data-key=start_error]')).toHaveLength(1);

    online = true;
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await settle();
    expect(services.session.stage).toBe(Stage.home);
    expect(live('[data-key=home_stage]')).toHaveLength(1);
  });

  it('runs one retry at a time', async () => {
    const reply = deferred<Response>();
    // This single 503 is used up by the start, which brings up the error screen with its retry
    // button. The route registered below then answers the retry.
    const server = new FakeServer().once('POST', 'auth/token/refresh/', () => json(503, {}));
    const services = setUp({ refresh_token: 'R1' }, server);
    await act(() => services.session.start());
    await settle();
    server.on('POST', 'auth/token/refresh/', () => reply.promise);
    // The reply stays pending, so the first retry is still under way when the second click comes.
    fireEvent.click(screen.getByText('تلاش دوباره'));
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await settle();
    // One request from the start plus one from the first click make 2; a second parallel retry
    // would make it 3.
    expect(server.to('POST', 'auth/token/refresh/')).toHaveLength(2);
    // Releases the pending retry so that it ends within this test.
    reply.resolve(json(503, {}));
    await settle();
  });

  it('cross-fades to a fresh sign-in screen on sign-out', async () => {
    const server = new FakeServer()
      .on('POST', 'auth/token/refresh/', () => json(200, { access: 'A', refresh: 'R2' }))
      .on('GET', 'auth/me/', () => json(200, { profile_complete: true }))
      .on('GET', 'geo/cities/', () => json(200, { results: [] }));
    const services = setUp({ refresh_token: 'R1' }, server);
    await act(() => services.session.start());
    await settle();
    await act(() => services.session.signOut());
    await settle();
    expect(live('[data-key=sign_in]')).toHaveLength(1);
    // The home stage is on its way out, no longer reachable.
    expect(document.querySelector('[data-key=home_stage]')?.closest('[inert]')).not.toBeNull();
    const box = live('[data-key=phone]')[0] as HTMLInputElement;
    expect(box.value).toBe('');
  });

  it.each([
    ['a sign-out', (s: ReturnType<typeof setUp>) => s.session.signOut()],
    [
      'an expired session',
      async (s: ReturnType<typeof setUp>) => {
        // Without an access token the client goes back to the refresh route, where the 401 now
        // waits, and the session ends. The wallet call's own rejection is beside the point and is
        // swallowed.
        s.client.accessToken = null;
        await s.api.wallet().catch(() => undefined);
      },
    ],
  ])('closes every page and dialog of the last user on %s', async (_, leave) => {
    // Queued handlers go before standing ones: the start gets the good token pair, and any later
    // refresh gets the 401.
    const server = new FakeServer()
      .once('POST', 'auth/token/refresh/', () => json(200, { access: 'A', refresh: 'R2' }))
      .on('POST', 'auth/token/refresh/', () => json(401, {}))
      .on('GET', 'auth/me/', () => json(200, { profile_complete: true }))
      .on('GET', 'geo/cities/', () => json(200, { results: [] }));
    const services = setUp({ refresh_token: 'R1' }, server);
    await act(() => services.session.start());
    await settle();
    // Counts settled promises, not removed elements: code waiting for a page or dialog to close
    // must not be left hanging when the user goes.
    let closed = 0;
    act(() => {
      // Neither promise is awaited here, since both settle only on closing and act would never
      // finish.
      void appNavigator()
        .push(<p data-key="old_page">a page</p>)
        .then(() => closed++);
      void showConfirm({ title: 'a question', refuse: 'no', confirm: 'yes' }).then(() => closed++);
    });
    await settle();
    // With the question open above it the page is out of reach, so zero here does not mean it has
    // closed.
    expect(live('[data-key=old_page]')).toHaveLength(0);
    await act(() => leave(services));
    await settle();
    expect(services.session.stage).toBe(Stage.signIn);
    expect(closed).toBe(2);
    expect(appNavigator().depth).toBe(0);
    expect(live('[data-key=sign_in]')).toHaveLength(1);
  });
});

describe('the root in one of two tabs', () => {
  it('shows only that the app runs elsewhere; "use here" starts it; another tab taking it back reloads', async () => {
    const registry = new MemoryLockRegistry();
    const other = registry.tab();
    // The other tab gets the free lock first, so the launch below finds it taken and leaves the
    // session unstarted.
    await other.hold(appLockName, 'ifFree');
    const backend = new MemoryKeyStoreBackend();
    const pageReload = new FakePageReload();
    const services = createServices(
      testPlatform({ keyStore: backend, tabLocks: registry.tab(), pageReload }),
      {
        fetch: new FakeServer().fetch,
        baseUrl: 'https://api.test/api/v1/',
      },
    );
    render(<RavestoApp services={services} />);
    await act(() => launch(services, pageReload));
    await settle();
    expect(live('[data-key=elsewhere]')).toHaveLength(1);
    expect(live('[data-key=splash]')).toHaveLength(0);
    expect(document.activeElement?.textContent).toBe('راوستو در زبانهٔ دیگری باز است');
    expect(services.session.stage).toBe(Stage.starting);

    fireEvent.click(screen.getByRole('button', { name: 'استفاده در این زبانه' }));
    await settle();
    expect(services.session.stage).toBe(Stage.intro);
    expect(live('[data-key=elsewhere]')).toHaveLength(0);
    expect(live('[data-key=intro_slides]')).toHaveLength(1);

    // Unlike 'ifFree', 'take' wins the lock although this tab holds it by now.
    await act(async () => void (await other.hold(appLockName, 'take')));
    await settle();
    expect(live('[data-key=elsewhere]')).toHaveLength(1);
    // The double only counts reloads, so the page stays mounted and its behaviour after losing the
    // lock can still be checked.
    expect(pageReload.count).toBe(1);
    // What this tab does until the page reloads is no longer stored.
    services.draft.setWeight('paper_cardboard', 1000);
    // Gives a store write time to land, so that a missing key means none was made.
    await settle();
    expect(backend.values.has('load_draft')).toBe(false);
  });
});

describe('useSplashUntilReady', () => {
  // Stage screens whose chunks come when the test says.
  function screens() {
    // Holds the names whose chunk is here, which loaded() reads at once; the other map keeps the
    // resolver of a preload still pending. A second preload of the same name replaces the
    // resolver, so only the latest promise would settle.
    const came = new Set<string>();
    const waiting = new Map<string, () => void>();
    const screen = (name: string): StageScreen => ({
      loaded: () => came.has(name),
      preload: () =>
        new Promise<void>((resolve) =>
          waiting.set(name, () => {
            // Marked as here before the promise resolves, so whoever waited on it already sees
            // loaded() return true.
            came.add(name);
            resolve();
          }),
        ),
    });
    return {
      all: {
        intro: screen('intro'),
        signIn: screen('signIn'),
        profile: screen('profile'),
        home: screen('home'),
      },
      come: (name: string) =>
        act(async () => {
          // Does nothing for a name that was not preloaded; the tick then lets the hook's update
          // render.
          waiting.get(name)?.();
          await tick();
        }),
      came,
    };
  }

  function Shown({ stage, of }: { stage: Stage; of: ReturnType<typeof screens>['all'] }) {
    // Prints the stage the hook returns, so the tests can compare it as text with the stage they
    // passed in.
    return <p data-key="shown">{useSplashUntilReady(stage, of)}</p>;
  }
  const shown = () => screen.getByText(/./, { selector: '[data-key=shown]' }).textContent;

  it('keeps the splash until the first stage has its chunk, then switches at once to later stages', async () => {
    const s = screens();
    const { rerender } = render(<Shown stage={Stage.starting} of={s.all} />);
    rerender(<Shown stage={Stage.home} of={s.all} />);
    // Home was asked for, but its chunk is still pending, so the hook holds on to the starting
    // stage.
    expect(shown()).toBe(Stage.starting);
    await s.come('home');
    expect(shown()).toBe(Stage.home);
    // A later stage whose chunk is not here yet shows its own loading state.
    rerender(<Shown stage={Stage.signIn} of={s.all} />);
    // The sign-in chunk never came in this test: once the splash is gone, the hook no longer waits
    // for chunks.
    expect(shown()).toBe(Stage.signIn);
  });

  it('leaves the splash at once for a stage whose chunk is here, and for one whose chunk failed', async () => {
    const s = screens();
    // Set before the first render, so the stage shows with no wait in between.
    s.came.add('intro');
    render(<Shown stage={Stage.intro} of={s.all} />);
    expect(shown()).toBe(Stage.intro);
    // Both renders print into an element with the same key, and getByText throws when it finds two
    // matches.
    cleanup();

    // loaded() stays false for good here, so the hook has to move on from the rejection itself;
    // otherwise the splash would stay forever.
    const failing = {
      ...s.all,
      home: { loaded: () => false, preload: () => Promise.reject(new Error('offline')) },
    };
    render(<Shown stage={Stage.home} of={failing} />);
    expect(shown()).toBe(Stage.starting);
    // The rejection is handled only after the render, which is why the check above still sees the
    // starting stage and this wait is needed.
    await act(async () => {
      await tick();
    });
    expect(shown()).toBe(Stage.home);
  });
});
