/*
 * These tests build Profile, City and SubType from small JSON objects and check the fields, the
 * two computed Profile getters and the label lookup of CustomerType. Most missing keys get
 * defaults, while the two id references of a profile are read strictly and make fromJson throw on
 * a wrong type. Each case builds its own record, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { City, CustomerType, Profile, SubType } from './index';

describe('Profile', () => {
  it('reads every field', () => {
    const p = Profile.fromJson({
      phone: '+989121234567',
      first_name: 'مریم',
      last_name: 'احمدی',
      customer_type: 'business',
      sub_type: 3,
      sub_type_other: '',
      city: 1,
      profile_complete: true,
      city_name: 'تهران',
      sub_type_name: 'رستوران',
    });
    expect(p).toMatchObject({
      phone: '+989121234567',
      firstName: 'مریم',
      lastName: 'احمدی',
      customerType: 'business',
      subType: 3,
      city: 1,
      profileComplete: true,
      cityName: 'تهران',
      subTypeName: 'رستوران',
    });
  });

  it.each([
    ['مریم', 'احمدی', 'مریم احمدی'],
    ['مریم', '', 'مریم'],
    ['', 'احمدی', 'احمدی'],
    ['', '', ''],
  ])('the full name of %j and %j is %j', (first, last, expected) => {
    // The getter joins both parts with a space and trims the result, so two empty names give ''
    // and not ' '.
    expect(Profile.fromJson({ first_name: first, last_name: last }).fullName).toBe(expected);
  });

  it.each([
    ['collector', true],
    ['household', false],
    ['', false],
  ])('of type %j is a collector: %s', (type, expected) => {
    expect(Profile.fromJson({ customer_type: type }).isCollector).toBe(expected);
  });

  it('is complete only when "profile_complete" is the boolean true', () => {
    expect(Profile.fromJson({ profile_complete: 'true' }).profileComplete).toBe(false);
    expect(Profile.fromJson({}).subType).toBeNull();
  });

  // These ids go through intOrNull(), not int(), which would read '3' as 3 and 3.5 as 4. Here both
  // throw.
  it.each([
    ['sub_type', '3'],
    ['sub_type', 3.5],
    ['sub_type', true],
    ['city', '1'],
    ['city', {}],
  ])('is unreadable when %j holds %j', (key, value) => {
    expect(() => Profile.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('CustomerType.label', () => {
  it.each([
    ['household', 'خانگی'],
    ['business', 'اصناف'],
    ['collector', 'جمع\u200cآور'],
    ['factory', 'factory'],
    ['', ''],
  ])('of %j is %j', (code, label) => {
    // A code without a label comes back unchanged, the empty one included. The collector label
    // holds a zero-width non-joiner, written as an escape because it is invisible, and it must
    // match the one in people.ts.
    expect(CustomerType.label(code)).toBe(label);
  });
});

describe('City and SubType', () => {
  it('a city without coordinates has none', () => {
    // Null and absent both stay null. Without nullOr(), double() would give 0, which is a valid
    // coordinate.
    expect(City.fromJson({ id: 1, latitude: null })).toMatchObject({
      id: 1,
      latitude: null,
      longitude: null,
    });
    expect(City.fromJson({ latitude: '35.7', longitude: 51.4 })).toMatchObject({
      latitude: 35.7,
      longitude: 51.4,
    });
  });

  it('a sub-type asks for a description only when "is_other" is true', () => {
    expect(
      SubType.fromJson({ id: 9, customer_type: 'business', name: 'سایر', is_other: true }),
    ).toMatchObject({
      id: 9,
      customerType: 'business',
      name: 'سایر',
      isOther: true,
    });
    // The number 1 is truthy, but strict() compares with true itself.
    expect(SubType.fromJson({ is_other: 1 }).isOther).toBe(false);
  });
});
