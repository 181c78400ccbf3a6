/*
 * Checks the inbox: how times become day labels, how a list gets its headers, and what the mounted
 * screen asks of the server. The helper tests pass a fixed current time, while the screen tests
 * build entries relative to the real clock. The fake server builds its list anew for each request,
 * so a test can flip a read flag in a POST answer and see it after the reload. The count of list
 * requests shows whether an action led to a reload.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNotification } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { offline } from '../../testing/fake_server';
import { dayGroup, InboxScreen, withDayHeaders } from './inbox_screen';
import { FakeServer, json, mountSignedIn, pullToRefresh, settle } from './shell_test_fakes';

// snackBars is one object shared by the tests of this file, so a bar left showing would break a
// later check that none is current.
afterEach(() => {
  cleanup();
  snackBars.hide();
});

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Fails the test when the key is not on the page, as there is then no element to fire on.
 */
const press = (key: string) => fireEvent.click(keyed(key)!);
const headers = () => [...document.querySelectorAll('[data-key="day_header"]')].map((h) => h.textContent);

const day = 86_400_000;

/**
 * An unread ticket entry made a minute ago. extra is spread last, so it replaces any of these
 * fields.
 */
function note(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'ticket',
    title: `عنوان ${id}`,
    body: `متن ${id}`,
    target_type: 'ticket',
    target_id: `t${id}`,
    read: false,
    created_at: new Date(Date.now() - 60_000).toISOString(),
    ...extra,
  };
}

/**
 * list is a function, called per request, so a reload can answer differently from the first load.
 * The unread total is fixed at 99 and does not follow the entries.
 */
function inboxServer(list: () => unknown[]) {
  return new FakeServer()
    .on('GET', 'notifications/', () => json(200, { results: list(), unread: 99 }))
    .on('POST', 'notifications/read/', () => json(200, { unread: 0 }));
}

describe('dayGroup', () => {
  // 00:30 on 21 دی in Tehran, still the evening of 10 January in UTC.
  const now = new Date('2026-01-10T21:00:00Z');
  // Tehran is 3:30 ahead of UTC, so its midnight falls at 20:30Z: 20:31Z is 00:01 today and 20:29Z
  // is 23:59 yesterday. Times ahead of now, even days ahead, count as today.
  it.each([
    ['the same Tehran day, just after its midnight', '2026-01-10T20:31:00Z', 'امروز'],
    ['the Tehran day before, though the same UTC day', '2026-01-10T20:29:00Z', 'دیروز'],
    ['a time later today', '2026-01-11T10:00:00Z', 'امروز'],
    ['a day in the future', '2026-01-13T10:00:00Z', 'امروز'],
    ['three days ago, as a long date', '2026-01-07T12:00:00Z', '۱۷ دی ۱۴۰۴'],
  ])('%s', (_name, at, label) => {
    expect(dayGroup(new Date(at), now)).toBe(label);
  });

  it('is empty without a time', () => {
    expect(dayGroup(null, now)).toBe('');
  });
});

