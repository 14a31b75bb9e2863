/*
 * Checks the two limits with bursts of simultaneous orders, where a check made apart from the
 * insert could let too many through. Each `describe` starts its own server through `conServidor`,
 * with settings chosen so that only the limit under test is reached. Each case creates new
 * customers, whose counts start at zero, and compares the answers with the rows really stored.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import type { Config } from '../config.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/** The customer's limits on placing orders: unreviewed ones open, and orders per minute. */

const SIN_REVISAR = 'Tiene demasiados pedidos sin revisar; espere a que la tienda responda'

/**
 * Must be called in the body of a `describe`, since it registers hooks there. It returns before
 * the server exists: `par` is an object that `beforeAll` fills later, so read `par.s` inside a
 * test and do not destructure it earlier.
 */
function conServidor(config: Partial<Config>) {
  const par = { s: undefined as unknown as ServidorPrueba, negocio: '' }
  // Numbers the customers, so that each gets an email of its own on this server.
  let n = 0
  beforeAll(async () => {
    par.s = await crearServidorPrueba({ config })
    par.negocio = await par.s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
  })
  afterAll(async () => {
    await par.s?.cerrar()
  })
  return {
    par,
    /** A new customer with one location: its token and a `pedir` that places one order at branch 2. */
    async cliente() {
      const db = par.s.app.db
      const email = `limites-${n++}@trovenza.bo`
      // Written straight to the database; the password is stored hashed because `iniciar` below
      // signs in with the plain one.
      const { id } = await db
        .insertInto('usuarios')
        .values({
          email,
          password_hash: await hashPassword('Cliente123'),
          nombre_completo: 'Cliente Nuevo',
          roles: 'Cliente',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ubicacion = await db
        .insertInto('ubicaciones')
        .values({ id_usuario: id, alias: 'Casa', id_barrio: 1, latitud: -15.9, longitud: -63.19 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await par.s.iniciar(email, 'Cliente123')
      const cuerpo = { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: ubicacion.id, Id_Sucursal: 2 }
      // Sends the same body each time, so two calls with one key count as the same request and not
      // as a 422.
      const pedir = (clave?: string) =>
        par.s.app.inject({
          method: 'POST',
          url: '/api/Pedidos/CrearPedido',
          headers: { authorization: `Bearer ${token}`, ...(clave ? { 'idempotency-key': clave } : {}) },
          payload: cuerpo,
        })
      // Counts rows in any state, accepted orders included, and so shows whether a refused request
      // left an order behind.
      const cuantos = async () =>
        Number(
          (
            await db
              .selectFrom('pedidos')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('id_usuario', '=', id)
              .executeTakeFirstOrThrow()
          ).n,
        )
      return { pedir, cuantos }
    },
  }
}

describe('orders waiting for the store', () => {
  // Automatic acceptance is off so that orders stay unreviewed until the test accepts one, and the
  // limit per minute is set far above the 12 requests sent.
  const { par, cliente } = conServidor({
    demoAutoAceptar: false,
    pedidosSinRevisarPorCliente: 5,
    pedidosPorMinuto: 1000,
  })

  it('are at most 5 per customer, also when 12 arrive at once; once the store answers one, one more may be placed', async () => {
    const c = await cliente()
    const rs = await Promise.all(Array.from({ length: 12 }, () => c.pedir()))
    expect(rs.filter((r) => r.statusCode === 201)).toHaveLength(5)
    const refusadas = rs.filter((r) => r.statusCode !== 201)
    // Of the 12 requests 5 are placed, so 7 must be refused, all for this limit and not another.
    expect(refusadas.map((r) => [r.statusCode, r.json().message])).toEqual(Array(7).fill([429, SIN_REVISAR]))
    expect(await c.cuantos()).toBe(5)

    // Another customer is not held back by this one.
    expect((await (await cliente()).pedir()).statusCode).toBe(201)

    // Accepting one order leaves 4 unreviewed: the next order is the fifth again, and the one
    // after it is refused.
    const id = rs.find((r) => r.statusCode === 201)?.json().Id_Pedido
    const aceptado = await par.s.app.inject({
      method: 'POST',
      url: `/api/Negocio/Pedidos/${id}/Aceptar`,
      headers: { authorization: `Bearer ${par.negocio}` },
    })
    expect(aceptado.statusCode).toBe(200)
    expect((await c.pedir()).statusCode).toBe(201)
    expect((await c.pedir()).statusCode).toBe(429)
  })

  it('still answer a retry of the last one placed under its key, also sent at once', async () => {
    const c = await cliente()
    // Four orders leave a single place. The four simultaneous requests below share one key, so the
    // first takes that place and the others must get its answer, not a 429 for a full quota.
    for (let i = 0; i < 4; i++) expect((await c.pedir()).statusCode).toBe(201)
    const clave = randomUUID()
    const rs = await Promise.all(Array.from({ length: 4 }, () => c.pedir(clave)))
    expect(rs.map((r) => r.statusCode)).toEqual([201, 201, 201, 201])
    expect(new Set(rs.map((r) => r.json().Id_Pedido)).size).toBe(1)
    expect(await c.cuantos()).toBe(5)
  })
})

describe('orders per minute', () => {
  const { cliente } = conServidor({ pedidosPorMinuto: 3 })

  it('are at most the setting per customer, also at once, with the wait in Retry-After', async () => {
    const c = await cliente()
    const rs = await Promise.all(Array.from({ length: 6 }, () => c.pedir()))
    // Sorted because which three get through is not fixed.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([201, 201, 201, 429, 429, 429])
    const refusada = rs.find((r) => r.statusCode === 429)
    expect(refusada?.json().message).toBe(
      'Está haciendo demasiados pedidos seguidos; espere un momento e intente de nuevo',
    )
    // The wait depends on when the burst fell, so only its range is checked: at least a second,
    // and no longer than the minute the limit covers.
    expect(Number(refusada?.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    expect(Number(refusada?.headers['retry-after'])).toBeLessThanOrEqual(60)
    expect(await c.cuantos()).toBe(3)
    expect((await (await cliente()).pedir()).statusCode).toBe(201)
  })
})
