/*
 * Reads product data and uploads product and branch pictures; reads use the client's default
 * options, while both uploads take theirs from `subida`.
 */
import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento, subida, type AlProgreso } from './enviar'
import type { CategoriaProducto, DetalleProducto, FotoSucursal, ProductoCreado } from '@contrato/registros'

/** Product detail, categories, product creation and the branch photo (`/Producto`). */
export const ProductoServicio = {
  ObtenerDetalleId: (idProducto: number | string) =>
    enviar(() => ApiServicio.get<DetalleProducto>(`/Producto/DetalleProducto/${segmento(idProducto)}`)),

  ListadoCategorias: () => enviar(() => ApiServicio.get<CategoriaProducto[]>('/Producto/ListadoCategorias/')),

  // When given, `alProgreso` receives whole percentages, rounded down and capped at 100; it is not
  // called while the total size is missing or zero.
  CrearProducto: (formulario: FormData, alProgreso?: AlProgreso) =>
    enviar(() => ApiServicio.post<ProductoCreado>('/Producto/CrearProducto', formulario, subida(alProgreso))),

  ActualizarFoto: (formulario: FormData, alProgreso?: AlProgreso) =>
    enviar(() => ApiServicio.post<FotoSucursal>('/Producto/ActualizarFotoSucursal', formulario, subida(alProgreso))),
}
