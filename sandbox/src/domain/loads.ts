// Requests: idempotent creation, the status machine with its timeline, and weighing into receipts.
import { fail, field, fieldError, notFound } from '../lib/errors';
import { hourText, kgText, toman, weekdayName } from '../lib/format';
import { isUuid, newUuid, randomId } from '../lib/ids';
import { Fields, type JsonObject } from '../lib/validate';
import type { Db } from './db';
import { credit, notify } from './ledger';
import { readDeclared, readWeighed } from './lines';
import { addressView, booked, inServiceArea, offeredSlots, ownAddress, takeSlot } from './places';
import { estimate, nearestStation, quote, totalOf } from './pricing';
import type { Material, ReceiptLineRec, ReceiptRec, RequestRec, RequestStatus, Station, User } from './types';

/**
 * Typed by RequestStatus, so adding a status without a text fails to compile. step copies the text
 * into the timeline, so a later rewording changes the current status_text but not past entries.
 */
export const STATUS_TEXT: Record<RequestStatus, string> = {
  awaiting_assignment: 'در انتظار تعیین سفیر',
  assigned: 'سفیر تعیین شد',
  en_route: 'سفیر در مسیر است',
  awaiting_kiosk: 'منتظر تحویل در ایستگاه',
  needs_follow_up: 'سفیر شما را پیدا نکرد',
  delivered: 'تحویل و وزن شد',
  cancelled: 'لغو شد',
};

/**
 * The two statuses left out, delivered and cancelled, are final: no operator move, user change or
 * weighing starts from them.
 */
export const OPEN_STATUSES: readonly RequestStatus[] = [
  'awaiting_assignment',
  'assigned',
  'en_route',
  'awaiting_kiosk',
  'needs_follow_up',
];

/** What the user may cancel: every open state but a courier already on the way. */
export const USER_CANCELLABLE: readonly RequestStatus[] = [
  'awaiting_assignment',
  'assigned',
  'awaiting_kiosk',
  'needs_follow_up',
];

/** Operator moves: target status → the states it may come from. */
export const OPERATOR_MOVES: Readonly<Record<string, readonly RequestStatus[]>> = {
  assigned: ['awaiting_assignment', 'needs_follow_up'],
  en_route: ['assigned'],
  needs_follow_up: ['assigned', 'en_route'],
  awaiting_kiosk: ['awaiting_assignment', 'assigned', 'needs_follow_up'],
  cancelled: OPEN_STATUSES,
};

/** States in which a load may be weighed: at the door by the courier, or at the station. */
export const WEIGHABLE: readonly RequestStatus[] = ['assigned', 'en_route', 'awaiting_kiosk'];

export const isOpen = (s: RequestStatus): boolean => OPEN_STATUSES.includes(s);

/** Whether the operator may move a request to a status; courier steps need a courier request. */
export function canMove(r: RequestRec, to: string): boolean {
  const from = OPERATOR_MOVES[to];
  // An unknown target has no entry and is refused here, as is a target that can't be reached from
  // the current status.
  if (!from || !from.includes(r.status)) return false;
  if (to === 'assigned' || to === 'en_route' || to === 'needs_follow_up') return r.method === 'ambassador';
  // Turning a request into a kiosk drop makes sense only while a courier is to collect it, so this
  // needs the courier method too. Cancelling, the remaining target, works for either method.
  if (to === 'awaiting_kiosk') return r.method === 'ambassador';
  return true;
}

function station(db: Db, id: number | null): Station | undefined {
  return db.state.catalog.stations.find((s) => s.id === id);
}

/**
 * Throws because prices are needed here. materialName below falls back to the key instead, so that
 * old requests can still be displayed after a material leaves the catalog.
 */
function material(db: Db, key: string): Material {
  const m = db.state.catalog.materials.find((x) => x.key === key);
  if (!m) throw fail(409, 'unknown_material', 'این ماده دیگر خریده نمی‌شود.');
  return m;
}

function materialName(db: Db, key: string): string {
  return db.state.catalog.materials.find((x) => x.key === key)?.name ?? key;
}

/**
 * Gives an empty string when the window is no longer in the catalog, so messages lose the time but
 * still get sent.
 */
export function slotLine(db: Db, slot: { id: number; date: string }): string {
  const w = db.state.catalog.windows.find((x) => x.id === slot.id);
  return w ? `${weekdayName(slot.date)} ${hourText(w.start)} تا ${hourText(w.end)}` : '';
}

