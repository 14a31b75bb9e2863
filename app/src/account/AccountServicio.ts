import { ApiServicio } from '@/core/ApiServicio'
import { enviar, mensajeDeFallo } from '@/services/enviar'
import type { Credenciales, RegistroCliente, RespuestaInicioSesion, RespuestaRegistro } from './tipos'

/** The answer carries a sign-in token worth storing. */
function traeToken(respuesta: unknown): respuesta is RespuestaInicioSesion {
  if (typeof respuesta !== 'object' || respuesta === null) return false
  const token = (respuesta as { Token?: unknown }).Token
  return typeof token === 'string' && token !== ''
}

/**
 * Account operations (`/Account`). `Login` and `RegistrarUsuario` store the answer's
 * credentials when it carries a `Token`. Failures become one message text, except that
 * `RegistrarUsuario` hands on the HTTP failure unchanged (status and body included),
 * so the registration screen can read the server's own fields.
 */
export const AccountServicio = {
  async Login(credenciales: Credenciales): Promise<RespuestaInicioSesion> {
    const respuesta = await enviar(() =>
      ApiServicio.post<RespuestaInicioSesion>('/Account/Login', { ...credenciales, App: 'Cliente' }),
    )
    if (traeToken(respuesta)) ApiServicio.GuardarCredenciales(respuesta)
    return respuesta
  },

  async RegistrarUsuario(registro: RegistroCliente): Promise<RespuestaRegistro> {
    const { data } = await ApiServicio.post<RespuestaRegistro>('/Account/RegistrarCliente', registro)
    if (traeToken(data)) ApiServicio.GuardarCredenciales(data)
    return data
  },

  /** Tells the backend, then drops the stored token whatever the answer. */
  async logout(): Promise<void> {
    try {
      await ApiServicio.post('/Account/logout')
    } catch (fallo) {
      ApiServicio.removeToken()
      throw new Error(mensajeDeFallo(fallo), { cause: fallo })
    }
    ApiServicio.removeToken()
  },

  obtenerPerfil: <T = unknown>() => enviar(() => ApiServicio.get<T>('/Account/profile')),

  actualizarPerfil: <T = unknown>(perfil: Record<string, unknown>) =>
    enviar(() => ApiServicio.put<T>('/Account/profile', perfil)),

  async cambiarPassword(datos: Record<string, unknown>): Promise<void> {
    await enviar(() => ApiServicio.post('/Account/change-password', datos))
  },

  isAuthenticated: (): boolean => ApiServicio.isAuthenticated(),
}
