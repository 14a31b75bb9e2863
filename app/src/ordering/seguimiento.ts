import { bicycleOutline, checkmarkDoneOutline, homeOutline, restaurantOutline } from 'ionicons/icons'
import { horaYDia } from './fechas'
import type { DetallePedido } from '@contrato/registros'

export type EstadoPaso = 'hecho' | 'actual' | 'pendiente'

/** One step of the tracking timeline. `hora` only on steps reached ("14:05 - Hoy"). */
export interface PasoSeguimiento {
  titulo: string
  descripcion: string
  hora?: string
  estado: EstadoPaso
  icono: string
}

/**
 * How far the order is, per state: for each of the four steps, done, current or pending.
 * 1–2 received; 3 preparing; 4 ready, waiting for a driver (still the branch's step);
 * 5–6 on the way; 7 delivered; 8–9 stopped at the branch's step.
 */
const AVANCE: Readonly<Record<number, readonly EstadoPaso[]>> = {
  1: ['actual', 'pendiente', 'pendiente', 'pendiente'],
  2: ['actual', 'pendiente', 'pendiente', 'pendiente'],
  3: ['hecho', 'actual', 'pendiente', 'pendiente'],
  4: ['hecho', 'actual', 'pendiente', 'pendiente'],
  5: ['hecho', 'hecho', 'actual', 'pendiente'],
  6: ['hecho', 'hecho', 'actual', 'pendiente'],
  7: ['hecho', 'hecho', 'hecho', 'hecho'],
  8: ['hecho', 'actual', 'pendiente', 'pendiente'],
  9: ['hecho', 'actual', 'pendiente', 'pendiente'],
}
const SIN_AVANCE: readonly EstadoPaso[] = ['pendiente', 'pendiente', 'pendiente', 'pendiente']

/** The states that belong to each step; a reached step shows when the order first got there. */
const ESTADOS_DEL_PASO: readonly (readonly number[])[] = [[1, 2], [3, 4, 8, 9], [5, 6], [7]]

/**
 * Minutes until the order arrives, as the backend estimates them: the trip, plus the
 * branch's preparation while it has not finished preparing. Null once on the doorstep or
 * when the backend gives no estimate.
 */
export function minutosEstimados(pedido: DetallePedido): number | null {
  const estado = pedido.Id_Estado ?? 0
  if (typeof pedido.Tiempo_Estimado !== 'number' || estado < 1 || estado > 5) return null
  return pedido.Tiempo_Estimado + (estado <= 3 ? (pedido.Tiempo_Preparacion ?? 0) : 0)
}

function horaDelPaso(pedido: DetallePedido, paso: number, ahora: Date): string | undefined {
  const estados = ESTADOS_DEL_PASO[paso]
  const cambio = (pedido.Historial ?? []).find((h) => estados.includes(h.Id_Estado))
  const momento = horaYDia(cambio?.Fecha ?? (paso === 0 ? pedido.Creado_En : undefined), ahora)
  if (!momento) return undefined
  return `${momento.hora} - ${momento.dia ?? 'Hoy'}`
}

/** The four steps of the tracking screen for the order as it is now. */
export function pasosSeguimiento(pedido: DetallePedido, ahora = new Date()): PasoSeguimiento[] {
  const estado = pedido.Id_Estado ?? 0
  const avance = AVANCE[estado] ?? SIN_AVANCE
  const negocio = pedido.Sucursal?.Nombre_Sucursal || 'El negocio'
  const repartidor = pedido.Nombre_Repartidor || 'El repartidor'
  const minutos = minutosEstimados(pedido)
  const llegada = minutos === null ? '' : `Tu pedido llegará en aproximadamente ${minutos} min.`

  const preparacion: Record<number, string> = {
    3: `${negocio} está preparando tu pedido.`,
    4: 'Tu pedido está listo y espera al repartidor.',
    8: 'Tu pedido fue cancelado.',
    9: `${negocio} rechazó tu pedido.${pedido.Motivo_Rechazo ? ` Motivo: ${pedido.Motivo_Rechazo}` : ''}`,
  }
  const camino: Record<number, string> = {
    5: `${repartidor} está en camino. ${llegada}`.trim(),
    6: `¡${repartidor} está afuera con tu pedido!`,
    7: `${repartidor} te entregó tu pedido.`,
    8: 'Este pedido no se entregará.',
    9: 'Este pedido no se entregará.',
  }
  const descripciones = [
    'Hemos recibido tu orden con éxito.',
    preparacion[estado] ??
      (avance[1] === 'hecho' ? `${negocio} preparó tu pedido.` : `Esperando que ${negocio} acepte tu pedido.`),
    camino[estado] ?? (llegada || 'Un repartidor te llevará tu pedido.'),
    estado === 7
      ? 'Tu pedido fue entregado.'
      : estado === 8 || estado === 9
        ? ''
        : 'Disfruta de tu comida al recibirla.',
  ]
  const titulos = ['Pedido Recibido', 'Preparando tu pedido', 'El repartidor está en camino', 'Entregado']
  const iconos = [checkmarkDoneOutline, restaurantOutline, bicycleOutline, homeOutline]

  return titulos.map((titulo, i) => ({
    titulo,
    descripcion: descripciones[i],
    estado: avance[i],
    icono: iconos[i],
    hora: avance[i] === 'pendiente' ? undefined : horaDelPaso(pedido, i, ahora),
  }))
}