/**
 * Sets the status and appends the matching timeline entry together, so the last entry agrees with
 * r.status. It doesn't test whether the transition is allowed; callers do that first.
 */
function step(db: Db, r: RequestRec, status: RequestStatus, note = '', text = STATUS_TEXT[status]): void {
  r.status = status;
  r.timeline.push({ status, text, note, at: db.iso() });
}

/**
 * Builds the outward form from live catalog data, so names and remaining places are current. Both
 * estimates were stored at creation, and the headline one follows the present method, which is why
 * changing the method needs no new quote.
 */
export function requestView(db: Db, r: RequestRec): Record<string, unknown> {
  const k = station(db, r.kiosk);
  const w = r.slot ? db.state.catalog.windows.find((x) => x.id === r.slot?.id) : undefined;
  const receipt = r.receipt ? db.state.receipts[r.receipt] : undefined;
  const estimateNow = r.method === 'kiosk' ? r.estimate_kiosk : r.estimate_ambassador;
  return {
    id: r.id,
    number: r.number,
    status: r.status,
    status_text: STATUS_TEXT[r.status],
    method: r.method,
    estimate: estimateNow,
    estimate_ambassador: r.estimate_ambassador,
    estimate_kiosk: r.estimate_kiosk,
    declared_g: r.lines.reduce((s, l) => s + l.declared_g, 0),
    items: r.lines.map((l) => ({
      material: l.material,
      name: materialName(db, l.material),
      declared_g: l.declared_g,
    })),
    address: r.address ? addressView(r.address) : null,
    kiosk: k ? { id: k.id, name: k.name, address: k.address } : null,
    slot:
      r.slot && w
        ? {
            id: w.id,
            date: r.slot.date,
            start: w.start,
            end: w.end,
            remaining: remainingOf(db, w.id, r.slot.date),
          }
        : null,
    priority: r.priority,
    ambassador_name: r.ambassador,
    receipt: receipt ? { id: receipt.public_id, amount: totalOf(receipt.lines) } : null,
    timeline: r.timeline,
    created_at: r.created_at,
  };
}

/**
 * A window that is no longer offered, such as one on a past date, reports 0. The floor at 0 hides
 * overbooking, for example 4 bookings on a capacity of 3.
 */
function remainingOf(db: Db, id: number, date: string): number {
  const offered = offeredSlots(db).find((o) => o.window.id === id && o.date === date);
  return offered ? Math.max(0, offered.capacity - booked(db, id, date)) : 0;
}

/**
 * Another user's request gives the same answer as one that doesn't exist, so ids can't be used to
 * find out what others have.
 */
export function ownRequest(db: Db, user: User, id: string): RequestRec {
  const r = db.state.requests[id];
  if (!r || r.user !== user.id) throw notFound('درخواست پیدا نشد.');
  return r;
}

/**
 * Object.values follows insertion order for keys that are not integers, so reversing it puts the
 * newest first.
 */
export function listRequests(db: Db, user: User): RequestRec[] {
  return Object.values(db.state.requests)
    .filter((r) => r.user === user.id)
    .reverse();
}

// ---- estimate ----

function readAddressRef(db: Db, user: User, f: Fields) {
  // No address is allowed and gives undefined, but one that was sent and can't be found is an
  // error; callers decide whether they need it.
  if (!f.has('address')) return undefined;
  const id = f.body.address;
  const a = typeof id === 'string' ? ownAddress(db, user, id) : undefined;
  if (!a) throw field('address', 'نشانی پیدا نشد.');
  return a;
}

/**
 * Works out figures without storing anything or checking weight limits. Without an address, the
 * position is passed on as null.
 */
export function estimateFor(db: Db, user: User, body: JsonObject): Record<string, unknown> {
  const lines = readDeclared(db.state.catalog.materials, body.lines);
  const a = readAddressRef(db, user, new Fields(body));
  return estimate({
    materials: db.state.catalog.materials,
    cfg: db.state.config,
    stations: db.state.catalog.stations,
    lines,
    at: a ? { lat: a.latitude, lng: a.longitude } : null,
  });
}

// ---- creation ----

const NO_KIOSK = 'نزدیک این نشانی ایستگاه فعالی نیست؛ سفیر را انتخاب کنید.';

