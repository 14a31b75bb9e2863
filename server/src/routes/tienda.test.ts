/*
 * Checks the shop-browsing routes through HTTP-level requests: home list, branch detail, product
 * search, branches by category and promotions. One test server is started and one demo customer
 * signed in before the first test, and the tests share both through `s` and `token`. Requests go
 * through `get`, which injects them into the app under `/api`; they are all GETs, so no test
 * prepares data for another. Expected ids, names, counts and orders are literals matching the demo
 * data, so a change to that data has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, URL_PUBLICA, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
let token: string

// The server must exist before the sign-in, because the token comes from that same instance.
beforeAll(async () => {
  s = await crearServidorPrueba()
  token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
})
afterAll(async () => {
  // `s` is still undefined if the server failed to start; the optional call keeps the cleanup from
  // adding a second error to the real one.
  await s?.cerrar()
})

/**
 * The default is read at each call, so it picks up the token set in `beforeAll`. Passing `null`
 * sends no authorization header, whereas `undefined` would bring the default token back.
 */
const get = (url: string, t: string | null = token) =>
  s.app.inject({ method: 'GET', url: `/api${url}`, headers: t ? { authorization: `Bearer ${t}` } : {} })

/**
 * Covers just the fields these tests read. It types parsed JSON and checks nothing at run time;
 * the assertions do that.
 */
interface Producto {
  Id_Producto: number
  Nombre: string
  Precio: number
  Foto_Portada: string
  Id_Sucursal: number
  Puntaje?: number
  Sucursal_Navi: { Id_Sucursal: number; Nombre: string; Logo: string; Puntaje: number }
}

describe('home list', () => {
  it('lists the business categories and every branch with absolute picture addresses that the server serves', async () => {
    const r = await get('/Tienda/ListadoSucursales')
    expect(r.statusCode).toBe(200)
    const { ListadoCategorias, ListadoNegocio } = r.json()
    expect(ListadoCategorias).toHaveLength(6)
    expect(ListadoCategorias[0]).toEqual({
      Id_Categoria_Negocio: 1,
      Logo_Categoria: expect.stringMatching(`^${URL_PUBLICA}/media/`),
      Nombre_Categoria: 'Restaurantes',
    })
    expect(ListadoNegocio).toHaveLength(9)
    expect(ListadoNegocio[0]).toMatchObject({
      Id_Sucursal: 1,
      Nombre: 'Pollos Don Ramón',
      Nombre_Categoria: 'Restaurantes',
      Abierto: true,
    })
    // Filtering the whole list shows that branch 3 is closed and also that no other branch is.
    expect(
      ListadoNegocio.filter((b: { Abierto: boolean }) => !b.Abierto).map((b: { Id_Sucursal: number }) => b.Id_Sucursal),
    ).toEqual([3])
    expect(ListadoNegocio.find((b: { Descripcion: string }) => b.Descripcion === '').Id_Sucursal).toBe(4)
    for (const b of ListadoNegocio) {
      // Latitude must fall between -15.9467 and -15.8467, and the longitude below within the same
      // 0.05 degrees of its centre; swapped coordinates would fail both.
      expect(Math.abs(b.Latitud - -15.8967)).toBeLessThan(0.05)
      expect(Math.abs(b.Longitud - -63.1879)).toBeLessThan(0.05)
    }
    // Cutting off the public base leaves a path the app can be asked for directly. `get` would put
    // `/api` in front of it, so the request is injected here, and without a token.
    const foto = await s.app.inject({ method: 'GET', url: ListadoNegocio[0].Portada_Perfil.slice(URL_PUBLICA.length) })
    expect(foto.statusCode).toBe(200)
    expect(foto.headers['content-type']).toBe('image/webp')
  })

  it('needs a signed-in caller', async () => {
    const r = await get('/Tienda/ListadoSucursales', null)
    expect(r.statusCode).toBe(401)
    expect(r.json().message).toEqual(expect.any(String))
  })
})

