// Random ids and tokens; tokens are kept only as SHA-256 hashes.
import { createHash, randomBytes, randomInt } from 'node:crypto';

/**
 * The prefix is followed by 12 hex digits from 6 random bytes; no check against ids already in use
 * happens here.
 */
export function randomId(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex')}`;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The upper bound of randomInt is exclusive, so values run from 0 to 999999, and padding turns 42
 * into "000042".
 */
export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newUuid(): string {
  const b = randomBytes(16);
  // These two masks set the version 4 and variant bits: 0xff becomes 0x4f here and 0xbf in byte 8.
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
