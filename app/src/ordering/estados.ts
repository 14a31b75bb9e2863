import {
  bagCheckOutline,
  bicycleOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  eyeOffOutline,
  homeOutline,
  restaurantOutline,
  walletOutline,
} from 'ionicons/icons'
import { TEXTO_ESTADO } from '@contrato/reglas'

/** One entry of the order-state table. */
export interface EstadoPedido {
  etiqueta: string
  /** Style key of the badge (`pendiente`, `sin-revisar`, ..., `default`). */
  estilo: string
  color: string
  icono: string
}

/** Light badge style: ignores the state colour. */
export const ESTILO_CLARO = { texto: '#0b5b90', fondo: '#e0f4ff' } as const

/**
 * The one table of order states (`Id_Estado` 1 to 9), named as the backend names them. The badge colours carry white 12 px text, so
 * each is dark enough for a contrast of at least 4.5:1 (orange, the two blues and indigo are a
 * shade darker than the brand tones for that reason). Every screen that names a
 * state by its code reads it from here.
 */
export const ESTADOS_PEDIDO: Readonly<Record<number, EstadoPedido>> = {
  1: { etiqueta: TEXTO_ESTADO[1], estilo: 'pendiente', color: '#b85b00', icono: walletOutline },
  2: { etiqueta: TEXTO_ESTADO[2], estilo: 'sin-revisar', color: '#272727', icono: eyeOffOutline },
  3: { etiqueta: TEXTO_ESTADO[3], estilo: 'preparando', color: '#0070eb', icono: restaurantOutline },
  4: { etiqueta: TEXTO_ESTADO[4], estilo: 'listo-recoger', color: '#3472d8', icono: bagCheckOutline },
  5: { etiqueta: TEXTO_ESTADO[5], estilo: 'en-camino', color: '#6264ed', icono: bicycleOutline },
  6: { etiqueta: TEXTO_ESTADO[6], estilo: 'pedido-afuera', color: '#0570a1', icono: homeOutline },
  7: { etiqueta: TEXTO_ESTADO[7], estilo: 'entregado', color: '#15803d', icono: checkmarkCircleOutline },
  8: { etiqueta: TEXTO_ESTADO[8], estilo: 'cancelado', color: '#4b5563', icono: closeCircleOutline },
  9: { etiqueta: TEXTO_ESTADO[9], estilo: 'rechazado', color: '#dc2626', icono: closeCircleOutline },
}

/** Any other code, or none: grey "Desconocido" with the icon of state 1. */
export const ESTADO_DESCONOCIDO: EstadoPedido = {
  etiqueta: 'Desconocido',
  estilo: 'default',
  color: '#6b7280',
  icono: walletOutline,
}

export function estadoPedido(idEstado: number | null | undefined): EstadoPedido {
  if (typeof idEstado !== 'number' || !Object.hasOwn(ESTADOS_PEDIDO, idEstado)) return ESTADO_DESCONOCIDO
  return ESTADOS_PEDIDO[idEstado]
}

/** States of an order still on its way (from "Sin Revisar" to "Pedido Afuera"): the tracking screen follows them. */
export function sePuedeSeguir(idEstado: number | null | undefined): boolean {
  return typeof idEstado === 'number' && idEstado >= 2 && idEstado <= 6
}

/** States of a finished order ("Entregado", "Cancelado", "Rechazado"): the "Anteriores" tab; any other is "Activos". */
export function estaTerminado(idEstado: number | null | undefined): boolean {
  return typeof idEstado === 'number' && idEstado >= 7 && idEstado <= 9
}
