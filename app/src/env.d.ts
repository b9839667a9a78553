/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Through this declaration TypeScript sees one loose component type, without a page's own props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface. Each variable is optional, so readers must cope with
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_HTTP?: string;
  readonly VITE_HTTPB?: string;
  readonly VITE_WSURL?: string;
  readonly VITE_HTTPIMG?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_MAP_SERVICE?: string;
  readonly VITE_WXAPPID?: string;
  readonly VITE_SHAREURL?: string;
  /** The version a browser build reports as installed ("01.02.0010"). */
  readonly VITE_APP_VERSION?: string;
}
