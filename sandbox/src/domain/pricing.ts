// Estimates from the weight tiers: the courier pays by tier, a station pays the top tier.
import type { Config, LineRec, Material, Station } from './types';

export interface Point {
  lat: number;
  lng: number;
}

export interface QuoteLine {
  material: string;
  tier_name: string;
  rate_per_kg: number;
  amount: number;
}

/** Index of the last tier whose lower bound the weight has reached; 0 when none. */
export function tierIndex(material: Material, grams: number): number {
  let index = 0;
  material.tiers.forEach((t, i) => {
    if (t.min_g <= grams) index = i;
  });
  return index;
}

/** Whole rials for a weight at a rate per kilogram, rounded half up. */
export function lineAmount(grams: number, ratePerKg: number): number {
  return Math.round((grams * ratePerKg) / 1000);
}

export function quote(material: Material, grams: number, method: 'ambassador' | 'kiosk'): QuoteLine {
  const tiers = material.tiers;
  // For a kiosk the weight affects the amount but not the tier. An empty ladder leaves the tier
  // undefined, which gives a blank name and a zero rate.
  const tier = method === 'kiosk' ? tiers[tiers.length - 1] : tiers[tierIndex(material, grams)];
  const rate = tier?.rate_per_kg ?? 0;
  return {
    material: material.key,
    tier_name: tier?.name ?? '',
    rate_per_kg: rate,
    amount: lineAmount(grams, rate),
  };
}

export function totalOf(lines: { amount: number }[]): number {
  // Adds amounts already rounded per line, so the total agrees with the lines shown beside it.
  return lines.reduce((sum, l) => sum + l.amount, 0);
}

/**
 * Haversine distance in metres, taking degrees and treating the earth as a sphere.
 */
export function metresBetween(a: Point, b: Point): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would return NaN, so it is capped.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestStation(
  stations: Station[],
  at: Point,
): { station: Station; distance: number } | null {
  let best: { station: Station; distance: number } | null = null;
  for (const s of stations) {
    if (!s.active) continue;
    const distance = metresBetween(at, s);
    // The strict comparison keeps the earlier station on a tie.
    if (!best || distance < best.distance) best = { station: s, distance };
  }
  return best;
}

export function kioskOption(stations: Station[], cfg: Config, at: Point): Record<string, unknown> {
  const near = nearestStation(stations, at);
  // A distance equal to the radius still counts as available. Beyond it, the nearest station's
  // details are returned all the same, together with the list of active ones.
  const available = near !== null && near.distance <= cfg.kiosk_radius_m;
  return {
    available,
    name: near?.station.name ?? '',
    address: near?.station.address ?? '',
    distance_m: near ? Math.round(near.distance) : null,
    station: near?.station.id ?? null,
    active_kiosks: available
      ? []
      : stations.filter((s) => s.active).map((s) => ({ name: s.name, address: s.address })),
  };
}

export interface EstimateInput {
  materials: Material[];
  cfg: Config;
  stations: Station[];
  lines: LineRec[];
  /** The pickup address's point; without one no kiosk option is offered. */
  at: Point | null;
}

export function estimate(input: EstimateInput): Record<string, unknown> {
  const byKey = new Map(input.materials.map((m) => [m.key, m]));
  const amb: QuoteLine[] = [];
  const kiosk: QuoteLine[] = [];
  const progress: Record<string, { tier_index: number; to_next_g: number }> = {};
  let total = 0;
  for (const line of input.lines) {
    const m = byKey.get(line.material);
    // A line with an unknown material is dropped from the amounts and also from the load weight
    // below.
    if (!m) continue;
    total += line.declared_g;
    amb.push(quote(m, line.declared_g, 'ambassador'));
    kiosk.push(quote(m, line.declared_g, 'kiosk'));
    const index = tierIndex(m, line.declared_g);
    const next = m.tiers[index + 1];
    // Keyed by material, so a repeated material keeps the progress of its last line, while both
    // lines still count in the totals.
    progress[m.key] = { tier_index: index, to_next_g: next ? Math.max(0, next.min_g - line.declared_g) : 0 };
  }
  return {
    ambassador: { total: totalOf(amb), lines: amb },
    kiosk: { total: totalOf(kiosk), lines: kiosk },
    progress,
    low_weight: {
      threshold_g: input.cfg.low_weight_g,
      below: total < input.cfg.low_weight_g,
      blocks: total < input.cfg.low_weight_block_g,
    },
    kiosk_option: input.at ? kioskOption(input.stations, input.cfg, input.at) : null,
  };
}
