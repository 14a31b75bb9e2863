/*
 * Drives a server inside the process through two scripted scenarios and turns its answers into
 * text that can be stored and compared. Each scenario gets its own server and its own recorder,
 * but both append to one array, so an answer is identified by its position and the script's order
 * is part of the result. The recorder keeps a token per nickname, so a nickname has to sign in, or
 * be given a token, before requests in its name carry one. Bodies are normalised as they are
 * recorded, so the writer, the reader and the comparison handle plain strings and need no server.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { buildServer } from '../app.ts'
import { formulario } from './multipart.ts'
import { rutasRegistradas } from './rutas.ts'
import { DEMO, URL_PUBLICA } from './servidor.ts'

/**
 * Every route's answers on the demo data, in a fixed order: the status, type and exact
 * body of each request of a scripted day (sign-ins, catalogue, locations, an order's whole
 * road through branch, driver and customer, the event streams, errors of each kind). Run
 * twice, on a checkout before a change and one after, the two captures must be equal
 * wherever the change meant to keep the answers (`scripts/respuestas.mjs`).
 *
 * The clock is the caller's (`Reloj`): the script freezes it and moves it one second before
 * each request, so that every time the server writes or answers is the same on each run.
 */

export interface Reloj {
  /**
   * A relative step in milliseconds, not a moment to jump to. The recorder calls it with 1000
   * before each ordinary request and before each stream opening, but not when it collects what the
   * streams received.
   */
  avanzar(ms: number): void
  /** The machine's own time, which the databases' clocks follow. */
  real(): number
}

/**
 * One entry of the capture. Most entries are real HTTP answers; the entries for events received on
 * a stream have the same shape, so that writing and comparing need no second case.
 */
export interface Respuesta {
  /**
   * The scenario, the method, the URL and the nickname if one was given, as in `dia GET
   * /api/Account/profile (cliente)`. It has to stay on one line, because `leerCaptura` takes the
   * first line of a block as the step.
   */
  paso: string
  status: number
  /**
   * The `content-type` header as sent, parameters included, or an empty string when the answer had
   * none.
   */
  tipo: string
  /**
   * The body after `textoDe`, not the raw bytes: placeholders stand where values vary between
   * runs, and a binary body is reduced to its length.
   */
  cuerpo: string
}

