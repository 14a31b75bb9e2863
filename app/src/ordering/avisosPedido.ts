import { log } from '@/core/log'
import type { EventosPedido } from '@contrato/eventos'
import { NotificacionLocalServicio } from '@/notifications/NotificacionLocalServicio'

/** Changes already told, by order and state: the list and the detail both hear each event. */
const avisados = new Set<string>()

/**
 * Raises the order notice that matches a change of the customer's order while the app is
 * open: accepted → placed, taken → on the way (with the driver's name), the driver at the
 * door → outside, delivered. Other states raise none (an order ready at the branch is not
 * outside yet: no driver has it); each change is told once.
 */
export function avisarCambioPedido({ Id_Pedido, Id_Estado, Nombre_Repartidor }: EventosPedido['pedido']): void {
  const clave = `${Id_Pedido}:${Id_Estado}`
  if (avisados.has(clave)) return
  const n = String(Id_Pedido)
  const avisos: Record<number, () => Promise<void>> = {
    3: () => NotificacionLocalServicio.pedidoRealizado(n),
    5: () => NotificacionLocalServicio.pedidoEnCamino(n, Nombre_Repartidor ?? undefined),
    6: () => NotificacionLocalServicio.pedidoAfuera(n),
    7: () => NotificacionLocalServicio.pedidoEntregado(n),
  }
  const aviso = avisos[Id_Estado]
  if (!aviso) return
  avisados.add(clave)
  aviso().catch((e: unknown) => log.error('Error al enviar notificación:', e))
}
