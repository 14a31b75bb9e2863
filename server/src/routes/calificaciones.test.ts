/*
 * Sends requests with `inject` to one server shared by all the tests, using tokens obtained once
 * and kept by name in `t`. `enEstado` places an order and moves it along with the manager's and a
 * driver's own requests; the tests then cancel or rate it and compare the answers with the history
 * rows and the published figures. State carries over between tests: orders left in state 2 use up
 * the customer's limit, and each accepted rating shifts branch 2's figure, so the test that
 * expects 4.5 has to run before the others that rate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * The customer's moves after placing an order: cancelling it before the store looks at
 * it, and rating it once delivered (the store's figure and the driver's drawn from the
 * ratings). The demo's simulated business is off, so new orders wait in state 2.
 */

let s: ServidorPrueba
/**
 * Bearer tokens by short name: the demo accounts' keys and `rc0` to `rc7`.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  // A limit of 3 lets a test reach the 429 with few orders, while 1000 a minute keeps the many
  // orders created here from being refused for their pace.
  s = await crearServidorPrueba({
    config: { demoAutoAceptar: false, pedidosSinRevisarPorCliente: 3, pedidosPorMinuto: 1000 },
  })
  for (const c of ['cliente', 'cliente2', 'repartidor', 'negocio'] as const)
    t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
  // Drivers enough for every order brought on its way here (each delivers three at once).
  const hash = await hashPassword('Repartidor123')
  // The count must match the `% 8` in `enEstado`, which picks drivers by these names.
  for (let i = 0; i < 8; i++) {
    await s.app.db
      .insertInto('usuarios')
      .values({
        email: `rc${i}@trovenza.bo`,
        password_hash: hash,
        nombre_completo: `Repartidor ${i}`,
        roles: 'Repartidor',
      })
      .execute()
    t[`rc${i}`] = await s.iniciar(`rc${i}@trovenza.bo`, 'Repartidor123')
  }
})
afterAll(async () => {
  await s?.cerrar()
})

/**
 * `quien` is a key of `t`, not a token. The payload is left out altogether when none is given, so
 * those requests carry no body.
 */
