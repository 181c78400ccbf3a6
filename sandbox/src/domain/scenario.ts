// Seed scenarios: users with addresses, requests in any state, wallet figures and tickets, built
// through the same operations the API uses so the records are exactly what the app would see.
import { ApiError, fail } from '../lib/errors';
import { newUuid } from '../lib/ids';
import { isObject, type JsonObject } from '../lib/validate';
import { issueTokens, PHONE, updateProfile, userFor } from './accounts';
import { defaultCatalog, defaultConfig } from './catalog';
import { type Db, emptyState } from './db';
import { credit, notify } from './ledger';
import { cancelRequest, createRequest, moveRequest, weigh } from './loads';
import { advanceWithdrawal, saveBankAccount, settleWithdrawal, withdraw } from './money';
import { booked, createAddress, offeredSlots } from './places';
import { openTicket, staffReply } from './support';
import type { Config, RequestRec, Station, User } from './types';

export type Scenario = JsonObject;

/**
 * Ids follow the order of the scenario's entries, which lets a caller match them by position. The
 * two tokens are present just for users seeded with sign_in.
 */
export interface SeedResult {
  users: {
    id: string;
    phone: string;
    addresses: string[];
    requests: { id: string; number: string; status: string; receipt: string | null }[];
    withdrawals: string[];
    tickets: string[];
    access?: string;
    refresh?: string;
  }[];
}

/**
 * Treats a missing or null value as an empty list, so optional sections need no check at the call
 * site. Anything else that is not an array of objects fails with the path of the entry.
 */
function list(value: unknown, where: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw bad(where, 'باید فهرستی از شیءها باشد.');
  return value;
}

/**
 * Builds the error without throwing it. Callers write the throw themselves, which also lets
 * TypeScript narrow the checked value afterwards.
 */
function bad(where: string, message: string): ApiError {
  return fail(400, 'bad_scenario', `${where}: ${message}`);
}

/** Runs one step and names the scenario entry in any failure it raises. */
function at<T>(where: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    // Unexpected exceptions pass through untouched, so a programming error is not reported as a
    // bad scenario. An ApiError is rewrapped, which means a 409 from an inner operation leaves
    // here as a 400 with the entry's path in front.
    if (!(e instanceof ApiError)) throw e;
    const detail = typeof e.body.detail === 'string' ? e.body.detail : JSON.stringify(e.body);
    throw bad(where, detail);
  }
}

/**
 * Installs a fresh state first and then plays the base scenario on top of it. The base is forced
 * to keep: true because applyScenario would otherwise reset again. The reset made from there
 * passes a null base, which is what ends the mutual recursion.
 */
export function resetState(db: Db, overrides: Partial<Config>, base: Scenario | null): void {
  const state = emptyState();
  state.config = { ...defaultConfig(), ...overrides };
  state.catalog = defaultCatalog();
  db.replace(state);
  if (base) applyScenario(db, { ...base, keep: true }, overrides);
}

// Upper bounds keep a scenario from making the server loop for ever (a year of slot days, …).
const CONFIG_MAX: Record<keyof Config, number> = {
  access_ttl_s: 365 * 86_400,
  refresh_ttl_s: 10 * 365 * 86_400,
  otp_ttl_s: 86_400,
  otp_resend_s: 86_400,
  otp_attempts: 100,
  low_weight_g: 1_000_000,
  low_weight_block_g: 1_000_000,
  kiosk_radius_m: 1_000_000,
  service_radius_m: 10_000_000,
  dispute_hours: 24 * 365,
  min_withdrawal: 1e12,
  slot_capacity: 100_000,
  slot_days: 60,
  withdrawal_normal_days: 365,
};
/**
 * The Record type above demands a bound for each Config key, so a new setting does not compile
 * until it has one, and this list then accepts it.
 */
const CONFIG_KEYS = Object.keys(CONFIG_MAX) as (keyof Config)[];

/**
 * Applies the shared sections before the users, because seeding a request reads the offered slots
 * and books against the settings and stations in force at that moment. Unless keep is exactly
 * true, the existing state is replaced first.
 */
