/*
 * Tests the directions and geocoding client without a network: a fake backend takes the place of
 * the transport under its axios instance and records each request. A typical test queues an
 * answer, calls a method, then checks both the recorded URL and the value returned or the error
 * thrown. The client, its fake and the console.error spy are rebuilt before each test, so recorded
 * requests and logged errors belong to the running test alone. The shared MapBoxServicio instance
 * is inspected for its settings only; requests go through clients built here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { instalarBackendFalso, type BackendFalso } from '@/test/backendFalso'
import { ClienteMapBox, MapBoxServicio, decimalPlano } from './MapBoxServicio'

const URL_BASE = 'https://api.mapbox.test'
const TOKEN = 'pk.eyJ1IjoidHJvdmVuemEifQ.prueba'

/**
 * These three are assigned in beforeEach. The fake is tied to the http instance of this very
 * client, so a test that builds another client must install a fake on that one too.
 */
let servicio: ClienteMapBox
let servicioFalso: BackendFalso
let errores: ReturnType<typeof vi.spyOn>

/**
 * Builds a successful answer with a single route. Distance is in metres and duration in seconds;
 * each coordinate pair is longitude first, as GeoJSON orders it.
 */
function ruta(
  distance: unknown,
  duration: unknown,
  coordinates: unknown = [
    [-68.15, -16.5],
    [-68.13, -16.51],
  ],
) {
  return {
    status: 200,
    data: { code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates }, distance, duration }] },
  }
}

/** Path and query of a request, the query as a record. */
function partes(url: string) {
  // Reading the query back from the URL turns every value into text, so the boolean false sent for
  // steps is expected as 'false' and the number 1 sent for limit as '1'.
  const u = new URL(url)
  return { ruta: u.pathname, consulta: Object.fromEntries(u.searchParams) }
}

