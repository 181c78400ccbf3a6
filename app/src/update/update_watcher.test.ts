/*
 * Checks the fetch of the build id on its own first, then the watcher that compares ids, then the
 * wiring of the web watcher to lifecycle and page. Replies come from mocks, and most tests run on
 * fake timers, so a time-out or a half-hour interval passes at once. A check is asynchronous, so
 * tests flush pending promises before they read its result or ask for another, since a check that
 * is still running swallows the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LifecycleEmitter } from '../platform/lifecycle';
import { FakePageReload } from '../platform/page_reload';
import {
  UpdateWatcher,
  buildFetchTimeoutMs,
  fetchBuildId,
  type FetchLike,
  type UpdateWatcherOptions,
} from './update_watcher';

/**
 * Builds a new Response on each call, because a response body can be read only once and some tests
 * fetch repeatedly.
 */
function replying(status: number, body: string): FetchLike & ReturnType<typeof vi.fn> {
  return vi.fn(async () => new Response(body, { status }));
}

describe('fetchBuildId', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [200, '{"build":"2026.01.03-1"}', '2026.01.03-1'],
    [200, '{"build":42}', null],
    [200, '["2026"]', null],
    [200, 'not json', null],
    [200, '', null],
    [404, '{"build":"x"}', null],
    [503, '', null],
  ])('status %i with %j gives %j', async (status, body, build) => {
    expect(await fetchBuildId(replying(status, body))).toBe(build);
  });

  it('asks build.json beside the app with a cache-busting time, from any page of it', async () => {
    vi.useFakeTimers({ now: 1_767_400_000_123 });
    const client = replying(200, '{"build":"b"}');
    const page = location.href;
    try {
      for (const path of ['/', '/requests/12?x=1']) {
        // Moves the document's base URL without loading a page, so the second request is resolved
        // from a deeper path that has its own query.
        history.replaceState(null, '', path);
        await fetchBuildId(client);
      }
    } finally {
      history.replaceState(null, '', page);
    }
    const asked = client.mock.calls.map(([href]) => new URL(href));
    expect(asked.map((u) => u.pathname)).toEqual(['/build.json', '/build.json']);
    // Only the time parameter may remain; x=1 from the page must not leak into the request.
    expect([...(asked[1]?.searchParams.entries() ?? [])]).toEqual([['t', '1767400000123']]);
  });

  it('lets connection failures and the 10 s time-out through', async () => {
    await expect(fetchBuildId(() => Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow(
      'Failed to fetch',
    );
    vi.useFakeTimers();
    // Settles only through the abort signal, so the test hangs if the time-out does not reach the
    // client.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const result = fetchBuildId(hanging);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(buildFetchTimeoutMs);
    await settled;
  });
});

// A watcher over a scripted build.json: each check takes the next reply ("fail" rejects).
function watching(replies: (string | null | 'fail')[], extra: Partial<UpdateWatcherOptions> = {}) {
  const fetchBuild = vi.fn(async () => {
    // The last reply is never removed, so it answers all later checks too; an empty list gives
    // null.
    const next = replies.length > 1 ? replies.shift() : replies[0];
    if (next === 'fail') throw new TypeError('Failed to fetch');
    return next ?? null;
  });
  const reload = vi.fn();
  const prepare = vi.fn();
  const watcher = new UpdateWatcher({
    currentBuild: 'b1',
    fetchBuild,
    reload,
    prepare,
    interval: 1800,
    ...extra,
  });
  const heard = vi.fn();
  watcher.addListener(heard);
  return { watcher, fetchBuild, reload, prepare, heard };
}

