/*
 * Answers directions, geocoding and map requests locally, computing each answer from the request
 * itself and, for place names, from the app's own database. A directions request is checked for
 * token, profile and points in that order, then each pair of neighbouring points becomes a
 * cornered line whose length and speed give the leg's figures. Geocoding reads its point with the
 * same parser and asks the database for a neighbourhood. The style answer points the map at the
 * tile route below it, which picks one of two images rendered once and then kept in module state.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import { standinFcm } from './fcm.ts'
import { caminoConEsquinas, distanciaMetros, leerPunto, longitudLinea } from './geo.ts'

/** Speeds in m/s by directions profile (city traffic, on foot, by bicycle). */
const VELOCIDADES: Record<string, number> = {
  driving: 25 / 3.6,
  'driving-traffic': 20 / 3.6,
  walking: 5 / 3.6,
  cycling: 15 / 3.6,
}

/**
 * Sends the body with the status set and gives the reply back, so a handler can end with `return
 * errorMapbox(...)` and run no further.
 */
function errorMapbox(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message })
}

/**
 * Checks presence, not value: a non-blank string passes. A parameter repeated in the query arrives
 * as an array, so it counts as no token.
 */
const sinToken = (token: unknown) => typeof token !== 'string' || token.trim() === ''

/**
 * Holds the promise rather than the finished buffers, so requests that arrive during the first
 * render wait for that one instead of starting their own.
 */
let teselas: Promise<Buffer[]> | undefined
/** Two plain raster tiles (alternating shades with a faint border, so panning shows). */
function teselasPlanas(): Promise<Buffer[]> {
  teselas ??= Promise.all(
    ['#f2efe9', '#eceae3'].map((fondo) =>
      sharp({ create: { width: 256, height: 256, channels: 3, background: fondo } })
        .composite([
          {
            input: Buffer.from(
              '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#d6d2c8"/></svg>',
            ),
          },
        ])
        .png()
        .toBuffer(),
    ),
  )
  return teselas
}

/**
 * Demo-only stand-ins of the outside services the app uses, in their real answer
 * shapes: directions and reverse geocoding (`/mapbox/...`), the map-tile service
 * (`/mapas/...`) and FCM's message sending (`/fcm/...`). Registered under `/standins` when DEMO=1.
 */
export async function rutasStandins(app: FastifyInstance): Promise<void> {
  // Runs on error answers as well as good ones, so a page from another origin can read the 401,
  // 404 and 422 bodies too. Returning nothing leaves the payload unchanged.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
  })
  const publica = { config: { publica: true } }
  await standinFcm(app)

  app.get<{ Params: { perfil: string; puntos: string }; Querystring: { access_token?: string } }>(
    '/mapbox/directions/v5/mapbox/:perfil/:puntos',
    publica,
    async (req, reply) => {
      if (sinToken(req.query.access_token)) return errorMapbox(reply, 401, 'NotAuthorized', 'Not Authorized - No Token')
      const velocidad = VELOCIDADES[req.params.perfil]
      if (!velocidad) return errorMapbox(reply, 404, 'ProfileNotFound', 'Profile not found')
      // The ending must go before the split, or it would stay on the last latitude and make that
      // point unreadable.
      const partes = req.params.puntos.replace(/\.json$/i, '').split(';')
      const puntos = partes.map(leerPunto)
      // Rules out null entries before the cast below, so the leg code can index each point without
      // checking. Two points are needed for one leg.
      if (partes.length < 2 || partes.length > 25 || puntos.some((p) => p === null)) {
        return errorMapbox(reply, 422, 'InvalidInput', 'Coordinates must be 2 to 25 pairs of longitude,latitude')
      }
      const coords = puntos as [number, number][]
      // Each leg turns a few street-like corners; its length is the length of that line.
      const caminos = coords.slice(1).map((p, i) => caminoConEsquinas(coords[i], p))
      // Duration comes from the already rounded distance: 1000 m by `driving` at 25 / 3.6 = 6.94
      // m/s gives 144 s. Both are kept to one decimal.
      const tramos = caminos.map((camino) => {
        const distance = Math.round(longitudLinea(camino) * 10) / 10
        const duration = Math.round((distance / velocidad) * 10) / 10
        return { distance, duration, weight: duration, summary: '', steps: [] }
      })
      // A leg starts on the point where the one before it ended, so later legs drop their first
      // point. Two legs of five points give 9 points, not 10.
      const linea = caminos.flatMap((camino, i) => (i === 0 ? camino : camino.slice(1)))
      // Adds the rounded legs instead of measuring the joined line, so the total matches the legs
      // in the answer. The second rounding removes floating-point residue such as 0.1 + 0.2 =
      // 0.30000000000000004.
      const distance = Math.round(tramos.reduce((s, t) => s + t.distance, 0) * 10) / 10
      const duration = Math.round(tramos.reduce((s, t) => s + t.duration, 0) * 10) / 10
      return {
        routes: [
          {
            geometry: { type: 'LineString', coordinates: linea },
            legs: tramos,
            distance,
            duration,
            weight: duration,
            weight_name: 'auto',
          },
        ],
        waypoints: coords.map((location) => ({ name: '', location, distance: 0 })),
        code: 'Ok',
        uuid: `demo-${Date.now().toString(36)}`,
      }
    },
  )

  app.get<{ Params: { consulta: string }; Querystring: { access_token?: string } }>(
    '/mapbox/geocoding/v5/mapbox.places/:consulta',
    publica,
    async (req, reply) => {
      if (sinToken(req.query.access_token)) return errorMapbox(reply, 401, 'NotAuthorized', 'Not Authorized - No Token')
      const consulta = decodeURIComponent(req.params.consulta).replace(/\.json$/i, '')
      const punto = leerPunto(consulta)
      const base = { type: 'FeatureCollection', attribution: 'Datos de demostración de Trovenza' }
      // Text that is not a coordinate pair is no error: it gets a collection without features,
      // with its words as `query`.
      if (!punto) return { ...base, query: consulta.split(/\s+/).filter(Boolean), features: [] }
      // Undefined only when there are no neighbourhoods at all; the answer then has an empty
      // `features` list.
      const barrio = await barrioCercano(app, punto)
      return {
        ...base,
        query: punto,
        features: barrio
          ? [
              {
                id: `neighborhood.${barrio.id}`,
                type: 'Feature',
                place_type: ['neighborhood'],
                relevance: 1,
                properties: {},
                text: barrio.nombre,
                place_name: `${barrio.nombre}, Santa Cruz de la Sierra, Santa Cruz, Bolivia`,
                center: punto,
                geometry: { type: 'Point', coordinates: punto },
                context: [
                  { id: 'place.1', text: 'Santa Cruz de la Sierra' },
                  { id: 'country.1', text: 'Bolivia', short_code: 'bo' },
                ],
              },
            ]
          : [],
      }
    },
  )

  app.get<{ Params: { estilo: string }; Querystring: { key?: string } }>(
    '/mapas/maps/:estilo/style.json',
    publica,
    async (req) => {
      // The key is carried into the tile address so that tile requests repeat it. It is encoded
      // because it lands in a query string, and left out when absent or repeated.
      const key = typeof req.query.key === 'string' ? `?key=${encodeURIComponent(req.query.key)}` : ''
      // The tile address is absolute and spells out `/standins`, so it must change together with
      // the prefix these routes are registered under. The requested style name does not affect it.
      const base = app.config.publicUrl
      return {
        version: 8,
        name: 'Trovenza demo',
        sources: {
          demo: {
            type: 'raster',
            tiles: [`${base}/standins/mapas/maps/streets-v2/{z}/{x}/{y}.png${key}`],
            tileSize: 256,
            minzoom: 0,
            maxzoom: 22,
            attribution: 'Mapa de demostración',
          },
        },
        layers: [
          { id: 'fondo', type: 'background', paint: { 'background-color': '#f2efe9' } },
          { id: 'teselas', type: 'raster', source: 'demo' },
        ],
      }
    },
  )

  app.get<{ Params: { estilo: string; z: string; x: string; y: string } }>(
    '/mapas/maps/:estilo/:z/:x/:y',
    publica,
    async (req, reply) => {
      // Anything but one to eight digits becomes -1, which the range check below refuses. The last
      // segment arrives as `1.png`, hence the cut.
      const [z, x, y] = [req.params.z, req.params.x, req.params.y.replace(/\.png$/i, '')].map((t) =>
        /^\d{1,8}$/.test(t) ? Number(t) : -1,
      )
      // Zoom z has 2^z columns and rows numbered from 0: at zoom 2, x = 4 is refused because the
      // last column is 3.
      if (z < 0 || z > 22 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
        return reply.code(404).send({ message: 'Tesela no encontrada' })
      }
      // Even and odd x + y alternate like a chessboard, so tiles sharing an edge differ in shade.
      // For x 5318 and y 8800 the sum is 14118, which gives the first one.
      const [a, b] = await teselasPlanas()
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send((x + y) % 2 === 0 ? a : b)
    },
  )
}

