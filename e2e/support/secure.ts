// The app's protected store as the web build keeps it: a non-extractable AES-GCM key in IndexedDB
// ("helan-secure" / "keys" / "aes") and each entry in localStorage as "secure:<name>" =
// {"iv": base64, "data": base64} of the encrypted UTF-8 JSON text of the value. The key cannot be
// taken out of the page, so planting and reading happen inside the page with the page's own key:
// open the app once first, so that the key exists.
import type { SavedLogin, TokenRecord } from '@helan/contract';
import type { Page } from 'playwright-core';

interface SecureCall {
  layout: { database: string; store: string; keyName: string; prefix: string };
  name: string;
  /** The JSON text to write; null to read. */
  text: string | null;
}

const Layout: SecureCall['layout'] = {
  database: 'helan-secure',
  store: 'keys',
  keyName: 'aes',
  prefix: 'secure:',
};

/**
 * Runs inside the page (so it is one self-contained function): writes `text` encrypted under
 * `name`, or reads and decrypts `name` when `text` is null. Refuses, rather than creating an empty
 * database, when the app has not made its key yet.
 */
async function secureInPage({ layout, name, text }: SecureCall): Promise<string | null> {
  const known = await indexedDB.databases();
  if (!known.some((entry) => entry.name === layout.database)) {
    throw new Error(`IndexedDB "${layout.database}" does not exist yet: open the app first`);
  }
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const open = indexedDB.open(layout.database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      if (!database.objectStoreNames.contains(layout.store)) {
        database.close();
        reject(new Error(`IndexedDB "${layout.database}" has no store "${layout.store}"`));
        return;
      }
      const read = database.transaction(layout.store).objectStore(layout.store).get(layout.keyName);
      read.onerror = () => {
        database.close();
        reject(read.error);
      };
      read.onsuccess = () => {
        database.close();
        if (read.result) resolve(read.result as CryptoKey);
        else reject(new Error(`no key "${layout.keyName}" in "${layout.database}"`));
      };
    };
  });
  const toBase64 = (bytes: Uint8Array) =>
    btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  const fromBase64 = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

  if (text !== null) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    localStorage.setItem(
      layout.prefix + name,
      JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
    );
    return null;
  }
  const stored = localStorage.getItem(layout.prefix + name);
  if (stored === null) return null;
  const entry = JSON.parse(stored) as { iv: string; data: string };
  const clear = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(entry.iv) },
    key,
    fromBase64(entry.data),
  );
  return new TextDecoder().decode(clear);
}

/** Writes one protected entry as the app would; the app reads it when it loads again. */
export async function plantSecure(page: Page, name: string, value: unknown): Promise<void> {
  await page.evaluate(secureInPage, { layout: Layout, name, text: JSON.stringify(value) });
}

/** Reads one protected entry with the page's key; undefined when it is absent. */
export async function readSecure<T>(page: Page, name: string): Promise<T | undefined> {
  const text = await page.evaluate(secureInPage, { layout: Layout, name, text: null });
  return text === null ? undefined : (JSON.parse(text) as T);
}

/** Plants a saved login (and optionally a saved token), as a sign-in on an earlier day left them. */
export async function plantSavedLogin(page: Page, login: SavedLogin, token?: TokenRecord): Promise<void> {
  await plantSecure(page, 'LoginMessage', login);
  if (token) await plantSecure(page, 'Token', token);
}
