/*
 * Runs the whole shell over a scripted server to check when tabs are built, how often each
 * endpoint is asked and what a finished or failed new-load flow changes. Idle time is replaced by
 * a queue the test drains by hand, so the state before and after the background building can be
 * told apart. Most tests start from mountShell and compare its request counts, which stand at 2,
 * 1, 1 once all tabs are built. Tab switches land in a later task, so a test waits for tabShown
 * before it looks at the tab.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  homeServer,
  json,
  mountSignedIn,
  pullToRefresh,
  requestJson,
  settle,
} from './shell_test_fakes';
import { Shell, type NewLoadContext, type OpenNewLoad, type WhenIdle } from './shell';

// The helpers below search the whole document, so a shell left over from an earlier test would be
// found by them too.
afterEach(cleanup);

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Matches the four tab items; the centre action is found by its own key, so indexes here equal tab
 * indexes.
 */
const navItems = () => [...document.querySelectorAll<HTMLElement>('nav [data-nav]')];
/**
 * Tabs that are built but not selected stay in the document and are inert; the one without that
 * attribute is on screen.
 */
const shownTab = () => document.querySelector<HTMLElement>('[data-tab]:not([inert])');
/** Waits for the tab the bar has selected to come on screen, which it does in a later task. */
const tabShown = () =>
  waitFor(() => {
    // The bar marks its item first and the tab follows, so the selected index is read afresh on
    // each attempt.
    const selected = navItems().findIndex((b) => b.getAttribute('aria-current') === 'page');
    expect(shownTab()?.dataset['tab']).toBe(String(selected));
  });
/**
 * Limited to the tab on screen, because home and requests can both hold a card for the same
 * request.
 */
const liveCards = () =>
  [...(shownTab()?.querySelectorAll<HTMLElement>('[data-key^="request_"]') ?? [])]
    .map((c) => c.dataset['key'] ?? '')
    // The cards only: the tab's own keys ("requests_body") and the card's parts have longer names.
    .filter((k) => /^request_[a-z]$/.test(k));

/** Idle periods that come only when the test says so. */
function manualIdle() {
  // Holds the tasks waiting for an idle period, oldest first.
  const tasks: (() => void)[] = [];
  // The returned cancel may come after the task has run. indexOf then gives -1, which >>> 0 turns
  // into 4294967295, an index past the end, so splice removes nothing; a plain -1 would drop the
  // last waiting task.
  const whenIdle: WhenIdle = (task) => {
    tasks.push(task);
    return () => tasks.splice(tasks.indexOf(task) >>> 0, 1);
  };
  /** Runs the idle periods asked for so far and those they ask for. */
  const runAll = async () => {
    // The length is checked again each round because a task that builds one tab asks for the next
    // idle period.
    while (tasks.length > 0) {
      tasks.shift()!();
      // The next task is queued from a promise callback after the chunk has loaded. Without this
      // wait the queue would look empty after the first tab and the loop would stop.
      await settle(20);
    }
  };
  return { whenIdle, pending: () => tasks.length, runAll };
}

/** The shell with home loaded and, unless `idle` is false, the other tabs built as idle time allows. */
async function mountShell(openNewLoad?: OpenNewLoad, { idle = true } = {}) {
  // One open and one delivered request, so the current segment of the requests tab lists request_a
  // and leaves request_d to the past one.
  const server = homeServer([requestJson('a', 'assigned'), requestJson('d', 'delivered')], 3);
  const phone = manualIdle();
  const m = await mountSignedIn(<Shell openNewLoad={openNewLoad} whenIdle={phone.whenIdle} />, server);
  // The shell asks for idle time only after home has shown its first load, so the queue is worth
  // draining only after this wait.
  await settle(250);
  if (idle) await phone.runAll();
  // Counts in a fixed order: wallet, requests, notifications. Home asks for all three and the
  // wallet tab for the wallet once more, hence 2, 1, 1 when everything is built.
  const loads = () => [m.count('wallet/'), m.count('loads/'), m.count('notifications/')];
  return { ...m, loads, idle: phone };
}

