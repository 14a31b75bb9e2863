// Child process of the server benchmark: the real server (demo data, SQLite in a
// temporary folder unless BENCH_DATABASE_URL names a PostgreSQL database) and a bare
// Fastify answering the same bytes on the same paths, both on loopback. Prints one JSON
// line, then waits. BENCH_APP: the app.ts of another checkout (an earlier version);
// BENCH_GRANDE=1: adds the large catalogue (500 branches, one with 2 000 products).
import { createHash } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import { PerformanceObserver } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { buildServer as Construir } from '../../server/src/app.ts'
import type { sembrarCatalogoGrande as SembrarGrande } from '../../server/src/db/index.ts'
import type { DB } from '../../server/src/db/schema.ts'
import { insertarPedidos } from '../../server/src/test/pedidosMasivos.ts'
import { firmar, secretoDe } from '../../server/src/test/tokens.ts'

const rutaApp = process.env.BENCH_APP || path.resolve(import.meta.dirname, '../../server/src/app.ts')
const { buildServer } = (await import(rutaApp)) as { buildServer: typeof Construir }

/** BENCH_CODIFICACION=br: clients accept brotli; the anchor answers brotli too. */
const CODIFICACION = process.env.BENCH_CODIFICACION === 'br'
/** `{grande}` stands for the large store's id. */
const PLANTILLAS = (process.env.BENCH_RUTAS ?? '/api/Tienda/ListadoSucursales,/api/Pedidos/ListadoMisPedidos/').split(
  ',',
)

const dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-bench-'))
const latidoEventosMs = Number(process.env.BENCH_LATIDO_MS ?? 25_000)
const real: FastifyInstance = await buildServer({
  config: {
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    demo: true,
    logLevel: 'warn',
    appDist: null,
    publicUrl: 'http://127.0.0.1',
    jwtSecret: undefined,
    production: false,
    latidoEventosMs,
  },
})
let grande = null
if (process.env.BENCH_GRANDE === '1') {
  const { sembrarCatalogoGrande } = (await import(path.join(path.dirname(rutaApp), 'db/index.ts'))) as {
    sembrarCatalogoGrande: typeof SembrarGrande
  }
  grande = await sembrarCatalogoGrande(real.db as Kysely<never>, {
    dataDir,
    sucursales: 500,
    productosPorSucursal: 12,
    productosSucursalGrande: 2000,
  })
}
await real.listen({ port: 0, host: '127.0.0.1' })
const RUTAS = PLANTILLAS.map((r) => r.replace('{grande}', String(grande?.idSucursalGrande ?? 1)))

async function iniciar(Email: string, Password: string): Promise<string> {
  const r = await real.inject({
    method: 'POST',
    url: '/api/Account/Login',
    payload: { Email, Password, App: 'Cliente' },
  })
  return (r.json() as { Token: string }).Token
}
const token = await iniciar('cliente@trovenza.bo', 'Cliente123')

// Accounts made straight in the database with tokens signed as the server signs them
// (signing in thousands of times would hash thousands of passwords).
const db = real.db as unknown as Kysely<DB>
const clave = await secretoDe(dataDir)
const { password_hash } = await db
  .selectFrom('usuarios')
  .select('password_hash')
  .where('email', '=', 'cliente@trovenza.bo')
  .executeTakeFirstOrThrow()