describe('store', () => {
  it('answers the branch with its stories, categories and shown products', async () => {
    const r = await get('/Tienda/TiendaDetalle/1')
    expect(r.statusCode).toBe(200)
    const t = r.json()
    expect(t.SucursalDetalle).toMatchObject({ Id_Sucursal: 1, Celular: '71234501', Abierto: true, Puntaje: 4.7 })
    // Groups keep their order, and one without stories is still listed: the second has 0.
    expect(t.ListadoHistorias.map((g: { Historias: unknown[] }) => g.Historias.length)).toEqual([2, 0, 1])
    expect(t.ListadoHistorias[0].Historias[0]).toEqual({
      Id_Historia: expect.any(Number),
      Url_Recurso: expect.stringMatching(/^http:\/\/prueba\.local\/media\/demo\/.+\.webp$/),
      Fecha_Creado: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    })
    expect(t.ListadoCategorias.map((c: { Nombre: string }) => c.Nombre)).toEqual([
      'Pollos',
      'Combos',
      'Bebidas',
      'Postres',
    ])
    const productos: Producto[] = t.ListadoProductos
    expect(productos).toHaveLength(12)
    expect(productos.map((p) => p.Nombre)).not.toContain('Pollo al ajo (próximamente)')
    // Only requires these prices to be present, in any order; 32.5 and 12.5 show that fractions
    // survive.
    expect(productos.map((p) => p.Precio)).toEqual(expect.arrayContaining([25, 32.5, 12.5]))
    expect(productos[0].Sucursal_Navi).toEqual({
      Id_Sucursal: 1,
      Nombre: 'Pollos Don Ramón',
      Logo: expect.stringMatching(/^http/),
      Puntaje: 4.7,
    })
    expect(productos.every((p) => p.Id_Sucursal === 1)).toBe(true)
    const vendidos: Producto[] = t.ListadoMasVendidos
    // The order of the first two matters here; whatever follows them is left open.
    expect(vendidos.map((p) => p.Nombre).slice(0, 2)).toEqual(['Cuarto de pollo a la brasa', 'Combo familiar'])
    expect(t.ListadoDestacados.length).toBeGreaterThan(0)
  })

  it('answers a branch without stories with an empty story list', async () => {
    const t = (await get('/Tienda/TiendaDetalle/2')).json()
    expect(t.ListadoHistorias).toEqual([])
    expect(t.ListadoProductos.length).toBeGreaterThanOrEqual(12)
  })

  // A well-formed id that finds nothing gives 404, while one that fails validation gives 400:
  // letters, a negative number, or twenty digits, beyond what a JavaScript number holds exactly.
  // The last row gets 400 for leaving out `Id_Sucursal`.
  it.each([
    ['/Tienda/TiendaDetalle/999', 404],
    ['/Tienda/TiendaDetalle/abc', 400],
    ['/Tienda/TiendaDetalle/99999999999999999999', 400],
    ['/Tienda/TiendaDetalle/-1', 400],
    ['/Tienda/999', 404],
    ['/Tienda/ProductosDeUnaCategoria/2/1', 404],
    ['/Cliente/SucursalesPorCategoria/999', 404],
    ['/Cliente/BuscarProducto?Termino=pollo', 400],
  ])('%s answers %i with a message', async (url, status) => {
    const r = await get(url)
    expect(r.statusCode).toBe(status)
    expect(r.json().message).toEqual(expect.any(String))
  })

  it('lists the products of one category, and none for the empty one', async () => {
    const r = await get('/Tienda/ProductosDeUnaCategoria/1/3')
    expect(r.statusCode).toBe(200)
    expect(r.json().map((p: Producto) => p.Nombre)).toEqual([
      'Gaseosa 2 L',
      'Jugo de maracuyá',
      'Limonada',
      'Agua mineral',
    ])
    // An empty category is answered with an empty array, not with an error body.
    expect((await get('/Tienda/ProductosDeUnaCategoria/1/4')).json()).toEqual([])
  })

  it('answers one branch and the branch list filtered by category', async () => {
    expect((await get('/Tienda/3')).json()).toMatchObject({ Id_Sucursal: 3, Abierto: false })
    const farmacias = (await get('/Tienda?Id_Categoria_Negocio=2')).json()
    expect(farmacias.map((b: { Id_Sucursal: number }) => b.Id_Sucursal)).toEqual([4, 5])
    expect(
      (await get('/Tienda?Termino=farmacia%20vida')).json().map((b: { Id_Sucursal: number }) => b.Id_Sucursal),
    ).toEqual([5])
  })
})

