/**
 * Session records shared across the app: the sign-in answer, the user record kept
 * in device storage, the role names read from the access token and the storage keys.
 */
import type { Sesion } from '@contrato/registros'

/** Role names the app tests for (token claim `Rol`). */
export type Rol = 'Cliente' | 'Repartidor' | 'Admin'

/**
 * The signed-in user as it is stored under `user`: the backend's `Usuario` when signing
 * in, read back later from the device, where an older version of the app may have
 * stored fewer fields; only these are relied on.
 */
export interface UsuarioGuardado {
  Nombre_Completo: string
  Email: string
  /** Absolute address of the photo, or none. */
  Foto_Usuario: string | null
  /** Any further fields of the backend's user record are kept unchanged. */
  [campo: string]: unknown
}

/** Body answered by sign-in, registration and a password change. */
export type RespuestaInicioSesion = Sesion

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
