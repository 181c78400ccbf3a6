/*
 * Runs the start-up sequence against a fake server and an in-memory key store, checking the order
 * of its steps and how many estimate requests a restored draft causes. A test seeds the storage
 * through setUp, awaits startUp, lets the loose promises finish with settle, then counts what the
 * server recorded. The estimate route refuses a request without an Authorization header, so the
 * request made by the restore fails and the one made on reaching home succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Stage } from './state/session';
import { FakeServer, json, offline } from './testing/fake_server';
import { MemoryKeyStoreBackend } from './platform/key_store';
import { testPlatform } from './testing/platform';
import { createServices, startUp } from './start_up';

const profile = (complete: boolean) => ({
  phone: '+989121234567',
  first_name: 'سارا',
  profile_complete: complete,
});
/**
 * One line is enough for hasLines, so restoring this draft sends an estimate request at once. The
 * 5000 comes back as declared_g in the request body.
 */
const draftWithLines = JSON.stringify({ public_id: 'd-1', lines: { paper: 5000 }, step: 'materials' });
const estimate = { ambassador: { total: 120_000 }, kiosk: { total: 150_000 } };

interface Setup {
  stored: Record<string, string>;
  me?: () => Response | Promise<Response>;
}

/**
 * Overriding me decides where the session ends up: a complete profile leads to home, an incomplete
 * one to the profile stage, and a failure to a start error.
 */
function setUp({ stored, me = () => json(200, profile(true)) }: Setup) {
  const backend = new MemoryKeyStoreBackend();
  for (const [k, v] of Object.entries(stored)) backend.values.set(k, v);
  const server = new FakeServer()
    .on('POST', 'auth/token/refresh/', () => json(200, { access: 'A1', refresh: 'R2' }))
    .on('GET', 'auth/me/', me)
    .on('GET', 'geo/cities/', () => json(200, { results: [] }))
    .on('POST', 'events/', () => json(200, {}))
    .on('POST', 'loads/estimate/', (sent) =>
      sent.headers['Authorization'] ? json(200, estimate) : json(401, { detail: 'no token' }),
    );
  const services = createServices(testPlatform({ keyStore: backend }), {
    fetch: server.fetch,
    baseUrl: 'https://api.test/api/v1/',
  });
  return { server, services, estimates: () => server.to('POST', 'loads/estimate/') };
}

/**
 * startUp does not wait for the estimate it asks for from the stage listener, so the counts would
 * be read too early without this. Twenty zero-delay timers give chained promises that many turns
 * of the event loop.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('startUp', () => {
  it('restores the draft, starts the tracker, then the session, in that order', async () => {
    const { services } = setUp({ stored: {} });
    const order: string[] = [];
    for (const [name, target] of [
      ['restore', services.draft],
      ['tracker', services.tracker],
      ['session', services.session],
    ] as const) {
      const method = name === 'restore' ? 'restore' : 'start';
      // Taken before the spy replaces the method, or the mock would call itself. The bind keeps
      // `this`, since it is later called as a plain function.
      const real = (target as unknown as Record<string, () => Promise<void>>)[method]!.bind(target);
      vi.spyOn(target as unknown as Record<string, () => Promise<void>>, method).mockImplementation(
        async () => {
          order.push(`${name}:begin`);
          await real();
          // Pushed after the await, so a step that started before the previous one finished would
          // show as two begins in a row.
          order.push(`${name}:end`);
        },
      );
    }
    await startUp(services);
    expect(order).toEqual([
      'restore:begin',
      'restore:end',
      'tracker:begin',
      'tracker:end',
      'session:begin',
      'session:end',
    ]);
    expect(services.session.stage).toBe(Stage.intro);
  });

  it('asks again, with the token, for the estimate of a restored draft once home is reached', async () => {
    const { services, estimates } = setUp({ stored: { refresh_token: 'R1', load_draft: draftWithLines } });
    await startUp(services);
    await settle();
    expect(services.session.stage).toBe(Stage.home);
    const sent = estimates();
    expect(sent).toHaveLength(2);
    expect(sent[0]?.headers['Authorization']).toBeUndefined();
    expect(sent[1]?.headers['Authorization']).toBe('Bearer A1');
    expect(sent[1]?.body).toEqual({ lines: [{ material: 'paper', declared_g: 5000 }] });
    // The second answer also clears the error that the refused first request left behind.
    expect(services.draft.estimate?.ambassadorTotal).toBe(120_000);
    expect(services.draft.estimateError).toBeNull();
  });

  // The last column counts estimate requests. An empty draft sends none, even at home. With lines,
  // the restore sends one, and a session that stops short of home adds no second.
  it.each([
    ['the draft is empty', { refresh_token: 'R1' }, profile(true), 0],
    ['the session ends on sign-in', { load_draft: draftWithLines, intro_seen: '1' }, profile(true), 1],
    [
      'the session ends on the profile stage',
      { refresh_token: 'R1', load_draft: draftWithLines },
      profile(false),
      1,
    ],
  ])('asks nothing more when %s', async (_case, stored, me, count) => {
    const { services, estimates } = setUp({ stored, me: () => json(200, me) });
    await startUp(services);
    await settle();
    expect(estimates()).toHaveLength(count);
  });

  it('asks once the user signs in, when the session started on sign-in with a draft kept', async () => {
    const { services, estimates } = setUp({ stored: { load_draft: draftWithLines, intro_seen: '1' } });
    await startUp(services);
    await settle();
    expect(services.session.stage).toBe(Stage.signIn);
    // The stage listener from startUp is still attached because home was not reached before, so
    // signing in is what triggers the second request.
    await services.session.signedIn('A1', 'R1');
    await settle();
    expect(estimates()).toHaveLength(2);
    expect(services.draft.estimate?.ambassadorTotal).toBe(120_000);
    expect(services.draft.estimateError).toBeNull();
  });

  it('asks nothing more when the draft already has an estimate', async () => {
    const { server, services, estimates } = setUp({
      stored: { refresh_token: 'R1', load_draft: draftWithLines },
    });
    // Answers without a token too, so the restore's own request fills the estimate and the
    // listener finds nothing left to ask for.
    server.on('POST', 'loads/estimate/', () => json(200, estimate));
    await startUp(services);
    await settle();
    expect(estimates()).toHaveLength(1);
  });

  it('asks after a retried start that reaches home', async () => {
    // Read at the time of the call, so flipping it changes the answer between the first start and
    // the retry.
    let online = false;
    const { services, estimates } = setUp({
      stored: { refresh_token: 'R1', load_draft: draftWithLines },
      me: () => (online ? json(200, profile(true)) : offline()),
    });
    await startUp(services);
    await settle();
    expect(services.session.startError).not.toBeNull();
    expect(estimates()).toHaveLength(1);
    online = true;
    // Calls the session directly, as a retry does, and not startUp. A second startUp would restore
    // the draft again and add another listener, which would blur the count.
    await services.session.start();
    await settle();
    expect(services.session.stage).toBe(Stage.home);
    expect(estimates()).toHaveLength(2);
    expect(services.draft.estimate).not.toBeNull();
  });
});
