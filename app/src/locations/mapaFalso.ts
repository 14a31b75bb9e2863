/**
 * A stand-in for the map library in view tests (the tile service and WebGL are
 * outside parties): records options, markers, camera moves and removal, and lets a
 * test raise the map's events.
 */
import type { ModuloMapa } from './mapa'

type Manejador = (evento: unknown) => void

export class MapaFalso {
  static instancias: MapaFalso[] = []
  readonly opciones: Record<string, unknown>
  private readonly manejadores = new Map<string, Manejador[]>()
  eliminado = false
  redimensiones = 0
  vuelos: Record<string, unknown>[] = []
  saltos: Record<string, unknown>[] = []

  constructor(opciones: Record<string, unknown>) {
    this.opciones = opciones
    MapaFalso.instancias.push(this)
  }
  on(evento: string, manejador: Manejador): this {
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
    this.eliminado = true
  }
  /** Raises a map event as the library would. */
  emitir(evento: string, datos: unknown = {}): void {
    for (const manejador of this.manejadores.get(evento) ?? []) manejador(datos)
  }
  /** A tap on the map at a point. */
  tocar(latitud: number, longitud: number): void {
    this.emitir('click', { lngLat: { lat: latitud, lng: longitud } })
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
}

/** The markers still on a map. */
export function marcadoresVisibles(): MarcadorFalso[] {
  return MarcadorFalso.instancias.filter((m) => !m.eliminado && m.mapa)
}

export function reiniciarMapaFalso(): void {
  MapaFalso.instancias = []
  MarcadorFalso.instancias = []
}

export function ultimoMapa(): MapaFalso {
  const mapa = MapaFalso.instancias.at(-1)
  if (!mapa) throw new Error('no map was created')
  return mapa
}

export const moduloMapaFalso = {
  Map: MapaFalso,
  Marker: MarcadorFalso,
  setWorkerUrl: () => {},
} as unknown as ModuloMapa
