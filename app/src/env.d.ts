/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Every variable is optional, so under strict checks a reader must handle undefined before using
   * one.
   */
  readonly VITE_API_ORIGIN?: string
  readonly VITE_DEV_SERVER_ORIGIN?: string
  readonly VITE_MAP_TILES_URL?: string
  readonly VITE_MAP_TILES_KEY?: string
  readonly VITE_MAP_STYLE_ID?: string
  readonly VITE_MAPBOX_URL?: string
  readonly VITE_MAPBOX_TOKEN?: string
  readonly VITE_WHATSAPP_URL?: string
  readonly VITE_MAPS_URL?: string
  readonly VITE_AVATAR_URL?: string
  readonly VITE_CONTACTO_WHATSAPP?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript accept imports of `.vue` files; the props are typed as plain `object`, so this
 * declaration describes no component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
