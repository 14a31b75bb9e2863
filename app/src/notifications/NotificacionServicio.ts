import { ApiServicio } from '@/core/ApiServicio'
import { enviar } from '@/services/enviar'
import type { Notificacion } from '@contrato/registros'

/** The signed-in user's order notices (`/Notificaciones`). */
export const NotificacionServicio = {
  /** Newest first. */
  ObtenerMisNotificaciones: () => enviar(() => ApiServicio.get<Notificacion[]>('/Notificaciones/Listado')),
}
