// Helpers for the domain tests: a seeded store on a clock the test moves.
import { issueTokens, requestOtp, verifyOtp } from './accounts';
import { Db } from './db';
import { applyScenario, resetState, type Scenario } from './scenario';
import type { User } from './types';

export interface TestDb {
  db: Db;
  advance(ms: number): void;
}

// A Saturday at 08:00 Tehran time, so today's windows are all still offered.
export const T0 = Date.parse('2026-01-03T08:00:00+03:30');

export function testDb(scenario?: Scenario): TestDb {
  let now = T0;
  const db = new Db({ clock: () => now });
  resetState(db, {}, null);
  if (scenario) applyScenario(db, { keep: true, ...scenario });
  return {
    db,
    advance: (ms) => {
      now += ms;
    },
  };
}

export function userOf(db: Db, phone: string): User {
  const u = db.userByPhone(phone);
  if (!u) throw new Error(`no user ${phone}`);
  return u;
}

/** Signs a phone in through the code flow and returns its user. */
export function signIn(db: Db, phone: string): User {
  requestOtp(db, phone);
  const code = db.otps.get(phone)?.code ?? '';
  verifyOtp(db, phone, code);
  return userOf(db, phone);
}

export { issueTokens };
