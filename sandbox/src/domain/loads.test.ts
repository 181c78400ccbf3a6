/*
 * Exercises the request life cycle against an in-memory store: operator moves, user cancellations
 * and method changes, weighing and creation. Most cases build a store holding one user and one
 * request in a chosen status through world, run a single action, and reduce its result to a short
 * string with code, so that tables of expected outcomes can be compared directly. Each case gets
 * its own store, so none depends on another's bookings, counters or clock. Dates are fixed by the
 * test clock, which begins on 2026-01-03.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../lib/errors';
import { newUuid } from '../lib/ids';
import {
  cancelRequest,
  changeMethod,
  createRequest,
  moveRequest,
  OPEN_STATUSES,
  requestView,
  weigh,
} from './loads';
import { offeredSlots, slotsView } from './places';
import { testDb, userOf } from './testing';
import type { RequestRec, RequestStatus } from './types';

const PHONE = '+989120000001';
const HOME = { key: 'home', title: 'home', latitude: 36.1702, longitude: 54.3471, detail: 'پلاک ۱' };

/**
 * Seeds a request directly in the wanted status instead of walking it there, so each state can be
 * tested on its own. The declared 6000 g of metal lies above both courier weight limits, which
 * keeps weight errors out of cases about status.
 */
function world(status: RequestStatus, method: 'ambassador' | 'kiosk' = 'ambassador') {
  const t = testDb({
    users: [
      {
        phone: PHONE,
        addresses: [HOME],
        requests: [{ method, status, lines: [{ material: 'metal', declared_g: 6000 }] }],
      },
    ],
  });
  const user = userOf(t.db, PHONE);
  // The seed holds exactly one request, so the first value is the one under test. It is the live
  // record, so assertions on r see what the action changed.
  const r = Object.values(t.db.state.requests)[0] as RequestRec;
  return { ...t, user, r };
}

/**
 * Gives 'ok' when nothing is thrown, the error's code when it has one, and otherwise the first key
 * of the error body, which for a field error is the field name.
 */
function code(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof ApiError) return String(e.body.code ?? Object.keys(e.body)[0]);
    // An unexpected exception is passed on, so a crash can't be mistaken for a refusal.
    throw e;
  }
  return 'ok';
}

const COURIER_STATES: RequestStatus[] = [
  'awaiting_assignment',
  'assigned',
  'en_route',
  'needs_follow_up',
  'delivered',
  'cancelled',
];

// The operator's moves from each state of a courier request; "ok" where the move is allowed.
const MOVES: Record<string, Record<string, string>> = {
  awaiting_assignment: {
    assigned: 'ok',
    en_route: 'invalid_transition',
    needs_follow_up: 'invalid_transition',
    awaiting_kiosk: 'ok',
    cancelled: 'ok',
  },
  assigned: {
    assigned: 'invalid_transition',
    en_route: 'ok',
    needs_follow_up: 'ok',
    awaiting_kiosk: 'ok',
    cancelled: 'ok',
  },
  en_route: {
    assigned: 'invalid_transition',
    en_route: 'invalid_transition',
    needs_follow_up: 'ok',
    awaiting_kiosk: 'invalid_transition',
    cancelled: 'ok',
  },
  needs_follow_up: {
    assigned: 'ok',
    en_route: 'invalid_transition',
    needs_follow_up: 'invalid_transition',
    awaiting_kiosk: 'ok',
    cancelled: 'ok',
  },
  delivered: {
    assigned: 'invalid_transition',
    en_route: 'invalid_transition',
    needs_follow_up: 'invalid_transition',
    awaiting_kiosk: 'invalid_transition',
    cancelled: 'invalid_transition',
  },
  cancelled: {
    assigned: 'invalid_transition',
    en_route: 'invalid_transition',
    needs_follow_up: 'invalid_transition',
    awaiting_kiosk: 'invalid_transition',
    cancelled: 'invalid_transition',
  },
};

