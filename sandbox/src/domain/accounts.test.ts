/*
 * Exercises sign-in codes, token rotation and profile rules directly on the domain functions, with
 * no HTTP in between. Each case builds its own database with `testDb`, so no state passes from one
 * to the next. Time moves only through `advance` where a case depends on it, which lets limits be
 * tested to the millisecond. Refusals are turned into plain values by `codeOf`, so a case can
 * compare an error code, a map of field errors or 'ok' with the same kind of assertion.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../lib/errors';
import {
  authenticate,
  issueTokens,
  profileComplete,
  requestOtp,
  rotate,
  updateProfile,
  verifyOtp,
} from './accounts';
import { signIn, testDb, userOf } from './testing';

/**
 * Gives the error's `code`, or the whole body when it has none, as with field errors. Anything but
 * an ApiError is thrown on, so a programming mistake fails the test instead of passing as a
 * refusal. `run` must be synchronous.
 */
function codeOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    if (e instanceof ApiError) return e.body.code ?? e.body;
    throw e;
  }
  return 'ok';
}

const PHONE = '+989120000002';

describe('sign-in codes', () => {
  it('draws a fresh random code on each request', () => {
    const { db, advance } = testDb();
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      requestOtp(db, PHONE);
      seen.add(db.otps.get(PHONE)?.code ?? '');
      // Steps past the resend wait; otherwise the next request would be refused.
      advance(60_000);
    }
    // Random codes may repeat, so the bound leaves room for a few equal draws among the 20.
    expect(seen.size).toBeGreaterThan(15);
    for (const c of seen) expect(c).toMatch(/^\d{6}$/);
  });

  it('counts the resend wait from the last code sent, to the second', () => {
    const { db, advance } = testDb();
    requestOtp(db, PHONE);
    // Leaves 999 ms of the 60-second wait. The next step lands on exactly 60,000 ms, where a
    // resend is allowed.
    advance(59_001);
    expect(codeOf(() => requestOtp(db, PHONE))).toBe('too_soon');
    advance(999);
    expect(codeOf(() => requestOtp(db, PHONE))).toBe('ok');
  });

  it('lets a locked code be replaced at once', () => {
    const { db } = testDb();
    requestOtp(db, PHONE);
    const code = db.otps.get(PHONE)?.code ?? '';
    // Picks a well-formed code that is sure to differ from the drawn one, so each try counts as a
    // wrong guess.
    const wrong = code === '000000' ? '111111' : '000000';
    // Uses up all five tries; `codeOf` swallows the refusals.
    for (let i = 0; i < 5; i++) codeOf(() => verifyOtp(db, PHONE, wrong));
    // Once locked, even the right code is refused.
    expect(codeOf(() => verifyOtp(db, PHONE, code))).toBe('locked');
    // The clock has not moved since the first request, so the lock alone lifts the resend wait.
    expect(codeOf(() => requestOtp(db, PHONE))).toBe('ok');
  });

  // The 120-second lifetime excludes its end: the last accepted moment is 119,999 ms.
  it.each([
    [119_999, 'ok'],
    [120_000, 'expired'],
  ])('a code used %i ms after sending: %s', (ms, expected) => {
    const { db, advance } = testDb();
    requestOtp(db, PHONE);
    const code = db.otps.get(PHONE)?.code;
    advance(ms);
    expect(codeOf(() => verifyOtp(db, PHONE, code))).toBe(expected);
  });

  // Covers a number instead of a string, wrong lengths, inner and outer spaces, and six Persian
  // digits, which do not count as digits here.
  it.each([12345, '12345', '1234567', '۱۲۳۴۵۶', '123 456', ' 12345 ', null])(
    'refuses the malformed code %j without spending a try',
    (code) => {
      const { db } = testDb();
      requestOtp(db, PHONE);
      expect(codeOf(() => verifyOtp(db, PHONE, code))).toBe('invalid_code');
      expect(db.otps.get(PHONE)?.attempts_left).toBe(5);
    },
  );
});