export function applyScenario(db: Db, s: Scenario, overrides: Partial<Config> = {}): SeedResult {
  if (s.keep !== true) resetState(db, overrides, null);
  if (s.config !== undefined) {
    if (!isObject(s.config)) throw bad('config', 'باید شیء باشد.');
    for (const [k, v] of Object.entries(s.config)) {
      if (!CONFIG_KEYS.includes(k as keyof Config)) throw bad(`config.${k}`, 'کلید ناشناخته.');
      const max = CONFIG_MAX[k as keyof Config];
      // Zero is allowed and so is the bound itself. Fractions, negatives and numeric strings are
      // refused.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
        throw bad(`config.${k}`, `باید عدد صحیح بین ۰ و ${max} باشد.`);
      }
      db.state.config[k as keyof Config] = v;
    }
  }
  // The given list replaces the default stations instead of extending them, so an empty list or
  // null leaves none. Leaving the key out keeps the current ones.
  if (s.stations !== undefined) db.state.catalog.stations = list(s.stations, 'stations').map(station);
  if (s.charities !== undefined) {
    db.state.catalog.charities = list(s.charities, 'charities').map((c, i) => ({
      id: typeof c.id === 'number' ? c.id : i + 1,
      name: String(c.name ?? ''),
      description: String(c.description ?? ''),
    }));
  }
  if (s.full_slots !== undefined) {
    if (!Array.isArray(s.full_slots) || !s.full_slots.every((x) => typeof x === 'string')) {
      throw bad('full_slots', 'باید فهرستی از متن‌ها باشد.');
    }
    db.state.catalog.full_slots = s.full_slots as string[];
  }
  const result: SeedResult = { users: [] };
  list(s.users, 'users').forEach((u, i) => result.users.push(seedUser(db, u, `users[${i}]`)));
  db.changed();
  return result;
}

/**
 * Fills gaps with defaults instead of failing: a field of the wrong type gets the same fallback as
 * a missing one. The id falls back to the position, starting at 1, and a station stays active
 * unless the value is exactly false.
 */
function station(o: JsonObject, i: number): Station {
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const hhmm = (v: unknown, d: string) => (typeof v === 'string' && /^\d\d:\d\d$/.test(v) ? v : d);
  return {
    id: num(o.id, i + 1),
    name: String(o.name ?? `ایستگاه ${i + 1}`),
    address: String(o.address ?? ''),
    lat: num(o.lat, 36.1684),
    lng: num(o.lng, 54.3477),
    open: hhmm(o.open, '08:00'),
    close: hhmm(o.close, '20:00'),
    closed_days: Array.isArray(o.closed_days) ? o.closed_days.filter((d) => typeof d === 'number') : [],
    active: o.active !== false,
  };
}

/**
 * Seeds one user in dependency order: profile, bank account and balance, then addresses, requests,
 * withdrawals and tickets. Requests look up addresses by key, and tickets point at requests and
 * withdrawals by position, so these blocks can't be reordered freely.
 */
