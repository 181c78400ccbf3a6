import { describe, expect, it } from 'vitest';
import { WebKeyStoreBackend, type RawCells } from './key_store';
import { KeyStorePlatformError, SecureKeyStore } from '../storage/store';

class MapCells implements RawCells {
  readonly map = new Map<string, unknown>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new DOMException('blocked', 'UnknownError');
  }
  async get(key: string): Promise<unknown> {
    this._check();
    return this.map.get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    this._check();
    this.map.set(key, value);
  }
  async setIfAbsent(key: string, value: unknown): Promise<unknown> {
    this._check();
    if (!this.map.has(key)) this.map.set(key, value);
    return this.map.get(key);
  }
  async del(key: string): Promise<void> {
    this._check();
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this._check();
    this.map.clear();
  }
}

describe('WebKeyStoreBackend', () => {
  function make(values = new MapCells(), keys = new MapCells()) {
    return { values, keys, backend: new WebKeyStoreBackend(values, keys) };
  }

  it('round-trips text, including Persian, and reads a missing key as null', async () => {
    const { backend } = make();
    await backend.write('refresh_token', 'توکن-abc');
    expect(await backend.read('refresh_token')).toBe('توکن-abc');
    expect(await backend.read('intro_seen')).toBe(null);
    await backend.delete('refresh_token');
    expect(await backend.read('refresh_token')).toBe(null);
  });

  it('stores no plaintext and draws a fresh 12-byte IV for every write', async () => {
    const { backend, values } = make();
    await backend.write('refresh_token', 'secret-token-value');
    const first = values.map.get('refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
    await backend.write('refresh_token', 'secret-token-value');
    const second = values.map.get('refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    expect(Buffer.from(first.data).toString('latin1')).not.toContain('secret');
  });

  it('generates one non-extractable key and reuses it across instances', async () => {
    const { backend, values, keys } = make();
    await backend.write('a', '1');
    const key = keys.map.get('aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const again = new WebKeyStoreBackend(values, keys);
    expect(await again.read('a')).toBe('1');
    expect(keys.map.get('aes-gcm')).toBe(key);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (v: MapCells) => {
        const r = v.map.get('a') as { data: ArrayBuffer };
        const bytes = new Uint8Array(r.data);
        bytes[0] = (bytes[0] ?? 0) ^ 1;
      },
    ],
    ['a value moved to another key', (v: MapCells) => v.map.set('a', v.map.get('b'))],
    ['a value that is not sealed', (v: MapCells) => v.map.set('a', 'plain text')],
  ])('%s reads as absent and resets the whole store', async (_, tamper) => {
    const { backend, values } = make();
    await backend.write('a', '1');
    await backend.write('b', '2');
    tamper(values);
    expect(await backend.read('a')).toBe(null);
    expect(values.map.size).toBe(0);
    expect(await backend.read('b')).toBe(null);
    // Still usable after the reset.
    await backend.write('a', '3');
    expect(await backend.read('a')).toBe('3');
  });

  it('values sealed under a lost key read as absent after a reset', async () => {
    const { backend, values, keys } = make();
    await backend.write('a', '1');
    keys.map.clear();
    const fresh = new WebKeyStoreBackend(values, keys);
    expect(await fresh.read('a')).toBe(null);
    expect(values.map.size).toBe(0);
  });

  it('turns storage failures into platform errors, which the store reads as absent', async () => {
    const { backend, values } = make();
    await backend.write('a', '1');
    values.failing = true;
    await expect(backend.read('a')).rejects.toBeInstanceOf(KeyStorePlatformError);
    await expect(backend.write('a', '2')).rejects.toBeInstanceOf(KeyStorePlatformError);
    expect(await new SecureKeyStore(backend).read('a')).toBe(null);
    values.failing = false;
    // A failure is not a decryption error: nothing was reset.
    expect(await backend.read('a')).toBe('1');
  });

  it('retries loading the key after the key database failed once', async () => {
    const { backend, keys } = make();
    keys.failing = true;
    await expect(backend.write('a', '1')).rejects.toBeInstanceOf(KeyStorePlatformError);
    keys.failing = false;
    await backend.write('a', '1');
    expect(await backend.read('a')).toBe('1');
  });
});
