// Sign-in codes, rotating tokens and the profile.
import { timingSafeEqual } from 'node:crypto';
import { fail, field } from '../lib/errors';
import { fa } from '../lib/format';
import { hashToken, newToken, randomId, sixDigits } from '../lib/ids';
import { Fields, type JsonObject } from '../lib/validate';
import type { Db } from './db';
import type { User } from './types';

/**
 * The pattern is anchored at both ends and \d takes ASCII digits alone, so +989120000001 passes
 * while 09120000001, or the same number in Persian digits, is refused.
 */
export const PHONE = /^\+98\d{10}$/;
export const PHONE_MESSAGE = 'شماره موبایل باید ۱۰ رقم بعد از +۹۸ باشد';

/**
 * Narrows an untyped request value to a string and returns it unchanged. Phones are compared as
 * exact map keys elsewhere, so the one accepted spelling is what keeps a person from having two
 * accounts.
 */
export function checkPhone(value: unknown): string {
  if (typeof value !== 'string' || !PHONE.test(value)) throw field('phone', PHONE_MESSAGE);
  return value;
}

/**
 * Issues a code whether or not the phone has a user yet; the user record is created later, in
 * verifyOtp. A used or expired code still counts for the resend wait, since only the locked state
 * skips it.
 */
export function requestOtp(db: Db, phone: string): Record<string, unknown> {
  const cfg = db.state.config;
  const now = db.now();
  const last = db.otps.get(phone);
  // A locked code may be replaced at once: the app offers a new one as soon as it locks.
  if (last && last.state !== 'locked') {
    // Rounded up so the caller never sees a wait of 0 while still blocked: 20.5 s after sending
    // with a 60 s limit, 39.5 becomes 40. At exactly 60 s the result is 0 and a new code goes out.
    const wait = Math.ceil((last.sent_at + cfg.otp_resend_s * 1000 - now) / 1000);
    if (wait > 0) {
      throw fail(429, 'too_soon', `برای کد تازه ${fa(wait)} ثانیهٔ دیگر صبر کنید.`, { resend_in: wait });
    }
  }
  const code = sixDigits();
  // This replaces the phone's entry in db.otps, so an earlier unexpired code stops working and the
  // attempt count starts afresh.
  db.rememberOtp({
    phone,
    code,
    sent_at: now,
    expires_at: now + cfg.otp_ttl_s * 1000,
    attempts_left: cfg.otp_attempts,
    state: 'live',
  });
  db.say(`code for ${phone}: ${code} (valid ${cfg.otp_ttl_s} s)`);
  const channel = db.userByPhone(phone)?.channel ?? 'sms';
  return { channel, expires_in: cfg.otp_ttl_s, resend_in: cfg.otp_resend_s };
}

/** The latest code for a phone that can still be used, for the operator page and tests. */
export function liveCode(db: Db, phone: string): string | null {
  // Nothing rewrites the state when time runs out, so a code can be 'live' and expired at once;
  // both must be checked.
  const otp = db.otps.get(phone);
  return otp && otp.state === 'live' && db.now() < otp.expires_at ? otp.code : null;
}

/**
 * timingSafeEqual throws when the buffers differ in byte length, so the length test has to come
 * first and short-circuit.
 */
function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const EXPIRED = 'کد منقضی شده است؛ کد تازه بگیرید.';
const LOCKED = 'تعداد تلاش‌های نادرست زیاد شد. کد تازه بگیرید.';

/** The user with this phone, or a new one with an empty profile in the first city. */
export function userFor(db: Db, phone: string, channel: User['channel'] = 'sms'): User {
  const known = db.userByPhone(phone);
  if (known) return known;
  const user: User = {
    id: randomId('u'),
    phone,
    first_name: '',
    last_name: '',
    customer_type: '',
    sub_type: null,
    sub_type_other: '',
    city: db.state.catalog.cities[0]?.id ?? 1,
    channel,
    created_at: db.iso(),
  };
  // addUser also fills the phone index; writing to state.users directly would leave userByPhone
  // blind to this user and the next sign-in would create a second one.
  db.addUser(user);
  return user;
}

