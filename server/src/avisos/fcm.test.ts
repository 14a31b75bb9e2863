/*
 * Checks the push client over real HTTP, first alone and then behind a whole test server. A local
 * service plays FCM: it records each request and answers from a script that the tests fill,
 * falling back to 200 once the script is empty. A second local endpoint hands out bearers for a
 * throwaway service account. Script, records and both services are shared by the whole file, so a
 * test clears the records before it counts and must use up the answers it scripts. The server
 * tests also share one database and run in order, since the last one removes a device the others
 * need.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cuentaServicioPrueba, servicioLocal, type Recibido } from '../test/pushLocal.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { ClienteFCM, fuenteCuentaServicio, leerRetryAfter, mensajeFCM } from './fcm.ts'
import { avisosDeEvento } from './mensajes.ts'

/**
 * The FCM client at its HTTP edge: a local FCM and a local token endpoint that checks
 * the test service account's signed assertion.
 */

let carpeta: string
let cuenta: Awaited<ReturnType<typeof cuentaServicioPrueba>>
/** Answers the local FCM gives, in order; then 200. */
let guion: { status: number; headers?: Record<string, string>; body?: unknown }[] = []
let fcm: Awaited<ReturnType<typeof servicioLocal>>

beforeAll(async () => {
  carpeta = await mkdtemp(path.join(tmpdir(), 'trovenza-fcm-'))
  cuenta = await cuentaServicioPrueba(carpeta)
  // The handler reads the variable at each request, so a test may replace the whole array and the
  // running service follows it. A 2xx body is never looked at by the client; only the status
  // decides.
  fcm = await servicioLocal(
    (r: Recibido) => guion.shift() ?? { status: 200, body: { name: `projects/p/messages/${r.url.length}` } },
  )
})
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a service that never started is still
  // undefined here, and a throw would hide the first error and leave the folder behind.
  await fcm?.cerrar()
  await cuenta?.endpoint.cerrar()
  await rm(carpeta, { recursive: true, force: true })
})

/**
 * Carries both signs of a dead token, the 404 status and the UNREGISTERED detail; either is enough
 * for `enviar` to answer `invalido` at once, with no further attempt.
 */
const NO_REGISTRADO = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
}

/**
 * Each call builds a client with its own token source, so its first send fetches a bearer anew.
 * The base wait of 20 ms keeps the doubling back-off short (20, 40, 80 ms), and `extra` is spread
 * last so that it overrides these settings.
 */
async function cliente(extra: Partial<ConstructorParameters<typeof ClienteFCM>[0]> = {}) {
  return new ClienteFCM({
    proyecto: 'trovenza-prueba',
    token: await fuenteCuentaServicio(cuenta.archivo, `${cuenta.endpoint.url}/token`),
    urlApi: fcm.url,
    esperaMs: 20,
    ...extra,
  })
}

/** The customer's push of an order on its way. */
function avisoCamino() {
  // `evento` is declared further down; this works because the body runs only from inside tests,
  // once the module has been evaluated.
  const a = avisosDeEvento(evento)[0]?.aviso
  if (!a) throw new Error('sin aviso')
  return a
}

/**
 * An order in state 5 with a driver. Other cases spread it and override the states, and the driver
 * where the order has none yet.
 */
const evento = {
  Id_Pedido: 41,
  Id_Estado: 5,
  Id_Estado_Anterior: 4,
  Id_Cliente: 7,
  Id_Sucursal: 2,
  Id_Repartidor: 3,
  Nombre_Repartidor: 'Rita Rojas',
}

