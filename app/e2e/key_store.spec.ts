/*
 * Exercises the web key store in a real browser: values must outlast a reload, lie unreadable in
 * IndexedDB, and be dropped once tampered with. The tests call window.keyStore inside a test page,
 * and go around it to the raw databases to inspect or damage what it stored. Sealed values and the
 * key that seals them sit in two separate databases. Playwright gives each test a fresh browser
 * context, so a test starts with empty storage and shares nothing with the others. After every
 * load or reload the page must report ready before the store is used.
 */
import { expect, test, type Page } from '@playwright/test';

const page_ = '/test-pages/key_store.html';
/**
 * The upper-case word inside is what the raw records are searched for, so it has to stay in the
 * value and in plain ASCII, which reads the same in both decodings below.
 */
const token = 'rt-PLAINTEXT-6f1d2c9a';

async function open(page: Page): Promise<void> {
  await page.goto(page_);
  await expect(page.locator('#status')).toHaveText('ready');
}

const read = (page: Page, key: string) => page.evaluate((k) => window.keyStore.read(k), key);
/**
 * page.evaluate passes a single argument to the browser, so key and value travel as one pair.
 */
const write = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => window.keyStore.write(k, v), [key, value] as const);

/** Every record of one IndexedDB object store, read past the key store. */
function rawRecords(page: Page, db: string, store: string) {
  return page.evaluate(
    ([dbName, storeName]) =>
      new Promise<{ key: string; text: string; extractable: boolean | null }[]>((resolve, reject) => {
        // With no version given, the database opens as it stands. One that does not exist would be
        // created empty, without the object store the transaction needs, so call this only after
        // the key store has written.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(storeName, 'readonly');
          const all = tx.objectStore(storeName).openCursor();
          const out: { key: string; text: string; extractable: boolean | null }[] = [];
          // Everything a record holds, bytes decoded as Latin-1 and UTF-8, so plaintext shows up in
          // whatever form it might have been stored.
          const flatten = (v: unknown): string => {
            // A view may cover just a part of its buffer, so its offset and length are kept.
            if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
              const bytes =
                v instanceof ArrayBuffer
                  ? new Uint8Array(v)
                  : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
              return String.fromCharCode(...bytes) + new TextDecoder().decode(bytes);
            }
            // A CryptoKey has no own enumerable properties, so its text comes out empty; what
            // matters about it is reported through extractable.
            if (typeof v === 'object' && v !== null) return Object.values(v).map(flatten).join('|');
            return String(v);
          };
          // Runs once per record, since continue() fires it again, and a last time with a null
          // cursor, which ends the list.
          all.onsuccess = () => {
            const cursor = all.result;
            if (cursor === null) {
              // An open connection would block a later deletion or upgrade of the database.
              open.result.close();
              resolve(out);
              return;
            }
            const value: unknown = cursor.value;
            out.push({
              key: String(cursor.key),
              text: flatten(value),
              extractable: value instanceof CryptoKey ? value.extractable : null,
            });
            cursor.continue();
          };
        };
      }),
    [db, store] as const,
  );
}

/**
 * Damages a stored value without the key store knowing. The key must already have a record.
 */
function flipFirstByte(page: Page, key: string) {
  return page.evaluate(
    (k) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ravesto-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          const store = tx.objectStore('values');
          const get = store.get(k);
          get.onsuccess = () => {
            const record = get.result as { data: ArrayBuffer };
            const bytes = new Uint8Array(record.data);
            // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3a becomes
            // 0xc5. The array is a view on the record's own buffer, so the record put back below
            // carries the change.
            bytes[0] = (bytes[0] ?? 0) ^ 0xff;
            store.put(record, k);
          };
          // Waits for the commit, not just for the put, so the damage is on disk before the caller
          // reloads.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

test.describe('web key store', () => {
  test('a written value survives a reload', async ({ page }) => {
    await open(page);
    expect(await read(page, 'refresh_token')).toBe(null);
    await write(page, 'refresh_token', token);
    await write(page, 'intro_seen', '1');
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await read(page, 'refresh_token')).toBe(token);
    expect(await read(page, 'intro_seen')).toBe('1');
  });

  test('IndexedDB holds only sealed values and a key that cannot be exported', async ({ page }) => {
    await open(page);
    await write(page, 'refresh_token', token);
    const values = await rawRecords(page, 'ravesto-secure', 'values');
    // Also guards the loop below, which would pass on an empty list.
    expect(values.map((r) => r.key)).toEqual(['refresh_token']);
    for (const r of values) expect(r.text).not.toContain('PLAINTEXT');
    const keys = await rawRecords(page, 'ravesto-secure-key', 'key');
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
  });

  test('a value tampered with reads as absent, and the store is reset', async ({ page }) => {
    await open(page);
    await write(page, 'refresh_token', token);
    // A second, undamaged value, there to show that one bad record empties the whole store.
    await write(page, 'install_id', 'f0e1d2c3-0000-4000-8000-000000000000');
    await flipFirstByte(page, 'refresh_token');
    // A fresh page has nothing left in memory, so the store has to work from the damaged record.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await read(page, 'refresh_token')).toBe(null);
    expect(await rawRecords(page, 'ravesto-secure', 'values')).toEqual([]);
    expect(await read(page, 'install_id')).toBe(null);
    // Usable again after the reset.
    await write(page, 'refresh_token', 'next');
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await read(page, 'refresh_token')).toBe('next');
  });
});
