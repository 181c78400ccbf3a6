// The real client against the real sandbox, part two: requests and their error codes, delivery,
// receipts and the wallet.
import { describe, expect, it } from 'vitest';
import { Slot } from '../../app/src/api/models';
import { newUuid } from '../src/lib/ids';
import {
  courierLoad,
  failure,
  FAR,
  HOME,
  newPhone,
  operator,
  sandboxPerFile,
  shape,
  signedIn,
} from './helpers';
import * as S from './shapes';

/**
 * Tests read sb.base at the moment they run and sign in their own users, so no test needs a record
 * that another one made.
 */
const sb = sandboxPerFile();

describe('requests', () => {
  // The public id is the idempotency key: the server stores the first body sent under it and
  // answers later posts with that same request.
  it('creates a courier request once per public id and lists it', async () => {
    const c = await signedIn(sb.base);
    const { body, slot } = await courierLoad(c);
    const created = await c.api.createRequest(body);
    // The create answer wraps the request in a "request" key, so it is unwrapped before the shape
    // check. The method-change answer further down is the bare request.
    shape((c.last('loads/', 'POST') as { request: unknown }).request, S.REQUEST);
    // The estimate is the declared weight times the courier rate: 6000 g is 6 kg, and 6 × 100,000
    // gives 600,000.
    expect([created.status, created.method, created.estimate, created.declaredG]).toEqual([
      'awaiting_assignment',
      'ambassador',
      600_000,
      6000,
    ]);
    // A window is known by its id and its date together, which is why both are compared here and
    // both are sent in every booking.
    expect([created.slot?.id, created.slot?.date]).toEqual([slot.id, slot.date]);
    expect(created.timeline.map((t) => t.text)).toEqual(['درخواست ثبت شد']);
    // The repeat carries other lines on purpose. The 9000 g of metal must be ignored and the
    // stored 6000 g returned, so a retry after a lost answer cannot alter or double the request.
    const again = await c.api.createRequest({ ...body, lines: [{ material: 'metal', declared_g: 9000 }] });
    expect(again.id).toBe(created.id);
    expect(again.declaredG).toBe(6000);
    const list = await c.api.requests();
    shape(c.last('loads/'), { results: [S.REQUEST] });
    // Exactly one id in the list shows that the repeat above added no second request.
    expect(list.map((r) => r.id)).toEqual([created.id]);
    const one = await c.api.request(created.id);
    expect(one.number).toBe(created.number);
    const addresses = await c.api.addresses();
    expect(addresses[0]?.lastUsedAt).not.toBeNull();
  });

  it('asks to confirm a light courier load, and refuses a very light one', async () => {
    const c = await signedIn(sb.base);
    // 3000 g lies under the 5000 g threshold that the refusal reports back in threshold_g, so the
    // first attempt asks for confirmation instead of creating anything.
    const { body } = await courierLoad(c, 3000);
    const ask = await failure(c.api.createRequest(body));
    expect([ask.code, ask.body.threshold_g]).toEqual(['low_weight_confirm', 5000]);
    // The same public id is sent again. A refused attempt does not claim the id, so this call
    // creates the request and does not return an earlier result.
    const ok = await c.api.createRequest({ ...body, confirm_low_weight: true });
    expect(ok.declaredG).toBe(3000);
    // A fresh public id is needed here: the old one now belongs to the 3000 g request and would
    // simply return it. The confirm flag is set to show that it does not lift the lower limit,
    // which 1500 g falls under and 3000 g does not.
    const blocked = await failure(
      c.api.createRequest({
        ...body,
        public_id: newUuid(),
        lines: [{ material: 'glass', declared_g: 1500 }],
        confirm_low_weight: true,
      }),
    );
    expect(blocked.code).toBe('low_weight_blocked');
  });

  it('answers slot_full for a booked-out window and slot_invalid for one not offered', async () => {
    const c = await signedIn(sb.base);
    const { body, home } = await courierLoad(c);
    // Booked-out windows stay in the slot list with remaining 0, so one can be picked from there.
    // This relies on the sandbox offering at least one full window for the address.
    const full = (await c.api.slots(home.id)).find((s) => s.remaining === 0);
    // Without this guard a missing window would send an undefined slot and date, and the call
    // would fail as slot_invalid, hiding the real cause.
    expect(full).toBeDefined();
    const e = await failure(c.api.createRequest({ ...body, slot: full?.id, slot_date: full?.date }));
    expect([e.status, e.code]).toEqual([409, 'slot_full']);
    // The slot id is a real one here and just the date is wrong, so the pair is checked and not
    // the id alone. The next call does the reverse, with an unknown id on a valid date.
    expect((await failure(c.api.createRequest({ ...body, slot_date: '2001-01-01' }))).code).toBe(
      'slot_invalid',
    );
    expect((await failure(c.api.createRequest({ ...body, slot: 99 }))).code).toBe('slot_invalid');
    // Both keys are taken out of the body. A courier request with no window at all gets the same
    // code as one with a window that is not offered.
    const { slot: _s, slot_date: _d, ...noSlot } = body;
    expect((await failure(c.api.createRequest(noSlot))).code).toBe('slot_invalid');
  });

  it('fills a window at its capacity', async () => {
    // With a capacity of 1 a single booking fills a window. The seed has to come before the
    // sign-ins, because a seed without "keep" starts the state afresh and would wipe the users.
    await operator(sb.base, 'POST', 'seed', { config: { slot_capacity: 1 } });
    const a = await signedIn(sb.base);
    const b = await signedIn(sb.base);
    const first = await courierLoad(a);
    await a.api.createRequest(first.body);
    const second = await courierLoad(b);
    // The second user keeps their own address and lines and takes over just the first user's
    // window, so the refusal can come from nothing but the shared capacity.
    const e = await failure(
      b.api.createRequest({ ...second.body, slot: first.slot.id, slot_date: first.slot.date }),
    );
    expect(e.code).toBe('slot_full');
    // The full window must still be listed for the second user, with nothing remaining, and not
    // vanish from the answer.
    const shown = (await b.api.slots(second.home.id)).find(
      (s) => s.id === first.slot.id && s.date === first.slot.date,
    );
    expect(shown?.remaining).toBe(0);
  });

  it('answers the kiosk codes: required, unavailable, none nearby', async () => {
    const c = await signedIn(sb.base);
    const lines = [{ material: 'metal', declared_g: 2000 }];
    // The 2000 g load is below the 5000 g courier threshold and is not confirmed, yet the kiosk
    // requests below succeed: the low-weight question is not asked for kiosks. One public id
    // serves all the refused attempts, since none of them stores a request.
    const base = { public_id: newUuid(), lines, method: 'kiosk', confirm_low_weight: false };
    expect((await failure(c.api.createRequest({ ...base, kiosk: null }))).code).toBe('kiosk_required');
    // Kiosk 5 and kiosk 77 get the same code, so a client cannot tell from it why a kiosk cannot
    // be used.
    expect((await failure(c.api.createRequest({ ...base, kiosk: 5 }))).code).toBe('kiosk_unavailable');
    expect((await failure(c.api.createRequest({ ...base, kiosk: 77 }))).code).toBe('kiosk_unavailable');
    const far = await c.api.createAddress(FAR);
    // With an address and no kiosk the server looks for a near one itself. FAR has none in reach,
    // which gives its own code, distinct from kiosk_required.
    expect((await failure(c.api.createRequest({ ...base, address: far.id }))).code).toBe('no_kiosk_nearby');
    // The kiosk is named outright and no address is sent. The estimate is 2 kg of metal at 210,000
    // per kg, so 420,000.
    const dropped = await c.api.createRequest({ ...base, kiosk: 3 });
    expect([dropped.status, dropped.kioskName, dropped.estimate]).toEqual([
      'awaiting_kiosk',
      'ایستگاه پارک شهر',
      420_000,
    ]);
    const home = await c.api.createAddress(HOME);
    // This needs a new public id, because the one in base was used up by the request just made and
    // would return kiosk 3 again. Here the server picks the kiosk nearest to the address.
    const nearest = await c.api.createRequest({ ...base, public_id: newUuid(), address: home.id });
    expect(nearest.kioskName).toBe('ایستگاه میدان امام');
  });

  it('switches method both ways, changes the time and cancels, with a timeline entry each', async () => {
    const c = await signedIn(sb.base);
    const { body } = await courierLoad(c);
    const r = await c.api.createRequest(body);
    // Moving to a kiosk gives up the booked window, so slot becomes null, and the load is priced
    // again at the kiosk rate: 6 kg × 120,000 is 720,000 instead of the courier's 600,000.
    const kiosk = await c.api.changeMethod(r.id, 'kiosk');
    shape(c.last(`loads/${r.id}/method/`), S.REQUEST);
    expect([kiosk.status, kiosk.method, kiosk.slot, kiosk.estimate]).toEqual([
      'awaiting_kiosk',
      'kiosk',
      null,
      720_000,
    ]);
    // This refused call must leave no trace. The timeline checked below has four entries and none
    // for it.
    expect((await failure(c.api.changeMethod(r.id, 'kiosk'))).code).toBe('same_method');
    // Full windows are filtered out, since booking one would be refused, and the second open
    // window is taken. The cast is there because an index into an array may give undefined under
    // strict settings.
    const slot = (await c.api.slots(r.address.id)).filter((s) => s.remaining > 0)[1] as Slot;
    // Going back to the courier takes a window again, because the first one was dropped on the way
    // to the kiosk.
    const back = await c.api.changeMethod(r.id, 'ambassador', slot);
    expect([back.status, back.slot?.id, back.slot?.date]).toEqual([
      'awaiting_assignment',
      slot.id,
      slot.date,
    ]);
    const cancelled = await c.api.cancel(r.id);
    expect(cancelled.status).toBe('cancelled');
    // The entries stand in the order of the changes, oldest first: created, to kiosk, back to
    // courier, cancelled.
    expect(cancelled.timeline.map((t) => t.status)).toEqual([
      'awaiting_assignment',
      'awaiting_kiosk',
      'awaiting_assignment',
      'cancelled',
    ]);
    expect(cancelled.timeline.every((t) => t.at !== null)).toBe(true);
    expect((await failure(c.api.cancel(r.id))).code).toBe('not_cancellable');
    // The request was on the courier method when it was cancelled, so kiosk would be a real
    // change. The answer is therefore method_locked and not same_method.
    expect((await failure(c.api.changeMethod(r.id, 'kiosk'))).code).toBe('method_locked');
  });

  it('lets no one else read or change a request', async () => {
    const a = await signedIn(sb.base);
    const b = await signedIn(sb.base);
    const { body } = await courierLoad(a);
    const r = await a.api.createRequest(body);
    // A foreign request answers 404 to reading, cancelling and switching alike, so the status does
    // not confirm that the id exists.
    for (const call of [b.api.request(r.id), b.api.cancel(r.id), b.api.changeMethod(r.id, 'kiosk')]) {
      expect((await failure(call)).status).toBe(404);
    }
    expect(await b.api.requests()).toEqual([]);
    // Another user's repeat of the same public id makes their own request.
    const home = await b.api.createAddress(HOME);
    // Public ids are unique per user and not across users. The address has to be replaced, since
    // the one in the body belongs to the first user.
    const theirs = await b.api.createRequest({ ...body, address: home.id });
    expect(theirs.id).not.toBe(r.id);
  });
});

