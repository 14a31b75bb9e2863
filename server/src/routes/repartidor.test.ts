/*
 * Exercises the drivers' order routes over HTTP injection: who may call them, what an offer shows,
 * and how an order is taken, races included. One server and its demo data serve the whole suite,
 * and the tests change that data, so their order matters. The exact list of offers is checked
 * before new orders are created, order 5 stays with the second driver once taken, and the limit
 * test counts on the first driver still having just order 3 in delivery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
const tokens: Record<string, string> = {}
/** Tokens of extra drivers for the races. */
const otros: string[] = []

// Four demo accounts cover the ordinary cases; six more drivers are inserted directly so that the
// races do not use up the demo drivers' places.
beforeAll(async () => {
  s = await crearServidorPrueba()
  for (const cuenta of ['cliente', 'cliente2', 'repartidor', 'repartidor2'] as const) {
    tokens[cuenta] = await s.iniciar(DEMO[cuenta].email, DEMO[cuenta].password)
  }
  // One hash serves the six accounts, since password hashing is slow by design.
  const hash = await hashPassword('Repartidor123')
  // Logged in one after another, so positions are fixed: `otros[0]` is extra1 and `otros[5]` is
  // extra6. The first five compete in the race; the sixth only owns the order at the customer's
  // door.
  for (let i = 1; i <= 6; i++) {
    const email = `extra${i}@trovenza.bo`
    await s.app.db
      .insertInto('usuarios')
      .values({ email, password_hash: hash, nombre_completo: `Repartidor ${i}`, roles: 'Repartidor' })
      .execute()
    otros.push(await s.iniciar(email, 'Repartidor123'))
  }
})
afterAll(async () => {
  // The `?.` covers a setup that failed before `s` was assigned, which would otherwise add a
  // second error on top of the real one.
  await s?.cerrar()
})

const con = (t: string) => ({ authorization: `Bearer ${t}` })
/**
 * The default token is evaluated at each call, after `beforeAll` has filled `tokens`; without a
 * second argument the request is the first driver's.
 */
const get = (url: string, t = tokens.repartidor) => s.app.inject({ method: 'GET', url: `/api${url}`, headers: con(t) })
/**
 * Takes text too, so that malformed ids can be sent as they are.
 */
const tomar = (id: number | string, t = tokens.repartidor) =>
  s.app.inject({ method: 'POST', url: `/api/Pedidos/TomarPedido/${id}`, headers: con(t) })
/**
 * Keeps the answer's order, so comparing with `toEqual` checks the sorting as well as the
 * contents.
 */
const ids = (r: { json(): unknown }) => (r.json() as { Id_Pedido: number }[]).map((p) => p.Id_Pedido)

/** A new order of the first customer (accepted at once by the demo business). */
async function nuevoPedido(): Promise<number> {
  // Each call adds an order to the shared data, which is then free to be taken by a driver.
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/Pedidos/CrearPedido',
    headers: con(tokens.cliente),
    payload: { Carrito: [{ Id_Producto: 2, Cantidad: 1 }], Id_Ubicacion: 2, Id_Sucursal: 1 },
  })
  // Checked inside the helper, so a failed creation shows up here and not as a puzzling result in
  // the test that needed the order.
  expect(r.statusCode).toBe(201)
  return r.json().Id_Pedido
}

describe('access', () => {
  it.each([
    ['GET', '/Pedidos/ListadoPedidosParaEntregar/'],
    ['GET', '/Pedidos/ObtenerPedidosEntregandoRepartidor/'],
    ['GET', '/Pedidos/DetallePedidoRepartidor/4'],
    ['POST', '/Pedidos/TomarPedido/4'],
  ] as const)('%s %s is for drivers only', async (method, url) => {
    // Two different refusals: 401 when nobody is identified, 403 when the account is known but is
    // not a driver. The POST row must leave order 4 untouched, as the next test expects it on
    // offer.
    const sinToken = await s.app.inject({ method, url: `/api${url}` })
    expect(sinToken.statusCode).toBe(401)
    const cliente = await s.app.inject({ method, url: `/api${url}`, headers: con(tokens.cliente) })
    expect(cliente.statusCode).toBe(403)
    expect(cliente.json().message).toEqual(expect.any(String))
  })
})