describe('operator moves', () => {
  for (const from of COURIER_STATES) {
    it.each(Object.entries(MOVES[from] ?? {}))(`courier request in ${from} → %s: %s`, (to, expected) => {
      const { db, r } = world(from);
      // Counted before the move: an allowed move must add exactly one timeline entry, and a
      // refused one must add none.
      const steps = r.timeline.length;
      expect(code(() => moveRequest(db, r.id, to))).toBe(expected);
      expect(r.timeline.length).toBe(expected === 'ok' ? steps + 1 : steps);
      if (expected === 'ok') expect(r.timeline[r.timeline.length - 1]?.status).toBe(to);
    });
  }

  it('keeps courier steps away from kiosk requests', () => {
    for (const to of ['assigned', 'en_route', 'needs_follow_up', 'awaiting_kiosk']) {
      const { db, r } = world('awaiting_kiosk', 'kiosk');
      expect(code(() => moveRequest(db, r.id, to))).toBe('invalid_transition');
    }
  });

  // 'delivered' is a real status but not an operator target, since only weighing leads there. It
  // therefore fails as the field 'status' and not as an invalid transition.
  it('refuses unknown statuses as a field error', () => {
    const { db, r } = world('assigned');
    expect(code(() => moveRequest(db, r.id, 'delivered'))).toBe('status');
  });
});

describe('user changes', () => {
  it.each([
    ['awaiting_assignment', 'ok'],
    ['assigned', 'ok'],
    ['en_route', 'not_cancellable'],
    ['needs_follow_up', 'ok'],
    ['delivered', 'not_cancellable'],
    ['cancelled', 'not_cancellable'],
  ] as const)('cancel in %s: %s', (from, expected) => {
    const { db, user, r } = world(from);
    expect(code(() => cancelRequest(db, user, r.id))).toBe(expected);
  });

  it('frees the slot of a cancelled request', () => {
    const { db, user, r } = world('awaiting_assignment');
    // Window ids repeat every day, so a slot is identified by id and date together.
    const slotKey = (s: { id?: unknown; date?: unknown }) => `${String(s.id)}@${String(s.date)}`;
    // Reads the slots afresh on each call, so the second reading reflects the cancellation.
    const remaining = () =>
      slotsView(db, null).find((s) => slotKey(s) === slotKey(r.slot ?? { id: 0, date: '' }))?.remaining;
    const before = remaining();
    cancelRequest(db, user, r.id);
    // If the slot were not found, before would be undefined and Number would make it NaN, so the
    // comparison fails instead of passing by accident.
    expect(remaining()).toBe(Number(before) + 1);
  });

  it('moves a needs-follow-up request back to assignment with a new slot', () => {
    const { db, user, r } = world('needs_follow_up');
    // Picks an open slot that differs from the current one in window or date, so the assertion
    // can't be met by a request that stayed where it was.
    const other = offeredSlots(db).find(
      (s) => s.capacity > 0 && !(s.window.id === r.slot?.id && s.date === r.slot?.date),
    );
    changeMethod(db, user, r.id, { method: 'ambassador', slot: other?.window.id, slot_date: other?.date });
    // The courier is cleared together with the move, as the old assignment belonged to the old
    // time.
    expect([r.status, r.slot?.id, r.ambassador]).toEqual(['awaiting_assignment', other?.window.id, null]);
    // The request was with a courier already, so the note speaks of a changed time and not of a
    // changed method.
    expect(r.timeline[r.timeline.length - 1]?.note).toMatch(/^زمان سفیر عوض شد: /);
  });

  it('refuses a courier for a kiosk request without an address', () => {
    const t = testDb({
      users: [
        {
          phone: PHONE,
          requests: [{ method: 'kiosk', kiosk: 1, lines: [{ material: 'metal', declared_g: 6000 }] }],
        },
      ],
    });
    const r = Object.values(t.db.state.requests)[0] as RequestRec;
    // Any slot will do, even a full one, because the missing address is refused before the slot is
    // looked at.
    const slot = offeredSlots(t.db)[0];
    expect(
      code(() =>
        changeMethod(t.db, userOf(t.db, PHONE), r.id, {
          method: 'ambassador',
          slot: slot?.window.id,
          slot_date: slot?.date,
        }),
      ),
    ).toBe('address_required');
  });
});

