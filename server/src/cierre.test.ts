import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { crearServidorPrueba, type ServidorPrueba } from './test/servidor.ts'

// Shutdown against a real listening server on the run's engine: a client that gives up on a
// slow read must not leave its handler reading a destroyed database.

interface Retenida {
  llegada: Promise<FastifyRequest>
  soltar(): void
  /** 'completa' once the held handler's query has run, or the error it got. */
  resultado: Promise<string>
}

async function servidorConLecturaLenta(cierreMaxMs: number): Promise<{
  s: ServidorPrueba
  puerto: number
  retenida: Retenida
  errores: () => string[]
  avisos: () => string[]
}> {
  const lineas: { level: number; msg: string; err?: { message?: string } }[] = []
  const logStream = new Writable({
    write(trozo: Buffer, _codificacion, listo) {
      for (const l of trozo.toString().split('\n')) if (l.trim()) lineas.push(JSON.parse(l) as (typeof lineas)[number])
      listo()
    },
  })
  let llegó!: (r: FastifyRequest) => void
  let soltar!: () => void
  let resuelto!: (r: string) => void
  const retenida: Retenida = {
    llegada: new Promise((r) => (llegó = r)),
    soltar: () => soltar(),
    resultado: new Promise((r) => (resuelto = r)),
  }
  const suelta = new Promise<void>((r) => (soltar = r))
  const s = await crearServidorPrueba({
    demo: false,
    config: { cierreMaxMs, logLevel: 'warn' },
    logStream,
    preparar: (app) =>
      app.get('/prueba/lenta', async (req) => {
        llegó(req)
        await suelta
        try {
          const { rows } = await sql<{ n: number }>`select 1 as n`.execute(app.db)
          resuelto('completa')
          return { n: Number(rows[0]?.n) }
        } catch (e) {
          resuelto(e instanceof Error ? e.message : String(e))
          throw e
        }
      }),
  })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as AddressInfo
  const nivel = (n: number) => () =>
    lineas.filter((l) => l.level === n).map((l) => `${l.msg} ${l.err?.message ?? ''}`.trim())
  return { s, puerto: port, retenida, errores: nivel(50), avisos: nivel(40) }
}

/** Starts the slow read and abandons it once its handler runs, as a client gone away does. */
async function abandonarLectura(puerto: number, retenida: Retenida): Promise<void> {
  const cliente = http.get({ host: '127.0.0.1', port: puerto, path: '/prueba/lenta' })
  cliente.on('error', () => {})
  const req = await retenida.llegada
  const cerrada = new Promise((r) => req.raw.once('close', r))
  cliente.destroy()
  await cerrada
  await new Promise((r) => setImmediate(r))
}

function pedir(agente: http.Agent, puerto: number): Promise<{ status: number; cuerpo: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: puerto, path: '/health', agent: agente }, (res) => {
        let cuerpo = ''
        res.on('data', (d: Buffer) => (cuerpo += d.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cuerpo }))
      })
      .on('error', reject)
  })
}

it('closes the database only after an abandoned handler has finished, answering newcomers 503 meanwhile', async () => {
  const { s, puerto, retenida, errores } = await servidorConLecturaLenta(10_000)
  // A kept-alive connection, open before the shutdown: where a request can still arrive during it.
  const agente = new http.Agent({ keepAlive: true, maxSockets: 1 })
  expect((await pedir(agente, puerto)).status).toBe(200)

  await abandonarLectura(puerto, retenida)
  const cierre = s.cerrar()
  const durante = pedir(agente, puerto).then(
    (r) => r,
    (e: unknown) => ({ status: 0, cuerpo: String(e) }),
  )
  await new Promise((r) => setTimeout(r, 100))
  retenida.soltar()
  await cierre
  agente.destroy()

  expect(await retenida.resultado).toBe('completa')
  expect(errores()).toEqual([])
  const respuesta = await durante
  expect(respuesta.status).toBe(503)
  expect(JSON.parse(respuesta.cuerpo)).toEqual({
    message: 'El servidor no está disponible en este momento. Intente de nuevo en unos segundos',
  })
})

it('waits for an abandoned handler that never ends no longer than CIERRE_MAX_MS', async () => {
  const { s, puerto, retenida, avisos } = await servidorConLecturaLenta(300)
  await abandonarLectura(puerto, retenida)
  const inicio = Date.now()
  await s.cerrar()
  const espera = Date.now() - inicio
  expect(espera).toBeGreaterThanOrEqual(250)
  expect(espera).toBeLessThan(5_000)
  expect(avisos()).toContain('El cierre no esperó a todas las peticiones')
})
