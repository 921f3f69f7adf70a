// A whole screen context made of fakes: build a screen model with it, drive its operations, then
// look at what it sent (`http`), showed (`ui`), stored (`store`) and where it went (`stack`).
import type { ClientSettings, TokenRecord } from '@helan/contract';
import type { Ports } from '../ports.ts';
import type { AppState, ScreenContext, StoreKey, StoreValues } from '../../core/context.ts';
import { createRequest } from '../../CommonRequest.ts';
import { createSignInStore } from '../../core/signInStore.ts';
import { FakeLocation, FakeMap, FakeMedia, FakePayment, FakePhone, FakeScanner } from './devices.ts';
import { FakeHttp } from './http.ts';
import { FakePage, FakeStack } from './stack.ts';
import { MemoryKeyValueStore, MemorySecureStore } from './stores.ts';
import { FakeSystem } from './system.ts';
import { FakeClock, FakeTimers } from './timers.ts';
import { FakeUi } from './ui.ts';

export * from './devices.ts';
export * from './http.ts';
export * from './stack.ts';
export * from './stores.ts';
export * from './system.ts';
export * from './timers.ts';
export * from './ui.ts';

export const FakeSettings: Readonly<ClientSettings> = {
  BaseAddress: 'http://service.test',
  StoreAddress: 'https://store.example/helan',
  CityCode: '370100',
  WeChatAppId: 'wx-test',
  AlipayAppId: 'alipay-test',
  ReceivingAccount: '6222 0000 0000 0000',
  ReceivingBank: '测试银行',
  FundraisingHotline: '0531-00000000',
  MapTileUrl: '',
  MapTileAttribution: '',
  ReverseGeocodeUrl: '',
};

/** A token to plant for a signed-in user. */
export const FakeToken: Readonly<TokenRecord> = { access_token: 'token-1', token_type: 'Bearer' };

export interface FakePorts extends Ports {
  http: FakeHttp;
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  ui: FakeUi;
  timers: FakeTimers;
  clock: FakeClock;
  location: FakeLocation;
  media: FakeMedia;
  phone: FakePhone;
  map: FakeMap;
  payment: FakePayment;
  system: FakeSystem;
  scanner: FakeScanner;
}

export interface FakeContext extends ScreenContext, FakePorts {
  ports: FakePorts;
  stack: FakeStack;
  page: FakePage;
  app: AppState;
}

export interface FakeContextOptions {
  /** The page the screen lives on. */
  path?: string;
  settings?: Partial<ClientSettings>;
  /** Entries stored before the screen is built. */
  store?: Partial<StoreValues>;
  /** The clock's time at the start. */
  now?: Date;
  /** The running base address; `BaseAddress` when absent. */
  Api?: string;
  platform?: string;
  version?: string;
  /** The request time-out; 60000 ms as in the app. */
  timeoutMs?: number;
}

export function createFakeContext(options: FakeContextOptions = {}): FakeContext {
  const timers = new FakeTimers();
  const clock = new FakeClock(options.now, timers);
  const stack = new FakeStack();
  const page = new FakePage(options.path ?? 'pages/Home/Home');
  const system = new FakeSystem();
  if (options.platform !== undefined) system.platform = options.platform;
  if (options.version !== undefined) system.version = options.version;
  const ports: FakePorts = {
    http: new FakeHttp(timers),
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    ui: new FakeUi({ stack, timers }),
    timers,
    clock,
    location: new FakeLocation(),
    media: new FakeMedia(),
    phone: new FakePhone(),
    map: new FakeMap(),
    payment: new FakePayment(),
    system,
    scanner: new FakeScanner(),
  };
  const store = createSignInStore(ports.kv, ports.secure);
  for (const [key, value] of Object.entries(options.store ?? {})) {
    if (value !== undefined) store.set(key as StoreKey, value as StoreValues[StoreKey]);
  }
  const settings: ClientSettings = { ...FakeSettings, ...options.settings };
  const request = createRequest({ http: ports.http, ui: ports.ui, system, timeoutMs: options.timeoutMs });
  return {
    ...ports,
    ports,
    request,
    store,
    stack,
    page,
    settings,
    app: { Api: options.Api ?? settings.BaseAddress },
  };
}
