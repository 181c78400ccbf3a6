import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifecycleEmitter } from '../platform/lifecycle';
import { UpdateWatcher, buildFetchTimeoutMs, fetchBuildId, type FetchLike } from './update_watcher';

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

  it('asks build.json beside the page with a cache-busting time', async () => {
    vi.useFakeTimers({ now: 1_767_400_000_123 });
    const client = replying(200, '{"build":"b"}');
    await fetchBuildId(client);
    const url = new URL(String(client.mock.calls[0]?.[0]));
    expect(url.pathname.endsWith('/build.json')).toBe(true);
    expect([...url.searchParams.entries()]).toEqual([['t', '1767400000123']]);
  });

  it('lets connection failures and the 10 s time-out through', async () => {
    await expect(fetchBuildId(() => Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow(
      'Failed to fetch',
    );
    vi.useFakeTimers();
    const hanging: FetchLike = (_url, init) =>
      new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const result = fetchBuildId(hanging);
    const settled = expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(buildFetchTimeoutMs);
    await settled;
  });
});

describe('UpdateWatcher.web', () => {
  it('checks on return to the foreground, sends nothing and never reports an update', async () => {
    const client = replying(200, '{"build":"newer"}');
    const lifecycle = new LifecycleEmitter();
    const watcher = UpdateWatcher.web(client, lifecycle);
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

  it('does not reload without a known update', () => {
    const reload = vi.fn();
    const watcher = new UpdateWatcher({
      currentBuild: '',
      fetchBuild: async () => null,
      reload,
      interval: 1800,
    });
    watcher.reload();
    expect(reload).not.toHaveBeenCalled();
  });
});
