/*
 * Checks the shape of generated UUIDs, the bits they fix and the source of their bytes, by
 * matching real output and by replacing crypto.getRandomValues with a known fill.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuid4 } from './ids';

describe('uuid4', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is a lower-case 8-4-4-4-12 version-4 UUID with the RFC 4122 variant', () => {
    // Repeated because a wrong variant digit could match [89ab] by luck in a single run.
    for (let i = 0; i < 200; i++) {
      expect(uuid4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('sets only the version and variant bits of random byte %i', (byte, expected) => {
    // Filling every byte alike exposes the fixed bits: with 0xff the version byte becomes 4f and
    // the variant byte bf, and all others stay ff.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint8Array) array.fill(byte);
        return array;
      },
    );
    expect(uuid4()).toBe(expected);
  });

  it('takes its bytes from the secure random source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    uuid4();
    expect(spy).toHaveBeenCalledOnce();
    const ids = new Set(Array.from({ length: 1000 }, () => uuid4()));
    expect(ids.size).toBe(1000);
  });
});
