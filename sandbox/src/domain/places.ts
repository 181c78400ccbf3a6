// Saved addresses, courier slots, stations and the street names of map points.
import { fail, field, notFound } from '../lib/errors';
import { addDays, fa, minutesOf, tehran, tehranInstant, weekdayOf } from '../lib/format';
import { randomId } from '../lib/ids';
import { Fields, type JsonObject } from '../lib/validate';
import { CENTRE } from './catalog';
import type { Db } from './db';
import { metresBetween, type Point } from './pricing';
import type { AddressRec, AddressTitle, SlotWindow, Station, User } from './types';

/**
 * Manages a user's saved addresses, works out which pickup windows can still be booked, and lists
 * stations and street text for a map point. Slots and stations are computed from the catalogue,
 * the configuration and the current Tehran time on each call, with no stored counters. The service
 * radius limits both slotsView, when it is given a point, and reverse. takeSlot relies on the same
 * offer and booking count that slotsView displays.
 */
const TITLES: readonly AddressTitle[] = ['home', 'work', 'other'];
const TITLE_NAMES: Record<AddressTitle, string> = { home: 'خانه', work: 'محل کار', other: 'نشانی' };

/**
 * Keeps six decimals, roughly a tenth of a metre of latitude: 35.12345678 becomes 35.123457.
 */
function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

export function displayTitle(a: { title: AddressTitle; label: string }): string {
  // The label matters only for "other"; if it is empty, the generic name is used.
  return a.title === 'other' ? a.label || TITLE_NAMES.other : TITLE_NAMES[a.title];
}

export function addressView(
  a: Omit<AddressRec, 'user' | 'deleted' | 'last_used_at'> & { last_used_at?: string | null },
) {
  return {
    id: a.id,
    title: a.title,
    label: a.label,
    display_title: displayTitle(a),
    latitude: a.latitude,
    longitude: a.longitude,
    detail: a.detail,
    last_used_at: a.last_used_at ?? null,
  };
}

export function listAddresses(db: Db, user: User): AddressRec[] {
  return Object.values(db.state.addresses).filter((a) => a.user === user.id && !a.deleted);
}

/**
 * Returns undefined for an unknown, deleted or foreign address alike, leaving the caller to choose
 * the error.
 */
export function ownAddress(db: Db, user: User, id: string): AddressRec | undefined {
  const a = db.state.addresses[id];
  return a && a.user === user.id && !a.deleted ? a : undefined;
}

/**
 * With partial set, absent fields are accepted and stay undefined, which updateAddress reads as
 * "leave unchanged".
 */
function readAddress(body: JsonObject, partial: boolean) {
  const f = new Fields(body);
  const title = f.oneOf('title', TITLES, !partial);
  const label = f.text('label', { max: 40 });
  const detail = f.text('detail', { required: !partial, max: 300 });
  // An update may omit detail, but sending it empty would wipe the stored text, so that is an
  // error.
  if (partial && f.has('detail') && detail === '') f.error('detail', 'پلاک یا راهنمای رسیدن را بنویسید.');
  const latitude = f.number('latitude', -90, 90, !partial);
  const longitude = f.number('longitude', -180, 180, !partial);
  f.done();
  return { title, label, detail, latitude, longitude };
}

const NEED_LABEL = 'یک نام برای این نشانی بنویسید.';
const MAX_ADDRESSES = 30;

export function createAddress(db: Db, user: User, body: JsonObject): AddressRec {
  const v = readAddress(body, false);
  const title = v.title ?? 'other';
  const label = title === 'other' ? (v.label ?? '') : '';
  if (title === 'other' && label === '') throw field('label', NEED_LABEL);
  // Deleted addresses aren't counted, so deleting one makes room for another. The error text
  // repeats the number and must change with the constant.
  if (listAddresses(db, user).length >= MAX_ADDRESSES) {
    throw fail(400, 'too_many_addresses', 'بیشتر از ۳۰ نشانی نمی‌شود ذخیره کرد.');
  }
  const rec: AddressRec = {
    id: randomId('a'),
    user: user.id,
    title,
    label,
    latitude: round6(v.latitude ?? 0),
    longitude: round6(v.longitude ?? 0),
    detail: v.detail ?? '',
    last_used_at: null,
    deleted: false,
  };
  db.state.addresses[rec.id] = rec;
  return rec;
}

