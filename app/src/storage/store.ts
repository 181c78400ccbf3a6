// The app's only persistent storage: a small encrypted key-value store of text values.

export type JsonMap = { [key: string]: unknown };

/** A failure of the platform's storage itself; a read that meets one counts as an absent value. */
export class KeyStorePlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KeyStorePlatformError';
  }
}

/** What a platform store provides (see `platform/key_store`): the web one, the Android keystore one, an in-memory one for tests. */
export interface KeyStoreBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureKeyStore {
  // Operations run one after another in call order, so a write started before a delete can never
  // land after it, and a read sees every write started before it.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _backend: KeyStoreBackend) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this._queue(() => this._backend.read(key));
    } catch (e) {
      if (e instanceof KeyStorePlatformError) return null;
      throw e;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this._queue(() => this._backend.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._queue(() => this._backend.delete(key));
  }

  /** Settles once every operation started so far has, whatever their outcome. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }

  private _queue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    this._tail = run.catch(() => undefined);
    return run;
  }
}

function _isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const KeyStore = {
  /** The JSON map stored under `key`; null when absent, not JSON, or not a map. */
  async readJson(store: SecureKeyStore, key: string): Promise<JsonMap | null> {
    const text = await store.read(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    return _isJsonMap(value) ? value : null;
  },

  /** Encodes at once (the caller's map may change right after) and writes. */
  writeJson(store: SecureKeyStore, key: string, map: JsonMap): Promise<void> {
    return store.write(key, JSON.stringify(map));
  },
};
