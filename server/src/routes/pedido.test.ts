/*
 * Checks placing an order, reading its detail and listing one's own orders, by sending HTTP
 * requests to a test server and comparing the JSON answers. One server and one login per demo
 * account are made before the tests and shared by all of them, so orders and rows written by one
 * test stay visible to those after it. Tests that need another configuration start a server of
 * their own and close it themselves. Expected values come partly from the seeded demo data, whose
 * ids, prices and states are written out here, and partly from rows read straight from the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { sembrarDemo } from '../db/index.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
/**
 * Session tokens by demo account name, the same names `pedir` and `get` take as `quien`. Empty
 * until `beforeAll` has logged each account in.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  s = await crearServidorPrueba()
  // The `as const` keeps the names as literal types, so that they can index `DEMO`.
  for (const cuenta of ['cliente', 'cliente2', 'repartidor', 'negocio'] as const) {
    tokens[cuenta] = await s.iniciar(DEMO[cuenta].email, DEMO[cuenta].password)
  }
})
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed before assigning `s`: without it a second error would
  // be reported from here.
  await s?.cerrar()
})

/**
 * Places an order as the given account. A string body is sent untouched, which lets a test send
 * malformed JSON; anything else is serialized first. The default `s.app` is evaluated at each
 * call, so it is read only after `beforeAll` has set `s`.
 */
const pedir = (cuerpo: unknown, quien = 'cliente', app = s.app) =>
  app.inject({
    method: 'POST',
    url: '/api/Pedidos/CrearPedido',
    headers: { authorization: `Bearer ${tokens[quien]}`, 'content-type': 'application/json' },
    payload: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  })

