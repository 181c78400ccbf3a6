// The wire shapes the client reads, key by key, with their JSON types. A reply that lacks a key
// here would make the client fall back to a default, so the contract tests check them all.

export type Shape = string | { [key: string]: Shape } | [Shape] | { '*': Shape };

/**
 * Passes when one alternative accepts the value: for null against time|null, time refuses and null
 * accepts. Matching stops at the first success, so a misspelt name after it goes unnoticed.
 */
function typeOk(value: unknown, type: string): boolean {
  return type.split('|').some((t) => {
    switch (t) {
      case 'null':
        return value === null;
      case 'string':
        return typeof value === 'string';
      case 'int':
        // Refuses 2.5, the string "3" and integers from 2^53 up, which a JavaScript number cannot
        // hold reliably.
        return Number.isSafeInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'bool':
        return typeof value === 'boolean';
      case 'time':
        // Date.parse alone would also take a bare date or a local time. The pattern demands a T
        // and a closing Z or offset such as +03:30, so the moment is unambiguous.
        return (
          typeof value === 'string' && !Number.isNaN(Date.parse(value)) && /T.*(Z|[+-]\d\d:\d\d)$/.test(value)
        );
      case 'any':
        // Accepts null too; only undefined is refused.
        return value !== undefined;
      default:
        // A misspelt type is a mistake in the shape, not in the reply, so it throws instead of
        // being listed as a problem.
        throw new Error(`unknown type ${t}`);
    }
  });
}

