/*
 * Runs a real server on a loopback port and checks its order event stream from the receiving side.
 * The set-up signs in the demo accounts and keeps their tokens; a test then opens streams with
 * those tokens, changes orders through injected requests and compares what arrived with the exact
 * list expected. Waiting for a named event is what puts the steps in order, while short pauses
 * cover the cases where nothing should arrive. The tests share one server and its database, so
 * events are matched by order id. Later cases cover the bytes on the wire, heartbeats and the ways
 * a stream ends: logout, token expiry and shutdown.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { cuentasConToken } from '../test/cuentas.ts'
import { abrirFlujo, origen, type FlujoPrueba } from '../test/flujo.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { firmar, secretoDe } from '../test/tokens.ts'

/** The order event stream over real sockets: who learns what, heartbeats, and its end. */

let s: ServidorPrueba
let base: string
/**
 * Session tokens by account name, filled once in the set-up; `pedir` looks its caller up here, so
 * accounts created inside a test have to send their token themselves.
 */
const t: Record<string, string> = {}
/**
 * Streams opened through `abrir`, kept so that the tear-down can close them even when a test fails
 * halfway. Some tests close theirs earlier, so `cerrar` may run twice on one stream.
 */
const abiertos: FlujoPrueba[] = []

// `demoAutoAceptar` is off so that a new order stays in state 2 until the business accepts it;
// with it on, `crearPedido` would start the order in 3 and the expected `nuevo:2` would not come.
beforeAll(async () => {
  // A short request time-out: it bounds receiving a request, never an open stream.
  s = await crearServidorPrueba({ config: { demoAutoAceptar: false, latidoEventosMs: 200, requestTimeoutMs: 1000 } })
  // Port 0 lets the system pick a free port, so `base` can only be worked out after listening.
  // Injected requests need no port, but the streams do.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = origen(s.app)
  for (const c of ['cliente', 'cliente2', 'repartidor', 'repartidor2', 'negocio'] as const)
    t[c] = await s.iniciar(DEMO[c].email, DEMO[c].password)
  // A manager of branch 1. The test orders go to branch 2, so this account has the right role but
  // the wrong branch and must hear of none of them.
  await s.app.db
    .insertInto('usuarios')
    .values({
      email: 'otra@trovenza.bo',
      password_hash: await hashPassword('Negocio123'),
      nombre_completo: 'Encargada Pollos',
      roles: 'Admin',
      id_sucursal: 1,
    })
    .execute()
  t.otraSucursal = await s.iniciar('otra@trovenza.bo', 'Negocio123')
})
// Client streams are closed before the server. The `?.` keeps a failed set-up from being hidden
// behind a second error here.
afterAll(async () => {
  for (const f of abiertos) f.cerrar()
  await s?.cerrar()
})

/**
 * The stream is registered before the wait, so one that fails to greet is still closed at the end.
 * Waiting for `conectado` gives accepted streams a known first event; a refused one is returned at
 * once for its status to be read.
 */
async function abrir(token: string | undefined): Promise<FlujoPrueba> {
  const f = await abrirFlujo(base, token)
  abiertos.push(f)
  if (f.status === 200) await f.esperar('conectado')
  return f
}

/**
 * Does not check the answer: a refused request shows up later, as an awaited event that does not
 * arrive.
 */