describe('weighing', () => {
  it.each(OPEN_STATUSES.map((s) => [s, s === 'assigned' || s === 'en_route' ? 'ok' : 'invalid_transition']))(
    'in %s: %s',
    (from, expected) => {
      const { db, r } = world(from as RequestStatus);
      expect(code(() => weigh(db, r.id, { lines: [{ material: 'metal', weight_g: 6000 }] }))).toBe(expected);
    },
  );

  it('weighs a kiosk drop at the station rate and names the station', () => {
    const { db, r } = world('awaiting_kiosk', 'kiosk');
    const receipt = weigh(db, r.id, {
      lines: [{ material: 'metal', weight_g: 1000, bonus_per_kg: 5000, note: 'تمیز' }],
    });
    expect([receipt.channel, receipt.center_name, receipt.recorded_by_name]).toEqual([
      'kiosk',
      'ایستگاه میدان امام',
      'اپراتور ایستگاه',
    ]);
    // A kiosk drop earns the top tier whatever it weighs: 1000 g of metal would fall in the lowest
    // courier tier, yet gets 210000 per kg. With the 5000 bonus, 1 kg comes to 215000.
    expect(receipt.lines[0]).toMatchObject({
      tier_name: 'طلایی',
      rate_per_kg: 210_000,
      bonus_per_kg: 5000,
      amount: 215_000,
      note: 'تمیز',
    });
    expect(requestView(db, r).receipt).toEqual({ id: receipt.public_id, amount: 215_000 });
  });
});

describe('creation', () => {
  it('returns the first result for a repeated public id and counts the booking once', () => {
    const t = testDb({ users: [{ phone: PHONE, addresses: [HOME] }] });
    const user = userOf(t.db, PHONE);
    const address = Object.keys(t.db.state.addresses)[0];
    // Preset full windows have capacity 0 and would be refused, so one with room is chosen.
    const slot = offeredSlots(t.db).find((s) => s.capacity > 0);
    const body = {
      public_id: newUuid(),
      address,
      lines: [{ material: 'metal', declared_g: 6000 }],
      method: 'ambassador',
      slot: slot?.window.id,
      slot_date: slot?.date,
    };
    const a = createRequest(t.db, user, body);
    // The method differs on purpose: the repeated public id wins before the rest of the body is
    // read, so the first request comes back unchanged.
    const b = createRequest(t.db, user, { ...body, method: 'kiosk' });
    expect([a.created, b.created, b.request.id]).toEqual([true, false, a.request.id]);
    expect(Object.keys(t.db.state.requests)).toHaveLength(1);
  });

  it("does not offer today's windows that start within the hour", () => {
    const t = testDb();
    t.advance(3 * 3_600_000 + 30 * 60_000); // 11:30 in Tehran
    const today = offeredSlots(t.db)
      .filter((s) => s.date === '2026-01-03')
      .map((s) => s.window.start);
    // At 11:30 the 09:00 window has begun and the 12:00 one is 30 minutes away, under the one-hour
    // limit, which leaves 15:00 and 18:00.
    expect(today).toEqual(['15:00', '18:00']);
  });

  it('skips Fridays and books out the preset full windows', () => {
    const t = testDb();
    // Several windows share a date, so the set reduces them to one entry per day.
    const days = [...new Set(offeredSlots(t.db).map((s) => s.date))];
    expect(days).not.toContain('2026-01-09'); // a Friday
    const full = offeredSlots(t.db)
      .filter((s) => s.capacity === 0)
      .map((s) => `${s.window.id}@${s.date}`);
    expect(full).toEqual(['1@2026-01-04', '1@2026-01-05', '2@2026-01-05', '3@2026-01-05', '4@2026-01-05']);
  });
});
