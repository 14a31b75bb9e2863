/*
 * Runs a table of operations against one shared server as four signed-in callers and with several
 * unusable tokens, then again with malformed bodies and ids. The table is built before the tests
 * because its paths need ids of real rows. One function sends a row and another derives the
 * expected outcome from the row's rule. Order matters: the table ends with logout, which ends the
 * callers' sessions, so the bad-input group signs in again. The last group edits an account's
 * roles in the database and puts them back.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formulario } from './multipart.ts'
import { rutasRegistradas } from './rutas.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from './servidor.ts'
import { firmar, secretoDe, sinFirma } from './tokens.ts'

/**
 * Access rights over every operation of the API, for every kind of caller: two
 * customers, a driver, the business manager, and callers without a valid token.
 */

type Regla =
  /** No token needed. */
  | 'publica'
  /** Any signed-in user. */
  | 'sesion'
  /** Only holders of `Repartidor`. */
  | 'repartidor'
  /** Only the business manager (`Admin`). */
  | 'negocio'
  /** Signed-in, and a record of customer A: B may not reach it. */
  | 'deA'

/**
 * The signed-in callers. Two customers are needed because a rule about own records can only be
 * checked with an owner and someone else of the same role.
 */
type Quien = 'clienteA' | 'clienteB' | 'repartidor' | 'negocio'
const CONECTADOS: Quien[] = ['clienteA', 'clienteB', 'repartidor', 'negocio']

/**
 * One row of the matrix. `ruta` leaves out the `/api` prefix and may carry a query string; ids in
 * it are real numbers, which the coverage and bad-id tests find by pattern.
 */
interface Operacion {
  metodo: 'GET' | 'POST' | 'PUT' | 'DELETE'
  ruta: string
  regla: Regla
  /**
   * Absent means the operation takes no body: nothing is sent in the matrix, and the bad-input
   * test then does not insist that a non-object body be refused.
   */
  cuerpo?: object
  /** Sends a small picture as multipart field `Foto` with these text fields. */
  foto?: Record<string, string>
  /** An event stream: only its status and first bytes are read, then it is dropped. */
  flujo?: boolean
}

let s: ServidorPrueba
/**
 * Replaced as a whole after the matrix, because its last row ends these sessions.
 */
let tokens: Record<Quien, string>
/**
 * Case name to token. Undefined stands for sending no `Authorization` header at all.
 */
let sinValidez: Record<string, string | undefined>
let ops: Operacion[]
let png: Buffer

