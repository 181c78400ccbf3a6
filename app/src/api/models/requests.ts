// Records of requests and places: LoadRequest with its items and timeline, Slot, Address, Station.
// Every record is a frozen value; its constructor takes the fields, `fromJson` reads a reply.

import type { JsonMap } from '../api_client';
import { double, int, lenient, list, nullOr, object, objectOrNull, root, str, strict, time } from './parse';

/**
 * The states in which a request still counts as running. `isOpen` looks the raw status up here, so
 * a status that is not listed, such as 'delivered', 'cancelled' or one the app does not know, is
 * not open. A new running state has to be added here to be treated as such.
 */
const _openStatuses: ReadonlySet<string> = new Set([
  'awaiting_assignment',
  'assigned',
  'en_route',
  'awaiting_kiosk',
  'needs_follow_up',
]);

/** One declared material of a request. */
export class RequestItem {
  /**
   * `declare` emits no field at run time; the property exists only because the constructor copies
   * it from its argument.
   */
  declare readonly name: string;
  declare readonly declaredG: number;

  constructor(fields: RequestItem) {
    // The copy has to come before the freeze, since assigning to a frozen object throws. Nothing
    // is checked here: the values are taken as given, so conversion is the job of `fromJson`.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RequestItem {
    const m = root(json, 'RequestItem');
    return new RequestItem({ name: str(m['name']), declaredG: int(m['declared_g']) });
  }
}

/** One past state change of a request. */
export class TimelineStep {
  declare readonly status: string;
  declare readonly text: string;
  declare readonly note: string;
  /**
   * May be null, so code showing a step has to cope with a missing time.
   */
  declare readonly at: Date | null;

  constructor(fields: TimelineStep) {
    Object.assign(this, fields);
    // The freeze is shallow: it stops `at` from being replaced, but the Date's own setters would
    // still change it, so callers should treat it as read-only.
    Object.freeze(this);
  }

  static fromJson(json: unknown): TimelineStep {
    const m = root(json, 'TimelineStep');
    return new TimelineStep({
      status: str(m['status']),
      text: str(m['text']),
      note: str(m['note']),
      at: time(m['at']),
    });
  }
}

/** A courier time window. */
export class Slot {
  declare readonly id: number;
  /** Gregorian day on Tehran time, "YYYY-MM-DD". */
  declare readonly date: string;
  /** "HH:MM". */
  declare readonly start: string;
  declare readonly end: string;
  /** Places left in the window. */
  declare readonly remaining: number;

  constructor(fields: Slot) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Takes `remaining` as it is given. A request's booked slot passes through here too, after
   * LoadRequest has overwritten that number.
   */
  static fromJson(json: unknown): Slot {
    const m = root(json, 'Slot');
    return new Slot({
      id: int(m['id']),
      date: str(m['date']),
      start: str(m['start']),
      end: str(m['end']),
      remaining: int(m['remaining']),
    });
  }
}

/** A saved pickup address. */
export class Address {
  /**
   * Text, unlike the numeric ids of Slot and Station.
   */
  declare readonly id: string;
  declare readonly title: string;
  declare readonly label: string;
  declare readonly displayTitle: string;
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly detail: string;
  declare readonly lastUsedAt: Date | null;

  /**
   * `toJson` is left out of the argument type because it is a method on the prototype; without
   * that, the object literal in `fromJson` would not type-check.
   */
  constructor(fields: Omit<Address, 'toJson'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Address {
    const m = root(json, 'Address');
    return new Address({
      id: str(m['id']),
      title: str(m['title']),
      label: str(m['label']),
      displayTitle: str(m['display_title']),
      latitude: double(m['latitude']),
      longitude: double(m['longitude']),
      detail: str(m['detail']),
      lastUsedAt: time(m['last_used_at']),
    });
  }

  /** The stored form; "last_used_at" is not kept. */
  toJson(): JsonMap {
    // Uses the reply's key names, so `fromJson` can read the stored form back. `JSON.stringify`
    // looks for a method spelled `toJSON`, so it will not call this one: storing the record itself
    // would write camelCase keys that `fromJson` does not find.
    return {
      id: this.id,
      title: this.title,
      label: this.label,
      display_title: this.displayTitle,
      latitude: this.latitude,
      longitude: this.longitude,
      detail: this.detail,
    };
  }
}

/** A drop-off kiosk; two stations are the same station when their ids match. */
export class Station {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly address: string;
  declare readonly lat: number;
  declare readonly lng: number;
  /**
   * True also when the reply says nothing about it.
   */
  declare readonly openNow: boolean;
  /** Closing time "HH:MM", or null when none is known. */
  declare readonly closes: string | null;
  /** Metres from the position sent with the query. */
  declare readonly distanceM: number | null;