describe('FCM HTTP v1', () => {
  it('an "order outside" push goes to the Android channel of its own sound', () => {
    const afuera = avisosDeEvento({ ...evento, Id_Estado: 6, Id_Estado_Anterior: 5 })[0]?.aviso
    expect(afuera?.sonido).toBe('pedido_afuera.wav')
    // Android names the sound without its extension, so `pedido_afuera.wav` is expected as
    // `pedido_afuera`; iOS keeps the full file name.
    expect(afuera && mensajeFCM('tel-1', afuera).message.android.notification).toEqual({
      channel_id: 'pedido_afuera',
      sound: 'pedido_afuera',
    })
  })

  it('posts each message to the project, with a bearer fetched once and kept, and the body of its notice', async () => {
    fcm.recibidos.length = 0
    // The endpoint's records are not cleared, so the exchanges of this test are counted as a
    // difference. Two sends must add exactly one.
    const antes = cuenta.endpoint.recibidos.length
    const c = await cliente()
    const aviso = avisoCamino()
    expect(await c.enviar('tel-1', aviso)).toBe('enviado')
    expect(await c.enviar('tel-2', aviso)).toBe('enviado')
    expect(cuenta.endpoint.recibidos.length - antes).toBe(1)
    expect(fcm.recibidos.map((r) => r.url)).toEqual(Array(2).fill('/v1/projects/trovenza-prueba/messages:send'))
    expect(fcm.recibidos[0]?.headers.authorization).toBe('Bearer tok-1')
    // Index 1 is the second send, hence `tel-2`. The values in `data` are all strings, as FCM
    // requires, so the order number 41 is expected as '41'.
    expect(JSON.parse(fcm.recibidos[1]?.body ?? '')).toEqual({
      message: {
        token: 'tel-2',
        notification: { title: '🏍\u{FE0F} Pedido en Camino', body: 'Rita Rojas está llevando tu pedido #41' },
        data: { Id_Pedido: '41', Id_Estado: '5', tipo: 'pedido_camino', ruta: '/DetallePedidoV1/41' },
        android: { priority: 'high', notification: { channel_id: 'pedidos', sound: 'notificacion_base' } },
        apns: { payload: { aps: { sound: 'notificacion_base.wav' } } },
      },
    })
  })

  /** The whole message FCM must receive for one notice: texts, data, Android channel and sound, iOS sound. */
  const mensaje = (
    token: string,
    [title, body]: [string, string],
    [tipo, estado, ruta]: [string, number, string],
    [canal, sonido]: [string, string] = ['pedidos', 'notificacion_base'],
  ) => ({
    message: {
      token,
      notification: { title, body },
      data: { Id_Pedido: '41', Id_Estado: String(estado), tipo, ruta },
      android: { priority: 'high', notification: { channel_id: canal, sound: sonido } },
      apns: { payload: { aps: { sound: `${sonido}.wav` } } },
    },
  })
  const detalle = '/DetallePedidoV1/41'
  const sinRepartidor = { Id_Repartidor: null, Nombre_Repartidor: null }

  // Each row holds the case's name, the event, the rejection reason and the messages expected, in
  // the order in which `avisosDeEvento` yields them.
  it.each([
    [
      'a new order, to the branch’s managers',
      { ...evento, ...sinRepartidor, Id_Estado: 2, Id_Estado_Anterior: null },
      null,
      [
        mensaje(
          'tel-gerentes',
          ['🛒 Nuevo Pedido', 'Llegó el pedido #41. Revíselo para aceptarlo'],
          ['pedido_nuevo', 2, '/Negocio/Pedidos'],
        ),
      ],
    ],
    [
      'an accepted order, to its customer, and offered, to the drivers',
      { ...evento, ...sinRepartidor, Id_Estado: 3, Id_Estado_Anterior: 2 },
      null,
      [
        mensaje(
          'tel-cliente',
          ['👨‍🍳 Pedido Aceptado', 'La tienda aceptó tu pedido #41 y lo está preparando'],
          ['pedido_aceptado', 3, detalle],
        ),
        mensaje(
          'tel-repartidores',
          ['🛵 Pedido Disponible', 'El pedido #41 espera un repartidor'],
          ['pedido_ofrecido', 3, '/Repartidor/ListadoPedidos'],
        ),
      ],
    ],
    [
      'a rejected order, with its reason',
      { ...evento, ...sinRepartidor, Id_Estado: 9, Id_Estado_Anterior: 2 },
      'Nos quedamos sin pollo',
      [
        mensaje(
          'tel-cliente',
          ['❌ Pedido Rechazado', 'La tienda rechazó tu pedido #41: Nos quedamos sin pollo'],
          ['pedido_rechazado', 9, detalle],
        ),
      ],
    ],
    [
      'a rejected order, without a reason',
      { ...evento, ...sinRepartidor, Id_Estado: 9, Id_Estado_Anterior: 2 },
      null,
      [
        mensaje(
          'tel-cliente',
          ['❌ Pedido Rechazado', 'La tienda rechazó tu pedido #41'],
          ['pedido_rechazado', 9, detalle],
        ),
      ],
    ],
    [
      'an order taken, with the driver’s name',
      { ...evento, Id_Estado: 5, Id_Estado_Anterior: 4 },
      null,
      [
        mensaje(
          'tel-cliente',
          ['🏍\u{FE0F} Pedido en Camino', 'Rita Rojas está llevando tu pedido #41'],
          ['pedido_camino', 5, detalle],
        ),
      ],
    ],
    [
      'an order outside, on the channel of its own sound',
      { ...evento, Id_Estado: 6, Id_Estado_Anterior: 5 },
      null,
      [
        mensaje(
          'tel-cliente',
          ['📦 Pedido está Afuera', 'Tu pedido #41 está listo para recoger'],
          ['pedido_afuera', 6, detalle],
          ['pedido_afuera', 'pedido_afuera'],
        ),
      ],
    ],
    [
      'a delivered order',
      { ...evento, Id_Estado: 7, Id_Estado_Anterior: 6 },
      null,
      [
        mensaje(
          'tel-cliente',
          ['✅ Pedido Entregado', 'Tu pedido #41 ha sido entregado. ¡Buen provecho!'],
          ['pedido_entregado', 7, detalle],
        ),
      ],
    ],
    [
      'a cancelled order',
      { ...evento, ...sinRepartidor, Id_Estado: 8, Id_Estado_Anterior: 2 },
      null,
      [mensaje('tel-cliente', ['Pedido Cancelado', 'Tu pedido #41 fue cancelado'], ['pedido_cancelado', 8, detalle])],
    ],
  ])('posts %s whole', async (_caso, e, motivo, esperados) => {
    const c = await cliente()
    // One made-up token per kind of destination, so the body FCM receives also shows whom the
    // notice was meant for.
    const tokenDe = { cliente: 'tel-cliente', gerentes: 'tel-gerentes', repartidores: 'tel-repartidores' }
    fcm.recibidos.length = 0
    // Sent one after another, not in parallel: the comparison below depends on the order of
    // arrival.
    for (const { destino, aviso } of avisosDeEvento(e, motivo)) {
      expect(await c.enviar(tokenDe[destino.tipo], aviso)).toBe('enviado')
    }
    expect(fcm.recibidos.map((r) => JSON.parse(r.body) as unknown)).toEqual(esperados)
  })

  it('tries again on 429 and 5xx, waiting what Retry-After says, and gives up on other errors', async () => {
    const c = await cliente()
    const aviso = avisoCamino()
    fcm.recibidos.length = 0
    // The 429 makes the client wait 1 × 1000 ms. The 503 names no wait, so the second back-off
    // applies, 20 × 2 = 40 ms. The third request finds the script empty and gets 200.
    guion = [{ status: 429, headers: { 'retry-after': '1' } }, { status: 503 }]
    const inicio = Date.now()
    expect(await c.enviar('tel-1', aviso)).toBe('enviado')
    expect(fcm.recibidos).toHaveLength(3)
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(1000)

    fcm.recibidos.length = 0
    // Four answers match the default of four attempts: after the fourth 500 the client gives up,
    // and nothing is left over for the next send.
    guion = [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }]
    expect(await c.enviar('tel-1', aviso)).toBe('fallido')
    expect(fcm.recibidos).toHaveLength(4)

    fcm.recibidos.length = 0
    guion = [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } }]
    expect(await c.enviar('tel-1', aviso)).toBe('fallido')
    expect(fcm.recibidos).toHaveLength(1)

    guion = [NO_REGISTRADO]
    expect(await c.enviar('tel-1', aviso)).toBe('invalido')
    guion = []
  })

  // The clock is fixed at 07:28:00, so the date five seconds later gives 5000. A word that is
  // neither a number nor a date gives null, which makes the client fall back on its own back-off.
  it.each([
    ['2', 2000],
    ['Wed, 21 Oct 2026 07:28:05 GMT', 5000],
    ['mañana', null],
    [null, null],
  ])('reads Retry-After %s', (valor, ms) => {
    expect(leerRetryAfter(valor, Date.parse('Wed, 21 Oct 2026 07:28:00 GMT'))).toBe(ms)
  })
})

