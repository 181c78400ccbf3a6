// Receipts with their dispute state, support tickets and the notification inbox.
import { fail, field, notFound } from '../lib/errors';
import { toman } from '../lib/format';
import { isUuid, randomId } from '../lib/ids';
import { Fields, type JsonObject } from '../lib/validate';
import type { Db } from './db';
import { credit, notify } from './ledger';
import { ownRequest } from './loads';
import { ownWithdrawal } from './money';
import { totalOf } from './pricing';
import type { ReceiptRec, TicketKind, TicketRec, User } from './types';

// ---- receipts ----

export function ownReceipt(db: Db, user: User, publicId: string): ReceiptRec {
  const r = db.state.receipts[publicId];
  // A receipt of another user gives the same error as a missing one, so the answer does not reveal
  // that it exists.
  if (!r || r.user !== user.id) throw notFound('رسید پیدا نشد.');
  return r;
}

/**
 * Returns closed disputes as well. canDispute depends on that: a settled dispute still uses up the
 * receipt's single chance.
 */
function disputesOf(db: Db, receipt: ReceiptRec): TicketRec[] {
  return Object.values(db.state.tickets).filter(
    (t) => t.kind === 'dispute' && t.receipt === receipt.public_id,
  );
}

/** One dispute per receipt, and only before its deadline. */
export function canDispute(db: Db, receipt: ReceiptRec): boolean {
  // The comparison is strict, so the right to dispute ends at the very instant of the deadline.
  return db.now() < Date.parse(receipt.deadline) && disputesOf(db, receipt).length === 0;
}

export function receiptView(db: Db, r: ReceiptRec): Record<string, unknown> {
  // Once the dispute is closed, disputed turns false and open_ticket null, yet can_dispute stays
  // false because the closed ticket is still counted.
  const open = disputesOf(db, r).find((t) => t.status !== 'closed');
  return {
    public_id: r.public_id,
    number: r.number,
    channel: r.channel,
    recorded_at: r.recorded_at,
    total_amount: totalOf(r.lines),
    total_weight_g: r.lines.reduce((s, l) => s + l.weight_g, 0),
    center_name: r.center_name,
    recorded_by_name: r.recorded_by_name,
    corrected_by: r.corrected_by,
    lines: r.lines,
    load_request: r.request,
    dispute: {
      deadline: r.deadline,
      can_dispute: canDispute(db, r),
      disputed: open !== undefined,
      open_ticket: open?.id ?? null,
    },
  };
}

export function statsView(db: Db, user: User): Record<string, unknown> {
  const delivered = Object.values(db.state.requests).filter(
    (r) => r.user === user.id && r.status === 'delivered',
  );
  // The weight comes from the receipts, so it is what was weighed and not what the user declared.
  // The delivery count above comes from the requests.
  const grams = Object.values(db.state.receipts)
    .filter((r) => r.user === user.id)
    .reduce((s, r) => s + r.lines.reduce((g, l) => g + l.weight_g, 0), 0);
  return {
    deliveries: delivered.length,
    recycled_g: grams,
    // Every load brought to a station is one car trip the service did not make.
    trips_saved: delivered.filter((r) => r.method === 'kiosk').length,
  };
}

// ---- tickets ----

const KIND_LABEL: Record<TicketKind, string> = {
  general: 'سؤال',
  payment: 'پیگیری پرداخت',
  dispute: 'اعتراض به وزن',
};

const STATUS_LABEL: Record<TicketRec['status'], string> = {
  open: 'در انتظار پاسخ',
  answered: 'پاسخ داده شد',
  closed: 'بسته شد',
};

/**
 * The order of checks decides which reference is shown. A dispute also carries its receipt's load,
 * and a payment ticket may hold both a withdrawal and a load, so the more specific one is tested
 * first. A record that can't be found yields blank or zero fields instead of an error.
 */
function subjectOf(db: Db, t: TicketRec): Record<string, unknown> | null {
  if (t.kind === 'dispute' && t.receipt) {
    const r = db.state.receipts[t.receipt];
    const line = r?.lines.find((l) => l.material === t.material);
    return {
      type: 'receipt',
      id: t.receipt,
      number: r?.number ?? '',
      material: line?.material_name ?? t.material,
      claimed_g: t.claimed_g,
    };
  }
  if (t.withdrawal) {
    const w = db.state.withdrawals[t.withdrawal];
    return { type: 'withdrawal', id: t.withdrawal, number: w?.number ?? '', amount: w?.amount ?? 0 };
  }
  if (t.load_request) {
    return { type: 'load', id: t.load_request, number: db.state.requests[t.load_request]?.number ?? '' };
  }
  return null;
}

export function ticketView(db: Db, t: TicketRec): Record<string, unknown> {
  // Tickets without a category find no match here and get an empty label.
  const category = db.state.catalog.support.categories.find((c) => c.key === t.category);
  return {
    id: t.id,
    number: t.number,
    kind: t.kind,
    kind_label: KIND_LABEL[t.kind],
    category: t.category,
    category_label: category?.label ?? '',
    status: t.status,
    status_label: STATUS_LABEL[t.status],
    subject: subjectOf(db, t),
    last_message: t.messages[t.messages.length - 1] ?? null,
    result: t.result,
    messages: t.messages,
    created_at: t.created_at,
  };
}

