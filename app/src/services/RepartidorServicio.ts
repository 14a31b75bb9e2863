import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type {
  CalificacionesRepartidor,
  PedidoReparto,
  PerfilRepartidor,
  ProblemaReportado,
  RespuestaTomarPedido,
} from '@contrato/registros'

/** The delivery driver's orders (`/Pedidos`). */
export const RepartidorServicio = {
  /** The signed-in driver's stars and latest comments from the customers' ratings. */
  ObtenerCalificaciones: () => enviar(() => ApiServicio.get<CalificacionesRepartidor>('/Repartidor/Calificaciones')),

  ListadoPedidos: () => enviar(() => ApiServicio.get<PedidoReparto[]>('/Pedidos/ListadoPedidosParaEntregar/')),

  ObtenerPedidosEntregandoRepartidor: () =>
    enviar(() => ApiServicio.get<PedidoReparto[]>('/Pedidos/ObtenerPedidosEntregandoRepartidor/')),

  /** The signed-in driver's profile, deliveries and earnings. */
  PerfilRepartidor: () => enviar(() => ApiServicio.get<PerfilRepartidor>('/Pedidos/PerfilRepartidor')),

  DetallePedidoRepartidor: (idPedido: number | string) =>
    enviar(() => ApiServicio.get<PedidoReparto>(`/Pedidos/DetallePedidoRepartidor/${segmento(idPedido)}`)),

  /** Sent without a body. */
  TomarPedido: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<RespuestaTomarPedido>(`/Pedidos/TomarPedido/${segmento(idPedido)}`)),

  /** "Estoy afuera": 5 "En Camino" → 6 "Pedido Afuera", for an order the driver took; answers its new record. */
  MarcarAfuera: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<PedidoReparto>(`/Pedidos/MarcarAfuera/${segmento(idPedido)}`)),

  /** 5 "En Camino" or 6 "Pedido Afuera" → 7 "Entregado", for an order the driver took; answers its new record. */
  MarcarEntregado: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<PedidoReparto>(`/Pedidos/MarcarEntregado/${segmento(idPedido)}`)),

  /** Keeps a problem text on an order the driver took; its state does not change. */
  ReportarProblema: (idPedido: number | string, descripcion: string) =>
    enviar(() =>
      ApiServicio.post<ProblemaReportado>(`/Pedidos/ReportarProblema/${segmento(idPedido)}`, {
        Descripcion: descripcion,
      }),
    ),
}
