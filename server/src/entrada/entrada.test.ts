/*
 * Exercises the server's input limits from the outside: slow or stalled bodies, control characters
 * in text, and requests too malformed to parse. One server, started once with short time-outs,
 * serves every case, and its log output is collected so that tests can assert on it. The time-out
 * cases write raw HTTP on real sockets, because the body time-out watches the socket and
 * in-process requests are not covered by it. The remaining cases use `inject`, which is faster and
 * needs no connection. Session tokens and a small image made at start-up are shared by the tests.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formulario } from '../test/multipart.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'

let s: ServidorPrueba
let puerto: number
/**
 * Log text piles up here across tests, so a test asserting that something was not logged must
 * empty it first.
 */
let registro = ''
let cliente: string
let negocio: string
let png: Buffer

/**
 * Shorter than the whole-request limit, so a body that stalls completely runs into this one first.
 */
const BODY_TIMEOUT_MS = 500
/**
 * Node looks for expired requests at intervals, here every 375 ms (1500 / 4), so a 408 from this
 * limit can come somewhat later than 1500 ms.
 */
const REQUEST_TIMEOUT_MS = 1500

beforeAll(async () => {
  const logStream = new Writable({
    write(trozo: Buffer, _codificacion, listo) {
      registro += trozo.toString()
      listo()
    },
  })
  // The `info` level is needed: the line about a body that stopped arriving is logged at that
  // level, and a test looks for it.
  s = await crearServidorPrueba({
    config: { bodyTimeoutMs: BODY_TIMEOUT_MS, requestTimeoutMs: REQUEST_TIMEOUT_MS, logLevel: 'info' },
    logStream,
  })
  // Port 0 lets the system pick a free port, which is read back for the raw sockets.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  puerto = (s.app.server.address() as AddressInfo).port
  cliente = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
  negocio = await s.iniciar(DEMO.negocio.email, DEMO.negocio.password)
  png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer()
})
afterAll(async () => {
  // If start-up failed, `s` is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await s?.cerrar()
})

interface Respuesta {
  texto: string
  /** Milliseconds from the first byte sent until the server closed the connection. */
  ms: number
}

/** Sends `cabeza` and then each piece after its pause, on a real socket, until the server closes it. */
function enviarDespacio(
  cabeza: string,
  trozos: { pausaMs: number; datos: string | Buffer }[],
  hastaMs = 6000,
): Promise<Respuesta> {
  // Settles on the connection's close, not on the response: a server that answers but leaves the
  // socket open makes this reject after `hastaMs`.
  return new Promise((resolve, reject) => {
    const socket = connect(puerto, '127.0.0.1')
    // Taken before the connection is established, so `ms` can only overstate the server's waiting
    // time and lower bounds on it hold.
    const inicio = Date.now()
    let texto = ''
    const plazo = setTimeout(() => {
      socket.destroy()
      reject(new Error(`La conexión seguía abierta tras ${hastaMs} ms: ${texto}`))
    }, hastaMs)
    socket.on('data', (d: Buffer) => (texto += d.toString()))
    // The server may destroy the socket while pieces are still being written. Without a listener
    // that error would be thrown as uncaught; `close` follows it and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(plazo)
      resolve({ texto, ms: Date.now() - inicio })
    })
    socket.once('connect', async () => {
      socket.write(cabeza)
      for (const { pausaMs, datos } of trozos) {
        await new Promise((r) => setTimeout(r, pausaMs))
        // The server may have closed during the pause, as in the trickling case, where most of the
        // 40 pieces are never sent.
        if (socket.destroyed) return
        socket.write(datos)
      }
    })
  })
}

/**
 * Skips the four characters of the blank line (CR LF CR LF) that ends the headers. Fits one
 * response whose body is sent whole, not chunked.
 */
const cuerpoDe = (texto: string) => JSON.parse(texto.slice(texto.indexOf('\r\n\r\n') + 4)) as { message?: string }

