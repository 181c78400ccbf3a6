/*
 * Checks how inbox and support replies become Ticket, SupportInfo and AppNotification records.
 * Each test hands a plain object to `fromJson` and compares the record, which fixes both the
 * conversions and the values given to absent fields.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, SupportInfo, Ticket } from './index';

describe('Ticket', () => {
  it('keeps its subject and result as sent and reads its messages in order', () => {
    const t = Ticket.fromJson({
      id: 't1',
      kind: 'dispute',
      kind_label: 'اعتراض',
      status: 'answered',
      subject: { type: 'receipt', number: 'RC-7', material: 'paper', claimed_g: 12000 },
      result: { outcome: 'rejected', reason: 'وزن درست است' },
      last_message: { by_staff: true, body: 'بررسی شد' },
      messages: [{ body: 'وزن کم است' }, { by_staff: true, body: 'بررسی شد' }],
    });
    expect(t).toMatchObject({ kindLabel: 'اعتراض', closed: false });
    // The subject is passed through unparsed, so its keys keep the reply's spelling, `claimed_g`
    // and not `claimedG`.
    expect(t.subject).toEqual({ type: 'receipt', number: 'RC-7', material: 'paper', claimed_g: 12000 });
    expect(t.result?.['outcome']).toBe('rejected');
    expect(t.lastMessage).toMatchObject({ byStaff: true, body: 'بررسی شد' });
    // The first message has no "by_staff", which reads as false: it counts as the user's own.
    expect(t.messages.map((m) => m.byStaff)).toEqual([false, true]);
  });

  it.each([
    ['closed', true],
    ['answered', false],
    ['', false],
  ])('in status %j is closed: %s', (status, expected) => {
    expect(Ticket.fromJson({ status }).closed).toBe(expected);
  });

  it('has no subject, result or last message unless sent', () => {
    expect(Ticket.fromJson({ subject: null })).toMatchObject({
      subject: null,
      result: null,
      lastMessage: null,
    });
  });

  // These fields may be null or absent, but a value of another shape is refused instead of being
  // dropped.
  it.each([
    ['subject', 'RC-7'],
    ['result', ['rejected']],
    ['last_message', 'سلام'],
  ])('is unreadable when %j holds %j', (key, value) => {
    expect(() => Ticket.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('SupportInfo', () => {
  it('reads its categories as key and label pairs', () => {
    const s = SupportInfo.fromJson({
      phone: '021-1234',
      hours: 'شنبه تا پنجشنبه ۹ تا ۱۷',
      dispute_hours: 48,
      categories: [{ key: 'payment', label: 'پرداخت' }, { key: 'app' }, 'bad'],
    });
    // Three entries go in and two come out: the text 'bad' is skipped, while the object without a
    // label stays with an empty one.
    expect(s.disputeHours).toBe(48);
    expect(s.categories).toEqual([
      { key: 'payment', label: 'پرداخت' },
      { key: 'app', label: '' },
    ]);
  });
});

describe('AppNotification', () => {
  // The two ids are converted in opposite directions: '12' becomes the number 12, while 55 becomes
  // the text '55'.
  it('reads what it points to', () => {
    expect(
      AppNotification.fromJson({
        id: '12',
        kind: 'receipt',
        target_type: 'receipt',
        target_id: 55,
        read: true,
      }),
    ).toMatchObject({ id: 12, targetType: 'receipt', targetId: '55', read: true, createdAt: null });
  });
});
