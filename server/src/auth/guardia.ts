import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { alEscribir, cambiosDeOtros } from '../db/index.ts'
import { consultaPreparada } from '../db/preparadas.ts'
import type { DB } from '../db/schema.ts'
import { Copias } from '../difusion/copias.ts'
import type { Difusor } from '../difusion/index.ts'
import { ErrorHttp, prohibido } from '../errores.ts'
import type { TokenVerificado, Tokens } from './tokens.ts'
import type { NombreRol, SesionToken, UsuarioSesion } from './tipos.ts'

const SIN_SESION = 'Debe iniciar sesión para continuar'
const SESION_INVALIDA = 'La sesión no es válida o ha expirado. Inicie sesión nuevamente'

function tokenDe(cabecera: string | undefined): string | null {
  if (typeof cabecera !== 'string') return null
  const m = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(cabecera)
  return m ? m[1] : null
}

/** The role names of an account row's `roles` column (comma separated). */
export const rolesDe = (texto: string): string[] =>
  texto
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)

/** The account row as the guard reads it. */
export interface FilaCuenta {
  email: string
  roles: string
  id_sucursal: number | null
  version_sesion: number
}

/**
 * Channel on which PostgreSQL itself announces a changed or removed account (a trigger on
 * `usuarios`; the message is the account's id).
 */
export const CANAL_CUENTAS = 'trovenza_cuentas'
const MAX_CUENTAS = 10_000

const leerCuenta = consultaPreparada((db, p: { id: number }) =>
  db.selectFrom('usuarios').select(['email', 'roles', 'id_sucursal', 'version_sesion']).where('id', '=', p.id),
)

/**
 * The account rows the guard checks on every request, kept in the process. A row goes
 * when anything may have changed it: at once when this process writes `usuarios` (any
 * statement, on its commit: logout, new password, profile, a change made through the
 * same handle), when PostgreSQL announces a change committed anywhere (another process,
 * or a change made on the database directly), and on SQLite when another connection has
 * committed anything. A row read while such a change is in flight is not kept (`Copias`).
 */
export class CuentasEnMemoria {
  private readonly copias: Copias<FilaCuenta | undefined>

  constructor(
    private readonly db: Kysely<DB>,
    private readonly difusor: Difusor,
    maximo = MAX_CUENTAS,
  ) {
    this.copias = new Copias(difusor, maximo)
  }

  async iniciar(): Promise<void> {
    alEscribir(this.db, 'usuarios', () => this.copias.soltar(['*']))
    await this.difusor.escuchar(CANAL_CUENTAS, (mensaje) => {
      this.copias.soltar(typeof mensaje === 'number' ? [String(mensaje)] : ['*'])
    })
  }

  /** The kept row of account `id`, if kept and not older than session `version`. */
  enMemoria(id: number, version: number): FilaCuenta | undefined {
    if (cambiosDeOtros(this.db)) this.copias.soltar(['*'])
    const clave = String(id)
    const fila = this.copias.obtener(clave)
    if (!fila) return undefined
    // A token newer than the row kept: the row is out of date (its change not yet announced).
    if (fila.version_sesion < version) {
      this.copias.soltar([clave])
      return undefined
    }
    return fila
  }

  /** The row of account `id` (undefined when it does not exist), for a token of session `version`. */
  async fila(id: number, version: number): Promise<FilaCuenta | undefined> {
    const enMemoria = this.enMemoria(id, version)
    if (enMemoria) return enMemoria
    const clave = String(id)
    const fila = await this.copias.leer(clave, async () => {
      const [fila] = await leerCuenta(this.db, { id })
      return { valor: fila, etiquetas: fila ? [clave] : null }
    })
    // A reading shared with an earlier request may have begun before this token's session.
    if (fila && fila.version_sesion < version) return (await leerCuenta(this.db, { id }))[0]
    return fila
  }
}

/**
 * Decorates `app.autenticar` and `app.exigirRol`. The token names the account (its
 * subject) and the session; what the caller may do comes from the account row as it
 * stands now (`CuentasEnMemoria`), so a role taken away stops working at once, and
 * tokens of removed accounts and tokens revoked by logout or a password change are
 * refused. Returns the same check made at once from what is kept, for the hook that
 * guards every operation.
 */
export function instalarGuardia(
  app: FastifyInstance,
  tokens: Tokens,
  cuentas: CuentasEnMemoria,
): (req: FastifyRequest) => boolean {
  app.decorateRequest('usuario', null as unknown as UsuarioSesion)
  app.decorateRequest('sesion', null as unknown as SesionToken)

  const admitir = (req: FastifyRequest, datos: TokenVerificado, fila: FilaCuenta) => {
    req.usuario = { id: datos.id, email: fila.email, roles: rolesDe(fila.roles), idSucursal: fila.id_sucursal }
    req.sesion = { version: datos.version, expiraMs: datos.expiraMs }
  }
  async function autenticar(req: FastifyRequest): Promise<void> {
    if (req.usuario) return
    const token = tokenDe(req.headers.authorization)
    if (!token) throw new ErrorHttp(401, SIN_SESION)
    const datos = await tokens.verificar(token)
    if (!datos) throw new ErrorHttp(401, SESION_INVALIDA)
    const fila = await cuentas.fila(datos.id, datos.version)
    if (!fila || fila.version_sesion !== datos.version) throw new ErrorHttp(401, SESION_INVALIDA)
    admitir(req, datos, fila)
  }
  app.decorate('autenticar', async function (req: FastifyRequest) {
    await autenticar(req)
  })
  app.decorate(
    'exigirRol',
    (...roles: NombreRol[]) =>
      async function (req: FastifyRequest) {
        await autenticar(req)
        if (!roles.some((r) => req.usuario.roles.includes(r))) throw prohibido()
      },
  )
  // The same check from what is kept alone (a token verified before, its account row kept),
  // without waiting: most requests. False sends the request through `autenticar`.
  return (req) => {
    const cabecera = req.headers.authorization
    if (typeof cabecera !== 'string') return false
    const datos = verificadoEnConexion(req.raw.socket, cabecera, tokens)
    const fila = datos ? cuentas.enMemoria(datos.id, datos.version) : undefined
    if (!datos || !fila || fila.version_sesion !== datos.version) return false
    admitir(req, datos, fila)
    return true
  }
}

const ULTIMO_TOKEN = Symbol('ultimoToken')
/** A connection with the `Authorization` header its last admitted request carried. */
type ConexionConToken = Socket & { [ULTIMO_TOKEN]?: { cabecera: string; datos: TokenVerificado } }

/**
 * The verified data of the token in `cabecera`, if it was verified before and has not
 * expired. A client sends the same header on every request of a connection: compared
 * with the one the connection's last request carried, it is recognised without the
 * pattern that takes the token out of it and without hashing the token's 200-odd
 * characters for the map of verified tokens. The data depends on the token's text alone,
 * and expiry is checked each time; whether the account still admits it is checked after.
 */
function verificadoEnConexion(
  socket: Socket | null | undefined,
  cabecera: string,
  tokens: Tokens,
): TokenVerificado | null {
  const conexion = socket as ConexionConToken | null | undefined
  const ultimo = conexion?.[ULTIMO_TOKEN]
  if (ultimo && ultimo.cabecera === cabecera && ultimo.datos.expiraMs > Date.now()) return ultimo.datos
  const token = tokenDe(cabecera)
  const datos = token ? tokens.yaVerificado(token) : null
  if (datos && conexion) conexion[ULTIMO_TOKEN] = { cabecera, datos }
  return datos
}
