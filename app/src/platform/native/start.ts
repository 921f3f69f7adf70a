// The native build's start: on a phone (Capacitor's native platform) the native ports and the
// back key; in a browser (the native build opened as a page) nothing, so the web ports are used.
import type { ClientSettings } from '@helan/contract';
import type { Ports, Ui } from '../ports.ts';
import { httpReverseGeocode } from '../web/location.ts';
import { createPlacePicker } from '../web/placePicker.ts';
import { createNativePlatform, followBackKey, loadNativePlugins } from './index.ts';
import type { BackKeyStack } from './backKey.ts';

export interface NativeStart {
  ports: Ports;
  /** Hands the back key to the page stack once it exists. */
  attachStack(stack: BackKeyStack): void;
}

export async function startNative(
  ui: Ui,
  settings: ClientSettings,
  runningBase: () => string,
): Promise<NativeStart | undefined> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  const plugins = await loadNativePlugins();
  const ports = await createNativePlatform(ui, plugins, {
    location: {
      reverseGeocode: httpReverseGeocode(settings.ReverseGeocodeUrl),
      choosePlace: (done, getPosition) =>
        createPlacePicker({
          tileUrl: settings.MapTileUrl,
          attribution: settings.MapTileAttribution,
          getPosition,
        })(done),
    },
    payment: {
      base: runningBase,
      wechatAppId: () => settings.WeChatAppId,
      universalLink: __WECHAT_UNIVERSAL_LINK__,
    },
    builtVersion: __APP_VERSION__,
    debug: import.meta.env.DEV,
  });
  return {
    ports,
    attachStack(stack) {
      if (plugins.platform === 'android') void followBackKey(plugins.app, stack);
    },
  };
}