function seedUser(db: Db, u: JsonObject, where: string): SeedResult['users'][number] {
  if (typeof u.phone !== 'string' || !PHONE.test(u.phone))
    throw bad(`${where}.phone`, 'شماره باید +98 و ۱۰ رقم باشد.');
  const me = userFor(db, u.phone, u.channel === 'bale' ? 'bale' : 'sms');
  // The collector type is written straight to the record and left out of the profile object below.
  // Other customer types go through updateProfile like the rest of the profile.
  if (u.customer_type === 'collector') me.customer_type = 'collector';
  const profile: JsonObject = {};
  for (const k of ['first_name', 'last_name', 'customer_type', 'sub_type', 'sub_type_other']) {
    if (u[k] !== undefined && !(k === 'customer_type' && u[k] === 'collector')) profile[k] = u[k];
  }
  at(`${where}.profile`, () => updateProfile(db, me, profile));

  const out: SeedResult['users'][number] = {
    id: me.id,
    phone: me.phone,
    addresses: [],
    requests: [],
    withdrawals: [],
    tickets: [],
  };
  if (isObject(u.bank_account)) {
    // A const keeps the narrowed object type inside the callback, where narrowing of the property
    // itself would be lost.
    const b = u.bank_account;
    at(`${where}.bank_account`, () => saveBankAccount(db, me, b));
  }
  // When wallet is an object its balance is the one read, even if undefined, and the top-level
  // balance is then ignored. A zero balance writes no ledger entry.
  const balance = isObject(u.wallet) ? u.wallet.balance : u.balance;
  if (balance !== undefined) {
    if (typeof balance !== 'number' || !Number.isSafeInteger(balance))
      throw bad(`${where}.wallet`, 'موجودی باید عدد صحیح باشد.');
    if (balance !== 0) credit(db, me.id, balance, 'موجودی اولیه', null);
  }
  // Maps the names a scenario may use for an address to the created id. Each address is reachable
  // by its position as text, such as "0", and also by its own key if it has one.
  const keys = new Map<string, string>();
  list(u.addresses, `${where}.addresses`).forEach((a, i) => {
    const rec = at(`${where}.addresses[${i}]`, () =>
      createAddress(db, me, {
        latitude: 36.1684,
        longitude: 54.3477,
        detail: 'پلاک ۱',
        title: 'other',
        label: `نشانی ${i + 1}`,
        ...a,
      }),
    );
    // Set after creation, counted back from the db clock: 2 hours ago means 7,200,000 ms earlier.
    if (typeof a.last_used_hours_ago === 'number')
      rec.last_used_at = db.iso(db.now() - a.last_used_hours_ago * 3_600_000);
    keys.set(String(i), rec.id);
    if (typeof a.key === 'string') keys.set(a.key, rec.id);
    out.addresses.push(rec.id);
  });
  list(u.requests, `${where}.requests`).forEach((r, i) => {
    const rec = at(`${where}.requests[${i}]`, () => seedRequest(db, me, r, keys));
    // Copied once seedRequest has returned, so status and receipt reflect the moves and the
    // weighing, not the state at creation.
    out.requests.push({ id: rec.id, number: rec.number, status: rec.status, receipt: rec.receipt });
  });
  list(u.withdrawals, `${where}.withdrawals`).forEach((w, i) => {
    out.withdrawals.push(at(`${where}.withdrawals[${i}]`, () => seedWithdrawal(db, me, w)));
  });
  list(u.tickets, `${where}.tickets`).forEach((t, i) => {
    out.tickets.push(at(`${where}.tickets[${i}]`, () => seedTicket(db, me, t, out)));
  });
  list(u.notifications, `${where}.notifications`).forEach((n) => {
    notify(db, me.id, {
      kind: String(n.kind ?? 'info'),
      title: String(n.title ?? ''),
      body: String(n.body ?? ''),
      target_type: String(n.target_type ?? ''),
      target_id: String(n.target_id ?? ''),
    });
    // Picks up the record that notify has just appended, to adjust its read flag and age. This
    // relies on new notifications going to the end of the array.
    const last = db.state.notifications[db.state.notifications.length - 1];
    if (last && n.read === true) last.read = true;
    if (last && typeof n.hours_ago === 'number') last.created_at = db.iso(db.now() - n.hours_ago * 3_600_000);
  });
  if (u.sign_in === true) Object.assign(out, issueTokens(db, me.id));
  return out;
}

/**
 * Creates the request through createRequest and then walks it to the wanted status with the
 * ordinary operations. Errors raised here are caught by the caller's at(), which adds the entry's
 * path.
 */
