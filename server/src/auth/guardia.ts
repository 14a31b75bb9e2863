import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CompiledQuery } from 'kysely'
import { ErrorHttp, prohibido } from '../errores.ts'
import type { Tokens } from './tokens.ts'
import type { NombreRol, UsuarioSesion } from './tipos.ts'

const SIN_SESION = 'Debe iniciar sesión para continuar'
const SESION_INVALIDA = 'La sesión no es válida o ha expirado. Inicie sesión nuevamente'

function tokenDe(req: FastifyRequest): string | null {
  const cabecera = req.headers.authorization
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

/**
 * Decorates `app.autenticar` and `app.exigirRol`. The token names the account (its
 * subject) and the session; what the caller may do comes from the account row read on
 * every request, so a role taken away stops working at once, and tokens of removed
 * accounts and tokens revoked by logout or a password change are refused.
 */
export function instalarGuardia(app: FastifyInstance, tokens: Tokens): void {
  app.decorateRequest('usuario', null as unknown as UsuarioSesion)

  // Compiled once: this runs on every request.
  const sqlCuenta = app.db.selectFrom('usuarios').select(['email', 'roles', 'id_sucursal', 'version_sesion']).where('id', '=', 0).compile().sql

  async function autenticar(req: FastifyRequest): Promise<void> {
    if (req.usuario) return
    const token = tokenDe(req)
    if (!token) throw new ErrorHttp(401, SIN_SESION)
    const datos = await tokens.verificar(token)
    if (!datos) throw new ErrorHttp(401, SESION_INVALIDA)
    const { rows } = await app.db.executeQuery<{ email: string; roles: string; id_sucursal: number | null; version_sesion: number }>(
      CompiledQuery.raw(sqlCuenta, [datos.id]),
    )
    const fila = rows[0]
    if (!fila || fila.version_sesion !== datos.version) throw new ErrorHttp(401, SESION_INVALIDA)
    req.usuario = { id: datos.id, email: fila.email, roles: rolesDe(fila.roles), idSucursal: fila.id_sucursal }
  }

  app.decorate('autenticar', async function (req: FastifyRequest) {
    await autenticar(req)
  })
  app.decorate('exigirRol', (...roles: NombreRol[]) =>
    async function (req: FastifyRequest) {
      await autenticar(req)
      if (!roles.some((r) => req.usuario.roles.includes(r))) throw prohibido()
    },
  )
}
