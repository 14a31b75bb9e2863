import type { PedidoNuevo } from './tipos'

type LineaPedido = PedidoNuevo['Carrito'][number]

/** What the order body is built from: the cart store's views. */
export interface FuenteCuerpoPedido {
  ItemsCarritoParaEnviar: readonly LineaPedido[]
  Id_Ubicacion_Seleccionada: number | null | undefined
  sucursalActual: { Id_Sucursal: number } | null | undefined
}

/**
 * The body of `CrearPedido`: the cart lines in cart order, the chosen location
 * (null when none) and the cart's branch (left out when the cart has none).
 * Amounts are computed by the backend and never sent.
 */
export function construirCuerpoPedido(carrito: FuenteCuerpoPedido): PedidoNuevo {
  const cuerpo: PedidoNuevo = {
    Carrito: carrito.ItemsCarritoParaEnviar.map((linea) => ({
      Id_Producto: linea.Id_Producto,
      Cantidad: linea.Cantidad,
    })),
    Id_Ubicacion: carrito.Id_Ubicacion_Seleccionada ?? null,
  }
  if (carrito.sucursalActual) cuerpo.Id_Sucursal = carrito.sucursalActual.Id_Sucursal
  return cuerpo
}