let cuentasHechas = 0
async function cuentas(
  n: number,
  roles: string,
  idSucursal: number | null = null,
): Promise<{ id: number; token: string }[]> {
  const salida: { id: number; token: string }[] = []
  const exp = Math.floor(Date.now() / 1000) + 24 * 3600
  for (let i = 0; i < n; i += 500) {
    const filas = await db
      .insertInto('usuarios')
      .values(
        Array.from({ length: Math.min(500, n - i) }, () => {
          const k = ++cuentasHechas
          return {
            email: `bench${k}@bench.bo`,
            password_hash,
            nombre_completo: `Cuenta ${k}`,
            roles,
            id_sucursal: idSucursal,
          }
        }),
      )
      .returning(['id', 'email'])
      .execute()
    for (const f of filas)
      salida.push({
        id: f.id,
        token: await firmar(clave, { sub: String(f.id), email: f.email, Rol: roles, ver: 0 }, { exp }),
      })
  }
  return salida
}
const numero = (nombre: string, porDefecto: number) => Number(process.env[nombre] ?? porDefecto)
// Holders of the event streams: customers and drivers, at most 3 streams each (the server's limit per account).
const porCuenta = Math.max(1, real.config.flujosPorCuenta ?? 1)
const tokensFlujos = [
  ...(await cuentas(Math.ceil(numero('BENCH_FLUJOS', 1000) / porCuenta / 2), 'Cliente')),
  ...(await cuentas(Math.ceil(numero('BENCH_FLUJOS', 1000) / porCuenta / 2), 'Repartidor')),
].map((c) => c.token)
const tokensRepartidores = (await cuentas(Math.ceil(numero('BENCH_REPARTO', 5000) / porCuenta), 'Repartidor')).map(
  (c) => c.token,
)
// Customers who place the measured orders, each with a location, in turn (the per-minute limit is per customer).
const compradores = []
for (const c of await cuentas(numero('BENCH_COMPRADORES', 80), 'Cliente')) {
  const u = await db
    .insertInto('ubicaciones')
    .values({
      id_usuario: c.id,
      alias: 'Casa',
      referencia: 'Bench',
      id_barrio: 1,
      latitud: -15.8967,
      longitud: -63.1879,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  compradores.push({ token: c.token, Id_Ubicacion: u.id })
}
const [atacante] = await cuentas(1, 'Cliente')

/*
 * The growth cases: each list in a small case (one full page) and at 100 times it, read by
 * its own account. The offered list is the same for every driver, so its large case is
 * made after the small one is measured (`crecer` on standard input).
 */
const T0 = Date.parse('2026-01-01T08:00:00.000Z')
const creadoEn = (i: number) => new Date(T0 + i * 60_000).toISOString()
async function clienteConPedidos(n: number) {
  const [c] = await cuentas(1, 'Cliente')
  const u = await db
    .insertInto('ubicaciones')
    .values({ id_usuario: c.id, alias: 'Casa', referencia: 'Bench', id_barrio: 1, latitud: -15.9, longitud: -63.19 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Delivered, cancelled and rejected in turn: the closed orders the list pages through.
  await insertarPedidos(db, {
    n,
    idUsuario: c.id,
    idSucursal: 1,
    idUbicacion: u.id,
    estado: (i) => 7 + (i % 3),
    creadoEn,
  })
  return { token: c.token, idUsuario: c.id, idUbicacion: u.id }
}
async function gerenteCon(idSucursal: number, n: number, cliente: { idUsuario: number; idUbicacion: number }) {
  const [g] = await cuentas(1, 'Admin', idSucursal)
  await insertarPedidos(db, {
    n,
    idUsuario: cliente.idUsuario,
    idSucursal,
    idUbicacion: cliente.idUbicacion,
    estado: (i) => [7, 7, 7, 8, 9][i % 5],
    creadoEn,
  })
  return g.token
}
const PAGINA_MIS_PEDIDOS = 30
const PAGINA_SUCURSAL = 100
const PAGINA_OFRECIDOS = 50
const crecimiento =
  process.env.BENCH_CRECIMIENTO === '0'
    ? null
    : await (async () => {
        const chico = await clienteConPedidos(PAGINA_MIS_PEDIDOS)
        const grande = await clienteConPedidos(PAGINA_MIS_PEDIDOS * 100)
        const [repartidor] = await cuentas(1, 'Repartidor')
        const ofrecidosAhora = async () =>
          Number(
            (
              await db
                .selectFrom('pedidos')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('id_repartidor', 'is', null)
                .where('id_estado', 'in', [3, 4])
                .executeTakeFirstOrThrow()
            ).n,
          )
        // Waiting for a driver, at branch 7: a full page of them for the small case.
        const ofrecer = async (n: number) =>
          n > 0 &&
          insertarPedidos(db, {
            n,
            idUsuario: chico.idUsuario,
            idSucursal: 7,
            idUbicacion: chico.idUbicacion,
            estado: (i) => 3 + (i % 2),
            creadoEn,
          })
        await ofrecer(PAGINA_OFRECIDOS - (await ofrecidosAhora()))
        const cerca = 'Latitud=-15.8967&Longitud=-63.1879'
        return {
          casos: [
            {
              nombre: 'mis pedidos (Pedidos/ListadoMisPedidos)',
              ruta: '/api/Pedidos/ListadoMisPedidos/',
              chico: { token: chico.token, filas: `${PAGINA_MIS_PEDIDOS} pedidos` },
              grande: { token: grande.token, filas: `${PAGINA_MIS_PEDIDOS * 100} pedidos` },
            },
            {
              nombre: 'pedidos de la sucursal, sin Estado (Negocio/Pedidos?Limite=100)',
              ruta: `/api/Negocio/Pedidos?Limite=${PAGINA_SUCURSAL}`,
              chico: { token: await gerenteCon(4, PAGINA_SUCURSAL, chico), filas: `${PAGINA_SUCURSAL} pedidos` },
              grande: {
                token: await gerenteCon(5, PAGINA_SUCURSAL * 100, chico),
                filas: `${PAGINA_SUCURSAL * 100} pedidos`,
              },
            },
            ...[
              ['pedidos ofrecidos, los más antiguos primero (Pedidos/ListadoPedidosParaEntregar)', ''],
              ['pedidos ofrecidos, los más cercanos primero (…?Latitud&Longitud)', `?${cerca}`],
            ].map(([nombre, consulta]) => ({
              nombre,
              ruta: `/api/Pedidos/ListadoPedidosParaEntregar${consulta}`,
              chico: { token: repartidor.token, filas: `${PAGINA_OFRECIDOS} ofrecidos` },
              grande: { token: repartidor.token, filas: `${PAGINA_OFRECIDOS * 100} ofrecidos` },
              crecer: true,
            })),
          ],
          /** Makes the offered list 100 times its small case. */
          crecer: async () => ofrecer(PAGINA_OFRECIDOS * 100 - (await ofrecidosAhora())),
        }
      })()

// A bare Node server of event streams: holds each one open and writes the same event to all
// of them, in one loop, when asked (`POST /disparar?id=N`, after its answer): the anchor of the delivery to many streams.
// It sends the real server's heartbeat as often too: without them, the real server's
// heartbeats (thousands of writes, and as many reads for the clients) fell into its
// measurement only, and the deliveries they met came out late.
const flujosDesnudos = new Set<ServerResponse>()
const LATIDO_DESNUDO = Buffer.from(': latido\n\n')
setInterval(() => {
  for (const f of flujosDesnudos) f.write(LATIDO_DESNUDO)
}, latidoEventosMs).unref()
const sseDesnudo = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  if (url.pathname === '/flujo') {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    })
    res.write(`retry: 3000\nevent: conectado\ndata: {"Id_Usuario":1}\n\n`)
    flujosDesnudos.add(res)
    res.once('close', () => flujosDesnudos.delete(res))
    return
  }
  const texto = Buffer.from(
    `event: ofrecido\ndata: ${JSON.stringify({ Id_Pedido: Number(url.searchParams.get('id')), Id_Estado: 3 })}\n\n`,
  )
  // Answered first, then written in one loop: as the real server announces the order, then writes.
  res.writeHead(204).end()
  setImmediate(() => {
    for (const f of flujosDesnudos) f.write(texto)
  })
})
await new Promise<void>((listo) => sseDesnudo.listen(0, '127.0.0.1', listo))

