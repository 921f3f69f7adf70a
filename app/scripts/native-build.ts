// The native build of the app, the web files the Android and iOS packages carry. It differs from
// the web build in what a page served from the phone itself needs: the service's absolute address
// (the page's own origin is the app's local one), a content security policy of its own (no service
// sends one), and no brotli or gzip copies (nothing on the phone would ever send them).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The setting that names the service the native app talks to. */
export const ServiceAddressSetting = 'NATIVE_BASE_ADDRESS';
/** The setting with the universal link iOS's WeChat SDK requires; optional. */
export const WeChatUniversalLinkSetting = 'NATIVE_WECHAT_UNIVERSAL_LINK';

/**
 * The oldest engines the packages run on: Android 7 (API 24) with the WebView version Capacitor
 * requires at least (60), and iOS 15's WebKit.
 */
export const MinWebViewVersion = 60;
export const NativeTargets = [`chrome${MinWebViewVersion}`, 'safari15'];

export class NativeBuildError extends Error {}

/** The service address from the setting: an absolute http(s) address, without trailing slashes. */
export function nativeServiceAddress(env: Record<string, string | undefined>): string {
  const raw = (env[ServiceAddressSetting] ?? '').trim();
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new NativeBuildError(
      `${ServiceAddressSetting} must be the service's absolute http(s) address (e.g. https://api.example.org), not "${raw}"`,
    );
  }
  return raw.replace(/\/+$/, '');
}

function originOf(address: string): string {
  if (address.trim() === '') return '';
  try {
    const origin = new URL(address.replace(/\{[a-z]+\}/g, '0')).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** The setting naming a JSON file of client settings that replace the web build's ones. */
export const SettingsFileSetting = 'NATIVE_SETTINGS_FILE';

/**
 * The settings file of the native build: the web build's, then the deployment's file (when
 * given), and the absolute service address.
 */
export function nativeSettingsText(
  webSettingsText: string,
  serviceAddress: string,
  deploymentText?: string,
): string {
  const read = (text: string, what: string): Record<string, unknown> => {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new NativeBuildError(`${what} holds no settings object`);
    return parsed as Record<string, unknown>;
  };
  const settings = {
    ...read(webSettingsText, 'config.json'),
    ...(deploymentText === undefined ? {} : read(deploymentText, SettingsFileSetting)),
    BaseAddress: serviceAddress,
  };
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/**
 * The content security policy of the native pages: scripts only from the package, requests only to
 * the service (and the reverse geocoder, when set), pictures from the package and https addresses,
 * the payment sandbox's cashier framed from the service.
 */
export function nativeContentSecurityPolicy(settings: Record<string, unknown>): string {
  const text = (name: string) => (typeof settings[name] === 'string' ? (settings[name] as string) : '');
  const service = originOf(text('BaseAddress'));
  const geocoder = originOf(text('ReverseGeocodeUrl'));
  // Pictures come from the service, the map tiles and whatever https address an article names,
  // as on the web; a plain-http service or tile server (a developer's) needs its origin named.
  const plain = (origin: string) => (origin.startsWith('http:') ? origin : '');
  const tiles = originOf(text('MapTileUrl').replace(/\{s\}/g, 'a'));
  const list = (...sources: string[]) => [...new Set(sources.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', plain(service), plain(tiles))}`,
    `connect-src ${list("'self'", service, geocoder)}`,
    `frame-src ${list(service)}`,
    "base-uri 'self'",
    "object-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The native build's own steps: the settings file and the policy in the page. */
export function nativeShell(env: Record<string, string | undefined>, publicDir: string): Plugin {
  const webSettings = readFileSync(path.join(publicDir, 'config.json'), 'utf8');
  const deploymentFile = env[SettingsFileSetting]?.trim();
  const settingsText = nativeSettingsText(
    webSettings,
    nativeServiceAddress(env),
    deploymentFile ? readFileSync(deploymentFile, 'utf8') : undefined,
  );
  const policy = nativeContentSecurityPolicy(JSON.parse(settingsText) as Record<string, unknown>);
  let outDir = '';
  return {
    name: 'native-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml(html) {
      return html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`,
      );
    },
    closeBundle() {
      // The public folder's copy is the web build's; the native one names the service.
      writeFileSync(path.join(outDir, 'config.json'), settingsText);
    },
  };
}