describe('withDayHeaders', () => {
  const now = new Date('2026-01-10T12:00:00Z');
  // The title is the id as text, so the expected lists below can name entries by number.
  const at = (iso: string | null, id: number) =>
    AppNotification.fromJson({ id, created_at: iso, title: String(id) });
  // An entry is either a header or an item. Headers are put in brackets, which keeps a label apart
  // from a title and makes an empty header visible as "[]".
  const shape = (entries: ReturnType<typeof withDayHeaders>) =>
    entries.map((e) => ('header' in e ? `[${e.header}]` : e.item.title));

  it('puts one header before each run of a day', () => {
    const list = [
      at('2026-01-10T11:00:00Z', 1),
      at('2026-01-10T08:00:00Z', 2),
      at('2026-01-09T08:00:00Z', 3),
      at('2026-01-07T08:00:00Z', 4),
    ];
    // Entries 1 and 2 share a day and so share one header; 3 and 4 each start a new run.
    expect(shape(withDayHeaders(list, now))).toEqual([
      '[امروز]',
      '1',
      '2',
      '[دیروز]',
      '3',
      '[۱۷ دی ۱۴۰۴]',
      '4',
    ]);
  });

  it('repeats a label that comes back after another day, and heads timeless entries with ""', () => {
    const list = [
      at('2026-01-10T11:00:00Z', 1),
      at('2026-01-09T08:00:00Z', 2),
      at('2026-01-10T09:00:00Z', 3),
    ];
    // A header depends on the label just before it, not on all labels seen: today returns after
    // yesterday and is headed again, and the list keeps its order.
    expect(shape(withDayHeaders(list, now))).toEqual(['[امروز]', '1', '[دیروز]', '2', '[امروز]', '3']);
    // The first entry gets a header even when its label is "", so "no label yet" must stay
    // distinct from an empty label. The second timeless entry adds none.
    expect(shape(withDayHeaders([at(null, 5), at(null, 6)], now))).toEqual(['[]', '5', '6']);
  });
});

