import { Capacitor } from '@capacitor/core'

/** One reading of the device's position service, in decimal degrees. */
export interface Posicion {
  latitud: number
  longitud: number
}

export interface OpcionesPosicion {
  altaPrecision: boolean
  /** Time limit in ms; none when left out. */
  tiempoLimite?: number
  /** Oldest cached reading accepted, in ms; 0 asks for a fresh one. */
  edadMaxima?: number
}

/** Whether the device offers a position service at all. */
export function posicionSoportada(): boolean {
  return Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && Boolean(navigator.geolocation))
}

/**
 * Asks for one position reading: the Capacitor plugin on a phone, the browser's
 * geolocation on the web. Rejects with an `Error` when the reading is refused,
 * fails or takes longer than the time limit.
 */
export async function leerPosicion(opciones: OpcionesPosicion): Promise<Posicion> {
  if (Capacitor.isNativePlatform()) {
    const { Geolocation } = await import('@capacitor/geolocation')
    const lectura = await Geolocation.getCurrentPosition({
      enableHighAccuracy: opciones.altaPrecision,
      ...(opciones.tiempoLimite !== undefined ? { timeout: opciones.tiempoLimite } : {}),
      maximumAge: opciones.edadMaxima ?? 0,
    })
    return { latitud: lectura.coords.latitude, longitud: lectura.coords.longitude }
  }
  if (!posicionSoportada()) throw new Error('Geolocalización no soportada')
  return new Promise<Posicion>((resolver, rechazar) => {
    navigator.geolocation.getCurrentPosition(
      (lectura) => resolver({ latitud: lectura.coords.latitude, longitud: lectura.coords.longitude }),
      (error) => rechazar(new Error(error.message || 'No se pudo obtener la ubicación')),
      {
        enableHighAccuracy: opciones.altaPrecision,
        timeout: opciones.tiempoLimite ?? Infinity,
        maximumAge: opciones.edadMaxima ?? 0,
      },
    )
  })
}
