/*
 * Starts one test server with two extra routes, whose answer is picked by the `caso` query value,
 * and checks that the API routes declare a response schema and that an answer its schema would
 * alter fails with 500. The route list fills while the server is built in `beforeAll`, so the
 * tests only read it.
 */
import type { RouteOptions } from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

describe('the API contract', () => {
  let s: ServidorPrueba
  const rutas: RouteOptions[] = []

  beforeAll(async () => {
    s = await crearServidorPrueba({
      alRegistrarRuta: (r) => rutas.push(r),
      preparar: (app) => {
        // A route whose schema disagrees with its answer in each way the serialiser hides.
        const Registro = Type.Object({
          Texto: Type.String(),
          Numero: Type.Integer(),
          Opcional: Type.Optional(Type.String()),
        })
        // The keys double as `caso` values and must match the names in `cambiados`. In `un
        // opcional en medio` the values are valid, but the serialiser writes optional properties
        // last, so `Texto, Opcional, Numero` would leave as `Texto, Numero, Opcional`.
        const casos: Record<string, unknown> = {
          igual: { Texto: 'a', Numero: 1, Opcional: 'b' },
          'un null por texto': { Texto: null, Numero: 1 },
          'un texto por número': { Texto: 'a', Numero: '1' },
          'una fracción por entero': { Texto: 'a', Numero: 1.5 },
          'un campo de más': { Texto: 'a', Numero: 1, Otro: true },
          'otro orden': { Numero: 1, Texto: 'a' },
          'un opcional en medio': { Texto: 'a', Opcional: 'b', Numero: 1 },
        }
        const opciones = { config: { publica: true }, schema: { response: { 200: Registro } } }
        app.get<{ Querystring: { caso: string } }>('/prueba/directa', opciones, async (req) => casos[req.query.caso])
        // The same through the kept answers, which serialise by themselves.
        app.get<{ Querystring: { caso: string } }>('/prueba/guardada', opciones, async (req, reply) =>
          app.lecturas.responder(req, reply, `prueba/${req.query.caso}`, async () => ({
            valor: casos[req.query.caso],
            etiquetas: null,
          })),
        )
      },
    })
  })
  afterAll(async () => {
    // `s` is still undefined when `beforeAll` failed; `?.` keeps a second error from covering the
    // first.
    await s?.cerrar()
  })

  it('gives every API route a response schema', () => {
    // HEAD routes are skipped because Fastify derives them from the GET ones; the `/prueba/`
    // routes fall outside both conditions.
    const propias = rutas.filter((r) => r.method !== 'HEAD' && (r.url.startsWith('/api/') || r.url === '/health'))
    const sinEsquema = propias.filter((r) => !r.schema?.response).map((r) => `${String(r.method)} ${r.url}`)
    // Comparing lists rather than a count makes a failure print the routes at fault.
    expect(sinEsquema).toEqual([])
    // The hook saw the routes at all: a few of every area.
    expect(propias.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/api/Account/Login',
        '/api/Pedidos/CrearPedido',
        '/api/Pedidos/Eventos',
        '/api/Negocio/Pedidos',
        '/api/Notificaciones/Listado',
      ]),
    )
  })

  const cambiados = [
    'un null por texto',
    'un texto por número',
    'una fracción por entero',
    'un campo de más',
    'otro orden',
    'un opcional en medio',
  ]
  it.each(['directa', 'guardada'])(
    '%s: refuses every answer its schema would change, sends one it keeps',
    async (via) => {
      for (const caso of cambiados) {
        const r = await s.app.inject({ url: `/prueba/${via}`, query: { caso } })
        // `caso` as the message tells which case of the loop failed.
        expect(r.statusCode, caso).toBe(500)
      }
      const r = await s.app.inject({ url: `/prueba/${via}`, query: { caso: 'igual' } })
      expect(r.statusCode).toBe(200)
      // Compared as text, since parsed JSON would not show a changed property order.
      expect(r.body).toBe('{"Texto":"a","Numero":1,"Opcional":"b"}')
    },
  )
})