describe('time-outs on a real socket', () => {
  const login = JSON.stringify({ Email: DEMO.cliente.email, Password: DEMO.cliente.password, App: 'Cliente' })
  // `largo` is independent of what is sent afterwards: declaring 1000 and sending one byte leaves
  // the server waiting for the other 999.
  const cabezaLogin = (largo: number) =>
    `POST /api/Account/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${largo}\r\n\r\n`

  it('answers a body that stops arriving with 408 and closes the socket, on JSON and multipart alike', async () => {
    const f = formulario({}, { nombre: 'foto.png', tipo: 'image/png', datos: png })
    const cabezaFoto =
      `POST /api/Cliente/ActualizarFotoPerfil HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${cliente}\r\n` +
      `Content-Type: ${f.headers['content-type']}\r\nContent-Length: ${f.payload.length}\r\n\r\n`
    // Many at once, as a client holding connections would: a declared 1 000-byte body, one byte sent.
    const lentas = Array.from({ length: 20 }, () => enviarDespacio(cabezaLogin(1000), [{ pausaMs: 10, datos: '{' }]))
    // The slow logins started when their array was built, so all 21 connections wait at the same
    // time and the test lasts about as long as one.
    const [foto, ...json] = await Promise.all([
      enviarDespacio(cabezaFoto, [{ pausaMs: 10, datos: f.payload.subarray(0, 100) }]),
      ...lentas,
    ])
    for (const r of [foto, ...json]) {
      expect(r.texto).toMatch(/^HTTP\/1\.1 408 /)
      expect(r.texto).toMatch(/\r\nConnection: close\r\n/i)
      expect(cuerpoDe(r.texto)).toEqual({ message: 'La solicitud tardó demasiado en llegar' })
      expect(r.ms).toBeGreaterThanOrEqual(BODY_TIMEOUT_MS)
      // The bound is 500 + 1000 = 1500 ms, the whole-request limit, so a 408 caused by that other
      // limit would arrive too late to pass.
      expect(r.ms).toBeLessThan(BODY_TIMEOUT_MS + 1000)
    }
    expect(registro).toContain('El cuerpo de la solicitud dejó de llegar')
  })

  it('bounds the whole request: a body trickling faster than the pause limit still ends in 408', async () => {
    // Each 100 ms pause is well under the 500 ms body limit, but 40 of them plan 4000 ms, past the
    // 1500 ms total. The 40 bytes also never complete the declared 1000.
    const trozos = Array.from({ length: 40 }, () => ({ pausaMs: 100, datos: ' ' }))
    const r = await enviarDespacio(cabezaLogin(1000), trozos)
    expect(r.texto).toMatch(/^HTTP\/1\.1 408 /)
    expect(cuerpoDe(r.texto)).toEqual({ message: 'La solicitud tardó demasiado en llegar' })
    expect(r.ms).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS)
    // The wide margin leaves room for the interval between Node's checks.
    expect(r.ms).toBeLessThan(REQUEST_TIMEOUT_MS + 1500)
  })

  it('lets a body with short pauses through, and the connection live on for the next request', async () => {
    const mitad = Math.floor(login.length / 2)
    // `Connection: close` makes the server end the connection after replying, which
    // `enviarDespacio` needs in order to resolve. The pauses are 100 and 500 - 350 = 150 ms,
    // within both limits.
    const r = await enviarDespacio(
      cabezaLogin(Buffer.byteLength(login)).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      [
        { pausaMs: 100, datos: login.slice(0, mitad) },
        { pausaMs: BODY_TIMEOUT_MS - 350, datos: login.slice(mitad) },
      ],
    )
    expect(r.texto).toMatch(/^HTTP\/1\.1 200 /)
    expect(cuerpoDe(r.texto)).toHaveProperty('Token')

    // Keep-alive: after a full body, the body time-out no longer applies to the idle socket.
    const socket = connect(puerto, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let texto = ''
    socket.on('data', (d: Buffer) => (texto += d.toString()))
    socket.write(cabezaLogin(Buffer.byteLength(login)) + login)
    // Three times the body limit: had the timer stayed armed after the body was read, the socket
    // would be closed by now.
    await new Promise((r) => setTimeout(r, BODY_TIMEOUT_MS * 3))
    expect(socket.destroyed).toBe(false)
    expect(texto).toMatch(/^HTTP\/1\.1 200 /)
    // The server keeps this connection alive, so the test has to end it itself.
    socket.destroy()
  })
})

