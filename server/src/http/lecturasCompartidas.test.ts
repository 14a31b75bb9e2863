/*
 * Checks that API answers kept in the process equal those read from the database, and that a write
 * drops the ones it changes. The first suite compares reads as served with reads made after
 * emptying the cache, around writes sent through the API. The second puts a cache of its own on a
 * bare Fastify app to place a write in the middle of a read. The last two cover changes from
 * outside the process and exclude each other: the SQLite one runs without `TEST_DATABASE_URL`, the
 * PostgreSQL one with it.
 */
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formulario } from '../test/multipart.ts'
import { DEMO, conOtroProceso, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { LecturasCompartidas } from './lecturasCompartidas.ts'

/** The demo customer's first location in use. */
const ubicacionDelCliente = (db: ServidorPrueba['app']['db']) =>
  db
    .selectFrom('ubicaciones')
    .select('ubicaciones.id')
    .innerJoin('usuarios', 'usuarios.id', 'ubicaciones.id_usuario')
    .where('usuarios.email', '=', DEMO.cliente.email)
    .where('eliminado', '=', 0)
    .executeTakeFirstOrThrow()

/**
 * One picture serves all the uploads here, since the tests compare answers and not the stored
 * image.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('shared reads kept in the process', () => {
  let s: ServidorPrueba
  const tokens: Record<'cliente' | 'negocio', string> = { cliente: '', negocio: '' }
  // These ids stay 0 until `beforeAll` has run, which is after the tests are collected. Addresses
  // that contain them must therefore be built inside functions called by a running test.
  let idSucursal = 0
  let idCategoriaNegocio = 0
  let idCategoria = 0
  let idProducto = 0
  let idOtroProducto = 0

  beforeAll(async () => {
    s = await crearServidorPrueba()
    tokens.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    tokens.negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
    const db = s.app.db
    const cuenta = await db
      .selectFrom('usuarios')
      .select('id_sucursal')
      .where('email', '=', DEMO.negocio.email)
      .executeTakeFirstOrThrow()
    idSucursal = cuenta.id_sucursal ?? 0
    const sucursal = await db
      .selectFrom('sucursales')
      .select('id_categoria_negocio')
      .where('id', '=', idSucursal)
      .executeTakeFirstOrThrow()
    idCategoriaNegocio = sucursal.id_categoria_negocio
    const productos = await db
      .selectFrom('productos')
      .select(['id', 'id_categoria'])
      .where('id_sucursal', '=', idSucursal)
      .where('estado', '=', 1)
      .orderBy('id')
      .execute()
    idProducto = productos[0].id
    idCategoria = productos[0].id_categoria ?? 0
    // The last product by id, ordered later on. It differs from `idProducto` only if the branch
    // has at least two products in use.
    idOtroProducto = productos[productos.length - 1].id
    // Orders go to an open store (written before anything is kept).
    await db.updateTable('sucursales').set({ abierto: 1 }).where('id', '=', idSucursal).execute()
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  // A function and not a constant, because the ids are only known once the setup is done.
  const lecturas = () => [
    '/api/Tienda/ListadoSucursales',
    '/api/Tienda/TiendaPromo',
    `/api/Tienda/TiendaDetalle/${idSucursal}`,
    `/api/Tienda/${idSucursal}`,
    `/api/Tienda?Id_Categoria_Negocio=${idCategoriaNegocio}`,
    '/api/Tienda',
    `/api/Cliente/SucursalesPorCategoria/${idCategoriaNegocio}`,
    `/api/Tienda/ProductosDeUnaCategoria/${idSucursal}/${idCategoria}`,
    `/api/Producto/DetalleProducto/${idProducto}`,
    `/api/Producto/DetalleProducto/${idOtroProducto}`,
    '/api/Cliente/ListadoBarrios',
    '/api/Ubicacion/ListadoBarrios',
  ]
  // Insists on 200 here, so two equal error bodies can't pass for two equal answers.
  const leer = async (url: string, quien: 'cliente' | 'negocio' = 'cliente') => {
    const r = await s.app.inject({ url, headers: { authorization: `Bearer ${tokens[quien]}` } })
    expect(r.statusCode, url).toBe(200)
    return r.body
  }
  /** Every read as served now (from the cache where kept). */
  const todas = async () => Object.fromEntries(await Promise.all(lecturas().map(async (u) => [u, await leer(u)])))
  /** Every read made afresh from the database. */
  const frescas = async () => {
    // Emptied first so that these reads go to the database, and again afterwards so that the
    // caller's next reads don't start from what was kept here.
    s.app.lecturas.soltar(['*'])
    const r = await todas()
    s.app.lecturas.soltar(['*'])
    return r
  }

  it('answers the same bytes kept as read afresh, in every encoding', async () => {
    const primera = await todas()
    // The 12 addresses must leave at least 11 entries. This shows that the cache is in use,
    // without which the comparisons below would only set fresh reads against fresh reads.
    expect(s.app.lecturas.tamano).toBeGreaterThanOrEqual(lecturas().length - 1)
    expect(await todas()).toEqual(primera)
    expect(await frescas()).toEqual(primera)
    // `frescas` has just emptied the cache, so these answers are made anew with brotli asked for
    // from the start, where the earlier ones were made plain.
    for (const url of lecturas()) {
      const r = await s.app.inject({
        url,
        headers: { authorization: `Bearer ${tokens.cliente}`, 'accept-encoding': 'br' },
      })
      // Answers too small to compress come back plain even though brotli was accepted, so the
      // header decides how to read each body.
      const cuerpo = r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.rawPayload).toString() : r.body
      expect(cuerpo, url).toBe(primera[url])
    }
  })

  // Each row holds a name, the write and the addresses whose answer it must change. The rows run
  // in order against the same server, so their writes add up, and each test takes its own picture
  // of the state before.
  const escrituras: [string, () => Promise<void>, () => string[]][] = [
    [
      'a product created',
      async () => {
        // The product goes into `idCategoria`, the category whose list is among the addresses
        // expected to change. Form fields travel as text, hence the numbers in quotes.
        const f = formulario(
          {
            Nombre: 'Producto nuevo',
            Precio: '12.5',
            Descripcion: 'Un producto recién creado',
            Id_Categoria: String(idCategoria),
            Id_Tipo_Producto: '1',
            Estado: '1',
            Es_Destacado: 'true',
          },
          { nombre: 'p.png', tipo: 'image/png', datos: PNG },
        )
        const r = await s.app.inject({
          method: 'POST',
          url: '/api/Producto/CrearProducto',
          headers: { authorization: `Bearer ${tokens.negocio}`, ...f.headers },
          payload: f.payload,
        })
        expect(r.statusCode, r.body).toBe(201)
      },
      () => [
        `/api/Tienda/TiendaDetalle/${idSucursal}`,
        `/api/Tienda/ProductosDeUnaCategoria/${idSucursal}/${idCategoria}`,
      ],
    ],
    [
      "the branch's photo replaced",
      async () => {
        // No text fields: the address names no branch either, so the business account's token is
        // all that tells whose photo it is.
        const f = formulario({}, { nombre: 'logo.png', tipo: 'image/png', datos: PNG })
        const r = await s.app.inject({
          method: 'POST',
          url: '/api/Producto/ActualizarFotoSucursal',
          headers: { authorization: `Bearer ${tokens.negocio}`, ...f.headers },
          payload: f.payload,
        })
        expect(r.statusCode, r.body).toBe(200)
      },
      () => [
        '/api/Tienda/ListadoSucursales',
        `/api/Tienda/TiendaDetalle/${idSucursal}`,
        `/api/Tienda/${idSucursal}`,
        `/api/Producto/DetalleProducto/${idProducto}`,
      ],
    ],
    [
      'an order placed (units sold)',
      async () => {
        // The order needs a location of the customer who places it. It asks for 99 units because a
        // single one might leave the best sellers in the order they had.
        const ubicacion = await ubicacionDelCliente(s.app.db)
        const r = await s.app.inject({
          method: 'POST',
          url: '/api/Pedidos/CrearPedido',
          headers: { authorization: `Bearer ${tokens.cliente}` },
          payload: {
            Carrito: [{ Id_Producto: idOtroProducto, Cantidad: 99 }],
            Id_Ubicacion: ubicacion.id,
            Id_Sucursal: idSucursal,
          },
        })
        expect(r.statusCode, r.body).toBe(201)
      },
      () => [`/api/Tienda/TiendaDetalle/${idSucursal}`],
    ],
  ]

  it.each(escrituras)('drops what %s changes, and only serves it fresh', async (_n, escribir, cambian) => {
    // Also fills the cache. Without this pass the write would find nothing to drop, and stale
    // answers could not show up below.
    const antes = await todas()
    await escribir()
    // Has to come before `frescas`, which empties the cache: this pass is the one that would serve
    // an answer wrongly kept.
    const despues = await todas()
    // Whatever is served after the write is what the database says now...
    expect(despues).toEqual(await frescas())
    // ...and the write did change what it should (so the comparison above means something).
    for (const url of cambian()) expect(despues[url], url).not.toBe(antes[url])
  })
})