describe('delivery, receipts and money', () => {
  it('drives a courier request to a receipt that credits the wallet', async () => {
    const c = await signedIn(sb.base);
    const { body } = await courierLoad(c);
    const r = await c.api.createRequest(body);
    // A request still awaiting assignment cannot be weighed. The 409 shows that the status steps
    // below are required and in that order: assigned, en_route, then the weighing.
    expect(
      (
        await operator(sb.base, 'POST', `loads/${r.id}/weigh`, {
          lines: [{ material: 'pet_plastic', weight_g: 6000 }],
        })
      ).status,
    ).toBe(409);
    for (const status of ['assigned', 'en_route']) {
      expect((await operator(sb.base, 'POST', `loads/${r.id}/status`, { status })).status).toBe(200);
    }
    // Cancelling works while a request awaits assignment, but no longer once the courier is on the
    // way.
    expect((await failure(c.api.cancel(r.id))).code).toBe('not_cancellable');
    // The weighing itself completes the delivery: it sets the status, writes the receipt and
    // credits the wallet in one step. The lines differ from the declared load on purpose, with
    // less plastic than declared and glass that was never declared.
    const weighed = await operator(sb.base, 'POST', `loads/${r.id}/weigh`, {
      lines: [
        { material: 'pet_plastic', weight_g: 5200 },
        { material: 'glass', weight_g: 1000 },
      ],
    });
    expect(weighed.status).toBe(200);
    const delivered = await c.api.request(r.id);
    // 5.2 kg of plastic at 100,000 is 520,000 and 1 kg of glass at 10,000 is 10,000, together
    // 530,000.
    expect([delivered.status, delivered.receiptAmount]).toEqual(['delivered', 530_000]);
    const receipt = await c.api.receipt(delivered.receiptId ?? '');
    shape(c.last(`receipts/mine/${delivered.receiptId}/`), S.RECEIPT);
    expect([receipt.channel, receipt.totalAmount, receipt.totalWeightG, receipt.by]).toEqual([
      'ambassador',
      530_000,
      6200,
      `سفیر ${receipt.recordedByName}`,
    ]);
    // The declared weight is carried over from the request for plastic, while glass has null
    // because the customer never declared it.
    expect(receipt.lines.map((l) => [l.material, l.tierName, l.ratePerKg, l.declaredG, l.amount])).toEqual([
      ['pet_plastic', 'نقره‌ای', 100_000, 6000, 520_000],
      ['glass', 'پایه', 10_000, null, 10_000],
    ]);
    // The note belongs to the plastic line, where 5200 g was weighed against 6000 g declared.
    expect(receipt.lines[0]?.note).toBe('وزن واقعی کمتر از وزن اعلامی بود.');
    expect(receipt.disputeCanDispute).toBe(true);
    // The deadline must be 48 hours after the receipt was recorded. A missing date falls back to
    // 0, which makes the difference wildly wrong and fails the check.
    const deadline = receipt.disputeDeadline?.getTime() ?? 0;
    expect(Math.round((deadline - (receipt.recordedAt?.getTime() ?? 0)) / 3_600_000)).toBe(48);

    const wallet = await c.api.wallet();
    shape(c.last('wallet/'), S.WALLET);
    // The whole receipt amount can be withdrawn at once. Nothing is on the way any more, because
    // the only request has been delivered.
    expect([wallet.withdrawable, wallet.toMinimum, wallet.estimatedOnTheWay]).toEqual([530_000, 0, 0]);
    expect(wallet.history[0]?.documentType).toBe('receipt');
    expect(wallet.history[0]?.documentId).toBe(receipt.publicId);
    const stats = await c.api.stats();
    shape(c.last('receipts/mine/stats/'), S.STATS);
    expect([stats.deliveries, stats.recycledG, stats.tripsSaved]).toEqual([1, 6200, 0]);

    const inbox = await c.api.inbox();
    shape(c.last('notifications/'), { results: [S.NOTIFICATION], unread: 'int' });
    // Notifications come newest first, one for each operator step. Creating the request adds none,
    // which is why unread is 3 below.
    expect(inbox.items.map((n) => n.kind)).toEqual(['delivered', 'en_route', 'assigned']);
    expect(inbox.items[0]).toMatchObject({ targetType: 'receipt', targetId: receipt.publicId });
    expect(inbox.unread).toBe(3);
    // Index 2 is the oldest entry, "assigned". With a list of ids just those are marked, so 3
    // unread become 2; the call without ids marks the rest.
    await c.api.markRead([inbox.items[2]?.id ?? 0]);
    expect((await c.api.inbox()).unread).toBe(2);
    await c.api.markRead();
    expect((await c.api.inbox()).unread).toBe(0);

    const other = await signedIn(sb.base);
    expect((await failure(other.api.receipt(receipt.publicId))).status).toBe(404);
  });

  it('withdraws once per public id, holds the money, and returns it when the payout fails', async () => {
    const phone = newPhone();
    await operator(sb.base, 'POST', 'seed', {
      users: [
        {
          phone,
          first_name: 'علی',
          last_name: 'نوری',
          customer_type: 'household',
          sub_type: 2,
          balance: 2_000_000,
        },
      ],
    });
    // Signing in with the seeded phone number lands on the account that holds the 2,000,000
    // balance.
    const c = await signedIn(sb.base, { phone, complete: false });
    // 600,000 is an amount this balance allows, so the missing bank account is the only reason
    // left for the refusal.
    expect((await failure(c.api.withdraw(newUuid(), 600_000))).code).toBe('bank_account_required');
    const badSheba = await failure(c.api.saveBankAccount('IR12', '0012345678'));
    expect(badSheba.body).toEqual({ sheba: ['شبا ۲۴ رقم بعد از IR است.'] });
    const account = await c.api.saveBankAccount(`IR${'1'.repeat(24)}`, '0012345678');
    // The saved account comes back masked, with just its start and its last four digits. The full
    // number must not appear in any form, and reading it later gives the same masked text.
    expect(account).toMatch(/^IR11 .* 1111$/);
    expect(account).not.toContain('1'.repeat(24));
    expect(await c.api.bankAccount()).toBe(account);
    // The sheba has the right length here, so the error must come from the national id, which
    // differs from the one saved before.
    expect((await failure(c.api.saveBankAccount(`IR${'2'.repeat(24)}`, '0099999999'))).body).toHaveProperty(
      'national_id',
    );

    // 400,000 is refused although the balance covers it, while 500,000 is accepted further down,
    // so the minimum lies above the first and at most at the second.
    expect((await failure(c.api.withdraw(newUuid(), 400_000))).body).toHaveProperty('amount');
    expect((await failure(c.api.withdraw(newUuid(), 9_000_000))).body).toEqual({
      amount: ['بیشتر از موجودی قابل برداشت است.'],
    });
    const id = newUuid();
    const w = await c.api.withdraw(id, 1_500_000);
    shape((c.last('wallet/withdrawals/', 'POST') as { withdrawal: unknown }).withdrawal, S.WITHDRAWAL);
    expect([w.status, w.pending, w.steps.map((s) => s.done)]).toEqual([
      'requested',
      true,
      [true, false, false, false],
    ]);
    // The repeat returns the same withdrawal and must not hold the money twice. The wallet read
    // next proves it: 2,000,000 less 1,500,000 leaves 500,000, with 1,500,000 pending.
    expect((await c.api.withdraw(id, 1_500_000)).id).toBe(w.id);
    let wallet = await c.api.wallet();
    expect([wallet.withdrawable, wallet.pendingWithdrawals, wallet.history[0]?.documentStatusLabel]).toEqual([
      500_000,
      1_500_000,
      'رزرو شده · در انتظار تأیید',
    ]);

    // A failed payout releases the held amount, so the balance returns to the full 2,000,000 and
    // the operator's reason reaches the customer as failureReason.
    const settled = await operator(sb.base, 'POST', `withdrawals/${w.id}/settle`, {
      paid: false,
      reason: 'شبا به نام شما نیست',
    });
    expect(settled.status).toBe(200);
    const failed = await c.api.withdrawal(w.id);
    shape(c.last(`wallet/withdrawals/${w.id}/`), S.WITHDRAWAL);
    expect([failed.status, failed.failureReason, failed.pending]).toEqual([
      'failed',
      'شبا به نام شما نیست',
      false,
    ]);
    wallet = await c.api.wallet();
    expect([wallet.withdrawable, wallet.pendingWithdrawals]).toEqual([2_000_000, 0]);
    // A withdrawal settles once. Accepting "paid" after the failure would pay out money that is
    // already back in the wallet.
    expect((await operator(sb.base, 'POST', `withdrawals/${w.id}/settle`, { paid: true })).status).toBe(409);

    const paid = await c.api.withdraw(newUuid(), 500_000);
    await operator(sb.base, 'POST', `withdrawals/${paid.id}/settle`, { paid: true });
    const done = await c.api.withdrawal(paid.id);
    expect([
      done.status,
      done.steps.every((s) => s.done && s.at !== null),
      done.bankReference !== '',
    ]).toEqual(['paid', true, true]);
    expect((await failure((await signedIn(sb.base)).api.withdrawal(paid.id))).status).toBe(404);
  });

  it('donates at once and refuses more than the balance', async () => {
    const phone = newPhone();
    await operator(sb.base, 'POST', 'seed', { users: [{ phone, balance: 300_000 }] });
    const c = await signedIn(sb.base, { phone });
    const charities = await c.api.charities();
    shape(c.last('wallet/charities/'), { results: [S.CHARITY] });
    const id = newUuid();
    // Donating twice under one id takes the amount once: 300,000 less 100,000 is 200,000. Unlike a
    // withdrawal, a donation needs no bank account here and may be as small as 100,000.
    await c.api.donate(id, charities[0]?.id ?? 0, 100_000);
    await c.api.donate(id, charities[0]?.id ?? 0, 100_000);
    const wallet = await c.api.wallet();
    expect([
      wallet.withdrawable,
      wallet.hasCharities,
      wallet.history[0]?.documentType,
      wallet.history[0]?.documentCharity,
    ]).toEqual([200_000, true, 'donation', charities[0]?.name]);
    // One unit above the remaining 200,000 must be refused. The id is new, since a used one would
    // count as a repeat of the earlier donation.
    expect((await failure(c.api.donate(newUuid(), charities[0]?.id ?? 0, 200_001))).body).toHaveProperty(
      'amount',
    );
    // 1000 is well within the balance, so the error has to fall on the unknown charity.
    expect((await failure(c.api.donate(newUuid(), 999, 1000))).body).toHaveProperty('charity');
  });
});