beforeEach(() => {
  servicio = new ClienteMapBox({ url: URL_BASE, token: TOKEN })
  servicioFalso = instalarBackendFalso(servicio.http)
  // Silences the expected error logs and keeps their arguments for the assertions.
  errores = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('MapBoxServicio', () => {
  it('is its own client: base address and token of the settings, 10 s limit, never the default client', async () => {
    expect(MapBoxServicio.http).not.toBe(axios)
    expect(MapBoxServicio.http.defaults).toMatchObject({
      baseURL: `${location.origin}/standins/mapbox`,
      timeout: 10_000,
    })
    // A bearer header set on the default client does not travel to the directions service.
    const falso = instalarBackendFalso(servicio.http)
    falso.responder(ruta(1000, 60))
    // axios.defaults is shared by the whole module, so the finally block must remove this header
    // even when the request fails; otherwise it would stay for later tests.
    axios.defaults.headers.common.Authorization = 'Bearer secreto'
    try {
      await servicio.obtenerRuta({ Latitud: -16.5, Longitud: -68.15 }, { Latitud: -16.51, Longitud: -68.13 })
    } finally {
      delete axios.defaults.headers.common.Authorization
    }
    const [peticion] = falso.peticiones
    expect(peticion.headers.get('Authorization')).toBeUndefined()
    expect(peticion.headers.get('Content-Type')).toBe('application/json')
    expect(peticion.config.timeout).toBe(10_000)
  })

  it('obtenerRuta asks for the cycling route origin first, longitude first, with its query keys', async () => {
    servicioFalso.responder(ruta(980, 754))
    const resultado = await servicio.obtenerRuta(
      { Latitud: -16.5, Longitud: -68.15 },
      { Latitud: -16.51, Longitud: -68.13 },
    )
    const [peticion] = servicioFalso.peticiones
    expect(peticion.method).toBe('GET')
    // The points go in as latitude and longitude but leave as longitude,latitude pairs joined by
    // semicolons. toEqual also rejects any extra query key.
    expect(partes(peticion.url)).toEqual({
      ruta: '/directions/v5/mapbox/cycling/-68.15,-16.5;-68.13,-16.51',
      consulta: { access_token: TOKEN, geometries: 'geojson', overview: 'full', steps: 'false', language: 'es' },
    })
    expect(resultado).toEqual({
      coordenadas: [
        [-68.15, -16.5],
        [-68.13, -16.51],
      ],
      distancia: 980,
      duracion: 754,
      distanciaKm: '0.98',
      duracionMin: 13,
    })
  })

  // Kilometres are metres / 1000 with two decimals, minutes are seconds / 60 rounded to the
  // nearest whole with halves going up. So 90 s is 1.5 and gives 2, while 89.99 s stays just below
  // the half and gives 1; 29.99 s gives 0.
  it.each([
    // metres, seconds, distanciaKm, duracionMin
    [980, 754, '0.98', 13],
    [0, 90, '0.00', 2],
    [1234.5, 89.99, '1.23', 1],
    [1235, 29.99, '1.24', 0],
    [12_000, 30, '12.00', 1],
    [5, 150, '0.01', 3],
  ])('%d m and %d s give %s km and %d min', async (metros, segundos, km, minutos) => {
    servicioFalso.responder(ruta(metros, segundos))
    const r = await servicio.obtenerRuta({ Latitud: 1, Longitud: 2 }, { Latitud: 3, Longitud: 4 })
    expect([r.distanciaKm, r.duracionMin]).toEqual([km, minutos])
  })

  it('writes coordinates in their shortest exact decimal form, never with an exponent', async () => {
    // JavaScript prints numbers below 1e-6 and from 1e21 up with an exponent, and decimalPlano
    // moves the point itself. For -1.5e-7 the digits are 15 and the point falls at 1 - 7 = -6, so
    // six zeros are put between "0." and the digits: -0.00000015.
    expect([-68.15, -68.15, 0.0000001, -1.5e-7, 1e21, 12.345678901234].map(decimalPlano)).toEqual([
      '-68.15',
      '-68.15',
      '0.0000001',
      '-0.00000015',
      '1000000000000000000000',
      '12.345678901234',
    ])
    servicioFalso.responder(ruta(1, 1))
    await servicio.obtenerRuta(
      { Latitud: 0.0000001, Longitud: -63.18795 },
      { Latitud: -15.9, Longitud: -63 },
      'driving',
    )
    expect(partes(servicioFalso.peticiones[0].url).ruta).toBe(
      '/directions/v5/mapbox/driving/-63.18795,0.0000001;-63,-15.9',
    )
  })

  it('obtenerRutaMultiple sends every point in list order with steps and no language', async () => {
    servicioFalso.responder(ruta(2500, 300))
    const puntos = [
      { latitud: -15.8967, longitud: -63.1879 },
      { latitud: -15.9, longitud: -63.18 },
      { latitud: -15.91, longitud: -63.17 },
    ]
    const r = await servicio.obtenerRutaMultiple(puntos)
    // No profile is passed, so the path shows the default, driving, where obtenerRuta defaults to
    // cycling. A language key in the query would fail this comparison.
    expect(partes(servicioFalso.peticiones[0].url)).toEqual({
      ruta: '/directions/v5/mapbox/driving/-63.1879,-15.8967;-63.18,-15.9;-63.17,-15.91',
      consulta: { access_token: TOKEN, geometries: 'geojson', overview: 'full', steps: 'true' },
    })
    expect([r.distanciaKm, r.duracionMin]).toEqual(['2.50', 5])
  })

  it.each([
    [0, 'Se requieren al menos 2 puntos'],
    [1, 'Se requieren al menos 2 puntos'],
    [26, 'Máximo 25 puntos permitidos'],
  ])('obtenerRutaMultiple with %d points fails with "%s" and sends nothing', async (n, texto) => {
    // Steps of a thousandth of a degree keep the points distinct.
    const puntos = Array.from({ length: n }, (_, i) => ({ latitud: -15.9 + i / 1000, longitud: -63.18 }))
    await expect(servicio.obtenerRutaMultiple(puntos)).rejects.toThrow(texto)
    expect(servicioFalso.peticiones).toHaveLength(0)
    // The count is checked inside the method's try block, so a refused list is logged like a
    // failed request before the error reaches the caller.
    expect(errores).toHaveBeenCalledWith('Error al obtener la ruta múltiple:', `Error: ${texto}`)
  })

  // Both limits are inclusive: 2 and 25 pass, 1 and 26 are refused.
  it.each([2, 25])('obtenerRutaMultiple accepts %d points in one request', async (n) => {
    servicioFalso.responder(ruta(1, 1))
    const puntos = Array.from({ length: n }, (_, i) => ({ latitud: -15.9 + i / 1000, longitud: -63.18 }))
    await servicio.obtenerRutaMultiple(puntos, 'walking')
    expect(servicioFalso.peticiones).toHaveLength(1)
    const { ruta: camino } = partes(servicioFalso.peticiones[0].url)
    expect(camino.startsWith('/directions/v5/mapbox/walking/')).toBe(true)
    expect(camino.split('/').at(-1)?.split(';')).toHaveLength(n)
  })

  it.each([
    ['an empty routes list', { status: 200, data: { code: 'NoRoute', routes: [] } }],
    ['no routes field', { status: 200, data: { code: 'Ok' } }],
    ['an answer that is not JSON', { status: 200, data: '<html>Bad gateway</html>' }],
  ])('a route answer with %s fails with "No se encontró ninguna ruta" (logged)', async (_caso, respuesta) => {
    // All three answers have status 200, so axios does not reject them; the error comes from
    // reading the body, where no first route can be found.
    servicioFalso.responder(respuesta)
    await expect(servicio.obtenerRuta({ Latitud: 1, Longitud: 2 }, { Latitud: 3, Longitud: 4 })).rejects.toThrow(
      'No se encontró ninguna ruta',
    )
    expect(errores).toHaveBeenCalledWith('Error al obtener la ruta:', 'Error: No se encontró ninguna ruta')
  })

  it('passes a failed request on unchanged and logs it without the token', async () => {
    servicioFalso.responder({ status: 401, data: { message: 'Not Authorized - Invalid Token' } })
    // Catching the rejection as a value lets the test look at the original axios error, whose
    // response must still be there for callers.
    const fallo = await servicio
      .obtenerRuta({ Latitud: 1, Longitud: 2 }, { Latitud: 3, Longitud: 4 })
      .catch((e: unknown) => e)
    expect(axios.isAxiosError(fallo) && fallo.response?.status).toBe(401)
    expect(errores).toHaveBeenCalledWith('Error al obtener la ruta:', expect.objectContaining({ status: 401 }))
    // An axios error carries its request config, and with it the access_token parameter. Logging
    // the raw error would therefore expose the token, so all logged arguments are searched for it.
    expect(JSON.stringify(errores.mock.calls)).not.toContain(TOKEN)

    servicioFalso.responder({ fallo: 'tiempo' })
    await expect(servicio.obtenerDireccion({ latitud: 1, longitud: 2 })).rejects.toThrow('timeout of 10000ms exceeded')
    expect(errores).toHaveBeenLastCalledWith(
      'Error al obtener la dirección:',
      expect.objectContaining({ code: 'ECONNABORTED' }),
    )
  })

  it('obtenerDireccion answers the first place name, or "Dirección no encontrada"', async () => {
    servicioFalso.responder({
      status: 200,
      data: { features: [{ place_name: 'Equipetrol, Santa Cruz de la Sierra, Bolivia' }, { place_name: 'otro' }] },
    })
    expect(await servicio.obtenerDireccion({ latitud: -15.8967, longitud: -63.1879 })).toBe(
      'Equipetrol, Santa Cruz de la Sierra, Bolivia',
    )
    expect(partes(servicioFalso.peticiones[0].url)).toEqual({
      ruta: '/geocoding/v5/mapbox.places/-63.1879,-15.8967.json',
      consulta: { access_token: TOKEN, limit: '1' },
    })
    // Unlike a missing route, a missing address is not an error: the method resolves with the
    // fallback text, even for a body that is plain text.
    for (const data of [{ features: [] }, {}, 'no es JSON']) {
      servicioFalso.responder({ status: 200, data })
      expect(await servicio.obtenerDireccion({ latitud: 1, longitud: 2 })).toBe('Dirección no encontrada')
    }
  })

  it('warns once at creation when the token setting is empty, and works all the same', async () => {
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sinToken = new ClienteMapBox({ url: URL_BASE, token: '' })
    // The warning comes from the constructor, which does not throw. The count is checked again
    // after a request and after a second client with a token, neither of which may add a warning.
    expect(avisos).toHaveBeenCalledExactlyOnceWith('MAPBOX_TOKEN no está configurado en el archivo .env')
    instalarBackendFalso(sinToken.http).responder(ruta(1, 1))
    await expect(sinToken.obtenerRuta({ Latitud: 1, Longitud: 2 }, { Latitud: 3, Longitud: 4 })).resolves.toBeDefined()
    new ClienteMapBox({ url: URL_BASE, token: TOKEN })
    expect(avisos).toHaveBeenCalledTimes(1)
  })

  it('toRad turns degrees into radians', () => {
    // toEqual allows no rounding tolerance here, so the results must match these fractions of
    // Math.PI exactly.
    expect([180, 90, -45, 0].map((g) => servicio.toRad(g))).toEqual([Math.PI, Math.PI / 2, -Math.PI / 4, 0])
  })
})