const desnudo = Fastify({ logger: false })
// The same bare route answering, besides the same bytes, the headers the real server sends
// with them (security headers, Vary): how much of the gap those headers are (`--cabeceras`).
const desnudoConCabeceras = Fastify({ logger: false })
/** Headers Node writes by itself on both servers. */
const DE_NODE = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])
const cuerpos: Record<string, number> = {}
const huellas: Record<string, string> = {}
for (const ruta of RUTAS) {
  const r = await real.inject({
    url: ruta,
    headers: { authorization: `Bearer ${token}`, ...(CODIFICACION ? { 'accept-encoding': 'br' } : {}) },
  })
  if (r.statusCode !== 200) throw new Error(`${ruta}: ${r.statusCode} ${r.body}`)
  const cabeceras = Object.entries(r.headers).filter(([nombre]) => !DE_NODE.has(nombre))
  const comoLlegan = r.rawPayload
  desnudoConCabeceras.get(ruta, (_req, reply) => {
    for (const [nombre, valor] of cabeceras) reply.header(nombre, valor)
    return reply.send(comoLlegan)
  })
  const sinComprimir = CODIFICACION
    ? await real.inject({ url: ruta, headers: { authorization: `Bearer ${token}` } })
    : r
  const bytes = sinComprimir.rawPayload
  cuerpos[ruta] = bytes.length
  // Times written by the seed (stories' creation, orders' date and hour) differ between
  // two seeded databases.
  huellas[ruta] = createHash('sha256')
    .update(
      bytes
        .toString()
        .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, 'T')
        .replace(/"Fecha":"[^"]*","Hora":"[^"]*"/g, 'FH'),
    )
    .digest('hex')
  if (CODIFICACION) {
    // The anchor sends the same answer compressed once, as the real server keeps it.
    const comprimidos = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
    desnudo.get(ruta, (_req, reply) =>
      reply.type('application/json; charset=utf-8').header('content-encoding', 'br').send(comprimidos),
    )
  } else desnudo.get(ruta, (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes))
}
await desnudo.listen({ port: 0, host: '127.0.0.1' })
await desnudoConCabeceras.listen({ port: 0, host: '127.0.0.1' })