/**
 * The radius is inclusive: with the default 3000, a station exactly 3000 m away is accepted.
 */
function nearbyStation(db: Db, at: { lat: number; lng: number }): Station {
  const near = nearestStation(db.state.catalog.stations, at);
  if (!near || near.distance > db.state.config.kiosk_radius_m) throw fail(400, 'no_kiosk_nearby', NO_KIOSK);
  return near.station;
}

/**
 * Applies two limits. Under the block limit a courier is refused outright; between it and the
 * low-weight limit the user has to confirm. Passing null for confirmed tests the first limit
 * alone. With the defaults, 1500 g always fails, 3000 g fails only when confirmed is false, and
 * 5000 g passes.
 */
function checkCourierWeight(db: Db, grams: number, confirmed: boolean | null): void {
  const cfg = db.state.config;
  if (grams < cfg.low_weight_block_g) {
    throw fail(
      400,
      'low_weight_blocked',
      'برای این وزن سفیر اعزام نمی‌شود؛ بار را نگه دارید یا به ایستگاه بیاورید.',
      {
        threshold_g: cfg.low_weight_g,
      },
    );
  }
  if (confirmed === false && grams < cfg.low_weight_g) {
    throw fail(
      400,
      'low_weight_confirm',
      `بار شما کمتر از ${kgText(cfg.low_weight_g)} کیلو است؛ باز هم سفیر بیاید؟`,
      {
        threshold_g: cfg.low_weight_g,
      },
    );
  }
}

export interface Created {
  request: RequestRec;
  created: boolean;
}

/**
 * Creates a request, or returns the earlier one when the same user repeats a public_id, so a
 * client may resend after a lost reply without booking twice.
 */
export function createRequest(db: Db, user: User, body: JsonObject): Created {
  if (!isUuid(body.public_id)) throw field('public_id', 'شناسهٔ یکتای درخواست معتبر نیست.');
  // The user id is part of the key, so two users sending the same public_id don't receive each
  // other's request.
  const key = `${user.id}:load:${body.public_id}`;
  const earlier = db.state.idem[key];
  const first = earlier ? db.state.requests[earlier] : undefined;
  // Returned before the rest of the body is validated, so a retry succeeds even if its slot has
  // since filled up or its other fields differ.
  if (first) return { request: first, created: false };

  const cat = db.state.catalog;
  const lines = readDeclared(cat.materials, body.lines);
  const f = new Fields(body);
  const method = f.oneOf('method', ['ambassador', 'kiosk'] as const);
  const confirmed = f.flag('confirm_low_weight');
  f.done();
  if (!method) throw fieldError({ method: ['روش تحویل را انتخاب کنید.'] });
  const address = readAddressRef(db, user, f);
  const grams = lines.reduce((s, l) => s + l.declared_g, 0);

  let kiosk: Station | null = null;
  let slot: { id: number; date: string } | null = null;
  if (method === 'kiosk') {
    // A named station must exist and be active, but its distance is not checked. With no kiosk key
    // at all, the nearest one within the radius of the address is used.
    if (Object.hasOwn(body, 'kiosk')) {
      const id = body.kiosk;
      if (id === null) throw fail(400, 'kiosk_required', 'ایستگاه را انتخاب کنید.');
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw field('kiosk', 'شناسهٔ ایستگاه معتبر نیست.');
      const s = station(db, id);
      if (!s || !s.active) {
        throw fail(400, 'kiosk_unavailable', 'این ایستگاه الان بار نمی‌گیرد؛ ایستگاه دیگری انتخاب کنید.');
      }
      kiosk = s;
    } else {
      if (!address) throw fail(400, 'kiosk_required', 'ایستگاه را انتخاب کنید.');
      kiosk = nearbyStation(db, { lat: address.latitude, lng: address.longitude });
    }
  } else {
    if (!address) throw fieldError({ address: ['نشانی را انتخاب کنید.'] });
    if (!inServiceArea(db, { lat: address.latitude, lng: address.longitude })) {
      throw fail(400, 'out_of_area', 'سفیر به این نشانی نمی‌رسد؛ بار را به ایستگاه بیاورید.');
    }
    // The hard limit comes first, so a user whose load is too light isn't asked to pick a slot.
    // The confirmation follows takeSlot, so the question is put only when the slot is good and the
    // answer would complete the request.
    checkCourierWeight(db, grams, null);
    const s = takeSlot(db, body.slot, body.slot_date);
    checkCourierWeight(db, grams, confirmed);
    slot = { id: s.window.id, date: s.date };
  }

  // Both methods are priced whichever was chosen, since the user may switch later and the view
  // shows the two side by side.
  const amb = lines.map((l) => quote(material(db, l.material), l.declared_g, 'ambassador'));
  const kio = lines.map((l) => quote(material(db, l.material), l.declared_g, 'kiosk'));
  // Read once, so the creation time, the first timeline entry and the address's last use carry the
  // same instant.
  const now = db.iso();
  // The address is copied field by field, so editing or deleting the saved one later doesn't
  // change where this load was to be collected. The number is drawn here, after the checks, so
  // refused bodies leave no gaps in the RV- series.
  const r: RequestRec = {
    id: randomId('r'),
    user: user.id,
    public_id: body.public_id,
    number: `RV-${db.next('request')}`,
    status: method === 'kiosk' ? 'awaiting_kiosk' : 'awaiting_assignment',
    method,
    lines,
    address: address
      ? {
          id: address.id,
          title: address.title,
          label: address.label,
          latitude: address.latitude,
          longitude: address.longitude,
          detail: address.detail,
        }
      : null,
    kiosk: kiosk?.id ?? null,
    slot,
    priority: user.customer_type === 'business',
    estimate_ambassador: totalOf(amb),
    estimate_kiosk: totalOf(kio),
    ambassador: null,
    receipt: null,
    timeline: [
      {
        status: method === 'kiosk' ? 'awaiting_kiosk' : 'awaiting_assignment',
        text: 'درخواست ثبت شد',
        note: '',
        at: now,
      },
    ],
    created_at: now,
  };
  db.state.requests[r.id] = r;
  // Written after the request itself, so a key never points at a request that was not stored.
  db.state.idem[key] = r.id;
  if (address) address.last_used_at = now;
  return { request: r, created: true };
}