/** A new server on a fresh folder (or the given PostgreSQL database), seeded with the demo data. */
async function servidor(databaseUrl: string | undefined, autoAceptar: boolean, visitadas: Set<string>) {
  // `mkdtemp` adds a random suffix, so two servers do not share a folder. The same folder later
  // yields `vapid.json` and is removed by `cerrar`.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-respuestas-'))
  const app = await buildServer({
    config: {
      dataDir,
      databaseUrl,
      // A fixed secret: the tokens are part of the answers.
      jwtSecret: 'clave-fija-de-la-captura-de-respuestas-0123456789',
      production: false,
      demo: true,
      demoAutoAceptar: autoAceptar,
      publicUrl: URL_PUBLICA,
      appDist: null,
      logLevel: 'silent',
    },
  })
  // Registered before `ready()`, since Fastify refuses new hooks once the instance has started.
  // The set comes from the caller and outlives this server, so the visits of both scenarios add up
  // in it.
  app.addHook('onResponse', async (req) => {
    // Notes the route's pattern rather than the requested address, so requests that differ only in
    // a path parameter count as one route. The lower case has to match the comparison at the end
    // of `capturarRespuestas`, which lowers the registered names too.
    visitadas.add(`${req.method} ${req.routeOptions.url}`.toLowerCase())
  })
  // Start-up has to finish before the next step, which reads a key file from the data folder and
  // fails if it is not there yet.
  await app.ready()
  // The Web Push key pair is generated into the folder: its public key varies between runs.
  const vapid = JSON.parse(await readFile(path.join(dataDir, 'vapid.json'), 'utf8')) as { publicKey: string }
  // Each pair in `variables` is a literal value and the words that replace it in every recorded
  // text body. Another value that changes between runs can be added here without touching the
  // recorder.
  return {
    app,
    variables: [[vapid.publicKey, '<clave vapid>']] as [string, string][],
    // The server is closed first, so that it has let go of the folder before the folder is
    // deleted. `force` keeps a folder that is already gone from being an error.
    async cerrar() {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** What varies between runs whatever the frozen clock: the names of uploaded pictures. */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g
/**
 * Matches UTC times only, with or without a fraction of a second; a time written with an offset
 * instead of `Z` is left as it is.
 */
const ISO = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g
/**
 * A day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DIA_MS = 86_400_000

/**
 * The body as text, with what no clock of this process fixes put in words: picture names,
 * the given `variables`, and times the databases wrote by their own clock (a column's
 * default), told by lying within a day of the real time rather than of the frozen one.
 */
function textoDe(tipo: string, cuerpo: Buffer, variables: [string, string][], horaReal: number): string {
  // Anything that is not text by its type, such as a picture, is recorded by size alone, so two
  // pictures of equal length compare as equal. An empty body goes on to the text path and gives an
  // empty string, not `<0 bytes>`.
  if (!/json|text|javascript|xml/.test(tipo) && cuerpo.length > 0) return `<${cuerpo.length} bytes>`
  let texto = cuerpo.toString('utf8').replace(UUID, '<uuid>')
  // Split and join replace every occurrence literally, so a value holding characters special to
  // regular expressions needs no escaping.
  for (const [valor, nombre] of variables) texto = texto.split(valor).join(nombre)
  // A time 23 hours from `horaReal`, before or after it, becomes the placeholder; one exactly 24
  // hours away stays, as the comparison is strict. This works only while the frozen clock is more
  // than a day from the real one: any closer, and the times the server takes from the frozen clock
  // would be masked as well, hiding changes in them.
  return texto.replace(ISO, (t) => (Math.abs(Date.parse(t) - horaReal) < DIA_MS ? '<hora de la base>' : t))
}

/**
 * One request of the script. `foto` wins over `cuerpo` when both are given, and with neither the
 * request goes out without a body.
 */
interface Peticion {
  /**
   * Left out, it means GET, both in the request and in the recorded step.
   */
  metodo?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /**
   * The nickname whose token is sent, not an email. A nickname without a token is no error: the
   * request goes out without authorization, though the step still shows the name.
   */
  quien?: string
  /**
   * Sent as JSON. Leaving it out and giving `{}` are different requests: the first has no body and
   * no content type, the second sends an empty object.
   */
  cuerpo?: unknown
  /** Sent as a multipart form with a small picture in `Foto`. */
  foto?: Record<string, string>
  /**
   * Laid down first, so the bearer token and the headers that belong to the body replace an entry
   * of the same name.
   */
  cabeceras?: Record<string, string>
}

/** A recorder of one scenario: each call sends one request and keeps its answer. */
function grabadora(
  { app, variables }: { app: FastifyInstance; variables: [string, string][] },
  reloj: Reloj,
  prefijo: string,
  salida: Respuesta[],
) {
  // Tokens by nickname, kept until replaced. A sign-out does not remove one, which lets the script
  // go on sending a token whose session has ended and record the answer.
  const tokens = new Map<string, string>()
  // Made at the first upload and reused by the later ones, so a scenario without uploads does not
  // pay for it.
  let png: Buffer | undefined
  // The chunks received so far, by nickname. Opening a second stream under the same nickname would
  // replace the first one's list, so each nickname can have one stream at a time.
  const flujos = new Map<string, Buffer[]>()

  // Moves the clock, builds the headers and body, sends, and records the answer before returning
  // it. Statuses such as 400 or 404 do not throw, so a refusal is recorded just like a success.
  async function pedir(p: Peticion) {
    reloj.avanzar(1000)
    // A copy, because the authorization and content type are written into it and the caller may
    // use the same `cabeceras` object for several requests, as the idempotency key does.
    const headers: Record<string, string> = { ...p.cabeceras }
    const token = p.quien ? tokens.get(p.quien) : undefined
    if (token) headers.authorization = `Bearer ${token}`
    let payload: string | Buffer | undefined
    if (p.foto) {
      // A single flat colour of 64 × 48 pixels, so each upload of the run carries identical image
      // bytes.
      png ??= await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2e86de' } })
        .png()
        .toBuffer()
      const f = formulario(p.foto, { nombre: 'foto.png', tipo: 'image/png', datos: png })
      payload = f.payload
      Object.assign(headers, f.headers)
    } else if (p.cuerpo !== undefined) {
      payload = JSON.stringify(p.cuerpo)
      headers['content-type'] = 'application/json'
    }
    // `inject` hands the request to the server without opening a port.
    const r = await app.inject({ method: p.metodo ?? 'GET', url: p.url, headers, payload })
    const tipo = String(r.headers['content-type'] ?? '')
    salida.push({
      paso: `${prefijo} ${p.metodo ?? 'GET'} ${p.url}${p.quien ? ` (${p.quien})` : ''}`,
      status: r.statusCode,
      tipo,
      cuerpo: textoDe(tipo, r.rawPayload, variables, reloj.real()),
    })
    // The untouched response goes back to the caller, which may need a real value from it, such as
    // the token of a new account. The recorded entry is only the normalised copy.
    return r
  }

  return {
    pedir,
    // Signs in through `pedir`, so the login is itself an entry of the capture, and stores the
    // token under the nickname for later requests. The same `App` value is sent whichever role
    // signs in.
    async iniciar(quien: string, email: string, password: string) {
      const r = await pedir({
        metodo: 'POST',
        url: '/api/Account/Login',
        cuerpo: { Email: email, Password: password, App: 'Cliente' },
      })
      tokens.set(quien, (r.json() as { Token: string }).Token)
    },
    // For tokens that come from an answer other than a login: the registration and the password
    // change both give one. It replaces the nickname's earlier token.
    ponerToken(quien: string, token: string) {
      tokens.set(quien, token)
    },
    /** Opens the caller's event stream; everything it receives is kept until `cerrarFlujos`. */
    async abrirFlujo(quien: string) {
      // The stream is opened without `pedir`, so the clock has to be moved here to keep the step
      // of one second. The nickname must already have a token, as the header is built without
      // checking for one.
      reloj.avanzar(1000)
      // With `payloadAsStream` the call resolves while the body is still open. Without it,
      // `inject` would wait for the end of a stream that stays open, and the script would stop
      // here.
      const r = await app.inject({
        method: 'GET',
        url: '/api/Pedidos/Eventos',
        headers: { authorization: `Bearer ${tokens.get(quien)}` },
        payloadAsStream: true,
      })
      // The chunks stay as buffers until the end. Decoding them one by one would spoil an accented
      // letter whose two bytes arrived in different chunks.
      const partes: Buffer[] = []
      r.stream().on('data', (d: Buffer) => partes.push(d))
      flujos.set(quien, partes)
      // The opening gets its own entry with an empty body, so the real status and type are
      // recorded here and the events later, at the place where the streams are collected.
      salida.push({
        paso: `${prefijo} GET /api/Pedidos/Eventos (${quien}) abierto`,
        status: r.statusCode,
        tipo: String(r.headers['content-type'] ?? ''),
        cuerpo: '',
      })
    },
    /** Records what each stream received, once the events in flight have been written. */
    async cerrarFlujos() {
      // Each `setImmediate` lets the event loop go round once, so writes already under way can
      // reach the listeners. The wait is a fixed twenty turns and not a signal that all is done,
      // so events needing more turns would call for a higher count.
      for (let i = 0; i < 20; i++) await new Promise((listo) => setImmediate(listo))
      // A `Map` is walked in insertion order, so the entries follow the order in which the streams
      // were opened, not the order in which events arrived. The status 200 is written by hand,
      // since the real one was recorded at the opening.
      for (const [quien, partes] of flujos) {
        salida.push({
          paso: `${prefijo} eventos recibidos (${quien})`,
          status: 200,
          tipo: 'text/event-stream',
          cuerpo: textoDe('text/event-stream', Buffer.concat(partes), variables, reloj.real()),
        })
      }
      // Forgets the lists, so a second call does not record the same events again and whatever
      // arrives later stays out of the capture.
      flujos.clear()
    },
  }
}

/**
 * The common body of the location requests. Variants are made by spreading it into a new object,
 * so this one stays the same for the later edits.
 */
const ubicacion = {
  Alias: 'Oficina',
  Id_Barrio: 3,
  Latitud: -15.8912,
  Longitud: -63.1801,
  Referencia: 'Tercer piso, puerta azul',
}

/** The demo without the simulated business: every route, each order through the branch's hands. */
async function diaCompleto(g: ReturnType<typeof grabadora>) {
  // The ids in the addresses below are literals, such as location 5 or order 7, and count on the
  // rows created before them. Creating another location or order earlier in the script would shift
  // the ids that follow and point later requests at other rows.
  const { pedir } = g
  // Accounts.
  await pedir({ url: '/health' })
  await pedir({ url: '/api/Account/profile' })
  await pedir({ metodo: 'POST', url: '/api/Account/Login', cuerpo: { Email: 'nadie@trovenza.bo', Password: 'x12345' } })
  await pedir({
    metodo: 'POST',
    url: '/api/Account/Login',
    cuerpo: { Email: DEMO.cliente.email, Password: 'Incorrecta1', App: 'Cliente' },
  })
  await g.iniciar('cliente', DEMO.cliente.email, DEMO.cliente.password)
  await g.iniciar('cliente2', DEMO.cliente2.email, DEMO.cliente2.password)
  await g.iniciar('repartidor', DEMO.repartidor.email, DEMO.repartidor.password)
  await g.iniciar('repartidor2', DEMO.repartidor2.email, DEMO.repartidor2.password)
  await g.iniciar('negocio', DEMO.negocio.email, DEMO.negocio.password)
  // This account signs in only so that it can sign out at the very end; no other step uses it, so
  // ending its session does not disturb the other nicknames.
  await g.iniciar('cliente3', 'cliente3@trovenza.bo', 'Cliente123')
  await pedir({ metodo: 'POST', url: '/api/Account/RegistrarCliente', cuerpo: {} })
  const nuevo = {
    Nombre: 'Elena',
    Apellido: 'Justiniano Roca',
    Celular: '71234567',
    FechaNacimiento: '1994-05-17',
    Correo: 'elena@trovenza.bo',
    Carnet: '7654321',
    Genero: 2,
    Contrasena: 'Elena1234',
    ConfirmarContrasena: 'Elena1234',
  }
  const registro = await pedir({ metodo: 'POST', url: '/api/Account/RegistrarCliente', cuerpo: nuevo })
  g.ponerToken('nuevo', (registro.json() as { Token: string }).Token)
  // The same registration again, which records the answer when the email is already taken.
  await pedir({ metodo: 'POST', url: '/api/Account/RegistrarCliente', cuerpo: nuevo })
  for (const quien of ['cliente', 'repartidor', 'negocio', 'nuevo']) await pedir({ url: '/api/Account/profile', quien })
  await pedir({ metodo: 'PUT', url: '/api/Account/profile', quien: 'nuevo', cuerpo: { Celular: '79876543' } })
  await pedir({ metodo: 'PUT', url: '/api/Account/profile', quien: 'nuevo', cuerpo: { Genero: 7 } })
  await pedir({
    metodo: 'POST',
    url: '/api/Account/change-password',
    quien: 'nuevo',
    cuerpo: { ContrasenaActual: 'no-es-esta', ContrasenaNueva: 'Otra12345' },
  })
  const cambio = await pedir({
    metodo: 'POST',
    url: '/api/Account/change-password',
    quien: 'nuevo',
    cuerpo: { ContrasenaActual: 'Elena1234', ContrasenaNueva: 'Otra12345', ConfirmarContrasena: 'Otra12345' },
  })
  // Still sent with the token from before the password change, since the new one is stored only on
  // the next line. The two profile requests thus record what the old and the new token give, and
  // swapping the lines would lose the first case.
  await pedir({ url: '/api/Account/profile', quien: 'nuevo' })
  g.ponerToken('nuevo', (cambio.json() as { Token: string }).Token)
  await pedir({ url: '/api/Account/profile', quien: 'nuevo' })
  await pedir({ metodo: 'POST', url: '/api/Cliente/ActualizarFotoPerfil', quien: 'nuevo', foto: {} })
  // The photo route again, this time with a JSON body instead of a form.
  await pedir({ metodo: 'POST', url: '/api/Cliente/ActualizarFotoPerfil', quien: 'nuevo', cuerpo: {} })
  await pedir({
    metodo: 'POST',
    url: '/api/TokenFCM/CrearToken',
    quien: 'cliente',
    cuerpo: { Token_FCM: 'dispositivo-captura', Rol: 'Cliente' },
  })
  await pedir({ metodo: 'POST', url: '/api/TokenFCM/CrearToken', quien: 'cliente', cuerpo: { Rol: 'Cliente' } })
  await pedir({
    metodo: 'POST',
    url: '/api/TokenFCM/EliminarToken',
    quien: 'cliente',
    cuerpo: { Token_FCM: 'dispositivo-captura' },
  })
  await pedir({ url: '/api/PushWeb/ClavePublica', quien: 'cliente' })
  const suscripcion = { endpoint: 'https://fcm.googleapis.com/fcm/send/captura', keys: { p256dh: 'x', auth: 'y' } }
  await pedir({ metodo: 'POST', url: '/api/PushWeb/GuardarSuscripcion', quien: 'cliente', cuerpo: suscripcion })
  // The same subscription with its endpoint on another host, to record how the server answers
  // that. The deletion after it uses the original endpoint, the one of the first request.
  await pedir({
    metodo: 'POST',
    url: '/api/PushWeb/GuardarSuscripcion',
    quien: 'cliente',
    cuerpo: { ...suscripcion, endpoint: 'https://malicioso.example/x' },
  })
  await pedir({
    metodo: 'POST',
    url: '/api/PushWeb/EliminarSuscripcion',
    quien: 'cliente',
    cuerpo: { endpoint: suscripcion.endpoint },
  })

  // Catalogue.
  for (const url of [
    '/api/Tienda?pagina=1',
    '/api/Tienda?pagina=2',
    '/api/Tienda/ListadoSucursales',
    '/api/Tienda/TiendaPromo',
    '/api/Tienda/1',
    '/api/Tienda/3',
    '/api/Tienda/999',
    '/api/Tienda/abc',
    '/api/Tienda/TiendaDetalle/1',
    '/api/Tienda/TiendaDetalle/4',
    '/api/Tienda/TiendaDetalle/999',
    '/api/Cliente/SucursalesPorCategoria/1',
    '/api/Cliente/SucursalesPorCategoria/6',
    '/api/Tienda/ProductosDeUnaCategoria/1/1',
    '/api/Tienda/ProductosDeUnaCategoria/1/4',
    '/api/Tienda/ProductosDeUnaCategoria/2/1',
    '/api/Cliente/BuscarProducto?Id_Sucursal=1&Termino=pollo',
    '/api/Cliente/BuscarProducto?Id_Sucursal=1&Termino=',
    '/api/Producto/DetalleProducto/1',
    '/api/Producto/DetalleProducto/12',
    '/api/Producto/DetalleProducto/13',
    '/api/Cliente/ListadoBarrios',
    '/api/Ubicacion/ListadoBarrios',
  ])
    await pedir({ url, quien: 'cliente' })
  // The same list is asked for as the manager and as a customer, to record how the role changes
  // the answer.
  await pedir({ url: '/api/Producto/ListadoCategorias', quien: 'negocio' })
  await pedir({ url: '/api/Producto/ListadoCategorias', quien: 'cliente' })

  // Locations.
  await pedir({ url: '/api/Ubicacion/ObtenerUbicaciones', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Ubicacion/CrearNuevaUbicacion', quien: 'cliente', cuerpo: ubicacion })
  await pedir({
    metodo: 'POST',
    url: '/api/Cliente/CrearNuevaUbicacion',
    quien: 'cliente',
    cuerpo: { ...ubicacion, Alias: 'Gimnasio', Id_Barrio: 5 },
  })
  // Same customer and route as the first creation, but with neighbourhood 99, to record the answer
  // for that id.
  await pedir({
    metodo: 'POST',
    url: '/api/Ubicacion/CrearNuevaUbicacion',
    quien: 'cliente',
    cuerpo: { ...ubicacion, Id_Barrio: 99 },
  })
  await pedir({ metodo: 'PUT', url: '/api/Ubicacion/EditarUbicacion/5', quien: 'cliente', cuerpo: ubicacion })
  await pedir({
    metodo: 'PUT',
    url: '/api/Ubicacion/EditarNombresUbicacion/5',
    quien: 'cliente',
    cuerpo: { Alias: 'Oficina nueva', Referencia: 'Cuarto piso' },
  })
  // The customer tries to edit location 3, the one `cliente2` orders to further down; location 5
  // was the customer's own.
  await pedir({ metodo: 'PUT', url: '/api/Ubicacion/EditarUbicacion/3', quien: 'cliente', cuerpo: ubicacion })
  await pedir({ url: '/api/Ubicacion/InfoDeUbicacion/5', quien: 'cliente' })
  await pedir({ url: '/api/Ubicacion/InfoDeUbicacion/3', quien: 'cliente' })
  await pedir({ metodo: 'DELETE', url: '/api/Ubicacion/EliminarUbicacionLogico/6', quien: 'cliente' })
  // Deleting the same location twice records the answer for one already gone. The list that
  // follows shows what remains.
  await pedir({ metodo: 'DELETE', url: '/api/Ubicacion/EliminarUbicacionLogico/6', quien: 'cliente' })
  await pedir({ url: '/api/Ubicacion/ObtenerUbicaciones', quien: 'cliente' })

  // Orders as they stand, each role's lists and details.
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos?Limite=1', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos?Limite=1&Despues=1', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos?Despues=5', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos', quien: 'cliente2' })
  for (const id of [1, 2, 3, 4, 5, 999]) await pedir({ url: `/api/Pedidos/DetallePedido/${id}`, quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/DetallePedido/3', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/DetallePedido/3', quien: 'negocio' })
  await pedir({ url: '/api/Pedidos/DetallePedido/3', quien: 'cliente2' })
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar?Limite=1&Despues=4', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar?Despues=999', quien: 'repartidor' })
  // One position shared by the next two listings, the second of them paged. The request after
  // those sends the latitude alone, to record the answer to half a position.
  const cerca = 'Latitud=-15.8990&Longitud=-63.1850'
  await pedir({ url: `/api/Pedidos/ListadoPedidosParaEntregar?${cerca}`, quien: 'repartidor' })
  await pedir({ url: `/api/Pedidos/ListadoPedidosParaEntregar?${cerca}&Limite=1&Despues=6`, quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar?Latitud=-15.8990', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/ObtenerPedidosEntregandoRepartidor', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ObtenerPedidosEntregandoRepartidor', quien: 'repartidor2' })
  for (const id of [3, 4, 1, 999])
    await pedir({ url: `/api/Pedidos/DetallePedidoRepartidor/${id}`, quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/DetallePedidoRepartidor/3', quien: 'repartidor2' })
  await pedir({ url: '/api/Pedidos/PerfilRepartidor', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/PerfilRepartidor', quien: 'repartidor2' })
  await pedir({ url: '/api/Repartidor/Calificaciones', quien: 'repartidor' })
  await pedir({ url: '/api/Repartidor/Calificaciones', quien: 'repartidor2' })
  for (const url of [
    '/api/Negocio/Pedidos',
    '/api/Negocio/Pedidos?Estado=5',
    '/api/Negocio/Pedidos?Estado=2&Limite=1',
    '/api/Negocio/Pedidos?Estado=10',
    '/api/Negocio/Pedidos/Conteo',
    '/api/Negocio/Sucursal',
    '/api/Negocio/Resumen',
    '/api/Negocio/Productos',
  ])
    await pedir({ url, quien: 'negocio' })

  // Placing orders: refusals first, then three orders at the manager's branch.
  const pedido = (carrito: [number, number][], extra: Record<string, unknown> = {}) => ({
    Carrito: carrito.map(([Id_Producto, Cantidad]) => ({ Id_Producto, Cantidad })),
    Id_Ubicacion: 1,
    Id_Sucursal: 2,
    ...extra,
  })
  // In `pedido` the extras are spread last, so they replace the usual location 1 and branch 2: the
  // cart with product 26 goes to branch 3. The cart with product 14 on two lines covers a
  // duplicate, and the last body skips the helper to send a cart that is not a list.
  for (const cuerpo of [
    pedido([]),
    pedido([[14, 0]]),
    pedido([
      [14, 1],
      [14, 2],
    ]),
    pedido([[1, 1]]),
    pedido([[14, 1]], { Id_Ubicacion: 3 }),
    pedido([[26, 1]], { Id_Sucursal: 3 }),
    pedido([[14, 1]], { Id_Sucursal: 999 }),
    pedido([[9999, 1]]),
    { Carrito: 'no' },
  ])
    await pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo })

  // Opened after the refused carts and before the first order, so the streams cover the road of
  // the new orders. `cliente2` has no stream, and the order of these four lines fixes the order of
  // their entries.
  await g.abrirFlujo('cliente')
  await g.abrirFlujo('repartidor')
  await g.abrirFlujo('repartidor2')
  await g.abrirFlujo('negocio')
  // Three requests share this key: the same cart twice, then a different one. They account for a
  // single order, number 7, which is why the two orders sent without a key are 8 and 9.
  const clave = { 'idempotency-key': 'captura-pedido-1' }
  const primero = pedido([
    [15, 2],
    [14, 1],
  ])
  await pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo: primero, cabeceras: clave })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo: primero, cabeceras: clave })
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/CrearPedido',
    quien: 'cliente',
    cuerpo: pedido([[16, 1]]),
    cabeceras: clave,
  })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo: pedido([[17, 3]]) })
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/CrearPedido',
    quien: 'cliente2',
    cuerpo: pedido([[18, 1]], { Id_Ubicacion: 3 }),
  })
  // Orders 7, 8 (cliente) and 9 (cliente2) wait at branch 2.
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/DetallePedido/7', quien: 'cliente' })
  await pedir({ url: '/api/Negocio/Pedidos?Estado=2', quien: 'negocio' })
  await pedir({ url: '/api/Negocio/Pedidos/Conteo', quien: 'negocio' })
  // Order 8 belongs to `cliente`, so the first attempt comes from someone else, the second from
  // its owner and the third repeats a cancellation already made. The branch's attempt to accept it
  // comes after that.
  await pedir({ metodo: 'POST', url: '/api/Pedidos/Cancelar/8', quien: 'cliente2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/Cancelar/8', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/Cancelar/8', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/Cancelar/4', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/8/Aceptar', quien: 'negocio' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/4/Aceptar', quien: 'negocio' })
  // Order 7 is marked ready before it has been accepted, to record the step taken out of turn. It
  // is accepted and made ready further down, each twice, so the repeats are covered too.
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/7/Listo', quien: 'negocio' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/9/Rechazar', quien: 'negocio', cuerpo: { Motivo: '' } })
  await pedir({
    metodo: 'POST',
    url: '/api/Negocio/Pedidos/9/Rechazar',
    quien: 'negocio',
    cuerpo: { Motivo: 'Se acabó la masa' },
  })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/Cancelar/9', quien: 'cliente2' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/7/Aceptar', quien: 'negocio' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/7/Aceptar', quien: 'negocio' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/7/Listo', quien: 'negocio' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/7/Listo', quien: 'negocio' })

  // Drivers: refusals, the takes, the door, the delivery.
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar', quien: 'repartidor2' })
  // `repartidor2` has not taken order 7 yet. The view, the door, the delivery and the problem
  // report are all tried first, so these answers must come before the take.
  await pedir({ url: '/api/Pedidos/DetallePedidoRepartidor/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarAfuera/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarEntregado/7', quien: 'repartidor2' })
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/ReportarProblema/7',
    quien: 'repartidor2',
    cuerpo: { Descripcion: 'No encuentro la casa' },
  })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/7', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/999', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/9', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/1', quien: 'repartidor' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/3', quien: 'repartidor' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/3', quien: 'repartidor2' })
  // Taken, taken again by the same driver, then tried by the other one. The rest of the road
  // depends on `repartidor2` holding the order from here on.
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/7', quien: 'repartidor' })
  await pedir({ metodo: 'POST', url: '/api/Negocio/Pedidos/7/Listo', quien: 'negocio' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/4', quien: 'repartidor' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/5', quien: 'repartidor' })
  // The first driver now delivers 3 (orders 3, 4 and 5): a fourth is beyond the limit.
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/6', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ObtenerPedidosEntregandoRepartidor', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ObtenerPedidosEntregandoRepartidor', quien: 'repartidor2' })
  await pedir({ url: '/api/Pedidos/DetallePedidoRepartidor/7', quien: 'repartidor2' })
  await pedir({ url: '/api/Pedidos/DetallePedidoRepartidor/7', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/DetallePedido/7', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/DetallePedido/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarAfuera/7', quien: 'repartidor' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarAfuera/6', quien: 'repartidor' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarEntregado/6', quien: 'repartidor' })
  // An empty text, blanks only, 1001 characters, and then the same sentence twice, so that a
  // repeated report is covered as well as the refused texts.
  for (const Descripcion of ['', '   ', 'x'.repeat(1001), 'El timbre no funciona', 'El timbre no funciona'])
    await pedir({
      metodo: 'POST',
      url: '/api/Pedidos/ReportarProblema/7',
      quien: 'repartidor2',
      cuerpo: { Descripcion },
    })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarAfuera/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarAfuera/7', quien: 'repartidor2' })
  // A rating sent before the delivery, to record the early case; the ratings that count come after
  // the streams are closed.
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/Calificar/7',
    quien: 'cliente',
    cuerpo: { Estrellas_Tienda: 5, Estrellas_Repartidor: 4 },
  })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarEntregado/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarEntregado/7', quien: 'repartidor2' })
  // With the order delivered, its driver goes back to the earlier steps. The two reports after
  // them differ on purpose: one repeats the sentence already reported, the other is new.
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarAfuera/7', quien: 'repartidor2' })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/7', quien: 'repartidor2' })
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/ReportarProblema/7',
    quien: 'repartidor2',
    cuerpo: { Descripcion: 'El timbre no funciona' },
  })
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/ReportarProblema/7',
    quien: 'repartidor2',
    cuerpo: { Descripcion: 'Otro problema' },
  })
  await pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarEntregado/3', quien: 'repartidor' })
  // The streams end here, so events caused by the ratings, favourites and branch changes below are
  // not part of the capture.
  await g.cerrarFlujos()

  // After the road: ratings, lists, details, notices.
  for (const cuerpo of [
    { Estrellas_Tienda: 0, Estrellas_Repartidor: 5 },
    { Estrellas_Tienda: 5, Estrellas_Repartidor: 4, Comentario: '  Llegó caliente y a tiempo  ' },
    { Estrellas_Tienda: 5, Estrellas_Repartidor: 4, Comentario: '  Llegó caliente y a tiempo  ' },
    { Estrellas_Tienda: 3, Estrellas_Repartidor: 3 },
  ])
    await pedir({ metodo: 'POST', url: '/api/Pedidos/Calificar/7', quien: 'cliente', cuerpo })
  // Order 9 was rejected by the branch and had no delivery. The request after it has the same
  // customer rate order 1.
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/Calificar/9',
    quien: 'cliente2',
    cuerpo: { Estrellas_Tienda: 1, Estrellas_Repartidor: 1 },
  })
  await pedir({
    metodo: 'POST',
    url: '/api/Pedidos/Calificar/1',
    quien: 'cliente2',
    cuerpo: { Estrellas_Tienda: 1, Estrellas_Repartidor: 1 },
  })
  for (const [quien, id] of [
    ['cliente', 7],
    ['cliente', 3],
    ['cliente', 8],
    ['cliente2', 9],
    ['negocio', 7],
    ['repartidor2', 7],
    ['repartidor', 7],
  ] as const)
    await pedir({ url: `/api/Pedidos/DetallePedido/${id}`, quien })
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos', quien: 'cliente' })
  await pedir({ url: '/api/Pedidos/ListadoMisPedidos', quien: 'cliente2' })
  await pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/ObtenerPedidosEntregandoRepartidor', quien: 'repartidor' })
  await pedir({ url: '/api/Pedidos/PerfilRepartidor', quien: 'repartidor2' })
  await pedir({ url: '/api/Repartidor/Calificaciones', quien: 'repartidor2' })
  for (const url of [
    '/api/Negocio/Pedidos',
    '/api/Negocio/Pedidos?Estado=7',
    '/api/Negocio/Pedidos?Estado=9',
    '/api/Negocio/Pedidos/Conteo',
    '/api/Negocio/Resumen',
  ])
    await pedir({ url, quien: 'negocio' })
  for (const quien of ['cliente', 'cliente2', 'repartidor', 'repartidor2', 'negocio'])
    await pedir({ url: '/api/Notificaciones/Listado', quien })
  await pedir({ url: '/api/Tienda/TiendaDetalle/2', quien: 'cliente' })
  await pedir({ url: '/api/Tienda/ListadoSucursales', quien: 'cliente' })

  // Favourites.
  await pedir({ metodo: 'POST', url: '/api/Favoritos/Sucursal/2', quien: 'cliente' })
  // A repeated addition here, and a repeated removal of product 14 below, record how duplicates
  // are answered. The list is read after each group to show the result.
  await pedir({ metodo: 'POST', url: '/api/Favoritos/Sucursal/2', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Favoritos/Sucursal/999', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Favoritos/Producto/14', quien: 'cliente' })
  await pedir({ metodo: 'POST', url: '/api/Favoritos/Producto/13', quien: 'cliente' })
  await pedir({ url: '/api/Favoritos', quien: 'cliente' })
  await pedir({ metodo: 'DELETE', url: '/api/Favoritos/Sucursal/2', quien: 'cliente' })
  await pedir({ metodo: 'DELETE', url: '/api/Favoritos/Producto/14', quien: 'cliente' })
  await pedir({ metodo: 'DELETE', url: '/api/Favoritos/Producto/14', quien: 'cliente' })
  await pedir({ url: '/api/Favoritos', quien: 'cliente' })

  // The manager's branch: closing, sold out, a new product, a new photo.
  await pedir({ metodo: 'PUT', url: '/api/Negocio/Sucursal/Abierto', quien: 'negocio', cuerpo: { Abierto: false } })
  // Ordered while the branch is closed. Reopening it has to come before the sold-out order below,
  // or that answer could be due to the closed branch and not to the product.
  await pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo: pedido([[14, 1]]) })
  await pedir({ metodo: 'PUT', url: '/api/Negocio/Sucursal/Abierto', quien: 'negocio', cuerpo: { Abierto: true } })
  await pedir({ metodo: 'PUT', url: '/api/Negocio/Sucursal/Abierto', quien: 'negocio', cuerpo: { Abierto: 'si' } })
  await pedir({ metodo: 'PUT', url: '/api/Negocio/Productos/14/Agotado', quien: 'negocio', cuerpo: { Agotado: true } })
  await pedir({ metodo: 'PUT', url: '/api/Negocio/Productos/1/Agotado', quien: 'negocio', cuerpo: { Agotado: true } })
  // Product 14 is sold out at this point; it is put back on sale two requests later, so the rest
  // of the script sees the branch as before.
  await pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo: pedido([[14, 1]]) })
  await pedir({ url: '/api/Negocio/Productos', quien: 'negocio' })
  await pedir({ metodo: 'PUT', url: '/api/Negocio/Productos/14/Agotado', quien: 'negocio', cuerpo: { Agotado: false } })
  // The fields travel in a multipart form, so prices, ids and flags are written as strings, as in
  // `45.5` or `true`.
  await pedir({
    metodo: 'POST',
    url: '/api/Producto/CrearProducto',
    quien: 'negocio',
    foto: {
      Nombre: 'Pizza captura',
      Precio: '45.5',
      Id_Categoria: '5',
      Descripcion: 'Con queso y albahaca fresca',
      Estado: '1',
      Es_Destacado: 'true',
      Id_Tipo_Producto: '1',
    },
  })
  // The same form with category 1 in place of 5, to record the answer for a category of another
  // branch.
  await pedir({
    metodo: 'POST',
    url: '/api/Producto/CrearProducto',
    quien: 'negocio',
    foto: {
      Nombre: 'Ajena',
      Precio: '10',
      Id_Categoria: '1',
      Descripcion: 'De otra sucursal',
      Estado: '1',
      Es_Destacado: 'false',
      Id_Tipo_Producto: '1',
    },
  })
  await pedir({ metodo: 'POST', url: '/api/Producto/ActualizarFotoSucursal', quien: 'negocio', foto: {} })
  await pedir({ url: '/api/Tienda/TiendaDetalle/2', quien: 'cliente' })
  await pedir({ url: '/api/Tienda/ProductosDeUnaCategoria/2/5', quien: 'cliente' })
  await pedir({ url: '/api/Negocio/Sucursal', quien: 'negocio' })

  // The demo's stand-ins of outside services.
  await pedir({
    url: '/standins/mapbox/directions/v5/mapbox/driving/-63.1879,-15.8967;-63.1801,-15.8912.json?access_token=x',
  })
  await pedir({ url: '/media/demo/no-existe.png' })

  // Signing out ends the sessions.
  await pedir({ metodo: 'POST', url: '/api/Account/logout', quien: 'cliente3' })
  await pedir({ url: '/api/Account/profile', quien: 'cliente3' })
}

