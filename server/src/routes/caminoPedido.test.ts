/*
 * Sends HTTP requests to an in-process server and checks the answers, the order's detail and the
 * rows of its history table. One server, built before the cases, is shared by all but the one
 * about the default configuration, so orders pile up in it and cases create their own through
 * `nuevo` or `enEstado`. Tokens from the logins sit in `t` under short names, and `pedir` turns
 * such a name into an authorized request. `enEstado` walks an order through the real operations
 * and notes its driver in `tomadoPor`, which the driver helpers then take as their default caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { leerConfig } from '../config.ts'
import { grabarSentencias, lecturasDe } from '../test/sentencias.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

/**
 * The road of an order across the three roles, with the demo's simulated business
 * turned off: the branch accepts or rejects it and marks it ready, a driver takes and
 * delivers it, and every change lands once in the order's history.
 */

let s: ServidorPrueba
/**
 * Bearer tokens by short account name, filled in `beforeAll`; a request made for a name before its
 * login would carry no usable token.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  // Many orders of one customer wait in the branch's queue here: the customer's limits are off.
  s = await crearServidorPrueba({
    config: { demoAutoAceptar: false, pedidosSinRevisarPorCliente: 1000, pedidosPorMinuto: 1000 },
  })
  // The key in `DEMO` is also the key in `t`, so one word names both the account and its token.
  for (const c of ['cliente', 'cliente2', 'repartidor', 'repartidor2', 'negocio'] as const)
    t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
  // A second manager of the same branch (2) and the manager of another branch (1).
  const hash = await hashPassword('Negocio123')
  // These accounts go straight into the table, and must be there before their logins below. One
  // hash serves them and the drivers, so the password is hashed once.
  await s.app.db
    .insertInto('usuarios')
    .values([
      {
        email: 'negocio2@trovenza.bo',
        password_hash: hash,
        nombre_completo: 'Segundo Encargado',
        roles: 'Admin',
        id_sucursal: 2,
      },
      {
        email: 'otra@trovenza.bo',
        password_hash: hash,
        nombre_completo: 'Encargada Pollos',
        roles: 'Admin',
        id_sucursal: 1,
      },
    ])
    .execute()
  t.negocio2 = await s.iniciar('negocio2@trovenza.bo', 'Negocio123')
  // Drivers for the orders brought on their way (each may deliver three at once).
  for (let i = 0; i < 12; i++) {
    // Twelve drivers with three orders each leave room for 36 undelivered orders, so cases that
    // leave theirs on the way do not use up a driver's allowance for later ones.
    await s.app.db
      .insertInto('usuarios')
      .values({
        email: `rep${i}@trovenza.bo`,
        password_hash: hash,
        nombre_completo: `Repartidor ${i}`,
        roles: 'Repartidor',
      })
      .execute()
    // The names run from `rep0` to `rep11`; `enEstado` picks them with `% 12`, so that number and
    // this loop's bound must change together.
    t[`rep${i}`] = await s.iniciar(`rep${i}@trovenza.bo`, 'Negocio123')
  }
  t.otraSucursal = await s.iniciar('otra@trovenza.bo', 'Negocio123')
})
afterAll(async () => {
  // `s` is still undefined when the server could not be built; the optional call keeps the
  // clean-up from adding a second error to that one.
  await s?.cerrar()
})

/**
 * `t` is indexed by plain strings, so this type accepts any string: the compiler does not catch a
 * misspelled account, which would send `Bearer undefined`.
 */
type Quien = keyof typeof t
/**
 * `inject` runs the request through the app without opening a port. The `/api` prefix is added
 * here, so callers pass the path after it, and the payload key is left out when there is no body.
 */