describe('pushes of the order road', () => {
  let s: ServidorPrueba
  const t: Record<string, string> = {}
  beforeAll(async () => {
    s = await crearServidorPrueba({ config: { demoAutoAceptar: false }, avisos: { fcm: await cliente() } })
    for (const c of ['cliente', 'negocio', 'repartidor'] as const)
      t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
    for (const [quien, token] of [
      ['cliente', 'tel-cliente'],
      ['negocio', 'tel-negocio'],
      ['repartidor', 'tel-repartidor'],
    ] as const) {
      // All three register with the same `Rol`; the emitter looks devices up by account and takes
      // the roles from `usuarios`.
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/TokenFCM/CrearToken',
        headers: { authorization: `Bearer ${t[quien]}` },
        payload: { Token_FCM: token, Rol: 'Cliente' },
      })
      expect(r.statusCode).toBe(200)
    }
  })
  afterAll(async () => {
    await s?.cerrar()
  })
  const pedir = (url: string, quien: string, payload?: object) =>
    s.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { authorization: `Bearer ${t[quien]}` },
      ...(payload ? { payload } : {}),
    })
  const enviados = () =>
    fcm.recibidos.map(
      (r) =>
        JSON.parse(r.body) as {
          message: { token: string; notification: { title: string; body: string }; data: Record<string, string> }
        },
    )

  it('tells the managers of a new order, the customer of its acceptance, the drivers of the offer, and nobody of their own move', async () => {
    fcm.recibidos.length = 0
    const r = await pedir('/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    expect(r.statusCode).toBe(201)
    const id = r.json<{ Id_Pedido: number }>().Id_Pedido
    // The emitter starts its work on a later turn of the event loop, so the response can arrive
    // before any push is sent. Without this wait the records could still be empty.
    await s.app.avisos.vaciar()
    expect(enviados().map((m) => [m.message.token, m.message.data.tipo])).toEqual([['tel-negocio', 'pedido_nuevo']])

    fcm.recibidos.length = 0
    expect((await pedir(`/Negocio/Pedidos/${id}/Aceptar`, 'negocio')).statusCode).toBe(200)
    await s.app.avisos.vaciar()
    const m = enviados()
    // Sorted so that the check does not depend on which destination is served first; the pairs
    // compare as text, which puts `tel-cliente` ahead of `tel-repartidor`.
    expect(m.map((x) => [x.message.token, x.message.data.tipo]).sort()).toEqual([
      ['tel-cliente', 'pedido_aceptado'],
      ['tel-repartidor', 'pedido_ofrecido'],
    ])
    expect(m.find((x) => x.message.token === 'tel-cliente')?.message.data.Id_Pedido).toBe(String(id))
    // The drivers' offer carries no more than their stream: the order's number and state.
    expect(m.find((x) => x.message.token === 'tel-repartidor')?.message.notification.body).toBe(
      `El pedido #${id} espera un repartidor`,
    )
  })

  it('deletes a token FCM answers UNREGISTERED, and sends nothing to it again', async () => {
    const r = await pedir('/Pedidos/CrearPedido', 'cliente', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    const id = r.json<{ Id_Pedido: number }>().Id_Pedido
    // The new order's push to the manager must be out before the 404 is scripted; otherwise it
    // could take that answer and `tel-negocio` would be deleted instead.
    await s.app.avisos.vaciar()
    fcm.recibidos.length = 0
    guion = [NO_REGISTRADO]
    expect((await pedir(`/Negocio/Pedidos/${id}/Rechazar`, 'negocio', { Motivo: 'Sin stock' })).statusCode).toBe(200)
    await s.app.avisos.vaciar()
    // The reason is not part of the event: for state 9 the emitter reads `motivo_rechazo` from the
    // order's row when it sends.
    expect(enviados()[0]?.message.notification.body).toBe(`La tienda rechazó tu pedido #${id}: Sin stock`)
    const quedan = await s.app.db.selectFrom('tokens_push').select('token').execute()
    // The row is deleted within the same task as the send, so `vaciar` has waited for that too.
    // The customer has no device from here on; a later test expecting a push to `tel-cliente` must
    // register it again.
    expect(quedan.map((q) => q.token).sort()).toEqual(['tel-negocio', 'tel-repartidor'])
  })
})
