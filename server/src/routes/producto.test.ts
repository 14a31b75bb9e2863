/*
 * Drives the product routes and the branch photo route over HTTP, from the multipart form to the
 * file served back. One server, its two tokens and a small PNG are prepared once and shared, so
 * products and photos saved by one test remain for the later ones. `campos` builds a valid form in
 * which a test changes what it needs, `crear` posts it with a photo, and `get` reads the result as
 * a customer or as the manager. The last suite sends very large pictures and starts a second
 * server with a lower limit.
 */
import { randomBytes } from 'node:crypto'
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formulario } from '../test/multipart.ts'
import { DEMO, URL_PUBLICA, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
const tokens: Record<string, string> = {}
let png: Buffer

beforeAll(async () => {
  s = await crearServidorPrueba()
  tokens.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  tokens.negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
  // A 4:3 picture whose width of 380 is looked for again in the served photo.
  png = await sharp({ create: { width: 380, height: 285, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer()
})
afterAll(async () => {
  await s?.cerrar()
})

const con = (quien: string) => ({ authorization: `Bearer ${tokens[quien]}` })
/**
 * Reads are made as the customer unless told otherwise, so a test that needs the manager's view
 * must pass `negocio`.
 */
const get = (url: string, quien = 'cliente') => s.app.inject({ method: 'GET', url: `/api${url}`, headers: con(quien) })

// The manager runs branch 2 (Pizzería Bella Nápoles), whose product categories are 5 to 8.
const campos = (cambios: Record<string, string> = {}) => ({
  Nombre: 'Pizza hawaiana',
  Precio: '58.5',
  Descripcion: 'Jamón, piña y queso mozzarella.',
  Id_Categoria: '5',
  Id_Tipo_Producto: '1',
  Estado: '1',
  Es_Destacado: 'false',
  ...cambios,
})

/**
 * Passing `null` sends the form without a file, while leaving `foto` out sends the shared PNG: a
 * default value replaces `undefined` but not `null`.
 */
const crear = (c: Record<string, string>, foto: Buffer | null = png, quien = 'negocio') => {
  const f = formulario(c, foto ? { nombre: 'imagen.png', tipo: 'image/png', datos: foto } : undefined)
  // The form's headers must travel with its payload, because the multipart content type names the
  // boundary that separates the parts.
  return s.app.inject({
    method: 'POST',
    url: '/api/Producto/CrearProducto',
    headers: { ...con(quien), ...f.headers },
    payload: f.payload,
  })
}

describe('product detail', () => {
  it('answers the product with related products of the same branch, same category first', async () => {
    const r = await get('/Producto/DetalleProducto/2')
    expect(r.statusCode).toBe(200)
    const { ProductoActual, ProductosRelacionados } = r.json()
    expect(ProductoActual).toMatchObject({
      Id_Producto: 2,
      Nombre: 'Medio pollo a la brasa',
      Precio: 45,
      Foto_Portada: expect.stringMatching(`^${URL_PUBLICA}/media/demo/`),
      DescripcionCorta: expect.any(String),
      Puntaje: expect.any(Number),
      Id_Sucursal: 1,
      Sucursal_Navi: { Id_Sucursal: 1, Nombre: 'Pollos Don Ramón', Logo: expect.any(String), Puntaje: 4.7 },
    })
    expect(ProductosRelacionados).toHaveLength(6)
    // All six must be of branch 1 and none may be product 2 itself.
    expect(
      ProductosRelacionados.every(
        (p: { Id_Sucursal: number; Id_Producto: number }) => p.Id_Sucursal === 1 && p.Id_Producto !== 2,
      ),
    ).toBe(true)
    // Only the first three are checked for category 1, the ones that must come ahead of products
    // from other categories.
    expect(ProductosRelacionados.slice(0, 3).map((p: { Id_Categoria: number }) => p.Id_Categoria)).toEqual([1, 1, 1])
  })

  it('leaves Puntaje out for a product without a rating', async () => {
    const p = (await get('/Producto/DetalleProducto/12')).json().ProductoActual
    expect(p.Nombre).toBe('Agua mineral')
    // The key must be absent altogether; a `null` would fail this.
    expect(p).not.toHaveProperty('Puntaje')
  })

  it('answers a hidden or unknown product as missing', async () => {
    // Product 13 exists but is hidden, and the customer gets the same 404 as for an id that was
    // never used.
    expect((await get('/Producto/DetalleProducto/13')).statusCode).toBe(404)
    expect((await get('/Producto/DetalleProducto/99999')).json().message).toBe('El producto no existe')
  })
})

describe('product categories of the branch', () => {
  it("lists the manager's branch categories and refuses anyone without a branch", async () => {
    const r = await get('/Producto/ListadoCategorias/', 'negocio')
    expect(r.statusCode).toBe(200)
    // `toEqual` on the array also fixes the order of the categories, not just their presence.
    expect(r.json()).toEqual([
      { Id_Categoria: 5, Nombre: 'Pizzas' },
      { Id_Categoria: 6, Nombre: 'Pastas' },
      { Id_Categoria: 7, Nombre: 'Bebidas' },
      { Id_Categoria: 8, Nombre: 'Promociones de temporada' },
    ])
    const cliente = await get('/Producto/ListadoCategorias/')
    expect(cliente.statusCode).toBe(403)
    expect(cliente.json().message).toEqual(expect.any(String))
  })
})

describe('CrearProducto', () => {
  it("creates the product in the manager's branch with its photo, shown in the store", async () => {
    const r = await crear(campos({ Es_Destacado: 'true' }))
    expect(r.statusCode).toBe(201)
    const p = r.json()
    expect(p).toMatchObject({
      message: expect.any(String),
      Nombre: 'Pizza hawaiana',
      Precio: 58.5,
      Id_Sucursal: 2,
      Id_Categoria: 5,
      Es_Destacado: true,
    })
    // `Foto_Portada` is an absolute URL, so the public prefix is cut off to leave the path that
    // `inject` can request.
    const foto = await s.app.inject({ method: 'GET', url: p.Foto_Portada.slice(URL_PUBLICA.length) })
    expect(foto.statusCode).toBe(200)
    expect((await sharp(foto.rawPayload).metadata()).width).toBe(380)
    const tienda = (await get('/Tienda/TiendaDetalle/2')).json()
    // A highlighted product has to appear in both lists: being in `ListadoDestacados` does not
    // take it out of `ListadoProductos`.
    expect(tienda.ListadoProductos.map((x: { Id_Producto: number }) => x.Id_Producto)).toContain(p.Id_Producto)
    expect(tienda.ListadoDestacados.map((x: { Id_Producto: number }) => x.Id_Producto)).toContain(p.Id_Producto)
  })

  it('counts the name and the description in characters, an emoji or an accented letter as one', async () => {
    // The name is 6 + 94 = 100 characters but 194 UTF-16 units. The description is 250 + 250 = 500
    // characters as a reader sees them, though 750 code points and 1000 units, since each accented
    // letter is an `e` plus a combining mark. Counting by `length` or by code points would refuse
    // this form.
    const r = await crear(
      campos({ Nombre: `Pizza ${'🍕'.repeat(94)}`, Descripcion: 'e\u0301'.repeat(250) + '🧀'.repeat(250) }),
    )
    expect(r.statusCode, r.body).toBe(201)
    // Both fields are one character over, 6 + 95 = 101 and 501, and the answer names the name
    // first. The description therefore needs its own request below to have its message seen.
    const largos = await crear(campos({ Nombre: `Pizza ${'🍕'.repeat(95)}`, Descripcion: '🧀'.repeat(501) }))
    expect([largos.statusCode, largos.json().message]).toEqual([400, 'El nombre no puede exceder 100 caracteres'])
    const descripcion = await crear(campos({ Descripcion: '🧀'.repeat(501) }))
    expect([descripcion.statusCode, descripcion.json().message]).toEqual([
      400,
      'La descripción no puede exceder 500 caracteres',
    ])
  })

  it('keeps a product created hidden out of the store', async () => {
    const p = (await crear(campos({ Nombre: 'Pizza secreta', Estado: '2' }))).json()
    const tienda = (await get('/Tienda/TiendaDetalle/2')).json()
    expect(tienda.ListadoProductos.map((x: { Id_Producto: number }) => x.Id_Producto)).not.toContain(p.Id_Producto)
    // The manager can still open the hidden product, so it was really created and its absence from
    // the store is not a failed insert.
    expect((await get(`/Producto/DetalleProducto/${p.Id_Producto}`, 'negocio')).statusCode).toBe(200)
  })

  it('never hands a hidden product read for its manager to a customer asking at the same moment', async () => {
    const p = (await crear(campos({ Nombre: 'Pizza del chef', Estado: '2' }))).json()
    const url = `/Producto/DetalleProducto/${p.Id_Producto}`
    // Both orders are tried because, if simultaneous reads of one product shared a result, the
    // request that starts first would decide what the second one gets.
    for (const orden of [
      ['negocio', 'cliente'],
      ['cliente', 'negocio'],
    ]) {
      const [a, b] = await Promise.all(orden.map((quien) => get(url, quien)))
      // Pairs each status with the user who asked, so one expectation serves for both orders.
      const porQuien = Object.fromEntries(orden.map((quien, i) => [quien, [a, b][i].statusCode]))
      expect(porQuien).toEqual({ negocio: 200, cliente: 404 })
    }
  })

  // Each case changes a single field of a valid form, so the message can come only from that
  // field. `1e9` is a number to JavaScript but not an accepted price, and `1.005` has three
  // decimals. Category 1 is a real one, but of branch 1, while the manager's are 5 to 8, so it
  // gets a different message from an empty or an oversized id.
  it.each([
    [{ Nombre: '  ' }, 'El nombre del producto es obligatorio'],
    [{ Nombre: 'Pi' }, 'El nombre debe tener al menos 3 caracteres'],
    [{ Nombre: 'P'.repeat(101) }, 'El nombre no puede exceder 100 caracteres'],
    [{ Precio: '' }, 'El precio es obligatorio'],
    [{ Precio: 'doce' }, 'Debe ser un número válido'],
    [{ Precio: '12,5' }, 'Debe ser un número válido'],
    [{ Precio: '-1' }, 'El precio debe ser mayor o igual a 0'],
    [{ Precio: '1.005' }, 'El precio admite hasta dos decimales'],
    [{ Precio: '1e9' }, 'Debe ser un número válido'],
    [{ Precio: '100000000' }, 'El precio no puede exceder'],
    [{ Descripcion: 'Corta' }, 'La descripción debe tener al menos 10 caracteres'],
    [{ Descripcion: 'd'.repeat(501) }, 'La descripción no puede exceder 500 caracteres'],
    [{ Estado: '3' }, 'Debe seleccionar un estado'],
    [{ Es_Destacado: 'si' }, 'Debe seleccionar si es destacado'],
    [{ Id_Tipo_Producto: '' }, 'Debe seleccionar un tipo de producto'],
    [{ Id_Categoria: '' }, 'Debe seleccionar una categoría'],
    [{ Id_Categoria: '99999999999999' }, 'Debe seleccionar una categoría'],
    [{ Id_Categoria: '1' }, 'La categoría no existe en su sucursal'],
  ])('refuses %j with "%s"', async (cambios, mensaje) => {
    const r = await crear(campos(cambios))
    expect(r.statusCode).toBe(400)
    // A partial match is enough because the case for the highest price gives only the start of its
    // message.
    expect(r.json().message).toContain(mensaje)
  })

  it('refuses a missing photo, a file that is not a picture and a body that is not multipart', async () => {
    expect((await crear(campos(), null)).json().message).toBe('La foto del producto es obligatoria')
    // The file name and the declared type still say PNG, so only the content can give this file
    // away.
    const falsa = await crear(campos(), Buffer.from('no soy una imagen'))
    expect(falsa.statusCode).toBe(400)
    // An object payload goes out as JSON, with the same fields that are valid in a form.
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/Producto/CrearProducto',
      headers: con('negocio'),
      payload: campos(),
    })
    expect(json.statusCode).toBe(400)
  })

  it('is for branch managers only', async () => {
    // The form and the photo are valid, which leaves the role as the only ground for the 403.
    const r = await crear(campos(), png, 'cliente')
    expect(r.statusCode).toBe(403)
  })
})

describe('ActualizarFotoSucursal', () => {
  it("replaces the photo of the manager's branch only", async () => {
    const cuadrada = await sharp({ create: { width: 500, height: 500, channels: 3, background: '#2980b9' } })
      .png()
      .toBuffer()
    const f = formulario({}, { nombre: 'foto-perfil.png', tipo: 'image/png', datos: cuadrada })
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Producto/ActualizarFotoSucursal',
      headers: { ...con('negocio'), ...f.headers },
      payload: f.payload,
    })
    expect(r.statusCode).toBe(200)
    const { Ruta } = r.json()
    expect(Ruta.startsWith(`${URL_PUBLICA}/media/sucursales/`)).toBe(true)
    // The new path must show in branch 2 and not in branch 1. The request names no branch, so the
    // server has to take it from the signed-in manager.
    expect((await get('/Tienda/2')).json().Logo).toBe(Ruta)
    expect((await get('/Tienda/1')).json().Logo).not.toBe(Ruta)
    const servida = await s.app.inject({ method: 'GET', url: Ruta.slice(URL_PUBLICA.length) })
    expect(servida.statusCode).toBe(200)

    const cliente = await s.app.inject({
      method: 'POST',
      url: '/api/Producto/ActualizarFotoSucursal',
      headers: { ...con('cliente'), ...f.headers },
      payload: f.payload,
    })
    expect(cliente.statusCode).toBe(403)
    // A well-formed multipart body with a text field and no file, so what is refused is the
    // missing photo and not the format of the body.
    const sinFoto = formulario({ Otro: 'x' })
    const vacia = await s.app.inject({
      method: 'POST',
      url: '/api/Producto/ActualizarFotoSucursal',
      headers: { ...con('negocio'), ...sinFoto.headers },
      payload: sinFoto.payload,
    })
    expect(vacia.statusCode).toBe(400)
  })

  it('leaves no unreferenced file behind when replacements arrive together', async () => {
    // Twelve different pictures: the red channel goes from 0 to 220 in steps of 20, within the
    // limit of 255. With equal ones, uploads could end up sharing a file and the test would show
    // less.
    const fotos = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: { r: i * 20, g: 90, b: 40 } } })
          .png()
          .toBuffer(),
      ),
    )
    const respuestas = await Promise.all(
      fotos.map((datos) => {
        const f = formulario({}, { nombre: 'logo.png', tipo: 'image/png', datos })
        return s.app.inject({
          method: 'POST',
          url: '/api/Producto/ActualizarFotoSucursal',
          headers: { ...con('negocio'), ...f.headers },
          payload: f.payload,
        })
      }),
    )
    // No upload may fail because another one replaced the photo meanwhile.
    expect(respuestas.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    const { logo } = await s.app.db
      .selectFrom('sucursales')
      .select('logo')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // Which of the twelve wins is left open; what matters is that the folder holds exactly the
    // file named in the `logo` column. The photo saved by the previous test has to be gone as
    // well, since the whole folder is listed.
    const archivos = await readdir(path.join(s.dataDir, 'media', 'sucursales'))
    expect(archivos.map((a) => `/media/sucursales/${a}`)).toEqual([logo])
  })
})