const pedir = (metodo: 'GET' | 'POST', url: string, quien: string, payload?: object) =>
  s.app.inject({
    method: metodo,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${t[quien]}` },
    ...(payload ? { payload } : {}),
  })
const cancelar = (id: number, quien = 'cliente') => pedir('POST', `/Pedidos/Cancelar/${id}`, quien)
const calificar = (id: number, cuerpo: object, quien = 'cliente') =>
  pedir('POST', `/Pedidos/Calificar/${id}`, quien, cuerpo)
/**
 * Ordered by id, so the first row is the order's creation and the last its latest move.
 */
const lineas = (id: number) =>
  s.app.db
    .selectFrom('pedido_historial')
    .select(['id_estado', 'rol'])
    .where('id_pedido', '=', id)
    .orderBy('id')
    .execute()

/**
 * Counts the orders taken so far, across all tests. The next driver is this number modulo 8, so
 * the ninth order goes back to `rc0`.
 */
let repartidor = 0
/** A new order of the first customer at branch 2 (the manager's), brought to `estado`. */
async function enEstado(estado: 2 | 3 | 4 | 5 | 7 | 9): Promise<number> {
  const r = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
    Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
    Id_Ubicacion: 1,
    Id_Sucursal: 2,
  })
  expect(r.statusCode).toBe(201)
  const id: number = r.json().Id_Pedido
  // Each step must answer 200, so a failed preparation shows up here and not as a puzzling result
  // in the test itself.
  const paso = async (url: string, quien = 'negocio', cuerpo?: object) =>
    expect((await pedir('POST', url, quien, cuerpo)).statusCode).toBe(200)
  // Rejection branches off from state 2, so 9 returns before the accepting steps even though its
  // number is the highest.
  if (estado === 9) await paso(`/Negocio/Pedidos/${id}/Rechazar`, 'negocio', { Motivo: 'Sin stock' })
  if (estado === 9 || estado === 2) return id
  await paso(`/Negocio/Pedidos/${id}/Aceptar`)
  // The steps add up: 3 stops after accepting, 4 after this one, 5 once a driver has taken the
  // order, and 7 when that same driver has delivered it.
  if (estado >= 4) await paso(`/Negocio/Pedidos/${id}/Listo`)
  if (estado >= 5) {
    const quien = `rc${repartidor++ % 8}`
    await paso(`/Pedidos/TomarPedido/${id}`, quien)
    if (estado === 7) await paso(`/Pedidos/MarcarEntregado/${id}`, quien)
  }
  return id
}

describe('cancelling an order before the store accepts it', () => {
  it('moves it from "Sin Revisar" to "Cancelado" with one history line, answers a repeat with the same record, and frees its place among the unreviewed', async () => {
    // The customer's limit here is 3 orders waiting for review.
    const ids = [await enEstado(2), await enEstado(2), await enEstado(2)]
    const lleno = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    expect(lleno.statusCode).toBe(429)

    const r = await cancelar(ids[0])
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ Id_Pedido: ids[0], Id_Estado: 8, Texto_Estado: 'Cancelado', Calificacion: null })
    const otra = await cancelar(ids[0])
    expect(otra.statusCode).toBe(200)
    // Repeating the cancel is not an error: it gives the same 200 and the same body, and the
    // history below still has one cancelling row.
    expect(otra.json()).toEqual(r.json())
    expect(await lineas(ids[0])).toEqual([
      { id_estado: 2, rol: 'Cliente' },
      { id_estado: 8, rol: 'Cliente' },
    ])
    // The manager can no longer accept it, and it no longer waits in the branch's queue.
    expect((await pedir('POST', `/Negocio/Pedidos/${ids[0]}/Aceptar`, 'negocio')).statusCode).toBe(409)
    const cola = (await pedir('GET', '/Negocio/Pedidos?Estado=2', 'negocio')).json() as { Id_Pedido: number }[]
    expect(cola.map((p) => p.Id_Pedido)).not.toContain(ids[0])
    // Two orders are still waiting, so this one is the third and fits the limit again.
    const otroMas = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    expect(otroMas.statusCode).toBe(201)
    // Clears the three orders still in state 2; left there, they would make the next `enEstado`
    // fail with a 429.
    for (const id of [...ids.slice(1), otroMas.json().Id_Pedido as number])
      expect((await cancelar(id)).statusCode).toBe(200)
  })

  it.each([
    [3, 'La tienda ya aceptó su pedido; ya no se puede cancelar'],
    [5, 'La tienda ya aceptó su pedido; ya no se puede cancelar'],
    [7, 'La tienda ya aceptó su pedido; ya no se puede cancelar'],
    [9, 'La tienda ya rechazó su pedido; ya no se puede cancelar'],
  ] as const)('refuses an order in state %i with a 409: "%s", and writes nothing', async (estado, mensaje) => {
    const id = await enEstado(estado)
    // Taken before the attempt, so the comparison holds whatever number of rows the state needed.
    const antes = await lineas(id)
    const r = await cancelar(id)
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toBe(mensaje)
    expect(await lineas(id)).toEqual(antes)
  })

  it.each(['cliente2', 'repartidor', 'negocio'])(
    'answers %s, who is not its customer, as if the order did not exist',
    async (quien) => {
      // The manager is among the three although he may accept or reject this order: cancelling
      // belongs to its customer alone.
      const id = await enEstado(2)
      expect((await cancelar(id, quien)).statusCode).toBe(404)
      expect((await lineas(id)).length).toBe(1)
      // The owner's cancel shows the order was left untouched, and also frees its place for the
      // next case.
      expect((await cancelar(id)).statusCode).toBe(200)
    },
  )

  it('lets exactly one of 20 cancels and an accept sent at once move the order, with one history line', async () => {
    // Either side may win a round, so both outcomes are checked and the race is run three times.
    for (let ronda = 0; ronda < 3; ronda++) {
      const id = await enEstado(2)
      const [aceptar, ...cancelaciones] = await Promise.all([
        pedir('POST', `/Negocio/Pedidos/${id}/Aceptar`, 'negocio'),
        ...Array.from({ length: 20 }, () => cancelar(id)),
      ])
      const historial = await lineas(id)
      // Creation plus a single move, whichever request won.
      expect(historial.length).toBe(2)
      const final = historial[1]
      if (final.id_estado === 3) {
        // The manager's accept is recorded under the role `Admin`.
        expect(final.rol).toBe('Admin')
        expect(aceptar.statusCode).toBe(200)
        expect(cancelaciones.map((c) => c.statusCode)).toEqual(Array(20).fill(409))
      } else {
        expect(final).toEqual({ id_estado: 8, rol: 'Cliente' })
        expect(aceptar.statusCode).toBe(409)
        // One cancel moved the order; the other 19 count as repeats and get a 200 too.
        expect(cancelaciones.map((c) => c.statusCode)).toEqual(Array(20).fill(200))
        expect(new Set(cancelaciones.map((c) => c.json().Id_Estado))).toEqual(new Set([8]))
      }
    }
  })
})

describe('rating a delivered order', () => {
  const puntajeTienda = async () => {
    const r = await pedir('GET', '/Tienda/TiendaDetalle/2', 'cliente')
    return (r.json() as { SucursalDetalle: { Puntaje: number } }).SucursalDetalle.Puntaje
  }

  it('keeps the stars and comment once, shows them on the detail, and moves the store and driver figures', async () => {
    // The demo's figure of branch 2 is 4.5, the mean of 10 seeded ratings.
    expect(await puntajeTienda()).toBe(4.5)
    const id = await enEstado(7)
    const detalle = (await pedir('GET', `/Pedidos/DetallePedido/${id}`, 'cliente')).json()
    // The customer gets the property as null before rating, whereas the manager's answer below
    // lacks it entirely.
    expect(detalle.Calificacion).toBeNull()
    // `enEstado` has already advanced the counter, so the driver of this order is one back.
    // Bringing another order to state 5 or 7 before this line would point to the wrong driver.
    const conductor = t[`rc${(repartidor - 1) % 8}`]
    // The spaces around the comment are there to be trimmed; the answer is expected without them.
    const r = await calificar(id, { Estrellas_Tienda: 1, Estrellas_Repartidor: 4, Comentario: '  Llegó frío 🥶  ' })
    expect(r.statusCode).toBe(201)
    expect(r.json()).toMatchObject({
      Id_Pedido: id,
      Estrellas_Tienda: 1,
      Estrellas_Repartidor: 4,
      Comentario: 'Llegó frío 🥶',
    })
    // (45 + 1) / 11 = 4.18…: one decimal.
    expect(await puntajeTienda()).toBe(4.2)
    expect((await pedir('GET', `/Pedidos/DetallePedido/${id}`, 'cliente')).json().Calificacion).toEqual(r.json())
    // The driver and the manager read the order without the customer's rating.
    expect((await pedir('GET', `/Pedidos/DetallePedido/${id}`, 'negocio')).json()).not.toHaveProperty('Calificacion')

    const segunda = await calificar(id, { Estrellas_Tienda: 5, Estrellas_Repartidor: 5 })
    expect(segunda.statusCode).toBe(409)
    expect(segunda.json().message).toBe('Este pedido ya fue calificado')
    expect(await puntajeTienda()).toBe(4.2)

    // `conductor` holds a token and `pedir` takes a name, hence the separate helper.
    const leer = (url: string) => s.app.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${conductor}` } })
    // This is the first rating any `rc` driver receives, so his mean is exactly its 4 stars.
    expect((await leer('/Repartidor/Calificaciones')).json()).toMatchObject({
      Puntaje: 4,
      Cantidad: 1,
      Comentarios: [{ Estrellas: 4, Comentario: 'Llegó frío 🥶', Nombre_Cliente: 'Ana Rojas Suárez' }],
    })
    expect((await leer('/Pedidos/PerfilRepartidor')).json().Puntaje).toBe(4)
  })

  it('gives the demo driver his figure from the seeded ratings', async () => {
    const r = (await pedir('GET', '/Repartidor/Calificaciones', 'repartidor')).json()
    // Orders brought along by `enEstado` go to the `rc` drivers, so these seeded figures do not
    // depend on the other tests. All 90 ratings are counted, but only five comments are listed.
    expect(r).toMatchObject({ Puntaje: 4.9, Cantidad: 90 })
    expect(r.Comentarios).toHaveLength(5)
    expect((await pedir('GET', '/Pedidos/PerfilRepartidor', 'repartidor')).json().Puntaje).toBe(4.9)
  })

  it.each([2, 3, 5, 9])('refuses an order in state %i with a 409', async (estado) => {
    const id = await enEstado(estado as 2 | 3 | 5 | 9)
    const r = await calificar(id, { Estrellas_Tienda: 5, Estrellas_Repartidor: 5 })
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toBe('Solo se puede calificar un pedido entregado')
    // Only state 2 takes up one of the customer's three places, so only that order needs
    // cancelling.
    if (estado === 2) await cancelar(id)
  })

  it('checks its fields like every field: stars 1 to 5, a comment of at most 500 characters counted as a person counts them', async () => {
    const id = await enEstado(7)
    // Stars just outside the range on either side, a fraction, a missing field, a comment one
    // character too long, one with a NUL character, and one that is not text.
    const malos: object[] = [
      { Estrellas_Tienda: 0, Estrellas_Repartidor: 5 },
      { Estrellas_Tienda: 5, Estrellas_Repartidor: 6 },
      { Estrellas_Tienda: 4.5, Estrellas_Repartidor: 5 },
      { Estrellas_Repartidor: 5 },
      { Estrellas_Tienda: 5, Estrellas_Repartidor: 5, Comentario: '🙂'.repeat(501) },
      { Estrellas_Tienda: 5, Estrellas_Repartidor: 5, Comentario: 'hola\u0000' },
      { Estrellas_Tienda: 5, Estrellas_Repartidor: 5, Comentario: 12 },
    ]
    for (const cuerpo of malos) {
      const r = await calificar(id, cuerpo)
      // The start of the body is the failure message, so it tells which case broke.
      expect(r.statusCode, JSON.stringify(cuerpo).slice(0, 60)).toBe(400)
      expect(typeof r.json().message).toBe('string')
    }
    // Fields are checked before ownership: another customer gets a 400 for an empty body and a 404
    // only once the body is valid.
    expect((await calificar(id, {}, 'cliente2')).statusCode).toBe(400)
    expect((await calificar(id, { Estrellas_Tienda: 5, Estrellas_Repartidor: 5 }, 'cliente2')).statusCode).toBe(404)
    // 500 emoji are 1 000 UTF-16 units, and still 500 characters.
    const r = await calificar(id, { Estrellas_Tienda: 5, Estrellas_Repartidor: 5, Comentario: '🙂'.repeat(500) })
    // The 201 also proves that none of the refused bodies was stored, since an order takes one
    // rating.
    expect(r.statusCode).toBe(201)
  })

  it('keeps one of two ratings sent at once', async () => {
    const id = await enEstado(7)
    // Earlier tests have already rated this branch, so the count is compared with its value just
    // before and not with a fixed number.
    const antes = await s.app.db
      .selectFrom('sucursales')
      .select(['calificaciones_cantidad'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // The stars run 1, 2, 3, 4, 5, 1, so the requests are not mere copies of one another.
    const respuestas = await Promise.all(
      Array.from({ length: 6 }, (_, i) => calificar(id, { Estrellas_Tienda: 1 + (i % 5), Estrellas_Repartidor: 5 })),
    )
    // Any of the six may win; sorting puts the single 201 first whichever it was.
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409])
    const despues = await s.app.db
      .selectFrom('sucursales')
      .select(['calificaciones_cantidad'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // `Number` makes the sum work whether the database driver returns the count as a number or as
    // text.
    expect(Number(despues.calificaciones_cantidad)).toBe(Number(antes.calificaciones_cantidad) + 1)
  })
})
