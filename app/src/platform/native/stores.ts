// The two stores on the phone. The plain key-value store is Capacitor's Preferences
// (SharedPreferences / UserDefaults); the protected credential store (the token and the saved
// login) is the Keychain on iOS and Keystore-encrypted storage on Android, never Preferences.
// Both ports read synchronously, so every entry is read into memory once at start (`load`);
// writes change memory at once and reach the plugin in the order they were made.
import type { KeyValueStore, SecureStore } from '../ports.ts';
import type { PreferencesCalls, SecureStorageCalls } from './plugins.ts';

interface Backend {
  keys(): Promise<string[]>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  erase(key: string): Promise<void>;
}

interface PreloadedStore extends SecureStore {
  readonly label: string;
}

function preloadedStore(label: string, backend: Backend): PreloadedStore {
  const memory = new Map<string, string>();
  // Keys written before `load` finished keep their new value.
  const touched = new Set<string>();
  let loading: Promise<void> | undefined;
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>): void => {
    queue = queue
      .then(work)
      .catch((error: unknown) => console.warn(`${label}: a write did not reach storage`, error));
  };
  return {
    label,
    load() {
      loading ??= (async () => {
        let keys: string[];
        try {
          keys = await backend.keys();
        } catch (error) {
          // The app still starts; what it stores now is written, what was stored cannot be read.
          console.warn(`${label}: the stored entries could not be read`, error);
          return;
        }
        const values = await Promise.all(keys.map((key) => backend.read(key).catch(() => null)));
        keys.forEach((key, index) => {
          const value = values[index];
          if (typeof value === 'string' && !touched.has(key)) memory.set(key, value);
        });
      })();
      return loading;
    },
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      touched.add(key);
      enqueue(() => backend.write(key, value));
    },
    remove(key) {
      memory.delete(key);
      touched.add(key);
      enqueue(() => backend.erase(key));
    },
    flush: () => queue,
  };
}

/** The plain store on Preferences; `load` must have finished before the first read. */
export function createNativeKeyValueStore(preferences: PreferencesCalls): KeyValueStore & {
  load(): Promise<void>;
  flush(): Promise<void>;
} {
  return preloadedStore('preferences', {
    keys: async () => (await preferences.keys()).keys,
    read: async (key) => (await preferences.get({ key })).value,
    write: (key, value) => preferences.set({ key, value }),
    erase: (key) => preferences.remove({ key }),
  });
}

/** The protected store on the Keychain / Keystore. */
export function createNativeSecureStore(storage: SecureStorageCalls): SecureStore {
  return preloadedStore('secure store', {
    keys: () => storage.keys(),
    read: (key) => storage.getItem(key),
    write: (key, value) => storage.setItem(key, value),
    erase: (key) => storage.removeItem(key),
  });
}