describe('orders for drivers', () => {
  it('offers the orders waiting for a driver with route, distance, time and fee', async () => {
    const r = await get('/Pedidos/ListadoPedidosParaEntregar/')
    expect(r.statusCode).toBe(200)
    // An exact list works only while no earlier test has created or taken an order.
    expect(ids(r)).toEqual([4, 5, 6])
    const [p] = r.json()
    expect(p).toMatchObject({
      Id_Pedido: 4,
      Logo_Sucursal: expect.stringMatching(/^http/),
      Tarifa_Delivery: 5,
      Nombre_Sucursal: 'Pollos Don Ramón',
      Nombre_Barrio: 'San Antonio',
      Id_Estado: 3,
      Texto_Estado: 'Preparando',
      Nombre_Cliente: 'Ana Rojas Suárez',
      Origen: { Latitud: -15.8945, Longitud: -63.1902 },
      Destino: { Latitud: -15.8912, Longitud: -63.1915 },
      // Not the driver's yet: no phone number and no note of the location.
      Celular_Cliente: '',
      Referencia: '',
      // Bs 5 fee and Bs 2 app cost on top of the products: what the driver collects.
      Total_Final: expect.any(Number),
      Creado_En: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    })
    // The customer's own view of order 4 is the reference, so the driver is asked to collect
    // exactly what the customer was told.
    const d = (await get('/Pedidos/DetallePedido/4', tokens.cliente)).json()
    expect(p.Total_Final).toBe(d.Total_Final)
    // Branch (-15.8945, -63.1902) to location (-15.8912, -63.1915): about 0.39 km.
    expect(p.Distancia_Pedido).toBe(0.4)
    expect(p.Tiempo_Estimado).toBe(2)
    // The coordinates are longitude first, as in GeoJSON, the reverse of the `Latitud`, `Longitud`
    // order above. Two points make a straight line from branch to location.
    expect(JSON.parse(p.Ruta_Json).coordinates).toEqual([
      [-63.1902, -15.8945],
      [-63.1915, -15.8912],
    ])
  })

  it("lists each driver's own orders in delivery", async () => {
    expect(ids(await get('/Pedidos/ObtenerPedidosEntregandoRepartidor/'))).toEqual([3])
    // The phone number and the location note, blank while an order is only offered, are filled in
    // once it is the driver's own.
    expect((await get('/Pedidos/ObtenerPedidosEntregandoRepartidor/')).json()[0]).toMatchObject({
      Celular_Cliente: '70010001',
      Referencia: 'Portón verde frente a la plaza',
      Texto_Estado: 'En Camino',
    })
    expect(ids(await get('/Pedidos/ObtenerPedidosEntregandoRepartidor/', tokens.repartidor2))).toEqual([])
  })

  it("shows a driver an offered order or their own, and nobody else's", async () => {
    expect((await get('/Pedidos/DetallePedidoRepartidor/5')).json()).toMatchObject({
      Id_Pedido: 5,
      Nombre_Barrio: 'Los Olivos',
    })
    expect((await get('/Pedidos/DetallePedidoRepartidor/3')).statusCode).toBe(200)
    // The same order 3 that its driver has just read is not found for another one; order 1,
    // already delivered by the first driver, is neither on offer nor theirs.
    expect((await get('/Pedidos/DetallePedidoRepartidor/3', tokens.repartidor2)).statusCode).toBe(404)
    expect((await get('/Pedidos/DetallePedidoRepartidor/1', tokens.repartidor2)).statusCode).toBe(404)
    // An id that cannot be read is a bad request, not a missing order.
    expect((await get('/Pedidos/DetallePedidoRepartidor/xyz')).statusCode).toBe(400)
  })
})

