import type * as MapLibre from 'maplibre-gl'
import { config } from '@/config'

/** The map library, loaded on demand by the screens that show a map. */
export type ModuloMapa = typeof MapLibre

let carga: Promise<ModuloMapa> | undefined

/**
 * Loads the map library with its stylesheet and worker. The first load of any
 * screen without a map never fetches it; later calls share the same promise.
 */
export function cargarMapLibre(): Promise<ModuloMapa> {
  carga ??= (async () => {
    const [libreria, worker] = await Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css'),
      import('./mapa.css'),
    ])
    libreria.setWorkerUrl(worker.default)
    return libreria
  })().catch((error: unknown) => {
    // A failed chunk download may succeed on the next screen that asks.
    carga = undefined
    throw error
  })
  return carga
}

/** Spanish names for the map's own controls, marker and canvas (read out by screen readers). */
export const TEXTOS_MAPA: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
  'AttributionControl.MapFeedback': 'Sugerir una mejora del mapa',
  'GeolocateControl.FindMyLocation': 'Buscar mi ubicación',
  'GeolocateControl.LocationNotAvailable': 'Ubicación no disponible',
  'LogoControl.Title': 'Logotipo de MapLibre',
  'Map.Title': 'Mapa',
  'Marker.Title': 'Marcador del mapa',
  'NavigationControl.ResetBearing': 'Orientar al norte',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'Popup.Close': 'Cerrar',
}

function clave(): string {
  return encodeURIComponent(config.mapTilesKey)
}

/** Street style `streets-v4` (default variant) of the map-tile service. */
export function estiloCalles(): string {
  return `${config.mapTilesUrl}/maps/streets-v4/style.json?key=${clave()}`
}

/** The app's custom vector style, addressed by its style id. */
export function estiloPropio(): string {
  return `${config.mapTilesUrl}/maps/${encodeURIComponent(config.mapStyleId)}/style.json?key=${clave()}`
}

/** Raster street tiles of 512 px. */
export function teselasCalles(): string {
  return `${config.mapTilesUrl}/maps/streets-v2/{z}/{x}/{y}.png?key=${clave()}`
}

/**
 * Adds the API key to every request for the map-tile service that does not carry
 * it yet (tiles, sprites and glyphs named by a style without the key).
 */
export function transformarPeticion(url: string): { url: string } {
  if (!url.startsWith(config.mapTilesUrl) || /[?&]key=/.test(url)) return { url }
  return { url: `${url}${url.includes('?') ? '&' : '?'}key=${clave()}` }
}

/** A point counts as picked unless it is missing, not a number, or 0. */
export function hayPunto(latitud: number | null | undefined, longitud: number | null | undefined): boolean {
  return (
    typeof latitud === 'number' &&
    typeof longitud === 'number' &&
    Number.isFinite(latitud) &&
    Number.isFinite(longitud) &&
    latitud !== 0 &&
    longitud !== 0
  )
}
