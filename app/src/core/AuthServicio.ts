import { jwtDecode } from 'jwt-decode'
import { config } from '@/config'
import { alCargarClienteHttp, clienteHttp } from './http'
import { instalarInterceptores } from './interceptores'
import { log } from './log'
import { sesion } from './sesion'
import type { ClaimsToken, Credenciales, RespuestaInicioSesion, ResultadoLogin, UsuarioGuardado } from './tipos'

/**
 * The self-contained authentication object: answers whether the user is signed in
 * and which roles the access token grants. It owns no client of its own: it installs
 * its hooks on the app-wide default HTTP client, which only its `login` uses.
 */
class Autenticacion {
  /** The development server's base address. */
  readonly baseUrl = `${config.devServerOrigin}/api`

  constructor() {
    alCargarClienteHttp((axios) =>
      instalarInterceptores(
        axios,
        () => this.getToken(),
        () => this.logout(),
      ),
    )
  }

  /** Signs in against the development server; never raises. */
  async login(credenciales: Credenciales): Promise<ResultadoLogin> {
    try {
      const axios = await clienteHttp()
      const { data } = await axios.post<RespuestaInicioSesion>(`${this.baseUrl}/Account/login`, {
        ...credenciales,
        App: 'Cliente',
      })
      sesion.guardar(data)
      return { success: true, data }
    } catch (e) {
      return { success: false, error: mensajeDe(e) ?? 'Error de login' }
    }
  }

  logout(): void {
    sesion.borrar()
  }

  getToken(): string | null {
    return sesion.leerToken()
  }

  isAuthenticated(): boolean {
    return sesion.estaAutenticado()
  }

  getUser(): UsuarioGuardado | null {
    return sesion.leerUsuario()
  }

  /** The token's claims, decoded without checking the signature, or `null`. */
  getUserFromToken(): ClaimsToken | null {
    const token = this.getToken()
    if (!token) return null
    try {
      return jwtDecode<ClaimsToken>(token)
    } catch (e) {
      log.error('Error decodificando token:', e)
      return null
    }
  }

  getUserRoles(): string[] {
    const rol = this.getUserFromToken()?.Rol
    if (Array.isArray(rol)) return rol.filter((r): r is string => typeof r === 'string')
    return typeof rol === 'string' && rol !== '' ? [rol] : []
  }

  hasRole(rol: string): boolean {
    return this.getUserRoles().includes(rol)
  }

  hasAnyRole(roles: readonly string[]): boolean {
    const propios = this.getUserRoles()
    return roles.some((r) => propios.includes(r))
  }

  isAdmin(): boolean {
    return this.hasRole('Admin')
  }

  isRepartidor(): boolean {
    return this.hasRole('Repartidor')
  }
}

function mensajeDe(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined
  const cuerpo: unknown = (e as { response?: { data?: unknown } }).response?.data
  const mensaje = typeof cuerpo === 'object' && cuerpo !== null ? (cuerpo as { message?: unknown }).message : undefined
  return typeof mensaje === 'string' && mensaje !== '' ? mensaje : undefined
}

/** The one instance, created when the app starts (this module is imported first). */
export const AuthServicio = new Autenticacion()
