import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type { DetallePedido, PedidoListado, PedidoNuevo } from './tipos'

/** The customer's orders (`/Pedidos`). */
export const PedidoServicio = {
  ObtenerDetalleId: (idPedido: number | string) =>
    enviar(() => ApiServicio.get<DetallePedido>(`/Pedidos/DetallePedido/${segmento(idPedido)}`)),

  ObtenerMisPedidos: () => enviar(() => ApiServicio.get<PedidoListado[]>('/Pedidos/ListadoMisPedidos/')),

  /**
   * Places an order. With `clave`, sent as `Idempotency-Key`, a retry of the same order
   * gets the first answer from the backend instead of placing it again.
   */
  CrearPedido: (pedido: PedidoNuevo, clave?: string) =>
    enviar(() =>
      ApiServicio.post<unknown>('/Pedidos/CrearPedido', pedido, clave ? { headers: { 'Idempotency-Key': clave } } : {}),
    ),
}
