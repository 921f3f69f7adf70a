// The plain key-value store: localStorage, the key name as the storage key, the value as JSON text.
//
// The chosen organisation ("OrgID") is also kept in a cookie, which only the service reads: when it
// sends the app's page it names in it the picture the home tab's carousel shows first for that
// organisation, so the phone fetches it while the app starts.
import type { KeyValueStore } from '../ports.ts';

export const ChosenOrgKey = 'OrgID';
export const ChosenOrgCookie = 'helan_org';
const CookieLifetimeSeconds = 365 * 24 * 3600;

/** Writes the cookie for the stored value (JSON text), or removes it when there is no usable id. */
function keepChosenOrg(doc: Document, stored: string | null): void {
  let id: unknown;
  try {
    id = stored === null ? null : JSON.parse(stored);
  } catch {
    id = null;
  }
  const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '';
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : '';
  doc.cookie = /^\d{1,15}$/.test(text)
    ? `${ChosenOrgCookie}=${text}; Path=/; Max-Age=${CookieLifetimeSeconds}; SameSite=Lax${secure}`
    : `${ChosenOrgCookie}=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax${secure}`;
}

export function createWebKeyValueStore(
  storage: Storage = globalThis.localStorage,
  doc: Document | undefined = globalThis.document,
): KeyValueStore {
  // A phone that chose before the cookie existed, or whose cookie ran out, gets it again.
  if (doc) keepChosenOrg(doc, storage.getItem(ChosenOrgKey));
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (error) {
        console.warn(`could not store ${key}`, error);
      }
      if (doc && key === ChosenOrgKey) keepChosenOrg(doc, storage.getItem(ChosenOrgKey));
    },
    remove: (key) => {
      storage.removeItem(key);
      if (doc && key === ChosenOrgKey) keepChosenOrg(doc, null);
    },
  };
}
