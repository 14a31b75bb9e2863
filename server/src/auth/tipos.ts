import type { preHandlerAsyncHookHandler } from 'fastify'
import type { Kysely } from 'kysely'
import type { EmisorAvisos } from '../avisos/emisor.ts'
import type { Config } from '../config.ts'
import type { DB } from '../db/schema.ts'
import type { Difusor } from '../difusion/index.ts'
import type { LecturasCompartidas } from '../http/lecturasCompartidas.ts'
import type { CuentasEnMemoria } from './guardia.ts'

/** The caller: the account the access token names, as its row stands now. */
export interface UsuarioSesion {
  id: number
  email: string
  /** From the account row (not the token's `Rol` claim, which may be out of date). */
  roles: string[]
  /** The branch an `Admin` manages, from the account. */
  idSucursal: number | null
}

/** The session the request's token belongs to, as its verified claims say. */
export interface SesionToken {
  /** The account's session version when the token was issued. */
  version: number
  /** When the token expires, ms since 1970. */
  expiraMs: number
}

export type NombreRol = 'Cliente' | 'Repartidor' | 'Admin'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    config: Config
    /** Notifications between the server's processes (order events, and what else needs them). */
    difusor: Difusor
    /** The shared reads kept serialised, and what drops them. */
    lecturas: LecturasCompartidas
    /** The account rows the token guard checks, kept in the process. */
    cuentas: CuentasEnMemoria
    /** Sends the pushes of order changes made in this process, after their commit. */
    avisos: EmisorAvisos
    /** preHandler: 401 unless the request carries a valid token; sets `req.usuario`. */
    autenticar: preHandlerAsyncHookHandler
    /** preHandler: 401 without a valid token, 403 unless it holds one of the roles. */
    exigirRol: (...roles: NombreRol[]) => preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    /** Set by `autenticar` / `exigirRol`; routes without them must not read it. */
    usuario: UsuarioSesion
    /** Set with `usuario`: the token's session and expiry. */
    sesion: SesionToken
  }
  interface FastifyContextConfig {
    /** Error answers of this route also carry the text as `Mensaje`. */
    conMensaje?: boolean
    /** The route needs no token (sign-in, registration, public files). */
    publica?: boolean
    /** A long-lived answer (event stream): shutdown does not wait for it, it ends it. */
    flujo?: boolean
  }
}