// ---- user changes ----

export function cancelRequest(db: Db, user: User, id: string): RequestRec {
  const r = ownRequest(db, user, id);
  if (!USER_CANCELLABLE.includes(r.status)) {
    throw fail(
      409,
      'not_cancellable',
      r.status === 'en_route'
        ? 'سفیر در راه است؛ درخواست دیگر لغو نمی‌شود.'
        : 'این درخواست دیگر لغو نمی‌شود.',
    );
  }
  // The slot and method stay on the record, so a cancelled request still shows what had been
  // arranged.
  step(db, r, 'cancelled', 'به درخواست شما لغو شد');
  return r;
}

/**
 * Switches between courier and kiosk, and also reschedules: asking for a courier on a courier
 * request is taken as a new time, while kiosk on a kiosk request is an error.
 */
export function changeMethod(db: Db, user: User, id: string, body: JsonObject): RequestRec {
  const r = ownRequest(db, user, id);
  const f = new Fields(body);
  const method = f.oneOf('method', ['ambassador', 'kiosk'] as const);
  f.done();
  // en_route counts as open, so it has to be excluded by name: the courier is already on the way.
  if (!isOpen(r.status) || r.status === 'en_route') {
    throw fail(409, 'method_locked', 'روش تحویل این درخواست دیگر عوض نمی‌شود.');
  }
  if (method === 'kiosk') {
    if (r.method === 'kiosk') throw fail(409, 'same_method', 'این درخواست همین حالا تحویل در ایستگاه است.');
    if (!r.address) throw fail(400, 'no_kiosk_nearby', NO_KIOSK);
    // The station is found before any field is written, so a failure leaves the courier
    // arrangement intact.
    const s = nearbyStation(db, { lat: r.address.latitude, lng: r.address.longitude });
    r.method = 'kiosk';
    r.kiosk = s.id;
    // Clearing the slot and courier gives up the arrangement that belonged to the old method.
    r.slot = null;
    r.ambassador = null;
    step(db, r, 'awaiting_kiosk', 'روش تحویل به ایستگاه تغییر کرد');
    return r;
  }
  if (!r.address) throw fail(409, 'address_required', 'این درخواست نشانی ندارد؛ سفیر نمی‌تواند بیاید.');
  // null skips the confirmation step, so a 3000 g load may change here without being asked, while
  // one under the block limit is still refused.
  checkCourierWeight(
    db,
    r.lines.reduce((s, l) => s + l.declared_g, 0),
    null,
  );
  const s = takeSlot(db, body.slot, body.slot_date, r.id);
  // Remembered before method is overwritten, because the note's wording depends on where the
  // request came from.
  const wasKiosk = r.method === 'kiosk';
  r.method = 'ambassador';
  r.kiosk = null;
  r.ambassador = null;
  r.slot = { id: s.window.id, date: s.date };
  // Runs after r.slot is set, since the note describes the new time. The status returns to
  // awaiting_assignment even if a courier had been assigned, so an operator must assign one again.
  step(
    db,
    r,
    'awaiting_assignment',
    `${wasKiosk ? 'روش تحویل به سفیر تغییر کرد' : 'زمان سفیر عوض شد'}: ${slotLine(db, r.slot)}`,
  );
  return r;
}

