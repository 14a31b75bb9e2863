/*
 * Signs in as the demo customer and the demo manager on one test server and checks that what the
 * manager changes through the Negocio routes comes back in the customer's own reads and orders.
 * The tests share that server and its database and run from top to bottom, so the ones that close
 * the branch or mark a product sold out put the state back before they end. The dashboard test
 * instead clears the branch's orders and builds its own with known ages and amounts. One table of
 * cases calls the day calculation directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { inicioDiaBoliviano } from './negocioSucursal.ts'

/**
 * The manager's own branch (demo: branch 2, products 14-25): opening and closing it,
 * sold-out products, the dashboard's figures and the product list, as customers then
 * see them in the store and when ordering.
 */

let s: ServidorPrueba
/**
 * Empty until beforeAll signs both accounts in; pedir looks the token up on each call, so the
 * helpers may be defined before the tokens exist.
 */
const t: Record<'cliente' | 'negocio', string> = { cliente: '', negocio: '' }

beforeAll(async () => {
  // The limit of 10 minutes is what the dashboard test counts on: it comes back as Minutos_Urgente
  // and separates the orders aged 2 and 5 minutes from those aged 15 and 30.
  s = await crearServidorPrueba({ config: { demoAutoAceptar: false, pedidoUrgenteMin: 10 } })
  t.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  t.negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
})
afterAll(async () => {
  // If starting the server failed, s is still unset; the optional call keeps this hook from
  // throwing a second error over the real one.
  await s?.cerrar()
})

/**
 * A body is sent only when one is given. An empty object counts as given, which the refused-body
 * case {} depends on.
 */
