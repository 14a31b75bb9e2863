/** Session fixtures for tests: access tokens with given claims and a stored sign-in. */
import { CLAVES_SESION, type UsuarioGuardado } from '@/core/tipos'

function base64url(texto: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(texto)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** An unsigned JSON Web Token carrying `claims` (the app never checks signatures). */
export function tokenCon(claims: Record<string, unknown>): string {
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.firma`
}

export const USUARIO_PRUEBA: UsuarioGuardado = {
  Nombre_Completo: 'Ana Pérez',
  Email: 'ana@trovenza.bo',
  Foto_Usuario: null,
}

/**
 * Stores a sign-in as the login screen would: a token with the claim `Rol`, an expiry
 * `vigenciaMs` from now (negative: already expired) and the user record.
 */
export function guardarSesionPrueba(
  opciones: { rol?: string | string[]; vigenciaMs?: number; token?: string; usuario?: UsuarioGuardado } = {},
): void {
  const { rol = 'Cliente', vigenciaMs = 3_600_000, usuario = USUARIO_PRUEBA } = opciones
  localStorage.setItem(CLAVES_SESION.token, opciones.token ?? tokenCon({ Rol: rol, sub: '1' }))
  localStorage.setItem(CLAVES_SESION.tokenExpiration, new Date(Date.now() + vigenciaMs).toISOString())
  localStorage.setItem(CLAVES_SESION.user, JSON.stringify(usuario))
}
