/**
 * Session records shared across the app: the sign-in answer, the user record kept
 * in device storage, the role names read from the access token and the storage keys.
 */

/** Role names the app tests for (token claim `Rol`). */
export type Rol = 'Cliente' | 'Repartidor' | 'Admin'

/** The signed-in user as the backend sends it and as it is stored under `user`. */
export interface UsuarioGuardado {
  Nombre_Completo: string
  Email: string
  /** Absolute address of the photo, or none. */
  Foto_Usuario: string | null
  /** Any further fields of the backend's user record are kept unchanged. */
  [campo: string]: unknown
}

/** Body answered by sign-in and (when it carries a token) by registration. */
export interface RespuestaInicioSesion {
  Token: string
  /** Date-time text (ISO 8601) after which the token is no longer accepted. */
  Expiration: string
  User: UsuarioGuardado
}

/** Credentials of a sign-in. */
export interface Credenciales {
  Email: string
  Password: string
  [campo: string]: unknown
}

/** Result of a sign-in that never raises. */
export type ResultadoLogin = { success: true; data: RespuestaInicioSesion } | { success: false; error: string }

/** Claims of the access token; only `Rol` is read. */
export interface ClaimsToken {
  Rol?: string | string[]
  [claim: string]: unknown
}

/** Device storage keys of the session. */
export const CLAVES_SESION = {
  token: 'token',
  tokenExpiration: 'tokenExpiration',
  user: 'user',
} as const
