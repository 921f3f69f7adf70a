// The protected credential store of the web build. Values are encrypted with AES-GCM under a
// non-extractable key that lives in IndexedDB ("helan-secure" / "keys" / "aes"), and stored in
// localStorage as "secure:<key>" = {"iv": base64, "data": base64}. `load` decrypts every entry into
// memory once, so reads stay immediate; writes change memory at once and reach storage in order.
import type { SecureStore } from '../ports.ts';

export const SecureDatabase = 'helan-secure';
export const SecureObjectStore = 'keys';
export const SecureKeyName = 'aes';
export const SecurePrefix = 'secure:';

export interface SecureStoreDeps {
  storage?: Storage;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes each byte as one argument, and engines limit how many a call may take, so
  // the bytes go in pieces of 32768; 70000 bytes take three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Throws on text that is not Base64; decryptEntry catches that and treats the entry as unreadable.
 */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SecureDatabase, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(SecureObjectStore))
        request.result.createObjectStore(SecureObjectStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Checks by shape. A missing record is read as undefined and so counts as no key.
 */
function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/** The stored key, or a new non-extractable one. Another tab's key wins if it got there first. */
async function loadKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  try {
    const existing = await requestResult<unknown>(
      db.transaction(SecureObjectStore).objectStore(SecureObjectStore).get(SecureKeyName),
    );
    if (isKey(existing)) return existing;
    // Generated between two transactions on purpose: an IndexedDB transaction commits once it has
    // no pending request, so awaiting generateKey inside one would end it before the put.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(SecureObjectStore, 'readwrite');
    const store = tx.objectStore(SecureObjectStore);
    // Read again inside the write transaction. Overlapping write transactions on a store run one
    // after another, so a key stored since the first read is seen here and used instead of being
    // overwritten, which would make entries under it unreadable.
    const raced = await requestResult<unknown>(store.get(SecureKeyName));
    const key = isKey(raced) ? raced : fresh;
    if (key === fresh) store.put(fresh, SecureKeyName);
    // Waits for the commit and not just the put, because entries encrypted under a key that was
    // never stored could not be read after a reload.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return key;
  } finally {
    db.close();
  }
}

export function createWebSecureStore(deps: SecureStoreDeps = {}): SecureStore {
  const storage = deps.storage ?? globalThis.localStorage;
  const factory = deps.indexedDB ?? globalThis.indexedDB;
  const crypto = deps.crypto ?? globalThis.crypto;
  const subtle = crypto?.subtle;
  const memory = new Map<string, string>();
  // Keys written before `load` finished keep their new value.
  const touched = new Set<string>();
  // Stays undefined in memory-only mode, which is how set, remove and persist know to leave
  // storage alone.
  let key: CryptoKey | undefined;
  let loaded = false;
  let ready = false;
  let queue: Promise<void> = Promise.resolve();

  // Chains each write to the one before, so storage changes in call order although encryption is
  // asynchronous. The catch keeps the chain resolved: a failed write is logged and later ones
  // still run.
  const enqueue = (work: () => Promise<void>): void => {
    queue = queue
      .then(work)
      .catch((error: unknown) => console.warn('secure store: a write did not reach storage', error));
  };

  const persist = (name: string, value: string | undefined): void => {
    enqueue(async () => {
      if (!key) return;
      if (value === undefined) {
        storage.removeItem(SecurePrefix + name);
        return;
      }
      // AES-GCM must not repeat an iv under the same key, so each write draws a new one and stores
      // it beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle!.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      storage.setItem(
        SecurePrefix + name,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
      );
    });
  };

  // Bad JSON, missing fields, bad Base64, a failed authentication check and invalid UTF-8 all end
  // as undefined, so load has one case to handle.
  const decryptEntry = async (text: string): Promise<string | undefined> => {
    try {
      const entry = JSON.parse(text) as { iv?: unknown; data?: unknown };
      if (typeof entry.iv !== 'string' || typeof entry.data !== 'string') return undefined;
      const clear = await subtle!.decrypt(
        { name: 'AES-GCM', iv: fromBase64(entry.iv) },
        key!,
        fromBase64(entry.data),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch {
      return undefined;
    }
  };

  return {
    async load(): Promise<void> {
      if (loaded) return;
      loaded = true;
      if (!subtle || !factory) {
        ready = true;
        console.warn(
          'secure store: WebCrypto or IndexedDB is not available; the sign-in is kept in memory only',
        );
        return;
      }
      try {
        key = await loadKey(factory, subtle);
      } catch (error) {
        ready = true;
        console.warn('secure store: no key could be loaded; the sign-in is kept in memory only', error);
        return;
      }
      // Names are collected first because removing an entry can shift the indexes that storage.key
      // uses, and a walk that deletes as it goes could skip entries.
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(SecurePrefix)) names.push(name);
      }
      for (const storageName of names) {
        const text = storage.getItem(storageName);
        const name = storageName.slice(SecurePrefix.length);
        if (text === null || touched.has(name)) continue;
        const clear = await decryptEntry(text);
        // Checked again because set or remove may have run during the await; otherwise the old
        // decrypted value would replace the newer one.
        if (touched.has(name)) continue;
        if (clear === undefined) {
          // Not ours or tampered with: it can never be read, so it goes.
          storage.removeItem(storageName);
          continue;
        }
        memory.set(name, clear);
      }
      // No await follows, so no call can slip in before touched is cleared. A name removed during
      // the load has no value in memory, so persist receives undefined and deletes its entry.
      ready = true;
      // Writes made before the key was known reach storage now.
      for (const name of touched) persist(name, memory.get(name));
      touched.clear();
    },
    get(name: string): string | null {
      return memory.get(name) ?? null;
    },
    set(name: string, value: string): void {
      memory.set(name, value);
      if (!ready) touched.add(name);
      if (key) persist(name, value);
    },
    remove(name: string): void {
      memory.delete(name);
      if (!ready) touched.add(name);
      if (key) persist(name, undefined);
    },
    // Covers the writes queued up to this call; later ones are not waited for. It does not reject
    // when a write failed, since enqueue has already caught that.
    flush(): Promise<void> {
      return queue;
    },
  };
}
