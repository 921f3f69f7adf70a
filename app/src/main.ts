// Start of the application: settings, platform, sign-in store, request layer, page stack and
// application object; then the entry page opens at once and the launch work runs beside it.
import { createApp } from 'vue';
import './shell/theme.css';
import { App } from './App.ts';
import { createRequest } from './CommonRequest.ts';
import { createBrowserHistory, PageStackController } from './core/pageStack.ts';
import { EntryPage } from './core/registry.ts';
import { loadClientSettings } from './core/settings.ts';
import { createSignInStore } from './core/signInStore.ts';
import { setArticleAddressBase } from './core/richText.ts';
import { carriedSettings, createWebPlatform, fetchText } from './platform/web/index.ts';
import { httpReverseGeocode } from './platform/web/location.ts';
import { createPlacePicker } from './platform/web/placePicker.ts';
import { createWebUi } from './platform/web/ui.ts';
import AppRoot from './shell/AppRoot.vue';
// The entry page is built into this script rather than a chunk of its own: every start shows it,
// and one more file would cost a phone one more round trip before the first screen.
import './pages/Home/Home.vue';
import { applyDeferredStyles } from './shell/styles.ts';

async function start(): Promise<void> {
  const styles = applyDeferredStyles();
  const settings = await loadClientSettings(
    (url) => fetchText(url),
    window.location.origin,
    carriedSettings(document),
  );
  const ui = createWebUi();
  // The sandbox cashier is the running service's, which the login screen may switch.
  const running: { app?: App } = {};
  const runningBase = () => running.app?.Api ?? (settings.BaseAddress || window.location.origin);
  // The Android and iOS app's own ports; only the native build carries them.
  const native = __NATIVE__
    ? await import('./platform/native/start.ts').then(({ startNative }) =>
        startNative(ui, settings, runningBase),
      )
    : undefined;
  if (native) setArticleAddressBase(settings.BaseAddress);
  const ports =
    native?.ports ??
    (await createWebPlatform(ui, {
      location: {
        reverseGeocode: httpReverseGeocode(settings.ReverseGeocodeUrl),
        choosePlace: (done, getPosition) =>
          createPlacePicker({
            tileUrl: settings.MapTileUrl,
            attribution: settings.MapTileAttribution,
            getPosition,
          })(done),
      },
      payment: { base: runningBase },
    }));
  const store = createSignInStore(ports.kv, ports.secure);
  const request = createRequest({ http: ports.http, ui: ports.ui, system: ports.system });
  const stack = new PageStackController({
    history: createBrowserHistory(window),
    // A path that names no registered page is not a screen: nothing opens, a debug trace says so.
    onUnknownPage: (url) => ports.system.debug(`no page is registered at ${url}`),
    trace: (message) => ports.system.debug(message),
    onError: (error, page, hook) => console.error(`${page} ${hook}:`, error),
  });
  ui.attachStack(stack);
  native?.attachStack(stack);
  // The entry page (and a page named by the address) opens at once; the launch work runs beside it.
  stack.start(EntryPage);
  const app = new App({
    ports,
    request,
    store,
    stack: stack.launch,
    settings,
    origin: window.location.origin,
  });
  running.app = app;
  await styles;
  createApp(AppRoot, { stack, services: { ports, request, store, settings, app } }).mount('#app');
  app.onLaunch();
}

/** Shown when the start failed (the settings or the protected store could not be read). */
function showStartFailure(): void {
  const root = document.getElementById('app');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'app-boot';
  const text = document.createElement('p');
  text.textContent = '启动失败，请检查网络后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.addEventListener('click', () => window.location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
}

start().catch((error: unknown) => {
  console.error(error);
  showStartFailure();
});
