// Memory stores for tests.
import type { KeyValueStore, SecureStore } from '../ports.ts';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  get(key: string): string | null {
    // A missing key gives undefined from the Map and so null here; a stored empty text comes back
    // unchanged.
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  /** The stored keys, sorted. */
  get keys(): string[] {
    // Sorts a copy, so the Map keeps its insertion order.
    return [...this.entries.keys()].sort();
  }
}

export class MemorySecureStore extends MemoryKeyValueStore implements SecureStore {
  /**
   * Entries live in memory, so there is nothing to wait for.
   */
  load(): Promise<void> {
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