beforeAll(async () => {
  s = await crearServidorPrueba()
  const db = s.app.db
  tokens = {
    clienteA: await s.iniciar(DEMO.cliente.email, DEMO.cliente.password),
    clienteB: await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password),
    repartidor: await s.iniciar(DEMO.repartidor.email, DEMO.repartidor.password),
    negocio: await s.iniciar(DEMO.negocio.email, DEMO.negocio.password),
  }
  // The token cases below need the account's real id and session version, so that what is wrong
  // with a token is its signature or its date and not an unknown account.
  const a = await db
    .selectFrom('usuarios')
    .select(['id', 'version_sesion'])
    .where('email', '=', DEMO.cliente.email)
    .executeTakeFirstOrThrow()
  const ahora = Math.floor(Date.now() / 1000)
  // The server's own secret, so the expired token carries a genuine signature and can be refused
  // only for its date.
  const clave = await secretoDe(s.dataDir)
  const otraClave = new TextEncoder().encode('otra-clave-de-al-menos-32-bytes-para-falsificar')
  const claimsA = { sub: String(a.id), email: DEMO.cliente.email, ver: a.version_sesion }
  // The expired token was issued two hours ago and ended a minute ago. The forged one claims three
  // roles under another key, and the unsigned one claims the driver's role, so accepting either
  // would open operations customer A does not have.
  sinValidez = {
    'no token': undefined,
    'expired token': await firmar(clave, { ...claimsA, Rol: 'Cliente' }, { iat: ahora - 7200, exp: ahora - 60 }),
    'forged token': await firmar(
      otraClave,
      { ...claimsA, Rol: ['Cliente', 'Repartidor', 'Admin'] },
      { exp: ahora + 3600 },
    ),
    'unsigned token (alg none)': sinFirma({ ...claimsA, Rol: 'Repartidor' }),
    'garbage token': 'no.es.un-token',
  }

  // Ordering by id makes the choice repeatable between runs.
  const sucursal = await db
    .selectFrom('sucursales')
    .select(['id', 'id_categoria_negocio'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Taken from the branch chosen above, because one path names branch and category together and an
  // unrelated pair would not describe a real listing.
  const categoria = await db
    .selectFrom('categorias_producto')
    .select('id')
    .where('id_sucursal', '=', sucursal.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const producto = await db.selectFrom('productos').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Customer A's own order: the `deA` rows use it to tell the owner from customer B.
  const pedidoA = await db
    .selectFrom('pedidos')
    .select('id')
    .where('id_usuario', '=', a.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Its neighbourhood is read as well, so that the bodies that create or edit a location refer to
  // one that exists.
  const ubicacionA = await db
    .selectFrom('ubicaciones')
    .select(['id', 'id_barrio'])
    .where('id_usuario', '=', a.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // An order without a driver, the newest by id, for the rows a driver acts on. The take row
  // precedes the deliver, outside and problem rows, so those run after the attempt to take it.
  const libre = await db
    .selectFrom('pedidos')
    .select('id')
    .where('id_repartidor', 'is', null)
    .orderBy('id desc')
    .executeTakeFirstOrThrow()
  // An order of the manager's branch (on its way, so no operation of the matrix moves it).
  const deSucursal = await db
    .selectFrom('pedidos as p')
    .innerJoin('usuarios as u', 'u.id_sucursal', 'p.id_sucursal')
    .select('p.id')
    .where('u.email', '=', DEMO.negocio.email)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  // The product has to belong to the manager's own branch, hence the join through the manager's
  // account; the first product of the table could be another branch's.
  const deLaSucursal = await db
    .selectFrom('productos as p')
    .innerJoin('usuarios as u', 'u.id_sucursal', 'p.id_sucursal')
    .select('p.id')
    .where('u.email', '=', DEMO.negocio.email)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  // A real encoded picture, so the upload rows get past the image format and are judged on access.
  png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2e86de' } })
    .png()
    .toBuffer()
  // Shared by the rows that create a location and the one that edits it.
  const ubicacion = {
    Alias: 'Casa',
    Id_Barrio: ubicacionA.id_barrio,
    Latitud: -15.89,
    Longitud: -63.18,
    Referencia: 'Portón verde',
  }

  // Rows run in this order and many change data, so position matters. Customer A's location is
  // edited and read before the row that deletes it, and a favourite is added before it is removed.
  // The password change sends a wrong current password, so the accounts can still sign in
  // afterwards. The login row is wrong on purpose too; as a public row it must answer something
  // other than 401 or 403.
  ops = [
    {
      metodo: 'POST',
      ruta: '/Account/Login',
      regla: 'publica',
      cuerpo: { Email: 'x@y.bo', Password: 'mala12', App: 'Cliente' },
    },
    { metodo: 'POST', ruta: '/Account/RegistrarCliente', regla: 'publica', cuerpo: {} },
    { metodo: 'GET', ruta: '/Account/profile', regla: 'sesion' },
    { metodo: 'PUT', ruta: '/Account/profile', regla: 'sesion', cuerpo: {} },
    {
      metodo: 'POST',
      ruta: '/Account/change-password',
      regla: 'sesion',
      cuerpo: { ContrasenaActual: 'no-es-esta', ContrasenaNueva: 'otra123' },
    },
    {
      metodo: 'POST',
      ruta: '/TokenFCM/CrearToken',
      regla: 'sesion',
      cuerpo: { Token_FCM: 'dispositivo-matriz', Rol: 'Cliente' },
    },
    { metodo: 'POST', ruta: '/TokenFCM/EliminarToken', regla: 'sesion', cuerpo: { Token_FCM: 'dispositivo-matriz' } },
    { metodo: 'GET', ruta: '/PushWeb/ClavePublica', regla: 'sesion' },
    {
      metodo: 'POST',
      ruta: '/PushWeb/GuardarSuscripcion',
      regla: 'sesion',
      cuerpo: { endpoint: 'https://fcm.googleapis.com/fcm/send/matriz', keys: { p256dh: 'x', auth: 'y' } },
    },
    {
      metodo: 'POST',
      ruta: '/PushWeb/EliminarSuscripcion',
      regla: 'sesion',
      cuerpo: { endpoint: 'https://fcm.googleapis.com/fcm/send/matriz' },
    },
    { metodo: 'POST', ruta: '/Cliente/ActualizarFotoPerfil', regla: 'sesion', foto: {} },
    { metodo: 'GET', ruta: `/Cliente/SucursalesPorCategoria/${sucursal.id_categoria_negocio}`, regla: 'sesion' },
    { metodo: 'GET', ruta: `/Cliente/BuscarProducto?Id_Sucursal=${sucursal.id}&Termino=a`, regla: 'sesion' },
    { metodo: 'POST', ruta: '/Cliente/CrearNuevaUbicacion', regla: 'sesion', cuerpo: ubicacion },
    { metodo: 'GET', ruta: '/Cliente/ListadoBarrios', regla: 'sesion' },
    { metodo: 'GET', ruta: `/Pedidos/DetallePedido/${pedidoA.id}`, regla: 'deA' },
    { metodo: 'GET', ruta: '/Pedidos/ListadoMisPedidos/', regla: 'sesion' },
    {
      metodo: 'POST',
      ruta: '/Pedidos/CrearPedido',
      regla: 'sesion',
      cuerpo: { Carrito: [], Id_Ubicacion: ubicacionA.id, Id_Sucursal: sucursal.id },
    },
    { metodo: 'GET', ruta: `/Producto/DetalleProducto/${producto.id}`, regla: 'sesion' },
    { metodo: 'GET', ruta: '/Producto/ListadoCategorias/', regla: 'negocio' },
    {
      metodo: 'POST',
      ruta: '/Producto/CrearProducto',
      regla: 'negocio',
      foto: { Nombre: 'Prueba', Precio: '10', Id_Categoria: String(categoria.id) },
    },
    { metodo: 'POST', ruta: '/Producto/ActualizarFotoSucursal', regla: 'negocio', foto: {} },
    { metodo: 'GET', ruta: '/Pedidos/ListadoPedidosParaEntregar/', regla: 'repartidor' },
    { metodo: 'GET', ruta: '/Pedidos/ObtenerPedidosEntregandoRepartidor/', regla: 'repartidor' },
    { metodo: 'GET', ruta: '/Pedidos/PerfilRepartidor', regla: 'repartidor' },
    { metodo: 'GET', ruta: `/Pedidos/DetallePedidoRepartidor/${libre.id}`, regla: 'repartidor' },
    { metodo: 'POST', ruta: `/Pedidos/TomarPedido/${libre.id}`, regla: 'repartidor' },
    { metodo: 'POST', ruta: `/Pedidos/MarcarEntregado/${libre.id}`, regla: 'repartidor' },
    { metodo: 'POST', ruta: `/Pedidos/MarcarAfuera/${libre.id}`, regla: 'repartidor' },
    {
      metodo: 'POST',
      ruta: `/Pedidos/ReportarProblema/${libre.id}`,
      regla: 'repartidor',
      cuerpo: { Descripcion: 'El cliente no responde' },
    },
    { metodo: 'POST', ruta: `/Pedidos/Cancelar/${pedidoA.id}`, regla: 'deA' },
    {
      metodo: 'POST',
      ruta: `/Pedidos/Calificar/${pedidoA.id}`,
      regla: 'deA',
      cuerpo: { Estrellas_Tienda: 5, Estrellas_Repartidor: 5 },
    },
    { metodo: 'GET', ruta: '/Repartidor/Calificaciones', regla: 'repartidor' },
    { metodo: 'GET', ruta: '/Favoritos', regla: 'sesion' },
    { metodo: 'POST', ruta: `/Favoritos/Sucursal/${sucursal.id}`, regla: 'sesion' },
    { metodo: 'DELETE', ruta: `/Favoritos/Sucursal/${sucursal.id}`, regla: 'sesion' },
    { metodo: 'POST', ruta: `/Favoritos/Producto/${producto.id}`, regla: 'sesion' },
    { metodo: 'DELETE', ruta: `/Favoritos/Producto/${producto.id}`, regla: 'sesion' },
    { metodo: 'GET', ruta: '/Pedidos/Eventos', regla: 'sesion', flujo: true },
    { metodo: 'GET', ruta: '/Notificaciones/Listado', regla: 'sesion' },
    { metodo: 'GET', ruta: '/Negocio/Pedidos?Estado=2', regla: 'negocio' },
    { metodo: 'GET', ruta: `/Negocio/Pedidos?Estado=5&Limite=10&Despues=${deSucursal.id}`, regla: 'negocio' },
    { metodo: 'GET', ruta: '/Negocio/Pedidos/Conteo', regla: 'negocio' },
    { metodo: 'POST', ruta: `/Negocio/Pedidos/${deSucursal.id}/Aceptar`, regla: 'negocio' },
    {
      metodo: 'POST',
      ruta: `/Negocio/Pedidos/${deSucursal.id}/Rechazar`,
      regla: 'negocio',
      cuerpo: { Motivo: 'Sin stock' },
    },
    { metodo: 'POST', ruta: `/Negocio/Pedidos/${deSucursal.id}/Listo`, regla: 'negocio' },
    { metodo: 'GET', ruta: '/Negocio/Sucursal', regla: 'negocio' },
    // Leaves the branch open and the product available: the other operations stay as they were.
    { metodo: 'PUT', ruta: '/Negocio/Sucursal/Abierto', regla: 'negocio', cuerpo: { Abierto: true } },
    { metodo: 'GET', ruta: '/Negocio/Resumen', regla: 'negocio' },
    { metodo: 'GET', ruta: '/Negocio/Productos', regla: 'negocio' },
    {
      metodo: 'PUT',
      ruta: `/Negocio/Productos/${deLaSucursal.id}/Agotado`,
      regla: 'negocio',
      cuerpo: { Agotado: false },
    },
    { metodo: 'GET', ruta: '/Tienda?pagina=1', regla: 'sesion' },
    { metodo: 'GET', ruta: '/Tienda/ListadoSucursales', regla: 'sesion' },
    { metodo: 'GET', ruta: '/Tienda/TiendaPromo', regla: 'sesion' },
    { metodo: 'GET', ruta: `/Tienda/ProductosDeUnaCategoria/${sucursal.id}/${categoria.id}`, regla: 'sesion' },
    { metodo: 'GET', ruta: `/Tienda/${sucursal.id}`, regla: 'sesion' },
    { metodo: 'GET', ruta: `/Tienda/TiendaDetalle/${sucursal.id}`, regla: 'sesion' },
    { metodo: 'GET', ruta: '/Ubicacion/ObtenerUbicaciones', regla: 'sesion' },
    { metodo: 'GET', ruta: '/Ubicacion/ListadoBarrios', regla: 'sesion' },
    { metodo: 'POST', ruta: '/Ubicacion/CrearNuevaUbicacion', regla: 'sesion', cuerpo: ubicacion },
    { metodo: 'PUT', ruta: `/Ubicacion/EditarUbicacion/${ubicacionA.id}`, regla: 'deA', cuerpo: ubicacion },
    {
      metodo: 'PUT',
      ruta: `/Ubicacion/EditarNombresUbicacion/${ubicacionA.id}`,
      regla: 'deA',
      cuerpo: { Alias: 'Casa', Referencia: 'Portón' },
    },
    { metodo: 'GET', ruta: `/Ubicacion/InfoDeUbicacion/${ubicacionA.id}`, regla: 'deA' },
    { metodo: 'DELETE', ruta: `/Ubicacion/EliminarUbicacionLogico/${ubicacionA.id}`, regla: 'deA' },
    // Last: it ends the caller's sessions.
    { metodo: 'POST', ruta: '/Account/logout', regla: 'sesion' },
  ]
})

// `s` is undefined when the set-up failed before the server existed; the optional call keeps that
// first error visible.
afterAll(async () => {
  await s?.cerrar()
})

/**
 * Sends one row with or without a token, choosing between event stream, picture upload and plain
 * request. The callers read `statusCode`, `body` and `json()` whichever way was taken.
 */
async function enviar(op: Operacion, token: string | undefined) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  if (op.flujo) {
    // The answer never ends: it is handed over once its head is written.
    const r = await s.app.inject({ method: op.metodo, url: `/api${op.ruta}`, headers, payloadAsStream: true })
    const flujo = r.stream()
    // Settles on the first chunk or on the end, whichever comes first. Without the `end` case, an
    // answer with an empty body would leave the test waiting until it timed out.
    const cuerpo = await new Promise<string>((listo) => {
      flujo.once('data', (d: Buffer) => listo(d.toString('utf8')))
      flujo.once('end', () => listo(''))
    })
    // Drops the connection once the first bytes are in; an accepted stream would otherwise stay
    // open after the test has moved on.
    flujo.destroy()
    // Copies the shape of an ordinary injected answer. Parsing waits until `json()` is called,
    // because the first bytes of an accepted stream are event text and not JSON.
    return { statusCode: r.statusCode, body: cuerpo, json: () => JSON.parse(cuerpo) as { message?: string } }
  }
  // An empty record is truthy, so `foto: {}` still sends the picture, just without text fields.
  if (op.foto) {
    const f = formulario(op.foto, { nombre: 'foto.png', tipo: 'image/png', datos: png })
    // The form's headers are merged in because its content type names the boundary, without which
    // the body can't be split into parts.
    return s.app.inject({
      method: op.metodo,
      url: `/api${op.ruta}`,
      payload: f.payload,
      headers: { ...headers, ...f.headers },
    })
  }
  // An object payload is serialised as JSON by `inject`, which also sets the content type. Rows
  // without a body send neither.
  return s.app.inject({
    method: op.metodo,
    url: `/api${op.ruta}`,
    headers,
    ...(op.cuerpo ? { payload: op.cuerpo } : {}),
  })
}

/** What each caller must get: 'pasa' = neither 401 nor 403 (it may still be a 2xx or a 4xx about the data). */
function esperado(regla: Regla, quien: Quien): 'pasa' | 403 | 'oculto' {
  // There is no default case: the four groups cover the whole union, so a new rule without a case
  // here fails type checking instead of passing quietly.
  switch (regla) {
    case 'publica':
    // Same result for both, since the callers here are signed in; the two rules differ only in the
    // test without a valid token.
    case 'sesion':
      return 'pasa'
    case 'repartidor':
      return quien === 'repartidor' ? 'pasa' : 403
    case 'negocio':
      return quien === 'negocio' ? 'pasa' : 403
    case 'deA':
      // Customer B gets 'oculto', which admits 403 or 404, so an operation may deny the record or
      // act as if it did not exist. For the driver and the manager 'pasa' is enough, and a 404
      // satisfies that too.
      return quien === 'clienteA' ? 'pasa' : quien === 'clienteB' ? 'oculto' : 'pasa'
  }
}

describe('access rights over every operation', () => {
  // Makes the matrix grow with the API: a route registered without a row here fails this test by
  // name.
  it('covers every operation the API registers', () => {
    const registradas = rutasRegistradas(s.app)
    // Guards the comparison below, which an empty or truncated list of routes would pass without
    // proving anything.
    expect(registradas.size).toBeGreaterThan(30)
    // Turns a row into the form of a route: query and final slash go, letters are lowered and
    // numeric segments become `:id`. `GET /Tienda/ProductosDeUnaCategoria/3/7` ends as `get
    // /api/tienda/productosdeunacategoria/:id/:id`.
    const cubiertas = new Set(
      ops.map((o) =>
        `${o.metodo} /api${o.ruta.split('?')[0].replace(/\/$/, '')}`.toLowerCase().replace(/\/\d+/g, '/:id'),
      ),
    )
    // Parameter names are levelled to `:id` in the same way, so a route matches its row whatever
    // it calls its parameter.
    const sinCubrir = [...registradas]
      .map((r) => r.toLowerCase().replace(/\/:[a-z]+/gi, '/:id'))
      .filter((r) => !cubiertas.has(r))
    // Comparing with an empty list, not a count, prints the routes that lack a row.
    expect(sinCubrir).toEqual([])
  })

  it('refuses every non-public operation without a valid token, with a JSON 401', async () => {
    // Refused requests change nothing the later tests rely on, so this pass can go through the
    // rows that cancel or delete before the matrix does.
    for (const op of ops) {
      for (const [caso, token] of Object.entries(sinValidez)) {
        const r = await enviar(op, token)
        // An unusable token must not hurt a public operation either: someone whose session has
        // expired still has to be able to sign in.
        if (op.regla === 'publica') {
          expect([401, 403], `${caso} ${op.metodo} ${op.ruta}`).not.toContain(r.statusCode)
        } else {
          expect(r.statusCode, `${caso} ${op.metodo} ${op.ruta}`).toBe(401)
          // The message is checked too, because a bare 401 would leave the app with nothing to
          // show.
          expect(r.json().message, `${caso} ${op.metodo} ${op.ruta}`).toMatch(/sesión/)
        }
      }
    }
  })

  it('gives each signed-in caller exactly the operations of their role, and customers only their own records', async () => {
    // Failures are gathered and compared at the end, so one run lists each wrong pair of caller
    // and operation instead of stopping at the first.
    const fallos: string[] = []
    for (const op of ops) {
      // The four callers finish a row before the next begins. That is why logout can be the last
      // row: each token is still good for the rows above it.
      for (const quien of CONECTADOS) {
        const r = await enviar(op, tokens[quien])
        const e = esperado(op.regla, quien)
        // 'pasa' accepts data errors such as 400 or 404, since only access is judged here. A role
        // refusal has to be exactly 403; a 401 would mean that the token itself was rejected.
        const ok =
          e === 'pasa'
            ? r.statusCode < 500 && ![401, 403].includes(r.statusCode)
            : e === 403
              ? r.statusCode === 403
              : [403, 404].includes(r.statusCode)
        if (!ok || r.statusCode >= 500)
          fallos.push(`${quien} ${op.metodo} ${op.ruta}: ${r.statusCode} ${r.body.slice(0, 120)}`)
      }
    }
    expect(fallos).toEqual([])
  })
})

describe('bad input on every operation', () => {
  // Picks a caller the rule lets in, so the request reaches the handling of its body or id instead
  // of stopping at a 403. Customer A serves the remaining rules because the `deA` records are
  // theirs.
  const quienPuede = (op: Operacion): Quien =>
    op.regla === 'repartidor' ? 'repartidor' : op.regla === 'negocio' ? 'negocio' : 'clienteA'
  // Placed in each field of a body. With at least six distinct fields, such a body has more than
  // 1.2 million characters.
  const enorme = 'x'.repeat(200_000)
  // The matrix above ended every session with logout: sign in again.
  beforeAll(async () => {
    tokens = {
      clienteA: await s.iniciar(DEMO.cliente.email, DEMO.cliente.password),
      clienteB: await s.iniciar(DEMO.cliente2.email, DEMO.cliente2.password),
      repartidor: await s.iniciar(DEMO.repartidor.email, DEMO.repartidor.password),
      negocio: await s.iniciar(DEMO.negocio.email, DEMO.negocio.password),
    }
    // Confirms the new sessions before they are used; otherwise a failed sign-in would show up
    // later as a long list of 401s.
    for (const t of Object.values(tokens)) {
      expect(
        (await s.app.inject({ url: '/api/Account/profile', headers: { authorization: `Bearer ${t}` } })).statusCode,
      ).toBe(200)
    }
  })

  it('answers broken, mistyped and oversized bodies with a Spanish 4xx, never a 5xx', async () => {
    const fallos: string[] = []
    // Sent exactly as written: cut-off JSON, an array, a string, null, a number, and an object
    // with a `__proto__` key.
    const crudos = ['{"a":', '[]', '"texto"', 'null', '12', '{"__proto__":{"x":1}}']
    // Picture rows are left out because their body is multipart, not JSON, and logout because it
    // would end the session the following rows need.
    for (const op of ops.filter(
      (o) => (o.metodo === 'POST' || o.metodo === 'PUT') && !o.foto && o.ruta !== '/Account/logout',
    )) {
      // Every known field of the operation, and a few more, with values of the wrong kind.
      const campos = [
        ...Object.keys(op.cuerpo ?? {}),
        'Id_Sucursal',
        'Id_Ubicacion',
        'Carrito',
        'Latitud',
        'Longitud',
        'Alias',
      ]
      // Gives 14 bodies per operation: the six raw ones and one for each of eight values, which is
      // put into all the fields at once. A field name listed twice collapses into one key.
      const cuerpos: string[] = [
        ...crudos,
        ...[{}, [], null, true, -1e308, 1e308, enorme, [{ Id_Producto: 'a', Cantidad: -1 }]].map((v) =>
          JSON.stringify(Object.fromEntries(campos.map((c) => [c, v]))),
        ),
      ]
      for (const cuerpo of cuerpos) {
        // The payload is a string with an explicit content type, so that broken JSON reaches the
        // server's parser unchanged.
        const r = await s.app.inject({
          method: op.metodo,
          url: `/api${op.ruta}`,
          headers: { authorization: `Bearer ${tokens[quienPuede(op)]}`, 'content-type': 'application/json' },
          payload: cuerpo,
        })
        // Never a 5xx; a refusal is a 4xx with its Spanish message; a body that is not a
        // record is refused by every operation that takes one. Fields of the wrong kind
        // that an operation does not read may pass.
        const mensaje = r.statusCode >= 400 ? (r.json() as { message?: unknown }).message : 'ok'
        // True for the cut-off text, the array, the string and the number. `null` is exempt, so an
        // operation may treat it as an empty body, and the `__proto__` object has a stricter check
        // of its own below.
        const noEsRegistro = crudos.includes(cuerpo) && !(cuerpo === 'null' || cuerpo.startsWith('{"__'))
        // A 401 counts as a failure because the caller is signed in, so it would mean that the
        // body was never examined. Of the raw bodies, the `__proto__` one must get exactly 400,
        // whether or not the operation takes a body.
        const mal =
          r.statusCode >= 500 ||
          r.statusCode === 401 ||
          typeof mensaje !== 'string' ||
          (noEsRegistro && op.cuerpo !== undefined && (r.statusCode < 400 || r.statusCode >= 500)) ||
          (cuerpo.startsWith('{"__') && r.statusCode !== 400)
        if (mal) {
          // Both texts are cut short, or the oversized bodies would flood the report.
          fallos.push(`${op.metodo} ${op.ruta} <- ${cuerpo.slice(0, 60)}: ${r.statusCode} ${r.body.slice(0, 100)}`)
        }
      }
    }
    expect(fallos).toEqual([])
  })

  it('answers ids that are not ids with a 4xx', async () => {
    const fallos: string[] = []
    // Selects rows with a number as a whole path segment. Ids in a query string, as in the product
    // search, are not matched.
    for (const op of ops.filter((o) => /\/\d+(\/|$|\?)/.test(o.ruta))) {
      // Text, a negative, zero, a fraction, a number beyond what JavaScript holds exactly, and an
      // encoded `' or 1=1`, for ids that might reach a query as text.
      for (const malo of ['abc', '-1', '0', '1.5', '99999999999999999999', '%27%20or%201%3D1']) {
        // Replaces only the first id, so a path with two keeps a valid second one. The lookahead
        // leaves the following slash or question mark in place: `/Negocio/Pedidos/12/Aceptar`
        // becomes `/Negocio/Pedidos/abc/Aceptar`.
        const ruta = op.ruta.replace(/\/\d+(?=\/|$|\?)/, `/${malo}`)
        const r = await s.app.inject({
          method: op.metodo,
          url: `/api${ruta}`,
          headers: { authorization: `Bearer ${tokens[quienPuede(op)]}` },
          ...(op.cuerpo ? { payload: op.cuerpo } : {}),
        })
        // A 401 is refused here as well, since it would show a lost session and say nothing about
        // the id.
        if (r.statusCode < 400 || r.statusCode >= 500 || r.statusCode === 401)
          fallos.push(`${op.metodo} ${ruta}: ${r.statusCode} ${r.body.slice(0, 100)}`)
      }
    }
    expect(fallos).toEqual([])
  })
})

describe('roles as the account row holds them now', () => {
  // A driver's route, so its status alone tells whether the server currently regards the caller as
  // a driver.
  const rutaRepartidor = '/api/Pedidos/ListadoPedidosParaEntregar'
  const pedir = (token: string) => s.app.inject({ url: rutaRepartidor, headers: { authorization: `Bearer ${token}` } })

  it('stops a role taken from an account at once, and honours one given, whatever the token says', async () => {
    const db = s.app.db
    // Signed in while the account is still a driver, and used unchanged to the end: what varies is
    // the row, not the token. This account is not among the matrix callers.
    const token = await s.iniciar(DEMO.repartidor2.email, DEMO.repartidor2.password)
    expect((await pedir(token)).statusCode).toBe(200)
    await db.updateTable('usuarios').set({ roles: 'Cliente' }).where('email', '=', DEMO.repartidor2.email).execute()
    try {
      // 403 and not 401: the session remains valid and only the role is gone.
      expect((await pedir(token)).statusCode).toBe(403)
    } finally {
      // Restored even when the expectation fails, because the server and its data are shared by
      // the whole run.
      await db
        .updateTable('usuarios')
        .set({ roles: 'Repartidor' })
        .where('email', '=', DEMO.repartidor2.email)
        .execute()
    }
    // The old token works again without a new sign-in, so the role is looked up for the request
    // and not fixed when the token was issued.
    expect((await pedir(token)).statusCode).toBe(200)
  })

  it('ignores a Rol claim the account does not hold, even in a token signed with the right key', async () => {
    // The current session version is needed for the token to be accepted, so that the role claim
    // is the one thing that does not match the account.
    const a = await s.app.db
      .selectFrom('usuarios')
      .select(['id', 'version_sesion'])
      .where('email', '=', DEMO.cliente2.email)
      .executeTakeFirstOrThrow()
    const claim = {
      sub: String(a.id),
      email: DEMO.cliente2.email,
      ver: a.version_sesion,
      Rol: ['Cliente', 'Repartidor', 'Admin'],
    }
    const token = await firmar(await secretoDe(s.dataDir), claim, { exp: Math.floor(Date.now() / 1000) + 3600 })
    // 403 shows that the token was recognised and the claimed role disregarded; a 401 would prove
    // nothing about roles.
    expect((await pedir(token)).statusCode).toBe(403)
    // Repeats the check on a manager's route, as the claim also lists `Admin` and a different rule
    // decides there.
    const negocio = await s.app.inject({
      url: '/api/Producto/ListadoCategorias',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(negocio.statusCode).toBe(403)
  })
})