/** Every problem found; an empty list means the value has the shape. */
export function problems(value: unknown, shape: Shape, path = '$'): string[] {
  if (typeof shape === 'string')
    return typeOk(value, shape) ? [] : [`${path}: ${JSON.stringify(value)} is not ${shape}`];
  // A one-item array means a list in which each element has that shape. An empty list passes, so
  // its element shape goes unchecked.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    return value.flatMap((v, i) => problems(v, shape[0], `${path}[${i}]`));
  }
  // The marker key makes an object nullable. Only its presence counts; its value is not read.
  const nullable = '?' in shape;
  if (value === null && nullable) return [];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: not an object`];
  const obj = value as Record<string, unknown>;
  // A map with free keys: each value is checked against the one shape, and an empty object passes.
  if ('*' in shape)
    return Object.entries(obj).flatMap(([k, v]) => problems(v, shape['*'] as Shape, `${path}.${k}`));
  // Walks the shape's keys, so extra keys in the reply are accepted. A key that is absent is
  // reported even where null would be allowed, for example as $.items[1].declared_g: missing.
  return Object.entries(shape)
    .filter(([k]) => k !== '?')
    .flatMap(([k, s]) => (k in obj ? problems(obj[k], s, `${path}.${k}`) : [`${path}.${k}: missing`]));
}

/**
 * Returns a copy, so ADDRESS itself still refuses null while REQUEST.address accepts it. For a
 * plain value, append |null to its type instead.
 */
export const orNull = (shape: Record<string, Shape>): Record<string, Shape> => ({ ...shape, '?': 'null' });

/**
 * Left without the Shape annotation because orNull takes a record, and Shape could also be a
 * string or a list.
 */
export const ADDRESS = {
  id: 'string',
  title: 'string',
  label: 'string',
  display_title: 'string',
  latitude: 'number',
  longitude: 'number',
  detail: 'string',
  last_used_at: 'time|null',
};

/**
 * The id is an integer here but a string in ADDRESS. Date, start and end are checked only as
 * strings, not for their format.
 */
export const SLOT = { id: 'int', date: 'string', start: 'string', end: 'string', remaining: 'int' };

export const STATION = {
  id: 'int',
  name: 'string',
  address: 'string',
  lat: 'number',
  lng: 'number',
  open_now: 'bool',
  closes: 'string|null',
  distance_m: 'int|null',
};

/**
 * Address, kiosk, slot and receipt may be null, but their keys must be present. Weights and sums
 * are integers, so a fraction such as 1200.5 is reported.
 */
export const REQUEST: Shape = {
  id: 'string',
  number: 'string',
  status: 'string',
  status_text: 'string',
  method: 'string',
  estimate: 'int',
  estimate_ambassador: 'int',
  estimate_kiosk: 'int',
  declared_g: 'int',
  items: [{ name: 'string', declared_g: 'int' }],
  address: orNull(ADDRESS),
  kiosk: orNull({ name: 'string', address: 'string' }),
  slot: orNull(SLOT),
  priority: 'bool',
  receipt: orNull({ id: 'string', amount: 'int' }),
  timeline: [{ status: 'string', text: 'string', note: 'string', at: 'time' }],
};

const QUOTE = { material: 'string', tier_name: 'string', rate_per_kg: 'int', amount: 'int' };

/**
 * The keys of progress are not fixed, so the star shape checks whatever entries the reply holds.
 */
export const ESTIMATE: Shape = {
  ambassador: { total: 'int', lines: [QUOTE] },
  kiosk: { total: 'int', lines: [QUOTE] },
  progress: { '*': { tier_index: 'int', to_next_g: 'int' } },
  low_weight: { threshold_g: 'int', below: 'bool', blocks: 'bool' },
  kiosk_option: orNull({
    available: 'bool',
    name: 'string',
    address: 'string',
    distance_m: 'int|null',
    active_kiosks: [{ name: 'string', address: 'string' }],
  }),
};

export const MATERIAL: Shape = {
  key: 'string',
  name: 'string',
  icon: 'string|null',
  tiers: [{ name: 'string', min_g: 'int', max_g: 'int|null', rate_per_kg: 'int' }],
};

/**
 * City and sub_type may be null, yet city_name and sub_type_name must be strings even then.
 */
export const PROFILE: Shape = {
  phone: 'string',
  first_name: 'string',
  last_name: 'string',
  customer_type: 'string',
  sub_type: 'int|null',
  sub_type_other: 'string',
  city: 'int|null',
  profile_complete: 'bool',
  city_name: 'string',
  sub_type_name: 'string',
};

export const CITY = { id: 'int', latitude: 'number|null', longitude: 'number|null' };
export const SUB_TYPE = { id: 'int', customer_type: 'string', name: 'string', is_other: 'bool' };

/**
 * The int type has no lower bound, so negative amounts pass here.
 */
export const WALLET: Shape = {
  withdrawable: 'int',
  pending_withdrawals: 'int',
  estimated_on_the_way: 'int',
  min_withdrawal: 'int',
  to_minimum: 'int',
  bank_account: 'string|null',
  has_charities: 'bool',
  history: [
    {
      amount: 'int',
      label: 'string',
      at: 'time',
      document: orNull({
        type: 'string',
        id: 'string',
        number: 'string|null',
        status_label: 'string|null',
        charity: 'string|null',
      }),
    },
  ],
};

/**
 * The dispute object is required on every receipt; only its deadline and open_ticket may be null.
 */
export const RECEIPT: Shape = {
  public_id: 'string',
  number: 'string',
  channel: 'string',
  recorded_at: 'time',
  total_amount: 'int',
  total_weight_g: 'int',
  center_name: 'string|null',
  recorded_by_name: 'string',
  corrected_by: 'string|null',
  lines: [
    {
      material: 'string',
      material_name: 'string',
      weight_g: 'int',
      declared_g: 'int|null',
      tier_name: 'string',
      rate_per_kg: 'int',
      bonus_per_kg: 'int',
      amount: 'int',
      note: 'string',
    },
  ],
  dispute: { deadline: 'time|null', can_dispute: 'bool', disputed: 'bool', open_ticket: 'string|null' },
};

/**
 * A step's done and at are checked separately, so the shape does not tie a finished step to a
 * time.
 */
export const WITHDRAWAL: Shape = {
  id: 'string',
  number: 'string',
  amount: 'int',
  status: 'string',
  account: 'string',
  bank_reference: 'string',
  failure_reason: 'string',
  created_at: 'time',
  steps: [{ label: 'string', done: 'bool', at: 'time|null' }],
  normal_days: 'int|null',
};

export const CHARITY = { id: 'int', name: 'string', description: 'string' };

export const NOTIFICATION = {
  id: 'int',
  kind: 'string',
  title: 'string',
  body: 'string',
  target_type: 'string',
  target_id: 'string',
  read: 'bool',
  created_at: 'time',
};

export const STATS = { deliveries: 'int', recycled_g: 'int', trips_saved: 'int' };

export const SUPPORT: Shape = {
  phone: 'string',
  hours: 'string',
  dispute_hours: 'int',
  categories: [{ key: 'string', label: 'string' }],
};

const MESSAGE = { by_staff: 'bool', body: 'string', created_at: 'time' };

/**
 * The last message may be null, but an entry in messages may not, although both use the same
 * shape.
 */
export const TICKET: Shape = {
  id: 'string',
  number: 'string',
  kind: 'string',
  kind_label: 'string',
  category_label: 'string',
  status: 'string',
  status_label: 'string',
  subject: orNull({ type: 'string', number: 'string' }),
  last_message: orNull(MESSAGE),
  result: orNull({ outcome: 'string', label: 'string' }),
  messages: [MESSAGE],
};

/** An error reply: a code with its Persian detail, or per-field lists of messages only. */
export function isErrorBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const o = body as Record<string, unknown>;
  // A string code settles the matter: the detail must then be non-empty text, whatever other keys
  // exist. A list under code, as for a form field of that name, falls through to the per-field
  // check.
  if (typeof o.code === 'string') return typeof o.detail === 'string' && o.detail.length > 0;
  // The length test is needed because every() is true for an empty list, so {} would pass. With
  // it, {} and {phone: []} are refused and {phone: ["x"]} is accepted.
  const values = Object.values(o);
  return (
    values.length > 0 &&
    values.every(
      (v) => Array.isArray(v) && v.length > 0 && v.every((m) => typeof m === 'string' && m.length > 0),
    )
  );
}