  constructor(fields: Omit<Station, 'toJson' | 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Station {
    const m = root(json, 'Station');
    // An absent or null time comes out of `str` as empty text, so the one comparison below turns
    // all these cases into null, while '18:00' is kept.
    const closes = str(m['closes']);
    return new Station({
      id: int(m['id']),
      name: str(m['name']),
      address: str(m['address']),
      lat: double(m['lat']),
      lng: double(m['lng']),
      openNow: lenient(m['open_now']),
      closes: closes === '' ? null : closes,
      distanceM: nullOr(m['distance_m'], int),
    });
  }

  /**
   * Opening state and distance are stored as well, so a station read back carries the values from
   * when it was written, not current ones.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      lat: this.lat,
      lng: this.lng,
      open_now: this.openNow,
      closes: this.closes,
      distance_m: this.distanceM,
    };
  }

  /**
   * Compares ids only and is false for null or a plain object. `===`, Set and Map do not use it;
   * they still compare by reference.
   */
  equals(other: unknown): boolean {
    return other instanceof Station && other.id === this.id;
  }
}

/** A pickup or drop-off request. */
export class LoadRequest {
  declare readonly id: string;
  declare readonly number: string;
  declare readonly status: string;
  declare readonly statusText: string;
  /** "ambassador" (courier pickup) or "kiosk" (drop-off at a station). */
  declare readonly method: string;
  declare readonly estimate: number;
  declare readonly estimateAmbassador: number;
  declare readonly estimateKiosk: number;
  declare readonly declaredG: number;
  /**
   * `readonly` binds only the type checker; the constructor freezes the record, not the arrays
   * inside it.
   */
  declare readonly items: readonly RequestItem[];
  /**
   * Never null: without an address in the reply this is a record whose id is empty.
   */
  declare readonly address: Address;
  /**
   * Null when the reply has no kiosk object, empty when the object is there without a name.
   */
  declare readonly kioskName: string | null;
  declare readonly kioskAddress: string | null;
  declare readonly slot: Slot | null;
  declare readonly priority: boolean;
  /** The receipt's public id. */
  declare readonly receiptId: string | null;
  declare readonly receiptAmount: number | null;
  declare readonly timeline: readonly TimelineStep[];

  /**
   * The three getters are left out of the argument because they are computed from `status` and
   * `method`. They have no setter, so `Object.assign` would throw if one were passed in.
   */
  constructor(fields: Omit<LoadRequest, 'isOpen' | 'isAmbassador' | 'delivered'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoadRequest {
    const m = root(json, 'LoadRequest');
    // Kiosk, receipt and slot are optional, so null is kept and tested below; any other non-object
    // throws, and no half-read record is returned.
    const kiosk = objectOrNull(m['kiosk'], 'kiosk');
    const receipt = objectOrNull(m['receipt'], 'receipt');
    const slot = objectOrNull(m['slot'], 'slot');
    return new LoadRequest({
      id: str(m['id']),
      number: str(m['number']),
      status: str(m['status']),
      statusText: str(m['status_text']),
      method: str(m['method']),
      estimate: int(m['estimate']),
      estimateAmbassador: int(m['estimate_ambassador']),
      estimateKiosk: int(m['estimate_kiosk']),
      declaredG: int(m['declared_g']),
      items: list(m['items']).map((e) => RequestItem.fromJson(e)),
      address: Address.fromJson(object(m['address'], 'address')),
      kioskName: kiosk === null ? null : str(kiosk['name']),
      kioskAddress: kiosk === null ? null : str(kiosk['address']),
      // A booked slot always counts as available.
      slot: slot === null ? null : Slot.fromJson({ ...slot, remaining: 1 }),
      priority: strict(m['priority']),
      receiptId: receipt === null ? null : str(receipt['id']),
      receiptAmount: receipt === null ? null : int(receipt['amount']),
      timeline: list(m['timeline']).map((e) => TimelineStep.fromJson(e)),
    });
  }

  /**
   * Not the opposite of `delivered`: for a cancelled request both are false.
   */
  get isOpen(): boolean {
    return _openStatuses.has(this.status);
  }

  /**
   * False for a missing method too, so it does not prove a drop-off at a station.
   */
  get isAmbassador(): boolean {
    return this.method === 'ambassador';
  }

  get delivered(): boolean {
    return this.status === 'delivered';
  }
}