export function listTickets(db: Db, user: User): TicketRec[] {
  // Reversing puts the newest first, which relies on Object.values returning tickets in the order
  // they were inserted.
  return Object.values(db.state.tickets)
    .filter((t) => t.user === user.id)
    .reverse();
}

export function ownTicket(db: Db, user: User, id: string): TicketRec {
  const t = db.state.tickets[id];
  if (!t || t.user !== user.id) throw notFound('تیکت پیدا نشد.');
  return t;
}

/**
 * Safe to repeat with the same public_id: the first call creates the ticket, and later ones return
 * it with created set to false. The steps run from reading the fields, through checking
 * references, to storing, so a refused body adds no ticket and draws no number.
 */
export function openTicket(db: Db, user: User, body: JsonObject): { ticket: TicketRec; created: boolean } {
  if (!isUuid(body.public_id)) throw field('public_id', 'شناسهٔ یکتا معتبر نیست.');
  // The user id is part of the key, so two users sending the same public_id do not collide. The
  // lookup comes before the other fields are read, which means a repeat gets the original ticket
  // even if its body differs.
  const key = `${user.id}:ticket:${body.public_id}`;
  const first = db.state.idem[key] ? db.state.tickets[db.state.idem[key]] : undefined;
  if (first) return { ticket: first, created: false };

  const f = new Fields(body);
  const kind = f.oneOf('kind', ['general', 'payment', 'dispute'] as const);
  // A dispute may come without text because the claimed weight states the case. The other kinds
  // need a message.
  const text = f.text('body', { required: kind !== 'dispute', max: 2000 }) ?? '';
  const cats = db.state.catalog.support.categories.map((c) => c.key);
  const category = kind === 'general' ? f.oneOf('category', cats) : undefined;
  const loadId = f.text('load_request', { max: 64 });
  const withdrawalId = kind === 'payment' ? f.text('withdrawal', { max: 64 }) : undefined;
  const receiptId = kind === 'dispute' ? f.text('receipt', { required: true, max: 64 }) : undefined;
  const material = kind === 'dispute' ? f.text('material', { required: true, max: 64 }) : undefined;
  const claimed =
    kind === 'dispute' ? f.int('claimed_g', { required: true, min: 1, max: 10_000_000 }) : undefined;
  f.done();

  const refs = {
    load_request: null as string | null,
    withdrawal: null as string | null,
    receipt: null as string | null,
  };
  // The own… lookups check ownership, so a ticket can't refer to another user's load, withdrawal
  // or receipt.
  if (loadId) refs.load_request = refOrField('load_request', () => ownRequest(db, user, loadId).id);
  if (withdrawalId)
    refs.withdrawal = refOrField('withdrawal', () => ownWithdrawal(db, user, withdrawalId).id);
  if (kind === 'dispute' && receiptId) {
    const receipt = refOrField('receipt', () => ownReceipt(db, user, receiptId));
    if (!receipt.lines.some((l) => l.material === material))
      throw field('material', 'این ماده در رسید نیست.');
    if (!canDispute(db, receipt)) {
      throw fail(409, 'dispute_closed', 'برای این رسید دیگر نمی‌شود اعتراض ثبت کرد.');
    }
    refs.receipt = receipt.public_id;
    // Overrides any load sent in the body, so a dispute's load and receipt can't disagree.
    refs.load_request = receipt.request;
  }
  const now = db.iso();
  const t: TicketRec = {
    id: randomId('t'),
    public_id: body.public_id,
    user: user.id,
    number: `TK-${db.next('ticket')}`,
    kind: kind ?? 'general',
    category: category ?? null,
    status: 'open',
    ...refs,
    material: material ?? null,
    claimed_g: claimed ?? null,
    result: null,
    messages: text ? [{ by_staff: false, body: text, created_at: now }] : [],
    created_at: now,
  };
  db.state.tickets[t.id] = t;
  // Remembers the ticket under the request key, which is what makes a repeated call return it.
  db.state.idem[key] = t.id;
  return { ticket: t, created: true };
}

/**
 * Turns a failed lookup into an error on the named body field, so the client learns which input
 * was wrong instead of getting a general not-found. The catch takes whatever find throws.
 */
function refOrField<T>(name: string, find: () => T): T {
  try {
    return find();
  } catch {
    throw field(name, 'پیدا نشد.');
  }
}

export function userReply(db: Db, user: User, id: string, body: JsonObject): TicketRec {
  const t = ownTicket(db, user, id);
  const f = new Fields(body);
  const text = f.text('body', { required: true, max: 2000 });
  f.done();
  if (t.status === 'closed') throw fail(409, 'ticket_closed', 'این تیکت بسته شده است.');
  t.messages.push({ by_staff: false, body: text ?? '', created_at: db.iso() });
  // A user's message puts an answered ticket back in the waiting state. Closed tickets were
  // refused above and can't be reopened this way.
  t.status = 'open';
  return t;
}

