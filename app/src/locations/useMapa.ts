import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import type { Map as MapaLibre, MapOptions } from 'maplibre-gl'
import { log } from '@/core/log'
import { TEXTOS_MAPA, cargarMapLibre, transformarPeticion, type ModuloMapa } from './mapa'

export interface OpcionesUseMapa {
  /** The element the map is drawn in. */
  contenedor: Ref<HTMLElement | undefined>
  /** Style, centre, zoom and any other option of the map view, read when it is created. */
  opciones: () => Omit<MapOptions, 'container'>
  /** Right after the map view is created: the screen adds its handlers and markers. */
  alCrear?: (mapa: MapaLibre, libreria: ModuloMapa) => void
  /** Once the style has loaded; the size is recomputed after it (and after its promise). */
  alCargar?: (mapa: MapaLibre) => void | Promise<void>
  /** Before the map view is removed: the screen removes its markers. */
  alQuitar?: () => void
  /** When to recompute the map's size: once the style has loaded (default), or this many ms after creation. */
  redimensionar?: 'al-cargar' | number
}

/**
 * The one map set-up of the screens that show a map: the library is loaded on demand, the
 * view is created in `contenedor` with the Spanish texts and the tile-service request hook,
 * map errors are logged, and everything is removed with the screen. A screen that is gone
 * before the library arrives creates no map.
 */
export function useMapa(opciones: OpcionesUseMapa) {
  const mapa = shallowRef<MapaLibre>()
  /** The library, once loaded (for markers made later). */
  const libreria = shallowRef<ModuloMapa>()
  /** True from the style's load until removal. */
  const listo = ref(false)
  /** The library or the map view could not be created. */
  const fallo = ref(false)
  let desmontado = false
  let temporizador: ReturnType<typeof setTimeout> | undefined

  onMounted(async () => {
    try {
      const modulo = await cargarMapLibre()
      if (desmontado || !opciones.contenedor.value) return
      libreria.value = modulo
      const nuevo = new modulo.Map({
        container: opciones.contenedor.value,
        locale: TEXTOS_MAPA,
        transformRequest: transformarPeticion,
        ...opciones.opciones(),
      })
      mapa.value = nuevo
      nuevo.on('error', (evento) => log.warn('Error del mapa:', evento.error?.message ?? evento))
      const cuando = opciones.redimensionar ?? 'al-cargar'
      const redimensionar = () => {
        if (cuando === 'al-cargar' && mapa.value === nuevo) nuevo.resize()
      }
      nuevo.on('load', () => {
        listo.value = true
        const espera = opciones.alCargar?.(nuevo)
        if (espera instanceof Promise) void espera.then(redimensionar, redimensionar)
        else redimensionar()
      })
      if (typeof cuando === 'number') temporizador = setTimeout(() => mapa.value?.resize(), cuando)
      opciones.alCrear?.(nuevo, modulo)
    } catch (error) {
      fallo.value = true
      log.error('Error al crear el mapa:', error)
    }
  })

  onBeforeUnmount(() => {
    desmontado = true
    clearTimeout(temporizador)
    opciones.alQuitar?.()
    mapa.value?.remove()
    mapa.value = undefined
    listo.value = false
  })

  return { mapa, libreria, listo, fallo }
}
