/** Business rules shared by the routes and the demo seed (those the app applies too: `contrato/reglas.ts`). */

import { COSTO_APP_CENTAVOS, ESTADO, TARIFA_DELIVERY_CENTAVOS, TEXTO_ESTADO } from '../contrato/reglas.ts'

export { COSTO_APP_CENTAVOS, ESTADO, TARIFA_DELIVERY_CENTAVOS, TEXTO_ESTADO }

/** Average speed of a delivery trip in town, km/h. */
const VELOCIDAD_KMH = 20
/** Orders a driver may be delivering at once. */
export const LIMITE_PEDIDOS_REPARTIDOR = 3

/** States in which an order without a driver is offered to drivers. */
export const ESTADOS_OFRECIDOS = [ESTADO.preparando, ESTADO.listoParaRecoger]
/** States of an order that its driver is delivering. */
export const ESTADOS_EN_REPARTO = [ESTADO.enCamino, ESTADO.pedidoAfuera]
/** Final states: nothing happens to the order any more. */
export const ESTADOS_CERRADOS: readonly number[] = [ESTADO.entregado, ESTADO.cancelado, ESTADO.rechazado]

export function textoEstado(idEstado: number): string {
  return TEXTO_ESTADO[idEstado] ?? 'Desconocido'
}

/** Great-circle distance between two points in decimal degrees, in km. */
export function distanciaKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const R = 6371.0088
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Estimated trip time in whole minutes (at least 1) for a distance in km. */
export function tiempoEstimadoMin(km: number): number {
  return Math.max(1, Math.ceil((km / VELOCIDAD_KMH) * 60))
}

/** Centavos as bolivianos (1250 → 12.5). */
export function bolivianos(centavos: number): number {
  return Math.round(centavos) / 100
}

/** Bolivianos as centavos, rounded to the centavo (12.5 → 1250). */
export function centavos(bs: number): number {
  return Math.round(bs * 100)
}

/** Text as searched: lower case, accents removed, blanks collapsed. */
export function normalizarBusqueda(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

const FORMATO_FECHA = new Intl.DateTimeFormat('es-BO', {
  timeZone: 'America/La_Paz',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
})
const FORMATO_HORA = new Intl.DateTimeFormat('es-BO', {
  timeZone: 'America/La_Paz',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** Instants already formatted: lists show the same orders again and again, and formatting costs. */
const FORMATEADAS = new Map<string, Readonly<{ Fecha: string; Hora: string }>>()
const MAX_FORMATEADAS = 20_000

/** Date and time of an ISO instant as the customer reads them (Bolivian time): `23/12/2026`, `14:05`. */
export function fechaYHora(iso: string): Readonly<{ Fecha: string; Hora: string }> {
  const previa = FORMATEADAS.get(iso)
  if (previa) return previa
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return { Fecha: '', Hora: '' }
  const nueva = Object.freeze({ Fecha: FORMATO_FECHA.format(d), Hora: FORMATO_HORA.format(d) })
  if (FORMATEADAS.size >= MAX_FORMATEADAS) FORMATEADAS.delete(FORMATEADAS.keys().next().value as string)
  FORMATEADAS.set(iso, nueva)
  return nueva
}
