/**
 * Records of the ordering screens. Backend records come from the service layer;
 * the state table's entry is the ordering screens' own.
 */
export type { CambioEstado, DetallePedido, ItemPedido, PedidoListado, PedidoNuevo } from '@/services/tipos'

/** One entry of the order-state table. */
export interface EstadoPedido {
  etiqueta: string
  /** Style key of the badge (`pendiente`, `sin-revisar`, ..., `default`). */
  estilo: string
  color: string
  icono: string
}
