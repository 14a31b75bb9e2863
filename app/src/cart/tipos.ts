/**
 * Records kept by the cart store. The product record is stored whole, as the
 * backend sent it; the store itself reads only the fields named here.
 */
import type { Producto, SucursalResumen } from '@contrato/registros'

/** Branch summary nested in a product record (`Sucursal_Navi`). */
export type SucursalNaviCarrito = SucursalResumen

/**
 * What the cart reads of a product record; any other fields are kept as they are. The
 * branch fields may be missing from a cart saved on the device by an older version.
 */
export type ProductoCarrito = Pick<Producto, 'Id_Producto' | 'Nombre' | 'Precio' | 'Foto_Portada'> &
  Partial<Pick<Producto, 'Id_Sucursal' | 'Agotado'>> & {
    Sucursal_Navi?: SucursalResumen | null
  }

/** One cart line: the product, its units and `cantidad` × `producto.Precio`. */
export interface ItemCarrito {
  producto: ProductoCarrito
  cantidad: number
  subtotal: number
}

/** The branch whose products the cart holds, copied from the first product's `Sucursal_Navi`. */
export interface SucursalCarrito {
  Id_Sucursal: number
  Nombre: string
  Logo_Sucursal: string
  Puntaje: number | string
}

/** The delivery location chosen for the coming order. */
export interface UbicacionCarrito {
  Id_Ubicacion: number
  Nombre: string
  Referencia: string
}

/** One line of the order request's `Carrito` list. */
export interface ItemParaEnviar {
  Id_Producto: number
  Cantidad: number
}

/** The whole cart state, in its stored field order. */
export interface EstadoCarrito {
  items: ItemCarrito[]
  sucursalActual: SucursalCarrito | null
  Id_Ubicacion_Seleccionada: number | null
  UbicacionSeleccionada: UbicacionCarrito | null
  timestampCreacion: number | null
}