describe('control characters in text fields', () => {
  const auth = (token: string) => ({ authorization: `Bearer ${token}` })
  // Within this block the name hides the collected log text: here it builds a registration body in
  // which only `Nombre` varies.
  const registro = (Nombre: string) => ({
    Nombre,
    Apellido: 'Prueba',
    Celular: '71234567',
    FechaNacimiento: '1990-01-01',
    Correo: 'nuevo.control@trovenza.bo',
    Carnet: '1234567',
    Genero: 1,
    Contrasena: 'Clave123',
    ConfirmarContrasena: 'Clave123',
  })
  const ubicacion = (Alias: string, Referencia = 'Portón verde') => ({
    Alias,
    Id_Barrio: 1,
    Latitud: -15.89,
    Longitud: -63.18,
    Referencia,
  })

  // Columns: case name, method, URL, who is signed in, body, and the start of the expected
  // message. Several bodies are incomplete, such as an order holding only a note, yet the control
  // character is what gets reported, because that check runs before schema validation. Nested
  // values are named by dotted path: the note of the first item is `Carrito.0.Nota`.
  it.each([
    [
      'login e-mail',
      'POST',
      '/api/Account/Login',
      null,
      { Email: 'cliente@trovenza.bo\u0000', Password: 'Cliente123', App: 'Cliente' },
      'El campo Email',
    ],
    ['registration name', 'POST', '/api/Account/RegistrarCliente', null, registro('Ana\u0000'), 'El campo Nombre'],
    ['profile name', 'PUT', '/api/Account/profile', 'cliente', { Nombre: 'Ana\u0000Rojas' }, 'El campo Nombre'],
    [
      'location alias',
      'POST',
      '/api/Ubicacion/CrearNuevaUbicacion',
      'cliente',
      ubicacion('Casa\u0000'),
      'El campo Alias',
    ],
    [
      'location reference',
      'POST',
      '/api/Cliente/CrearNuevaUbicacion',
      'cliente',
      ubicacion('Casa', 'Portón\u001b[2J'),
      'El campo Referencia',
    ],
    [
      'push token',
      'POST',
      '/api/TokenFCM/CrearToken',
      'cliente',
      { Token_FCM: 'abc\u0000def', Rol: 'Cliente' },
      'El campo Token_FCM',
    ],
    [
      'a nested list item',
      'POST',
      '/api/Pedidos/CrearPedido',
      'cliente',
      { Carrito: [{ Nota: 'sin\u007fcebolla' }] },
      'El campo Carrito.0.Nota',
    ],
    ['a C1 control', 'PUT', '/api/Account/profile', 'cliente', { Apellido: 'Rojas\u0085' }, 'El campo Apellido'],
    [
      'a lone carriage return',
      'PUT',
      '/api/Account/profile',
      'cliente',
      { Apellido: 'Rojas\rSuárez' },
      'El campo Apellido',
    ],
    [
      'search term',
      'GET',
      '/api/Cliente/BuscarProducto?Id_Sucursal=1&Termino=%00',
      'cliente',
      undefined,
      'El parámetro de consulta Termino',
    ],
    [
      'branch search term',
      'GET',
      '/api/Tienda?Termino=pollo%01',
      'cliente',
      undefined,
      'El parámetro de consulta Termino',
    ],
    ['a path parameter', 'GET', '/api/Tienda/1%00', 'cliente', undefined, 'El parámetro id'],
  ] as const)(
    'refuses a control character in the %s with a Spanish 400',
    async (_caso, method, url, quien, payload, donde) => {
      const headers = quien === 'cliente' ? auth(cliente) : {}
      // The GET rows have no body, so the `payload` key is left out for them.
      const r = await s.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
      expect(r.statusCode).toBe(400)
      // Registration errors also carry `Mensaje`.
      expect(r.json()).toMatchObject({ message: `${donde} contiene caracteres no permitidos` })
    },
  )

  it('refuses it in a multipart text field too, and takes form line breaks as plain ones', async () => {
    // Looked up rather than hard-coded; if branch 2 had no category the test would stop here with
    // a clear error.
    const categoria = await s.app.db
      .selectFrom('categorias_producto')
      .select('id')
      .where('id_sucursal', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Both calls send the same form except for `Nombre`, so the NUL alone explains the 400 against
    // the 201.
    const crear = (Nombre: string) => {
      const f = formulario(
        {
          Nombre,
          Precio: '10',
          Id_Categoria: String(categoria.id),
          Descripcion: 'Línea uno\r\nLínea dos\tcon tabulador',
          Estado: '1',
          Es_Destacado: 'false',
          Id_Tipo_Producto: '1',
        },
        { nombre: 'p.png', tipo: 'image/png', datos: png },
      )
      return s.app.inject({
        method: 'POST',
        url: '/api/Producto/CrearProducto',
        payload: f.payload,
        headers: { ...f.headers, ...auth(negocio) },
      })
    }
    const malo = await crear('Pizza\u0000')
    expect(malo.statusCode).toBe(400)
    expect(malo.json()).toEqual({ message: 'El campo Nombre contiene caracteres no permitidos' })
    const bueno = await crear('Pizza de prueba')
    expect(bueno.statusCode, bueno.body).toBe(201)
    // CR LF has become a plain line feed, while the tab is kept.
    expect(bueno.json().Descripcion).toBe('Línea uno\nLínea dos\tcon tabulador')
  })

  it('keeps tabs and line breaks in JSON text', async () => {
    // The reference ends in CR LF: a carriage return passes only when a line feed follows it,
    // unlike the lone one refused above.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Ubicacion/CrearNuevaUbicacion',
      headers: auth(cliente),
      payload: ubicacion('Casa\tnueva', 'Portón verde\nal fondo\r\n'),
    })
    expect(r.statusCode).toBe(201)
  })
})

