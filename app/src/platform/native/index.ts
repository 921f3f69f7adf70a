// All native adapters in one set of ports, for the Android and iOS app; both stores are read into
// memory before the ports are handed out. The HTTP client, timers, clock and dialogs are the web
// ones: the app's pages run in the system WebView, whose fetch reaches the service (CORS).
import type { Ports, Ui } from '../ports.ts';
import { createWebClock } from '../web/clock.ts';
import { createWebHttp } from '../web/http.ts';
import type { WebLocationOptions } from '../web/location.ts';
import { createWebMap, type WebMapOptions } from '../web/map.ts';
import { createWebTimers } from '../web/timers.ts';
import { createNativeLocation } from './location.ts';
import { createNativeMedia, type PictureSource } from './media.ts';
import { createNativePayment } from './payment.ts';
import { createNativeScanner } from './scanner.ts';
import type { NativePlugins } from './plugins.ts';
import { createNativeKeyValueStore, createNativeSecureStore } from './stores.ts';
import { createNativePhone, createNativeSystem } from './system.ts';

export { followBackKey } from './backKey.ts';
export { loadNativePlugins, type NativePlugins } from './plugins.ts';

export interface NativePlatformOptions {
  location?: Pick<WebLocationOptions, 'reverseGeocode' | 'choosePlace'>;
  map?: Pick<WebMapOptions, 'pageTemplate'>;
  payment: { base: () => string; wechatAppId: () => string; universalLink?: string };
  builtVersion: string;
  debug: boolean;
}

/** Asks where pictures come from: the camera, or the gallery. */
function pictureSource(ui: Ui): (done: (source: PictureSource | undefined) => void) => void {
  return (done) =>
    ui.confirm(
      {
        title: '选择图片',
        content: '拍一张照片,或从相册中选择',
        confirmText: '拍照',
        cancelText: '从相册选择',
      },
      (camera) => done(camera ? 'camera' : 'gallery'),
    );
}

export async function createNativePlatform(
  ui: Ui,
  plugins: NativePlugins,
  options: NativePlatformOptions,
): Promise<Ports> {
  const kv = createNativeKeyValueStore(plugins.preferences);
  const secure = createNativeSecureStore(plugins.secureStorage);
  await Promise.all([kv.load(), secure.load()]);
  const system = createNativeSystem(plugins, {
    platform: plugins.platform,
    builtVersion: options.builtVersion,
    debug: options.debug,
  });
  const open = (url: string) =>
    system.openUrl(url, (reason) => system.debug(`address not opened: ${reason}`));
  return {
    http: createWebHttp(),
    kv,
    secure,
    ui,
    timers: createWebTimers(),
    clock: createWebClock(),
    location: createNativeLocation(plugins.geolocation, options.location),
    media: createNativeMedia(plugins.camera, plugins.filesystem, {
      chooseSource: pictureSource(ui),
      notify: (text) => ui.systemToast({ title: text, icon: 'none' }),
    }),
    phone: createNativePhone(plugins.appLauncher, system.debug),
    map: createWebMap({ ...options.map, open }),
    payment: createNativePayment(plugins.wechat, plugins.alipay, {
      ...options.payment,
      requireUniversalLink: plugins.platform === 'ios',
    }),
    system,
    scanner: createNativeScanner(plugins.barcodeScanner),
  };
}