export function verifyOtp(db: Db, phone: string, typed: unknown): Record<string, unknown> {
  // Spaces around a pasted code are not part of it; the app itself sends the six digits alone.
  const code = typeof typed === 'string' ? typed.trim() : null;
  // The shape is checked before the stored code is touched, so a malformed entry costs no attempt.
  if (code === null || !/^\d{6}$/.test(code)) {
    throw fail(400, 'invalid_code', 'کد ۶ رقمی را وارد کنید.');
  }
  const otp = db.otps.get(phone);
  // Expiry is tested before the lock, so a locked code that has also run out reports 'expired'
  // rather than 'locked'. The moment expires_at itself already counts as expired, as in liveCode.
  if (!otp || otp.state === 'used' || db.now() >= otp.expires_at) throw fail(400, 'expired', EXPIRED);
  if (otp.state === 'locked') throw fail(429, 'locked', LOCKED);
  if (!sameCode(code, otp.code)) {
    // The record is changed in place, so the count lasts between calls. With 5 attempts, four
    // wrong codes report 4, 3, 2 and 1 remaining; the fifth brings it to 0, locks the code and
    // answers 429.
    otp.attempts_left -= 1;
    if (otp.attempts_left <= 0) {
      otp.state = 'locked';
      throw fail(429, 'locked', LOCKED);
    }
    throw fail(400, 'wrong_code', 'کد اشتباه است.', { remaining_attempts: otp.attempts_left });
  }
  // Marked before the tokens are issued, so the same code cannot open a second sign-in.
  otp.state = 'used';
  const user = userFor(db, phone);
  const tokens = issueTokens(db, user.id);
  return { ...tokens, profile_complete: profileComplete(db, user) };
}

// ---- tokens ----

const lastPrune = new WeakMap<Db, number>();

/**
 * Drops expired token records, at most once a minute for each Db, because every sign-in and
 * rotation calls it and it scans both tables. Math.abs makes a clock set back by a minute or more
 * trigger a run too, instead of halting the cleanup until time catches up.
 */
function prune(db: Db): void {
  const now = db.now();
  if (Math.abs(now - (lastPrune.get(db) ?? 0)) < 60_000) return;
  lastPrune.set(db, now);
  for (const [k, v] of Object.entries(db.state.access)) if (v.expires_at <= now) delete db.state.access[k];
  for (const [k, v] of Object.entries(db.state.refresh)) if (v.expires_at <= now) delete db.state.refresh[k];
}

/**
 * Stores a new pair and returns the raw tokens, while state is keyed by hashToken of each; lookups
 * must go through the same function. Omitting family starts a new sign-in, and rotate passes the
 * old one so that the whole chain can be revoked together.
 */
export function issueTokens(
  db: Db,
  user: string,
  family = randomId('f'),
): { access: string; refresh: string } {
  prune(db);
  const cfg = db.state.config;
  const now = db.now();
  const access = newToken();
  const refresh = newToken();
  db.state.access[hashToken(access)] = { user, family, expires_at: now + cfg.access_ttl_s * 1000 };
  db.state.refresh[hashToken(refresh)] = {
    user,
    family,
    expires_at: now + cfg.refresh_ttl_s * 1000,
    used: false,
  };
  return { access, refresh };
}

const SESSION_OVER = 'نشست شما تمام شده است؛ دوباره وارد شوید.';

/**
 * A missing header gets its own code, 'not_authenticated'. A malformed header, an unknown or
 * expired token and a deleted user all end in the same 'token_not_valid'.
 */
export function authenticate(db: Db, header: string | undefined): User {
  if (!header) throw fail(401, 'not_authenticated', 'برای این کار باید وارد شوید.');
  const m = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header);
  const rec = m?.[1] ? db.state.access[hashToken(m[1])] : undefined;
  const user = rec && rec.expires_at > db.now() ? db.state.users[rec.user] : undefined;
  if (!user) throw fail(401, 'token_not_valid', SESSION_OVER);
  return user;
}

/**
 * Removes both kinds of token, so access tokens of that sign-in stop working at once instead of
 * lasting until they expire.
 */
function revokeFamily(db: Db, family: string): void {
  for (const [k, v] of Object.entries(db.state.refresh)) if (v.family === family) delete db.state.refresh[k];
  for (const [k, v] of Object.entries(db.state.access)) if (v.family === family) delete db.state.access[k];
}

