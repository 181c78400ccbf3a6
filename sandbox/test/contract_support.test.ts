// The real client against the real sandbox, part three: support tickets and weight disputes, usage
// events and injected faults.
import { describe, expect, it } from 'vitest';
import { OfflineException } from '../../app/src/api/api_client';
import { newUuid } from '../src/lib/ids';
import {
  courierLoad,
  failure,
  HOME,
  newClient,
  newPhone,
  operator,
  sandboxPerFile,
  shape,
  signedIn,
} from './helpers';
import * as S from './shapes';

/**
 * The address is taken from sb.base inside the tests, and each test signs in or seeds the users it
 * needs.
 */
const sb = sandboxPerFile();

describe('support', () => {
  it('opens general and payment tickets, answers them, and hides them from others', async () => {
    const c = await signedIn(sb.base);
    const info = await c.api.supportInfo();
    shape(c.last('support/'), S.SUPPORT);
    expect(info.categories.map((k) => k.key)).toContain('request');
    const { body } = await courierLoad(c);
    const r = await c.api.createRequest(body);
    // A general ticket has to name a category. The refusal is a field error, so the test looks at
    // the body's key and not at a code.
    const missing = await failure(c.api.openTicket({ public_id: newUuid(), kind: 'general', body: 'سلام' }));
    expect(missing.body).toHaveProperty('category');
    const pid = newUuid();
    // The text has spaces at both ends and must be stored trimmed. Passing the request's id makes
    // it the ticket's subject, which then shows the request's readable number.
    const t = await c.api.openTicket({
      public_id: pid,
      kind: 'general',
      category: 'request',
      body: '  سفیر کی می‌آید؟ ',
      load_request: r.id,
    });
    shape((c.last('support/tickets/', 'POST') as { ticket: unknown }).ticket, S.TICKET);
    expect([
      t.status,
      t.kind,
      t.categoryLabel,
      t.subject?.type,
      t.subject?.number,
      t.messages[0]?.body,
    ]).toEqual(['open', 'general', 'درخواست و سفیر', 'load', r.number, 'سفیر کی می‌آید؟']);
    // A repeated public id returns the first ticket, whatever the new category and text say. The
    // text "دوباره" is not added as a message either: the list checked below has three entries and
    // none of them is for this call.
    expect(
      (await c.api.openTicket({ public_id: pid, kind: 'general', category: 'other', body: 'دوباره' })).id,
    ).toBe(t.id);
    await c.api.reply(t.id, 'ممنون');
    expect(
      (await operator(sb.base, 'POST', `tickets/${t.id}/reply`, { body: 'فردا صبح می‌آید.' })).status,
    ).toBe(200);
    const answered = await c.api.ticket(t.id);
    shape(c.last(`support/tickets/${t.id}/`), S.TICKET);
    // The messages are the opening text, the customer's reply and the staff reply, in that order.
    // It is the staff reply that turns the status from open to answered.
    expect([answered.status, answered.messages.map((m) => m.byStaff), answered.lastMessage?.body]).toEqual([
      'answered',
      [false, false, true],
      'فردا صبح می‌آید.',
    ]);
    const list = await c.api.tickets();
    shape(c.last('support/tickets/'), { results: [S.TICKET] });
    expect(list.map((x) => x.id)).toEqual([t.id]);
    // With close set, the operator's reply also ends the ticket, and the customer's next reply is
    // refused with a code of its own.
    await operator(sb.base, 'POST', `tickets/${t.id}/reply`, { body: 'بسته شد.', close: true });
    expect((await failure(c.api.reply(t.id, 'باز هم'))).code).toBe('ticket_closed');
    const other = await signedIn(sb.base);
    expect((await failure(other.api.ticket(t.id))).status).toBe(404);
    expect((await failure(other.api.reply(t.id, 'x'))).status).toBe(404);
    // Attaching another user's request is refused as an error on the load_request field, not with
    // a 404, since opening a ticket is allowed and just that value is not.
    expect(
      (
        await failure(
          other.api.openTicket({
            public_id: newUuid(),
            kind: 'general',
            category: 'other',
            body: 'x',
            load_request: r.id,
          }),
        )
      ).body,
    ).toHaveProperty('load_request');
  });

  it('files one weight dispute per receipt within its deadline and settles it with a correction', async () => {
    const phone = newPhone();
    // Two delivered metal requests are seeded. The first was weighed at 4000 g against 5000 g
    // declared and is recent; the second was delivered 49 hours ago, one hour past the 48-hour
    // dispute window.
    const seeded = await operator(sb.base, 'POST', 'seed', {
      users: [
        {
          phone,
          addresses: [HOME],
          requests: [
            {
              lines: [{ material: 'metal', declared_g: 5000 }],
              status: 'delivered',
              weigh: [{ material: 'metal', weight_g: 4000 }],
            },
            { lines: [{ material: 'metal', declared_g: 5000 }], status: 'delivered', hours_ago: 49 },
          ],
        },
      ],
    });
    // The seed answers with its requests in the order they were sent, so the first receipt is the
    // recent one and the second the expired one.
    const [fresh, old] = (
      (seeded.json.users as { requests: { receipt: string }[] }[])[0]?.requests ?? []
    ).map((r) => r.receipt);
    const c = await signedIn(sb.base, { phone });
    const late = await c.api.receipt(old ?? '');
    // The two flags are separate: this receipt was never disputed, yet it can no longer be
    // disputed because its time has passed.
    expect([late.disputeCanDispute, late.disputeDisputed]).toEqual([false, false]);
    expect(
      (
        await failure(
          c.api.openTicket({
            public_id: newUuid(),
            kind: 'dispute',
            receipt: old,
            material: 'metal',
            claimed_g: 5000,
            body: '',
          }),
        )
      ).code,
    ).toBe('dispute_closed');
    // The receipt is still open to disputes but lists just metal, so a claim about glass fails on
    // the material field.
    expect(
      (
        await failure(
          c.api.openTicket({
            public_id: newUuid(),
            kind: 'dispute',
            receipt: fresh,
            material: 'glass',
            claimed_g: 5000,
            body: '',
          }),
        )
      ).body,
    ).toHaveProperty('material');

    const t = await c.api.openTicket({
      public_id: newUuid(),
      kind: 'dispute',
      receipt: fresh,
      material: 'metal',
      claimed_g: 5000,
      body: '',
    });
    expect([t.kind, t.subject?.type, t.subject?.claimed_g]).toEqual(['dispute', 'receipt', 5000]);
    const disputed = await c.api.receipt(fresh ?? '');
    // While the dispute is open the receipt points to its ticket and takes no second one.
    expect([disputed.disputeCanDispute, disputed.disputeDisputed, disputed.disputeOpenTicket]).toEqual([
      false,
      true,
      t.id,
    ]);
    // The balance is read before the ruling so that the correction can be checked as a difference,
    // whatever the seeded receipts paid in.
    const before = (await c.api.wallet()).withdrawable;
    // Giving an outcome closes the ticket by itself; no close flag is sent.
    await operator(sb.base, 'POST', `tickets/${t.id}/reply`, {
      body: 'وزن دوباره بررسی شد.',
      outcome: 'accepted',
    });
    const closed = await c.api.ticket(t.id);
    // The correction pays for the missing weight: 5000 g claimed less 4000 g weighed is 1 kg, at
    // 180,000 per kg.
    expect([
      closed.status,
      closed.result?.outcome,
      closed.result?.correction_amount,
      closed.result?.receipt_unchanged,
    ]).toEqual(['closed', 'accepted', 180_000, true]);
    expect((await c.api.wallet()).withdrawable).toBe(before + 180_000);
    const after = await c.api.receipt(fresh ?? '');
    // The receipt keeps its original total, because the correction is credited beside it. It is no
    // longer under dispute, but it cannot be disputed again either.
    expect([after.disputeDisputed, after.disputeCanDispute, after.totalAmount]).toEqual([
      false,
      false,
      disputed.totalAmount,
    ]);
  });
});

