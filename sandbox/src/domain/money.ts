// Wallet figures, the bank account, withdrawals with their steps, and donations.
import { fail, field, fieldError, notFound } from '../lib/errors';
import { toman } from '../lib/format';
import { hashToken, isUuid, randomId } from '../lib/ids';
import { Fields, type JsonObject } from '../lib/validate';
import type { Db } from './db';
import { balance, credit, notify } from './ledger';
import { isOpen } from './loads';
import type { DonationRec, LedgerRec, User, WithdrawalRec, WithdrawalStatus } from './types';

/**
 * Works out what a user can withdraw or give away, and records each payout and donation in
 * db.state along with the matching ledger movement. A bank account has to be saved before withdraw
 * accepts a request; advanceWithdrawal then moves it forward, and settleWithdrawal ends it as paid
 * or failed. The money leaves the balance at the request, so only a failed payout moves it back.
 * Donations are debited in the same call that records them and have no later stages.
 */
export const PENDING: readonly WithdrawalStatus[] = ['requested', 'approved', 'sent'];

// Pending labels carry "رزرو": the wallet marks such lines as money held for a payout.
const STATUS_LABEL: Record<WithdrawalStatus, string> = {
  requested: 'رزرو شده · در انتظار تأیید',
  approved: 'رزرو شده · تأیید شد',
  sent: 'رزرو شده · ارسال به بانک',
  paid: 'واریز شد',
  failed: 'ناموفق',
};

const STEP_LABELS = ['ثبت درخواست', 'تأیید واحد مالی', 'ارسال به بانک', 'واریز به حساب'];

/**
 * Describes the record behind a ledger line, or returns null when the line has none. A record that
 * can't be found still gives its type and id, with null for the rest.
 */
function documentOf(db: Db, l: LedgerRec): Record<string, unknown> | null {
  if (!l.doc) return null;
  const base = { type: l.doc.type, id: l.doc.id, number: null, status_label: null, charity: null };
  if (l.doc.type === 'receipt') {
    return { ...base, number: db.state.receipts[l.doc.id]?.number ?? null };
  }
  if (l.doc.type === 'withdrawal') {
    const w = db.state.withdrawals[l.doc.id];
    if (!w) return base;
    // A failed withdrawal has two lines with the same document: the debit, say -500, shows the
    // withdrawal's current status, while the refund of +500 is recognised by its sign and labelled
    // as returned.
    const label = l.amount > 0 ? 'برگشت به موجودی' : STATUS_LABEL[w.status];
    return { ...base, number: w.number, status_label: label };
  }
  const d = db.state.donations[l.doc.id];
  const charity = db.state.catalog.charities.find((c) => c.id === d?.charity);
  return { ...base, number: d?.number ?? null, charity: charity?.name ?? null };
}

export function walletView(db: Db, user: User): Record<string, unknown> {
  const cfg = db.state.config;
  const withdrawable = balance(db, user.id);
  // These amounts were already debited when requested, so they are shown beside the withdrawable
  // figure and must not be subtracted from it again.
  const pending = Object.values(db.state.withdrawals)
    .filter((w) => w.user === user.id && PENDING.includes(w.status))
    .reduce((s, w) => s + w.amount, 0);
  // Sums estimates of the user's open requests, picking the kiosk or ambassador figure by method.
  // It is a forecast and adds nothing to the withdrawable amount.
  const onTheWay = Object.values(db.state.requests)
    .filter((r) => r.user === user.id && isOpen(r.status))
    .reduce((s, r) => s + (r.method === 'kiosk' ? r.estimate_kiosk : r.estimate_ambassador), 0);
  // Newest first; movements of the same instant keep their reverse order of entry.
  const history = db.state.ledger
    .map((l, i) => ({ l, i }))
    .filter(({ l }) => l.user === user.id)
    .sort((a, b) => (a.l.at < b.l.at ? 1 : a.l.at > b.l.at ? -1 : b.i - a.i))
    .map(({ l }) => ({ amount: l.amount, label: l.label, at: l.at, document: documentOf(db, l) }));
  // to_minimum is the gap left before a withdrawal is possible: with a minimum of 100, a balance
  // of 70 gives 30 and a balance of 150 gives 0.
  return {
    withdrawable,
    pending_withdrawals: pending,
    estimated_on_the_way: onTheWay,
    min_withdrawal: cfg.min_withdrawal,
    to_minimum: Math.max(0, cfg.min_withdrawal - withdrawable),
    bank_account: db.state.banks[user.id]?.masked ?? null,
    has_charities: db.state.catalog.charities.length > 0,
    history,
  };
}

// ---- bank account ----

export function maskSheba(sheba: string): string {
  return `${sheba.slice(0, 4)} **** **** **** ${sheba.slice(-4)}`;
}