const pedir = (metodo: 'GET' | 'POST', url: string, quien: Quien, payload?: object) =>
  s.app.inject({
    method: metodo,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${t[quien]}` },
    ...(payload ? { payload } : {}),
  })

const aceptar = (id: number, quien: Quien = 'negocio') => pedir('POST', `/Negocio/Pedidos/${id}/Aceptar`, quien)
/**
 * `Motivo` is `unknown` so that a case can send something other than text. Passing `undefined`
 * would bring in the default reason, which is why the case without a reason calls `pedir` itself.
 */
const rechazar = (id: number, Motivo: unknown = 'Sin stock', quien: Quien = 'negocio') =>
  pedir('POST', `/Negocio/Pedidos/${id}/Rechazar`, quien, { Motivo })
const listo = (id: number, quien: Quien = 'negocio') => pedir('POST', `/Negocio/Pedidos/${id}/Listo`, quien)
/** Who took each order brought on its way by `enEstado`. */
const tomadoPor = new Map<number, Quien>()
/**
 * Counts the orders handed to drivers across the whole run and is not reset between cases, so the
 * turns keep rotating.
 */
let siguiente = 0
const tomar = (id: number, quien: Quien = 'repartidor') => pedir('POST', `/Pedidos/TomarPedido/${id}`, quien)
/**
 * The default is worked out on each call from `id`, so the request comes from the driver who took
 * that order. An order that `enEstado` left untaken, or one from `nuevo`, has no entry and falls
 * back to `repartidor`.
 */
const entregar = (id: number, quien: Quien = tomadoPor.get(id) ?? 'repartidor') =>
  pedir('POST', `/Pedidos/MarcarEntregado/${id}`, quien)
const afuera = (id: number, quien: Quien = tomadoPor.get(id) ?? 'repartidor') =>
  pedir('POST', `/Pedidos/MarcarAfuera/${id}`, quien)
const reportar = (id: number, Descripcion: unknown, quien: Quien = tomadoPor.get(id) ?? 'repartidor') =>
  pedir('POST', `/Pedidos/ReportarProblema/${id}`, quien, { Descripcion })
/**
 * Gives the parsed body without checking the status, so a refused read shows up as a mismatch in
 * the caller's assertion.
 */
const detalle = async (id: number, quien: Quien = 'cliente') =>
  (await pedir('GET', `/Pedidos/DetallePedido/${id}`, quien)).json()
/**
 * Read from the table rather than the API, to see exactly which lines were written. Sorting by id
 * keeps their order even when two steps fall in the same millisecond.
 */
const lineas = async (id: number) =>
  s.app.db
    .selectFrom('pedido_historial')
    .select(['id_estado', 'rol'])
    .where('id_pedido', '=', id)
    .orderBy('id')
    .execute()

/** A new order of the first customer at branch 2 (the manager's), in state 2. */
async function nuevo(): Promise<number> {
  // Two units of one product make a single cart line, which the branch's list later shows as
  // `Cantidad_Productos: 2` with one entry in `ListadoItems`.
  const r = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
    Carrito: [{ Id_Producto: 14, Cantidad: 2 }],
    Id_Ubicacion: 1,
    Id_Sucursal: 2,
  })
  expect(r.statusCode).toBe(201)
  // Holds because this server has `demoAutoAceptar` off; with it on, the order would already be in
  // state 3 and each later step would start from the wrong place.
  expect(r.json().Id_Estado).toBe(2)
  return r.json().Id_Pedido
}

/** A new order brought to `estado` along the road. */
async function enEstado(estado: 2 | 3 | 4 | 5 | 6 | 7 | 9): Promise<number> {
  // The steps add up: state 5 accepts, marks ready and takes. State 9 is larger than the others
  // but leaves the road at once, so each `>=` test excludes it. State 6 is reached only when asked
  // for, so an order brought to 7 has the history 2, 3, 4, 5, 7.
  const id = await nuevo()
  if (estado === 9) expect((await rechazar(id)).statusCode).toBe(200)
  if (estado >= 3 && estado !== 9) expect((await aceptar(id)).statusCode).toBe(200)
  if (estado >= 4 && estado !== 9) expect((await listo(id)).statusCode).toBe(200)
  if (estado >= 5 && estado !== 9) {
    const quien = `rep${siguiente++ % 12}`
    // A take tells its outcome in `TipoRespuestaAsignar`, so the body is checked here instead of
    // the status.
    expect((await tomar(id, quien)).json().TipoRespuestaAsignar).toBe('Correcto')
    // Must be set before the next two steps, whose helpers look up the driver here.
    tomadoPor.set(id, quien)
  }
  if (estado === 6) expect((await afuera(id)).statusCode).toBe(200)
  if (estado === 7) expect((await entregar(id)).statusCode).toBe(200)
  return id
}

describe('the road of one order', () => {
  it('goes from placed to delivered, each step answered with the new record and kept in the history', async () => {
    const id = await nuevo()
    const nuevos = (await pedir('GET', '/Negocio/Pedidos?Estado=2', 'negocio')).json()
    // Looked up by id because orders from other cases may be waiting in the same queue.
    expect(nuevos.find((p: { Id_Pedido: number }) => p.Id_Pedido === id)).toMatchObject({
      Id_Estado: 2,
      Texto_Estado: 'Sin Revisar',
      Nombre_Cliente: 'Ana Rojas Suárez',
      Nombre_Barrio: 'Centro',
      Cantidad_Productos: 2,
      ListadoItems: [
        { Cantidad: 2, Nombre_Producto: expect.any(String), Foto_Producto: expect.stringMatching(/^http/) },
      ],
      Creado_En: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      Nombre_Repartidor: null,
    })
    // Not offered to drivers before the branch accepts it.
    expect((await tomar(id)).json().TipoRespuestaAsignar).toBe('PedidoNoExiste')

    expect((await aceptar(id)).json()).toMatchObject({ Id_Pedido: id, Id_Estado: 3, Texto_Estado: 'Preparando' })
    expect((await listo(id)).json()).toMatchObject({ Id_Pedido: id, Id_Estado: 4 })
    expect(await detalle(id)).toMatchObject({ Nombre_Repartidor: null, Celular_Repartidor: null })
    expect((await tomar(id)).json().TipoRespuestaAsignar).toBe('Correcto')
    // The customer reaches the driver while the order is on its way.
    expect(await detalle(id)).toMatchObject({
      Nombre_Repartidor: 'Carlos Méndez Justiniano',
      Celular_Repartidor: '70010003',
    })
    // This order came from `nuevo` and was taken by the default driver, so the fallback caller of
    // `afuera` and `entregar` is the right one.
    const enPuerta = await afuera(id)
    expect(enPuerta.statusCode).toBe(200)
    expect(enPuerta.json()).toMatchObject({
      Id_Pedido: id,
      Id_Estado: 6,
      Texto_Estado: 'Pedido Afuera',
      Total_Final: (await detalle(id)).Total_Final,
    })
    const entregado = await entregar(id)
    expect(entregado.statusCode).toBe(200)
    expect(entregado.json()).toMatchObject({
      Id_Pedido: id,
      Id_Estado: 7,
      Texto_Estado: 'Entregado',
      Celular_Cliente: '70010001',
    })
    expect(
      (await pedir('GET', '/Pedidos/ObtenerPedidosEntregandoRepartidor/', 'repartidor'))
        .json()
        .map((p: { Id_Pedido: number }) => p.Id_Pedido),
    ).not.toContain(id)

    const d = await detalle(id)
    // After delivery the customer still sees who brought the order, but the driver's phone is null
    // again.
    expect(d).toMatchObject({ Id_Estado: 7, Nombre_Repartidor: 'Carlos Méndez Justiniano', Celular_Repartidor: null })
    expect(d.Historial.map((h: { Id_Estado: number; Rol: string }) => [h.Id_Estado, h.Rol])).toEqual([
      [2, 'Cliente'],
      [3, 'Admin'],
      [4, 'Admin'],
      [5, 'Repartidor'],
      [6, 'Repartidor'],
      [7, 'Repartidor'],
    ])
    const fechas = d.Historial.map((h: { Fecha: string }) => h.Fecha)
    expect(fechas.every((f: string) => !Number.isNaN(Date.parse(f)))).toBe(true)
    // ISO dates in one format sort as text in time order, and equal ones pass. The copy matters:
    // `sort` works in place, and sorting `fechas` itself would compare the array with itself.
    expect([...fechas].sort()).toEqual(fechas)
    expect((await pedir('GET', '/Negocio/Pedidos?Estado=7', 'negocio')).json()[0]).toMatchObject({
      Id_Pedido: id,
      Nombre_Repartidor: 'Carlos Méndez Justiniano',
    })
  })

  it('is rejected with its reason, which the customer and the branch read', async () => {
    const id = await nuevo()
    // The outer spaces are trimmed before the reason is kept, and both readers get the trimmed
    // text.
    const r = await rechazar(id, '  Nos quedamos sin masa  ')
    expect(r.json()).toMatchObject({ Id_Estado: 9, Motivo_Rechazo: 'Nos quedamos sin masa' })
    expect(await detalle(id)).toMatchObject({
      Id_Estado: 9,
      Texto_Estado: 'Rechazado',
      Motivo_Rechazo: 'Nos quedamos sin masa',
    })
    expect((await lineas(id)).map((l) => l.id_estado)).toEqual([2, 9])
  })

  // The last column is a piece of the message, compared with its capitals: the blank reason is
  // answered with "motivo" in a sentence, the absent or wrongly typed one with the field name
  // `Motivo`, and the long one with the limit.
  it.each([
    ['a blank reason', '   ', 'motivo'],
    ['no reason', undefined, 'Motivo'],
    ['a reason that is not text', { a: 1 }, 'Motivo'],
    ['a reason of 501 characters', 'x'.repeat(501), '500'],
  ])('refuses a rejection with %s (400), leaving the order as it was', async (_caso, motivo, texto) => {
    const id = await nuevo()
    const r = await pedir(
      'POST',
      `/Negocio/Pedidos/${id}/Rechazar`,
      'negocio',
      motivo === undefined ? {} : { Motivo: motivo },
    )
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toContain(texto)
    expect((await detalle(id)).Id_Estado).toBe(2)
  })

  // Both samples have a `length` of 2, so 500 of them measure 1000 in UTF-16 units. The accented
  // "e" is also two code points, so counting code points would pass the emoji and still refuse the
  // accent.
  it.each([
    ['an emoji', '😀', 500],
    ['an "e" with a combining accent', 'e\u0301', 500],
  ])('counts a reason in characters: %s counts one', async (_caso, caracter, maximo) => {
    const id = await nuevo()
    // The refused attempt leaves the order in state 2, so the same order can then be rejected with
    // a reason of exactly the maximum.
    const demasiado = await rechazar(id, caracter.repeat(maximo + 1))
    expect([demasiado.statusCode, demasiado.json().message]).toEqual([
      400,
      'El motivo no puede pasar de 500 caracteres',
    ])
    const r = await rechazar(id, caracter.repeat(maximo))
    expect(r.statusCode, r.body).toBe(200)
    expect(r.json().Motivo_Rechazo).toBe(caracter.repeat(maximo))
  })

  it('starts accepted by the simulated business when the demo accepts at once, which is the default', async () => {
    expect(leerConfig({}).demoAutoAceptar).toBe(true)
    expect(leerConfig({ DEMO_AUTO_ACEPTAR: '0' }).demoAutoAceptar).toBe(false)
    // A separate server with no overrides, since the shared one has automatic acceptance turned
    // off.
    const otro = await crearServidorPrueba()
    try {
      const tc = await otro.iniciar(DEMO.cliente.email, DEMO.cliente.password)
      const r = await otro.app.inject({
        method: 'POST',
        url: '/api/Pedidos/CrearPedido',
        headers: { authorization: `Bearer ${tc}` },
        payload: { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 },
      })
      expect(r.json().Id_Estado).toBe(3)
      const d = (
        await otro.app.inject({
          url: `/api/Pedidos/DetallePedido/${r.json().Id_Pedido}`,
          headers: { authorization: `Bearer ${tc}` },
        })
      ).json()
      // The order passes through state 2 even when accepted at once: both lines are kept, the
      // second under the role `Sistema` because no manager acted.
      expect(d.Historial.map((h: { Id_Estado: number; Rol: string }) => [h.Id_Estado, h.Rol])).toEqual([
        [2, 'Cliente'],
        [3, 'Sistema'],
      ])
      // The seeded orders carry their road too: order 1 was delivered.
      const uno = (
        await otro.app.inject({ url: '/api/Pedidos/DetallePedido/1', headers: { authorization: `Bearer ${tc}` } })
      ).json()
      expect(uno.Historial.map((h: { Id_Estado: number }) => h.Id_Estado)).toEqual([2, 3, 5, 7])
    } finally {
      await otro.cerrar()
    }
  })
})

describe('changes from any other state', () => {
  // Each row gives the state to start from, the action and the message expected. Delivering or
  // saying "outside" from state 4 asks the driver to take the order first instead of naming the
  // state. The last row depends on the actor: `negocio` accepted the order, so the same request
  // from `negocio2` is a conflict.
  it.each([
    [
      'accepting an order that is ready',
      4,
      (id: number) => aceptar(id),
      /aceptar un pedido en estado Listo para Recoger/,
    ],
    ['accepting a rejected order', 9, (id: number) => aceptar(id), /aceptar un pedido en estado Rechazado/],
    ['rejecting an accepted order', 3, (id: number) => rechazar(id), /rechazar un pedido en estado Preparando/],
    ['marking a new order ready', 2, (id: number) => listo(id), /marcar como listo un pedido en estado Sin Revisar/],
    [
      'marking an order on its way ready',
      5,
      (id: number) => listo(id),
      /marcar como listo un pedido en estado En Camino/,
    ],
    ['delivering an order offered but not taken', 4, (id: number) => entregar(id), /Primero debe tomar el pedido/],
    [
      'saying "outside" for an order offered but not taken',
      4,
      (id: number) => afuera(id),
      /Primero debe tomar el pedido para avisar que está afuera/,
    ],
    [
      'saying "outside" for a delivered order',
      7,
      (id: number) => afuera(id),
      /marcar como afuera un pedido en estado Entregado/,
    ],
    [
      'another manager accepting it again',
      3,
      (id: number) => aceptar(id, 'negocio2'),
      /aceptar un pedido en estado Preparando/,
    ],
  ] as const)('answer 409 with a Spanish message: %s', async (_caso, estado, accion, mensaje) => {
    const id = await enEstado(estado)
    // Compared again after the refusal, to show that a 409 writes no history line.
    const antes = await lineas(id)
    const r = await accion(id)
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toMatch(mensaje)
    expect(await lineas(id)).toEqual(antes)
  })
})

describe('repeated and simultaneous requests', () => {
  // The repeat has to come from whoever made the change: the helpers default to the same manager,
  // and for the driver's steps to the one in `tomadoPor`. A different actor gets 409, as the cases
  // above show.
  it.each([
    ['accepting', 3, (id: number) => aceptar(id)],
    ['rejecting (with another reason)', 9, (id: number) => rechazar(id, 'Otro motivo')],
    ['marking ready', 4, (id: number) => listo(id)],
    ['saying "outside"', 6, (id: number) => afuera(id)],
    ['marking delivered', 7, (id: number) => entregar(id)],
  ] as const)(
    'answer the current record for the same actor %s again, without a second history line',
    async (_caso, estado, repetir) => {
      const id = await enEstado(estado)
      const antes = await lineas(id)
      const r = await repetir(id)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toMatchObject({ Id_Pedido: id, Id_Estado: estado })
      // The order was rejected with the default reason, and the repeat's "Otro motivo" does not
      // replace it.
      if (estado === 9) expect(r.json().Motivo_Rechazo).toBe('Sin stock')
      expect(await lineas(id)).toEqual(antes)
    },
  )

  it('moves an order once when two managers accept it at the same moment, and once for many taps of one', async () => {
    // Which request wins can vary, so the race is run three times, each with a fresh order.
    for (let ronda = 0; ronda < 3; ronda++) {
      const id = await nuevo()
      const [a, b] = await Promise.all([aceptar(id, 'negocio'), aceptar(id, 'negocio2')])
      // Either manager may win, so the codes are sorted before comparing.
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
      // The five taps come from the manager whose accept succeeded. One of them moves the order
      // and the others get the current record, so all answer 200 and the history gains a single 4.
      const taps = await Promise.all(
        Array.from({ length: 5 }, () => listo(id, a.statusCode === 200 ? 'negocio' : 'negocio2')),
      )
      expect(taps.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
      expect((await lineas(id)).map((l) => l.id_estado)).toEqual([2, 3, 4])
    }
  })

  it("answer every one of a driver's takes and deliveries sent together, each order moved once", async () => {
    const suyo = await enEstado(5)
    const quien = tomadoPor.get(suyo) ?? 'repartidor'
    // Left at state 4, so it is still free for the same driver to take in the batch below.
    const libre = await enEstado(4)
    const respuestas = await Promise.all([
      entregar(suyo, quien),
      tomar(suyo, quien),
      tomar(libre, quien),
      afuera(suyo, quien),
      tomar(libre, quien),
      entregar(suyo, quien),
    ])
    // Some of these may rightly be refused depending on which runs first, such as taking an order
    // already delivered, so only server errors are ruled out.
    expect(respuestas.map((r) => r.statusCode).filter((c) => c >= 500)).toEqual([])
    // Just the last line is checked: "outside" may land before the delivery (5, 6, 7) or lose to
    // it (5, 7).
    expect((await lineas(suyo)).map((l) => l.id_estado).slice(-1)).toEqual([7])
    expect((await lineas(libre)).map((l) => l.id_estado)).toEqual([2, 3, 4, 5])
  })

  it('keeps one rejection when an accept and a reject arrive together', async () => {
    const id = await nuevo()
    const [a, r] = await Promise.all([aceptar(id), rechazar(id, 'Cerramos temprano', 'negocio2')])
    expect([a.statusCode, r.statusCode].sort()).toEqual([200, 409])
    const estados = (await lineas(id)).map((l) => l.id_estado)
    expect(estados).toHaveLength(2)
    // Two lines in total mean one change after the placing: 3 if the accept won, 9 if the reject
    // did.
    expect([3, 9]).toContain(estados[1])
  })
})

describe('who may act', () => {
  // A wrong role is refused with 403, while a manager of another branch gets 404, as if the order
  // did not exist.
  it.each([
    ['a customer', 'cliente', 403],
    ['a driver', 'repartidor', 403],
    ["another branch's manager", 'otraSucursal', 404],
  ] as const)("refuses the branch's operations to %s", async (_caso, quien, status) => {
    const id = await nuevo()
    // The order is in state 2, where marking it ready would be a conflict for its own manager.
    // Getting `status` here instead of 409 shows that permission is settled before the state is
    // looked at.
    for (const r of [await aceptar(id, quien), await rechazar(id, 'x', quien), await listo(id, quien)]) {
      expect(r.statusCode).toBe(status)
      expect(r.json().message).toEqual(expect.any(String))
    }
    // The other manager may list orders, but gets those of their own branch; the other two roles
    // may not list at all.
    expect((await pedir('GET', '/Negocio/Pedidos', quien)).statusCode).toBe(quien === 'otraSucursal' ? 200 : 403)
    expect((await detalle(id)).Id_Estado).toBe(2)
  })

  it("refuses the driver's operations to customers, managers and other drivers", async () => {
    const id = await enEstado(5)
    for (const quien of ['cliente', 'negocio'] as const) {
      expect((await entregar(id, quien)).statusCode).toBe(403)
      expect((await afuera(id, quien)).statusCode).toBe(403)
      expect((await reportar(id, 'x', quien)).statusCode).toBe(403)
    }
    // This caller has the driver role but not this order, so the answer is the same 404 as for the
    // unknown id below.
    expect((await entregar(id, 'repartidor2')).statusCode).toBe(404)
    expect((await afuera(id, 'repartidor2')).statusCode).toBe(404)
    expect((await reportar(id, 'Se ve mal', 'repartidor2')).statusCode).toBe(404)
    expect((await entregar(999999)).statusCode).toBe(404)
    expect((await detalle(id)).Id_Estado).toBe(5)
  })

  it("lists only the manager's branch, filtered by state, orders to attend oldest first", async () => {
    const a = await nuevo()
    const b = await nuevo()
    const nuevos = (await pedir('GET', '/Negocio/Pedidos?Estado=2', 'negocio')).json() as {
      Id_Pedido: number
      Id_Estado: number
    }[]
    expect(nuevos.every((p) => p.Id_Estado === 2)).toBe(true)
    const orden = nuevos.map((p) => p.Id_Pedido)
    expect(orden.indexOf(a)).toBeLessThan(orden.indexOf(b))
    const todos = (await pedir('GET', '/Negocio/Pedidos', 'negocio')).json() as { Id_Pedido: number }[]
    // The seeded order 3 is the branch's; orders 1 and 4 belong to branch 1.
    expect(todos.map((p) => p.Id_Pedido)).toEqual(expect.arrayContaining([3, a, b]))
    expect(todos.map((p) => p.Id_Pedido)).not.toContain(1)
    expect(
      (await pedir('GET', '/Negocio/Pedidos', 'otraSucursal')).json().map((p: { Id_Pedido: number }) => p.Id_Pedido),
    ).not.toContain(a)
    // The filter takes whole state numbers: 0 and 10 fall outside the range, and the other two are
    // not whole numbers. The value is passed to `expect` so a failure names it.
    for (const malo of ['0', '10', 'abc', '2.5'])
      expect((await pedir('GET', `/Negocio/Pedidos?Estado=${malo}`, 'negocio')).statusCode, malo).toBe(400)
  })
})

describe('problem reports', () => {
  it('keep the text on the order without changing its state, for the driver and the branch to read', async () => {
    const id = await enEstado(5)
    const r = await reportar(id, '  El cliente no contesta el teléfono ')
    expect(r.statusCode).toBe(201)
    expect(r.json()).toMatchObject({
      Id_Pedido: id,
      Id_Problema: expect.any(Number),
      Descripcion: 'El cliente no contesta el teléfono',
      message: expect.any(String),
    })
    // A second tap with the same text keeps one report.
    const otra = await reportar(id, 'El cliente no contesta el teléfono')
    expect(otra.statusCode).toBe(200)
    expect(otra.json().Id_Problema).toBe(r.json().Id_Problema)
    // A different text on the same order is a new report, hence 201.
    expect((await reportar(id, 'Dirección incompleta')).statusCode).toBe(201)

    expect((await detalle(id, tomadoPor.get(id))).Problemas.map((p: { Descripcion: string }) => p.Descripcion)).toEqual(
      ['El cliente no contesta el teléfono', 'Dirección incompleta'],
    )
    expect((await detalle(id, 'negocio')).Problemas).toHaveLength(2)
    const delCliente = await detalle(id)
    expect(delCliente.Id_Estado).toBe(5)
    // The customer's record has no `Problemas` key at all, rather than an empty list.
    expect(delCliente).not.toHaveProperty('Problemas')
    expect((await lineas(id)).map((l) => l.id_estado)).toEqual([2, 3, 4, 5])
  })

  it.each([
    ['a blank text', '  ', 400],
    ['a text of 1001 characters', 'x'.repeat(1001), 400],
    ['no text', undefined, 400],
  ])('refuse %s', async (_caso, texto, status) => {
    const id = await enEstado(5)
    const r = await pedir(
      'POST',
      `/Pedidos/ReportarProblema/${id}`,
      tomadoPor.get(id) ?? '',
      texto === undefined ? {} : { Descripcion: texto },
    )
    expect(r.statusCode).toBe(status)
    expect(r.json().message).toEqual(expect.any(String))
  })

  it('count their text in characters, an emoji as one', async () => {
    const id = await enEstado(5)
    const quien = tomadoPor.get(id) ?? ''
    // Each emoji is two UTF-16 units, so 1001 of them have a `length` of 2002, and the accepted
    // 1000 have 2000: the limit cannot be on `length`.
    const demasiado = await pedir('POST', `/Pedidos/ReportarProblema/${id}`, quien, { Descripcion: '🛵'.repeat(1001) })
    expect([demasiado.statusCode, demasiado.json().message]).toEqual([
      400,
      'La descripción no puede pasar de 1000 caracteres',
    ])
    expect(
      (await pedir('POST', `/Pedidos/ReportarProblema/${id}`, quien, { Descripcion: '🛵'.repeat(1000) })).statusCode,
    ).toBe(201)
  })

  it('need the order taken first', async () => {
    const id = await enEstado(4)
    // No driver is recorded for an order in state 4, so the report comes from `repartidor`, who
    // has the role but has not taken it.
    const r = await reportar(id, 'No encuentro el local')
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toMatch(/Primero debe tomar el pedido/)
  })
})

describe('reads of the order', () => {
  // The change reads the order once, in its transaction, and answers from what it read. The
  // take also counts the driver's orders in delivery; the push of a rejection reads its reason.
  it.each([
    ['accepting', 2, (id: number) => aceptar(id), 1],
    ['rejecting', 2, (id: number) => rechazar(id), 2],
    ['marking ready', 3, (id: number) => listo(id), 1],
    ['taking', 4, (id: number) => tomar(id, 'repartidor2'), 2],
    ['saying "outside"', 5, (id: number) => afuera(id), 1],
    ['marking delivered', 6, (id: number) => entregar(id), 1],
    ['cancelling', 2, (id: number) => pedir('POST', `/Pedidos/Cancelar/${id}`, 'cliente'), 1],
  ] as const)('%s, from state %i', async (_caso, estado, cambiar, lecturas) => {
    // The order is prepared before recording starts, so the reads of its earlier steps are not
    // counted.
    const id = await enEstado(estado)
    // Notices still pending from those steps are drained first; otherwise their reads could fall
    // inside the recording.
    await s.app.avisos.vaciar()
    const grabadas = grabarSentencias(s.app)
    try {
      expect((await cambiar(id)).statusCode).toBe(200)
      // Drained again before recording stops, so that reads made by the change's own notices count
      // too. The rejection's second read comes from there.
      await s.app.avisos.vaciar()
    } finally {
      // Recording stops even when the assertion fails, so it does not carry on into the next case
      // on the shared server.
      grabadas.parar()
    }
    // Counts reads of `pedidos` alone. A cancel also looks up the order's rating in
    // `calificaciones`, which leaves its figure at 1.
    expect(lecturasDe(grabadas.sentencias, 'pedidos')).toHaveLength(lecturas)
  })
})