export function updateAddress(db: Db, user: User, id: string, body: JsonObject): AddressRec {
  const rec = ownAddress(db, user, id);
  if (!rec) throw notFound('نشانی پیدا نشد.');
  const v = readAddress(body, true);
  const title = v.title ?? rec.title;
  // Switching from "other" to "home" clears the label, so switching back needs a new one in the
  // body.
  const label = title === 'other' ? (v.label ?? rec.label) : '';
  if (title === 'other' && label === '') throw field('label', NEED_LABEL);
  // Fields are assigned only after the checks above, so a rejected update leaves the record as it
  // was.
  rec.title = title;
  rec.label = label;
  if (v.detail !== undefined) rec.detail = v.detail;
  if (v.latitude !== undefined) rec.latitude = round6(v.latitude);
  if (v.longitude !== undefined) rec.longitude = round6(v.longitude);
  return rec;
}

export function deleteAddress(db: Db, user: User, id: string): void {
  const rec = ownAddress(db, user, id);
  if (!rec) throw notFound('نشانی پیدا نشد.');
  // The record stays in the state and is only flagged; listAddresses and ownAddress then skip it.
  rec.deleted = true;
}

export function inServiceArea(db: Db, at: Point): boolean {
  return metresBetween(at, cityCentre(db)) <= db.state.config.service_radius_m;
}

function cityCentre(db: Db): Point {
  const c = db.state.catalog.cities[0];
  // Falls back to the fixed centre if there is no first city or either of its coordinates is null.
  return c && c.latitude !== null && c.longitude !== null ? { lat: c.latitude, lng: c.longitude } : CENTRE;
}

// ---- slots ----

export interface OfferedSlot {
  window: SlotWindow;
  date: string;
  capacity: number;
}

// A window of today is offered only while it starts at least this long from now.
const LEAD_MIN = 60;
const FRIDAY = 5;

export function offeredSlots(db: Db): OfferedSlot[] {
  const cat = db.state.catalog;
  const cfg = db.state.config;
  const now = tehran(db.now());
  const out: OfferedSlot[] = [];
  // Counts days that have windows, not calendar days, and full_slots uses this number. If today is
  // Thursday with windows left, it is 0, Friday is skipped and Saturday is 1. If today has no
  // windows left, the next offered day is 0.
  let dayIndex = 0;
  for (let d = 0; d < cfg.slot_days; d++) {
    const date = addDays(now.day, d);
    if (weekdayOf(date) === FRIDAY) continue;
    // At 10:00 the limit is 600 + 60 = 660 minutes, so a window starting at 11:00 is offered today
    // and one at 10:30 is not.
    const windows = cat.windows.filter((w) => d > 0 || minutesOf(w.start) >= now.minutes + LEAD_MIN);
    if (windows.length === 0) continue;
    for (const w of windows) {
      const full = cat.full_slots.includes(`${w.id}@${dayIndex}`) || cat.full_slots.includes(`*@${dayIndex}`);
      // A full window stays in the list with capacity 0, so takeSlot answers slot_full for it and
      // not slot_invalid.
      out.push({ window: w, date, capacity: full ? 0 : cfg.slot_capacity });
    }
    dayIndex++;
  }
  return out;
}

/**
 * Counts live from the requests, so cancelling one frees its place with no further step. Passing
 * except keeps a request that already holds the slot from counting against itself.
 */
export function booked(db: Db, windowId: number, date: string, except?: string): number {
  let n = 0;
  for (const r of Object.values(db.state.requests)) {
    if (r.id === except || r.method !== 'ambassador' || !r.slot) continue;
    if (r.status === 'delivered' || r.status === 'cancelled') continue;
    if (r.slot.id === windowId && r.slot.date === date) n++;
  }
  return n;
}

