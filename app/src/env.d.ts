/// <reference types="vite/client" />

// Single-file components, for tools that read .vue imports without the Vue language service.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The version name of this build (the app's package.json). */
declare const __APP_VERSION__: string;
/** Whether this is the native build, the web files of the Android and iOS packages. */
declare const __NATIVE__: boolean;
/** The universal link iOS's WeChat SDK is registered with (native build only; may be empty). */
declare const __WECHAT_UNIVERSAL_LINK__: string;
