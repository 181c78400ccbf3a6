// Writers shared by every domain module: wallet movements and inbox notifications.
import { randomId } from '../lib/ids';
import type { Db } from './db';
import type { DocType, LedgerRec } from './types';

/**
 * Appends a movement and returns it. There is no stored total to update, and the sign of amount is
 * not checked, so a negative one lowers the balance.
 */
export function credit(
  db: Db,
  user: string,
  amount: number,
  label: string,
  doc: { type: DocType; id: string } | null,
  at = db.iso(),
): LedgerRec {
  const rec: LedgerRec = { id: randomId('m'), user, amount, label, at, doc };
  db.state.ledger.push(rec);
  return rec;
}

/**
 * Summed from the whole ledger on each call; a user without movements has 0.
 */
export function balance(db: Db, user: string): number {
  let sum = 0;
  for (const l of db.state.ledger) if (l.user === user) sum += l.amount;
  return sum;
}

export function notify(
  db: Db,
  user: string,
  n: { kind: string; title: string; body: string; target_type: string; target_id: string },
  at = db.iso(),
): void {
  db.state.notifications.push({ id: db.next('notification', 1), user, read: false, created_at: at, ...n });
}
