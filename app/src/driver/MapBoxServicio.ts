import axios, { type AxiosInstance } from 'axios'
import { config } from '@/config'
import { log } from '@/core/log'
import type { Punto } from '@contrato/registros'
import type { PuntoMinusculas, ResultadoRuta } from './tipos'

export type { PuntoMinusculas, ResultadoRuta }

/** Time limit of every request to the directions and geocoding service. */
export const LIMITE_MAPBOX_MS = 10_000
export const MINIMO_PUNTOS = 2
export const MAXIMO_PUNTOS = 25

/**
 * A coordinate in the shortest decimal form that reads back to the same number, never in
 * exponent form (1e-7 is written 0.0000001): the service reads plain decimals only.
 */
export function decimalPlano(valor: number): string {
  const corto = String(valor)
  const exponente = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(corto)
  if (!exponente) return corto
  const [, signo, entero, fraccion = '', potencia] = exponente
  const digitos = entero + fraccion
  const punto = 1 + Number(potencia)
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${digitos}`
  if (punto >= digitos.length) return `${signo}${digitos}${'0'.repeat(punto - digitos.length)}`
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`
}

function par(longitud: number, latitud: number): string {
  return `${decimalPlano(longitud)},${decimalPlano(latitud)}`
}

interface RespuestaDirecciones {
  routes?: { geometry?: { coordinates?: unknown }; distance?: unknown; duration?: unknown }[]
}

function resultadoDe(datos: unknown): ResultadoRuta {
  // An answer that is not JSON reaches here as text: it has no routes either.
  const rutas = typeof datos === 'object' && datos !== null ? (datos as RespuestaDirecciones).routes : undefined
  const ruta = Array.isArray(rutas) ? rutas[0] : undefined
  if (!ruta) throw new Error('No se encontró ninguna ruta')
  const coordenadas = Array.isArray(ruta.geometry?.coordinates) ? (ruta.geometry.coordinates as [number, number][]) : []
  const distancia = Number(ruta.distance)
  const duracion = Number(ruta.duration)
  return {
    coordenadas,
    distancia,
    duracion,
    distanciaKm: (distancia / 1000).toFixed(2),
    duracionMin: Math.round(duracion / 60),
  }
}

/**
 * Client of the directions and geocoding web service (routes and street addresses). It has
 * its own HTTP client: the backend's bearer token and 401 handling never reach this service.
 */
export class ClienteMapBox {
  /** The HTTP client of this service alone. */
  readonly http: AxiosInstance
  private readonly token: string

  constructor(opciones: { url: string; token: string }) {
    this.token = opciones.token
    if (opciones.token.trim() === '') log.warn('MAPBOX_TOKEN no está configurado en el archivo .env')
    this.http = axios.create({
      baseURL: opciones.url,
      timeout: LIMITE_MAPBOX_MS,
      headers: { 'Content-Type': 'application/json' },
    })
  }

  private async pedirRuta(perfil: string, coordenadas: string, consulta: Record<string, string | boolean>) {
    const respuesta = await this.http.get(`/directions/v5/mapbox/${encodeURIComponent(perfil)}/${coordenadas}`, {
      params: { access_token: this.token, geometries: 'geojson', overview: 'full', ...consulta },
    })
    return resultadoDe(respuesta.data)
  }

  /** The route from `origen` to `destino` (points with `Latitud`/`Longitud`). */
  async obtenerRuta(origen: Punto, destino: Punto, perfil = 'cycling'): Promise<ResultadoRuta> {
    try {
      const coordenadas = `${par(origen.Longitud, origen.Latitud)};${par(destino.Longitud, destino.Latitud)}`
      return await this.pedirRuta(perfil, coordenadas, { steps: false, language: 'es' })
    } catch (error) {
      log.error('Error al obtener la ruta:', error)
      throw error
    }
  }

  /** The route through 2 to 25 points in list order (points with `latitud`/`longitud`). */
  async obtenerRutaMultiple(puntos: PuntoMinusculas[], perfil = 'driving'): Promise<ResultadoRuta> {
    try {
      if (puntos.length < MINIMO_PUNTOS) throw new Error('Se requieren al menos 2 puntos')
      if (puntos.length > MAXIMO_PUNTOS) throw new Error('Máximo 25 puntos permitidos')
      const coordenadas = puntos.map((p) => par(p.longitud, p.latitud)).join(';')
      return await this.pedirRuta(perfil, coordenadas, { steps: true })
    } catch (error) {
      log.error('Error al obtener la ruta múltiple:', error)
      throw error
    }
  }

  /** The street address of a point, or "Dirección no encontrada". */
  async obtenerDireccion(punto: PuntoMinusculas): Promise<string> {
    try {
      const respuesta = await this.http.get(`/geocoding/v5/mapbox.places/${par(punto.longitud, punto.latitud)}.json`, {
        params: { access_token: this.token, limit: 1 },
      })
      const datos: unknown = respuesta.data
      const lugares =
        typeof datos === 'object' && datos !== null ? (datos as { features?: unknown }).features : undefined
      const primero: unknown = Array.isArray(lugares) ? lugares[0] : undefined
      const nombre =
        typeof primero === 'object' && primero !== null ? (primero as { place_name?: unknown }).place_name : undefined
      return typeof nombre === 'string' ? nombre : 'Dirección no encontrada'
    } catch (error) {
      log.error('Error al obtener la dirección:', error)
      throw error
    }
  }

  /** Degrees to radians. */
  toRad(grados: number): number {
    return (grados * Math.PI) / 180
  }
}

/** The one client of the directions and geocoding service. */
export const MapBoxServicio = new ClienteMapBox({ url: config.mapboxUrl, token: config.mapboxToken })
