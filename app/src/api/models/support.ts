// Records of the inbox and support: AppNotification, SupportInfo, Ticket with TicketMessage.

import type { JsonMap } from '../api_client';
import { _int, _list, _objectOrNull, _root, _str, _strict, _time } from './parse';

/** An inbox entry. */
export class AppNotification {
  /** Used when marking read. */
  declare readonly id: number;
  declare readonly kind: string;
  declare readonly title: string;
  declare readonly body: string;
  /** What tapping opens: "load", "receipt", "withdrawal" or "ticket". */
  declare readonly targetType: string;
  declare readonly targetId: string;
  declare readonly read: boolean;
  declare readonly createdAt: Date | null;

  constructor(fields: AppNotification) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppNotification {
    const m = _root(json, 'AppNotification');
    return new AppNotification({
      id: _int(m['id']),
      kind: _str(m['kind']),
      title: _str(m['title']),
      body: _str(m['body']),
      targetType: _str(m['target_type']),
      targetId: _str(m['target_id']),
      read: _strict(m['read']),
      createdAt: _time(m['created_at']),
    });
  }
}

export interface SupportCategory {
  readonly key: string;
  readonly label: string;
}

/** Support contact data. */
export class SupportInfo {
  declare readonly phone: string;
  /** Working hours, as display text. */
  declare readonly hours: string;
  /** Hours within which a weight dispute may be raised. */
  declare readonly disputeHours: number;
  declare readonly categories: readonly SupportCategory[];

  constructor(fields: SupportInfo) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SupportInfo {
    const m = _root(json, 'SupportInfo');
    return new SupportInfo({
      phone: _str(m['phone']),
      hours: _str(m['hours']),
      disputeHours: _int(m['dispute_hours']),
      categories: _list(m['categories']).map((c) =>
        Object.freeze({ key: _str(c['key']), label: _str(c['label']) }),
      ),
    });
  }
}

export class TicketMessage {
  /** True for a support agent's message. */
  declare readonly byStaff: boolean;
  declare readonly body: string;
  declare readonly createdAt: Date | null;

  constructor(fields: TicketMessage) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TicketMessage {
    const m = _root(json, 'TicketMessage');
    return new TicketMessage({
      byStaff: _strict(m['by_staff']),
      body: _str(m['body']),
      createdAt: _time(m['created_at']),
    });
  }
}

/** A support ticket or a weight dispute. */
export class Ticket {
  declare readonly id: string;
  declare readonly number: string;
  /** For example "dispute" for a weight dispute. */
  declare readonly kind: string;
  declare readonly kindLabel: string;
  declare readonly categoryLabel: string;
  /** Codes the app tests: "answered", "closed". */
  declare readonly status: string;
  declare readonly statusLabel: string;
  /** What the ticket is about, as sent: "type", "number", "material", "claimed_g", "amount". */
  declare readonly subject: Readonly<JsonMap> | null;
  declare readonly lastMessage: TicketMessage | null;
  /** A dispute's outcome, as sent: "outcome", "label", "reason", "correction_amount", "receipt_unchanged". */
  declare readonly result: Readonly<JsonMap> | null;
  declare readonly messages: readonly TicketMessage[];

  constructor(fields: Omit<Ticket, 'closed'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Ticket {
    const m = _root(json, 'Ticket');
    const lastMessage = _objectOrNull(m['last_message'], 'last_message');
    return new Ticket({
      id: _str(m['id']),
      number: _str(m['number']),
      kind: _str(m['kind']),
      kindLabel: _str(m['kind_label']),
      categoryLabel: _str(m['category_label']),
      status: _str(m['status']),
      statusLabel: _str(m['status_label']),
      subject: _objectOrNull(m['subject'], 'subject'),
      lastMessage: lastMessage === null ? null : TicketMessage.fromJson(lastMessage),
      result: _objectOrNull(m['result'], 'result'),
      messages: _list(m['messages']).map((e) => TicketMessage.fromJson(e)),
    });
  }

  get closed(): boolean {
    return this.status === 'closed';
  }
}
