// Child process of the server benchmark: the real server (demo data, SQLite in a
// temporary folder unless BENCH_DATABASE_URL names a PostgreSQL database) and a bare
// Fastify answering the same bytes on the same paths, both on loopback. Prints one JSON
// line, then waits. BENCH_APP: the app.ts of another checkout (an earlier version);
// BENCH_GRANDE=1: adds the large catalogue (500 branches, one with 2 000 products).
import { createHash } from 'node:crypto'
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

const rutaApp = process.env.BENCH_APP || path.resolve(import.meta.dirname, '../../server/src/app.ts')
const { buildServer } = (await import(rutaApp)) as { buildServer: typeof Construir }

/** BENCH_CODIFICACION=br: clients accept brotli; the anchor answers brotli too. */
const CODIFICACION = process.env.BENCH_CODIFICACION === 'br'
/** `{grande}` stands for the large store's id. */
const PLANTILLAS = (process.env.BENCH_RUTAS ?? '/api/Tienda/ListadoSucursales,/api/Pedidos/ListadoMisPedidos/').split(',')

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
  const { sembrarCatalogoGrande } = (await import(path.join(path.dirname(rutaApp), 'db/index.ts'))) as { sembrarCatalogoGrande: typeof SembrarGrande }
  grande = await sembrarCatalogoGrande(real.db as Kysely<never>, { dataDir, sucursales: 500, productosPorSucursal: 12, productosSucursalGrande: 2000 })
}
await real.listen({ port: 0, host: '127.0.0.1' })
const RUTAS = PLANTILLAS.map((r) => r.replace('{grande}', String(grande?.idSucursalGrande ?? 1)))

async function iniciar(Email: string, Password: string): Promise<string> {
  const r = await real.inject({ method: 'POST', url: '/api/Account/Login', payload: { Email, Password, App: 'Cliente' } })
  return (r.json() as { Token: string }).Token
}
const token = await iniciar('cliente@trovenza.bo', 'Cliente123')
// Holders of the event streams: customers, drivers and the branch manager.
const tokensFlujos = [
  token,
  await iniciar('cliente2@trovenza.bo', 'Cliente123'),
  await iniciar('repartidor@trovenza.bo', 'Repartidor123'),
  await iniciar('repartidor2@trovenza.bo', 'Repartidor123'),
  await iniciar('negocio@trovenza.bo', 'Negocio123'),
]

const desnudo = Fastify({ logger: false })
const cuerpos: Record<string, number> = {}
const huellas: Record<string, string> = {}
for (const ruta of RUTAS) {
  const r = await real.inject({ url: ruta, headers: { authorization: `Bearer ${token}` } })
  if (r.statusCode !== 200) throw new Error(`${ruta}: ${r.statusCode} ${r.body}`)
  const bytes = r.rawPayload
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
    desnudo.get(ruta, (_req, reply) => reply.type('application/json; charset=utf-8').header('content-encoding', 'br').send(comprimidos))
  } else desnudo.get(ruta, (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes))
}
await desnudo.listen({ port: 0, host: '127.0.0.1' })

const puerto = (s: typeof desnudo | typeof real) => (s.server.address() as AddressInfo).port
console.log(JSON.stringify({ real: puerto(real), desnudo: puerto(desnudo), token, tokensFlujos, latidoEventosMs, cuerpos, huellas, grande, rutas: RUTAS }))

const cerrar = async () => {
  await Promise.all([real.close(), desnudo.close()])
  await rm(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', cerrar)
process.on('SIGINT', cerrar)
