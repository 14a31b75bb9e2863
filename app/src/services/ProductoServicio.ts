import { ApiServicio } from '@/core/ApiServicio'
import { enviar, MULTIPARTE, segmento } from './enviar'
import type { CategoriaProducto, RespuestaDetalleProducto } from './tipos'

/** Product detail, categories, product creation and the branch photo (`/Producto`). */
export const ProductoServicio = {
  ObtenerDetalleId: (idProducto: number | string) =>
    enviar(() => ApiServicio.get<RespuestaDetalleProducto>(`/Producto/DetalleProducto/${segmento(idProducto)}`)),

  ListadoCategorias: () => enviar(() => ApiServicio.get<CategoriaProducto[]>('/Producto/ListadoCategorias/')),

  CrearProducto: (formulario: FormData) =>
    enviar(() => ApiServicio.post<unknown>('/Producto/CrearProducto', formulario, MULTIPARTE)),

  ActualizarFoto: (formulario: FormData) =>
    enviar(() => ApiServicio.post<unknown>('/Producto/ActualizarFotoSucursal', formulario, MULTIPARTE)),
}
