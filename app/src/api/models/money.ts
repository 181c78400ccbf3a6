// Records of money: Wallet with WalletLine, Receipt with ReceiptLine, Withdrawal with its Steps,
// Charity and Stats. Amounts are rials, weights grams.

import { int, list, nullOr, object, objectOrNull, root, str, strict, textOrNull, time } from './parse';

/** One movement of money; the document fields are all null when the line has no document. */
export class WalletLine {
  /** Signed amount. */
  declare readonly amount: number;
  declare readonly label: string;
  declare readonly at: Date | null;
  /** "receipt", "withdrawal" or "donation". */
  declare readonly documentType: string | null;
  /** Opens the document: a receipt's public id, a withdrawal's id. */
  declare readonly documentId: string | null;
  declare readonly documentNumber: string | null;
  declare readonly documentStatusLabel: string | null;
  /** The charity's name for a donation. */
  declare readonly documentCharity: string | null;

  constructor(fields: WalletLine) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletLine {
    const m = root(json, 'WalletLine');
    const doc = objectOrNull(m['document'], 'document');
    return new WalletLine({
      amount: int(m['amount']),
      label: str(m['label']),
      at: time(m['at']),
      documentType: doc === null ? null : str(doc['type']),
      documentId: doc === null ? null : textOrNull(doc['id'], 'document.id'),
      documentNumber: doc === null ? null : textOrNull(doc['number'], 'document.number'),
      documentStatusLabel: doc === null ? null : textOrNull(doc['status_label'], 'document.status_label'),
      documentCharity: doc === null ? null : textOrNull(doc['charity'], 'document.charity'),
    });
  }
}

/** The user's balance sheet. */
export class Wallet {
  /** Balance that can be withdrawn now. */
  declare readonly withdrawable: number;
  /** Held by withdrawals in progress. */
  declare readonly pendingWithdrawals: number;
  /** Estimated value of requests not yet weighed. */
  declare readonly estimatedOnTheWay: number;
  declare readonly minWithdrawal: number;
  /** Still missing to reach the minimum. */
  declare readonly toMinimum: number;
  /** The saved Sheba as the server shows it. */
  declare readonly bankAccount: string | null;
  declare readonly hasCharities: boolean;
  declare readonly history: readonly WalletLine[];

  constructor(fields: Wallet) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Wallet {
    const m = root(json, 'Wallet');
    return new Wallet({
      withdrawable: int(m['withdrawable']),
      pendingWithdrawals: int(m['pending_withdrawals']),
      estimatedOnTheWay: int(m['estimated_on_the_way']),
      minWithdrawal: int(m['min_withdrawal']),
      toMinimum: int(m['to_minimum']),
      bankAccount: textOrNull(m['bank_account'], 'bank_account'),
      hasCharities: strict(m['has_charities']),
      history: list(m['history']).map((e) => WalletLine.fromJson(e)),
    });
  }
}

/** One weighed material. */
export class ReceiptLine {
  declare readonly material: string;
  declare readonly materialName: string;
  declare readonly weightG: number;
  /** The weight the user declared. */
  declare readonly declaredG: number | null;
  declare readonly tierName: string;
  declare readonly ratePerKg: number;
  declare readonly bonusPerKg: number;
  declare readonly amount: number;
  declare readonly note: string;

  constructor(fields: ReceiptLine) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReceiptLine {
    const m = root(json, 'ReceiptLine');
    return new ReceiptLine({
      material: str(m['material']),
      materialName: str(m['material_name']),
      weightG: int(m['weight_g']),
      declaredG: nullOr(m['declared_g'], int),
      tierName: str(m['tier_name']),
      ratePerKg: int(m['rate_per_kg']),
      bonusPerKg: int(m['bonus_per_kg']),
      amount: int(m['amount']),
      note: str(m['note']),
    });
  }
}