/**
 * The neighbourhood of the nearest saved location of the demo data; without one
 * nearby, a neighbourhood picked from the coordinates, so that a point always gets
 * the same name.
 */
async function barrioCercano(
  app: FastifyInstance,
  [lon, lat]: [number, number],
): Promise<{ id: number; nombre: string } | undefined> {
  // A coarse box lets the database discard far rows before distances are computed. 0.05 degrees is
  // about 5.6 km of latitude, and about 5.3 km of longitude at latitude -15.9, so there it is
  // wider than the 1500 m tested below.
  const ubicaciones = await app.db
    .selectFrom('ubicaciones')
    .innerJoin('barrios', 'barrios.id', 'ubicaciones.id_barrio')
    .select([
      'barrios.id as id',
      'barrios.nombre as nombre',
      'ubicaciones.latitud as latitud',
      'ubicaciones.longitud as longitud',
    ])
    .where('ubicaciones.latitud', '>', lat - 0.05)
    .where('ubicaciones.latitud', '<', lat + 0.05)
    .where('ubicaciones.longitud', '>', lon - 0.05)
    .where('ubicaciones.longitud', '<', lon + 0.05)
    .limit(500)
    .execute()
  let mejor: { id: number; nombre: string; d: number } | undefined
  for (const u of ubicaciones) {
    const d = distanciaMetros([lon, lat], [u.longitud, u.latitud])
    // The limit is inclusive, and the strict comparison keeps the first row read when two are
    // equally far.
    if (d <= 1500 && (!mejor || d < mejor.d)) mejor = { id: u.id, nombre: u.nombre, d }
  }
  if (mejor) return mejor
  // Ordered by id because the choice below is by position: without a fixed order the same point
  // could change its name between requests.
  const barrios = await app.db.selectFrom('barrios').select(['id', 'nombre']).orderBy('id').execute()
  if (barrios.length === 0) return undefined
  // Points are grouped in cells of 0.002 degrees. For -63.1879,-15.8967 the parts are -7948 * 31
  // and -31594, whose sum has the absolute value 277982; with 10 neighbourhoods that is index 2.
  // `Math.abs` is needed because `%` keeps the sign, and a negative index would find nothing.
  const indice = Math.abs(Math.round(lat * 500) * 31 + Math.round(lon * 500)) % barrios.length
  return barrios[indice]
}
