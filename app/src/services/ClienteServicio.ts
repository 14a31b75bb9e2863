import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento, subida } from './enviar'
import type { Barrio, Producto, RespuestaCrearUbicacion, RespuestaFotoPerfil, RespuestaSucursalesPorCategoria, UbicacionCuerpo } from './tipos'

/** Customer-side queries: branches by category, product search, profile photo (`/Cliente`). */
export const ClienteServicio = {
  SucursalesPorCategoria: (idCategoria: number | string) =>
    enviar(() => ApiServicio.get<RespuestaSucursalesPorCategoria>(`/Cliente/SucursalesPorCategoria/${segmento(idCategoria)}`)),

  BuscarProducto: (idSucursal: number | string, termino: string) =>
    enviar(() => ApiServicio.get<Producto[]>('/Cliente/BuscarProducto', { params: { Id_Sucursal: idSucursal, Termino: termino } })),

  CrearNuevaUbicacion: (ubicacion: UbicacionCuerpo) =>
    enviar(() => ApiServicio.post<RespuestaCrearUbicacion>('/Cliente/CrearNuevaUbicacion', ubicacion)),

  ObtenerBarrios: () => enviar(() => ApiServicio.get<Barrio[]>('/Cliente/ListadoBarrios')),

  ActualizarFotoPerfil: (formulario: FormData) =>
    enviar(() => ApiServicio.post<RespuestaFotoPerfil>('/Cliente/ActualizarFotoPerfil', formulario, subida())),
}
