/**
 * Account records as the app sends and receives them: login credentials, the
 * registration record, the push-token body and the push registration state.
 * Field names are the backend's own.
 */
import type { RespuestaInicioSesion } from '@/core/tipos'

export type { Credenciales, RespuestaInicioSesion, UsuarioGuardado } from '@/core/tipos'

/** Body of the registration request, fields in the order they are sent. */
export interface RegistroCliente {
  Nombre: string
  Apellido: string
  /** The number typed; empty text while nothing is typed. */
  Celular: number | ''
  /** `YYYY-MM-DD`, written when the date is complete. */
  FechaNacimiento: string
  Correo: string
  /** The number typed; empty text while nothing is typed. */
  Carnet: number | ''
  /** The number 1 until the user picks; then the picked option's value as text. */
  Genero: number | string
  Contrasena: string
  ConfirmarContrasena: string
}

/** Answer of the registration: a sign-in answer when the account is signed in at once, or any other body. */
export type RespuestaRegistro = Partial<RespuestaInicioSesion> & Record<string, unknown>

/** Body of the push-token request. */
export interface CuerpoTokenFCM {
  Token_FCM: string
  Rol: 'Cliente'
}

/** A push received while the app runs. */
export interface NotificacionRecibida {
  id: string
  title: string
  body: string
  data: unknown
}

/** A notification the platform holds as delivered. */
export interface NotificacionEntregada {
  id: string
  title?: string
  body?: string
  data?: unknown
}
