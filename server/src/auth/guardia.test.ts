import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { enOtraConexion } from '../test/cuentas.ts'
import { conOtroProceso, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { firmar, secretoDe } from '../test/tokens.ts'
import { hashPassword } from './passwords.ts'

/**
 * The account rows the token guard keeps in the process: every way a token stops being
 * good (logout, new password, a role taken away, the account removed) takes effect on the
 * next request, however and wherever the change is made.
 */

const PASSWORD = 'Secreta123'
const PERFIL = '/api/Account/profile'
const DE_REPARTIDOR = '/api/Pedidos/ListadoPedidosParaEntregar'
/** Only for a manager with a branch. */
const DE_GERENTE = '/api/Negocio/Pedidos'
let hash: string
let numero = 0

beforeAll(async () => {
  hash = await hashPassword(PASSWORD)
})

/** A new account, a driver unless told; gives its id and e-mail. */
async function nuevaCuenta(
  s: ServidorPrueba,
  cuenta: { roles: string; id_sucursal?: number } = { roles: 'Repartidor' },
): Promise<{ id: number; email: string }> {
  const email = `cuenta${++numero}@prueba.bo`
  const { id } = await s.app.db
    .insertInto('usuarios')
    .values({ email, password_hash: hash, nombre_completo: `Cuenta ${numero}`, ...cuenta })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, email }
}

