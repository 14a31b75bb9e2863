/*
 * Reads branches and their products through `enviar`. Two of the paths come from `LecturasTienda`
 * because start-up asks for the same ones ahead; writing them out here would let the two drift
 * apart.
 */
import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import { LecturasTienda } from './lecturasTienda'
import type { ListadoSucursales, Producto, PromoSucursal, Sucursal, TiendaDetalle } from '@contrato/registros'

/** Branches (stores) and their products (`/Tienda`). */
export const SucursalServicio = {
  // The entries become the query string: `{ pagina: 2, q: 'pollo frito' }` gives
  // `?pagina=2&q=pollo%20frito`, and the empty default adds none.
  obtenerTodos: (parametros: Record<string, unknown> = {}) =>
    enviar(() => ApiServicio.get<Sucursal[]>('/Tienda', { params: parametros })),

  ListadoSucursales: () => enviar(() => ApiServicio.get<ListadoSucursales>(LecturasTienda.listado())),

  ListadoPromo: () => enviar(() => ApiServicio.get<PromoSucursal[]>('/Tienda/TiendaPromo')),

  SucursalProductosDeUnaCategoria: (idSucursal: number | string, idCategoria: number | string) =>
    enviar(() =>
      ApiServicio.get<Producto[]>(`/Tienda/ProductosDeUnaCategoria/${segmento(idSucursal)}/${segmento(idCategoria)}`),
    ),

  obtenerPorId: (idSucursal: number | string) =>
    enviar(() => ApiServicio.get<Sucursal>(`/Tienda/${segmento(idSucursal)}`)),

  ObtenerDetalleTIenda: (idSucursal: number | string) =>
    enviar(() => ApiServicio.get<TiendaDetalle>(LecturasTienda.detalle(idSucursal))),
}
