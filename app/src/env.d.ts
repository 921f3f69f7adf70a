/// <reference types="vite/client" />

// Single-file components, for tools that read .vue imports without the Vue language service.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