describe('the size limit of the business photos', () => {
  /** A noisy PNG: about 3 bytes a pixel, as heavy as a phone photo cut at its own resolution. */
  const pngRuidoso = (ancho: number, alto: number) =>
    sharp(randomBytes(ancho * alto * 3), { raw: { width: ancho, height: alto, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toBuffer()

  it('admits the crops of a 4000 × 3000 photo at source resolution, past the profile photo limit', async () => {
    // Default zoom: the 4:3 product frame takes 3000 × 2250 of the source, the square branch frame 3000 × 3000.
    const producto = await pngRuidoso(3000, 2250)
    // Guards the premise of the test: 3000 × 2250 × 3 is about 20 million bytes of noise, which
    // PNG can hardly shrink. A picture that compressed well would pass without coming near the
    // limit.
    expect(producto.length).toBeGreaterThan(15 * 1024 * 1024)
    const r = await crear(campos({ Nombre: 'Pizza de la casa' }), producto)
    expect(r.statusCode).toBe(201)

    const logo = await pngRuidoso(3000, 3000)
    const f = formulario({}, { nombre: 'foto-perfil.png', tipo: 'image/png', datos: logo })
    const sucursal = await s.app.inject({
      method: 'POST',
      url: '/api/Producto/ActualizarFotoSucursal',
      headers: { ...con('negocio'), ...f.headers },
      payload: f.payload,
    })
    expect(sucursal.statusCode).toBe(200)
    const guardada = await s.app.inject({ method: 'GET', url: sucursal.json().Ruta.slice(URL_PUBLICA.length) })
    // The upload was 3000 pixels wide, so the branch photo is scaled down when stored and not kept
    // at its source size.
    expect((await sharp(guardada.rawPayload).metadata()).width).toBe(2048)

    // The profile photo keeps its own 5 MB.
    const perfil = formulario({}, { nombre: 'foto-perfil.png', tipo: 'image/png', datos: producto })
    // The same picture that was accepted for a product is refused here, which shows that the two
    // limits are separate.
    const p = await s.app.inject({
      method: 'POST',
      url: '/api/Cliente/ActualizarFotoPerfil',
      headers: { ...con('cliente'), ...perfil.headers },
      payload: perfil.payload,
    })
    expect([p.statusCode, p.json().message]).toEqual([413, 'La foto supera el tamaño máximo de 5 MB'])
  }, 60_000)

  it('refuses a picture over its own limit with a 413 naming it', async () => {
    // A server of its own with a limit of 1 MB lets a 2 MB file go over it and leaves the shared
    // server's configuration alone.
    const chico = await crearServidorPrueba({ config: { fotoNegocioMaxBytes: 1024 * 1024 } })
    try {
      // Signs in again on this server, because the shared tokens were issued by the other one.
      const token = await chico.iniciar(DEMO.negocio.email, DEMO.negocio.password)
      // A PNG's first bytes: the size, not the format, is what refuses it.
      const datos = Buffer.concat([png.subarray(0, 16), randomBytes(2 * 1024 * 1024)])
      const f = formulario(campos(), { nombre: 'imagen.png', tipo: 'image/png', datos })
      const r = await chico.app.inject({
        method: 'POST',
        url: '/api/Producto/CrearProducto',
        headers: { authorization: `Bearer ${token}`, ...f.headers },
        payload: f.payload,
      })
      // The figure in the message follows the configured limit: 1024 × 1024 bytes are named as 1
      // MB.
      expect([r.statusCode, r.json().message]).toEqual([413, 'La foto supera el tamaño máximo de 1 MB'])
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open after
      // the test.
      await chico.cerrar()
    }
  })
})