/** The demo as shipped: the simulated business accepts each new order at once. */
async function diaAutomatico(g: ReturnType<typeof grabadora>) {
  await g.iniciar('cliente', DEMO.cliente.email, DEMO.cliente.password)
  // In this scenario the nickname `repartidor` stands for the second demo driver, unlike in
  // `diaCompleto`. Entries of the two scenarios with the same nickname are thus not about the same
  // account.
  await g.iniciar('repartidor', DEMO.repartidor2.email, DEMO.repartidor2.password)
  await g.abrirFlujo('cliente')
  await g.abrirFlujo('repartidor')
  const cuerpo = { Carrito: [{ Id_Producto: 2, Cantidad: 2 }], Id_Ubicacion: 2, Id_Sucursal: 1 }
  await g.pedir({ metodo: 'POST', url: '/api/Pedidos/CrearPedido', quien: 'cliente', cuerpo })
  // The new order is number 7 here too, since this server starts again from the demo data. The
  // customer tries to cancel it right after placing it, when the simulated business has already
  // answered.
  await g.pedir({ metodo: 'POST', url: '/api/Pedidos/Cancelar/7', quien: 'cliente' })
  await g.pedir({ url: '/api/Pedidos/DetallePedido/7', quien: 'cliente' })
  await g.pedir({ url: '/api/Pedidos/ListadoPedidosParaEntregar', quien: 'repartidor' })
  await g.pedir({ metodo: 'POST', url: '/api/Pedidos/TomarPedido/7', quien: 'repartidor' })
  // Marks the delivery straight after the take, without the step at the door that `diaCompleto`
  // goes through.
  await g.pedir({ metodo: 'POST', url: '/api/Pedidos/MarcarEntregado/7', quien: 'repartidor' })
  await g.cerrarFlujos()
  await g.pedir({ url: '/api/Pedidos/DetallePedido/7', quien: 'cliente' })
  await g.pedir({ url: '/api/Notificaciones/Listado', quien: 'cliente' })
}

