// The plain key-value store: localStorage, the key name as the storage key, the value as JSON text.
import type { KeyValueStore } from '../ports.ts';

export function createWebKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (error) {
        console.warn(`could not store ${key}`, error);
      }
    },
    remove: (key) => storage.removeItem(key),
  };
}
