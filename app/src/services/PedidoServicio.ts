import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type {
  Calificacion,
  ConteoEstado,
  DetallePedido,
  MiPedido,
  PedidoCreado,
  PedidoNegocio,
} from '@contrato/registros'
import type { CalificacionNueva, Pagina, PedidoNuevo } from '@contrato/cuerpos'

/**
 * The order body as the app sends it: the cart's own state, whatever it is. Without a
 * location (or an emptied cart, without a branch) the backend refuses it with its own message.
 */
export type PedidoAEnviar = Omit<PedidoNuevo, 'Id_Ubicacion' | 'Id_Sucursal'> & {
  Id_Ubicacion: PedidoNuevo['Id_Ubicacion'] | null
  Id_Sucursal?: PedidoNuevo['Id_Sucursal']
}

/** The customer's orders (`/Pedidos`) and the business manager's orders of their branch (`/Negocio/Pedidos`). */
export const PedidoServicio = {
  ObtenerDetalleId: (idPedido: number | string) =>
    enviar(() => ApiServicio.get<DetallePedido>(`/Pedidos/DetallePedido/${segmento(idPedido)}`)),

  /**
   * The customer's orders: every open one and the newest closed ones (30 unless `pagina`
   * says); with `pagina.Despues`, the closed ones after that order.
   */
  ObtenerMisPedidos: (pagina: Pagina = {}) =>
    enviar(() => ApiServicio.get<MiPedido[]>('/Pedidos/ListadoMisPedidos/', { params: { ...pagina } })),

  /**
   * Places an order. With `clave`, sent as `Idempotency-Key`, a retry of the same order
   * gets the first answer from the backend instead of placing it again.
   */
  CrearPedido: (pedido: PedidoAEnviar, clave?: string) =>
    enviar(() =>
      ApiServicio.post<PedidoCreado>(
        '/Pedidos/CrearPedido',
        pedido,
        clave ? { headers: { 'Idempotency-Key': clave } } : {},
      ),
    ),

  /** 2 "Sin Revisar" → 8 "Cancelado", by the order's customer; answers the order's detail. */
  CancelarPedido: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<DetallePedido>(`/Pedidos/Cancelar/${segmento(idPedido)}`)),

  /** Rates a delivered order, once. */
  CalificarPedido: (idPedido: number | string, calificacion: CalificacionNueva) =>
    enviar(() => ApiServicio.post<Calificacion>(`/Pedidos/Calificar/${segmento(idPedido)}`, calificacion)),

  /**
   * One page of the branch's orders, all of them or those in one state: the backend's first
   * 50 unless `pagina` says how many (at most 100) and after which order.
   */
  ListadoPedidosSucursal: (idEstado?: number, pagina: Pagina = {}) =>
    enviar(() =>
      ApiServicio.get<PedidoNegocio[]>('/Negocio/Pedidos', {
        params: { ...(idEstado === undefined ? {} : { Estado: idEstado }), ...pagina },
      }),
    ),

  /** How many of the branch's orders are in each open state (1 to 6). */
  ConteoPedidosSucursal: () => enviar(() => ApiServicio.get<ConteoEstado[]>('/Negocio/Pedidos/Conteo')),

  /** 2 "Sin Revisar" → 3 "Preparando"; answers the order's new record. */
  AceptarPedido: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<PedidoNegocio>(`/Negocio/Pedidos/${segmento(idPedido)}/Aceptar`)),

  /** 2 "Sin Revisar" → 9 "Rechazado", with the branch's reason. */
  RechazarPedido: (idPedido: number | string, motivo: string) =>
    enviar(() =>
      ApiServicio.post<PedidoNegocio>(`/Negocio/Pedidos/${segmento(idPedido)}/Rechazar`, { Motivo: motivo }),
    ),

  /** 3 "Preparando" → 4 "Listo para Recoger". */
  MarcarListo: (idPedido: number | string) =>
    enviar(() => ApiServicio.post<PedidoNegocio>(`/Negocio/Pedidos/${segmento(idPedido)}/Listo`)),
}
