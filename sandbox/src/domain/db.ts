// The live store: the persisted state plus what lives only in memory (codes, event batches).
import { defaultCatalog, defaultConfig } from './catalog';
import type { EventBatch, State, User } from './types';

/**
 * Times are epoch milliseconds. The state stays 'live' after expires_at passes, so readers must
 * compare the time as well.
 */
export interface Otp {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
  attempts_left: number;
  state: 'live' | 'used' | 'locked';
}

export interface DbOptions {
  clock?: () => number;
  /** Console line for what a developer must see (codes, warnings). */
  say?: (line: string) => void;
  onChange?: () => void;
}

export function emptyState(): State {
  return {
    version: 1,
    seq: {},
    config: defaultConfig(),
    catalog: defaultCatalog(),
    users: {},
    addresses: {},
    requests: {},
    receipts: {},
    ledger: [],
    withdrawals: {},
    donations: {},
    tickets: {},
    notifications: [],
    refresh: {},
    access: {},
    banks: {},
    idem: {},
  };
}

/**
 * Memory limits: beyond them the oldest codes and event batches are dropped.
 */
const KEEP_OTPS = 50;
const KEEP_BATCHES = 500;

/**
 * The phones index mirrors state.users and is private, so users have to enter through addUser or
 * replace for userByPhone to find them.
 */
export class Db {
  state: State = emptyState();
  readonly otps = new Map<string, Otp>();
  readonly otpHistory: Otp[] = [];
  readonly events: EventBatch[] = [];
  private readonly phones = new Map<string, string>();

  constructor(private readonly opts: DbOptions = {}) {}

  now(): number {
    return this.opts.clock ? this.opts.clock() : Date.now();
  }

  iso(ms = this.now()): string {
    return new Date(ms).toISOString();
  }

  say(line: string): void {
    this.opts.say?.(line);
  }

  changed(): void {
    this.opts.onChange?.();
  }

  /** The next number of a kind, for human-readable numbers such as "RV-1001". */
  next(kind: string, start = 1001): number {
    // The counter starts one below start, so the first call returns start itself: 1001 by default,
    // or 0 when start is 0. Later calls ignore start and add one to the stored number.
    const n = (this.state.seq[kind] ?? start - 1) + 1;
    this.state.seq[kind] = n;
    return n;
  }

  /**
   * Swaps in a whole state, rebuilds the phone index from it, and forgets codes and events that
   * belonged to the old one. The collections are emptied in place, so references to them stay
   * valid.
   */
  replace(state: State): void {
    this.state = state;
    this.phones.clear();
    for (const u of Object.values(state.users)) this.phones.set(u.phone, u.id);
    this.otps.clear();
    this.otpHistory.length = 0;
    this.events.length = 0;
  }

  userByPhone(phone: string): User | undefined {
    const id = this.phones.get(phone);
    return id ? this.state.users[id] : undefined;
  }

  addUser(user: User): void {
    this.state.users[user.id] = user;
    this.phones.set(user.phone, user.id);
  }

  rememberOtp(otp: Otp): void {
    // The map and the history share one object, so a code that verifyOtp marks used or locked
    // shows that in both.
    this.otps.set(otp.phone, otp);
    this.otpHistory.unshift(otp);
    this.otpHistory.length = Math.min(this.otpHistory.length, KEEP_OTPS);
  }

  storeBatch(batch: EventBatch): void {
    this.events.push(batch);
    if (this.events.length > KEEP_BATCHES) this.events.splice(0, this.events.length - KEEP_BATCHES);
  }
}