export function slotsView(db: Db, at: Point | null): Record<string, unknown>[] {
  // Without a point the area check is skipped and all offered windows are returned.
  if (at && !inServiceArea(db, at)) return [];
  return offeredSlots(db).map((s) => ({
    id: s.window.id,
    date: s.date,
    start: s.window.start,
    end: s.window.end,
    remaining: Math.max(0, s.capacity - booked(db, s.window.id, s.date)),
  }));
}

const SLOT_INVALID = 'این بازه دیگر ارائه نمی‌شود؛ بازهٔ دیگری انتخاب کنید.';

/** The offered window for a slot id and date; throws "slot_invalid" or "slot_full". */
export function takeSlot(db: Db, id: unknown, date: unknown, except?: string): OfferedSlot {
  if (typeof id !== 'number' || typeof date !== 'string') throw fail(400, 'slot_invalid', SLOT_INVALID);
  const s = offeredSlots(db).find((o) => o.window.id === id && o.date === date);
  if (!s) throw fail(400, 'slot_invalid', SLOT_INVALID);
  // This only checks. The place counts as taken once a request with this slot is in the state.
  if (booked(db, id, date, except) >= s.capacity) {
    throw fail(409, 'slot_full', 'این بازه همین حالا پر شد؛ بازهٔ دیگری انتخاب کنید.');
  }
  return s;
}

export function slotInstant(slot: { id: number; date: string }, db: Db): number {
  // Searches the whole catalogue, not the current offer, so past slots still resolve. An unknown
  // window falls back to midnight of the date.
  const w = db.state.catalog.windows.find((x) => x.id === slot.id);
  return tehranInstant(slot.date, w?.start ?? '00:00');
}

// ---- stations ----

export function openState(db: Db, s: Station): { open_now: boolean; closes: string | null } {
  const now = tehran(db.now());
  // Opening time is included and closing time is not: with hours 09:00 to 17:00, the station is
  // open at 16:59 and closed at 17:00.
  const open =
    !s.closed_days.includes(now.weekday) &&
    now.minutes >= minutesOf(s.open) &&
    now.minutes < minutesOf(s.close);
  return { open_now: open, closes: open ? s.close : null };
}

export function stationsView(db: Db, at: Point | null): Record<string, unknown>[] {
  const list = db.state.catalog.stations
    .filter((s) => s.active)
    .map((s) => ({ s, d: at ? Math.round(metresBetween(at, s)) : null }));
  // Sorts the new array built above, so the catalogue keeps its order. Without a point that order
  // is returned and distance_m is null.
  if (at) list.sort((a, b) => (a.d ?? 0) - (b.d ?? 0));
  return list.map(({ s, d }) => ({
    id: s.id,
    name: s.name,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    ...openState(db, s),
    distance_m: d,
  }));
}

// ---- reverse geocoding ----

export function reverse(db: Db, at: Point): string {
  if (!inServiceArea(db, at)) throw notFound('نشانی این نقطه پیدا نشد.');
  let best = db.state.catalog.streets[0];
  for (const p of db.state.catalog.streets) {
    // The strict comparison keeps the earlier street when two are equally near.
    if (best && metresBetween(at, p) < metresBetween(at, best)) best = p;
  }
  // The lane below is between 1 and 24 and repeats for the same point: 35.5 and 51.25 give 71000 +
  // 102500 = 173500, remainder 4, so lane 5.
  const city = db.state.catalog.cities[0]?.name ?? '';
  // A lane number that follows the pin, so dragging the map visibly changes the text.
  const lane = (Math.abs(Math.floor(at.lat * 2000) + Math.floor(at.lng * 2000)) % 24) + 1;
  // Empty parts are dropped, so a missing city or street name leaves no stray separator.
  return [city, best?.name ?? '', `کوچهٔ ${fa(lane)}`].filter(Boolean).join('، ');
}
