// Test page: the web key store exactly as the app builds it, driven from a browser test.
import { WebKeyStoreBackend } from '../src/platform/key_store';
import { SecureKeyStore } from '../src/storage/store';

const store = new SecureKeyStore(new WebKeyStoreBackend());

declare global {
  interface Window {
    keyStore: {
      read(key: string): Promise<string | null>;
      write(key: string, value: string): Promise<void>;
      delete(key: string): Promise<void>;
    };
  }
}

window.keyStore = {
  read: (key) => store.read(key),
  write: (key, value) => store.write(key, value),
  delete: (key) => store.delete(key),
};
document.getElementById('status')!.textContent = 'ready';