/**
 * Runs both scenarios, each on its own fresh server, and gives every answer in order, with
 * the routes under `/api` that no request reached (a route added since wants a request here).
 */
export async function capturarRespuestas(
  reloj: Reloj,
  databaseUrl?: () => Promise<string>,
): Promise<{ respuestas: Respuesta[]; sinVisitar: string[] }> {
  // Shared by both scenarios, so the numbering of the capture runs on from the first to the
  // second.
  const respuestas: Respuesta[] = []
  const visitadas = new Set<string>()
  let registradas = new Set<string>()
  for (const [nombre, autoAceptar, dia] of [
    ['dia', false, diaCompleto],
    ['auto', true, diaAutomatico],
  ] as const) {
    // The function is called once for each scenario, so it can give each a database of its own;
    // the script counts on starting from the seeded ids. Without it the server gets no database
    // address.
    const s = await servidor(await databaseUrl?.(), autoAceptar, visitadas)
    try {
      registradas = rutasRegistradas(s.app)
      await dia(grabadora(s, reloj, nombre, respuestas))
    } finally {
      // Runs even when a step throws, so the server is closed and its folder removed while the
      // error still reaches the caller.
      await s.cerrar()
    }
  }
  // The registered routes are those of the last server built, while the visits come from both.
  // Names are lowered only for the comparison, so the list keeps the spelling of the registration.
  return { respuestas, sinVisitar: [...registradas].filter((r) => !visitadas.has(r.toLowerCase())) }
}

