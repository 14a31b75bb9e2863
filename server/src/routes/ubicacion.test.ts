/*
 * Checks the saved-location endpoints by sending requests to a test server that is started once
 * for all the tests. Two customers are logged in: `cliente` starts with locations 1 and 2,
 * `cliente2` with location 3, which serves as someone else's location. The tests share the
 * server's data and depend on their order: the listing runs before anything is created, and the
 * deletion test at the end expects the name that an earlier test gave to location 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
/**
 * Bearer tokens by the name that `pedir` and `lista` take as `quien`.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  s = await crearServidorPrueba()
  tokens.cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  tokens.cliente2 = await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password)
})
afterAll(async () => {
  // If the server failed to start, `s` is still undefined; the `?.` keeps a second error from this
  // hook out of the report.
  await s?.cerrar()
})

type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Sends a request under `/api` as one of the two customers. A string payload goes out untouched,
 * which lets a test send broken JSON; anything else is serialised. Without a payload the content
 * type is left out as well, because Fastify refuses an empty body that is announced as JSON.
 */
const pedir = (method: Metodo, url: string, payload?: unknown, quien = 'cliente') =>
  s.app.inject({
    method,
    url: `/api${url}`,
    headers: {
      authorization: `Bearer ${tokens[quien]}`,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  })

/**
 * A valid body with the given fields replaced. Serialising drops a field set to undefined, so `{
 * Alias: undefined }` sends a body without `Alias`, while null is sent as null.
 */
const cuerpo = (cambios: Record<string, unknown> = {}) => ({
  Alias: 'Casa de mi madre',
  Id_Barrio: 2,
  Latitud: -15.8991,
  Longitud: -63.1833,
  Referencia: 'Frente al colegio',
  ...cambios,
})

interface Ubicacion {
  Id_Ubicacion: number
  Alias: string
  Nombre_Barrio: string
  Latitud: number
  Longitud: number
}
/**
 * Does not look at the status, so a refused request shows up as a mismatch in the test that uses
 * the list.
 */
const lista = async (quien = 'cliente') =>
  (await pedir('GET', '/Ubicacion/ObtenerUbicaciones', undefined, quien)).json() as Ubicacion[]

describe('listing', () => {
  it("lists the caller's own locations with their neighbourhood", async () => {
    // The array must match in length and order, while `objectContaining` leaves the fields not
    // named here free.
    expect(await lista()).toEqual([
      expect.objectContaining({
        Id_Ubicacion: 1,
        Alias: 'Casa',
        Nombre_Barrio: 'Centro',
        Latitud: -15.8985,
        Longitud: -63.1862,
      }),
      expect.objectContaining({ Id_Ubicacion: 2, Alias: 'Trabajo', Nombre_Barrio: 'San Antonio' }),
    ])
    expect((await lista('cliente2')).map((u) => u.Id_Ubicacion)).toEqual([3])
  })

  // The same list is served under both paths, so one test runs for each.
  it.each(['/Ubicacion/ListadoBarrios', '/Cliente/ListadoBarrios'])('%s lists the neighbourhoods', async (url) => {
    const barrios = (await pedir('GET', url)).json()
    expect(barrios).toHaveLength(8)
    expect(barrios).toContainEqual({ Id_Barrio: 1, Nombre: 'Centro' })
  })
})

describe('creating', () => {
  it('creates a location with the names trimmed and answers success and message', async () => {
    const r = await pedir(
      'POST',
      '/Ubicacion/CrearNuevaUbicacion',
      cuerpo({ Alias: '  Casa de mi madre  ', Referencia: '' }),
    )
    expect(r.statusCode).toBe(201)
    expect(r.json()).toEqual({ success: true, message: expect.any(String), Id_Ubicacion: expect.any(Number) })
    const id = r.json().Id_Ubicacion
    const info = (await pedir('GET', `/Ubicacion/InfoDeUbicacion/${id}`)).json()
    // Compares the whole record, so an extra or missing field fails too. The name comes back
    // without its outer spaces, and the empty reference stays an empty string.
    expect(info).toEqual({
      Id_Ubicacion: id,
      Alias: 'Casa de mi madre',
      Referencia: '',
      Id_Barrio: 2,
      Nombre_Barrio: 'El Carmen',
      Latitud: -15.8991,
      Longitud: -63.1833,
    })
    // The new location must show up for its owner and not for the other customer.
    expect((await lista()).map((u) => u.Id_Ubicacion)).toContain(id)
    expect((await lista('cliente2')).map((u) => u.Id_Ubicacion)).not.toContain(id)
  })

  // Each case spoils one thing in an otherwise valid body, so the 400 can be put down to it. The
  // lengths 101 and 301 are one past the limits of 100 and 300. Zero is a valid latitude and a
  // valid longitude; only the two together are refused.
  it.each([
    ['a latitude past 90', { Latitud: 90.5 }],
    ['a longitude past -180', { Longitud: -180.1 }],
    ['a latitude as text', { Latitud: '-15.9' }],
    ['no latitude', { Latitud: null }],
    ['both coordinates at 0', { Latitud: 0, Longitud: 0 }],
    ['a huge number', { Longitud: 1e308 }],
    ['a blank name', { Alias: '   ' }],
    ['a name of 101 characters', { Alias: 'a'.repeat(101) }],
    ['a very long name', { Alias: 'a'.repeat(5000) }],
    ['a reference of 301 characters', { Referencia: 'r'.repeat(301) }],
    ['an unknown neighbourhood', { Id_Barrio: 999 }],
    ['a neighbourhood id past the integer range', { Id_Barrio: 1e12 }],
    ['a name that is not a text', { Alias: { nombre: 'Casa' } }],
    ['a missing name', { Alias: undefined }],
  ])('refuses %s with a 400 and a message', async (_caso, cambios) => {
    const r = await pedir('POST', '/Ubicacion/CrearNuevaUbicacion', cuerpo(cambios))
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toEqual(expect.any(String))
  })

  it('refuses malformed JSON and a body that is not a record', async () => {
    // The first body is cut off and fails while it is parsed; the other two are valid JSON, but an
    // array and a text.
    expect((await pedir('POST', '/Ubicacion/CrearNuevaUbicacion', '{"Alias": ')).statusCode).toBe(400)
    expect((await pedir('POST', '/Ubicacion/CrearNuevaUbicacion', '[1,2]')).statusCode).toBe(400)
    expect((await pedir('POST', '/Ubicacion/CrearNuevaUbicacion', '"texto"')).statusCode).toBe(400)
  })

  it('also creates through /Cliente/CrearNuevaUbicacion', async () => {
    const r = await pedir('POST', '/Cliente/CrearNuevaUbicacion', cuerpo({ Alias: 'Oficina' }))
    expect(r.statusCode).toBe(201)
    expect(r.json().success).toBe(true)
  })
})

describe('changing and deleting', () => {
  it('edits every field of an own location, and only of an own location', async () => {
    const r = await pedir(
      'PUT',
      '/Ubicacion/EditarUbicacion/2',
      cuerpo({ Alias: 'Oficina nueva', Id_Barrio: 5, Latitud: -15.89, Longitud: -63.19 }),
    )
    expect(r.statusCode).toBe(200)
    expect(r.json().success).toBe(true)
    expect((await pedir('GET', '/Ubicacion/InfoDeUbicacion/2')).json()).toMatchObject({
      Alias: 'Oficina nueva',
      Id_Barrio: 5,
      Nombre_Barrio: 'Villa Esperanza',
      Latitud: -15.89,
    })

    // Location 3 belongs to `cliente2`. The status alone would not prove that nothing was written,
    // so its name is read back: the refused body would have turned `Casa` into `Casa de mi madre`.
    const ajena = await pedir('PUT', '/Ubicacion/EditarUbicacion/3', cuerpo())
    expect(ajena.statusCode).toBe(404)
    expect((await lista('cliente2'))[0].Alias).toBe('Casa')
    expect((await pedir('PUT', '/Ubicacion/EditarUbicacion/2', cuerpo({ Latitud: -91 }))).statusCode).toBe(400)
  })

  it('edits the names only, keeping the point', async () => {
    // The body carries no coordinates; the latitude expected below is the one the location had
    // from the start.
    const r = await pedir('PUT', '/Ubicacion/EditarNombresUbicacion/1', {
      Alias: 'Casa principal',
      Referencia: 'Portón negro',
    })
    expect(r.statusCode).toBe(200)
    expect((await pedir('GET', '/Ubicacion/InfoDeUbicacion/1')).json()).toMatchObject({
      Alias: 'Casa principal',
      Referencia: 'Portón negro',
      Latitud: -15.8985,
    })
    // Someone else's location gives 404 even with a valid name, and an empty name gives 400 on an
    // own one.
    expect((await pedir('PUT', '/Ubicacion/EditarNombresUbicacion/3', { Alias: 'Mía' })).statusCode).toBe(404)
    expect((await pedir('PUT', '/Ubicacion/EditarNombresUbicacion/1', { Alias: '' })).statusCode).toBe(400)
  })

  it("answers someone else's location as missing", async () => {
    const r = await pedir('GET', '/Ubicacion/InfoDeUbicacion/3')
    expect(r.statusCode).toBe(404)
    // The text is that of an id that does not exist, so the answer does not reveal that the
    // location belongs to another customer.
    expect(r.json().message).toBe('La ubicación no existe')
    expect((await pedir('DELETE', '/Ubicacion/EliminarUbicacionLogico/3')).statusCode).toBe(404)
    expect(await lista('cliente2')).toHaveLength(1)
  })

  it('deletes logically: gone from the list and the info, while the orders that used it keep it', async () => {
    const r = await pedir('DELETE', '/Ubicacion/EliminarUbicacionLogico/1')
    expect(r.statusCode).toBe(200)
    expect(r.json().success).toBe(true)
    expect((await lista()).map((u) => u.Id_Ubicacion)).not.toContain(1)
    expect((await pedir('GET', '/Ubicacion/InfoDeUbicacion/1')).statusCode).toBe(404)
    // A second deletion and an edit find the row already marked as deleted, and answer as if it
    // did not exist.
    expect((await pedir('DELETE', '/Ubicacion/EliminarUbicacionLogico/1')).statusCode).toBe(404)
    expect((await pedir('PUT', '/Ubicacion/EditarUbicacion/1', cuerpo())).statusCode).toBe(404)
    // Order 1 was delivered to location 1.
    const pedido = (await pedir('GET', '/Pedidos/DetallePedido/1')).json()
    // This is the name set by the test that edits the names only, so this test does not pass when
    // run alone against fresh data.
    expect(pedido.ubicacionPedido).toMatchObject({ Alias: 'Casa principal' })
  })
})
