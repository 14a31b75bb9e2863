import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type { DetallePedido, PedidoListado, PedidoNuevo } from './tipos'

/** The customer's orders (`/Pedidos`). */
export const PedidoServicio = {
  ObtenerDetalleId: (idPedido: number | string) =>
    enviar(() => ApiServicio.get<DetallePedido>(`/Pedidos/DetallePedido/${segmento(idPedido)}`)),

  ObtenerMisPedidos: () => enviar(() => ApiServicio.get<PedidoListado[]>('/Pedidos/ListadoMisPedidos/')),

  CrearPedido: (pedido: PedidoNuevo) => enviar(() => ApiServicio.post<unknown>('/Pedidos/CrearPedido', pedido)),
}