/**
 * Both fields are checked before anything is thrown, so one reply can report both errors. The
 * account may be replaced later, but the national ID must hash to the value stored the first time.
 */
export function saveBankAccount(db: Db, user: User, body: JsonObject): string {
  const errors: Record<string, string[]> = {};
  const sheba = body.sheba;
  const nid = body.national_id;
  if (typeof sheba !== 'string' || !/^IR\d{24}$/.test(sheba)) errors.sheba = ['شبا ۲۴ رقم بعد از IR است.'];
  if (typeof nid !== 'string' || !/^\d{10}$/.test(nid)) errors.national_id = ['کد ملی ۱۰ رقم است.'];
  else if (/^(\d)\1{9}$/.test(nid)) errors.national_id = ['کد ملی معتبر نیست.'];
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  const nidHash = hashToken(`national:${String(nid)}`);
  const old = db.state.banks[user.id];
  if (old && old.national_id_hash !== nidHash) {
    throw field('national_id', 'کد ملی بعد از تأیید عوض نمی‌شود.');
  }
  const masked = maskSheba(String(sheba));
  // Only the mask and the hash are stored; the full account number and national ID are not kept in
  // this record.
  db.state.banks[user.id] = { masked, national_id_hash: nidHash };
  return masked;
}

// ---- withdrawals ----

export function withdrawalView(db: Db, w: WithdrawalRec): Record<string, unknown> {
  return {
    id: w.id,
    number: w.number,
    amount: w.amount,
    status: w.status,
    status_label: STATUS_LABEL[w.status],
    account: w.account,
    bank_reference: w.bank_reference,
    failure_reason: w.failure_reason,
    created_at: w.created_at,
    steps: w.steps,
    normal_days: db.state.config.withdrawal_normal_days,
  };
}

export function ownWithdrawal(db: Db, user: User, id: string): WithdrawalRec {
  const w = db.state.withdrawals[id];
  // Another user's withdrawal gives the same error as an unknown id, so the reply doesn't reveal
  // that it exists.
  if (!w || w.user !== user.id) throw notFound('برداشت پیدا نشد.');
  return w;
}

function publicId(body: JsonObject): string {
  if (!isUuid(body.public_id)) throw field('public_id', 'شناسهٔ یکتا معتبر نیست.');
  return body.public_id;
}

export function withdraw(
  db: Db,
  user: User,
  body: JsonObject,
): { withdrawal: WithdrawalRec; created: boolean } {
  const pid = publicId(body);
  // The user id and the kind are part of the key, so the same public_id from another user, or used
  // for a donation, doesn't collide.
  const key = `${user.id}:withdrawal:${pid}`;
  const first = db.state.idem[key] ? db.state.withdrawals[db.state.idem[key]] : undefined;
  // A repeated request returns here, before the amount, bank account and balance are checked.
  // Otherwise a retry could fail because the first call had already lowered the balance. A
  // different amount in the retry is ignored.
  if (first) return { withdrawal: first, created: false };
  const f = new Fields(body);
  const amount = f.int('amount', { required: true, min: 1 });
  f.done();
  const bank = db.state.banks[user.id];
  if (!bank) throw fail(400, 'bank_account_required', 'ابتدا حساب بانکی را ثبت کنید.');
  const cfg = db.state.config;
  const value = amount ?? 0;
  if (value < cfg.min_withdrawal) throw field('amount', `حداقل برداشت ${toman(cfg.min_withdrawal)} است.`);
  // Withdrawing exactly the whole balance is allowed.
  if (value > balance(db, user.id)) throw field('amount', 'بیشتر از موجودی قابل برداشت است.');
  // One timestamp serves the record, its first step and the ledger movement, so the three agree.
  const now = db.iso();
  const w: WithdrawalRec = {
    id: randomId('w'),
    public_id: pid,
    user: user.id,
    number: `WD-${db.next('withdrawal')}`,
    amount: value,
    status: 'requested',
    account: bank.masked,
    bank_reference: '',
    failure_reason: '',
    created_at: now,
    steps: STEP_LABELS.map((label, i) => ({ label, done: i === 0, at: i === 0 ? now : null })),
  };
  db.state.withdrawals[w.id] = w;
  db.state.idem[key] = w.id;
  // Debiting at the request holds the money, so a second withdrawal or a donation can't spend it
  // while this one is pending.
  credit(db, user.id, -value, 'برداشت به حساب بانکی', { type: 'withdrawal', id: w.id }, now);
  return { withdrawal: w, created: true };
}