function seedRequest(db: Db, user: User, r: JsonObject, keys: Map<string, string>): RequestRec {
  const method = r.method === 'kiosk' ? 'kiosk' : 'ambassador';
  const body: JsonObject = {
    public_id: typeof r.public_id === 'string' ? r.public_id : newUuid(),
    lines: r.lines ?? [{ material: 'pet_plastic', declared_g: 6000 }],
    method,
    confirm_low_weight: true,
  };
  // An ambassador request without an address takes the user's first one, key "0". A reference that
  // matches no key is passed on unchanged, so a real address id works too.
  const addressKey =
    r.address === undefined ? (method === 'ambassador' ? '0' : undefined) : String(r.address);
  if (addressKey !== undefined) body.address = keys.get(addressKey) ?? addressKey;
  // Station 1 is the fallback when a kiosk request names neither a station nor an address. With an
  // address alone, no kiosk is sent.
  if (method === 'kiosk' && (r.kiosk !== undefined || body.address === undefined)) body.kiosk = r.kiosk ?? 1;
  if (method === 'ambassador') {
    const offered = offeredSlots(db);
    // A Set keeps first-seen order, so slot.day indexes the distinct offered dates: 0 is the first
    // date on offer, 1 the next one.
    const days = [...new Set(offered.map((o) => o.date))];
    const want = isObject(r.slot) ? r.slot : null;
    const day = want ? days[typeof want.day === 'number' ? want.day : 0] : undefined;
    // A requested slot is matched by day and, if given, window, without looking at capacity here.
    // With no request, the first slot that still has room is taken. A day index past the last date
    // finds nothing and fails below.
    const pick = want
      ? offered.find(
          (o) => o.date === day && (typeof want.window !== 'number' || o.window.id === want.window),
        )
      : offered.find((o) => booked(db, o.window.id, o.date) < o.capacity);
    if (!pick) throw fail(400, 'slot_invalid', 'بازهٔ خالی برای این درخواست نیست.');
    body.slot = pick.window.id;
    body.slot_date = pick.date;
  }
  const rec = createRequest(db, user, body).request;
  const status = typeof r.status === 'string' ? r.status : rec.status;
  // Lists the moves from the initial state to each target. An ambassador delivery stops at
  // en_route because weigh makes the last step, and a kiosk delivery needs no move before it. The
  // two awaiting states move nothing, so the request keeps the status it was created with.
  const path: Record<string, string[]> = {
    awaiting_assignment: [],
    awaiting_kiosk: [],
    assigned: ['assigned'],
    en_route: ['assigned', 'en_route'],
    needs_follow_up: ['assigned', 'en_route', 'needs_follow_up'],
    delivered: method === 'ambassador' ? ['assigned', 'en_route'] : [],
    cancelled: [],
  };
  const moves = path[status];
  if (!moves) throw fail(400, 'bad_status', `وضعیت ${status} شناخته نیست.`);
  for (const m of moves) moveRequest(db, rec.id, m);
  if (status === 'cancelled') cancelRequest(db, user, rec.id);
  if (status === 'delivered') {
    // Without explicit weigh lines the declared weights are used, so the default 6000 g load is
    // weighed at 6000 g.
    const lines = Array.isArray(r.weigh)
      ? r.weigh
      : rec.lines.map((l) => ({ material: l.material, weight_g: l.declared_g }));
    weigh(db, rec.id, { lines, hours_ago: typeof r.hours_ago === 'number' ? r.hours_ago : 0 });
  }
  return rec;
}

function seedWithdrawal(db: Db, user: User, w: JsonObject): string {
  const rec = withdraw(db, user, { public_id: newUuid(), amount: w.amount }).withdrawal;
  const status = w.status ?? 'requested';
  // Both conditions hold for sent, which therefore advances twice, while approved advances once.
  // Paid and failed skip these steps and settle directly.
  if (status === 'approved' || status === 'sent') advanceWithdrawal(db, rec.id);
  if (status === 'sent') advanceWithdrawal(db, rec.id);
  if (status === 'paid' || status === 'failed') {
    settleWithdrawal(db, rec.id, { paid: status === 'paid', reason: w.reason ?? null });
  }
  if (typeof w.days_ago === 'number') rec.created_at = db.iso(db.now() - w.days_ago * 86_400_000);
  return rec.id;
}

/**
 * Request and withdrawal references are positions in the user's own lists from this scenario,
 * resolved through the ids gathered in out.
 */
function seedTicket(db: Db, user: User, t: JsonObject, out: SeedResult['users'][number]): string {
  const body: JsonObject = { public_id: newUuid(), kind: t.kind ?? 'general', body: t.body ?? 'سلام' };
  if (body.kind === 'general') body.category = t.category ?? 'other';
  if (typeof t.request === 'number') body.load_request = out.requests[t.request]?.id;
  if (typeof t.withdrawal === 'number') body.withdrawal = out.withdrawals[t.withdrawal];
  if (body.kind === 'dispute') {
    const req = out.requests[typeof t.request === 'number' ? t.request : 0];
    const receipt = req?.receipt ? db.state.receipts[req.receipt] : undefined;
    // Removed because openTicket takes the load from the receipt for a dispute.
    delete body.load_request;
    body.receipt = receipt?.public_id;
    body.material = t.material ?? receipt?.lines[0]?.material;
    // The default claim is 1000 g above the first line's recorded weight, so a line weighed at
    // 6000 g is disputed as 7000 g.
    body.claimed_g = t.claimed_g ?? (receipt?.lines[0]?.weight_g ?? 0) + 1000;
  }
  const ticket = openTicket(db, user, body).ticket;
  // The close flag takes effect together with a reply, since it travels in the staff answer.
  if (typeof t.reply === 'string') staffReply(db, ticket.id, { body: t.reply, close: t.close === true });
  return ticket.id;
}
