/*
 * Checks that an order sent again under the same `Idempotency-Key` is answered from the first one
 * and not placed twice. The cases send orders to one shared server and compare both the answers
 * and the number of orders the customer has. Orders pile up from case to case, so each count is
 * taken relative to one read earlier in the same case. Each case draws fresh random keys, which
 * keeps it apart from the keys stored before it.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
/**
 * Filled once at the start; the last case goes on using them after the server restarts, so a
 * sign-in has to outlive that too.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // One customer places many orders in a few seconds here.
  s = await crearServidorPrueba({ config: { pedidosPorMinuto: 1000 } })
  tokens.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  tokens.cliente2 = await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password)
})
afterAll(async () => {
  await s?.cerrar()
})

// Locations 1 and 2 are the first customer's, 3 the second's; branch 1 sells products 1 and 10.
const delCliente = {
  Carrito: [
    { Id_Producto: 1, Cantidad: 2 },
    { Id_Producto: 10, Cantidad: 1 },
  ],
  Id_Ubicacion: 1,
  Id_Sucursal: 1,
}
const delCliente2 = { ...delCliente, Id_Ubicacion: 3 }

/**
 * Tests `clave` against `undefined` and not for truthiness, so that an empty key is really sent as
 * a header; the case with the empty key depends on it.
 */
function pedir(cuerpo: unknown, clave?: string, quien = 'cliente') {
  const headers: Record<string, string> = { authorization: `Bearer ${tokens[quien]}` }
  if (clave !== undefined) headers['idempotency-key'] = clave
  return s.app.inject({ method: 'POST', url: '/api/Pedidos/CrearPedido', headers, payload: cuerpo as object })
}

async function cuantosPedidos(quien = 'cliente'): Promise<number> {
  const r = await s.app.inject({
    method: 'GET',
    url: '/api/Pedidos/ListadoMisPedidos',
    headers: { authorization: `Bearer ${tokens[quien]}` },
  })
  return (r.json() as unknown[]).length
}

