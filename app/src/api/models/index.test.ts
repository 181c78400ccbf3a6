// Random replies against every record: a record or a TypeError, never any other failure.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText } from '../api_client';
import * as models from './index';

/**
 * One table serves two purposes: `describe.each` below runs a suite for each entry, and
 * `wellFormed` uses the classes to decide which nested objects to descend into. A new record has
 * to be added here, or it gets no suite and its fields go unchecked when it sits inside another
 * record.
 */
const records = {
  LoadRequest: models.LoadRequest,
  RequestItem: models.RequestItem,
  TimelineStep: models.TimelineStep,
  Slot: models.Slot,
  Address: models.Address,
  Station: models.Station,
  WasteMaterial: models.WasteMaterial,
  Tier: models.Tier,
  Estimate: models.Estimate,
  QuoteLine: models.QuoteLine,
  TierProgress: models.TierProgress,
  KioskOption: models.KioskOption,
  City: models.City,
  SubType: models.SubType,
  Profile: models.Profile,
  Wallet: models.Wallet,
  WalletLine: models.WalletLine,
  Receipt: models.Receipt,
  ReceiptLine: models.ReceiptLine,
  Withdrawal: models.Withdrawal,
  Step: models.Step,
  Charity: models.Charity,
  AppNotification: models.AppNotification,
  Stats: models.Stats,
  SupportInfo: models.SupportInfo,
  Ticket: models.Ticket,
  TicketMessage: models.TicketMessage,
};

// Every key the records read, so that random objects hit the parsing paths, nested ones included.
const keys = `id number status status_text method estimate estimate_ambassador estimate_kiosk declared_g items
  address kiosk name slot priority receipt amount timeline text note at date start end remaining title label
  display_title latitude longitude detail last_used_at lat lng open_now closes distance_m key tiers icon min_g
  max_g rate_per_kg ambassador total lines progress low_weight threshold_g below blocks kiosk_option material
  tier_name tier_index to_next_g available active_kiosks customer_type is_other phone first_name last_name
  sub_type sub_type_other city profile_complete city_name sub_type_name withdrawable pending_withdrawals
  estimated_on_the_way min_withdrawal to_minimum bank_account has_charities history document type status_label
  charity public_id channel recorded_at total_amount total_weight_g center_name recorded_by_name corrected_by
  dispute deadline can_dispute disputed open_ticket material_name weight_g bonus_per_kg account bank_reference
  failure_reason created_at steps normal_days done description kind body target_type target_id read deliveries
  recycled_g trips_saved hours dispute_hours categories kind_label category_label subject last_message result
  messages by_staff paper`.split(/\s+/);

/**
 * Mixes edge cases with free values: numbers as text such as '40', a blank string, negatives and
 * fractions. NaN and the infinities are left out because JSON cannot carry them. The date bounds
 * of 1e14 ms either side of 1970 lie well within what Date can hold, so `toISOString` does not
 * throw.
 */
const leaf = fc.oneof(
  fc.constantFrom(null, true, false, 0, 1, -1, 12.5, -12.5, '', '40', '4.5', ' ', 'ambassador', 'closed'),
  fc.date({ noInvalidDate: true, min: new Date(-1e14), max: new Date(1e14) }).map((d) => d.toISOString()),
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * `value` and `object` refer to each other, which is what produces nested records and lists. With
 * `depthSize`, deeper levels lean towards the first alternative, so `leaf` has to stay first for
 * the recursion to end soon.
 */
const { object: objectLike } = fc.letrec<{
  value: unknown;
  object: Record<string, unknown>;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('object'), fc.array(tie('value'), { maxLength: 3 })),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 10 }),
}));

/**
 * Must match the generic sentence in api_client.ts, which `errorText` returns for an error that is
 * neither an ApiException nor an OfflineException.
 */
const generic = 'کار انجام نشد. دوباره تلاش کنید.';

/** Every value a record holds is finite, valid and itself well formed. */
function wellFormed(value: unknown): void {
  if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
  else if (value instanceof Date) expect(Number.isNaN(value.getTime())).toBe(false);
  else if (Array.isArray(value)) value.forEach(wellFormed);
  else if (value instanceof Map) [...value.values()].forEach(wellFormed);
  else if (
    typeof value === 'object' &&
    value !== null &&
    Object.values(records).some((R) => value instanceof R)
  ) {
    // Reads own fields only, so getters on the class are not exercised. An object of a class
    // outside the table passes without being looked into.
    Object.values(value).forEach(wellFormed);
  }
}

describe.each(Object.entries(records))('%s.fromJson', (_, Record) => {
  // Returns nothing on success; a failed `expect` throws, which fast-check takes as a
  // counterexample and shrinks.
  const check = (json: unknown): void => {
    let record: unknown;
    try {
      record = Record.fromJson(json);
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      // One of the deliberate refusals, not a crash that happens to be a TypeError too.
      expect((error as TypeError).message).toMatch(/expected/);
      expect(errorText(error)).toBe(generic);
      return;
    }
    expect(record).toBeInstanceOf(Record);
    // Shallow: this proves the record itself is frozen, not the lists or maps it holds.
    expect(Object.isFrozen(record)).toBe(true);
    wellFormed(record);
  };

  it('of a random object gives the record or a TypeError', () => {
    fc.assert(fc.property(objectLike, check), { numRuns: 300 });
  });

  it('of any JSON value gives the record or a TypeError', () => {
    // Unlike `objectLike`, this also yields null, arrays and bare scalars at the top level, and
    // its object keys are arbitrary strings.
    fc.assert(fc.property(fc.jsonValue({ maxDepth: 3 }), check), { numRuns: 100 });
  });
});

describe('stored forms', () => {
  // Keeps only the objects that `read` accepts, since a refused one has no stored form to compare.
  // `read` is called detached from its class, so a `fromJson` passed here cannot rely on `this`.
  const readable = <T>(read: (json: unknown) => T) =>
    objectLike.filter((json) => {
      try {
        read(json);
        return true;
      } catch {
        return false;
      }
    });

  it('a station reads back from its stored form as the same value', () => {
    fc.assert(
      fc.property(readable(models.Station.fromJson), (json) => {
        const station = models.Station.fromJson(json);
        // Compared with the first parsed record rather than the raw input, which may hold unread
        // keys.
        expect(models.Station.fromJson(station.toJson())).toEqual(station);
      }),
      { numRuns: 200 },
    );
  });

  it('an address reads back from its stored form as the same value, without its last use', () => {
    fc.assert(
      fc.property(readable(models.Address.fromJson), (json) => {
        const address = models.Address.fromJson(json);
        // The spread copies the address's fields and the later `lastUsedAt: null` overrides the
        // copied one, so a parsed last use is expected to be lost while every other field must
        // survive.
        expect(models.Address.fromJson(address.toJson())).toEqual(
          new models.Address({ ...address, lastUsedAt: null }),
        );
      }),
      { numRuns: 200 },
    );
  });
});
