// A map of at most `size` entries that drops the least recently used one when a new key finds it
// full. A lookup costs no reordering (each use is numbered); only a full map, when a new key
// comes, looks for the oldest. The prepared statements of a SQLite connection and the answers
// compiled queries remember are kept in one.
export class RecentlyUsed<K, V> {
  readonly #entries = new Map<K, { value: V; used: number }>();
  #uses = 0;

  constructor(readonly size: number) {}

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    entry.used = ++this.#uses;
    return entry.value;
  }

  set(key: K, value: V): void {
    if (!this.#entries.has(key) && this.#entries.size >= this.size) this.#dropLeastRecentlyUsed();
    this.#entries.set(key, { value, used: ++this.#uses });
  }

  clear(): void {
    this.#entries.clear();
  }

  #dropLeastRecentlyUsed(): void {
    let oldest: K | undefined;
    let oldestUse = Infinity;
    for (const [key, entry] of this.#entries) {
      if (entry.used < oldestUse) {
        oldest = key;
        oldestUse = entry.used;
      }
    }
    if (oldestUse !== Infinity) this.#entries.delete(oldest as K);
  }
}