describe('an answer read while a write is in flight', () => {
  let s: ServidorPrueba
  beforeAll(async () => {
    s = await crearServidorPrueba({ demo: false })
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it('is answered but never kept past the write', async () => {
    // Separate from the server's own `lecturas`, with only the notifier shared, so the single
    // entry `x` is under the test's control.
    const lecturas = new LecturasCompartidas(s.app.difusor)
    await lecturas.iniciar()
    const app = Fastify()
    // Stands in for the stored data: the reader below copies it, and the simulated write raises it
    // from 1 to 2.
    let version = 1
    let escribirAlLeer = false
    let lecturasHechas = 0
    app.get('/x', (req, reply) =>
      lecturas.responder(req, reply, 'x', async () => {
        // Counts the readings really made, which tells a kept answer from one read again with the
        // same value.
        lecturasHechas++
        // Copied before the write, so this reading goes on to return 1 when the data already says
        // 2.
        const leida = version
        // The flag is cleared at once, so only the first reading has a write inside it.
        if (escribirAlLeer) {
          // A write commits while this reading is on its way.
          escribirAlLeer = false
          version = 2
          // Awaited within the reader, so the change of tag `t` is announced before the answer
          // with that same tag is handed back to be kept.
          await lecturas.cambio(['t'])
        }
        return { valor: { version: leida }, etiquetas: ['t'] }
      }),
    )
    // The first request reads 1 while the write sets 2, and is still answered with 1. The second
    // finds nothing kept and reads 2; the third gets that 2 from the cache. That makes two
    // readings for three requests, and a third reading would mean nothing was kept.
    escribirAlLeer = true
    expect((await app.inject('/x')).json()).toEqual({ version: 1 })
    expect((await app.inject('/x')).json()).toEqual({ version: 2 })
    expect((await app.inject('/x')).json()).toEqual({ version: 2 })
    expect(lecturasHechas).toBe(2)
    await app.close()
  })
})

// The test opens the SQLite file itself, so it is skipped when the variable names a database
// server.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a change committed to the SQLite file by another connection', () => {
  let s: ServidorPrueba
  beforeAll(async () => {
    s = await crearServidorPrueba()
  })
  afterAll(async () => {
    await s?.cerrar()
  })

  it('shows in the next answer, as a seed run or an edit by hand against a live server would', async () => {
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const leer = async () =>
      (
        (
          await s.app.inject({ url: '/api/Tienda/ListadoSucursales', headers: { authorization: `Bearer ${token}` } })
        ).json() as {
          ListadoNegocio: { Id_Sucursal: number; Nombre: string }[]
        }
      ).ListadoNegocio
    const [primera] = await leer()
    // Read a second time so that the list is in the cache, and served from it, before the edit is
    // made.
    await leer()
    // A connection of its own goes around the server's write path, so none of the application's
    // code announces this change.
    const otra = new Database(path.join(s.dataDir, 'trovenza.db'))
    try {
      otra.prepare('UPDATE sucursales SET nombre = ? WHERE id = ?').run('Renombrada a mano', primera.Id_Sucursal)
    } finally {
      otra.close()
    }
    // Another process's commit reaches the server in a later turn of its event loop.
    await new Promise((r) => setImmediate(r))
    const despues = await leer()
    expect(despues.find((x) => x.Id_Sucursal === primera.Id_Sucursal)?.Nombre).toBe('Renombrada a mano')
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  // `par.s` is the server in this process, reached with `inject`; `par.otro` is the base address
  // of the second one, reached over HTTP. Both accept the same token.
  const par = conOtroProceso()

  it("sees a product created through one process in the other's answers", async () => {
    const token = await par.s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
    const cuenta = await par.s.app.db
      .selectFrom('usuarios')
      .select('id_sucursal')
      .where('email', '=', DEMO.negocio.email)
      .executeTakeFirstOrThrow()
    const categoria = await par.s.app.db
      .selectFrom('categorias_producto')
      .select('id')
      .where('id_sucursal', '=', cuenta.id_sucursal)
      .executeTakeFirstOrThrow()
    // Reads the branch through the other process, so each call may be answered from that process's
    // cache.
    const tienda = async () => {
      const r = await fetch(`${par.otro}/api/Tienda/TiendaDetalle/${cuenta.id_sucursal}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(r.status).toBe(200)
      return (await r.json()) as { ListadoProductos: { Nombre: string }[] }
    }
    // Kept by the other process...
    expect((await tienda()).ListadoProductos.map((p) => p.Nombre)).not.toContain('Creado en el primero')
    const f = formulario(
      {
        Nombre: 'Creado en el primero',
        Precio: '10',
        Descripcion: 'Creado a través del primer proceso',
        Id_Categoria: String(categoria.id),
        Id_Tipo_Producto: '1',
        Estado: '1',
        Es_Destacado: 'false',
      },
      { nombre: 'p.png', tipo: 'image/png', datos: PNG },
    )
    // Written through this process only; the other one has to learn of it by way of the database.
    const r = await par.s.app.inject({
      method: 'POST',
      url: '/api/Producto/CrearProducto',
      headers: { authorization: `Bearer ${token}`, ...f.headers },
      payload: f.payload,
    })
    expect(r.statusCode, r.body).toBe(201)
    // ...and dropped there by the database's notice, which travels on its own connection.
    await expect
      .poll(async () => (await tienda()).ListadoProductos.map((p) => p.Nombre), { timeout: 3000, interval: 20 })
      .toContain('Creado en el primero')
  })

  it("reorders the other process's kept best sellers once an order placed through one commits", async () => {
    const token = await par.s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const db = par.s.app.db
    const { id: idUbicacion } = await ubicacionDelCliente(db)
    // The branch's shown product sold least: 99 units of it make it the best seller.
    const { id: idProducto, id_sucursal: idSucursal } = await db
      .selectFrom('productos')
      .select(['id', 'id_sucursal'])
      .where('estado', '=', 1)
      .where('agotado', '=', 0)
      .where('id_sucursal', '=', 1)
      .orderBy('unidades_vendidas')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const ruta = `/api/Tienda/TiendaDetalle/${idSucursal}`
    // Reduces the answer to `id name` strings in order, so the comparisons below depend on the
    // ranking and not on other fields that may vary.
    const masVendidos = (cuerpo: unknown) =>
      (cuerpo as { ListadoMasVendidos: { Id_Producto: number; Nombre: string }[] }).ListadoMasVendidos.map(
        (p) => `${p.Id_Producto} ${p.Nombre}`,
      )
    const enElOtro = async () => {
      const r = await fetch(`${par.otro}${ruta}`, { headers: { authorization: `Bearer ${token}` } })
      expect(r.status).toBe(200)
      return masVendidos(await r.json())
    }
    // Makes the other process keep the ranking from before the order, which is the answer that has
    // to disappear.
    const antes = await enElOtro()
    const r = await par.s.app.inject({
      method: 'POST',
      url: '/api/Pedidos/CrearPedido',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        Carrito: [{ Id_Producto: idProducto, Cantidad: 99 }],
        Id_Ubicacion: idUbicacion,
        Id_Sucursal: idSucursal,
      },
    })
    expect(r.statusCode, r.body).toBe(201)
    // As this process reads it afresh (it dropped its own at the commit).
    const ahora = masVendidos(
      (await par.s.app.inject({ url: ruta, headers: { authorization: `Bearer ${token}` } })).json(),
    )
    // If the order had left the ranking as it was, the poll below would succeed at once on the old
    // kept answer and prove nothing.
    expect(ahora).not.toEqual(antes)
    // The notice takes a moment to arrive, so the other process is asked every 20 ms, for up to 3
    // seconds, until both agree.
    await expect.poll(enElOtro, { timeout: 3000, interval: 20 }).toEqual(ahora)
  })
})
