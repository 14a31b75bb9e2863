/** Records of the directions service as the driver's screens read them. */

/** A point as the multi-point route and the address lookup read it (lower-case fields). */
export interface PuntoMinusculas {
  latitud: number
  longitud: number
}

/** A route from the directions service: the line, its length and its duration. */
export interface ResultadoRuta {
  /** [longitude, latitude] pairs. */
  coordenadas: [number, number][]
  /** Metres. */
  distancia: number
  /** Seconds. */
  duracion: number
  /** Kilometres with exactly two decimals (980 m: "0.98"). */
  distanciaKm: string
  /** Whole minutes, halves rounded up. */
  duracionMin: number
}
