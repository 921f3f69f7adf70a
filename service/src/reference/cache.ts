// Reference data (code tables, areas, organisations) held in memory beside the database, which
// stays its source: an answer is read again once it is older than REFERENCE_CACHE_SECONDS, so a
// change made in the database (by another instance, or by hand) shows within that time. Only
// reads through the service's own connection are kept; reads inside a transaction always go to
// the database.
export interface ReferenceCacheOptions {
  /** How long an answer is kept, in milliseconds; 0 keeps nothing. */
  maxAgeMs: number;
  /** The current time in milliseconds. */
  now: () => number;
}

/** Answers kept per key; more keys than this empties the cache (areas are the many ones). */
const MaxEntries = 5000;

class ReferenceCache {
  readonly #entries = new Map<string, { at: number; value: Promise<unknown> }>();
  constructor(readonly options: ReferenceCacheOptions) {}

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = this.options.now();
    const entry = this.#entries.get(key);
    if (entry && now - entry.at < this.options.maxAgeMs && now >= entry.at) return entry.value as Promise<T>;
    if (this.#entries.size >= MaxEntries) this.#entries.clear();
    const value = load();
    this.#entries.set(key, { at: now, value });
    // A failed read is not kept: the next request asks the database again.
    value.catch(() => {
      if (this.#entries.get(key)?.value === value) this.#entries.delete(key);
    });
    return value;
  }

  clear(): void {
    this.#entries.clear();
  }
}

const caches = new WeakMap<object, ReferenceCache>();

/** Keeps the reference answers read through `db` for the given time (nothing for 0). */
export function cacheReferenceData(db: object, options: ReferenceCacheOptions): void {
  if (options.maxAgeMs > 0) caches.set(db, new ReferenceCache(options));
  else caches.delete(db);
}

/** Forgets what was kept for `db`, after the service itself changed reference data. */
export function forgetReferenceData(db: object): void {
  caches.get(db)?.clear();
}

/** The kept answer of `key` for `db`, or `load()` when there is none, it is too old, or `db` keeps nothing. */
export async function cachedReference<T>(db: object, key: string, load: () => Promise<T>): Promise<T> {
  const cache = caches.get(db);
  return cache ? cache.get(key, load) : load();
}
