// Reading the "lines" lists of estimates, submissions and weighings.
import { fieldError } from '../lib/errors';
import { checkInt, isObject } from '../lib/validate';
import type { Material } from './types';

export const MAX_DECLARED_G = 200_000;

export interface WeighedLine {
  material: string;
  weight_g: number;
  bonus_per_kg: number;
  note: string | null;
}

/**
 * Accepts 1 to 30 rows. An empty list is refused, so later code can count on at least one line.
 */
function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw fieldError({ lines: ['باید فهرست باشد.'] });
  if (value.length === 0) throw fieldError({ lines: ['حداقل یک ماده را وارد کنید.'] });
  if (value.length > 30) throw fieldError({ lines: ['تعداد مواد بیش از حد است.'] });
  return value;
}

/**
 * Returns a key known to the catalog and records it in seen. The caller makes one set per list and
 * passes it for each row, which is how a second 'metal' row is caught.
 */
function material(materials: Material[], item: JsonLike, seen: Set<string>): string {
  const key = item.material;
  if (typeof key !== 'string' || !materials.some((m) => m.key === key)) {
    throw fieldError({ lines: ['ماده‌ای در فهرست شناخته نیست.'] });
  }
  if (seen.has(key)) throw fieldError({ lines: ['هر ماده فقط یک بار می‌آید.'] });
  seen.add(key);
  return key;
}

type JsonLike = Record<string, unknown>;

function item(value: unknown): JsonLike {
  if (!isObject(value)) throw fieldError({ lines: ['هر ردیف باید یک شیء باشد.'] });
  return value;
}

/**
 * Rows are read in order and the first bad one throws, so the result is complete or absent, never
 * partial.
 */
export function readDeclared(
  materials: Material[],
  value: unknown,
): { material: string; declared_g: number }[] {
  const seen = new Set<string>();
  return list(value).map((raw) => {
    const it = item(raw);
    const key = material(materials, it, seen);
    // The callback throws, so an out-of-range weight stops the whole read: 0 g and 200001 g are
    // refused, 1 g and 200000 g pass.
    const grams = checkInt(it.declared_g, { min: 1, max: MAX_DECLARED_G }, () => {
      throw fieldError({ lines: ['وزن هر ماده باید بین ۱ گرم و ۲۰۰ کیلو باشد.'] });
    });
    return { material: key, declared_g: grams ?? 0 };
  });
}

/**
 * Like readDeclared, but with a higher limit of 1000 kg, a bonus that defaults to 0 when omitted,
 * and an optional note.
 */
export function readWeighed(materials: Material[], value: unknown): WeighedLine[] {
  const seen = new Set<string>();
  return list(value).map((raw) => {
    const it = item(raw);
    const key = material(materials, it, seen);
    const bad = (): never => {
      throw fieldError({ lines: ['وزن و پاداش هر ماده باید عدد صحیح مثبت باشد.'] });
    };
    const grams = checkInt(it.weight_g, { min: 1, max: 1_000_000 }, bad) ?? 0;
    const bonus =
      it.bonus_per_kg === undefined ? 0 : (checkInt(it.bonus_per_kg, { min: 0, max: 1_000_000 }, bad) ?? 0);
    // A missing note becomes null, while a blank one is trimmed to an empty string. weigh treats
    // them differently: null lets it write an automatic note, an empty string does not.
    const note = it.note === undefined || it.note === null ? null : it.note;
    if (note !== null && (typeof note !== 'string' || note.length > 200)) {
      throw fieldError({ lines: ['یادداشت هر ماده باید متن کوتاه باشد.'] });
    }
    return { material: key, weight_g: grams, bonus_per_kg: bonus, note: note?.trim() ?? null };
  });
}