/** A branch for a manager's account (the server runs without the demo data). */
async function nuevaSucursal(s: ServidorPrueba): Promise<number> {
  const categoria = await s.app.db
    .insertInto('categorias_negocio')
    .values({ nombre: 'Restaurantes' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id } = await s.app.db
    .insertInto('sucursales')
    .values({ id_categoria_negocio: categoria.id, nombre: 'Sucursal', latitud: -15.9, longitud: -63.19 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const conToken = (token: string) => ({ authorization: `Bearer ${token}` })

interface Caso {
  nombre: string
  /** The account's roles and branch, when not a driver's. */
  gerente?: true
  /** Ends what the token may do; gives a token that must still work, if there is one. */
  revocar: (s: ServidorPrueba, cuenta: { id: number; email: string }, token: string) => Promise<string | void>
  ruta: string
  estado: 401 | 403
  /** Made outside this process: effective once PostgreSQL's notice has arrived, or from SQLite's next turn. */
  fuera?: boolean
}

const CASOS: Caso[] = [
  {
    nombre: 'logout',
    revocar: async (s, _c, token) => {
      expect(
        (await s.app.inject({ method: 'POST', url: '/api/Account/logout', headers: conToken(token) })).statusCode,
      ).toBe(204)
    },
    ruta: PERFIL,
    estado: 401,
  },
  {
    nombre: 'a new password',
    revocar: async (s, _c, token) => {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/Account/change-password',
        headers: conToken(token),
        payload: { ContrasenaActual: PASSWORD, ContrasenaNueva: 'Otra12345' },
      })
      expect(r.statusCode, r.body).toBe(200)
      return (r.json() as { Token: string }).Token
    },
    ruta: PERFIL,
    estado: 401,
  },
  {
    nombre: 'the role taken away through the same database handle',
    revocar: async (s, c) => {
      await s.app.db.updateTable('usuarios').set({ roles: 'Cliente' }).where('id', '=', c.id).execute()
    },
    ruta: DE_REPARTIDOR,
    estado: 403,
  },
  {
    nombre: 'the role taken away inside a transaction',
    revocar: async (s, c) => {
      await s.app.db.transaction().execute(async (trx) => {
        await trx.updateTable('usuarios').set({ roles: 'Cliente' }).where('id', '=', c.id).execute()
        await trx.selectFrom('usuarios').select('id').where('id', '=', c.id).execute()
      })
    },
    ruta: DE_REPARTIDOR,
    estado: 403,
  },
  {
    nombre: 'the account removed',
    revocar: async (s, c) => {
      await s.app.db.deleteFrom('usuarios').where('id', '=', c.id).execute()
    },
    // The profile would read the row itself: a route that only the guard's check stops.
    ruta: DE_REPARTIDOR,
    estado: 401,
  },
  {
    nombre: 'the role taken away on another connection',
    revocar: (s, c) => enOtraConexion(s, 'update usuarios set roles = ? where id = ?', ['Cliente', c.id]),
    ruta: DE_REPARTIDOR,
    estado: 403,
    fuera: true,
  },
  {
    nombre: 'the account removed on another connection',
    revocar: (s, c) => enOtraConexion(s, 'delete from usuarios where id = ?', [c.id]),
    ruta: DE_REPARTIDOR,
    estado: 401,
    fuera: true,
  },
  {
    nombre: 'the branch taken away on another connection',
    gerente: true,
    revocar: (s, c) => enOtraConexion(s, 'update usuarios set id_sucursal = null where id = ?', [c.id]),
    ruta: DE_GERENTE,
    estado: 403,
    fuera: true,
  },
  {
    nombre: 'the sessions ended on another connection',
    revocar: (s, c) =>
      enOtraConexion(s, 'update usuarios set version_sesion = version_sesion + 1 where id = ?', [c.id]),
    ruta: PERFIL,
    estado: 401,
    fuera: true,
  },
]

describe('the account row check of every request', () => {
  let s: ServidorPrueba
  beforeAll(async () => {
    s = await crearServidorPrueba({ demo: false })
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it.each(CASOS)(
    'refuses a token on the next request after $nombre',
    async ({ revocar, ruta, estado, fuera, gerente }) => {
      const cuenta = await nuevaCuenta(s, gerente ? { roles: 'Admin', id_sucursal: await nuevaSucursal(s) } : undefined)
      const token = await s.iniciar(cuenta.email, PASSWORD)
      const pedir = async (t: string) => (await s.app.inject({ url: ruta, headers: conToken(t) })).statusCode
      // Twice: the second is answered from the kept row.
      expect([await pedir(token), await pedir(token)]).toEqual([200, 200])
      expect(s.app.cuentas.enMemoria(cuenta.id, 0)).toBeDefined()
      const sigue = await revocar(s, cuenta, token)
      if (fuera && s.app.config.databaseUrl)
        await expect.poll(() => pedir(token), { timeout: 3000, interval: 10 }).toBe(estado)
      else {
        // SQLite looks at other connections' commits once per turn of the event loop.
        if (fuera) await new Promise((r) => setImmediate(r))
        expect(await pedir(token)).toBe(estado)
      }
      expect(await pedir(token)).toBe(estado)
      if (sigue) expect(await pedir(sigue)).toBe(200)
    },
  )
})

describe('the same token again and again on one kept-alive connection', () => {
  let s: ServidorPrueba
  let puerto: number
  beforeAll(async () => {
    s = await crearServidorPrueba({ demo: false })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    puerto = (s.app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  /** Requests over one socket (one at a time, kept alive); each gives its status and the socket it went on. */
  function conexion() {
    const agente = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const pedir = (ruta: string, token: string) =>
      new Promise<{ estado: number; socket: Socket }>((listo, fallo) => {
        http
          .get({ host: '127.0.0.1', port: puerto, path: ruta, agent: agente, headers: conToken(token) }, (res) => {
            res.resume()
            res.once('end', () => listo({ estado: res.statusCode ?? 0, socket: res.socket }))
          })
          .once('error', fallo)
      })
    return { pedir, cerrar: () => agente.destroy() }
  }

  it.each(CASOS.filter((c) => !c.fuera))(
    'refuses it on that connection on the next request after $nombre',
    async ({ revocar, ruta, estado, gerente }) => {
      const cuenta = await nuevaCuenta(s, gerente ? { roles: 'Admin', id_sucursal: await nuevaSucursal(s) } : undefined)
      const token = await s.iniciar(cuenta.email, PASSWORD)
      const c = conexion()
      try {
        // Verified, then kept, then recognised from the connection's last request.
        const antes = [await c.pedir(ruta, token), await c.pedir(ruta, token), await c.pedir(ruta, token)]
        expect(antes.map((r) => r.estado)).toEqual([200, 200, 200])
        const sigue = await revocar(s, cuenta, token)
        const despues = await c.pedir(ruta, token)
        expect(despues.estado).toBe(estado)
        expect(new Set([...antes, despues].map((r) => r.socket)).size).toBe(1)
        if (sigue) expect((await c.pedir(ruta, sigue)).estado).toBe(200)
      } finally {
        c.cerrar()
      }
    },
  )

  it('refuses a token that has expired since that connection last used it', async () => {
    const cuenta = await nuevaCuenta(s)
    const exp = Math.floor(Date.now() / 1000) + 60
    const token = await firmar(
      await secretoDe(s.dataDir),
      { sub: String(cuenta.id), email: cuenta.email, Rol: 'Repartidor' },
      { exp },
    )
    const c = conexion()
    try {
      const antes = [await c.pedir(PERFIL, token), await c.pedir(PERFIL, token), await c.pedir(PERFIL, token)]
      expect(antes.map((r) => r.estado)).toEqual([200, 200, 200])
      // Only the clock moves on (the sockets' timers stay real).
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(exp * 1000 + 1000)
      const despues = await c.pedir(PERFIL, token)
      vi.useRealTimers()
      expect(despues.estado).toBe(401)
      expect(despues.socket).toBe(antes[0].socket)
    } finally {
      vi.useRealTimers()
      c.cerrar()
    }
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  const par = conOtroProceso()
  const CRUZADOS = CASOS.filter((c) =>
    [
      'logout',
      'a new password',
      'the role taken away on another connection',
      'the account removed on another connection',
    ].includes(c.nombre),
  )

  it.each(CRUZADOS)(
    'refuses a token in both after $nombre through the first or the database',
    async ({ revocar, ruta, estado, fuera }) => {
      const s = par.s
      const cuenta = await nuevaCuenta(s)
      const token = await s.iniciar(cuenta.email, PASSWORD)
      const aqui = async (t: string) => (await s.app.inject({ url: ruta, headers: conToken(t) })).statusCode
      const alla = async (t: string) => (await fetch(`${par.otro}${ruta}`, { headers: conToken(t) })).status
      // Kept by both.
      expect([await aqui(token), await alla(token), await alla(token)]).toEqual([200, 200, 200])
      const sigue = await revocar(s, cuenta, token)
      // The process that made the change knows at once...
      if (!fuera) expect(await aqui(token)).toBe(estado)
      // ...the others (and all, for a change made on the database) once PostgreSQL's notice arrives.
      await expect.poll(() => alla(token), { timeout: 3000, interval: 10 }).toBe(estado)
      await expect.poll(() => aqui(token), { timeout: 3000, interval: 10 }).toBe(estado)
      expect([await aqui(token), await alla(token)]).toEqual([estado, estado])
      if (sigue) expect([await aqui(sigue), await alla(sigue)]).toEqual([200, 200])
    },
  )
})
