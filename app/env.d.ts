/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_AJAXURL?: string;
  readonly VITE_SMSAPI?: string;
  readonly VITE_GODOMAIN?: string;
  readonly VITE_REVIEW_PHONE?: string;
  /**
   * Text, so config.ts converts it; unset, zero or non-numeric text gives 15000.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
declare const __APP_VERSION__: string;
/** The widget's Chinese texts: the package ships the script without its typings. */
declare module 'altcha/i18n/zh-cn';
