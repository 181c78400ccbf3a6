// The usage-event batch: checked in shape, kept in memory for the operator to inspect.
import { fieldError } from '../lib/errors';
import { isObject, type JsonObject } from '../lib/validate';
import type { EventBatch } from '../domain/types';

/**
 * 1 to 64 characters, starting with a lower-case letter.
 */
const NAME = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_EVENTS = 100;

function shortText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= max;
}

export function readBatch(body: JsonObject, user: string | null, at: string): EventBatch {
  // Problems are gathered per field, so one reply names all the wrong fields at once.
  const errors: Record<string, string[]> = {};
  for (const key of ['install_id', 'session_id', 'platform', 'app_version']) {
    if (!shortText(body[key], 64)) errors[key] = ['باید متن کوتاه باشد.'];
  }
  const events = body.events;
  // The size is tested first, so at most 100 events are examined one by one.
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    errors.events = ['باید فهرستی از ۱ تا ۱۰۰ رویداد باشد.'];
  } else if (!events.every(validEvent)) {
    errors.events = ['رویدادی نام، زمان یا ویژگی نادرست دارد.'];
  }
  // Past this point the four texts are known to be strings and each event has been checked, which
  // the conversions and the cast below rely on.
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return {
    at,
    user,
    install_id: String(body.install_id),
    session_id: String(body.session_id),
    platform: String(body.platform),
    app_version: String(body.app_version),
    events: events as EventBatch['events'],
  };
}

/**
 * `props` may be left out. If present it holds at most 20 entries with flat values: null, boolean,
 * number or a string up to 200 characters. A nested object or array refuses the event.
 */
function validEvent(e: unknown): boolean {
  if (!isObject(e) || typeof e.name !== 'string' || !NAME.test(e.name)) return false;
  if (typeof e.at !== 'string' || e.at.length > 40 || Number.isNaN(Date.parse(e.at))) return false;
  if (e.props === undefined) return true;
  if (!isObject(e.props)) return false;
  const entries = Object.entries(e.props);
  return (
    entries.length <= 20 &&
    entries.every(
      ([k, v]) =>
        k.length <= 64 &&
        (v === null ||
          typeof v === 'boolean' ||
          typeof v === 'number' ||
          (typeof v === 'string' && v.length <= 200)),
    )
  );
}
