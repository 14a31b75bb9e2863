import { toast } from 'vue-sonner'
import { AuthServicio } from '@/core/AuthServicio'
import { flujoEventos } from '@/core/FlujoEventos'
import type { EventosPedido } from '@contrato/eventos'
import { avisarCambioPedido } from './avisosPedido'
import { ESTADOS_PEDIDO } from './estados'

/** How long the on-screen word of a change of the customer's order stays. */
export const DURACION_CAMBIO_MS = 4000
/** States the customer reached by their own hand or that tell nothing new: placing the order. */
const SIN_AVISO = new Set([1, 2])

let siguiendo = false

function alCambiar(cambio: EventosPedido['pedido']): void {
  // Managers hear their branch's changes on the same event: only the customer is told.
  if (!AuthServicio.hasRole('Cliente')) return
  const estado = ESTADOS_PEDIDO[cambio.Id_Estado]
  if (estado && !SIN_AVISO.has(cambio.Id_Estado)) {
    toast.info(`Tu pedido #${cambio.Id_Pedido} está ${estado.etiqueta}`, { duration: DURACION_CAMBIO_MS })
  }
  avisarCambioPedido(cambio)
}

/**
 * While a customer has the app open, on any screen, each change of one of their orders is
 * said in a short toast ("Tu pedido #7 está En Camino") besides the device's order notice.
 * Called at every navigation (so the stream follows a sign-in or a sign-out); listens once.
 */
export function seguirPedidosCliente(): void {
  if (!siguiendo) {
    siguiendo = true
    flujoEventos.en('pedido', alCambiar)
  }
  flujoEventos.iniciar()
}
