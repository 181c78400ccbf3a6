// The key-store seam: the web backend (IndexedDB, values sealed with AES-GCM) and the in-memory
// test double. The interface is the secure store's own (`KeyStoreBackend` in storage/store.ts).
import { clear, createStore, get, promisifyRequest, update, type UseStore } from 'idb-keyval';
import { KeyStorePlatformError, type KeyStoreBackend } from '../storage/store';

export type { KeyStoreBackend } from '../storage/store';

/** Raw cells of one IndexedDB object store (replaceable in tests). */
export interface RawCells {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Stores `value` unless the key already holds one; yields what the key holds afterwards. */
  setIfAbsent(key: string, value: unknown): Promise<unknown>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function idbCells(dbName: string, storeName: string): RawCells {
  // Opened on first use: creating the store opens the database at once.
  let db: UseStore | null = null;
  const store = (): UseStore => (db ??= createStore(dbName, storeName));
  // Committed as soon as asked, not once the page next runs: a write made as the page goes away
  // (a reload, a closed tab) is otherwise dropped with it.
  const change = (op: (cells: IDBObjectStore) => void): Promise<void> =>
    store()('readwrite', (cells) => {
      op(cells);
      cells.transaction.commit();
      return promisifyRequest(cells.transaction);
    });
  return {
    get: (key) => get(key, store()),
    set: (key, value) => change((cells) => cells.put(value, key)),
    async setIfAbsent(key, value) {
      await update(key, (old: unknown) => old ?? value, store());
      return get(key, store());
    },
    del: (key) => change((cells) => cells.delete(key)),
    clear: () => clear(store()),
  };
}

export const webStoreNames = {
  values: { db: 'ravesto-secure', store: 'values' },
  key: { db: 'ravesto-secure-key', store: 'key' },
} as const;

const _keyCell = 'aes-gcm';

interface _Sealed {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function _isSealed(value: unknown): value is _Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<_Sealed>;
  return r.v === 1 && r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof ArrayBuffer;
}

function _isCryptoKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Partial<CryptoKey>;
  return k.type === 'secret' && k.algorithm?.name === 'AES-GCM';
}

function _platform(what: string, cause: unknown): KeyStorePlatformError {
  return new KeyStorePlatformError(`key store: ${what} failed`, { cause });
}

/**
 * The web store: IndexedDB cells, each value sealed with AES-GCM (a fresh 12-byte IV per write,
 * the entry's key name as associated data so values cannot be swapped between keys) under a
 * non-extractable key generated once and kept in a database of its own. A value that fails to
 * open resets the store: every entry is dropped.
 */
export class WebKeyStoreBackend implements KeyStoreBackend {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _values: RawCells = idbCells(webStoreNames.values.db, webStoreNames.values.store),
    private readonly _keys: RawCells = idbCells(webStoreNames.key.db, webStoreNames.key.store),
  ) {}

  async read(key: string): Promise<string | null> {
    let record: unknown;
    try {
      record = await this._values.get(key);
    } catch (e) {
      throw _platform('read', e);
    }
    if (record === undefined) return null;
    const cryptoKey = await this._cryptoKey();
    let text: string;
    try {
      if (!_isSealed(record)) throw new Error('not a sealed value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: _utf8(key) },
        cryptoKey,
        record.data,
      );
      text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this._reset();
      return null;
    }
    return text;
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: _utf8(key) },
        cryptoKey,
        _utf8(value),
      );
      const sealed: _Sealed = { v: 1, iv, data };
      await this._values.set(key, sealed);
    } catch (e) {
      throw _platform('write', e);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this._values.del(key);
    } catch (e) {
      throw _platform('delete', e);
    }
  }

  private async _reset(): Promise<void> {
    // The key stays: it is sound, and values being written under it right now must stay readable.
    try {
      await this._values.clear();
    } catch (e) {
      throw _platform('reset', e);
    }
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((e: unknown) => {
      this._key = null; // let a later call try again
      throw _platform('key', e);
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const stored = await this._keys.get(_keyCell);
    if (_isCryptoKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile (or a broken value sits there): keep a sound one.
    const kept = await this._keys.setIfAbsent(_keyCell, fresh);
    if (_isCryptoKey(kept)) return kept;
    await this._keys.set(_keyCell, fresh);
    return fresh;
  }
}

function _utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

export class MemoryKeyStoreBackend implements KeyStoreBackend {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
