// All browser adapters in one set of ports; the protected store is loaded before it is handed out.
import type { Ports, Ui } from '../ports.ts';
import { createWebClock } from './clock.ts';
import { createWebHttp } from './http.ts';
import { createWebKeyValueStore } from './kvStore.ts';
import { createWebLocation, type WebLocationOptions } from './location.ts';
import { createWebMap, type WebMapOptions } from './map.ts';
import { createWebMedia } from './media.ts';
import { createWebPayment, type WebPaymentOptions } from './payment.ts';
import { createWebPhone } from './phone.ts';
import { createWebScanner } from './scanner.ts';
import { createWebSecureStore } from './secureStore.ts';
import { createWebSystem, type WebSystemOptions } from './system.ts';
import { createWebTimers } from './timers.ts';

export interface WebPlatformOptions {
  system?: WebSystemOptions;
  location?: WebLocationOptions;
  map?: WebMapOptions;
  payment?: WebPaymentOptions;
}

export async function createWebPlatform(ui: Ui, options: WebPlatformOptions = {}): Promise<Ports> {
  const secure = createWebSecureStore();
  await secure.load();
  return {
    http: createWebHttp(),
    kv: createWebKeyValueStore(),
    secure,
    ui,
    timers: createWebTimers(),
    clock: createWebClock(),
    location: createWebLocation(options.location),
    media: createWebMedia(),
    phone: createWebPhone(),
    map: createWebMap(options.map),
    payment: createWebPayment(options.payment),
    system: createWebSystem(options.system),
    scanner: createWebScanner(),
  };
}

export { fetchText } from './http.ts';

/** The settings text the service wrote into the page, or undefined when the page carries none. */
export function carriedSettings(doc: Document = document): string | undefined {
  return doc.getElementById('client-settings')?.textContent ?? undefined;
}
