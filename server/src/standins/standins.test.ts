/*
 * Drives the imitated map services through `app.inject` and compares the answers with distances,
 * database rows and image data worked out independently of the handlers. The first group shares
 * one server, opened before its cases and closed after them. The last case starts a server of its
 * own with the demo setting off, since the setting is given at creation.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { URL_PUBLICA, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { distanciaMetros } from './geo.ts'

describe('stand-ins with DEMO=1', () => {
  let s: ServidorPrueba
  beforeAll(async () => {
    s = await crearServidorPrueba()
  })
  // The optional call matters when start-up failed: `s` is then undefined, and a second error here
  // would cover the first.
  afterAll(async () => {
    await s?.cerrar()
  })

  it('answers directions along street-like corners in the Mapbox shape, its length and time agreeing with the line', async () => {
    // Three points give two legs, so the joint between legs is tested too. They have at most four
    // decimals, so rounding to six leaves them intact and they can be compared exactly.
    const a: [number, number] = [-63.1879, -15.8967]
    const b: [number, number] = [-63.175, -15.905]
    const c: [number, number] = [-63.17, -15.9]
    const r = await s.app.inject(
      `/standins/mapbox/directions/v5/mapbox/driving/${a.join(',')};${b.join(',')};${c.join(',')}?access_token=pk.demo-trovenza&geometries=geojson&overview=full`,
    )
    expect(r.statusCode).toBe(200)
    const cuerpo = r.json()
    expect(cuerpo.code).toBe('Ok')
    const ruta = cuerpo.routes[0]
    const linea: [number, number][] = ruta.geometry.coordinates
    expect(ruta.geometry.type).toBe('LineString')
    // The line must begin and end on the requested points themselves, not merely near them.
    expect([linea[0], linea.at(-1)]).toEqual([a, c])
    expect(linea).toContainEqual(b)
    // Three corners per leg, each segment along one axis: a street grid, not a straight line.
    expect(linea).toHaveLength(9)
    // Exact zero is a fair test here: two corners on one axis come from the same number rounded
    // the same way, so their difference has no residue.
    for (let i = 1; i < linea.length; i++) {
      const [dx, dy] = [linea[i][0] - linea[i - 1][0], linea[i][1] - linea[i - 1][1]]
      expect(dx === 0 || dy === 0).toBe(true)
    }
    // Index `i` counts from the sliced array, so `linea[i]` is the point before `p` in the full
    // line.
    const largo = linea.slice(1).reduce((suma, p, i) => suma + distanciaMetros(linea[i], p), 0)
    expect(largo).toBeGreaterThan(distanciaMetros(a, b) + distanciaMetros(b, c))
    // Zero digits means a difference under 0.5. That leaves room for the rounding of each leg to
    // 0.1 while still catching a missing or doubled segment.
    expect(ruta.distance).toBeCloseTo(largo, 0)
    expect(ruta.duration).toBeCloseTo(largo / (25 / 3.6), 0)
    expect(ruta.legs.map((t: { distance: number }) => t.distance).reduce((x: number, y: number) => x + y)).toBeCloseTo(
      ruta.distance,
      0,
    )
    expect(cuerpo.waypoints.map((w: { location: unknown }) => w.location)).toEqual([a, b, c])
    expect(r.headers['access-control-allow-origin']).toBe('*')
  })

  it('answers a route from a point to itself with a line of that point twice and no length', async () => {
    // With both differences zero the five corner points coincide and reduce to one, which is then
    // doubled so that the line still has two ends.
    const r = await s.app.inject(
      '/standins/mapbox/directions/v5/mapbox/cycling/-63.18,-15.9;-63.18,-15.9?access_token=t',
    )
    const ruta = r.json().routes[0]
    expect(ruta.geometry.coordinates).toEqual([
      [-63.18, -15.9],
      [-63.18, -15.9],
    ])
    expect([ruta.distance, ruta.duration]).toEqual([0, 0])
  })

  // Each row breaks one thing and keeps the rest valid, so the status can be traced to that check.
  // The unknown profile, for instance, comes with a token and good points.
  it.each([
    [
      'without an access token',
      '/standins/mapbox/directions/v5/mapbox/driving/-63.1,-15.8;-63.2,-15.9',
      401,
      'NotAuthorized',
    ],
    ['with one point', '/standins/mapbox/directions/v5/mapbox/driving/-63.1,-15.8?access_token=t', 422, 'InvalidInput'],
    [
      'with a latitude out of range',
      '/standins/mapbox/directions/v5/mapbox/driving/-63.1,-95;-63.2,-15.9?access_token=t',
      422,
      'InvalidInput',
    ],
    [
      'with text for coordinates',
      '/standins/mapbox/directions/v5/mapbox/driving/a,b;c,d?access_token=t',
      422,
      'InvalidInput',
    ],
    [
      'with an unknown profile',
      '/standins/mapbox/directions/v5/mapbox/flying/-63.1,-15.8;-63.2,-15.9?access_token=t',
      404,
      'ProfileNotFound',
    ],
  ])('refuses directions %s as Mapbox does', async (_caso, url, status, code) => {
    const r = await s.app.inject(url)
    expect(r.statusCode).toBe(status)
    expect(r.json().code).toBe(code)
  })

  it('reverse-geocodes a point to a neighbourhood of the demo data', async () => {
    // The expected names are read from the database, so the test does not depend on which
    // neighbourhood is the nearest.
    const barrios = (await s.app.db.selectFrom('barrios').select('nombre').execute()).map((b) => b.nombre)
    const r = await s.app.inject(
      '/standins/mapbox/geocoding/v5/mapbox.places/-63.1879,-15.8967.json?access_token=pk.demo-trovenza&limit=1',
    )
    expect(r.statusCode).toBe(200)
    const lugar = r.json().features[0]
    expect(barrios).toContain(lugar.text)
    expect(lugar.place_name).toMatch(new RegExp(`^${lugar.text}, `))
    expect(lugar.center).toEqual([-63.1879, -15.8967])
    // Same point with another token and no `limit`: the name must depend on the coordinates alone.
    const otraVez = await s.app.inject(
      '/standins/mapbox/geocoding/v5/mapbox.places/-63.1879,-15.8967.json?access_token=x',
    )
    expect(otraVez.json().features[0].text).toBe(lugar.text)
  })

  // Two differently shaped style names, because the answer must not depend on the name.
  it.each(['streets-v4', '0f6b7a52-3c1d-4e8f-9a2b-5d4c3b2a1f00'])(
    'serves a plain style for %s whose raster tiles carry the key',
    async (estilo) => {
      const r = await s.app.inject(`/standins/mapas/maps/${estilo}/style.json?key=DemoTrovenzaKey2026x`)
      expect(r.statusCode).toBe(200)
      const estiloJson = r.json()
      expect(estiloJson.version).toBe(8)
      const [plantilla] = estiloJson.sources.demo.tiles as string[]
      expect(plantilla).toBe(`${URL_PUBLICA}/standins/mapas/maps/streets-v2/{z}/{x}/{y}.png?key=DemoTrovenzaKey2026x`)
      // `inject` takes a path, so the public origin is cut off. At zoom 14 indices run to 16383,
      // so 5318 and 8800 are inside the world.
      const tesela = await s.app.inject(
        plantilla.slice(URL_PUBLICA.length).replace('{z}', '14').replace('{x}', '5318').replace('{y}', '8800'),
      )
      expect(tesela.statusCode).toBe(200)
      expect(tesela.headers['content-type']).toBe('image/png')
      // Decodes the bytes, since the content type alone would not show that the body is a picture
      // of the size the style promises.
      expect(await sharp(tesela.rawPayload).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 })
    },
  )

  // One row per reason: column 4 where zoom 2 ends at 3, a zoom above 22, and a column that is not
  // a number.
  it.each([
    '/standins/mapas/maps/streets-v2/2/4/1.png',
    '/standins/mapas/maps/streets-v2/30/0/0.png',
    '/standins/mapas/maps/streets-v2/1/a/0.png',
  ])('answers 404 for the tile outside the world %s', async (url) => {
    expect((await s.app.inject(url)).statusCode).toBe(404)
  })
})

// The directions address carries a token and valid points, so a 404 can't come from a refused
// request; the routes themselves are absent.
it('serves no stand-ins without DEMO=1', async () => {
  const s = await crearServidorPrueba({ demo: false })
  // This server is outside the group's hooks, so it is closed here even when an expectation fails.
  try {
    for (const url of [
      '/standins/mapas/maps/streets-v4/style.json?key=K',
      '/standins/mapbox/directions/v5/mapbox/driving/-63.1,-15.8;-63.2,-15.9?access_token=t',
    ]) {
      expect((await s.app.inject(url)).statusCode).toBe(404)
    }
  } finally {
    await s.cerrar()
  }
})
