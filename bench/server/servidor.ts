// Child process of the server benchmark: the real server (demo data, SQLite in a
// temporary folder unless DATABASE_URL is set) and a bare Fastify answering the same
// bytes on the same paths, both on loopback. Prints one JSON line, then waits.
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../../server/src/app.ts'

const RUTAS = (process.env.BENCH_RUTAS ?? '/api/Tienda/ListadoSucursales,/api/Pedidos/ListadoMisPedidos/').split(',')

const dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-bench-'))
const latidoEventosMs = Number(process.env.BENCH_LATIDO_MS ?? 25_000)
const real = await buildServer({
  config: { dataDir, demo: true, logLevel: 'silent', appDist: null, publicUrl: 'http://127.0.0.1', jwtSecret: undefined, production: false, latidoEventosMs },
})
await real.listen({ port: 0, host: '127.0.0.1' })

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
for (const ruta of RUTAS) {
  const r = await real.inject({ url: ruta, headers: { authorization: `Bearer ${token}` } })
  if (r.statusCode !== 200) throw new Error(`${ruta}: ${r.statusCode} ${r.body}`)
  const bytes = r.rawPayload
  cuerpos[ruta] = bytes.length
  desnudo.get(ruta, (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes))
}
await desnudo.listen({ port: 0, host: '127.0.0.1' })

const puerto = (s: typeof desnudo | typeof real) => (s.server.address() as AddressInfo).port
console.log(JSON.stringify({ real: puerto(real), desnudo: puerto(desnudo), token, tokensFlujos, latidoEventosMs, cuerpos }))

const cerrar = async () => {
  await Promise.all([real.close(), desnudo.close()])
  await rm(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', cerrar)
process.on('SIGINT', cerrar)
