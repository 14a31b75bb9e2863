/*
 * Holds the signed-in user and flag as reactive state for the screens. `initAuth`, `login` and
 * `logout` ask `AuthServicio` first and then copy the outcome here; nothing else writes the two
 * fields, so a change made directly in storage does not show in them.
 */
import { reactive, readonly } from 'vue'
import { AuthServicio } from './AuthServicio'
import type { Credenciales, ResultadoLogin, UsuarioGuardado } from './tipos'

const estado = reactive<{ user: UsuarioGuardado | null; isAuthenticated: boolean }>({
  user: null,
  isAuthenticated: false,
})
/**
 * A read-only view of the same object: the getters hand this out, so callers cannot alter the
 * user, while the methods below write through `estado`.
 */
const lectura = readonly(estado)

/**
 * The app-wide sign-in state: the user and a flag, initialised once at start-up.
 * Roles are answered by `AuthServicio` at each read.
 */
export const EstadoSesion = {
  get user(): UsuarioGuardado | null {
    return lectura.user as UsuarioGuardado | null
  },
  get isAuthenticated(): boolean {
    return lectura.isAuthenticated
  },
  get userRoles(): string[] {
    return AuthServicio.getUserRoles()
  },
  get isAdmin(): boolean {
    return AuthServicio.isAdmin()
  },
  get isRepartidor(): boolean {
    return AuthServicio.isRepartidor()
  },

  initAuth(): void {
    if (AuthServicio.isAuthenticated()) {
      estado.user = AuthServicio.getUser()
      estado.isAuthenticated = true
    }
  },

  async login(credenciales: Credenciales): Promise<ResultadoLogin> {
    const resultado = await AuthServicio.login(credenciales)
    // A failed sign-in leaves both fields as they were.
    if (resultado.success && resultado.data) {
      estado.user = resultado.data.User
      estado.isAuthenticated = true
    }
    return resultado
  },

  logout(): void {
    AuthServicio.logout()
    estado.user = null
    estado.isAuthenticated = false
  },

  hasRole(rol: string): boolean {
    return AuthServicio.hasRole(rol)
  },
  hasAnyRole(roles: readonly string[]): boolean {
    return AuthServicio.hasAnyRole(roles)
  },
}
