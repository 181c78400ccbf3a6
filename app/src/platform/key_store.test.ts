import { describe, expect, it, vi } from 'vitest';
import { AndroidKeyStoreBackend, androidKeyPrefix } from './android/key_store';
import { WebKeyStoreBackend, type RawCells } from './key_store';
import { KeyStorePlatformError, SecureKeyStore } from '../storage/store';

/**
 * Holds values by reference, without the cloning IndexedDB does. Tests can therefore damage a
 * stored record in place and compare the stored key by identity.
 */
class MapCells implements RawCells {
  readonly map = new Map<string, unknown>();
  /**
   * While true, each method rejects before it touches the map, so the contents survive the
   * simulated outage and can be read again afterwards.
   */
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
    // Nothing is awaited between the check and the write, so of two racing callers the second gets
    // the first one's value back.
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
  // Returning the cells lets a test build a second backend on the same pair, as a page reload
  // would, or lose the key cells while the values stay.
  function make(values = new MapCells(), keys = new MapCells()) {
    return { values, keys, backend: new WebKeyStoreBackend(values, keys) };
  }

  it('round-trips text, including Persian, and reads a missing key as null', async () => {
    const { backend } = make();
    await backend.write('refresh_token', 'توکن-abc');
    expect(await backend.read('refresh_token')).toBe('توکن-abc');
    // This key was not written: the cell yields undefined, which `read` answers with null before
    // it asks for the crypto key.
    expect(await backend.read('intro_seen')).toBe(null);
    await backend.delete('refresh_token');
    expect(await backend.read('refresh_token')).toBe(null);
  });