const get = (url: string, quien = 'cliente') =>
  s.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${tokens[quien]}` } })

// Branch 1 (Pollos Don Ramón): product 1 costs Bs 25, product 10 Bs 12.5, 13 is hidden;
// product 14 belongs to branch 2. Locations 1 and 2 are the first customer's, 3 the second's.
const valido = {
  Carrito: [
    { Id_Producto: 1, Cantidad: 2 },
    { Id_Producto: 10, Cantidad: 1 },
  ],
  Id_Ubicacion: 1,
  Id_Sucursal: 1,
}

describe('CrearPedido', () => {
  // The request carries a false unit price (0.01) and a false total (1), which must have no
  // effect. Expected instead: 2 × 25 + 1 × 12.5 = 62.5 for the products, and 62.5 + 5 + 2 = 69.5
  // in total.
  it('computes the amounts from its own prices and starts the order as accepted by the demo business', async () => {
    const r = await pedir({ ...valido, Carrito: valido.Carrito.map((l) => ({ ...l, Precio: 0.01 })), Total_Final: 1 })
    expect(r.statusCode).toBe(201)
    const creado = r.json()
    expect(creado).toMatchObject({
      message: expect.any(String),
      Id_Estado: 3,
      Total_En_Productos: 62.5,
      Tarifa_Delivery: 5,
      Costo_App: 2,
      Total_Final: 69.5,
    })

    // The new order is open and the newest, so it leads the list. `Cantidad_Productos` counts
    // units, not lines: 2 + 1 = 3.
    const lista = (await get('/Pedidos/ListadoMisPedidos/')).json()
    expect(lista[0]).toMatchObject({
      Id_Pedido: creado.Id_Pedido,
      Nombre_Sucursal: 'Pollos Don Ramón',
      Logo_Sucursal: expect.stringMatching(/^http/),
      Id_Estado: 3,
      Cantidad_Productos: 3,
      Alias: 'Casa',
      Nombre_Barrio: 'Centro',
      Fecha: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      Hora: expect.stringMatching(/^\d\d:\d\d$/),
    })

    const d = (await get(`/Pedidos/DetallePedido/${creado.Id_Pedido}`)).json()
    expect(d).toMatchObject({
      Id_Pedido: creado.Id_Pedido,
      Id_Estado: 3,
      Texto_Estado: 'Preparando',
      Sucursal: { Nombre_Sucursal: 'Pollos Don Ramón', Logo: expect.stringMatching(/^http/) },
      Total_En_Productos: 62.5,
      Tarifa_Delivery: 5,
      Costo_App: 2,
      Total_Final: 69.5,
      ubicacionPedido: { Alias: 'Casa', Referencia: 'Portón verde frente a la plaza' },
      Nombre_Cliente: 'Ana Rojas Suárez',
      Tiempo_Estimado: expect.any(Number),
      Tiempo_Preparacion: 15,
      Nombre_Repartidor: null,
    })
    // The lines of the payment summary add up to the total.
    expect(d.Total_En_Productos + d.Tarifa_Delivery + d.Costo_App).toBe(d.Total_Final)
    // The first history entry and the order itself must carry the very same timestamp.
    expect(d.Historial[0].Fecha).toBe(d.Creado_En)
    // `toEqual` pins the whole list: lines in the order of the cart, prices in bolivianos rather
    // than centavos, and no further fields.
    expect(d.ListadoItems).toEqual([
      {
        Id_Detalle: expect.any(Number),
        Id_Producto: 1,
        Cantidad: 2,
        Foto_Producto: expect.stringMatching(/^http/),
        Nombre_Producto: 'Cuarto de pollo a la brasa',
        Precio: 25,
      },
      {
        Id_Detalle: expect.any(Number),
        Id_Producto: 10,
        Cantidad: 1,
        Foto_Producto: expect.stringMatching(/^http/),
        Nombre_Producto: 'Jugo de maracuyá',
        Precio: 12.5,
      },
    ])

    // In state 3 with no driver assigned, the order is open to drivers. The list may hold other
    // offers too, so only the presence of this one is checked.
    const ofrecidos = (await get('/Pedidos/ListadoPedidosParaEntregar/', 'repartidor')).json()
    expect(ofrecidos.map((p: { Id_Pedido: number }) => p.Id_Pedido)).toContain(creado.Id_Pedido)
  })

  // Each row holds a case name, a body and a piece of text the message must contain. Most rows
  // spread `valido` and change one field, so the refusal can be put down to that field. The
  // quantities 0 and 100 lie just outside the two ends of the accepted range.
  it.each([
    ['an empty cart', { ...valido, Carrito: [] }, 'El carrito está vacío'],
    ['a quantity of 0', { ...valido, Carrito: [{ Id_Producto: 1, Cantidad: 0 }] }, 'entre 1 y 99'],
    ['a quantity of 100', { ...valido, Carrito: [{ Id_Producto: 1, Cantidad: 100 }] }, 'entre 1 y 99'],
    ['a fractional quantity', { ...valido, Carrito: [{ Id_Producto: 1, Cantidad: 1.5 }] }, 'entre 1 y 99'],
    ['a huge quantity', { ...valido, Carrito: [{ Id_Producto: 1, Cantidad: 1e300 }] }, 'entre 1 y 99'],
    ['a quantity as text', { ...valido, Carrito: [{ Id_Producto: 1, Cantidad: '2' }] }, 'Cantidad'],
    ['a hidden product', { ...valido, Carrito: [{ Id_Producto: 13, Cantidad: 1 }] }, 'no está disponible'],
    [
      'a product of another branch',
      { ...valido, Carrito: [{ Id_Producto: 14, Cantidad: 1 }] },
      'no pertenece a esta tienda',
    ],
    ['an unknown product', { ...valido, Carrito: [{ Id_Producto: 99999, Cantidad: 1 }] }, 'no está disponible'],
    ['a product id past the integer range', { ...valido, Carrito: [{ Id_Producto: 1e20, Cantidad: 1 }] }, ''],
    [
      'the same product twice',
      {
        ...valido,
        Carrito: [
          { Id_Producto: 1, Cantidad: 1 },
          { Id_Producto: 1, Cantidad: 1 },
        ],
      },
      'repetido',
    ],
    ["another customer's location", { ...valido, Id_Ubicacion: 3 }, 'ubicación'],
    ['no location', { ...valido, Id_Ubicacion: null }, 'Id_Ubicacion'],
    ['no branch', { Carrito: valido.Carrito, Id_Ubicacion: 1 }, ''],
    ['an unknown branch', { ...valido, Id_Sucursal: 999 }, 'La tienda no existe'],
    ['a cart that is not a list', { ...valido, Carrito: 'todo' }, ''],
    ['lines that are not records', { ...valido, Carrito: [1, 2] }, ''],
    [
      'too many lines',
      { ...valido, Carrito: Array.from({ length: 101 }, (_, i) => ({ Id_Producto: i + 1, Cantidad: 1 })) },
      '',
    ],
    ['a body that is a list', [valido], ''],
    ['malformed JSON', '{"Carrito": [', ''],
  ])('refuses %s with a 400 and a message', async (_caso, cuerpo, texto) => {
    const r = await pedir(cuerpo)
    expect(r.statusCode).toBe(400)
    // The matcher also fails when `message` is missing or is not a string.
    expect(r.json().message).toEqual(expect.stringContaining(texto))
  })

  it('refuses an order from a closed branch', async () => {
    // Branch 3 (Hamburguesas El Patio) is closed; its products are 26 to 37.
    const r = await pedir({ Carrito: [{ Id_Producto: 26, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 3 })
    // A closed branch answers 409, not the 400 of the cases above: the body is in order, but the
    // branch's present state forbids it.
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toBe('La tienda está cerrada en este momento')
  })

  // The location is created and deleted by the same customer who then orders, so the refusal
  // cannot come from its belonging to someone else. A temporary one leaves the seeded locations
  // usable for the other tests.
  it('refuses a location the customer deleted', async () => {
    const nueva = await s.app.inject({
      method: 'POST',
      url: '/api/Ubicacion/CrearNuevaUbicacion',
      headers: { authorization: `Bearer ${tokens.cliente}` },
      payload: { Alias: 'Temporal', Id_Barrio: 1, Latitud: -15.9, Longitud: -63.19, Referencia: '' },
    })
    const id = nueva.json().Id_Ubicacion
    await s.app.inject({
      method: 'DELETE',
      url: `/api/Ubicacion/EliminarUbicacionLogico/${id}`,
      headers: { authorization: `Bearer ${tokens.cliente}` },
    })
    expect((await pedir({ ...valido, Id_Ubicacion: id })).statusCode).toBe(400)
  })

  // The demo business is switched off when a server is created, hence a second server.
  // `sembrarDemo` has to run before the logins, which use demo accounts, and the tokens of the
  // shared server are not used here.
  it('starts in state 2 ("Sin Revisar"), not offered to drivers, when the demo business is off', async () => {
    const otro = await crearServidorPrueba({ demo: false })
    try {
      await sembrarDemo(otro.app.db, { dataDir: otro.dataDir, hashPassword })
      const t = await otro.iniciar(DEMO.cliente.email, DEMO.cliente.password)
      const r = await otro.app.inject({
        method: 'POST',
        url: '/api/Pedidos/CrearPedido',
        headers: { authorization: `Bearer ${t}` },
        payload: valido,
      })
      expect(r.json()).toMatchObject({ Id_Estado: 2, Texto_Estado: 'Sin Revisar' })
      const tr = await otro.iniciar(DEMO.repartidor.email, DEMO.repartidor.password)
      const ofrecidos = await otro.app.inject({
        method: 'GET',
        url: '/api/Pedidos/ListadoPedidosParaEntregar/',
        headers: { authorization: `Bearer ${tr}` },
      })
      expect(ofrecidos.json().map((p: { Id_Pedido: number }) => p.Id_Pedido)).not.toContain(r.json().Id_Pedido)
    } finally {
      // In a `finally`, so the extra server is closed even when an expectation fails.
      await otro.cerrar()
    }
  })
})

describe('order detail', () => {
  // Order 4 is a seeded one in state 3. The 25 set here differs from the 15 the shared server
  // answers, so a fixed value could not pass both tests.
  it('tells the preparation estimate of the setting', async () => {
    const otro = await crearServidorPrueba({ config: { tiempoPreparacionMin: 25 } })
    try {
      const token = await otro.iniciar(DEMO.cliente.email, DEMO.cliente.password)
      const r = await otro.app.inject({
        method: 'GET',
        url: '/api/Pedidos/DetallePedido/4',
        headers: { authorization: `Bearer ${token}` },
      })
      expect(r.json()).toMatchObject({ Id_Estado: 3, Tiempo_Preparacion: 25, Nombre_Repartidor: null })
    } finally {
      await otro.cerrar()
    }
  })
})

describe('order detail of a rated order with problem reports', () => {
  it('carries its own lines, history, rating or problem reports only, each in order, as each reader may see them', async () => {
    const db = s.app.db
    // All reports share one `creado_en`, so their order in an answer can only come from their ids.
    const problema = (idPedido: number, descripcion: string) => ({
      id_pedido: idPedido,
      id_usuario: 3,
      descripcion,
      huella: `${idPedido}:${descripcion}`,
      creado_en: '2026-03-01T10:00:00.000Z',
    })
    // The report of order 3 goes in between the two of order 1. A detail that did not filter by
    // order would show it in the middle.
    await db
      .insertInto('pedido_problemas')
      .values([problema(1, 'Primero'), problema(3, 'Del otro pedido'), problema(1, 'Segundo')])
      .execute()
    // The driver's stars are left null to check that a partial rating comes back with null and not
    // with 0.
    await db
      .insertInto('calificaciones')
      .values({
        id_pedido: 1,
        id_usuario: 1,
        id_sucursal: 1,
        id_repartidor: 3,
        estrellas_tienda: 4,
        estrellas_repartidor: null,
        comentario: 'Bien',
        creado_en: '2026-03-01T11:00:00.000Z',
      })
      .execute()
    // The expected lines and history are read from their own tables by id, independently of the
    // combined statement the detail uses.
    const items = await db.selectFrom('pedido_items').selectAll().where('id_pedido', '=', 1).orderBy('id').execute()
    const historial = await db
      .selectFrom('pedido_historial')
      .select(['id_estado', 'fecha', 'rol'])
      .where('id_pedido', '=', 1)
      .orderBy('id')
      .execute()
    // With a single line, the comparison of order below would prove nothing.
    expect(items.length).toBeGreaterThan(1)

    const delCliente = (await get('/Pedidos/DetallePedido/1')).json()
    expect(delCliente.ListadoItems.map((i: { Id_Detalle: number }) => i.Id_Detalle)).toEqual(items.map((i) => i.id))
    // The table keeps centavos, the answer gives bolivianos, hence the division by 100.
    expect(delCliente.ListadoItems[0]).toMatchObject({
      Id_Producto: items[0].id_producto,
      Cantidad: items[0].cantidad,
      Nombre_Producto: items[0].nombre_producto,
      Precio: items[0].precio_centavos / 100,
    })
    expect(delCliente.Historial).toEqual(historial.map((h) => ({ Id_Estado: h.id_estado, Fecha: h.fecha, Rol: h.rol })))
    expect(delCliente.Calificacion).toEqual({
      Id_Pedido: 1,
      Estrellas_Tienda: 4,
      Estrellas_Repartidor: null,
      Comentario: 'Bien',
      Fecha: '2026-03-01T11:00:00.000Z',
    })
    // The key itself must be absent, not null or an empty list: the customer is not to learn that
    // reports exist.
    expect(delCliente).not.toHaveProperty('Problemas')

    // The driver gets the reverse of the customer: `Problemas` but no `Calificacion`, with the
    // same history.
    const delRepartidor = (await get('/Pedidos/DetallePedido/1', 'repartidor')).json()
    expect(delRepartidor.Problemas.map((p: { Descripcion: string }) => p.Descripcion)).toEqual(['Primero', 'Segundo'])
    expect(delRepartidor).not.toHaveProperty('Calificacion')
    expect(delRepartidor.Historial).toEqual(delCliente.Historial)
    const deLaTienda = (await get('/Pedidos/DetallePedido/3', 'negocio')).json()
    expect(deLaTienda.Problemas.map((p: { Descripcion: string }) => p.Descripcion)).toEqual(['Del otro pedido'])
    // An unrated order gives its customer `Calificacion: null`, whereas for the driver the key is
    // left out.
    expect((await get('/Pedidos/DetallePedido/3')).json().Calificacion).toBeNull()
  })
})

describe('my orders', () => {
  it("lists only the caller's own orders, newest first", async () => {
    // The second customer has just the seeded order 5; the orders placed above by the first
    // customer must not appear.
    const demo = (await get('/Pedidos/ListadoMisPedidos/', 'cliente2')).json()
    expect(demo).toHaveLength(1)
    expect(demo[0]).toMatchObject({
      Id_Pedido: 5,
      Id_Estado: 4,
      Nombre_Sucursal: 'Supermercado El Ahorro',
      Cantidad_Productos: 5,
    })
    // Earlier tests put a varying number of orders at the front, so only the last four are
    // compared. Open orders (states below 7) come before closed ones: 4 and 3, then 2 and 1.
    const propios = (await get('/Pedidos/ListadoMisPedidos/')).json() as { Id_Pedido: number; Id_Estado: number }[]
    // The seeded four (delivered, cancelled, on the way, preparing) after the ones made above.
    expect(propios.slice(-4).map((p) => [p.Id_Pedido, p.Id_Estado])).toEqual([
      [4, 3],
      [3, 5],
      [2, 8],
      [1, 7],
    ])
  })

  it("answers someone else's order as missing, and shows it to its driver and its branch's manager", async () => {
    // Order 5 is the second customer's. It answers 404 just like the unknown id 99999, so the
    // status does not reveal that the order exists.
    expect((await get('/Pedidos/DetallePedido/5')).statusCode).toBe(404)
    expect((await get('/Pedidos/DetallePedido/5')).json().message).toBe('El pedido no existe')
    expect((await get('/Pedidos/DetallePedido/99999')).statusCode).toBe(404)
    // Order 3 (branch 2) is delivered by the first driver; the manager runs branch 2.
    const deRepartidor = (await get('/Pedidos/DetallePedido/3', 'repartidor')).json()
    expect(deRepartidor).toMatchObject({
      Id_Pedido: 3,
      Nombre_Cliente: 'Ana Rojas Suárez',
      Foto_Persona: expect.stringMatching(/^http/),
    })
    // The customer sees who is bringing the order.
    expect((await get('/Pedidos/DetallePedido/3')).json()).toMatchObject({
      Id_Estado: 5,
      Nombre_Repartidor: 'Carlos Méndez Justiniano',
    })
    expect((await get('/Pedidos/DetallePedido/3', 'negocio')).statusCode).toBe(200)
    // The Admin role alone is not enough: the order must belong to the manager's own branch.
    expect((await get('/Pedidos/DetallePedido/1', 'negocio')).statusCode).toBe(404)
  })
})