// ---- operator moves ----

export function moveRequest(db: Db, id: string, status: string): RequestRec {
  const r = db.state.requests[id];
  if (!r) throw notFound('درخواست پیدا نشد.');
  // A target outside the table is a bad input field; a known target from the wrong state is a
  // conflict, answered with 409 below.
  if (!OPERATOR_MOVES[status]) throw field('status', 'وضعیت مجاز نیست.');
  if (!canMove(r, status)) {
    throw fail(
      409,
      'invalid_transition',
      `از «${STATUS_TEXT[r.status]}» نمی‌شود به «${STATUS_TEXT[status as RequestStatus]}» رفت.`,
    );
  }
  const target = { target_type: 'load', target_id: r.id };
  switch (status) {
    case 'assigned': {
      const names = db.state.catalog.ambassadors;
      // Takes the names in turn: the counter starts at 0, so with four names the calls give 0, 1,
      // 2, 3 and then 0 again. Math.max avoids a remainder by zero on an empty list, where the
      // generic word is used instead.
      r.ambassador = names[db.next('ambassador', 0) % Math.max(1, names.length)] ?? 'سفیر';
      step(db, r, 'assigned', r.ambassador);
      const when = r.slot ? ` ${slotLine(db, r.slot)}` : '';
      notify(db, r.user, {
        kind: 'assigned',
        title: 'سفیر تعیین شد',
        body: `${r.ambassador}${when} برای گرفتن بار می‌آید.`,
        ...target,
      });
      break;
    }
    case 'en_route':
      step(db, r, 'en_route');
      notify(db, r.user, {
        kind: 'en_route',
        title: 'سفیر در راه است',
        body: 'بار را دمِ دست بگذارید.',
        ...target,
      });
      break;
    case 'needs_follow_up':
      // Slot and courier stay on the request. A later assignment overwrites the courier with the
      // next name in turn, and changeMethod replaces both.
      step(db, r, 'needs_follow_up', 'سفیر به نشانی رسید ولی کسی پاسخ نداد');
      notify(db, r.user, {
        kind: 'not_found',
        title: 'سفیر شما را پیدا نکرد',
        body: 'زمان دیگری برای سفیر انتخاب کنید یا بار را به ایستگاه بیاورید.',
        ...target,
      });
      break;
    case 'awaiting_kiosk': {
      const at = r.address ?? { latitude: 0, longitude: 0 };
      // No radius applies here, unlike in nearbyStation, so the operator can send a load to a
      // station farther away than the user could get by switching.
      const near = nearestStation(db.state.catalog.stations, { lat: at.latitude, lng: at.longitude });
      if (!near) throw fail(409, 'no_kiosk_nearby', 'ایستگاه فعالی نیست.');
      r.method = 'kiosk';
      r.kiosk = near.station.id;
      r.slot = null;
      r.ambassador = null;
      step(db, r, 'awaiting_kiosk', 'روش تحویل به ایستگاه تغییر کرد');
      notify(db, r.user, {
        kind: 'kiosk',
        title: 'بار را به ایستگاه بیاورید',
        body: near.station.name,
        ...target,
      });
      break;
    }
    // Reached by 'cancelled' alone, as that is the one key of OPERATOR_MOVES without a case. A new
    // key added there needs its own case, or it would cancel the request.
    default:
      step(db, r, 'cancelled', 'از سوی پشتیبانی لغو شد');
      notify(db, r.user, {
        kind: 'cancelled',
        title: 'درخواست لغو شد',
        body: `درخواست ${r.number} لغو شد.`,
        ...target,
      });
  }
  return r;
}

