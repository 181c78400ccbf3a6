// What the operator page lists: users, codes, requests, withdrawals and tickets.
import type { Db } from '../domain/db';
import { balance } from '../domain/ledger';
import { canMove, OPERATOR_MOVES, requestView, WEIGHABLE } from '../domain/loads';
import { PENDING, withdrawalView } from '../domain/money';
import { ticketView } from '../domain/support';

/**
 * slice(-RECENT) followed by reverse() gives the end of each table, last first: of 130 requests,
 * the 130th down to the 31st.
 */
const RECENT = 100;

export function overview(db: Db): Record<string, unknown> {
  const s = db.state;
  // Read once so that every code is judged against the same instant. A stored 'live' code is shown
  // as expired from expires_at onward without being changed; 1500 ms left shows as 2 seconds, and
  // a past expiry as 0.
  const now = db.now();
  // Gives '' when the user no longer exists, so one orphaned row does not break the whole list.
  const phoneOf = (id: string) => s.users[id]?.phone ?? '';
  // The raw lines go beside requestView because the page's weighing form looks up declared weights
  // by material key.
  return {
    now: db.iso(now),
    codes: db.otpHistory.slice(0, 20).map((o) => ({
      phone: o.phone,
      code: o.code,
      state: o.state === 'live' && now >= o.expires_at ? 'expired' : o.state,
      expires_in: Math.max(0, Math.round((o.expires_at - now) / 1000)),
      attempts_left: o.attempts_left,
    })),
    users: Object.values(s.users)
      .slice(-RECENT)
      .reverse()
      .map((u) => ({
        id: u.id,
        phone: u.phone,
        name: `${u.first_name} ${u.last_name}`.trim(),
        customer_type: u.customer_type,
        balance: balance(db, u.id),
      })),
    requests: Object.values(s.requests)
      .slice(-RECENT)
      .reverse()
      .map((r) => ({
        ...requestView(db, r),
        phone: phoneOf(r.user),
        moves: Object.keys(OPERATOR_MOVES).filter((to) => canMove(r, to)),
        weighable: WEIGHABLE.includes(r.status),
        lines: r.lines,
      })),
    withdrawals: Object.values(s.withdrawals)
      .slice(-RECENT)
      .reverse()
      .map((w) => ({
        ...withdrawalView(db, w),
        phone: phoneOf(w.user),
        pending: PENDING.includes(w.status),
      })),
    tickets: Object.values(s.tickets)
      .slice(-RECENT)
      .reverse()
      .map((t) => ({ ...ticketView(db, t), phone: phoneOf(t.user) })),
    materials: s.catalog.materials.map((m) => ({ key: m.key, name: m.name })),
  };
}
