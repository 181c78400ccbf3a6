// Records of the signed-in user and what the profile refers to: City, SubType, Profile, CustomerType.

import { double, int, intOrNull, nullOr, root, str, strict } from './parse';

/** A served city; its centre is used for maps. */
export class City {
  declare readonly id: number;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;

  constructor(fields: City) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): City {
    const m = root(json, 'City');
    return new City({
      id: int(m['id']),
      latitude: nullOr(m['latitude'], double),
      longitude: nullOr(m['longitude'], double),
    });
  }
}

/** A kind of place or business for the profile. */
export class SubType {
  declare readonly id: number;
  /** The customer type it belongs to. */
  declare readonly customerType: string;
  declare readonly name: string;
  /** Choosing it asks for a free-text description. */
  declare readonly isOther: boolean;

  constructor(fields: SubType) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubType {
    const m = root(json, 'SubType');
    return new SubType({
      id: int(m['id']),
      customerType: str(m['customer_type']),
      name: str(m['name']),
      isOther: strict(m['is_other']),
    });
  }
}

/** The signed-in user. */
export class Profile {
  /** International form "+98…". */
  declare readonly phone: string;
  declare readonly firstName: string;
  declare readonly lastName: string;
  /** "household", "business" or "collector". */
  declare readonly customerType: string;
  declare readonly subType: number | null;
  declare readonly subTypeOther: string;
  /** The id of the user's City. */
  declare readonly city: number | null;
  declare readonly profileComplete: boolean;
  declare readonly cityName: string;
  declare readonly subTypeName: string;

  constructor(fields: Omit<Profile, 'fullName' | 'isCollector'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Profile {
    const m = root(json, 'Profile');
    return new Profile({
      phone: str(m['phone']),
      firstName: str(m['first_name']),
      lastName: str(m['last_name']),
      customerType: str(m['customer_type']),
      subType: intOrNull(m['sub_type'], 'sub_type'),
      subTypeOther: str(m['sub_type_other']),
      city: intOrNull(m['city'], 'city'),
      profileComplete: strict(m['profile_complete']),
      cityName: str(m['city_name']),
      subTypeName: str(m['sub_type_name']),
    });
  }

  /** First and last name; a missing part leaves no stray space. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get isCollector(): boolean {
    return this.customerType === CustomerType.collector;
  }
}

const _labels: ReadonlyMap<string, string> = new Map([
  ['household', 'خانگی'],
  ['business', 'اصناف'],
  ['collector', 'جمع\u200cآور'],
]);

/** The customer-type codes and their Persian labels. */
export const CustomerType = {
  household: 'household',
  business: 'business',
  collector: 'collector',
  /** The Persian label of a code; an unknown code is returned unchanged. */
  label(code: string): string {
    return _labels.get(code) ?? code;
  },
} as const;
