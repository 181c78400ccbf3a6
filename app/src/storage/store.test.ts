/*
 * Runs SecureKeyStore over small hand-written backends that reject, stall or fail on demand, then
 * checks the order of effects and which errors reach the caller. The working ones pass through to
 * a MemoryKeyStoreBackend, whose contents show what really landed. Delays are real timers. The
 * second group feeds raw text to the KeyStore helpers and looks at the parsed or stored result.
 */
import { describe, expect, it } from 'vitest';
import { KeyStore, KeyStorePlatformError, SecureKeyStore, type KeyStoreBackend } from './store';
import { MemoryKeyStoreBackend } from '../platform/key_store';

function failingBackend(error: Error): KeyStoreBackend {
  return {
    // The rejected promise is made only when the method is called, so no rejection exists before
    // the store is there to handle it.
    read: () => Promise.reject(error),
    write: () => Promise.reject(error),
    delete: () => Promise.reject(error),
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('SecureKeyStore', () => {
  it('reads a platform failure as absent but lets other read failures through', async () => {
    await expect(new SecureKeyStore(failingBackend(new KeyStorePlatformError('x'))).read('k')).resolves.toBe(
      null,
    );
    // An error of another class is rethrown, so a programming mistake is not mistaken for a
    // missing value.
    await expect(new SecureKeyStore(failingBackend(new TypeError('bug'))).read('k')).rejects.toThrow('bug');
  });

  it('lets write and delete failures reach the caller', async () => {
    const store = new SecureKeyStore(failingBackend(new KeyStorePlatformError('full')));
    await expect(store.write('k', 'v')).rejects.toThrow('full');
    await expect(store.delete('k')).rejects.toThrow('full');
  });

  it('applies operations in call order even when the backend answers out of order', async () => {
    const memory = new MemoryKeyStoreBackend();
    // Writes are slow, deletes are quick: without ordering the delete would land first.
    const slow: KeyStoreBackend = {
      read: (k) => memory.read(k),
      write: async (k, v) => {
        await wait(20);
        await memory.write(k, v);
      },
      delete: (k) => memory.delete(k),
    };
    const store = new SecureKeyStore(slow);
    // All three calls join the queue synchronously, so their order is fixed before the first 20 ms
    // wait ends.
    void store.write('draft', 'a');
    void store.delete('draft');
    void store.write('other', 'b');
    expect(await store.read('draft')).toBe(null);
    // An unqueued read would reach the memory while the write of 'b' still waits, and find null.
    expect(await store.read('other')).toBe('b');
  });

  it('keeps working after a failed operation', async () => {
    let fail = true;
    const memory = new MemoryKeyStoreBackend();
    const flaky: KeyStoreBackend = {
      read: (k) => memory.read(k),
      write: (k, v) => (fail ? Promise.reject(new KeyStorePlatformError('x')) : memory.write(k, v)),
      delete: (k) => memory.delete(k),
    };
    const store = new SecureKeyStore(flaky);
    await expect(store.write('k', '1')).rejects.toThrow();
    // The flag is read at each write, so only the first one fails; the queue's tail swallows that
    // rejection and the next write still runs.
    fail = false;
    await store.write('k', '2');
    expect(await store.read('k')).toBe('2');
  });

  it('idle settles after every operation started before it, failed ones included', async () => {
    const memory = new MemoryKeyStoreBackend();
    const slow: KeyStoreBackend = {
      read: (k) => memory.read(k),
      write: async (k, v) => {
        await wait(20);
        if (v === 'bad') throw new KeyStorePlatformError('x');
        await memory.write(k, v);
      },
      delete: (k) => memory.delete(k),
    };
    const store = new SecureKeyStore(slow);
    void store.write('a', '1');
    // The queue catches only its own copy of the promise; the one returned here needs its own
    // handler or it becomes an unhandled rejection.
    void store.write('b', 'bad').catch(() => undefined);
    void store.write('c', '3');
    await store.idle();
    expect([...memory.values]).toEqual([
      ['a', '1'],
      ['c', '3'],
    ]);
  });
});

describe('KeyStore JSON helpers', () => {
  it.each([
    ['absent', null, null],
    ['a map', '{"a":1,"b":[true]}', { a: 1, b: [true] }],
    ['an empty map', '{}', {}],
    ['a list', '[1,2]', null],
    ['a text', '"x"', null],
    ['a number', '5', null],
    ['null', 'null', null],
    ['not JSON', '{"a":', null],
  ])('readJson of %s', async (_, stored, expected) => {
    const backend = new MemoryKeyStoreBackend();
    // The 'absent' row leaves the key unset, unlike the 'null' row, which stores the text null and
    // parses it.
    if (stored !== null) backend.values.set('k', stored);
    expect(await KeyStore.readJson(new SecureKeyStore(backend), 'k')).toEqual(expected);
  });

  it('writeJson encodes the map as it is at the call', async () => {
    const backend = new MemoryKeyStoreBackend();
    const map: Record<string, unknown> = { b: 1, a: 'x' };
    const done = KeyStore.writeJson(new SecureKeyStore(backend), 'k', map);
    // The queued write runs in a later microtask, so encoding there would store b as 2.
    map.b = 2;
    await done;
    expect(backend.values.get('k')).toBe('{"b":1,"a":"x"}');
  });
});