/** The capture as text: one block per answer, its heading, status and type, then its body. */
export function escribirCaptura(respuestas: Respuesta[]): string {
  // The first block opens with `### 001 dia GET /health`. Numbers are padded to three digits and
  // simply grow longer from 1000 on. One newline is added after each body, which the reader takes
  // off again.
  return respuestas
    .map((r, i) => `### ${String(i + 1).padStart(3, '0')} ${r.paso}\n${r.status} ${r.tipo}\n${r.cuerpo}\n`)
    .join('')
}

/** Reads a capture written by `escribirCaptura`. */
export function leerCaptura(texto: string): Respuesta[] {
  // The piece before the first heading is empty and is dropped. Blocks are told apart by the
  // heading alone, so reading back relies on no body having a line that starts with `### `, three
  // or more digits and a space.
  const bloques = texto.split(/^### \d{3,} /m).slice(1)
  return bloques.map((b) => {
    // Everything after the second line is body, joined again with newlines so that bodies of
    // several lines come back whole.
    const [paso, cabeza, ...resto] = b.split('\n')
    // A type may hold spaces: `200 application/json; charset=utf-8` splits into three parts, the
    // first is the status and the other two are joined again. An empty type comes back as an empty
    // string.
    const [status, ...tipo] = cabeza.split(' ')
    // Takes off just one final newline, the one the writer added, so a body that itself ends in a
    // newline keeps it.
    return { paso, status: Number(status), tipo: tipo.join(' '), cuerpo: resto.join('\n').replace(/\n$/, '') }
  })
}

/** Where two captures differ, one line per answer (with the first differing place of the body). */
export function diferencias(antes: Respuesta[], ahora: Respuesta[]): string[] {
  const fuera: string[] = []
  // Goes up to the longer capture, so answers present on one side only are reported too.
  const n = Math.max(antes.length, ahora.length)
  for (let i = 0; i < n; i++) {
    const a = antes[i]
    const b = ahora[i]
    const num = String(i + 1).padStart(3, '0')
    // `falta` marks an answer only the earlier capture has, `sobra` one only the later capture
    // has. Pairs are matched by position and not by step, so a request added in the middle of the
    // script makes the entries after it differ as well.
    if (!a || !b) {
      fuera.push(`${num} ${a ? `falta: ${a.paso}` : `sobra: ${b.paso}`}`)
      continue
    }
    // The three checks are independent, so one pair of answers can give up to three entries.
    if (a.paso !== b.paso) fuera.push(`${num} paso distinto: ${a.paso}  →  ${b.paso}`)
    if (a.status !== b.status || a.tipo !== b.tipo)
      fuera.push(`${num} ${a.paso}: ${a.status} ${a.tipo}  →  ${b.status} ${b.tipo}`)
    if (a.cuerpo !== b.cuerpo) {
      let k = 0
      // Stops at the first differing character: for `abcd` and `abXd`, `k` is 2. Bounding it by
      // one length is enough, because past the end of the other body the character is undefined
      // and differs; if the earlier body is the start of the later one, `k` ends at its length.
      while (k < a.cuerpo.length && a.cuerpo[k] === b.cuerpo[k]) k++
      // Shows up to 60 characters before the difference and 80 from it on. With `k` at 200 the
      // excerpt runs from 140 to 280; with `k` at 10 it starts at 0 instead of a negative index,
      // which `slice` would count from the end.
      const desde = Math.max(0, k - 60)
      fuera.push(
        `${num} ${a.paso}: cuerpo distinto desde el carácter ${k}\n    antes: …${a.cuerpo.slice(desde, k + 80)}\n    ahora: …${b.cuerpo.slice(desde, k + 80)}`,
      )
    }
  }
  // An empty list means the two captures are equal in length, steps, statuses, types and bodies.
  return fuera
}
