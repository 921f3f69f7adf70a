/*
 * Signs in through the real set of ports, with two in-memory maps standing behind the faked
 * plugins, then looks at which map each value landed in. The maps are returned beside the plugins
 * so that the stored state is read directly and not through the ports.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSignInStore, signIn } from '../../core/signInStore.ts';
import { FakeUi } from '../fake/ui.ts';
import { createNativePlatform, type NativePlugins } from './index.ts';

function fakePlugins() {
  // OrgID is there before the ports are built, so reading it back through `ports.kv` shows that
  // the store was loaded before the ports were handed out.
  const preferences = new Map<string, string>([['OrgID', '2']]);
  const secure = new Map<string, string>();
  const plugins = {
    platform: 'android',
    preferences: {
      keys: vi.fn(async () => ({ keys: [...preferences.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
    },
    secureStorage: {
      keys: vi.fn(async () => [...secure.keys()]),
      getItem: vi.fn(async (key: string) => secure.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void secure.set(key, value)),
      removeItem: vi.fn(async (key: string) => void secure.delete(key)),
    },
  } as unknown as NativePlugins;
  // The cast hides that the other plugins are undefined here: building the ports merely passes
  // them on, but a test that uses the position, pictures or payment must add a fake first.
  return { plugins, preferences, secure };
}

describe('the native ports', () => {
  it('keep the token and the saved login in the protected store, never in Preferences', async () => {
    const { plugins, preferences, secure } = fakePlugins();
    const ports = await createNativePlatform(new FakeUi(), plugins, {
      payment: { base: () => 'https://api.helan.example.cn', wechatAppId: () => 'wx1' },
      builtVersion: '1.0.1',
      debug: false,
    });
    expect(ports.kv.get('OrgID')).toBe('2');
    const store = createSignInStore(ports.kv, ports.secure);
    signIn(
      store,
      { Phone: '13800000001', Password: 'Helan@2026', Time: '2027-01-04' },
      { access_token: 'tok3n', token_type: 'bearer' },
    );
    // The plugin's writes are asynchronous, so the map is read only after the flush.
    await ports.secure.flush();
    expect([...secure.keys()].sort()).toEqual(['LoginMessage', 'Token']);
    // Shows that the token was really written; the check on Preferences below would also pass if
    // nothing had been stored.
    expect([...secure.values()].join()).toContain('tok3n');
    expect([...preferences.values()].join()).not.toMatch(/tok3n|Helan@2026/);
  });
});