describe('CrearPedido with an Idempotency-Key', () => {
  it('answers a repeated key with the first answer and places no second order; without a key every call places one', async () => {
    const antes = await cuantosPedidos()
    const clave = randomUUID()
    const primera = await pedir(delCliente, clave)
    expect(primera.statusCode).toBe(201)
    expect(primera.headers['idempotent-replayed']).toBeUndefined()
    const repetida = await pedir(delCliente, clave)
    expect(repetida.statusCode).toBe(201)
    expect(repetida.headers['idempotent-replayed']).toBe('true')
    expect(repetida.json()).toEqual(primera.json())
    expect(await cuantosPedidos()).toBe(antes + 1)

    // Extra fields the order does not read, or its lines in another order, do not make it another request.
    expect((await pedir({ ...delCliente, Total_Final: 1 }, clave)).json()).toEqual(primera.json())
    // Reverses a copy, since `reverse` works in place and would change the cart the later cases
    // share.
    const alReves = await pedir({ ...delCliente, Carrito: [...delCliente.Carrito].reverse() }, clave)
    expect(alReves.statusCode).toBe(201)
    expect(alReves.json()).toEqual(primera.json())

    expect((await pedir(delCliente)).statusCode).toBe(201)
    expect((await pedir(delCliente)).statusCode).toBe(201)
    // One order for all the calls with the key, plus one for each of the two calls without it.
    expect(await cuantosPedidos()).toBe(antes + 3)
  })

  it("keeps another customer's same key apart", async () => {
    const clave = randomUUID()
    const deUno = await pedir(delCliente, clave)
    const deOtro = await pedir(delCliente2, clave, 'cliente2')
    expect(deOtro.statusCode).toBe(201)
    expect(deOtro.headers['idempotent-replayed']).toBeUndefined()
    // Both requests succeed under one key, so only different order ids show that the second
    // customer was not handed the first one's order.
    expect(deOtro.json().Id_Pedido).not.toBe(deUno.json().Id_Pedido)
  })

  it.each([
    ['other lines', { ...delCliente, Carrito: [{ Id_Producto: 1, Cantidad: 3 }] }],
    ['another location', { ...delCliente, Id_Ubicacion: 2 }],
  ])('refuses the same key with %s: 422, and no order', async (_caso, otro) => {
    const clave = randomUUID()
    expect((await pedir(delCliente, clave)).statusCode).toBe(201)
    // Read after the first order, so the refused request must leave the count exactly as it is.
    const antes = await cuantosPedidos()
    const r = await pedir(otro, clave)
    expect(r.statusCode).toBe(422)
    expect(r.json().message).toBe(
      'Esta clave Idempotency-Key ya se usó para otro pedido; use una clave nueva para este',
    )
    expect(await cuantosPedidos()).toBe(antes)
  })

  // The two length cases sit just outside the allowed 8 to 128: 7 characters and 129. The last
  // three have an allowed length, so only their characters can be the reason for the refusal.
  it.each([
    ['empty', ''],
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(129)],
    ['with a blank', 'clave con blancos'],
    ['with a control character', 'clave\u0007larga'],
    ['with non-ASCII letters', 'pedido-año-2026'],
  ])('refuses a key that is %s with a 400 and places nothing', async (_caso, clave) => {
    const antes = await cuantosPedidos()
    const r = await pedir(delCliente, clave)
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toContain('Idempotency-Key')
    expect(await cuantosPedidos()).toBe(antes)
  })

  it('replays the order even when its checks would fail now, and a refused attempt does not use up its key', async () => {
    const clave = randomUUID()
    const primera = await pedir(delCliente, clave)
    // Closes the branch, so a new order there is refused with a 409. The repeated request below
    // gets its 201 only if the key is looked up before the branch is checked.
    await s.app.db.updateTable('sucursales').set({ abierto: 0 }).where('id', '=', 1).execute()
    try {
      const repetida = await pedir(delCliente, clave)
      expect(repetida.statusCode).toBe(201)
      expect(repetida.json()).toEqual(primera.json())

      const otra = randomUUID()
      expect((await pedir(delCliente, otra)).statusCode).toBe(409)
      await s.app.db.updateTable('sucursales').set({ abierto: 1 }).where('id', '=', 1).execute()
      // The same key that was refused a moment ago now places an order, and without the replay
      // header: a refusal is not stored as the key's answer.
      const ahora = await pedir(delCliente, otra)
      expect(ahora.statusCode).toBe(201)
      expect(ahora.headers['idempotent-replayed']).toBeUndefined()
    } finally {
      // Runs also when an expectation above fails; a branch left closed would make the later cases
      // fail with it.
      await s.app.db.updateTable('sucursales').set({ abierto: 1 }).where('id', '=', 1).execute()
    }
  })

  it('places one order when the same key arrives several times at once', async () => {
    const antes = await cuantosPedidos()
    const clave = randomUUID()
    // None waits for another, so several may find the key still new. `guardarClave` lets one
    // insert through and throws `ClaveYaUsada` for the others, whose orders are rolled back; all
    // six must still answer with the order that stayed.
    const respuestas = await Promise.all(Array.from({ length: 6 }, () => pedir(delCliente, clave)))
    expect(respuestas.map((r) => r.statusCode)).toEqual(Array(6).fill(201))
    expect(new Set(respuestas.map((r) => r.json().Id_Pedido)).size).toBe(1)
    expect(await cuantosPedidos()).toBe(antes + 1)
  })

  it('still knows a key after a restart', async () => {
    const clave = randomUUID()
    const primera = await pedir(delCliente, clave)
    await s.reiniciar()
    // Counted after the first order and the restart, so the repeated request must add nothing.
    const antes = await cuantosPedidos()
    const repetida = await pedir(delCliente, clave)
    expect(repetida.statusCode).toBe(201)
    expect(repetida.json()).toEqual(primera.json())
    expect(await cuantosPedidos()).toBe(antes)
  })
})
