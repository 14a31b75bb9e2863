/**
 * The diagnostic log: one line per event, a short prefix text and the failure or
 * value. Failures of HTTP requests are reduced to their message and status, so no
 * request body, header or answer body reaches the log; fields named like tokens or
 * passwords and texts shaped like a JSON Web Token are masked wherever they appear.
 */

const OCULTO = '[oculto]'
const CLAVE_SENSIBLE = /token|password|contrase|authorization|secret|clave/i
const PARECE_JWT = /^[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*$/
const PROFUNDIDAD_MAXIMA = 5

interface FalloHttp {
  isAxiosError: true
  message: string
  code?: string
  response?: { status?: number }
}

function esFalloHttp(valor: unknown): valor is FalloHttp {
  return typeof valor === 'object' && valor !== null && (valor as { isAxiosError?: unknown }).isAxiosError === true
}

function limpiarTexto(texto: string): string {
  return PARECE_JWT.test(texto.trim()) ? OCULTO : texto.replace(/Bearer\s+\S+/gi, `Bearer ${OCULTO}`)
}

/** The form in which a value may be written to the log. */
export function paraLog(valor: unknown, profundidad = 0, vistos = new WeakSet<object>()): unknown {
  if (typeof valor === 'string') return limpiarTexto(valor)
  if (typeof valor !== 'object' || valor === null) return valor
  if (esFalloHttp(valor)) {
    const status = valor.response?.status
    return {
      message: limpiarTexto(valor.message),
      ...(status !== undefined ? { status } : {}),
      ...(valor.code ? { code: valor.code } : {}),
    }
  }
  if (valor instanceof Error) return `${valor.name}: ${limpiarTexto(valor.message)}`
  if (vistos.has(valor)) return '[circular]'
  if (profundidad >= PROFUNDIDAD_MAXIMA) return '[...]'
  vistos.add(valor)
  if (Array.isArray(valor)) return valor.map((v) => paraLog(v, profundidad + 1, vistos))
  const copia: Record<string, unknown> = {}
  for (const [clave, v] of Object.entries(valor)) {
    copia[clave] = CLAVE_SENSIBLE.test(clave) ? OCULTO : paraLog(v, profundidad + 1, vistos)
  }
  return copia
}

function escribir(nivel: 'error' | 'warn' | 'info', prefijo: string, valor: unknown[]): void {
  console[nivel](prefijo, ...valor.map((v) => paraLog(v)))
}

export const log = {
  error(prefijo: string, ...valor: unknown[]): void {
    escribir('error', prefijo, valor)
  },
  warn(prefijo: string, ...valor: unknown[]): void {
    escribir('warn', prefijo, valor)
  },
  info(prefijo: string, ...valor: unknown[]): void {
    escribir('info', prefijo, valor)
  },
}
