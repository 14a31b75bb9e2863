/**
 * The session kept in device storage (keys `token`, `tokenExpiration`, `user`),
 * read and written the same way by `ApiServicio` and `AuthServicio`.
 */
import { almacen } from './plataforma/almacen'
import { log } from './log'
import { CLAVES_SESION, type RespuestaInicioSesion, type UsuarioGuardado } from './tipos'

const FECHA_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i

/**
 * Reads an ISO 8601 date-time as milliseconds since the epoch. A value without a zone
 * offset (a date alone included) is local time. Anything else, or an impossible date
 * such as 31 February, gives `null`.
 */
export function leerFechaIso(texto: string): number | null {
  const partes = FECHA_ISO.exec(texto.trim())
  if (!partes) return null
  const [, a, me, d, h = '0', mi = '0', s = '0', fraccion = '', z, signo, oh, om] = partes
  const anio = Number(a)
  const mes = Number(me)
  const dia = Number(d)
  const hora = Number(h)
  const minuto = Number(mi)
  const segundo = Number(s)
  const ms = Math.floor(Number(`0.${fraccion || '0'}`) * 1000)
  if (mes < 1 || mes > 12 || dia < 1 || hora > 24 || minuto > 59 || segundo > 60) return null
  if (hora === 24 && (minuto !== 0 || segundo !== 0 || ms !== 0)) return null
  // The day must exist in that month (checked on the calendar, independent of zone).
  const calendario = new Date(Date.UTC(anio, mes - 1, dia))
  if (calendario.getUTCMonth() !== mes - 1 || calendario.getUTCDate() !== dia) return null
  const seg = Math.min(segundo, 59)
  if (z || signo) {
    const desfase = z ? 0 : (signo === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om))
    if (!z && (Number(oh) > 23 || Number(om) > 59)) return null
    const utc = new Date(0)
    utc.setUTCFullYear(anio, mes - 1, dia)
    utc.setUTCHours(hora, minuto, seg, ms)
    return utc.getTime() - desfase * 60_000
  }
  const local = new Date(0)
  local.setFullYear(anio, mes - 1, dia)
  local.setHours(hora, minuto, seg, ms)
  return local.getTime()
}

export const sesion = {
  leerToken(): string | null {
    return almacen.leer(CLAVES_SESION.token)
  },

  guardarToken(token: string): void {
    almacen.escribir(CLAVES_SESION.token, token)
  },

  quitarToken(): void {
    almacen.quitar(CLAVES_SESION.token)
  },

  /** Stores the three parts of a sign-in answer. */
  guardar(respuesta: RespuestaInicioSesion): void {
    almacen.escribir(CLAVES_SESION.token, respuesta.Token)
    almacen.escribir(CLAVES_SESION.tokenExpiration, respuesta.Expiration)
    almacen.escribir(CLAVES_SESION.user, JSON.stringify(respuesta.User))
  },

  /** Removes the three keys. */
  borrar(): void {
    almacen.quitar(CLAVES_SESION.token)
    almacen.quitar(CLAVES_SESION.tokenExpiration)
    almacen.quitar(CLAVES_SESION.user)
  },

  /** Signed in: a stored token and a stored expiry strictly in the future. The token itself is not read. */
  estaAutenticado(ahora: number = Date.now()): boolean {
    if (!almacen.leer(CLAVES_SESION.token)) return false
    const expira = almacen.leer(CLAVES_SESION.tokenExpiration)
    if (!expira) return false
    const instante = leerFechaIso(expira)
    return instante !== null && ahora < instante
  },

  /** The stored user record, or `null` when none is stored or it is not a JSON record. */
  leerUsuario(): UsuarioGuardado | null {
    const texto = almacen.leer(CLAVES_SESION.user)
    if (texto === null || texto === '') return null
    try {
      const valor: unknown = JSON.parse(texto)
      return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as UsuarioGuardado) : null
    } catch (e) {
      log.warn('Usuario guardado ilegible:', e)
      return null
    }
  },
}
