// Field readers over a request body that collect per-field messages.
import { fieldError } from './errors';

export type JsonObject = Record<string, unknown>;

export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Arrays are ruled out separately because typeof also reports 'object' for them.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const MSG = {
  required: 'این مورد لازم است.',
  text: 'باید متن باشد.',
  int: 'باید عدد صحیح باشد.',
  flag: 'باید true یا false باشد.',
  list: 'باید فهرست باشد.',
  range: 'مقدار مجاز نیست.',
  long: (n: number) => `حداکثر ${n} نویسه مجاز است.`,
};

// Control characters other than line breaks and tabs are refused in every text.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

interface TextRule {
  required?: boolean;
  max?: number;
  /** A required text must also be non-blank unless this is set. */
  allowBlank?: boolean;
}

interface IntRule {
  required?: boolean;
  min?: number;
  max?: number;
}

/** Field readers over one body; `done` throws a field-error reply when anything failed. */
export class Fields {
  private readonly errors: Record<string, string[]> = {};

  constructor(readonly body: JsonObject) {}

  /**
   * An explicit null counts as absent, as it does in the readers below, and inherited names such
   * as "toString" are not seen as fields.
   */
  has(key: string): boolean {
    return Object.hasOwn(this.body, key) && this.body[key] !== null && this.body[key] !== undefined;
  }

  /**
   * Messages pile up per key instead of throwing at once, so one reply can name several bad
   * fields. A reader's undefined may therefore mean absent or invalid, and callers must call
   * `done` before relying on the values.
   */
  error(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /**
   * Returns the trimmed text. A blank optional text comes back as '' rather than undefined, so
   * callers can tell an emptied field from one that was not sent.
   */
  text(key: string, rule: TextRule = {}): string | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) {
      if (rule.required) this.error(key, MSG.required);
      return undefined;
    }
    if (typeof v !== 'string') return this.fail(key, MSG.text);
    const t = v.trim();
    if (rule.required && !rule.allowBlank && t === '') return this.fail(key, MSG.required);
    // The untrimmed value is checked, since trim would silently drop a form feed or vertical tab
    // at either end.
    if (hasControl(v)) return this.fail(key, MSG.range);
    const max = rule.max ?? 500;
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one here, while
    // `length` would give two.
    if ([...t].length > max) return this.fail(key, MSG.long(max));
    return t;
  }

  int(key: string, rule: IntRule = {}): number | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) {
      if (rule.required) this.error(key, MSG.required);
      return undefined;
    }
    return checkInt(v, rule, (m) => this.error(key, m));
  }

  number(key: string, min: number, max: number, required = true): number | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) {
      if (required) this.error(key, MSG.required);
      return undefined;
    }
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.fail(key, 'باید عدد باشد.');
    if (v < min || v > max) return this.fail(key, MSG.range);
    return v;
  }

  /**
   * Absent and wrongly typed both return false; only the recorded error tells them apart, once
   * `done` is called.
   */
  flag(key: string): boolean {
    const v = this.body[key];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') {
      this.error(key, MSG.flag);
      return false;
    }
    return v;
  }

  oneOf<T extends string>(key: string, values: readonly T[], required = true): T | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) {
      if (required) this.error(key, MSG.required);
      return undefined;
    }
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) return this.fail(key, MSG.range);
    return v as T;
  }

  done(): void {
    if (!this.ok) throw fieldError(this.errors);
  }

  /**
   * Returns undefined so that a reader can record the message and leave in a single return
   * statement.
   */
  private fail(key: string, message: string): undefined {
    this.error(key, message);
    return undefined;
  }
}

/**
 * Kept outside the class with a `report` callback, so an integer that is not a direct body field
 * can be checked too. Numeric strings, fractions and values beyond 2^53 − 1 get the integer
 * message; both bounds are inclusive.
 */
export function checkInt(v: unknown, rule: IntRule, report: (message: string) => void): number | undefined {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    report(MSG.int);
    return undefined;
  }
  if ((rule.min !== undefined && v < rule.min) || (rule.max !== undefined && v > rule.max)) {
    report(MSG.range);
    return undefined;
  }
  return v;
}

/** A decimal query value such as "36.168400"; undefined when absent, an error when malformed. */
export function queryNumber(
  raw: string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (raw === undefined) return undefined;
  // The pattern runs before Number because Number alone would accept "", "1e3" and "0x10". Here
  // those become NaN and fail the next check, as does "36." with no digit after the point.
  const v = /^-?\d{1,3}(\.\d{1,12})?$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isFinite(v) || v < min || v > max) throw fieldError({ [name]: [MSG.range] });
  return v;
}
