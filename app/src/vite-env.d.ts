/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module 'virtual:vant-icon-font.css'
declare const __APP_BUILD__: string
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Every variable is optional: an unset one reads as undefined, which is what makes `??` in
 * settings.ts fall back to its default, such as "/merchant-entry".
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_STATIC_URL?: string
  readonly VITE_FILE_URL?: string
  readonly VITE_MAP_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MERCHANT_SITE_URL?: string
}
