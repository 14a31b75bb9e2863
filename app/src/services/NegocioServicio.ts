import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type { Producto, ProductosNegocio, ResumenNegocio, SucursalNegocio } from '@contrato/registros'

/** The manager's own branch (`/Negocio`): open or closed, the day's figures, its products and their availability. */
export const NegocioServicio = {
  MiSucursal: () => enviar(() => ApiServicio.get<SucursalNegocio>('/Negocio/Sucursal')),

  /** Opens (true) or closes (false) the branch for new orders; answers the branch's record. */
  CambiarAbierto: (abierto: boolean) =>
    enviar(() => ApiServicio.put<SucursalNegocio>('/Negocio/Sucursal/Abierto', { Abierto: abierto })),

  Resumen: () => enviar(() => ApiServicio.get<ResumenNegocio>('/Negocio/Resumen')),

  ListadoProductos: () => enviar(() => ApiServicio.get<ProductosNegocio>('/Negocio/Productos')),

  /** Marks the product sold out (true) or available again (false); answers its record. */
  MarcarAgotado: (idProducto: number | string, agotado: boolean) =>
    enviar(() => ApiServicio.put<Producto>(`/Negocio/Productos/${segmento(idProducto)}/Agotado`, { Agotado: agotado })),
}
