/** Records of the notification centre, as the backend sends them. */

/** The role in which a notice reached its user. */
export type RolNotificacion = 'Cliente' | 'Admin' | 'Repartidor'

/** One order notice of the signed-in user (`NotificacionServicio.ObtenerMisNotificaciones`). */
export interface Notificacion {
  Id_Notificacion: number
  Id_Pedido: number
  /** The state the order reached. */
  Id_Estado: number
  /** `Cliente`: their own order; `Admin`: an order of the branch they manage; `Repartidor`: an order offered to drivers. */
  Rol: RolNotificacion
  /** When (ISO 8601). */
  Fecha: string
  Nombre_Sucursal: string
  /** The customer's name, on a branch's notices. */
  Nombre_Cliente?: string
  /** The driver's name once one took the order, on a customer's or a branch's notices. */
  Nombre_Repartidor?: string | null
}
