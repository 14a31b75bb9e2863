import type { PedidoAEnviar } from '@/services/PedidoServicio'

type LineaPedido = PedidoAEnviar['Carrito'][number]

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
export function construirCuerpoPedido(carrito: FuenteCuerpoPedido): PedidoAEnviar {
  const cuerpo: PedidoAEnviar = {
    Carrito: carrito.ItemsCarritoParaEnviar.map((linea) => ({
      Id_Producto: linea.Id_Producto,
      Cantidad: linea.Cantidad,
    })),
    Id_Ubicacion: carrito.Id_Ubicacion_Seleccionada ?? null,
  }
  if (carrito.sucursalActual) cuerpo.Id_Sucursal = carrito.sucursalActual.Id_Sucursal
  return cuerpo
}

/**
 * A fresh `Idempotency-Key` for one order: a random UUID (version 4). Made from
 * `getRandomValues`, which, unlike `randomUUID`, also exists on pages served without HTTPS.
 */
export function nuevaClavePedido(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