const pedir = (url: string, quien: string, payload?: object) =>
  s.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${t[quien]}` },
    ...(payload ? { payload } : {}),
  })

/**
 * Location 1 has to belong to `cliente` and product 14 to branch 2, or `crearPedido` refuses the
 * cart with a 400 and no event follows.
 */
const pedidoEnLa2 = { Carrito: [{ Id_Producto: 14, Cantidad: 1 }], Id_Ubicacion: 1, Id_Sucursal: 2 }

/**
 * Events with no `Id_Pedido`, such as `conectado`, compare as undefined and do not match.
 */
const delPedido = (id: number) => (d: Record<string, unknown>) => d.Id_Pedido === id

describe('GET /api/Pedidos/Eventos', () => {
  it('refuses a caller without a valid token with a JSON 401', async () => {
    // One caller sends no header, the other a token that cannot be verified; both must get an
    // ordinary JSON body and no stream.
    for (const token of [undefined, 'no.es.un-token']) {
      const r = await fetch(`${base}/api/Pedidos/Eventos`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      expect(r.status).toBe(401)
      expect((await r.json()).message).toMatch(/sesión/)
    }
  })

  it('tells each user only what they may read, along the whole road of an order', async () => {
    // All six streams are open before the order exists, so the full lists compared at the end miss
    // nothing.
    const [cliente, cliente2, repartidor, repartidor2, negocio, otraSucursal] = await Promise.all(
      ['cliente', 'cliente2', 'repartidor', 'repartidor2', 'negocio', 'otraSucursal'].map((q) => abrir(t[q])),
    )
    const r = await pedir('/Pedidos/CrearPedido', 'cliente', pedidoEnLa2)
    const id = r.json().Id_Pedido as number
    const es = delPedido(id)

    // The exact match also proves what is left out: the announced change carries the customer and
    // the branch too, and neither reaches the stream.
    expect((await negocio.esperar('nuevo', es)).datos).toEqual({ Id_Pedido: id, Id_Estado: 2 })
    expect((await cliente.esperar('pedido', es)).datos).toEqual({ Id_Pedido: id, Id_Estado: 2 })

    await pedir(`/Negocio/Pedidos/${id}/Aceptar`, 'negocio')
    expect((await repartidor.esperar('ofrecido', es)).datos).toEqual({ Id_Pedido: id, Id_Estado: 3 })
    await repartidor2.esperar('ofrecido', es)
    await cliente.esperar('pedido', (d) => es(d) && d.Id_Estado === 3)
    await negocio.esperar('pedido', (d) => es(d) && d.Id_Estado === 3)

    // Ready but still without a driver, the order is offered a second time, now in state 4.
    await pedir(`/Negocio/Pedidos/${id}/Listo`, 'negocio')
    await repartidor2.esperar('ofrecido', (d) => es(d) && d.Id_Estado === 4)

    // The other driver learns only that the order is gone, not who took it; the customer is the
    // one told the driver's name.
    await pedir(`/Pedidos/TomarPedido/${id}`, 'repartidor')
    expect((await repartidor2.esperar('tomado', es)).datos).toEqual({ Id_Pedido: id })
    expect((await cliente.esperar('pedido', (d) => es(d) && d.Id_Estado === 5)).datos).toEqual({
      Id_Pedido: id,
      Id_Estado: 5,
      Nombre_Repartidor: 'Carlos Méndez Justiniano',
    })

    await pedir(`/Pedidos/MarcarAfuera/${id}`, 'repartidor')
    expect((await cliente.esperar('pedido', (d) => es(d) && d.Id_Estado === 6)).datos).toMatchObject({
      Id_Pedido: id,
      Id_Estado: 6,
    })
    await negocio.esperar('pedido', (d) => es(d) && d.Id_Estado === 6)

    await pedir(`/Pedidos/MarcarEntregado/${id}`, 'repartidor')
    await cliente.esperar('pedido', (d) => es(d) && d.Id_Estado === 7)
    await negocio.esperar('pedido', (d) => es(d) && d.Id_Estado === 7)
    // A repeated request moves nothing and tells nobody.
    await pedir(`/Pedidos/MarcarEntregado/${id}`, 'repartidor')
    // An event that must not come cannot be awaited, so a wrongly sent one gets 150 ms to arrive
    // before the lists are compared.
    await new Promise((r) => setTimeout(r, 150))

    // Shortens an event to its name and state, as in `pedido:3`; one without a state keeps the
    // bare colon, as in `tomado:`.
    const nombres = (f: FlujoPrueba) => f.eventos.map((e) => `${e.evento}:${String(e.datos.Id_Estado ?? '')}`)
    expect(nombres(cliente)).toEqual([
      'conectado:',
      'pedido:2',
      'pedido:3',
      'pedido:4',
      'pedido:5',
      'pedido:6',
      'pedido:7',
    ])
    expect(nombres(negocio)).toEqual([
      'conectado:',
      'nuevo:2',
      'pedido:3',
      'pedido:4',
      'pedido:5',
      'pedido:6',
      'pedido:7',
    ])
    // The driver who takes the order gets no `tomado` for it, and no further events as it moves on
    // to 7.
    expect(nombres(repartidor)).toEqual(['conectado:', 'ofrecido:3', 'ofrecido:4'])
    expect(nombres(repartidor2)).toEqual(['conectado:', 'ofrecido:3', 'ofrecido:4', 'tomado:'])
    expect(nombres(cliente2)).toEqual(['conectado:'])
    expect(nombres(otraSucursal)).toEqual(['conectado:'])
  })

  it('writes each event to exactly its recipients among many streams, once to a stream that is several of them', async () => {
    // Forty unrelated customers are the noise, and a manager of branch 1 the near miss. `ambos` is
    // both a driver and a manager of branch 2, so one change can concern it twice.
    const [otros, repartidores, [ambos], [deLa1]] = await Promise.all([
      cuentasConToken(s, 40),
      cuentasConToken(s, 3, 'Repartidor'),
      cuentasConToken(s, 1, 'Repartidor,Admin', 2),
      cuentasConToken(s, 1, 'Admin', 1),
    ])
    // Two streams of the same customer: both must get the full set of events.
    const [cliente, cliente2, negocio] = await Promise.all([t.cliente, t.cliente, t.negocio].map((tk) => abrir(tk)))
    const ruido = await Promise.all(otros.map((c) => abrir(c.token)))
    const [toma, ...ven] = await Promise.all(repartidores.map((c) => abrir(c.token)))
    const [deAmbos, otraSucursal] = await Promise.all([ambos, deLa1].map((c) => abrir(c.token)))
    // Event counts before the order is placed; `recibido` compares only what came after them,
    // which leaves out the greeting.
    const antes = new Map([cliente, cliente2, negocio, toma, ...ven, deAmbos].map((f) => [f, f.eventos.length]))

    const id = (await pedir('/Pedidos/CrearPedido', 'cliente', pedidoEnLa2)).json().Id_Pedido as number
    await pedir(`/Negocio/Pedidos/${id}/Aceptar`, 'negocio')
    const tomar = await s.app.inject({
      method: 'POST',
      url: `/api/Pedidos/TomarPedido/${id}`,
      headers: { authorization: `Bearer ${repartidores[0].token}` },
    })
    expect(tomar.statusCode).toBe(200)
    // State 5 and `tomado` come from the last change made, so once they are in, only stray events
    // are left for the pause to catch.
    await cliente2.esperar('pedido', (d) => d.Id_Pedido === id && d.Id_Estado === 5)
    await Promise.all([...ven, deAmbos].map((f) => f.esperar('tomado', (d) => d.Id_Pedido === id)))
    await new Promise((r) => setTimeout(r, 100))

    const recibido = (f: FlujoPrueba) =>
      f.eventos.slice(antes.get(f) ?? 1).map((e) => `${e.evento}:${String(e.datos.Id_Estado ?? '')}`)
    expect(recibido(cliente)).toEqual(['pedido:2', 'pedido:3', 'pedido:5'])
    expect(recibido(cliente2)).toEqual(['pedido:2', 'pedido:3', 'pedido:5'])
    expect(recibido(negocio)).toEqual(['nuevo:2', 'pedido:3', 'pedido:5'])
    expect(recibido(toma)).toEqual(['ofrecido:3'])
    for (const f of ven) expect(recibido(f)).toEqual(['ofrecido:3', 'tomado:'])
    // Accepting reaches this stream as an offer and as a change at its branch, and taking likewise
    // as `tomado` and `pedido:5`. These are different events, each written once, and their order
    // is checked too.
    expect(recibido(deAmbos)).toEqual(['nuevo:2', 'ofrecido:3', 'pedido:3', 'tomado:', 'pedido:5'])
    for (const f of [...ruido, otraSucursal]) expect(f.eventos.map((e) => e.evento)).toEqual(['conectado'])
    for (const f of [...ruido, toma, ...ven, deAmbos, otraSucursal]) f.cerrar()
  })

  it('writes the same events and heartbeats, framed as chunks over HTTP/1.1 and unframed over HTTP/1.0', async () => {
    const [{ token }] = await cuentasConToken(s, 1, 'Repartidor')
    /** The stream's raw bytes over a socket of its own, as sent: the head, then the body. */
    const crudo = (version: string) => {
      // A plain socket shows the chunk sizes and line ends that an HTTP client would strip.
      const socket = connect(Number(new URL(base).port), '127.0.0.1')
      const trozos: Buffer[] = []
      socket.on('data', (d: Buffer) => trozos.push(d))
      socket.write(`GET /api/Pedidos/Eventos ${version}\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`)
      // Latin-1 gives one character per byte, so the chunk sizes, which count bytes, can be used
      // as string offsets.
      const leido = () => Buffer.concat(trozos).toString('latin1')
      return { leido, cerrar: () => socket.destroy() }
    }
    /** A chunked body read strictly: each size line, exactly that many bytes, and CRLF. */
    const sinTrozos = (cuerpo: string) => {
      // For `5\r\nhello\r\n`, `fin` is 1 and `n` is 5: the data spans 3 to 8, the CRLF 8 to 10,
      // and `i` moves to 1 + 4 + 5 = 10. A size line or chunk that is cut short ends the loop.
      let salida = ''
      let i = 0
      while (i < cuerpo.length) {
        const fin = cuerpo.indexOf('\r\n', i)
        if (fin < 0) break
        const n = Number.parseInt(cuerpo.slice(i, fin), 16)
        expect(cuerpo.slice(i, fin)).toMatch(/^[0-9a-f]+$/)
        const datos = cuerpo.slice(fin + 2, fin + 2 + n)
        if (datos.length < n) break
        expect(cuerpo.slice(fin + 2 + n, fin + 4 + n)).toBe('\r\n')
        salida += datos
        i = fin + 4 + n
      }
      // Whatever is left is a chunk still on its way, never stray bytes.
      expect(cuerpo.length - i).toBeLessThan(200)
      return salida
    }
    const [uno, cero] = [crudo('HTTP/1.1'), crudo('HTTP/1.0')]
    // Polls up to 100 times, 20 ms apart, so about two seconds; the closing check turns a time-out
    // into a failure.
    const hasta = async (cumple: () => boolean) => {
      for (let i = 0; i < 100 && !cumple(); i++) await new Promise((r) => setTimeout(r, 20))
      expect(cumple()).toBe(true)
    }
    // Both must be connected before the order is placed, or the slower one could miss the offer.
    await hasta(() => [uno, cero].every((c) => c.leido().includes('event: conectado')))
    const id = (await pedir('/Pedidos/CrearPedido', 'cliente', pedidoEnLa2)).json().Id_Pedido as number
    await pedir(`/Negocio/Pedidos/${id}/Aceptar`, 'negocio')
    // A heartbeat after the event on both (every 200 ms here).
    const despues = (c: { leido: () => string }) =>
      c.leido().includes(`"Id_Pedido":${id}`) &&
      c.leido().lastIndexOf(': latido') > c.leido().indexOf(`"Id_Pedido":${id}`)
    await hasta(() => despues(uno) && despues(cero))
    // Closed before the text is split, so that no late heartbeat changes what is compared.
    for (const c of [uno, cero]) c.cerrar()

    const partes = (c: { leido: () => string }) => {
      const texto = c.leido()
      const corte = texto.indexOf('\r\n\r\n')
      return { cabeza: texto.slice(0, corte).toLowerCase(), cuerpo: texto.slice(corte + 4) }
    }
    const [h11, h10] = [partes(uno), partes(cero)]
    expect(h11.cabeza).toMatch(/^http\/1\.1 200/)
    expect(h11.cabeza).toContain('transfer-encoding: chunked')
    expect(h10.cabeza).not.toContain('transfer-encoding')
    // Heartbeats are dropped because their number depends on timing; the remaining blocks must be
    // identical over both versions.
    const bloques = (cuerpo: string) => cuerpo.split('\n\n').filter((b) => b !== '' && b !== ': latido')
    const esperados = [
      'retry: 3000\nevent: conectado\ndata: {"Id_Usuario":' + String(JSON.parse(atob(token.split('.')[1])).sub) + '}',
      `event: ofrecido\ndata: {"Id_Pedido":${id},"Id_Estado":3}`,
    ]
    const cuerpo11 = sinTrozos(h11.cuerpo)
    expect(bloques(cuerpo11)).toEqual(esperados)
    expect(bloques(h10.cuerpo)).toEqual(esperados)
    // Anchored at both ends, so the whole body must consist of complete blocks, with `retry` at
    // most once and only at the start.
    for (const cuerpo of [cuerpo11, h10.cuerpo])
      expect(cuerpo).toMatch(/^(retry: 3000\n)?(((event: \w+\ndata: \{[^\n]*\})|: latido)\n\n)+$/)
  })

  it('sends a heartbeat comment at the configured interval, and outlives the request time-out', async () => {
    const f = await abrir(t.cliente2)
    // More than twice the request time-out of 1000 ms. At 200 ms a beat about eleven are due;
    // asking for five leaves room for a slow machine.
    await new Promise((r) => setTimeout(r, 2200))
    expect(f.latidos).toBeGreaterThanOrEqual(5)
    let terminado = false
    void f.terminado.then(() => (terminado = true))
    // Lets the callback run if the stream had already ended; without a turn of the event loop the
    // flag would still be false.
    await new Promise((r) => setTimeout(r, 20))
    expect(terminado).toBe(false)
  })

  it('ends at once when the session ends by logout, and answers 401 to the revoked token', async () => {
    const token = await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password)
    const f = await abrir(token)
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Account/logout',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(r.statusCode).toBe(204)
    // The client is told why with a `fin` event before the connection closes, and within one
    // second.
    expect((await f.esperar('fin', undefined, 1000)).datos.message).toMatch(/sesión/)
    await f.terminado
    expect((await abrirFlujo(base, token)).status).toBe(401)
  })

  it('with more accounts connected than one check reads, ends only the streams of the account that signed out', async () => {
    // Hashed once and shared by the 502 rows, since password hashing is slow by design. The tokens
    // are likewise signed directly, with no sign-in for each account.
    const hash = await hashPassword('Cliente123')
    const filas = await s.app.db
      .insertInto('usuarios')
      .values(
        Array.from({ length: 502 }, (_, i) => ({
          email: `masivo${i}@trovenza.bo`,
          password_hash: hash,
          nombre_completo: `Cliente ${i}`,
          roles: 'Cliente',
        })),
      )
      .returning(['id', 'email'])
      .execute()
    const clave = await secretoDe(s.dataDir)
    const exp = Math.floor(Date.now() / 1000) + 3600
    const tokens = await Promise.all(
      filas.map((f) => firmar(clave, { sub: String(f.id), email: f.email, Rol: 'Cliente', ver: 0 }, { exp })),
    )
    const flujos = await Promise.all(tokens.map((tk) => abrir(tk)))
    // Signing one out changes the accounts table: every kept row goes, and the next checks read the other 501.
    const ultimo = tokens.length - 1
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/Account/logout',
          headers: { authorization: `Bearer ${tokens[ultimo]}` },
        })
      ).statusCode,
    ).toBe(204)
    await flujos[ultimo].terminado
    const latidos = flujos[0].latidos
    // At least three more heartbeats on a stream that should survive, giving the checks time to
    // end others wrongly before `fin` is looked for.
    await expect.poll(() => flujos[0].latidos, { timeout: 3000, interval: 50 }).toBeGreaterThan(latidos + 2)
    expect(flujos.slice(0, ultimo).filter((f) => f.eventos.some((e) => e.evento === 'fin')).length).toBe(0)
    for (const f of flujos) f.cerrar()
  })

  it('ends once its token expires', async () => {
    const u = await s.app.db
      .selectFrom('usuarios')
      .select(['id', 'version_sesion'])
      .where('email', '=', DEMO.cliente.email)
      .executeTakeFirstOrThrow()
    // Signed with the account's current session version, so that expiry is the only reason to end
    // it. Rounding down to whole seconds leaves it between one and two seconds of life, well
    // inside the four-second wait.
    const token = await firmar(
      await secretoDe(s.dataDir),
      { sub: String(u.id), email: DEMO.cliente.email, Rol: 'Cliente', ver: u.version_sesion },
      { exp: Math.floor(Date.now() / 1000) + 2 },
    )
    const f = await abrir(token)
    expect((await f.esperar('fin', undefined, 4000)).datos.message).toMatch(/expiró/)
    await f.terminado
  })

  it('does not hold up the server when it shuts down', async () => {
    // A server of its own, as the shared one is still needed by the tear-down. Its stream is
    // deliberately left open while `cerrar` runs: the shutdown has to end it and still finish
    // within three seconds.
    const otro = await crearServidorPrueba()
    await otro.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await otro.iniciar(DEMO.repartidor.email, DEMO.repartidor.password)
    const f = await abrirFlujo(origen(otro.app), token)
    await f.esperar('conectado')
    const desde = Date.now()
    await otro.cerrar()
    await f.terminado
    expect(Date.now() - desde).toBeLessThan(3000)
  })
})
