// The deployment settings, read at start from config.json beside the built app (or from the page,
// when the service wrote them into it), so one build serves every deployment.
import type { ClientSettings } from '@helan/contract';

export const ConfigAddress = './config.json';

const SettingNames = [
  'BaseAddress',
  'StoreAddress',
  'CityCode',
  'WeChatAppId',
  'AlipayAppId',
  'ReceivingAccount',
  'ReceivingBank',
  'FundraisingHotline',
  'MapTileUrl',
  'MapTileAttribution',
  'ReverseGeocodeUrl',
] as const satisfies readonly (keyof ClientSettings)[];

const trimSlashes = (address: string): string => address.replace(/\/+$/, '');

/**
 * Reads the settings from a config text. Members that are missing or not text become empty;
 * numbers are taken as their text. An empty `BaseAddress` means the page's own origin.
 */
export function parseClientSettings(text: string | undefined, origin: string): ClientSettings {
  let raw: Record<string, unknown> = {};
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        raw = parsed as Record<string, unknown>;
      else console.warn('config.json holds no settings object; using empty settings');
    } catch {
      console.warn('config.json is not JSON; using empty settings');
    }
  }
  const settings = {} as ClientSettings;
  for (const name of SettingNames) {
    const value = raw[name];
    settings[name] =
      typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  }
  settings.BaseAddress = trimSlashes(settings.BaseAddress) || trimSlashes(origin);
  return settings;
}

/**
 * Reads the settings the page itself carries (the service writes them into the page it sends),
 * else fetches "./config.json"; an unreadable file gives the empty settings.
 */
export async function loadClientSettings(
  fetchText: (url: string) => Promise<string>,
  origin: string,
  carried?: string,
): Promise<ClientSettings> {
  if (carried !== undefined) return parseClientSettings(carried, origin);
  let text: string | undefined;
  try {
    text = await fetchText(ConfigAddress);
  } catch (error) {
    console.warn('config.json could not be read; using empty settings', error);
  }
  return parseClientSettings(text, origin);
}