describe('UpdateWatcher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the same build', ['b1'], false, 0],
    ['a newer build', ['b2'], true, 1],
    ['a newer build twice', ['b2', 'b2'], true, 1],
    ['a newer build, then the running one again (rolled back)', ['b2', 'b1'], false, 2],
    ['a newer build, then an unreadable reply', ['b2', null], true, 1],
    ['a newer build, then no network', ['b2', 'fail'], true, 1],
    ['no network', ['fail'], false, 0],
    ['an unreadable reply', [null], false, 0],
  ] as const)('served %s', async (_case, replies, update, notified) => {
    // Passes a copy, because the helper shifts replies off the array it is given.
    const { watcher, heard } = watching([...replies]);
    watcher.start();
    // Lets the check begun by start() finish; while it runs, a further check() returns without
    // taking a reply.
    await vi.advanceTimersByTimeAsync(0);
    // Begins at 1 because start() has used the first reply. For b2 then b1, the flag goes true and
    // then false, which makes two notifications; b2 twice changes it once.
    for (let i = 1; i < replies.length; i++) await watcher.check();
    expect([watcher.updateAvailable, heard.mock.calls.length, watcher.checking]).toEqual([
      update,
      notified,
      false,
    ]);
  });

  it('checks at start, every 1800 s and on each return to the foreground, one check at a time', async () => {
    // Holds the resolver of the latest request, so the test decides how long each check stays
    // open.
    let answer: (build: string) => void = () => undefined;
    const fetchBuild = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const { watcher, prepare } = watching([], { fetchBuild });
    watcher.resumed();
    expect(fetchBuild).not.toHaveBeenCalled();
    watcher.start();
    watcher.start();
    expect([fetchBuild.mock.calls.length, prepare.mock.calls.length, watcher.checking]).toEqual([1, 1, true]);
    // A return to the foreground while the first check waits adds none.
    watcher.resumed();
    expect(fetchBuild).toHaveBeenCalledTimes(1);
    answer('b1');
    // 1,799 s and then 1 s add up to the 1,800 s interval, which pins the second request to that
    // moment and not before.
    await vi.advanceTimersByTimeAsync(1_799_000);
    expect(fetchBuild).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchBuild).toHaveBeenCalledTimes(2);
    answer('b1');
    // Gives the answered check time to clear its checking flag, without which resumed() would be
    // ignored.
    await vi.advanceTimersByTimeAsync(0);
    watcher.resumed();
    expect(fetchBuild).toHaveBeenCalledTimes(3);
  });

  it('reloads once from the banner while a newer build is known, and again after a failed reload', async () => {
    const { watcher, reload, heard } = watching(['b2']);
    await watcher.reload();
    expect(reload).not.toHaveBeenCalled();
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    // Drops the notification for finding b2, so the count below covers the reload alone.
    heard.mockClear();
    // Neither call is awaited: the first sets the reloading flag before it first yields, so the
    // second already sees it and returns.
    void watcher.reload();
    void watcher.reload();
    expect([reload.mock.calls.length, watcher.reloading, heard.mock.calls.length]).toEqual([1, true, 1]);

    reload.mockRejectedValueOnce(new Error('no'));
    // A second watcher shares the mock, whose next call rejects. The watcher catches that error,
    // so the awaited reload() resolves and the flag is down again.
    const failing = watching(['b2'], { reload });
    failing.watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    await failing.watcher.reload();
    expect(failing.watcher.reloading).toBe(false);
  });

  it('stays inert where the build is bundled with the app', async () => {
    const { watcher, fetchBuild, prepare, reload, heard } = watching(['b2'], { updatable: false });
    watcher.start();
    watcher.resumed();
    await watcher.check();
    // Two full intervals, enough to show that start() set no timer.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await watcher.reload();
    expect([fetchBuild, prepare, reload, heard].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(watcher.updateAvailable).toBe(false);
  });
});

describe('UpdateWatcher.web', () => {
  it('over a bundled build: checks on return to the foreground, sends nothing and never reports an update', async () => {
    const client = replying(200, '{"build":"newer"}');
    const lifecycle = new LifecycleEmitter();
    const watcher = UpdateWatcher.web(client, lifecycle, new FakePageReload());
    // The spy still runs the real method. It counts one call because start() returns before
    // checking when the build is not updatable, while resumed() calls check() regardless and
    // leaves the refusal to it.
    const check = vi.spyOn(watcher, 'check');
    const heard = vi.fn();
    watcher.addListener(heard);
    watcher.start();
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(check).toHaveBeenCalledOnce();
    await watcher.check();
    expect(watcher.currentBuild).toBe('');
    expect(watcher.interval).toBe(1800);
    expect(watcher.checking).toBe(false);
    expect(watcher.updateAvailable).toBe(false);
    expect(client).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
  });

  it('over a served build: readies the page, asks build.json, and reloads through the page', async () => {
    const client = replying(200, '{"build":"newer"}');
    const lifecycle = new LifecycleEmitter();
    const page = new FakePageReload(true);
    const watcher = UpdateWatcher.web(client, lifecycle, page);
    watcher.start();
    // Real timers run here, so the test polls until the first check has settled.
    await vi.waitFor(() => expect(watcher.updateAvailable).toBe(true));
    expect([page.prepared, client.mock.calls.length]).toEqual([1, 1]);
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    // No wait is needed: the check reaches the client before its first await, in the same turn as
    // the lifecycle event.
    expect(client).toHaveBeenCalledTimes(2);
    await watcher.reload();
    expect(page.count).toBe(1);
  });

  it('does not reload without a known update', () => {
    const reload = vi.fn();
    const watcher = new UpdateWatcher({
      currentBuild: '',
      fetchBuild: async () => null,
      reload,
      interval: 1800,
    });
    // The guard returns before anything asynchronous, so the mock can be examined straight away.
    void watcher.reload();
    expect(reload).not.toHaveBeenCalled();
  });
});
