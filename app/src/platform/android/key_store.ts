// The Android shell's key store: the keystore-backed store of @aparajita/capacitor-secure-storage.
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { KeyStorePlatformError, type KeyStoreBackend } from '../../storage/store';

/** The plugin calls the Android backend makes. */
export type SecureStoragePort = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

/** Our entries' prefix in the plugin's shared preferences and keystore aliases: a reset clears only ours. */
export const androidKeyPrefix = 'ravesto.';

function _platform(what: string, cause: unknown): KeyStorePlatformError {
  return new KeyStorePlatformError(`key store: ${what} failed`, { cause });
}

// What the keystore's ciphers throw for a value that can never be opened again (its key was
// invalidated, or the data was altered); other failures may pass and leave the values alone.
const _unopenable =
  /AEADBadTagException|BadPaddingException|IllegalBlockSizeException|KeyPermanentlyInvalidatedException|UnrecoverableKeyException|InvalidKeyException/;

function _cannotOpen(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  return code === 'osError' && typeof message === 'string' && _unopenable.test(message);
}

/**
 * The Android store: each value sealed with AES-GCM under a key of its own in the Android keystore,
 * kept in the app's private preferences. A value that fails to open resets the store: every entry
 * of ours is dropped, as on the web.
 */
export class AndroidKeyStoreBackend implements KeyStoreBackend {
  private _prefixed: Promise<void> | null = null;

  constructor(private readonly _plugin: SecureStoragePort = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    await this._prefix();
    let value: string | null;
    try {
      value = await this._plugin.getItem(key);
    } catch (e) {
      if (!_cannotOpen(e)) throw _platform('read', e);
      try {
        await this._plugin.clear();
      } catch (cause) {
        throw _platform('reset', cause);
      }
      return null;
    }
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._prefix();
    try {
      await this._plugin.setItem(key, value);
    } catch (e) {
      throw _platform('write', e);
    }
  }

  async delete(key: string): Promise<void> {
    await this._prefix();
    try {
      await this._plugin.removeItem(key);
    } catch (e) {
      throw _platform('delete', e);
    }
  }

  // The plugin keeps the prefix on the page's side; set once per run, again after a failure.
  private _prefix(): Promise<void> {
    this._prefixed ??= this._plugin.setKeyPrefix(androidKeyPrefix).catch((e: unknown) => {
      this._prefixed = null;
      throw _platform('prefix', e);
    });
    return this._prefixed;
  }
}
