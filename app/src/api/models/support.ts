// Records of the inbox and support: AppNotification, SupportInfo, Ticket with TicketMessage.

import type { JsonMap } from '../api_client';
import { int, list, objectOrNull, root, str, strict, time } from './parse';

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
    const m = root(json, 'AppNotification');
    return new AppNotification({
      id: int(m['id']),
      kind: str(m['kind']),
      title: str(m['title']),
      body: str(m['body']),
      targetType: str(m['target_type']),
      targetId: str(m['target_id']),
      read: strict(m['read']),
      createdAt: time(m['created_at']),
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
    const m = root(json, 'SupportInfo');
    return new SupportInfo({
      phone: str(m['phone']),
      hours: str(m['hours']),
      disputeHours: int(m['dispute_hours']),
      categories: list(m['categories']).map((c) =>
        Object.freeze({ key: str(c['key']), label: str(c['label']) }),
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
    const m = root(json, 'TicketMessage');
    return new TicketMessage({
      byStaff: strict(m['by_staff']),
      body: str(m['body']),
      createdAt: time(m['created_at']),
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
    const m = root(json, 'Ticket');
    const lastMessage = objectOrNull(m['last_message'], 'last_message');
    return new Ticket({
      id: str(m['id']),
      number: str(m['number']),
      kind: str(m['kind']),
      kindLabel: str(m['kind_label']),
      categoryLabel: str(m['category_label']),
      status: str(m['status']),
      statusLabel: str(m['status_label']),
      subject: objectOrNull(m['subject'], 'subject'),
      lastMessage: lastMessage === null ? null : TicketMessage.fromJson(lastMessage),
      result: objectOrNull(m['result'], 'result'),
      messages: list(m['messages']).map((e) => TicketMessage.fromJson(e)),
    });
  }

  get closed(): boolean {
    return this.status === 'closed';
  }
}
