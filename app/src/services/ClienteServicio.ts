/*
 * Maps customer actions onto HTTP calls. Each method passes `enviar` a function instead of a
 * started request, so `enviar` makes the call, returns the answer's body alone and turns a failure
 * into an `Error` with one message text.
 */
import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento, subida } from './enviar'
import { LecturasTienda } from './lecturasTienda'
import type {
  Barrio,
  EstadoFavorito,
  Favoritos,
  FotoPerfil,
  Producto,
  SucursalesPorCategoria,
  UbicacionGuardada,
} from '@contrato/registros'
import type { UbicacionCuerpo } from '@contrato/cuerpos'

/** Customer-side queries: branches by category, product search, profile photo (`/Cliente`). */
export const ClienteServicio = {
  SucursalesPorCategoria: (idCategoria: number | string) =>
    enviar(() => ApiServicio.get<SucursalesPorCategoria>(`/Cliente/SucursalesPorCategoria/${segmento(idCategoria)}`)),

  // The term travels in `params` and not in the path, so the HTTP client escapes it: `pan/2` is
  // sent as `Termino=pan%2F2`.
  BuscarProducto: (idSucursal: number | string, termino: string) =>
    enviar(() =>
      ApiServicio.get<Producto[]>('/Cliente/BuscarProducto', { params: { Id_Sucursal: idSucursal, Termino: termino } }),
    ),

  CrearNuevaUbicacion: (ubicacion: UbicacionCuerpo) =>
    enviar(() => ApiServicio.post<UbicacionGuardada>('/Cliente/CrearNuevaUbicacion', ubicacion)),

  /** The customer's favourite stores and products, newest first. */
  ObtenerFavoritos: () => enviar(() => ApiServicio.get<Favoritos>(LecturasTienda.favoritos())),

  /** Marks (`true`) or unmarks a favourite store or product; either is idempotent. */
  MarcarFavorito: (tipo: 'Sucursal' | 'Producto', id: number | string, favorito: boolean) =>
    enviar(() =>
      favorito
        ? ApiServicio.post<EstadoFavorito>(`/Favoritos/${tipo}/${segmento(id)}`)
        : ApiServicio.delete<EstadoFavorito>(`/Favoritos/${tipo}/${segmento(id)}`),
    ),

  ObtenerBarrios: () => enviar(() => ApiServicio.get<Barrio[]>('/Cliente/ListadoBarrios')),

  // Called without a callback, `subida()` still sets the multipart header and the upload time
  // limit, but attaches no progress handler.
  ActualizarFotoPerfil: (formulario: FormData) =>
    enviar(() => ApiServicio.post<FotoPerfil>('/Cliente/ActualizarFotoPerfil', formulario, subida())),
}
