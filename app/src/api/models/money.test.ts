/*
 * These tests pass hand-written JSON objects to the static fromJson readers and compare the frozen
 * records that come back, so they check the conversion rules of parse.ts through real field names.
 * They pin three outcomes: a value taken over or converted, a default for a missing key, and a
 * TypeError where a field needs text or an object and holds something else. The getters by and
 * pending are computed from the built record and are checked on it. No state passes from one case
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { Receipt, Wallet, WalletLine, Withdrawal } from './index';

describe('Wallet', () => {
  it('reads the balance sheet and its history in order', () => {
    const w = Wallet.fromJson({
      withdrawable: 500000,
      pending_withdrawals: 100000,
      estimated_on_the_way: '80000',
      min_withdrawal: 200000,
      to_minimum: 0,
      bank_account: 'IR12 **** 3456',
      has_charities: true,
      history: [
        { amount: -100000, label: 'برداشت' },
        { amount: 80000, label: 'رسید' },
      ],
    });
    expect(w).toMatchObject({
      withdrawable: 500000,
      pendingWithdrawals: 100000,
      estimatedOnTheWay: 80000,
      minWithdrawal: 200000,
      bankAccount: 'IR12 **** 3456',
      hasCharities: true,
    });
    // Array order is kept, and the minus sign survives because int() rounds the absolute value and
    // then puts the sign back.
    expect(w.history.map((l) => l.amount)).toEqual([-100000, 80000]);
  });

  it('has no bank account unless one is sent, and is unreadable when it is not text', () => {
    expect(Wallet.fromJson({}).bankAccount).toBeNull();
    // textOrNull() refuses the number, whereas str() would have turned it into '1234'. The call
    // sits in an arrow function so that expect can catch the throw.
    expect(() => Wallet.fromJson({ bank_account: 1234 })).toThrow(TypeError);
  });
});

describe('WalletLine', () => {
  // A key holding undefined reads the same as an absent key, and objectOrNull() maps both to null.
  it.each([undefined, null])('with "document" %j has all five document fields null', (document) => {
    expect(WalletLine.fromJson({ amount: 10, document })).toMatchObject({
      documentType: null,
      documentId: null,
      documentNumber: null,
      documentStatusLabel: null,
      documentCharity: null,
    });
  });

  it('reads the document behind the line', () => {
    const line = WalletLine.fromJson({
      amount: -50000,
      at: '2025-03-20T10:00:00Z',
      document: { type: 'donation', id: 'd1', number: 'DN-4', charity: 'محک' },
    });
    expect(line).toMatchObject({
      documentType: 'donation',
      documentId: 'd1',
      documentNumber: 'DN-4',
      documentStatusLabel: null,
      documentCharity: 'محک',
    });
    // An empty object still counts as a document: its type goes through str() and gives '', so a
    // null documentType means that there is no document at all.
    expect(WalletLine.fromJson({ document: {} }).documentType).toBe('');
  });

  it.each([
    ['document', 'receipt'],
    ['document', [1]],
  ])('is unreadable when %j holds %j', (key, value) => {
    // The array is refused too, because isObject() excludes arrays although their typeof is
    // 'object'.
    expect(() => WalletLine.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it.each(['id', 'number', 'status_label', 'charity'])(
    'is unreadable when the document\u2019s %j is not text',
    (key) => {
      // The key under test is sent alone, so 42 must be what throws. "type" is not in the table
      // because str() would accept 42 as '42'.
      expect(() => WalletLine.fromJson({ document: { [key]: 42 } })).toThrow(TypeError);
    },
  );
});

describe('Receipt', () => {
  // The channel decides first: for 'ambassador' the centre is ignored even when it is sent (row
  // one). Any other channel takes the centre name and falls back to the recorder's name when that
  // is null (row four).
  it.each<[string, string, string | null, string]>([
    ['ambassador', 'رضا', 'مرکز شمال', 'سفیر رضا'],
    ['ambassador', 'رضا', null, 'سفیر رضا'],
    ['center', 'رضا', 'مرکز شمال', 'مرکز شمال'],
    ['kiosk', 'رضا', null, 'رضا'],
  ])('recorded through %j by %j at %j is by %j', (channel, recordedBy, center, expected) => {
    const r = Receipt.fromJson({ channel, recorded_by_name: recordedBy, center_name: center });
    expect(r.by).toBe(expected);
  });

  it('without "dispute" cannot be disputed and has no deadline', () => {
    // object() replaces the missing "dispute" with {}, so its fields get their usual defaults
    // instead of causing a throw.
    expect(Receipt.fromJson({ public_id: 'p1' })).toMatchObject({
      disputeDeadline: null,
      disputeCanDispute: false,
      disputeDisputed: false,
      disputeOpenTicket: null,
    });
  });

  it('reads its lines, its correction and its dispute state', () => {
    const r = Receipt.fromJson({
      public_id: 'p1',
      number: 'RC-7',
      total_amount: 118000,
      total_weight_g: 11800,
      corrected_by: 'CR-2',
      lines: [{ material: 'paper', weight_g: 11800, declared_g: null, bonus_per_kg: 500, note: 'خیس' }],
      dispute: { deadline: '2025-03-21T10:00:00Z', can_dispute: true, disputed: false, open_ticket: 't5' },
    });
    expect(r).toMatchObject({
      publicId: 'p1',
      totalAmount: 118000,
      totalWeightG: 11800,
      correctedBy: 'CR-2',
      disputeCanDispute: true,
      disputeOpenTicket: 't5',
    });
    expect(r.disputeDeadline?.toISOString()).toBe('2025-03-21T10:00:00.000Z');
    // A null declared_g stays null through nullOr(); int() alone would give 0, which would look
    // like a declared weight of zero.
    expect(r.lines[0]).toMatchObject({ weightG: 11800, declaredG: null, bonusPerKg: 500, note: 'خیس' });
  });

  it.each([
    ['center_name', 3],
    ['corrected_by', true],
    ['dispute', 'yes'],
    ['dispute', { open_ticket: 5 }],
  ])('is unreadable when %j holds %j', (key, value) => {
    expect(() => Receipt.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('Withdrawal', () => {
  it.each([
    ['requested', true],
    ['approved', true],
    ['sent', true],
    ['paid', false],
    ['failed', false],
    ['', false],
  ])('in status %j is pending: %s', (status, expected) => {
    // Membership in a fixed set decides, so an unknown or empty status counts as not pending.
    expect(Withdrawal.fromJson({ status }).pending).toBe(expected);
  });

  it('reads its steps and its usual settling time', () => {
    const w = Withdrawal.fromJson({
      id: 'w1',
      amount: 200000,
      steps: [
        { label: 'ثبت', done: true, at: '2025-03-20T10:00:00Z' },
        { label: 'واریز', done: 'no' },
      ],
      normal_days: '3',
    });
    // Dates are reduced to epoch milliseconds and a missing one to null, so the rows compare as
    // plain values. The text 'no' gives false because strict() accepts the boolean true alone.
    // Months in Date.UTC start at 0, so 2 is March.
    expect(w.steps.map((s) => [s.label, s.done, s.at?.getTime() ?? null])).toEqual([
      ['ثبت', true, Date.UTC(2025, 2, 20, 10)],
      ['واریز', false, null],
    ]);
    expect(w.normalDays).toBe(3);
    // An absent value stays null and does not become 0 days.
    expect(Withdrawal.fromJson({}).normalDays).toBeNull();
  });
});
