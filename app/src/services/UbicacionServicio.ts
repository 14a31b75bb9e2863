/*
 * Lists, creates, edits and deletes saved locations through `enviar`, with the location's id
 * escaped as one path segment where a single one is addressed.
 */
import { ApiServicio } from '@/core/ApiServicio'
import { enviar, segmento } from './enviar'
import type { Barrio, Ubicacion, UbicacionEliminada, UbicacionGuardada } from '@contrato/registros'
import type { UbicacionCuerpo } from '@contrato/cuerpos'

/** The customer's saved delivery locations (`/Ubicacion`). */
export const UbicacionServicio = {
  ObtenerUbicacionesCliente: () => enviar(() => ApiServicio.get<Ubicacion[]>('/Ubicacion/ObtenerUbicaciones')),

  // `ClienteServicio` has a method of the same name with its own path, `/Cliente/ListadoBarrios`,
  // so a change here does not reach its callers.
  ObtenerBarrios: () => enviar(() => ApiServicio.get<Barrio[]>('/Ubicacion/ListadoBarrios')),

  CrearNuevaUbicacion: (ubicacion: UbicacionCuerpo) =>
    enviar(() => ApiServicio.post<UbicacionGuardada>('/Ubicacion/CrearNuevaUbicacion', ubicacion)),

  EditarUbicacion: (idUbicacion: number | string, ubicacion: UbicacionCuerpo) =>
    enviar(() => ApiServicio.put<UbicacionGuardada>(`/Ubicacion/EditarUbicacion/${segmento(idUbicacion)}`, ubicacion)),

  // The body holds just the fields the caller gives: `{ Alias: 'Oficina' }` is sent as it is,
  // without filling in the others.
  EditarNombresUbicacion: (idUbicacion: number | string, nombres: Partial<UbicacionCuerpo>) =>
    enviar(() =>
      ApiServicio.put<UbicacionGuardada>(`/Ubicacion/EditarNombresUbicacion/${segmento(idUbicacion)}`, nombres),
    ),

  InfoDeUbicacion: (idUbicacion: number | string) =>
    enviar(() => ApiServicio.get<Ubicacion>(`/Ubicacion/InfoDeUbicacion/${segmento(idUbicacion)}`)),

  EliminarUbicacion: (idUbicacion: string | number) =>
    enviar(() => ApiServicio.delete<UbicacionEliminada>(`/Ubicacion/EliminarUbicacionLogico/${segmento(idUbicacion)}`)),
}