/** The weighed result of a delivered load. */
export class Receipt {
  declare readonly publicId: string;
  declare readonly number: string;
  /** "ambassador" when weighed by a courier. */
  declare readonly channel: string;
  declare readonly recordedAt: Date | null;
  declare readonly totalAmount: number;
  declare readonly totalWeightG: number;
  declare readonly centerName: string | null;
  declare readonly recordedByName: string;
  /** Set when a correction document changed the figures. */
  declare readonly correctedBy: string | null;
  declare readonly lines: readonly ReceiptLine[];
  /** Last moment for a weight dispute. */
  declare readonly disputeDeadline: Date | null;
  declare readonly disputeCanDispute: boolean;
  declare readonly disputeDisputed: boolean;
  /** Id of the open dispute ticket. */
  declare readonly disputeOpenTicket: string | null;

  constructor(fields: Omit<Receipt, 'by'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Receipt {
    const m = root(json, 'Receipt');
    const dispute = object(m['dispute'], 'dispute');
    return new Receipt({
      publicId: str(m['public_id']),
      number: str(m['number']),
      channel: str(m['channel']),
      recordedAt: time(m['recorded_at']),
      totalAmount: int(m['total_amount']),
      totalWeightG: int(m['total_weight_g']),
      centerName: textOrNull(m['center_name'], 'center_name'),
      recordedByName: str(m['recorded_by_name']),
      correctedBy: textOrNull(m['corrected_by'], 'corrected_by'),
      lines: list(m['lines']).map((e) => ReceiptLine.fromJson(e)),
      disputeDeadline: time(dispute['deadline']),
      disputeCanDispute: strict(dispute['can_dispute']),
      disputeDisputed: strict(dispute['disputed']),
      disputeOpenTicket: textOrNull(dispute['open_ticket'], 'dispute.open_ticket'),
    });
  }

  /** Who recorded the receipt. */
  get by(): string {
    if (this.channel === 'ambassador') return `سفیر ${this.recordedByName}`;
    return this.centerName ?? this.recordedByName;
  }
}

/** One stage of a withdrawal's progress. */
export class Step {
  declare readonly label: string;
  declare readonly done: boolean;
  declare readonly at: Date | null;

  constructor(fields: Step) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Step {
    const m = root(json, 'Step');
    return new Step({ label: str(m['label']), done: strict(m['done']), at: time(m['at']) });
  }
}

const _pendingStatuses: ReadonlySet<string> = new Set(['requested', 'approved', 'sent']);

/** A transfer of wallet money to the user's bank account. */
export class Withdrawal {
  declare readonly id: string;
  declare readonly number: string;
  declare readonly amount: number;
  /** "requested", "approved", "sent", "paid", "failed". */
  declare readonly status: string;
  /** The destination account as the server shows it. */
  declare readonly account: string;
  declare readonly bankReference: string;
  declare readonly failureReason: string;
  declare readonly createdAt: Date | null;
  declare readonly steps: readonly Step[];
  /** Usual number of days to settle. */
  declare readonly normalDays: number | null;

  constructor(fields: Omit<Withdrawal, 'pending'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Withdrawal {
    const m = root(json, 'Withdrawal');
    return new Withdrawal({
      id: str(m['id']),
      number: str(m['number']),
      amount: int(m['amount']),
      status: str(m['status']),
      account: str(m['account']),
      bankReference: str(m['bank_reference']),
      failureReason: str(m['failure_reason']),
      createdAt: time(m['created_at']),
      steps: list(m['steps']).map((e) => Step.fromJson(e)),
      normalDays: nullOr(m['normal_days'], int),
    });
  }

  get pending(): boolean {
    return _pendingStatuses.has(this.status);
  }
}

export class Charity {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string;

  constructor(fields: Charity) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Charity {
    const m = root(json, 'Charity');
    return new Charity({ id: int(m['id']), name: str(m['name']), description: str(m['description']) });
  }
}

/** The user's totals. */
export class Stats {
  declare readonly deliveries: number;
  declare readonly recycledG: number;
  declare readonly tripsSaved: number;

  constructor(fields: Stats) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Stats {
    const m = root(json, 'Stats');
    return new Stats({
      deliveries: int(m['deliveries']),
      recycledG: int(m['recycled_g']),
      tripsSaved: int(m['trips_saved']),
    });
  }
}
