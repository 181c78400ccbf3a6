/*
 * Covers code fetched on demand in three uses: a screen that loads its chunk when drawn, an action
 * that loads its chunk when called, and fetching ahead during idle time. Loaders are stubs whose
 * promises the tests settle or reject, and their call counts show when a chunk is fetched, shared
 * or fetched again. Because the module under test keeps state between calls, it is imported anew
 * for each test and reached through `lazy`. Idle periods are handed out by the test, which makes
 * the prefetch order observable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as LazyModule from './lazy_screen';
import { tick } from '../../testing/fake_history';

// Each test gets the module afresh: which chunks were declared, fetched and shown is its own state.
let lazy: typeof LazyModule;
beforeEach(async () => {
  // The reset has to come before the import, which would otherwise return the cached module with
  // the previous test's chunks.
  vi.resetModules();
  lazy = await import('./lazy_screen');
});
afterEach(() => {
  cleanup();
  // Undoes the `navigator` stubs, so an offline test can't affect those after it.
  vi.unstubAllGlobals();
});

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Four turns, because a fetch, its follow-up promises and the render may each need one after the
 * other; `act` flushes the resulting updates before the test reads the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) await tick();
  });

function Greeting({ name }: { name: string }) {
  return <h1>سلام {name}</h1>;
}
const chunk = { Greeting };

const offlineText = 'اتصال برقرار نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.';

describe('lazyScreen', () => {
  it('shows the loading state while the chunk comes, then the screen with its props', async () => {
    const fetch = later<typeof chunk>();
    const Lazy = lazy.lazyScreen(
      () => fetch.promise,
      (m) => m.Greeting,
    );
    render(<Lazy name="مریم" />);
    // Read right after `render`, with no waiting, so the loading state must be part of the first
    // draw.
    expect(screen.getByRole('status').textContent).toContain('در حال بارگذاری');
    fetch.resolve(chunk);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('سلام مریم');
    expect(document.querySelector('[data-key=lazy_screen]')).toBeNull();
  });

  it('draws a chunk already fetched at once, with no loading state in between', async () => {
    const load = vi.fn(() => Promise.resolve(chunk));
    const Lazy = lazy.lazyScreen(load, (m) => m.Greeting);
    await Lazy.preload();
    render(<Lazy name="علی" />);
    // There is no `settle` before this check on purpose: a preloaded chunk has to be drawn in the
    // very first render.
    expect(screen.getByRole('heading').textContent).toBe('سلام علی');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing while the chunks are held, then each once the hold ends', async () => {
    const gate = later<void>();
    lazy.holdChunksUntil(gate.promise);
    const load = vi.fn(() => Promise.resolve(chunk));
    const Lazy = lazy.lazyScreen(load, (m) => m.Greeting);
    // Not awaited yet: this promise stays pending until the gate opens, so awaiting it here would
    // block the test.
    const preloaded = Lazy.preload();
    render(<Lazy name="مریم" />);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toContain('در حال بارگذاری');
    gate.resolve();
    await preloaded;
    await settle();
    // The preload and the mounted screen both asked during the hold, and they share one fetch.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading').textContent).toBe('سلام مریم');
  });

  it('fetches a chunk once for every screen that uses it', async () => {
    const fetch = later<typeof chunk>();
    const load = vi.fn(() => fetch.promise);
    const Lazy = lazy.lazyScreen(load, (m) => m.Greeting);
    render(
      <>
        <Lazy name="۱" />
        <Lazy name="۲" />
      </>,
    );
    // Both screens are mounted before the chunk arrives, so the second must join the pending fetch
    // instead of starting its own.
    fetch.resolve(chunk);
    await settle();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['سلام ۱', 'سلام ۲']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['offline', false, offlineText],
    ['online (a deploy removed the chunk)', true, 'کار انجام نشد. دوباره تلاش کنید.'],
  ])(
    'a chunk that fails to come while %s shows the error; the retry fetches it again',
    async (_, online, text) => {
      // `onLine` comes after the spread so that the test's value wins; it decides which of the two
      // error texts is expected.
      vi.stubGlobal('navigator', { ...navigator, onLine: online });
      // The first fetch fails and the second succeeds. The retry can work only if the failed
      // promise is not kept for reuse, which the count of two confirms.
      const load = vi
        .fn<() => Promise<typeof chunk>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValueOnce(chunk);
      const Lazy = lazy.lazyScreen(load, (m) => m.Greeting);
      render(<Lazy name="مریم" />);
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(text);
      fireEvent.click(screen.getByText('تلاش دوباره'));
      await settle();
      expect(screen.getByRole('heading').textContent).toBe('سلام مریم');
      expect(load).toHaveBeenCalledTimes(2);
    },
  );
});

describe('lazyAction', () => {
  it("calls the chunk's function with the arguments and yields its answer", async () => {
    const open = vi.fn(async (a: number, b: string) => `${b}${a}`);
    const action = lazy.lazyAction(
      () => Promise.resolve({ open }),
      (m) => m.open,
    );
    await expect(action(7, 'x')).resolves.toBe('x7');
    expect(open).toHaveBeenCalledWith(7, 'x');
  });

  it('a chunk that fails to come yields nothing and offers a retry that calls it again', async () => {
    // Imported here and not at the top, because `vi.resetModules` gives each test new module
    // instances. A static import would hold a different `snackBars` from the one the fresh `lazy`
    // reports to.
    const { SnackBarHost, snackBars } = await import('../navigation/snack_bar');
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const open = vi.fn(async (id: string) => id);
    const load = vi
      .fn<() => Promise<{ open: typeof open }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ open });
    render(<SnackBarHost />);
    const action = lazy.lazyAction(load, (m) => m.open);
    // Starts as a marker value, so that undefined below proves the action resolved with nothing
    // rather than never having answered.
    let answer: string | undefined = 'unset';
    await act(async () => {
      answer = await action('r-1');
    });
    expect(answer).toBeUndefined();
    expect(snackBars.current?.text).toBe(offlineText);
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await settle();
    // The retry repeats the call with the original argument, which the user doesn't supply again.
    expect(open).toHaveBeenCalledWith('r-1');
    snackBars.hide();
  });
});

describe('prefetchWhenIdle', () => {
  // Idle periods the test hands out one at a time.
  function idleByHand() {
    const tasks: (() => void)[] = [];
    return {
      scheduler: { idle: (task: () => void) => void tasks.push(task), settle: (task: () => void) => task() },
      pending: () => tasks.length,
      async runOne() {
        // The task leaves the queue before it runs, so a task it schedules for the next idle
        // period is counted by `pending` on its own.
        const task = tasks.shift();
        if (!task) throw new Error('nothing is waiting for an idle period');
        task();
        await settle();
      },
    };
  }

  it('waits for the first screen, then fetches one chunk per idle period, those they declare included', async () => {
    const idle = idleByHand();
    const fetched: string[] = [];
    // Builds a loader that records its name when called. `declares` runs inside the load, as a
    // real chunk's top-level code would, so new lazy screens appear while prefetching is already
    // under way.
    const fetch = (name: string, declares?: () => void) => () => {
      fetched.push(name);
      declares?.();
      return Promise.resolve(chunk);
    };
    const First = lazy.lazyScreen(fetch('first'), (m) => m.Greeting);
    lazy.lazyScreen(
      fetch('second', () => lazy.lazyScreen(fetch('declared by second'), (m) => m.Greeting)),
      (m) => m.Greeting,
    );
    // Not awaited, since the idle periods it depends on are granted further down and waiting here
    // would deadlock.
    void lazy.prefetchWhenIdle(idle.scheduler);
    await settle();
    // The splash is up, not a screen of a chunk: nothing is fetched ahead yet.
    expect(idle.pending()).toBe(0);

    render(<First name="مریم" />);
    await settle();
    expect(fetched).toEqual(['first']);
    await idle.runOne();
    // The first one again (already there), in its turn.
    await idle.runOne();
    expect(fetched).toEqual(['first', 'second']);
    await idle.runOne();
    expect(fetched).toEqual(['first', 'second', 'declared by second']);
    // The late declaration was picked up as the third task, and with nothing left to fetch no
    // further idle period is requested.
    expect(idle.pending()).toBe(0);
  });

  it('a chunk that cannot be fetched ahead does not stop the others, and is fetched again when opened', async () => {
    const idle = idleByHand();
    const First = lazy.lazyScreen(
      () => Promise.resolve(chunk),
      (m) => m.Greeting,
    );
    const broken = vi
      .fn<() => Promise<typeof chunk>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(chunk);
    const Broken = lazy.lazyScreen(broken, (m) => m.Greeting);
    const last = vi.fn(() => Promise.resolve(chunk));
    lazy.lazyScreen(last, (m) => m.Greeting);
    void lazy.prefetchWhenIdle(idle.scheduler);
    render(<First name="مریم" />);
    await settle();
    // `runOne` settles before returning, so a follow-up task is already queued when the condition
    // is checked again.
    while (idle.pending() > 0) await idle.runOne();
    expect(broken).toHaveBeenCalledTimes(1);
    expect(last).toHaveBeenCalledTimes(1);
    // Removes the first screen, whose heading would otherwise make `getByRole` find two.
    cleanup();
    render(<Broken name="بعدی" />);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('سلام بعدی');
    // One failed fetch ahead plus one on opening: the earlier failure must not be remembered as
    // the chunk's result.
    expect(broken).toHaveBeenCalledTimes(2);
  });
});
