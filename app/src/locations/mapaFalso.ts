/**
 * A stand-in for the map library in view tests (the tile service and WebGL are
 * outside parties): records options, markers, camera moves and removal, and lets a
 * test raise the map's events.
 */
import type { ModuloMapa } from './mapa'

type Manejador = (evento: unknown) => void

/**
 * Nothing is raised on its own: a handler for an event such as 'load' runs only when a test calls
 * emitir. Methods that return this can be chained.
 */
export class MapaFalso {
  /**
   * Holds the maps in order of creation and is shared by the tests in a file, so it has to be
   * emptied between them with reiniciarMapaFalso.
   */
  static instancias: MapaFalso[] = []
  readonly opciones: Record<string, unknown>
  private readonly manejadores = new Map<string, Manejador[]>()
  eliminado = false
  redimensiones = 0
  vuelos: Record<string, unknown>[] = []
  saltos: Record<string, unknown>[] = []
  /** Data sources by id, each with the data last set. */
  fuentes = new Map<string, FuenteFalsa>()
  capas: Record<string, unknown>[] = []
  /** Every `fitBounds` call: the box and its options. */
  ajustes: { caja: unknown; opciones: unknown }[] = []

  constructor(opciones: Record<string, unknown>) {
    this.opciones = opciones
    MapaFalso.instancias.push(this)
  }
  on(evento: string, manejador: Manejador): this {
    // Appends to a new array, so handlers of one event run in the order they were added, and one
    // added during emitir waits for the next event.
    this.manejadores.set(evento, [...(this.manejadores.get(evento) ?? []), manejador])
    return this
  }
  resize(): this {
    this.redimensiones++
    return this
  }
  flyTo(opciones: Record<string, unknown>): this {
    this.vuelos.push(opciones)
    return this
  }
  jumpTo(opciones: Record<string, unknown>): this {
    this.saltos.push(opciones)
    return this
  }
  remove(): void {
    // Only sets a flag. The map stays in instancias, so a test can still inspect it after the view
    // is gone.
    this.eliminado = true
  }
  addSource(id: string, fuente: { data?: unknown }): this {
    // A repeated id throws, so a view that adds its source twice instead of calling setData on the
    // existing one fails its test.
    if (this.fuentes.has(id)) throw new Error(`There is already a source with ID "${id}".`)
    this.fuentes.set(id, new FuenteFalsa(fuente))
    return this
  }
  getSource(id: string): FuenteFalsa | undefined {
    return this.fuentes.get(id)
  }
  addLayer(capa: Record<string, unknown>): this {
    if (this.capas.some((c) => c.id === capa.id)) throw new Error(`Layer "${String(capa.id)}" already exists.`)
    this.capas.push(capa)
    return this
  }
  getLayer(id: string): Record<string, unknown> | undefined {
    return this.capas.find((c) => c.id === id)
  }
  fitBounds(caja: unknown, opciones?: unknown): this {
    this.ajustes.push({ caja, opciones })
    return this
  }
  /** Raises a map event as the library would. */
  emitir(evento: string, datos: unknown = {}): void {
    for (const manejador of this.manejadores.get(evento) ?? []) manejador(datos)
  }
  /** A tap on the map at a point. */
  tocar(latitud: number, longitud: number): void {
    // Takes latitude first, whereas marker positions are stored longitude first: tocar(-15.9,
    // -63.19) matches the position [-63.19, -15.9].
    this.emitir('click', { lngLat: { lat: latitud, lng: longitud } })
  }
}

export class FuenteFalsa {
  readonly opciones: Record<string, unknown>
  datos: unknown
  /**
   * Counts setData calls only; the data passed at creation leaves it at 0.
   */
  cambios = 0
  constructor(opciones: { data?: unknown }) {
    this.opciones = opciones
    this.datos = opciones.data
  }
  setData(datos: unknown): this {
    this.datos = datos
    this.cambios++
    return this
  }
}

export class MarcadorFalso {
  static instancias: MarcadorFalso[] = []
  readonly opciones: Record<string, unknown>
  posicion: [number, number] | null = null
  mapa: MapaFalso | null = null
  eliminado = false

  constructor(opciones: Record<string, unknown> = {}) {
    this.opciones = opciones
    MarcadorFalso.instancias.push(this)
  }
  setLngLat(posicion: [number, number]): this {
    this.posicion = posicion
    return this
  }
  addTo(mapa: MapaFalso): this {
    this.mapa = mapa
    return this
  }
  remove(): this {
    this.eliminado = true
    return this
  }
  getElement(): HTMLElement | undefined {
    return this.opciones.element as HTMLElement | undefined
  }
}

/** The markers still on a map. */
export function marcadoresVisibles(): MarcadorFalso[] {
  // Both conditions matter: a marker that was built but never passed to addTo has no mapa, and a
  // removed one keeps its mapa but is flagged.
  return MarcadorFalso.instancias.filter((m) => !m.eliminado && m.mapa)
}

export function reiniciarMapaFalso(): void {
  MapaFalso.instancias = []
  MarcadorFalso.instancias = []
}

/**
 * Returns the newest map, even if it has been removed, and throws when none was created since the
 * last reset.
 */
export function ultimoMapa(): MapaFalso {
  const mapa = MapaFalso.instancias.at(-1)
  if (!mapa) throw new Error('no map was created')
  return mapa
}

/**
 * Has just the members listed here; the cast through unknown lets it pass for the full library
 * type, so any other export reads as undefined.
 */
export const moduloMapaFalso = {
  Map: MapaFalso,
  Marker: MarcadorFalso,
  setWorkerUrl: () => {},
} as unknown as ModuloMapa