describe('InboxScreen', () => {
  it('shows the list under day headers, unread entries with a dot', async () => {
    // Three days apart gives two headers. The older one's text is a date that moves with the
    // clock, so only its presence is checked.
    const list = [note(1), note(2, { read: true, created_at: new Date(Date.now() - 3 * day).toISOString() })];
    await mountSignedIn(
      <InboxScreen />,
      inboxServer(() => list),
    );
    expect(headers()).toHaveLength(2);
    expect(headers()[0]).toBe('امروز');
    expect(keyed('n_1')!.querySelector('[data-key="unread_dot"]')).toBeTruthy();
    expect(keyed('n_2')!.querySelector('[data-key="unread_dot"]')).toBeNull();
    expect(keyed('n_2')!.dataset['read']).toBe('true');
  });

  it('shows the empty state, with mark-all unavailable', async () => {
    await mountSignedIn(
      <InboxScreen />,
      inboxServer(() => []),
    );
    expect(screen.getByText('اعلانی ندارید.')).toBeTruthy();
    // Disabled although the server reports 99 unread: with no entries there is nothing to mark.
    expect((keyed('mark_all_read') as HTMLButtonElement).disabled).toBe(true);
  });

  it('marks an unread entry read without waiting, opens its ticket and loads again on return', async () => {
    const list = [note(7, { target_id: 'tk7' })];
    const server = inboxServer(() => list).on('GET', 'support/tickets/tk7/', () =>
      json(200, { id: 'tk7', number: 'TK-7', status: 'answered', messages: [] }),
    );
    const m = await mountSignedIn(<InboxScreen />, server);
    press('n_7');
    await settle();
    // Only the pressed entry's id is sent, unlike mark-all, which sends an empty body.
    expect(server.to('POST', 'notifications/read/').map((s) => s.body)).toEqual([{ ids: [7] }]);
    expect(keyed('ticket_screen')).toBeTruthy();
    // Still the first load: the list is not fetched again while the ticket is open, only after the
    // pop below. The POST to the read path is not part of this count.
    expect(m.count('notifications/')).toBe(1);
    m.nav().pop();
    await settle();
    expect(m.count('notifications/')).toBe(2);
  });

  it.each([
    ['load', 'loads/L1/', 'request_detail'],
    ['receipt', 'receipts/mine/R1/', 'receipt_screen'],
    ['withdrawal', 'wallet/withdrawals/W1/', 'withdrawal_screen'],
    ['ticket', 'support/tickets/T1/', 'ticket_screen'],
  ])('a %s notification opens its page, asked for by its id', async (type, path, page) => {
    // The paths end in a slash, so the last piece of the split is empty and the id is the one
    // before it: "receipts/mine/R1/" gives "R1".
    const id = path.split('/').at(-2)!;
    // Already read, so pressing it sends no mark and the test sees only the opening. inboxServer
    // sets no answer for the detail path; the page must appear and ask once regardless.
    const server = inboxServer(() => [note(1, { target_type: type, target_id: id, read: true })]);
    const m = await mountSignedIn(<InboxScreen />, server);
    press('n_1');
    await settle();
    expect(keyed(page)).toBeTruthy();
    expect(m.count(path)).toBe(1);
    m.nav().pop();
    await settle();
    expect(m.count('notifications/')).toBe(2);
  });

  it('a read entry is not marked again; a failed mark is not reported', async () => {
    // The promo target has no page, so a press goes straight on to the reload.
    const server = inboxServer(() => [
      note(1, { read: true, target_type: 'promo' }),
      note(2, { target_type: 'promo' }),
    ]).on('POST', 'notifications/read/', () => offline());
    const m = await mountSignedIn(<InboxScreen />, server);
    press('n_1');
    await settle();
    expect(server.to('POST', 'notifications/read/')).toHaveLength(0);
    press('n_2');
    await settle();
    expect(server.to('POST', 'notifications/read/')).toHaveLength(1);
    expect(snackBars.current).toBeNull();
    // The first load plus one reload for each press; the failed mark does not hold back the
    // second.
    expect(m.count('notifications/')).toBe(3);
  });

  it('an entry with an unknown target only marks it read and loads again', async () => {
    let read = false;
    const server = inboxServer(() => [note(3, { target_type: 'promo', read })]).on(
      'POST',
      'notifications/read/',
      () => {
        read = true;
        return json(200, {});
      },
    );
    const m = await mountSignedIn(<InboxScreen />, server);
    press('n_3');
    await settle();
    await settle();
    // Nothing was pushed on the navigator.
    expect(m.nav().depth).toBe(0);
    expect(m.count('notifications/')).toBe(2);
    expect(keyed('n_3')!.querySelector('[data-key="unread_dot"]')).toBeNull();
  });

  it('marks everything read and loads again; a failure changes nothing and says nothing', async () => {
    let read = false;
    // The first mark-all fails and the later ones succeed. The flag flips only on success, so the
    // list stays unread after the failure.
    const server = inboxServer(() => [note(1, { read }), note(2, { read })])
      .once('POST', 'notifications/read/', () => offline())
      .on('POST', 'notifications/read/', () => {
        read = true;
        return json(200, {});
      });
    const m = await mountSignedIn(<InboxScreen />, server);
    press('mark_all_read');
    await settle();
    // A failed mark-all does not reload, unlike a failed mark of a single entry.
    expect(m.count('notifications/')).toBe(1);
    expect(snackBars.current).toBeNull();
    press('mark_all_read');
    await settle();
    await settle();
    expect(server.to('POST', 'notifications/read/').map((s) => s.body)).toEqual([{}, {}]);
    expect(m.count('notifications/')).toBe(2);
    expect(document.querySelector('[data-key="unread_dot"]')).toBeNull();
    // Entries are still listed, but none is unread, and that alone disables the button.
    expect((keyed('mark_all_read') as HTMLButtonElement).disabled).toBe(true);
  });

  it('pulled down, loads again', async () => {
    const m = await mountSignedIn(
      <InboxScreen />,
      inboxServer(() => [note(1)]),
    );
    pullToRefresh(keyed('inbox_scroll')!);
    await settle();
    expect(m.count('notifications/')).toBe(2);
  });

  it('shows a failed load with a retry', async () => {
    // Only the first load is offline, so the retry reaches the regular answer.
    const server = inboxServer(() => [note(1)]).once('GET', 'notifications/', () => offline());
    await mountSignedIn(<InboxScreen />, server);
    expect(keyed('error_state')).toBeTruthy();
    press('retry');
    await settle(250);
    expect(keyed('n_1')).toBeTruthy();
  });
});