/** Operator step: requested → approved → sent. */
export function advanceWithdrawal(db: Db, id: string): WithdrawalRec {
  const w = db.state.withdrawals[id];
  if (!w) throw notFound('برداشت پیدا نشد.');
  const next: Partial<Record<WithdrawalStatus, WithdrawalStatus>> = {
    requested: 'approved',
    approved: 'sent',
  };
  // For sent, paid and failed the lookup gives undefined, which becomes the 409 below; leaving
  // sent is the job of settleWithdrawal.
  const to = next[w.status];
  if (!to) throw fail(409, 'invalid_transition', 'این برداشت مرحلهٔ بعدی ندارد.');
  w.status = to;
  // Indexes follow STEP_LABELS: step 0 was done at creation, approved completes 1 and sent
  // completes 2. Step 3 is completed on payment.
  const s = w.steps[to === 'approved' ? 1 : 2];
  if (s) {
    s.done = true;
    s.at = db.iso();
  }
  return w;
}

/**
 * Ends a withdrawal from any pending status, so it may be called before the approval or sending
 * steps have been recorded.
 */
export function settleWithdrawal(db: Db, id: string, body: JsonObject): WithdrawalRec {
  const w = db.state.withdrawals[id];
  if (!w) throw notFound('برداشت پیدا نشد.');
  const f = new Fields(body);
  if (typeof body.paid !== 'boolean') f.error('paid', 'باید true یا false باشد.');
  const reason = f.text('reason', { max: 200 });
  f.done();
  // A settled withdrawal is refused here, which keeps a failed one from being refunded twice.
  if (!PENDING.includes(w.status)) throw fail(409, 'invalid_transition', 'این برداشت قبلاً تسویه شده است.');
  const now = db.iso();
  const target = { target_type: 'withdrawal', target_id: w.id };
  if (body.paid === true) {
    w.status = 'paid';
    for (const s of w.steps) {
      // Steps already done keep their own times. Settling from approved leaves steps 0 and 1 alone
      // and stamps 2 and 3 with now; setting done first would lose that distinction.
      if (!s.done) s.at = now;
      s.done = true;
    }
    w.bank_reference = String(db.next('bank_reference', 140_300_000_001));
    notify(db, w.user, {
      kind: 'withdrawal',
      title: 'واریز شد',
      body: `${toman(w.amount)} به حساب شما واریز شد.`,
      ...target,
    });
  } else {
    w.status = 'failed';
    // An empty reason is replaced too, hence || and not ??.
    w.failure_reason = reason || 'بانک مقصد واریز را نپذیرفت.';
    // Gives back the full amount debited by withdraw, under the same document id so that both
    // lines lead to this withdrawal.
    credit(db, w.user, w.amount, 'برگشت برداشت ناموفق', { type: 'withdrawal', id: w.id }, now);
    notify(db, w.user, {
      kind: 'withdrawal',
      title: 'برداشت ناموفق بود',
      body: `${toman(w.amount)} به موجودی قابل برداشت برگشت.`,
      ...target,
    });
  }
  return w;
}

// ---- donations ----

export function donate(db: Db, user: User, body: JsonObject): { donation: DonationRec; created: boolean } {
  const pid = publicId(body);
  const key = `${user.id}:donation:${pid}`;
  const first = db.state.idem[key] ? db.state.donations[db.state.idem[key]] : undefined;
  if (first) return { donation: first, created: false };
  const f = new Fields(body);
  const charityId = f.int('charity', { required: true, min: 1 });
  const amount = f.int('amount', { required: true, min: 1 });
  f.done();
  const charity = db.state.catalog.charities.find((c) => c.id === charityId);
  if (!charity) throw field('charity', 'خیریه پیدا نشد.');
  if ((amount ?? 0) > balance(db, user.id)) throw field('amount', 'بیشتر از موجودی قابل برداشت است.');
  const d: DonationRec = {
    id: randomId('d'),
    public_id: pid,
    user: user.id,
    number: `DN-${db.next('donation')}`,
    charity: charity.id,
    amount: amount ?? 0,
    created_at: db.iso(),
  };
  db.state.donations[d.id] = d;
  db.state.idem[key] = d.id;
  // The charity's name is written into the label now, so the ledger line doesn't depend on a later
  // catalogue lookup for it.
  credit(db, user.id, -d.amount, `کمک به ${charity.name}`, { type: 'donation', id: d.id }, d.created_at);
  return { donation: d, created: true };
}

export function donationView(db: Db, d: DonationRec): Record<string, unknown> {
  // A charity no longer in the catalogue gives null here, while the donation itself is still
  // shown.
  const c = db.state.catalog.charities.find((x) => x.id === d.charity);
  return {
    id: d.id,
    number: d.number,
    amount: d.amount,
    charity: c ? { id: c.id, name: c.name } : null,
    created_at: d.created_at,
  };
}