describe('product search', () => {
  // Encoding lets blanks, `%` and quotes reach the server as typed: `%` travels as `%25`. The
  // status is checked here, so an empty result in the tests below is a successful search without
  // matches, not a failed request.
  const buscar = async (sucursal: number, termino: string) => {
    const r = await get(`/Cliente/BuscarProducto?Id_Sucursal=${sucursal}&Termino=${encodeURIComponent(termino)}`)
    expect(r.statusCode).toBe(200)
    return (r.json() as Producto[]).map((p) => p.Nombre)
  }

  it('finds by part of the name, ignoring case, accents and blanks at either end', async () => {
    expect(await buscar(1, '  POLLO ')).toEqual(
      expect.arrayContaining(['Cuarto de pollo a la brasa', 'Medio pollo a la brasa', 'Pollo entero a la brasa']),
    )
    // Accents are ignored from the plain side too: `maracuya` finds `maracuyá`. The next search
    // does the same for case with a non-ASCII letter, `Ñ`.
    expect(await buscar(1, 'maracuya')).toEqual(['Jugo de maracuyá'])
    expect(await buscar(2, 'ÑOQUIS')).toEqual(['Ñoquis al pesto'])
  })

  it('keeps to the branch, leaves hidden products out and treats wildcards as plain text', async () => {
    expect(await buscar(2, 'pollo')).toEqual([])
    // The one product with this word is the one the branch detail leaves out as well, `Pollo al
    // ajo (próximamente)`.
    expect(await buscar(1, 'ajo')).toEqual([])
    // In a SQL LIKE pattern `%` matches any text and `_` any single character, so unescaped they
    // would return the branch's products instead of none.
    expect(await buscar(1, '%')).toEqual([])
    expect(await buscar(1, '_')).toEqual([])
    // Only blanks leave nothing to search for, which yields no products rather than all of them.
    expect(await buscar(1, '   ')).toEqual([])
    expect(await buscar(1, "' or 1=1 --")).toEqual([])
  })

  it('refuses a search text longer than 100 characters', async () => {
    // One character past the limit. `buscar` cannot be used because it insists on a 200.
    const r = await get(`/Cliente/BuscarProducto?Id_Sucursal=1&Termino=${'a'.repeat(101)}`)
    expect(r.statusCode).toBe(400)
  })
})

describe('stores by category and promotions', () => {
  it('lists the branches of a category each with a row of its products', async () => {
    const r = await get('/Cliente/SucursalesPorCategoria/1')
    expect(r.statusCode).toBe(200)
    const c = r.json()
    expect(c.nombreCategoria).toBe('Restaurantes')
    expect(c.listadoSucursales.map((e: { sucursal: { Id_Sucursal: number } }) => e.sucursal.Id_Sucursal)).toEqual([
      1, 2, 3,
    ])
    expect(c.listadoSucursales[0].sucursal).toMatchObject({
      Nombre: 'Pollos Don Ramón',
      Logo: expect.stringMatching(/^http/),
      Puntaje: 4.7,
    })
    expect(c.listadoSucursales[0].listadoProductos.length).toBeGreaterThan(0)
    expect(c.listadoSucursales[0].listadoProductos[0]).toMatchObject({
      Id_Producto: expect.any(Number),
      Foto_Portada: expect.any(String),
      Precio: expect.any(Number),
    })
  })

  it('answers a category without branches with an empty list', async () => {
    // The category exists, so its name comes back with an empty list, unlike the unknown category
    // 999, which gets a 404.
    expect((await get('/Cliente/SucursalesPorCategoria/6')).json()).toEqual({
      nombreCategoria: 'Mascotas',
      listadoSucursales: [],
    })
  })

  it('lists the branches with promoted products', async () => {
    const promo = (await get('/Tienda/TiendaPromo')).json()
    // Compares the complete list in order, so a branch without promotions slipping in would fail.
    expect(promo.map((e: { Sucursal: { Id_Sucursal: number } }) => e.Sucursal.Id_Sucursal)).toEqual([1, 2, 6, 8])
    expect(promo[0].Productos.length).toBe(3)
    expect(promo[0].Sucursal).toEqual({
      Id_Sucursal: 1,
      Logo: expect.stringMatching(/^http/),
      Nombre: 'Pollos Don Ramón',
      Puntaje: 4.7,
    })
  })
})
