/*
 * Checks the pricing module against the default catalogue and settings: tier choice, rounding,
 * progress to the next tier, the low-weight flags and the station offer. The catalogue, the config
 * and the PET material are built once when the module loads and shared by the tests, so a case
 * that needs another setting spreads a copy instead of assigning to them. Expected figures are
 * literals tied to the default ladders and thresholds, and changing those defaults means changing
 * the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { defaultCatalog, defaultConfig } from './catalog';
import { estimate, kioskOption, lineAmount, metresBetween, quote, tierIndex } from './pricing';
import type { Material } from './types';

const cat = defaultCatalog();
const cfg = defaultConfig();
const pet = cat.materials.find((m) => m.key === 'pet_plastic') as Material;

describe('tiers', () => {
  // Pairs sit on both sides of a bound, 4999 with 5000 and 14,999 with 15,000, so a lower bound
  // must belong to the tier it opens.
  it.each([
    [0, 0],
    [4999, 0],
    [5000, 1],
    [14_999, 1],
    [15_000, 2],
    [200_000, 2],
  ])('%i g of PET is in tier %i', (grams, index) => {
    expect(tierIndex(pet, grams)).toBe(index);
  });

  it('pays the courier by tier and the station always at the top tier', () => {
    expect(quote(pet, 4000, 'ambassador')).toEqual({
      material: 'pet_plastic',
      tier_name: 'پایه',
      rate_per_kg: 80_000,
      amount: 320_000,
    });
    // Same 4 kg as above, yet priced at the top rate: 4 × 120,000 = 480,000.
    expect(quote(pet, 4000, 'kiosk')).toEqual({
      material: 'pet_plastic',
      tier_name: 'طلایی',
      rate_per_kg: 120_000,
      amount: 480_000,
    });
  });

  it('keeps the ladder contiguous for every material', () => {
    for (const m of cat.materials) {
      expect(m.tiers[0]?.min_g).toBe(0);
      m.tiers.forEach((t, i) => {
        const next = m.tiers[i + 1];
        // Upper bounds are inclusive, so a tier ends one gram before the next begins, and null
        // marks the open-ended last tier.
        expect(t.max_g).toBe(next ? next.min_g - 1 : null);
        if (next) expect(next.rate_per_kg).toBeGreaterThan(t.rate_per_kg);
      });
    }
  });

  it.each([
    [1, 80_000, 80],
    [333, 10_000, 3330],
    [1, 500, 1], // half a rial rounds up
    [1, 499, 0],
    [200_000, 500_000, 100_000_000],
  ])('%i g at %i rials/kg is %i rials', (grams, rate, rials) => {
    expect(lineAmount(grams, rate)).toBe(rials);
  });
});

describe('estimate', () => {
  const run = (lines: [string, number][], at: { lat: number; lng: number } | null = null) =>
    estimate({
      materials: cat.materials,
      cfg,
      stations: cat.stations,
      lines: lines.map(([material, declared_g]) => ({ material, declared_g })),
      at,
    }) as {
      progress: Record<string, { tier_index: number; to_next_g: number }>;
      low_weight: { below: boolean; blocks: boolean };
    };

  it('reports the grams to the next tier, and none at the top', () => {
    const e = run([
      ['pet_plastic', 6000],
      ['aluminum_can', 7000],
    ]);
    // PET opens its last tier at 15,000 g, hence 15,000 − 6000 = 9000 still to go.
    expect(e.progress).toEqual({
      pet_plastic: { tier_index: 1, to_next_g: 9000 },
      aluminum_can: { tier_index: 2, to_next_g: 0 },
    });
  });

  it.each([
    [1999, true, true],
    [2000, true, false],
    [4999, true, false],
    [5000, false, false],
  ])('a load of %i g: below %s, blocks %s', (grams, below, blocks) => {
    // The load is split over two materials because the thresholds apply to the sum: 4500 + 500
    // reaches 5000 although neither line does.
    const e = run([
      ['glass', grams - 500],
      ['mixed', 500],
    ]);
    expect(e.low_weight).toEqual({ threshold_g: 5000, below, blocks });
  });
});

describe('kiosk option', () => {
  it('offers the nearest active station within the radius', () => {
    const at = { lat: 36.1691, lng: 54.3442 }; // beside the inactive old-bazaar station
    const o = kioskOption(cat.stations, cfg, at);
    expect(o).toMatchObject({ available: true, name: 'ایستگاه میدان امام', active_kiosks: [] });
    expect(o.distance_m).toBe(Math.round(metresBetween(at, { lat: 36.17, lng: 54.349 })));
  });

  it('lists every active station when the nearest is beyond the radius', () => {
    // This point is roughly 213 m from the station expected above, outside the reduced 100 m
    // radius.
    const o = kioskOption(cat.stations, { ...cfg, kiosk_radius_m: 100 }, { lat: 36.1684, lng: 54.3477 });
    expect(o.available).toBe(false);
    expect((o.active_kiosks as unknown[]).length).toBe(cat.stations.filter((s) => s.active).length);
  });

  it('measures distances on the sphere', () => {
    // One degree of latitude is about 111 km.
    expect(Math.round(metresBetween({ lat: 36, lng: 54 }, { lat: 37, lng: 54 }) / 1000)).toBe(111);
  });
});
