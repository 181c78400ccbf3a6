// The secure store of unit tests: the real store over the in-memory backend.
import { MemoryKeyStoreBackend } from '../platform/key_store';
import { SecureKeyStore } from '../storage/store';

export function memoryStore(): { backend: MemoryKeyStoreBackend; store: SecureKeyStore } {
  const backend = new MemoryKeyStoreBackend();
  return { backend, store: new SecureKeyStore(backend) };
}