/**
 * Turns a weighed load into a receipt, a wallet credit, a final status and a notification.
 * Everything that can refuse the weighing comes before the receipt is stored, so a rejected call
 * leaves no credit behind.
 */
export function weigh(db: Db, id: string, body: JsonObject): ReceiptRec {
  const r = db.state.requests[id];
  if (!r) throw notFound('درخواست پیدا نشد.');
  const cat = db.state.catalog;
  const weighed = readWeighed(cat.materials, body.lines);
  const f = new Fields(body);
  const by = f.text('recorded_by', { max: 60 });
  const hoursAgo = f.int('hours_ago', { min: 0, max: 24 * 365 }) ?? 0;
  f.done();
  // This is also what keeps a load from being paid twice: weighing makes it delivered, which is
  // not a weighable status.
  if (!WEIGHABLE.includes(r.status)) {
    throw fail(409, 'invalid_transition', `درخواست «${STATUS_TEXT[r.status]}» وزن نمی‌شود.`);
  }
  // Backdates the receipt, its ledger entry and the dispute deadline. The timeline entry and
  // notification keep the present time.
  const recordedMs = db.now() - hoursAgo * 3_600_000;
  const lines: ReceiptLineRec[] = weighed.map((w) => {
    const m = material(db, w.material);
    // The tier comes from the measured weight, not the declared one, so the rate can differ from
    // the estimate.
    const q = quote(m, w.weight_g, r.method);
    // Null when the material was weighed but never declared, which also suppresses the automatic
    // note.
    const declared = r.lines.find((l) => l.material === w.material)?.declared_g ?? null;
    // Each line is rounded by itself and the total adds the rounded values: 333 g at 150001 per kg
    // is 49950.333, stored as 49950. The bonus is added to the rate before multiplying, so it too
    // grows with weight.
    return {
      material: m.key,
      material_name: m.name,
      weight_g: w.weight_g,
      declared_g: declared,
      tier_name: q.tier_name,
      rate_per_kg: q.rate_per_kg,
      bonus_per_kg: w.bonus_per_kg,
      amount: Math.round((w.weight_g * (q.rate_per_kg + w.bonus_per_kg)) / 1000),
      note: w.note ?? autoNote(declared, w.weight_g),
    };
  });
  const s = station(db, r.kiosk);
  // An empty recorded_by falls back to the station operator or the courier. The deadline runs from
  // the recorded time, so with 48 dispute hours, a weighing entered 40 hours late leaves 8.
  const receipt: ReceiptRec = {
    public_id: newUuid(),
    number: `RC-${db.next('receipt')}`,
    user: r.user,
    request: r.id,
    channel: r.method,
    recorded_at: db.iso(recordedMs),
    center_name: r.method === 'kiosk' ? (s?.name ?? null) : null,
    recorded_by_name: by || (r.method === 'kiosk' ? 'اپراتور ایستگاه' : (r.ambassador ?? 'سفیر راوستو')),
    corrected_by: null,
    lines,
    deadline: db.iso(recordedMs + db.state.config.dispute_hours * 3_600_000),
  };
  db.state.receipts[receipt.public_id] = receipt;
  const total = totalOf(lines);
  // The entry refers to the receipt's id, so a wallet movement can be traced back to the weighing
  // that caused it.
  credit(
    db,
    r.user,
    total,
    'فروش پسماند خشک',
    { type: 'receipt', id: receipt.public_id },
    receipt.recorded_at,
  );
  r.receipt = receipt.public_id;
  step(db, r, 'delivered', `${toman(total)} به کیف پول اضافه شد`);
  notify(db, r.user, {
    kind: 'delivered',
    title: 'بار شما وزن شد',
    body: `${toman(total)} به کیف پول شما اضافه شد.`,
    target_type: 'receipt',
    target_id: receipt.public_id,
  });
  return receipt;
}

function autoNote(declared: number | null, weighed: number): string {
  // Differences under a tenth of the declared weight go unmentioned: for 6000 g declared the
  // margin is 600 g, so 5500 g gives no note and 5300 g gives the "less" one.
  if (declared === null || Math.abs(weighed - declared) < declared * 0.1) return '';
  return weighed < declared ? 'وزن واقعی کمتر از وزن اعلامی بود.' : 'وزن واقعی بیشتر از وزن اعلامی بود.';
}
