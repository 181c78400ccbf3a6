// Records of prices and estimates: WasteMaterial with its Tier ladder, Estimate with QuoteLine,
// TierProgress and KioskOption. Amounts are rials, weights grams, rates rials per kilogram.

import { int, isObject, list, nullOr, object, objectOrNull, root, str, strict, textOrNull } from './parse';

/** One step of a material's weight-price ladder. */
export class Tier {
  declare readonly name: string;
  declare readonly minG: number;
  /** Null: no upper bound. */
  declare readonly maxG: number | null;
  declare readonly ratePerKg: number;

  constructor(fields: Tier) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Tier {
    const m = root(json, 'Tier');
    return new Tier({
      name: str(m['name']),
      minG: int(m['min_g']),
      maxG: nullOr(m['max_g'], int),
      ratePerKg: int(m['rate_per_kg']),
    });
  }
}

/** A material with its current prices. */
export class WasteMaterial {
  /** The material's code, used in every "material" field. */
  declare readonly key: string;
  declare readonly name: string;
  declare readonly tiers: readonly Tier[];
  /** The name of the material's picture. */
  declare readonly icon: string | null;

  constructor(fields: WasteMaterial) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WasteMaterial {
    const m = root(json, 'WasteMaterial');
    return new WasteMaterial({
      key: str(m['key']),
      name: str(m['name']),
      tiers: list(m['tiers']).map((e) => Tier.fromJson(e)),
      icon: textOrNull(m['icon'], 'icon'),
    });
  }
}

/** One material of an estimate. */
export class QuoteLine {
  declare readonly material: string;
  declare readonly tierName: string;
  declare readonly ratePerKg: number;
  declare readonly amount: number;

  constructor(fields: QuoteLine) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuoteLine {
    const m = root(json, 'QuoteLine');
    return new QuoteLine({
      material: str(m['material']),
      tierName: str(m['tier_name']),
      ratePerKg: int(m['rate_per_kg']),
      amount: int(m['amount']),
    });
  }
}

/** A material's position on its ladder. */
export class TierProgress {
  /** Index of the reached tier. */
  declare readonly tierIndex: number;
  /** Grams still needed for the next tier. */
  declare readonly toNextG: number;

  constructor(fields: TierProgress) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TierProgress {
    const m = root(json, 'TierProgress');
    return new TierProgress({ tierIndex: int(m['tier_index']), toNextG: int(m['to_next_g']) });
  }
}

/** The drop-off alternative offered with an estimate. */
export class KioskOption {
  declare readonly available: boolean;
  /** The nearest station's name. */
  declare readonly name: string;
  declare readonly address: string;
  declare readonly distanceM: number | null;
  /** "name، address" per active station, or the name alone when it has no address. */
  declare readonly activeKiosks: readonly string[];

  constructor(fields: KioskOption) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): KioskOption {
    const m = root(json, 'KioskOption');
    return new KioskOption({
      available: strict(m['available']),
      name: str(m['name']),
      address: str(m['address']),
      distanceM: nullOr(m['distance_m'], int),
      activeKiosks: list(m['active_kiosks']).map((k) => {
        const name = str(k['name']);
        const address = str(k['address']);
        return address === '' ? name : `${name}، ${address}`;
      }),
    });
  }
}

/** The price estimate of a draft load. */
export class Estimate {
  /** Total if picked up by courier. */
  declare readonly ambassadorTotal: number;
  /** Total if brought to a station. */
  declare readonly kioskTotal: number;
  declare readonly ambassadorLines: readonly QuoteLine[];
  declare readonly kioskLines: readonly QuoteLine[];
  /** Material key → position on its ladder, in the reply's order. */
  declare readonly progress: ReadonlyMap<string, TierProgress>;
  /** Minimum total weight for a courier pickup. */
  declare readonly lowWeightThresholdG: number;
  declare readonly lowWeightBelow: boolean;
  /** Being under the threshold blocks a courier request. */
  declare readonly lowWeightBlocks: boolean;
  declare readonly kioskOption: KioskOption | null;

  constructor(fields: Estimate) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Estimate {
    const m = root(json, 'Estimate');
    const ambassador = object(m['ambassador'], 'ambassador');
    const kiosk = object(m['kiosk'], 'kiosk');
    const lowWeight = object(m['low_weight'], 'low_weight');
    const progress = new Map<string, TierProgress>();
    for (const [key, value] of Object.entries(object(m['progress'], 'progress'))) {
      if (!isObject(value)) throw new TypeError(`"progress.${key}": expected an object`);
      progress.set(key, TierProgress.fromJson(value));
    }
    const kioskOption = objectOrNull(m['kiosk_option'], 'kiosk_option');
    return new Estimate({
      ambassadorTotal: int(ambassador['total']),
      kioskTotal: int(kiosk['total']),
      ambassadorLines: list(ambassador['lines']).map((e) => QuoteLine.fromJson(e)),
      kioskLines: list(kiosk['lines']).map((e) => QuoteLine.fromJson(e)),
      progress,
      lowWeightThresholdG: int(lowWeight['threshold_g']),
      lowWeightBelow: strict(lowWeight['below']),
      lowWeightBlocks: strict(lowWeight['blocks']),
      kioskOption: kioskOption === null ? null : KioskOption.fromJson(kioskOption),
    });
  }
}