describe('malformed requests', () => {
  // Takes the raw header and body, since the `formulario` helper is meant for well-formed forms.
  const subir = (contentType: string, payload: string | Buffer) =>
    s.app.inject({
      method: 'POST',
      url: '/api/Cliente/ActualizarFotoPerfil',
      headers: { authorization: `Bearer ${cliente}`, 'content-type': contentType },
      payload,
    })

  // The first form uses a boundary its header never declares; the second declares one but ends
  // inside the file, with no closing delimiter.
  it.each([
    [
      'without a boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="Foto"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n',
    ],
    [
      'with a part cut short',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="Foto"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG',
    ],
  ])('answers a multipart form %s with a Spanish 400, logged without a stack', async (_caso, tipo, cuerpo) => {
    // Emptied so that the check for no error entry or stack sees just this request's log lines.
    registro = ''
    const r = await subir(tipo, cuerpo)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ message: 'El formulario enviado está incompleto o mal formado' })
    expect(registro).toContain('Formulario multipart mal formado')
    // Level 50 is `error` in Fastify's logger: a client's bad form must not be logged as a server
    // failure.
    expect(registro).not.toMatch(/"level":50|"stack"/)
  })

  // `%E0%A4%A` ends in an escape with a single hex digit, and `%zz` has none. The last URL shows
  // the same answer outside `/api`.
  it.each(['/api/Tienda/%E0%A4%A', '/api/Tienda/%zz', '/%E0%A4%A'])(
    'answers the bad percent escape of %s with a Spanish 400',
    async (url) => {
      const r = await s.app.inject({ url, headers: { authorization: `Bearer ${cliente}` } })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toEqual({ message: 'La dirección de la solicitud no es válida' })
      // Even this early refusal must carry the usual protective header.
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    },
  )
})
