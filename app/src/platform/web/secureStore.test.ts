/*
 * Checks the encrypted store against jsdom's localStorage and an in-memory IndexedDB. A reload is
 * played by building a second store on the same database, which then finds the same key and
 * entries. Writes reach storage through a queue, so a test awaits flush before it looks at
 * localStorage or opens another store. The cases cover the stored form, the order of writes,
 * unreadable entries, a write during loading and the memory-only mode.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore, fromBase64, toBase64 } from './secureStore.ts';

const token = JSON.stringify({ access_token: 'clear-token-7f3a', token_type: 'Bearer' });

// localStorage is shared by the tests, while each test makes its own database.
beforeEach(() => localStorage.clear());

/**
 * Stores on one factory share the key; stores on different factories share only localStorage.
 */
function storeOn(indexedDB: IDBFactory) {
  return createWebSecureStore({ storage: localStorage, indexedDB, crypto: globalThis.crypto });
}

describe('web secure store', () => {
  it('keeps entries encrypted in localStorage and reads them back in a new instance', async () => {
    const db = new IDBFactory();
    const first = storeOn(db);
    await first.load();
    first.set('Token', token);
    first.set('LoginMessage', '"old"');
    first.set('LoginMessage', '"new"');
    expect(first.get('Token')).toBe(token);
    await first.flush();

    const stored = localStorage.getItem('secure:Token')!;
    expect(stored).not.toContain('clear-token');
    const entry = JSON.parse(stored) as { iv: string; data: string };
    expect(fromBase64(entry.iv)).toHaveLength(12);
    // atob yields the raw bytes as text, so a token that was merely Base64-encoded would be caught
    // here.
    expect(atob(entry.data)).not.toContain('clear-token');

    const key = await new Promise<CryptoKey>((resolve) => {
      db.open('helan-secure').onsuccess = (event) => {
        const opened = (event.target as IDBOpenDBRequest).result;
        opened.transaction('keys').objectStore('keys').get('aes').onsuccess = (got) =>
          resolve((got.target as IDBRequest<CryptoKey>).result);
      };
    });
    expect([key.algorithm.name, key.extractable]).toEqual(['AES-GCM', false]);

    const second = storeOn(db);
    expect(second.get('Token')).toBeNull();
    await second.load();
    expect(second.get('Token')).toBe(token);
    expect(second.get('LoginMessage')).toBe('"new"');
  });

  it('removes entries in order with the writes before them', async () => {
    const db = new IDBFactory();
    const first = storeOn(db);
    await first.load();
    first.set('Token', token);
    // Both calls are queued before the encryption has finished. If the removal overtook it, the
    // entry would be back in storage afterwards.
    first.remove('Token');
    expect(first.get('Token')).toBeNull();
    await first.flush();
    expect(localStorage.getItem('secure:Token')).toBeNull();
  });

  it.each([
    [
      'altered ciphertext',
      (e: { iv: string; data: string }) => ({
        ...e,
        data: toBase64(fromBase64(e.data).map((b, i) => (i === 0 ? b ^ 1 : b))),
      }),
    ],
    ['another iv', (e: { iv: string; data: string }) => ({ ...e, iv: toBase64(new Uint8Array(12)) })],
    ['not an entry at all', () => 'plain text'],
  ])('drops an entry with %s', async (_label, tamper) => {
    const db = new IDBFactory();
    const first = storeOn(db);
    await first.load();
    first.set('Token', token);
    first.set('LoginMessage', '"kept"');
    await first.flush();
    // Only the Token entry is altered. The untouched LoginMessage shows that one unreadable entry
    // does not stop the rest from loading.
    localStorage.setItem(
      'secure:Token',
      JSON.stringify(tamper(JSON.parse(localStorage.getItem('secure:Token')!))),
    );
    const second = storeOn(db);
    await second.load();
    expect(second.get('Token')).toBeNull();
    expect(second.get('LoginMessage')).toBe('"kept"');
    expect(localStorage.getItem('secure:Token')).toBeNull();
  });

  it('cannot read entries once its key is gone', async () => {
    const first = storeOn(new IDBFactory());
    await first.load();
    first.set('Token', token);
    await first.flush();
    // A fresh database holds no key, so load generates another one, and decryption under it fails
    // the AES-GCM authentication check.
    const elsewhere = storeOn(new IDBFactory());
    await elsewhere.load();
    expect(elsewhere.get('Token')).toBeNull();
  });

  it('keeps a write made while loading', async () => {
    const db = new IDBFactory();
    const first = storeOn(db);
    await first.load();
    first.set('Token', '"stale"');
    await first.flush();
    const second = storeOn(db);
    // load has run only to its first await when set is called, so no key is known yet. The name is
    // remembered, the stale entry is skipped, and the new value is written at the end of the load.
    const loading = second.load();
    second.set('Token', token);
    await loading;
    await second.flush();
    expect(second.get('Token')).toBe(token);
    const third = storeOn(db);
    await third.load();
    expect(third.get('Token')).toBe(token);
  });

  it('falls back to memory only without IndexedDB, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An undefined subtle is enough to send load into the memory-only branch, whatever the global
    // indexedDB is.
    const memoryOnly = createWebSecureStore({
      storage: localStorage,
      crypto: { subtle: undefined } as unknown as Crypto,
    });
    await memoryOnly.load();
    memoryOnly.set('Token', token);
    await memoryOnly.flush();
    expect(memoryOnly.get('Token')).toBe(token);
    expect(localStorage.length).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});
