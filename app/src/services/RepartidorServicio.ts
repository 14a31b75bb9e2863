import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type { PedidoReparto, RespuestaTomarPedido } from './tipos'

/** The delivery driver's orders (`/Pedidos`). */
export const RepartidorServicio = {
  ListadoPedidos: () => enviar(() => ApiServicio.get<PedidoReparto[]>('/Pedidos/ListadoPedidosParaEntregar/')),

  ObtenerPedidosEntregandoRepartidor: () =>
    enviar(() => ApiServicio.get<PedidoReparto[]>('/Pedidos/ObtenerPedidosEntregandoRepartidor/')),

  DetallePedidoRepartidor: (idPedido: number | string) =>
    enviar(() => ApiServicio.get<PedidoReparto>(`/Pedidos/DetallePedidoRepartidor/${segmento(idPedido)}`)),

  /** Sent without a body. */
  TomarPedido: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<RespuestaTomarPedido>(`/Pedidos/TomarPedido/${segmento(idPedido)}`)),
}
