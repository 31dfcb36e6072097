/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface of this name. Values arrive as strings when set, so a flag
 * written as "false" is still truthy; unset ones are undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_KEFU_URL?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_SANDBOX_PAY?: string
  readonly VITE_MAP_LINK?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_RICH_IMAGE_ORIGINS?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_TILES_DATUM?: string
}
