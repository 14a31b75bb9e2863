import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento, subida, type AlProgreso } from './enviar'
import type { CategoriaProducto, DetalleProducto } from '@contrato/registros'

/** Product detail, categories, product creation and the branch photo (`/Producto`). */
export const ProductoServicio = {
  ObtenerDetalleId: (idProducto: number | string) =>
    enviar(() => ApiServicio.get<DetalleProducto>(`/Producto/DetalleProducto/${segmento(idProducto)}`)),

  ListadoCategorias: () => enviar(() => ApiServicio.get<CategoriaProducto[]>('/Producto/ListadoCategorias/')),

  CrearProducto: (formulario: FormData, alProgreso?: AlProgreso) =>
    enviar(() => ApiServicio.post<unknown>('/Producto/CrearProducto', formulario, subida(alProgreso))),

  ActualizarFoto: (formulario: FormData, alProgreso?: AlProgreso) =>
    enviar(() => ApiServicio.post<unknown>('/Producto/ActualizarFotoSucursal', formulario, subida(alProgreso))),
}
