/*
 * The pricing records are read here from nested JSON: material tiers, a price estimate for two
 * delivery methods and the kiosk option. The estimate lifts values out of nested objects into flat
 * fields such as ambassadorTotal, and turns its progress object into a collection looked up by
 * material key. The cases separate what may be missing, and so reads as zero, empty or null, from
 * what makes fromJson throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { Estimate, KioskOption, WasteMaterial } from './index';

describe('WasteMaterial', () => {
  it('reads its tiers; a tier without an upper bound has none', () => {
    const m = WasteMaterial.fromJson({
      key: 'paper',
      name: 'کاغذ و مقوا',
      icon: 'paper',
      tiers: [
        { name: 'پایه', min_g: 0, max_g: 10000, rate_per_kg: 5000 },
        { name: 'عمده', min_g: '10000', max_g: null, rate_per_kg: 6000 },
      ],
    });
    expect(m).toMatchObject({ key: 'paper', name: 'کاغذ و مقوا', icon: 'paper' });
    // The text '10000' is read as a number, while a null upper bound stays null; as 0 it would
    // look like a tier that ends at zero grams.
    expect(m.tiers.map((t) => [t.name, t.minG, t.maxG, t.ratePerKg])).toEqual([
      ['پایه', 0, 10000, 5000],
      ['عمده', 10000, null, 6000],
    ]);
  });

  it.each([
    [undefined, null],
    [null, null],
    ['glass', 'glass'],
  ])('with "icon" %j has icon %j', (icon, expected) => {
    // Absent and null icons both read as null, not as an empty string.
    expect(WasteMaterial.fromJson({ icon }).icon).toBe(expected);
  });

  it('is unreadable when "icon" is not text', () => {
    expect(() => WasteMaterial.fromJson({ icon: 3 })).toThrow(TypeError);
  });
});

describe('Estimate', () => {
  it('reads both methods, the progress per material and the low-weight rule', () => {
    const e = Estimate.fromJson({
      ambassador: {
        total: 120000,
        lines: [{ material: 'paper', tier_name: 'پایه', rate_per_kg: 5000, amount: 60000 }],
      },
      kiosk: { total: '150000', lines: [] },
      progress: { paper: { tier_index: 1, to_next_g: 2500 }, plastic: { tier_index: 0, to_next_g: '800' } },
      low_weight: { threshold_g: 5000, below: true, blocks: 'true' },
      kiosk_option: {
        available: true,
        name: 'ونک',
        address: 'خیابان ونک',
        distance_m: 900,
        active_kiosks: [],
      },
    });
    // The total sent as '150000' is parsed, but the flag sent as 'true' is false: numbers are
    // accepted as text, booleans are not.
    expect(e).toMatchObject({
      ambassadorTotal: 120000,
      kioskTotal: 150000,
      lowWeightThresholdG: 5000,
      lowWeightBelow: true,
      lowWeightBlocks: false,
    });
    expect(e.ambassadorLines[0]).toMatchObject({
      material: 'paper',
      tierName: 'پایه',
      ratePerKg: 5000,
      amount: 60000,
    });
    // Spreading the entries checks the keys, their order and the converted values together; '800'
    // arrives as 800.
    expect([...e.progress.entries()].map(([k, p]) => [k, p.tierIndex, p.toNextG])).toEqual([
      ['paper', 1, 2500],
      ['plastic', 0, 800],
    ]);
    expect(e.kioskOption).toMatchObject({ available: true, name: 'ونک', distanceM: 900 });
  });

  it('counts absent or null objects as empty', () => {
    // "kiosk" and "kiosk_option" are left out while the other objects are null, so both forms of
    // missing are covered. A missing kiosk option stays null, whereas the others count as empty
    // objects and yield zeros and empty lists.
    const e = Estimate.fromJson({ ambassador: null, low_weight: null, progress: null });
    expect(e).toMatchObject({
      ambassadorTotal: 0,
      kioskTotal: 0,
      ambassadorLines: [],
      kioskLines: [],
      lowWeightThresholdG: 0,
      lowWeightBelow: false,
      lowWeightBlocks: false,
      kioskOption: null,
    });
    expect(e.progress.size).toBe(0);
  });

  // A null "progress" counts as empty, but a null entry inside it throws: each material that is
  // named must hold an object.
  it.each([
    ['ambassador', []],
    ['kiosk', 'x'],
    ['low_weight', true],
    ['progress', [1]],
    ['progress', { paper: 3 }],
    ['progress', { paper: null }],
    ['kiosk_option', 'ونک'],
  ])('is unreadable when %j holds %j', (key, value) => {
    expect(() => Estimate.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('KioskOption', () => {
  it('lists each active kiosk with its address after a Persian comma, or its name alone', () => {
    const k = KioskOption.fromJson({
      active_kiosks: [
        { name: 'ونک', address: 'خیابان ونک' },
        { name: 'تجریش', address: '' },
        { name: 'پونک' },
        { name: 'آزادی', address: null },
        'not an object',
      ],
    });
    // The text element is dropped and the order kept. An empty, missing or null address leaves the
    // name alone, with no trailing comma.
    expect(k.activeKiosks).toEqual(['ونک، خیابان ونک', 'تجریش', 'پونک', 'آزادی']);
  });

  it('has no distance unless one is sent', () => {
    // An unknown distance is null, so it cannot be mistaken for 0 metres.
    expect(KioskOption.fromJson({}).distanceM).toBeNull();
    expect(KioskOption.fromJson({ available: 'yes' }).available).toBe(false);
  });
});