describe('Shell', () => {
  it('lays out the four items around the centre action, home first and selected', async () => {
    await mountShell();
    expect(navItems().map((b) => b.textContent)).toEqual(['خانه', 'درخواست‌ها', 'کیف پول', 'حساب']);
    expect(navItems()[0]?.getAttribute('aria-current')).toBe('page');
    const nav = document.querySelector('nav')!;
    const centre = within(nav).getByRole('button', { name: 'ثبت بار' });
    expect(centre.dataset['key']).toBe('new_load');
    // In reading order the centre sits between the second and the third item.
    expect([...nav.children].indexOf(centre)).toBe(2);
    expect(shownTab()?.dataset['tab']).toBe('0');
  });

  it('builds the other tabs after home has loaded, one per idle period, and each loads once', async () => {
    const m = await mountShell(undefined, { idle: false });
    // An unbuilt tab is an empty container, so the child count reads 1 for built and 0 for not
    // built.
    const built = () =>
      [...document.querySelectorAll<HTMLElement>('[data-tab]')].map((t) => t.childElementCount);
    expect(built()).toEqual([1, 0, 0, 0]);
    expect(m.loads()).toEqual([1, 1, 1]);
    // These two requests belong to the account tab, which shows that it has not been built yet.
    expect([m.count('receipts/mine/stats/'), m.count('wallet/bank-account/')]).toEqual([0, 0]);
    // One task, not three: each tab asks for its idle period after the one before it is built.
    expect(m.idle.pending()).toBe(1);
    await m.idle.runAll();
    expect(built()).toEqual([1, 1, 1, 1]);
    // The requests tab starts from home's list; the wallet tab asks for its own.
    expect(m.loads()).toEqual([2, 1, 1]);
    expect([m.count('receipts/mine/stats/'), m.count('wallet/bank-account/')]).toEqual([1, 1]);
  });

  it('builds a tab selected before the phone was idle at once, and only once', async () => {
    const m = await mountShell(undefined, { idle: false });
    fireEvent.click(navItems()[3]!);
    await tabShown();
    expect(shownTab()?.querySelector('[data-key="account_tab"]')).toBeTruthy();
    expect([m.count('receipts/mine/stats/'), m.count('wallet/bank-account/')]).toEqual([1, 1]);
    // The idle queue still reaches the account tab, but building an index already in the set
    // changes nothing, so it is not loaded again.
    await m.idle.runAll();
    expect([m.count('receipts/mine/stats/'), m.count('wallet/bank-account/')]).toEqual([1, 1]);
    expect(m.loads()).toEqual([2, 1, 1]);
  });

  it('switches tabs without loading anything', async () => {
    const m = await mountShell();
    expect(m.loads()).toEqual([2, 1, 1]);
    // Visits every tab and returns to two of them, so both a first showing and a return are
    // covered.
    for (const i of [1, 2, 3, 0, 1]) {
      fireEvent.click(navItems()[i]!);
      await tabShown();
      expect(shownTab()?.dataset['tab']).toBe(String(i));
      expect(navItems()[i]?.getAttribute('aria-current')).toBe('page');
    }
    expect(m.loads()).toEqual([2, 1, 1]);
  });

  it('drops a caret an earlier tap left on a tab as another is selected', async () => {
    await mountShell();
    const hello = shownTab()!.querySelector('h1')!;
    // Places a collapsed selection in home's heading, as a tap on the text would.
    document.getSelection()?.collapse(hello.firstChild ?? hello, 0);
    expect(document.getSelection()?.type).toBe('Caret');
    fireEvent.click(navItems()[2]!);
    await tabShown();
    expect(document.getSelection()?.type).toBe('None');
  });

  it('starts the home and requests tabs from one list; each pull asks again for its own tab', async () => {
    const m = await mountShell();
    expect(m.count('loads/')).toBe(1);
    expect(keyed('request_a')).toBeTruthy();
    fireEvent.click(navItems()[1]!);
    await tabShown();
    expect(liveCards()).toEqual(['request_a']);
    // Used for the next list request alone, so whichever tab shows request_b is the one that
    // refreshed.
    m.server.once('GET', 'loads/', () => json(200, { results: [requestJson('b', 'assigned')] }));
    await act(() => pullToRefresh(keyed('requests_scroll')!));
    await settle(250);
    // One shared first list plus one refresh.
    expect(m.count('loads/')).toBe(2);
    expect(liveCards()).toEqual(['request_b']);
    // The home tab keeps what it had: the refresh was the other tab's.
    fireEvent.click(navItems()[0]!);
    await tabShown();
    expect(liveCards()).toEqual(['request_a']);
  });

  it('shows a failed first list on both tabs, and each retry asks for its own tab', async () => {
    // This test passes no idle function, so the other tabs are built by the shell's default
    // scheduling or by being selected.
    const server = homeServer([requestJson('a', 'assigned')], 0);
    server.once('GET', 'loads/', () => json(503, {}));
    const m = await mountSignedIn(<Shell />, server);
    await settle(250);
    // Both tabs hold the same promise, and a rejected one is kept like any other, so the failure
    // is shared without a second request.
    expect(m.count('loads/')).toBe(1);
    const retry = () => within(shownTab()!).getByRole('button', { name: 'تلاش دوباره' });
    fireEvent.click(retry());
    await settle(250);
    expect(liveCards()).toEqual(['request_a']);
    fireEvent.click(navItems()[1]!);
    await tabShown();
    // Home has recovered by now, yet this tab still shows the failure, since a retry replaces the
    // promise of its own tab only.
    fireEvent.click(retry());
    await settle(250);
    expect(liveCards()).toEqual(['request_a']);
    // The shared failure and one retry from each tab.
    expect(m.count('loads/')).toBe(3);
  });

  it('holds the wallet and account screens in their tabs', async () => {
    await mountShell();
    // Home is selected, so the account tab is out of the accessibility tree; hidden: true lets the
    // query find it there.
    const account = screen.getByRole('region', { name: 'حساب', hidden: true });
    expect(account.dataset['key']).toBe('account_tab');
    expect(screen.queryByRole('region', { name: 'کیف پول', hidden: true })).toBeNull();
  });

  it('"همه" and the wallet card select their tabs', async () => {
    await mountShell();
    fireEvent.click(screen.getByRole('button', { name: 'همه' }));
    await tabShown();
    expect(shownTab()?.dataset['tab']).toBe('1');
    fireEvent.click(navItems()[0]!);
    await tabShown();
    fireEvent.click(screen.getByRole('button', { name: 'برداشت' }));
    await tabShown();
    expect(shownTab()?.dataset['tab']).toBe('2');
  });

  it('builds the first three tabs afresh after a submitted load, keeping the selected tab', async () => {
    let seen: NewLoadContext | null = null;
    const open = vi.fn(async (context: NewLoadContext) => {
      seen = context;
      return true;
    });
    const m = await mountShell(open);
    fireEvent.click(navItems()[1]!);
    await tabShown();
    // Moves the tab off its default segment, so that a rebuilt tab can be told from one that was
    // kept.
    fireEvent.click(screen.getByRole('button', { name: 'گذشته' }));
    await settle();
    fireEvent.click(keyed('new_load')!);
    await settle(250);
    expect(open).toHaveBeenCalledTimes(1);
    expect(seen!.isShown()).toBe(true);
    // Up from 2, 1, 1: the new home asks for all three again and the new wallet tab for the
    // wallet, while the new requests tab shares home's list. That gives 4, 2, 2.
    expect(m.loads()).toEqual([4, 2, 2]);
    expect(shownTab()?.dataset['tab']).toBe('1');
    // The requests tab is new, so it is back on its current segment.
    await settle(250);
    expect(keyed('segment_0')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('changes nothing when the flow is left without a request', async () => {
    const open = vi.fn(async () => false);
    const m = await mountShell(open);
    fireEvent.click(screen.getByRole('button', { name: 'درخواست‌ها' }));
    await tabShown();
    fireEvent.click(screen.getByRole('button', { name: 'گذشته' }));
    await settle();
    fireEvent.click(keyed('new_load')!);
    await settle(250);
    expect(open).toHaveBeenCalledTimes(1);
    expect(m.loads()).toEqual([2, 1, 1]);
    // The past segment chosen earlier is still pressed, so the tab was not rebuilt.
    expect(keyed('segment_1')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('opens one flow at a time and reloads nothing once the shell is gone', async () => {
    // Keeps the flow open until the test resolves it, which leaves room for more taps and for
    // unmounting the shell in between.
    const flow = deferred<boolean>();
    const open = vi.fn((_context: NewLoadContext) => flow.promise);
    const m = await mountShell(open);
    fireEvent.click(keyed('new_load')!);
    fireEvent.click(keyed('new_load')!);
    fireEvent.click(screen.getByRole('button', { name: 'ثبت بار' }));
    // The guard is set synchronously on the first tap, so the two that follow in the same task are
    // ignored.
    expect(open).toHaveBeenCalledTimes(1);
    const context = open.mock.calls[0]?.[0];
    cleanup();
    expect(context?.isShown()).toBe(false);
    // Reports a submitted request after the shell has unmounted; the mounted check then skips the
    // rebuild, so the counts stay put.
    flow.resolve(true);
    await settle();
    expect(m.loads()).toEqual([2, 1, 1]);
  });

  it('reports a flow that cannot be opened, with a retry, and opens it again', async () => {
    // Fails first the way a dynamic import does when its chunk cannot be fetched, then opens and
    // ends without a request.
    const open = vi
      .fn<OpenNewLoad>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(false);
    const m = await mountShell(open);
    fireEvent.click(keyed('new_load')!);
    await settle(50);
    fireEvent.click(await screen.findByRole('button', { name: 'تلاش دوباره' }));
    await settle(50);
    // The retry reaches the flow because the guard was released after the failure; the second run
    // returns false, so no tab reloads.
    expect(open).toHaveBeenCalledTimes(2);
    expect(m.loads()).toEqual([2, 1, 1]);
  });
});