/** A staff answer; optionally closes the ticket or settles a dispute. */
export function staffReply(db: Db, id: string, body: JsonObject): TicketRec {
  // Looks the ticket up by id alone, with no owner check, because the caller acts for the staff
  // and not for a user.
  const t = db.state.tickets[id];
  if (!t) throw notFound('تیکت پیدا نشد.');
  const f = new Fields(body);
  const text = f.text('body', { required: true, max: 2000 });
  const close = f.flag('close');
  const outcome = f.oneOf('outcome', ['accepted', 'rejected'] as const, false);
  const reason = f.text('reason', { max: 300 });
  f.done();
  if (t.status === 'closed') throw fail(409, 'ticket_closed', 'این تیکت بسته شده است.');
  // Checked before the message is added, so a refused answer leaves the ticket unchanged.
  if (outcome && t.kind !== 'dispute') throw field('outcome', 'فقط اعتراض به وزن نتیجه دارد.');
  const now = db.iso();
  t.messages.push({ by_staff: true, body: text ?? '', created_at: now });
  // An outcome closes the ticket even without the close flag, so a dispute is settled at most
  // once: the next reply meets the closed check above.
  t.status = close || outcome ? 'closed' : 'answered';
  // Settling runs before the reply's own notification, so any correction notice is created first
  // and the reply appears above it in the inbox, which lists newest first.
  if (outcome) settleDispute(db, t, outcome, reason ?? '');
  notify(db, t.user, {
    kind: 'ticket',
    title: `پاسخ پشتیبانی به تیکت ${t.number}`,
    body: (text ?? '').slice(0, 120),
    target_type: 'ticket',
    target_id: t.id,
  });
  return t;
}

/**
 * Records the result on the ticket and pays any difference. For a line weighed at 6000 g and
 * claimed at 7000 g, with a rate of 80,000 and no bonus, the correction is 1000 × 80,000 / 1000 =
 * 80,000 rials. A claim at or below the recorded weight gives 0, never a debit.
 */
function settleDispute(db: Db, t: TicketRec, outcome: 'accepted' | 'rejected', reason: string): void {
  const receipt = t.receipt ? db.state.receipts[t.receipt] : undefined;
  const line = receipt?.lines.find((l) => l.material === t.material);
  // Without a receipt, a matching line or a claimed weight there is nothing to compute a
  // difference from, so the result is recorded as rejected.
  if (outcome === 'rejected' || !receipt || !line || t.claimed_g === null) {
    t.result = { outcome: 'rejected', label: 'اعتراض پذیرفته نشد', reason, receipt_unchanged: true };
    return;
  }
  // The receipt keeps its figures; the difference is paid by a correction document.
  const diff = Math.max(
    0,
    Math.round(((t.claimed_g - line.weight_g) * (line.rate_per_kg + line.bonus_per_kg)) / 1000),
  );
  t.result = {
    outcome: 'accepted',
    label: 'اعتراض پذیرفته شد',
    reason,
    correction_amount: diff,
    receipt_unchanged: true,
  };
  // An accepted dispute with no difference keeps its result but creates neither a wallet entry nor
  // a correction notice.
  if (diff > 0) {
    credit(db, t.user, diff, `سند اصلاحی رسید ${receipt.number}`, { type: 'receipt', id: receipt.public_id });
    notify(db, t.user, {
      kind: 'corrected',
      title: 'سند اصلاحی صادر شد',
      body: `${toman(diff)} به کیف پول شما اضافه شد.`,
      target_type: 'receipt',
      target_id: receipt.public_id,
    });
  }
}

export function supportView(db: Db): Record<string, unknown> {
  const s = db.state.catalog.support;
  return {
    phone: s.phone,
    hours: s.hours,
    dispute_hours: db.state.config.dispute_hours,
    categories: s.categories,
  };
}

// ---- inbox ----

export function inboxView(db: Db, user: User): Record<string, unknown> {
  // The filter returns a new array, so reversing it leaves the stored order alone.
  const mine = db.state.notifications.filter((n) => n.user === user.id).reverse();
  // Drops the owner's id from what the client receives.
  return {
    results: mine.map(({ user: _user, ...n }) => n),
    unread: mine.filter((n) => !n.read).length,
  };
}

/**
 * Marks the user's notifications as read and returns how many remain unread. Missing or null ids
 * mean the whole inbox, while an empty list marks nothing and merely counts.
 */
export function markRead(db: Db, user: User, body: JsonObject): number {
  const ids = body.ids;
  let wanted: Set<number> | null = null;
  if (ids !== undefined && ids !== null) {
    if (!Array.isArray(ids) || ids.length > 1000 || !ids.every((x) => Number.isSafeInteger(x))) {
      throw field('ids', 'فهرست شناسه‌ها معتبر نیست.');
    }
    wanted = new Set(ids as number[]);
  }
  let unread = 0;
  for (const n of db.state.notifications) {
    // Other users' entries are skipped before the id test, so listing a foreign id has no effect.
    if (n.user !== user.id) continue;
    if (!wanted || wanted.has(n.id)) n.read = true;
    // Counted after the update, so entries marked in this pass are already left out.
    if (!n.read) unread++;
  }
  return unread;
}
