/**
 * Every setting of the app, read once from the build environment (`app/.env`,
 * documented in `app/.env.example`). Nothing environment-specific lives elsewhere.
 * An empty or missing value takes the default for the local system, which points
 * at the reference server and its stand-ins for the outside services.
 */

const env = import.meta.env

function texto(valor: string | undefined, porDefecto: string): string {
  const limpio = (valor ?? '').trim()
  return limpio === '' ? porDefecto : limpio
}

/** Origin of the page in a browser; empty where there is none (unit tests on Node). */
function origenPropio(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '')
}

export interface Config {
  /** Backend origin; `ApiServicio` sends to this + `/api`. Empty: the app's own origin. */
  apiOrigin: string
  /** Base address of the backend client (`apiOrigin` + `/api`). */
  apiBaseUrl: string
  /** Origin of the development server used by `AuthServicio`. */
  devServerOrigin: string
  /** Base address of the hosted map-tile service. */
  mapTilesUrl: string
  /** API key of the map-tile service (sent as the query key `key`). */
  mapTilesKey: string
  /** Custom vector style id of the map-tile service (a UUID). */
  mapStyleId: string
  /** Base address of the directions and geocoding service. */
  mapboxUrl: string
  /** Public access token of the directions and geocoding service. */
  mapboxToken: string
  /** Base of WhatsApp click-to-chat links. */
  whatsappUrl: string
  /** Base of the maps search and route links. */
  mapsUrl: string
  /** Base of the avatar service used for pictures made from names. */
  avatarUrl: string
  /** Fixed contact number of the business-side order view. */
  contactoWhatsapp: string
}

const apiOrigin = sinBarraFinal(texto(env.VITE_API_ORIGIN, ''))

export const config: Config = {
  apiOrigin,
  apiBaseUrl: `${apiOrigin}/api`,
  devServerOrigin: sinBarraFinal(texto(env.VITE_DEV_SERVER_ORIGIN, 'https://localhost:7016')),
  mapTilesUrl: sinBarraFinal(texto(env.VITE_MAP_TILES_URL, `${origenPropio()}/standins/mapas`)),
  mapTilesKey: texto(env.VITE_MAP_TILES_KEY, 'DemoTrovenzaKey2026x'),
  mapStyleId: texto(env.VITE_MAP_STYLE_ID, '0f6b7a52-3c1d-4e8f-9a2b-5d4c3b2a1f00'),
  mapboxUrl: sinBarraFinal(texto(env.VITE_MAPBOX_URL, `${origenPropio()}/standins/mapbox`)),
  mapboxToken: texto(env.VITE_MAPBOX_TOKEN, 'pk.demo-trovenza'),
  whatsappUrl: sinBarraFinal(texto(env.VITE_WHATSAPP_URL, 'https://wa.me')),
  mapsUrl: sinBarraFinal(texto(env.VITE_MAPS_URL, 'https://www.google.com')),
  avatarUrl: sinBarraFinal(texto(env.VITE_AVATAR_URL, 'https://ui-avatars.com/api')),
  contactoWhatsapp: texto(env.VITE_CONTACTO_WHATSAPP, '70000000'),
}
