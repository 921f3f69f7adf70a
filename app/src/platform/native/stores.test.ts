/*
 * Drives both stores over fakes that keep their entries in a map. A test looks at two sides
 * separately: get shows the store's memory, while the fake's map and call list show what reached
 * the plugin. Writes go to the plugin through a promise queue, so flush is awaited before the fake
 * is examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeKeyValueStore, createNativeSecureStore } from './stores.ts';
import type { PreferencesCalls, SecureStorageCalls } from './plugins.ts';

/** Preferences kept in a map, with every call written down. */
function fakePreferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const plugin: PreferencesCalls = {
    keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
    get: vi.fn(async ({ key }) => ({ value: stored.get(key) ?? null })),
    set: vi.fn(async ({ key, value }) => {
      // Logged when the plugin is called, not when the store is changed, so the list shows the
      // order in which the queue ran.
      calls.push(`set ${key}=${value}`);
      stored.set(key, value);
    }),
    remove: vi.fn(async ({ key }) => {
      calls.push(`remove ${key}`);
      stored.delete(key);
    }),
  };
  return { plugin, stored, calls };
}

/**
 * This plugin answers the bare key array and the bare string, where Preferences wraps them in
 * objects with keys and value; the two fakes therefore exercise different backend adapters over
 * the same store logic.
 */
function fakeSecureStorage(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const plugin: SecureStorageCalls = {
    keys: vi.fn(async () => [...stored.keys()]),
    getItem: vi.fn(async (key: string) => stored.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void stored.set(key, value)),
    removeItem: vi.fn(async (key: string) => void stored.delete(key)),
  };
  return { plugin, stored };
}

describe('the key-value store on Preferences', () => {
  it('reads every entry at load, so that reads afterwards are immediate', async () => {
    const { plugin } = fakePreferences({ OrgID: '3', User: '{"Name":"张晓岚"}' });
    const store = createNativeKeyValueStore(plugin);
    // Memory is empty until load has run, so a stored key reads as null, just like a missing one.
    expect(store.get('OrgID')).toBeNull();
    await store.load();
    expect([store.get('OrgID'), store.get('User'), store.get('missing')]).toEqual([
      '3',
      '{"Name":"张晓岚"}',
      null,
    ]);
  });

  it('changes memory at once and writes to the plugin in the order of the changes', async () => {
    const { plugin, stored, calls } = fakePreferences();
    const store = createNativeKeyValueStore(plugin);
    await store.load();
    store.set('OrgID', '1');
    store.remove('OrgID');
    store.set('OrgID', '2');
    // Nothing has been awaited since the three changes, so this answer comes from memory while the
    // plugin calls are still queued.
    expect(store.get('OrgID')).toBe('2');
    await store.flush();
    expect(calls).toEqual(['set OrgID=1', 'remove OrgID', 'set OrgID=2']);
    expect(stored.get('OrgID')).toBe('2');
  });

  it('keeps a value written while the load was still reading', async () => {
    const { plugin } = fakePreferences({ OrgID: 'old' });
    const store = createNativeKeyValueStore(plugin);
    // Left unawaited on purpose: the set below marks OrgID as touched while load is still waiting,
    // and load then skips the stored 'old' for that key.
    const loading = store.load();
    store.set('OrgID', 'new');
    await loading;
    expect(store.get('OrgID')).toBe('new');
  });

  it('starts with nothing stored when the plugin cannot list its entries, and still writes', async () => {
    const { plugin, stored } = fakePreferences({ OrgID: '1' });
    // Only the first keys call fails. The store catches it, warns and lets load resolve, so OrgID
    // reads as null although the fake still holds '1'.
    vi.mocked(plugin.keys).mockRejectedValueOnce(new Error('disk'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createNativeKeyValueStore(plugin);
    await store.load();
    expect(store.get('OrgID')).toBeNull();
    store.set('OrgID', '5');
    await store.flush();
    expect(stored.get('OrgID')).toBe('5');
    warn.mockRestore();
  });
});

describe('the protected store on the Keychain / Keystore', () => {
  it('loads, reads and writes through the secure-storage plugin', async () => {
    const { plugin, stored } = fakeSecureStorage({ Token: '{"access_token":"t1"}' });
    const store = createNativeSecureStore(plugin);
    await store.load();
    expect(store.get('Token')).toBe('{"access_token":"t1"}');
    store.set('LoginMessage', '{"Phone":"13800000001"}');
    store.remove('Token');
    await store.flush();
    expect(Object.fromEntries(stored)).toEqual({ LoginMessage: '{"Phone":"13800000001"}' });
  });

  it('answers flush only after a failed write has been passed over, without losing later ones', async () => {
    const { plugin, stored } = fakeSecureStorage();
    // Only the first setItem call, the one for Token, is refused. The queue turns that rejection
    // into a warning and stays fulfilled; without that catch the write of LoginMessage would be
    // skipped and flush would reject.
    vi.mocked(plugin.setItem).mockRejectedValueOnce(new Error('locked'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createNativeSecureStore(plugin);
    await store.load();
    store.set('Token', 'a');
    store.set('LoginMessage', 'b');
    await store.flush();
    expect(stored.get('LoginMessage')).toBe('b');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