const puerto = (s: typeof desnudo | typeof real) => (s.server.address() as AddressInfo).port
console.log(
  JSON.stringify({
    real: puerto(real),
    desnudo: puerto(desnudo),
    desnudoConCabeceras: puerto(desnudoConCabeceras),
    sseDesnudo: (sseDesnudo.address() as AddressInfo).port,
    token,
    tokensFlujos,
    tokensRepartidores,
    compradores,
    tokenAtacante: atacante.token,
    latidoEventosMs,
    cuerpos,
    huellas,
    grande,
    rutas: RUTAS,
    crecimiento: crecimiento && { casos: crecimiento.casos },
  }),
)

/** The garbage collections of this process since the last `gc` order: how many, and their pauses' sum. */
const recolecciones = { n: 0, ms: 0 }
new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) {
    recolecciones.n++
    recolecciones.ms += e.duration
  }
}).observe({ entryTypes: ['gc'] })

/**
 * Resolves once this process has been idle (event loop used under 5 %) for two windows of
 * 100 ms in a row, at most `maxMs`, then collects garbage when the process was started with
 * --expose-gc: streams just opened or closed are still being set up or torn down for a
 * moment, and a measurement begun then counts that work, and the garbage it leaves, as its own.
 */
async function calma(maxMs = 10_000): Promise<{ ms: number }> {
  const desde = performance.now()
  let seguidas = 0
  let previa = performance.eventLoopUtilization()
  while (seguidas < 2 && performance.now() - desde < maxMs) {
    await new Promise((listo) => setTimeout(listo, 100))
    const ahora = performance.eventLoopUtilization()
    seguidas = performance.eventLoopUtilization(ahora, previa).utilization < 0.05 ? seguidas + 1 : 0
    previa = ahora
  }
  globalThis.gc?.()
  return { ms: Math.round(performance.now() - desde) }
}

// Orders from the benchmark on standard input, one a line; each answered with a line.
createInterface({ input: process.stdin }).on('line', (orden) => {
  if (orden === 'gc') {
    console.log(JSON.stringify({ n: recolecciones.n, ms: Math.round(recolecciones.ms * 10) / 10 }))
    recolecciones.n = 0
    recolecciones.ms = 0
  }
  if (orden === 'cpu') {
    // The CPU this process has used, in ms: what a read cost the server, whatever else ran on the machine.
    const { user, system } = process.cpuUsage()
    console.log(JSON.stringify({ cpuMs: (user + system) / 1000 }))
  }
  if (orden === 'calma')
    void calma().then(
      (r) => console.log(JSON.stringify(r)),
      (e: unknown) => console.log(JSON.stringify({ error: String(e) })),
    )
  if (orden === 'crecer' && crecimiento)
    void crecimiento.crecer().then(
      () => console.log(JSON.stringify({ crecido: true })),
      (e: unknown) => console.log(JSON.stringify({ error: String(e) })),
    )
})

const cerrar = async () => {
  for (const f of flujosDesnudos) f.destroy()
  await Promise.all([
    real.close(),
    desnudo.close(),
    desnudoConCabeceras.close(),
    new Promise((listo) => sseDesnudo.close(listo)),
  ])
  await rm(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', cerrar)
process.on('SIGINT', cerrar)