  it('stores no plaintext and draws a fresh 12-byte IV for every write', async () => {
    const { backend, values } = make();
    // Entry and text are the same in both writes, so only a new IV can make the two ciphertexts
    // differ. Repeating an IV under one GCM key would break the encryption's guarantees.
    await backend.write('refresh_token', 'secret-token-value');
    const first = values.map.get('refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
    await backend.write('refresh_token', 'secret-token-value');
    const second = values.map.get('refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    // Latin-1 maps each byte to one character, so any ASCII text left in the data would show up as
    // a substring.
    expect(Buffer.from(first.data).toString('latin1')).not.toContain('secret');
  });

  it('generates one non-extractable key and reuses it across instances', async () => {
    const { backend, values, keys } = make();
    await backend.write('a', '1');
    const key = keys.map.get('aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A new instance has no cached key promise and must load the key from the cells. Generating
    // another one instead would make the read below fail to decrypt.
    const again = new WebKeyStoreBackend(values, keys);
    expect(await again.read('a')).toBe('1');
    expect(keys.map.get('aes-gcm')).toBe(key);
  });

  // The three cases fail at different points of `read` but end in the same catch. The flipped byte
  // breaks the GCM tag; the moved record has a valid shape but was sealed with 'b' as associated
  // data, not 'a'; the plain string is turned down by `_isSealed` before decryption.
  it.each([
    [
      'a flipped ciphertext byte',
      (v: MapCells) => {
        const r = v.map.get('a') as { data: ArrayBuffer };
        const bytes = new Uint8Array(r.data);
        // The array is a view on the stored buffer, so this alters the record itself. The text '1'
        // seals to 17 bytes, one of ciphertext and 16 of tag, so index 0 is the ciphertext byte.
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
    // The record under 'b' was not altered; it is gone because a reset clears all the values, not
    // just the one that failed.
    expect(await backend.read('b')).toBe(null);
    // Still usable after the reset.
    await backend.write('a', '3');
    expect(await backend.read('a')).toBe('3');
  });

  it('values sealed under a lost key read as absent after a reset', async () => {
    const { backend, values, keys } = make();
    await backend.write('a', '1');
    keys.map.clear();
    // The first backend still caches the old key and could open the value. Only a new instance
    // finds the key cell empty, generates another key and fails to decrypt.
    const fresh = new WebKeyStoreBackend(values, keys);
    expect(await fresh.read('a')).toBe(null);
    expect(values.map.size).toBe(0);
  });

  it('turns storage failures into platform errors, which the store reads as absent', async () => {
    const { backend, values } = make();
    await backend.write('a', '1');
    // The crypto key is already cached by the first write, so both rejections below come from the
    // value cells.
    values.failing = true;
    await expect(backend.read('a')).rejects.toBeInstanceOf(KeyStorePlatformError);
    await expect(backend.write('a', '2')).rejects.toBeInstanceOf(KeyStorePlatformError);
    expect(await new SecureKeyStore(backend).read('a')).toBe(null);
    values.failing = false;
    // A failure is not a decryption error: nothing was reset.
    expect(await backend.read('a')).toBe('1');
  });

  // `_cryptoKey` caches its promise, and drops it on failure. Were the rejected promise kept, the
  // second write would fail too, although the key cells work again.
  it('retries loading the key after the key database failed once', async () => {
    const { backend, keys } = make();
    keys.failing = true;
    await expect(backend.write('a', '1')).rejects.toBeInstanceOf(KeyStorePlatformError);
    keys.failing = false;
    await backend.write('a', '1');
    expect(await backend.read('a')).toBe('1');
  });
});

/**
 * `vi.mock` factories run before the module's ordinary statements, so what they use must be
 * created in `vi.hoisted`. The holder object lets `make` replace the fake for each Android test.
 */
const plugin = vi.hoisted(() => {
  class FakeSecureStorage {
    prefix = 'capacitor-storage_';
    /**
     * Keyed by full name, prefix included, so tests can plant entries belonging to someone else
     * and check that they stay.
     */
    readonly items = new Map<string, string>();
    /** Errors thrown when reading these full (prefixed) keys. */
    readonly broken = new Map<string, Error & { code?: string }>();
    /**
     * Counts the prefix calls still to fail: with 1, the first throws and lowers it to 0, and the
     * second succeeds. `failWrites` instead holds until it is switched off.
     */
    failPrefix = 0;
    failWrites = false;
    setKeyPrefix = vi.fn(async (prefix: string) => {
      if (this.failPrefix > 0) {
        this.failPrefix--;
        throw new Error('bridge not ready');
      }
      this.prefix = prefix;
    });
    getItem = vi.fn(async (key: string) => {
      // Checked before the items, which keep their value: once the fault is lifted, the same entry
      // reads normally again.
      const broken = this.broken.get(this.prefix + key);
      if (broken) throw broken;
      return this.items.get(this.prefix + key) ?? null;
    });
    setItem = vi.fn(async (key: string, value: string) => {
      if (this.failWrites)
        throw Object.assign(new Error('An OS error occurred (ProviderException)'), { code: 'osError' });
      this.items.set(this.prefix + key, value);
    });
    removeItem = vi.fn(async (key: string) => {
      this.items.delete(this.prefix + key);
    });
    clear = vi.fn(async () => {
      // Iterates over a copy of the keys while deleting, and drops only names under the current
      // prefix. Planned faults go too, so a reset cures the broken entry.
      for (const k of [...this.items.keys()]) if (k.startsWith(this.prefix)) this.items.delete(k);
      for (const k of [...this.broken.keys()]) if (k.startsWith(this.prefix)) this.broken.delete(k);
    });
  }
  return { current: new FakeSecureStorage(), FakeSecureStorage };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  // A getter, so that each access yields the fake currently in the holder and not the one present
  // when the mock was set up.
  get SecureStorage() {
    return plugin.current;
  },
}));

function make() {
  // Replaced before the backend is constructed, so the backend starts with a fake whose prefix is
  // still the plugin's default.
  plugin.current = new plugin.FakeSecureStorage();
  const backend = new AndroidKeyStoreBackend();
  return { fake: plugin.current, backend, store: new SecureKeyStore(backend) };
}

const storageError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('AndroidKeyStoreBackend', () => {
  it('keeps text values under our own prefix, set once before the first call', async () => {
    const { fake, store } = make();
    // Same short name under the plugin's default prefix: the reads, writes and delete below must
    // neither return nor remove it.
    fake.items.set('capacitor-storage_refresh_token', 'another plugin user');
    await store.write('refresh_token', 'r-1');
    await store.write('load_draft', '{"lines":{"paper":2000},"note":"کاغذ"}');
    expect(await store.read('refresh_token')).toBe('r-1');
    expect(await store.read('load_draft')).toBe('{"lines":{"paper":2000},"note":"کاغذ"}');
    expect(await store.read('intro_seen')).toBeNull();
    await store.delete('refresh_token');
    expect(await store.read('refresh_token')).toBeNull();
    // Seven store calls share a single prefix call.
    expect(fake.setKeyPrefix).toHaveBeenCalledTimes(1);
    expect(androidKeyPrefix.trim()).not.toBe('');
    expect([...fake.items.keys()].sort()).toEqual([
      'capacitor-storage_refresh_token',
      `${androidKeyPrefix}load_draft`,
    ]);
  });

  // Two of these errors carry the code 'osError', which the ProviderException in the next test
  // carries as well. The code alone does not decide on a reset; the exception named in the message
  // matters.
  it.each([
    [
      'data in an invalid format',
      storageError('invalidData', 'The data in the store is in an invalid format'),
    ],
    ['an altered value', storageError('osError', 'An OS error occurred (AEADBadTagException)')],
    [
      'a key invalidated by a new screen lock',
      storageError('osError', 'An OS error occurred (KeyPermanentlyInvalidatedException)'),
    ],
  ])('a value that cannot be opened (%s) reads as absent and resets our entries only', async (_, error) => {
    const { fake, store } = make();
    await store.write('install_id', 'i-1');
    await store.write('refresh_token', 'r-1');
    fake.items.set('other_prefix_value', 'kept');
    fake.broken.set(`${androidKeyPrefix}refresh_token`, error);
    expect(await store.read('refresh_token')).toBeNull();
    expect(fake.clear).toHaveBeenCalledTimes(1);
    // This entry was readable; it went with the reset, as in the web backend.
    expect(await store.read('install_id')).toBeNull();
    expect(fake.items.get('other_prefix_value')).toBe('kept');
    // The store works again at once.
    await store.write('refresh_token', 'r-2');
    expect(await store.read('refresh_token')).toBe('r-2');
  });

  it('any other failure of a read reads as absent but keeps the values', async () => {
    const { fake, backend, store } = make();
    await store.write('refresh_token', 'r-1');
    fake.broken.set(
      `${androidKeyPrefix}refresh_token`,
      storageError('osError', 'An OS error occurred (ProviderException)'),
    );
    await expect(backend.read('refresh_token')).rejects.toBeInstanceOf(KeyStorePlatformError);
    expect(await store.read('refresh_token')).toBeNull();
    expect(fake.clear).not.toHaveBeenCalled();
    // Lifts only the planned fault. Reading 'r-1' afterwards shows that the failed reads left the
    // stored value in place.
    fake.broken.clear();
    expect(await store.read('refresh_token')).toBe('r-1');
  });

  it('a failed write reaches the caller as a platform failure', async () => {
    const { fake, store } = make();
    fake.failWrites = true;
    // Unlike a read, a write has no harmless answer to fall back on: the caller must learn that
    // nothing was stored.
    await expect(store.write('refresh_token', 'r-1')).rejects.toBeInstanceOf(KeyStorePlatformError);
  });

  it('never touches entries without our prefix: a prefix that failed to set is set again first', async () => {
    const { fake, store } = make();
    fake.failPrefix = 1;
    await expect(store.write('refresh_token', 'r-1')).rejects.toBeInstanceOf(KeyStorePlatformError);
    // Had the write gone ahead, the value would have landed under the plugin's default prefix, out
    // of reach once ours is set.
    expect(fake.setItem).not.toHaveBeenCalled();
    await store.write('refresh_token', 'r-1');
    expect(fake.items.get(`${androidKeyPrefix}refresh_token`)).toBe('r-1');
    expect(fake.setKeyPrefix).toHaveBeenCalledTimes(2);
  });
});