describe('tokens', () => {
  it('expires access tokens after the configured lifetime', () => {
    const { db, advance } = testDb({ config: { access_ttl_s: 60 } });
    const user = signIn(db, PHONE);
    const { access } = issueTokens(db, user.id);
    // One second short of the configured 60; the next step reaches the limit exactly, where the
    // token is already refused.
    advance(59_000);
    expect(authenticate(db, `Bearer ${access}`).id).toBe(user.id);
    advance(1000);
    expect(codeOf(() => authenticate(db, `Bearer ${access}`))).toBe('token_not_valid');
  });

  it('exchanges a refresh token once and ends the sign-in when it is presented again', () => {
    const { db } = testDb();
    const user = signIn(db, PHONE);
    const first = issueTokens(db, user.id);
    const second = rotate(db, first.refresh);
    expect(second.refresh).not.toBe(first.refresh);
    // Presenting the spent token again is itself refused, and it also triggers the revocation
    // checked next.
    expect(codeOf(() => rotate(db, first.refresh))).toBe('token_not_valid');
    // The reuse revoked the newer tokens of the same sign-in, but not other sign-ins.
    expect(codeOf(() => rotate(db, second.refresh))).toBe('token_not_valid');
    expect(codeOf(() => authenticate(db, `Bearer ${second.access}`))).toBe('token_not_valid');
    // A separate `issueTokens` call starts another sign-in for the same user.
    const other = issueTokens(db, user.id);
    expect(codeOf(() => rotate(db, other.refresh))).toBe('ok');
  });

  it('keeps only hashes of tokens in the state', () => {
    const { db } = testDb();
    const user = signIn(db, PHONE);
    const t = issueTokens(db, user.id);
    // Searching the whole state as text finds a token at any depth, whichever field might hold it.
    const saved = JSON.stringify(db.state);
    expect(saved).not.toContain(t.access);
    expect(saved).not.toContain(t.refresh);
  });
});

describe('profile', () => {
  // An empty last name or a missing sub-type leaves the profile incomplete. Sub-type 9 comes with
  // its own text in `sub_type_other`, and the table below shows it refused without that.
  it.each([
    [{ first_name: 'a', last_name: 'b', customer_type: 'household', sub_type: 1 }, true],
    [{ first_name: 'a', last_name: '', customer_type: 'household', sub_type: 1 }, false],
    [{ first_name: 'a', last_name: 'b', customer_type: 'household' }, false],
    [
      { first_name: 'a', last_name: 'b', customer_type: 'business', sub_type: 9, sub_type_other: 'کافه' },
      true,
    ],
  ])('%j is complete: %s', (fields, complete) => {
    const { db } = testDb();
    const user = signIn(db, PHONE);
    updateProfile(db, user, fields);
    expect(profileComplete(db, user)).toBe(complete);
  });

  it.each([
    [{ customer_type: 'collector' }, 'customer_type'],
    [{ customer_type: 'business', sub_type: 1 }, 'sub_type'],
    [{ customer_type: 'business', sub_type: 9 }, 'sub_type_other'],
    [{ first_name: 42 }, 'first_name'],
    [{ sub_type: 'x' }, 'sub_type'],
  ])('refuses %j on field %s', (fields, key) => {
    const { db } = testDb();
    const user = signIn(db, PHONE);
    // Field errors have no `code`, so `codeOf` returns the body, whose keys are the field names.
    // Comparing the full list also proves that no other field is blamed.
    expect(Object.keys(codeOf(() => updateProfile(db, user, fields)) as object)).toEqual([key]);
  });

  it('clears a sub-type of the old customer type and keeps the type after the first delivery', () => {
    // The delivered request is what fixes the customer type for this user.
    const { db } = testDb({
      users: [
        {
          phone: PHONE,
          first_name: 'a',
          last_name: 'b',
          customer_type: 'household',
          sub_type: 2,
          addresses: [{ title: 'home', detail: 'x' }],
          requests: [{ status: 'delivered' }],
        },
      ],
    });
    const user = userOf(db, PHONE);
    expect(codeOf(() => updateProfile(db, user, { customer_type: 'business' }))).toEqual({
      customer_type: ['نوع حساب بعد از اولین تحویل عوض نمی‌شود.'],
    });
    // A second database whose user has no delivery, so the same change goes through. Sub-type 2
    // belonged to the household type and becomes null.
    const fresh = testDb({ users: [{ phone: PHONE, customer_type: 'household', sub_type: 2 }] });
    const u = userOf(fresh.db, PHONE);
    updateProfile(fresh.db, u, { customer_type: 'business' });
    expect([u.customer_type, u.sub_type]).toEqual(['business', null]);
  });
});