/** Exchanges a refresh token once; a second use is taken as theft and ends that sign-in. */
export function rotate(db: Db, refresh: unknown): { access: string; refresh: string } {
  if (typeof refresh !== 'string' || refresh.length > 200) throw fail(401, 'token_not_valid', SESSION_OVER);
  const key = hashToken(refresh);
  const rec = db.state.refresh[key];
  if (!rec || rec.expires_at <= db.now() || !db.state.users[rec.user])
    throw fail(401, 'token_not_valid', SESSION_OVER);
  if (rec.used) {
    revokeFamily(db, rec.family);
    throw fail(401, 'token_not_valid', SESSION_OVER);
  }
  // The record is kept, not deleted, because a second use can be recognised only while it exists.
  // Once it expires, prune may remove it, and a late reuse is then refused without revoking the
  // family.
  rec.used = true;
  return issueTokens(db, rec.user, rec.family);
}

// ---- profile ----

export function profileComplete(db: Db, user: User): boolean {
  if (!user.first_name || !user.last_name) return false;
  if (user.customer_type === 'collector') return true;
  // An empty customer_type, as on a new user, ends here as incomplete.
  if (user.customer_type !== 'household' && user.customer_type !== 'business') return false;
  const sub = db.state.catalog.sub_types.find((s) => s.id === user.sub_type);
  // A sub type counts only under its own customer type: id 2 belongs to households, so a business
  // holding it is incomplete.
  if (!sub || sub.customer_type !== user.customer_type) return false;
  return !sub.is_other || user.sub_type_other !== '';
}

export function profileView(db: Db, user: User): Record<string, unknown> {
  const cat = db.state.catalog;
  const sub = cat.sub_types.find((s) => s.id === user.sub_type);
  return {
    phone: user.phone,
    first_name: user.first_name,
    last_name: user.last_name,
    customer_type: user.customer_type,
    sub_type: user.sub_type,
    sub_type_other: user.sub_type_other,
    city: user.city,
    profile_complete: profileComplete(db, user),
    city_name: cat.cities.find((c) => c.id === user.city)?.name ?? '',
    sub_type_name: sub ? (sub.is_other && user.sub_type_other ? user.sub_type_other : sub.name) : '',
  };
}

/**
 * Every check runs before the first assignment to user, so a refused body leaves the profile as it
 * was.
 */
export function updateProfile(db: Db, user: User, body: JsonObject): void {
  const f = new Fields(body);
  const first = f.text('first_name', { max: 50 });
  const last = f.text('last_name', { max: 50 });
  // A collector can't change to another type here, and nobody else can become one.
  const types = user.customer_type === 'collector' ? ['collector'] : ['household', 'business'];
  const type = f.oneOf('customer_type', types, false);
  // Tells an omitted key from one that was sent: omitted keeps the stored sub type, while a sent
  // key for which f.int gives no number clears it.
  const subGiven = Object.hasOwn(body, 'sub_type');
  const sub = f.int('sub_type', { min: 1 });
  const other = f.text('sub_type_other', { max: 100 });
  f.done();

  const nextType = type ?? user.customer_type;
  if (type && type !== user.customer_type && user.customer_type !== '' && hasDelivery(db, user)) {
    throw field('customer_type', 'نوع حساب بعد از اولین تحویل عوض نمی‌شود.');
  }
  let nextSub = subGiven ? (sub ?? null) : user.sub_type;
  const subRec = db.state.catalog.sub_types.find((s) => s.id === nextSub);
  // The sub type must fit the new customer type. A household with id 2 switching to business gets
  // an error if it sent 2 itself, but has the stored 2 dropped silently if it sent no sub type.
  if (nextSub !== null && (!subRec || subRec.customer_type !== nextType)) {
    if (subGiven) throw field('sub_type', 'این نوع با نوع حساب نمی‌خواند.');
    nextSub = null;
  }
  const nextOther = subRec?.is_other ? (other ?? user.sub_type_other) : '';
  if (subRec?.is_other && subGiven && nextOther === '') {
    throw field('sub_type_other', 'نوع را بنویسید؛ مثلاً «کافه».');
  }
  if (first !== undefined) user.first_name = first;
  if (last !== undefined) user.last_name = last;
  user.customer_type = nextType;
  user.sub_type = nextSub;
  user.sub_type_other = nextOther;
}

function hasDelivery(db: Db, user: User): boolean {
  return Object.values(db.state.requests).some((r) => r.user === user.id && r.status === 'delivered');
}