describe('TomarPedido', () => {
  it('assigns a free order, which then moves to state 5 and to the driver’s list', async () => {
    const r = await tomar(5, tokens.repartidor2)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ TipoRespuestaAsignar: 'Correcto', Mensaje: expect.any(String) })
    expect(ids(await get('/Pedidos/ObtenerPedidosEntregandoRepartidor/', tokens.repartidor2))).toEqual([5])
    // Asked as the first driver, who was offered order 5 in an earlier test.
    expect(ids(await get('/Pedidos/ListadoPedidosParaEntregar/'))).not.toContain(5)
    const detalle = (await get('/Pedidos/DetallePedido/5', tokens.repartidor2)).json()
    expect(detalle).toMatchObject({ Id_Estado: 5, Texto_Estado: 'En Camino' })
    // Taken by someone else now; asking again for one's own order is no failure.
    expect((await tomar(5)).json().TipoRespuestaAsignar).toBe('PedidoOcupado')
    // Repeating a take that succeeded must give the same answer, so a driver whose first reply was
    // lost can simply try again.
    expect((await tomar(5, tokens.repartidor2)).json().TipoRespuestaAsignar).toBe('Correcto')
  })

  it.each([
    ['an unknown order', 99999],
    ['a cancelled order', 2],
  ])('answers PedidoNoExiste for %s', async (_caso, id) => {
    // Refusals travel in the body with status 200; the client tells them apart by
    // `TipoRespuestaAsignar`.
    const r = await tomar(id)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ TipoRespuestaAsignar: 'PedidoNoExiste', Mensaje: expect.stringMatching(/\S/) })
  })

  it('offers an order past "En Camino" to nobody, its own driver included', async () => {
    // Order 1 was delivered by the first driver; another order stands at the customer's door.
    const { id: idExtra } = await s.app.db
      .selectFrom('usuarios')
      .select('id')
      .where('email', '=', 'extra6@trovenza.bo')
      .executeTakeFirstOrThrow()
    const afuera = await nuevoPedido()
    // Written straight to the database, because taking an order brings it only to state 5 and this
    // case needs 6.
    await s.app.db
      .updateTable('pedidos')
      .set({ id_repartidor: idExtra, id_estado: 6 })
      .where('id', '=', afuera)
      .execute()
    // Each of the two orders is tried by its own driver and by another one; the four answers must
    // be equal, so ownership makes no difference past state 5.
    for (const [id, token] of [
      [1, tokens.repartidor],
      [1, tokens.repartidor2],
      [afuera, otros[5]],
      [afuera, tokens.repartidor2],
    ] as const) {
      expect((await tomar(id, token)).json(), `${id}`).toEqual({
        TipoRespuestaAsignar: 'PedidoNoExiste',
        Mensaje: expect.stringMatching(/\S/),
      })
    }
    // The refused takes must also leave the rows alone: order 1 stays at 7 and the new one at 6.
    const sinCambios = await s.app.db
      .selectFrom('pedidos')
      .select(['id', 'id_estado', 'id_repartidor'])
      .where('id', 'in', [1, afuera])
      .orderBy('id')
      .execute()
    expect(sinCambios.map((p) => p.id_estado)).toEqual([7, 6])
  })

  it('gives one order to exactly one of several drivers taking it at the same moment', async () => {
    // Repeated because one round could pass by lucky timing. Three rounds are also the most that
    // fit: a driver who won the first two holds 2 orders before the third, still below the limit
    // of three, so `LimiteAlcanzado` cannot appear among the answers.
    for (let ronda = 0; ronda < 3; ronda++) {
      const id = await nuevoPedido()
      const respuestas = await Promise.all(otros.slice(0, 5).map((t) => tomar(id, t)))
      // Sorted because any of the five may win; "Correcto" comes before "PedidoOcupado"
      // alphabetically.
      const tipos = respuestas.map((r) => r.json().TipoRespuestaAsignar).sort()
      expect(tipos).toEqual(['Correcto', 'PedidoOcupado', 'PedidoOcupado', 'PedidoOcupado', 'PedidoOcupado'])
      const duenos = await s.app.db
        .selectFrom('pedidos')
        .select(['id_repartidor', 'id_estado'])
        .where('id', '=', id)
        .execute()
      expect(duenos).toHaveLength(1)
      expect(duenos[0].id_estado).toBe(5)
    }
  })

  it('stops a driver at three orders in delivery, also when the takes arrive together', async () => {
    // The first driver delivers order 3; two more reach the limit.
    const libres = [await nuevoPedido(), await nuevoPedido(), await nuevoPedido(), await nuevoPedido()]
    // Order 3 plus this one make two, which leaves a single place for the three takes sent
    // together next.
    expect((await tomar(libres[0])).json().TipoRespuestaAsignar).toBe('Correcto')
    // Each take is for a different free order, so they do not compete for the same row: only the
    // count per driver can refuse two of them.
    const juntas = await Promise.all(libres.slice(1).map((id) => tomar(id)))
    const tipos = juntas.map((r) => r.json().TipoRespuestaAsignar).sort()
    expect(tipos).toEqual(['Correcto', 'LimiteAlcanzado', 'LimiteAlcanzado'])
    const limite = juntas.find((r) => r.json().TipoRespuestaAsignar === 'LimiteAlcanzado')
    expect(limite?.json().Mensaje).toMatch(/3 pedidos/)
    // The driver's list confirms what the answers say: order 3, the first take and one of the
    // three simultaneous ones.
    expect(ids(await get('/Pedidos/ObtenerPedidosEntregandoRepartidor/'))).toHaveLength(3)
  })

  it('refuses an order id that is not a whole number in range', async () => {
    // One case per rule: not a number, below 1, not whole, and beyond the 32-bit limit of
    // 2147483647.
    for (const id of ['abc', '0', '1.5', '99999999999']) expect((await tomar(id)).statusCode, id).toBe(400)
  })
})