const pedir = (metodo: 'GET' | 'POST' | 'PUT', url: string, quien: keyof typeof t, payload?: object) =>
  s.app.inject({
    method: metodo,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${t[quien]}` },
    ...(payload ? { payload } : {}),
  })

/**
 * Returns the raw response without checking it, since callers expect 201 in some places and 409 in
 * others. The product must belong to branch 2, which is fixed here.
 */
const pedido = (Id_Producto = 14) =>
  pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
    Carrito: [{ Id_Producto, Cantidad: 1 }],
    Id_Ubicacion: 1,
    Id_Sucursal: 2,
  })

describe('opening and closing the branch', () => {
  it('closes the branch for the store, the home list and new orders, and opens it again', async () => {
    // Read first, so that the kept answers must be dropped by the change.
    expect((await pedir('GET', '/Tienda/TiendaDetalle/2', 'cliente')).json().SucursalDetalle.Abierto).toBe(true)
    // Branch 2 is picked by position, here and after closing, so this also relies on the list
    // keeping its order when a branch closes.
    expect((await pedir('GET', '/Tienda/ListadoSucursales', 'cliente')).json().ListadoNegocio[1].Abierto).toBe(true)

    // The route announces the change and waits for that before it answers, so the reads below need
    // no delay or retry.
    const cerrada = await pedir('PUT', '/Negocio/Sucursal/Abierto', 'negocio', { Abierto: false })
    expect(cerrada.statusCode).toBe(200)
    expect(cerrada.json()).toMatchObject({ Id_Sucursal: 2, Nombre: 'Pizzería Bella Nápoles', Abierto: false })
    expect((await pedir('GET', '/Negocio/Sucursal', 'negocio')).json().Abierto).toBe(false)
    expect((await pedir('GET', '/Tienda/TiendaDetalle/2', 'cliente')).json().SucursalDetalle.Abierto).toBe(false)
    expect((await pedir('GET', '/Tienda/ListadoSucursales', 'cliente')).json().ListadoNegocio[1].Abierto).toBe(false)
    expect((await pedir('GET', '/Tienda/2', 'cliente')).json().Abierto).toBe(false)
    const refusado = await pedido()
    expect(refusado.statusCode).toBe(409)
    expect(refusado.json().message).toBe('La tienda está cerrada en este momento')

    // Reopening is more than a check: the sold-out test later places an order at this branch and
    // expects 201.
    expect((await pedir('PUT', '/Negocio/Sucursal/Abierto', 'negocio', { Abierto: true })).json().Abierto).toBe(true)
    expect((await pedir('GET', '/Tienda/TiendaDetalle/2', 'cliente')).json().SucursalDetalle.Abierto).toBe(true)
    expect((await pedido()).statusCode).toBe(201)
  })

  // A validator that converts types would read 'false', 0 and null as false and close the branch.
  // These cases hold the route to real booleans, and {} to a required field.
  it.each([[{}], [{ Abierto: 'false' }], [{ Abierto: 0 }], [{ Abierto: null }]])(
    'refuses the body %j with a Spanish 400',
    async (cuerpo) => {
      const r = await pedir('PUT', '/Negocio/Sucursal/Abierto', 'negocio', cuerpo)
      expect(r.statusCode).toBe(400)
      expect(r.json().message).toMatch(/Abierto/)
    },
  )
})

describe('sold-out products', () => {
  it('shows a sold-out product as such in the store and refuses it in an order, naming it, until it is available again', async () => {
    const antes = (await pedir('GET', '/Tienda/TiendaDetalle/2', 'cliente')).json()
    // Kept for its name and category, which the later checks use instead of fixed text.
    const producto = antes.ListadoProductos.find((p: { Id_Producto: number }) => p.Id_Producto === 15)
    expect(producto.Agotado).toBe(false)

    const r = await pedir('PUT', '/Negocio/Productos/15/Agotado', 'negocio', { Agotado: true })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ Id_Producto: 15, Nombre: producto.Nombre, Agotado: true })

    const tienda = (await pedir('GET', '/Tienda/TiendaDetalle/2', 'cliente')).json()
    expect(tienda.ListadoProductos.find((p: { Id_Producto: number }) => p.Id_Producto === 15).Agotado).toBe(true)
    expect((await pedir('GET', '/Producto/DetalleProducto/15', 'cliente')).json().ProductoActual.Agotado).toBe(true)
    const categoria = (
      await pedir('GET', `/Tienda/ProductosDeUnaCategoria/2/${producto.Id_Categoria}`, 'cliente')
    ).json()
    expect(categoria.find((p: { Id_Producto: number }) => p.Id_Producto === 15).Agotado).toBe(true)

    // Product 14 can still be ordered, so one sold-out line is enough to refuse the whole cart,
    // and the message must name the second line's product, not the first's.
    const refusado = await pedir('POST', '/Pedidos/CrearPedido', 'cliente', {
      Carrito: [
        { Id_Producto: 14, Cantidad: 1 },
        { Id_Producto: 15, Cantidad: 2 },
      ],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    expect(refusado.statusCode).toBe(409)
    expect(refusado.json().message).toBe(`El producto ${producto.Nombre} está agotado en este momento`)

    expect((await pedir('PUT', '/Negocio/Productos/15/Agotado', 'negocio', { Agotado: false })).json().Agotado).toBe(
      false,
    )
    expect((await pedido(15)).statusCode).toBe(201)
  })

  it('answers a product of another branch as missing and changes nothing', async () => {
    // Product 1 is not in the manager's branch. The update filters by id and branch together,
    // matches no row, and the route turns that zero into a 404.
    const r = await pedir('PUT', '/Negocio/Productos/1/Agotado', 'negocio', { Agotado: true })
    expect(r.statusCode).toBe(404)
    expect(r.json().message).toBe('El producto no existe')
    // Read from the table, because the 404 alone would not show that the row kept its value.
    const fila = await s.app.db.selectFrom('productos').select('agotado').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(fila.agotado).toBe(0)
  })

  it('lists every product of the branch, hidden ones too, with its categories', async () => {
    const r = (await pedir('GET', '/Negocio/Productos', 'negocio')).json()
    expect(r.ListadoCategorias.map((c: { Id_Categoria: number }) => c.Id_Categoria)).toEqual([5, 6, 7, 8])
    const ids = r.ListadoProductos.map((p: { Id_Producto: number }) => p.Id_Producto)
    // Gives 14 to 25 (14 + 0 up to 14 + 11). Compared as sets because the route sorts by category
    // position before id, so the ids need not come in rising order.
    expect(new Set(ids)).toEqual(new Set(Array.from({ length: 12 }, (_, i) => 14 + i)))
    expect(
      r.ListadoProductos.every(
        (p: { Id_Sucursal: number; Agotado: boolean }) => p.Id_Sucursal === 2 && typeof p.Agotado === 'boolean',
      ),
    ).toBe(true)

    await s.app.db.updateTable('productos').set({ estado: 2 }).where('id', '=', 25).execute()
    try {
      const otra = (await pedir('GET', '/Negocio/Productos', 'negocio')).json()
      expect(otra.ListadoProductos.find((p: { Id_Producto: number }) => p.Id_Producto === 25).Estado).toBe(2)
    } finally {
      // Put back even when the expectation fails, so that product 25 does not stay in state 2 for
      // the tests after this one.
      await s.app.db.updateTable('productos').set({ estado: 1 }).where('id', '=', 25).execute()
    }
  })
})

describe('the dashboard figures', () => {
  it.each([
    // 03:59 UTC is still the evening before in Bolivia; 04:00 UTC starts the day.
    ['2026-12-25T03:59:00.000Z', 0, '2026-12-24T04:00:00.000Z'],
    ['2026-12-25T04:00:00.000Z', 0, '2026-12-25T04:00:00.000Z'],
    ['2026-12-25T20:00:00.000Z', -1, '2026-12-24T04:00:00.000Z'],
    ['2026-12-31T23:00:00.000Z', 1, '2027-01-01T04:00:00.000Z'],
  ])('the Bolivian day of %s, %i days on, starts at %s', (ahora, dias, inicio) => {
    // The start of a day must be its own start: 2026-12-24T04:00Z less four hours is midnight,
    // nothing is cut off, and adding the four hours back gives the same instant.
    expect(inicioDiaBoliviano(Date.parse(ahora), dias)).toBe(inicioDiaBoliviano(Date.parse(inicio)))
    // The exact text matters, as the dashboard compares these strings with stored dates. For the
    // last row, 23:00 UTC is 19:00 on 31 December in Bolivia; its midnight plus one day is 1
    // January, 04:00 UTC.
    expect(inicioDiaBoliviano(Date.parse(ahora), dias)).toBe(inicio)
  })

  it("counts the branch's orders by state, the urgent ones, today's and yesterday's delivered income and the preparation time", async () => {
    const db = s.app.db
    const ahora = Date.now()
    const hace = (min: number) => new Date(ahora - min * 60_000).toISOString()
    // Only branch 2's orders in play: what earlier tests left there is cleared.
    await db.deleteFrom('pedidos').where('id_sucursal', '=', 2).where('id', '!=', 3).execute()
    const base = {
      id_usuario: 1,
      id_sucursal: 2,
      id_ubicacion: 1,
      tarifa_delivery_centavos: 500,
      costo_app_centavos: 200,
      distancia_km: 1,
      tiempo_estimado_min: 3,
      destino_latitud: -15.89,
      destino_longitud: -63.18,
    }
    // The 700 added is the 500 and 200 of base, so the two totals differ: income taken from the
    // final total would show 32.5 instead of 25.5 for the order of 2550.
    const crear = async (id_estado: number, creado: string, productos: number) => {
      const { id } = await db
        .insertInto('pedidos')
        .values({
          ...base,
          id_estado,
          creado_en: creado,
          total_productos_centavos: productos,
          total_final_centavos: productos + 700,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    }
    // The dashboard takes delivery and ready times from these history rows, not from the order's
    // creation date.
    const linea = (id_pedido: number, id_estado: number, fecha: string) =>
      db.insertInto('pedido_historial').values({ id_pedido, id_estado, fecha, rol: 'Admin', id_usuario: 5 }).execute()

    await crear(2, hace(2), 1000) // new, recent
    await crear(2, hace(15), 1000) // new, urgent
    await crear(3, hace(30), 1000) // preparing, urgent
    const listo = await crear(4, hace(5), 1000)
    await linea(listo, 3, hace(4))
    await linea(listo, 4, hace(1)) // three minutes from accepted to ready
    const hoy = inicioDiaBoliviano(ahora)
    const ayer = inicioDiaBoliviano(ahora, -1)
    // A negative count steps back over the start of the day, which places the 9900 order one
    // minute before yesterday began.
    const masMinutos = (iso: string, min: number) => new Date(Date.parse(iso) + min * 60_000).toISOString()
    for (const [centavos, fecha] of [
      [2550, masMinutos(hoy, 1)],
      [1000, masMinutos(hoy, 2)],
      [2000, masMinutos(ayer, 1)],
      [9900, masMinutos(ayer, -1)], // the day before yesterday: not counted
    ] as const) {
      // Both the order's own state and a history row in state 7 are needed; the income query joins
      // the two and filters on each.
      const id = await crear(7, fecha, centavos)
      await linea(id, 7, fecha)
    }
    // Delivered today at another branch: not this one's income.
    const ajeno = await db
      .insertInto('pedidos')
      .values({ ...base, id_sucursal: 1, id_estado: 7, total_productos_centavos: 5000, total_final_centavos: 5700 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await linea(ajeno.id, 7, masMinutos(hoy, 3))

    const r = await pedir('GET', '/Negocio/Resumen', 'negocio')
    expect(r.statusCode).toBe(200)
    const ingresosHoy =
      ahora >= Date.parse(masMinutos(hoy, 2)) ? 35.5 : ahora >= Date.parse(masMinutos(hoy, 1)) ? 25.5 : 0
    // With both of today's deliveries counted, income is 2550 + 1000 centavos, or 35.5, against 20
    // yesterday: 15.5 / 20 is 77.5 per cent, rounded to 78. The four active orders are two new,
    // one preparing and one ready; those aged 15 and 30 minutes are the urgent two.
    expect(r.json()).toEqual({
      Ingresos_Hoy: ingresosHoy,
      Ingresos_Ayer: 20,
      Variacion_Ingresos: Math.round(((ingresosHoy - 20) / 20) * 100),
      Activos: 4,
      Urgentes: 2,
      Minutos_Urgente: 10,
      Sin_Revisar: 2,
      Preparando: 1,
      Listos: 1,
      Tiempo_Promedio: 3,
      Tiempo_Meta: 20,
    })
    // The header's bell counts the orders waiting for review.
    expect((await pedir('GET', '/Negocio/Sucursal', 'negocio')).json().Pedidos_Sin_Revisar).toBe(2)
  })
})
