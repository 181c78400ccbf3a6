// Records of money: Wallet with WalletLine, Receipt with ReceiptLine, Withdrawal with its Steps,
// Charity and Stats. Amounts are rials, weights grams.

import {
  _int,
  _list,
  _nullOr,
  _object,
  _objectOrNull,
  _root,
  _str,
  _strict,
  _textOrNull,
  _time,
} from './parse';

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
    const m = _root(json, 'WalletLine');
    const doc = _objectOrNull(m['document'], 'document');
    return new WalletLine({
      amount: _int(m['amount']),
      label: _str(m['label']),
      at: _time(m['at']),
      documentType: doc === null ? null : _str(doc['type']),
      documentId: doc === null ? null : _textOrNull(doc['id'], 'document.id'),
      documentNumber: doc === null ? null : _textOrNull(doc['number'], 'document.number'),
      documentStatusLabel: doc === null ? null : _textOrNull(doc['status_label'], 'document.status_label'),
      documentCharity: doc === null ? null : _textOrNull(doc['charity'], 'document.charity'),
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
    const m = _root(json, 'Wallet');
    return new Wallet({
      withdrawable: _int(m['withdrawable']),
      pendingWithdrawals: _int(m['pending_withdrawals']),
      estimatedOnTheWay: _int(m['estimated_on_the_way']),
      minWithdrawal: _int(m['min_withdrawal']),
      toMinimum: _int(m['to_minimum']),
      bankAccount: _textOrNull(m['bank_account'], 'bank_account'),
      hasCharities: _strict(m['has_charities']),
      history: _list(m['history']).map((e) => WalletLine.fromJson(e)),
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
    const m = _root(json, 'ReceiptLine');
    return new ReceiptLine({
      material: _str(m['material']),
      materialName: _str(m['material_name']),
      weightG: _int(m['weight_g']),
      declaredG: _nullOr(m['declared_g'], _int),
      tierName: _str(m['tier_name']),
      ratePerKg: _int(m['rate_per_kg']),
      bonusPerKg: _int(m['bonus_per_kg']),
      amount: _int(m['amount']),
      note: _str(m['note']),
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
    const m = _root(json, 'Receipt');
    const dispute = _object(m['dispute'], 'dispute');
    return new Receipt({
      publicId: _str(m['public_id']),
      number: _str(m['number']),
      channel: _str(m['channel']),
      recordedAt: _time(m['recorded_at']),
      totalAmount: _int(m['total_amount']),
      totalWeightG: _int(m['total_weight_g']),
      centerName: _textOrNull(m['center_name'], 'center_name'),
      recordedByName: _str(m['recorded_by_name']),
      correctedBy: _textOrNull(m['corrected_by'], 'corrected_by'),
      lines: _list(m['lines']).map((e) => ReceiptLine.fromJson(e)),
      disputeDeadline: _time(dispute['deadline']),
      disputeCanDispute: _strict(dispute['can_dispute']),
      disputeDisputed: _strict(dispute['disputed']),
      disputeOpenTicket: _textOrNull(dispute['open_ticket'], 'dispute.open_ticket'),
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
    const m = _root(json, 'Step');
    return new Step({ label: _str(m['label']), done: _strict(m['done']), at: _time(m['at']) });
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
    const m = _root(json, 'Withdrawal');
    return new Withdrawal({
      id: _str(m['id']),
      number: _str(m['number']),
      amount: _int(m['amount']),
      status: _str(m['status']),
      account: _str(m['account']),
      bankReference: _str(m['bank_reference']),
      failureReason: _str(m['failure_reason']),
      createdAt: _time(m['created_at']),
      steps: _list(m['steps']).map((e) => Step.fromJson(e)),
      normalDays: _nullOr(m['normal_days'], _int),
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
    const m = _root(json, 'Charity');
    return new Charity({ id: _int(m['id']), name: _str(m['name']), description: _str(m['description']) });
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
    const m = _root(json, 'Stats');
    return new Stats({
      deliveries: _int(m['deliveries']),
      recycledG: _int(m['recycled_g']),
      tripsSaved: _int(m['trips_saved']),
    });
  }
}