describe('usage events', () => {
  // These fields are common to each batch in this group; the tests add just the events.
  const batch = { install_id: newUuid(), session_id: newUuid(), platform: 'android', app_version: '0.1.0' };

  it('stores batches with or without a token and refuses malformed ones with 400', async () => {
    const c = newClient(sb.base);
    // Events may be sent before sign-in, so this call leaves out the token. The second batch goes
    // through a signed-in client, and both must be stored.
    await c.client.post(
      'events/',
      { ...batch, events: [{ name: 'app_open', at: new Date().toISOString() }] },
      { auth: false },
    );
    const signed = await signedIn(sb.base);
    await signed.client.post('events/', {
      ...batch,
      events: [{ name: 'load_step', at: new Date().toISOString(), props: { step: 'materials' } }],
    });
    const stored = (await operator(sb.base, 'GET', 'events')).json.results as {
      events: { name: string }[];
    }[];
    // The stored batches come back in the order of arrival, with the anonymous one first, and the
    // refused batch below is sent after this check.
    expect(stored.map((b) => b.events[0]?.name)).toEqual(['app_open', 'load_step']);
    const e = await failure(
      c.client.post(
        'events/',
        { ...batch, events: [{ name: 'Bad Name', at: 'yesterday' }] },
        { auth: false },
      ),
    );
    expect(e.status).toBe(400);
  });
});

describe('faults', () => {
  it('delays, fails and drops the next matching calls', async () => {
    const c = await signedIn(sb.base);
    // This fault is used up by one call: the first wallet read fails with 503 and the second goes
    // through.
    await operator(sb.base, 'POST', 'faults', { path: 'wallet/', status: 503, times: 1 });
    expect((await failure(c.api.wallet())).code).toBe('http_503');
    await c.api.wallet();
    await operator(sb.base, 'POST', 'faults', { path: 'wallet/', drop: true });
    // A dropped connection has no status to report, so the client rejects with its one shared
    // offline instance. That is why the test compares by identity with toBe.
    await expect(c.api.wallet()).rejects.toBe(OfflineException.instance);
    const { body } = await courierLoad(c);
    const r = await c.api.createRequest(body);
    // The star stands for the request id in the path. The method filter limits the delay to reads.
    await operator(sb.base, 'POST', 'faults', { path: 'loads/*/', method: 'GET', delay_ms: 300, times: 1 });
    const t0 = Date.now();
    await c.api.request(r.id);
    // The bound is 20 ms below the injected 300 ms, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    const log = (await operator(sb.base, 'GET', 'log?path=wallet/')).json.results as { status: number }[];
    // The log keeps failed calls too, oldest first: the injected 503, the normal 200, and 0 for
    // the dropped call, which never got a status.
    expect(log.map((e) => e.status)).toEqual([503, 200, 0]);
  });
});
