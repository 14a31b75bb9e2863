import cluster, { type Worker } from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app.ts'
import { comprobarProcesos, leerConfig, type Config } from './config.ts'

/** The demo accounts seeded with DEMO=1 (public demonstration values). */
const CUENTAS_DEMO = [
  ['Cliente', 'cliente@trovenza.bo', 'Cliente123'],
  ['Cliente 2', 'cliente2@trovenza.bo', 'Cliente123'],
  ['Cliente 3', 'cliente3@trovenza.bo', 'Cliente123'],
  ['Repartidor', 'repartidor@trovenza.bo', 'Repartidor123'],
  ['Repartidor 2', 'repartidor2@trovenza.bo', 'Repartidor123'],
  ['Negocio (Admin)', 'negocio@trovenza.bo', 'Negocio123'],
] as const

/** Time beyond `CIERRE_MAX_MS` for the database and connections to close before a forced exit. */
const MARGEN_CIERRE_MS = 2000

/** What a worker tells the supervising process once it listens. */
interface Escuchando {
  tipo: 'escuchando'
  direccion: string
}

function anunciar(config: Config, direccion: string): void {
  console.log(`Trovenza escuchando en ${direccion}`)
  if (config.demo) {
    console.log('Cuentas de demostración (correo / contraseña):')
    for (const [rol, correo, clave] of CUENTAS_DEMO) console.log(`  ${rol.padEnd(16)} ${correo} / ${clave}`)
  }
}

/** One server: builds, listens, and stops gracefully on SIGTERM/SIGINT. */
async function servir(config: Config): Promise<void> {
  const app = await buildServer({ config })
  await app.listen({ port: config.port, host: config.host })
  const { port } = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const direccion = `http://${host}:${port}`
  if (!config.publicUrl) app.config.publicUrl = direccion

  if (cluster.isWorker) process.send?.({ tipo: 'escuchando', direccion } satisfies Escuchando)
  else anunciar(config, direccion)

  // Graceful shutdown: stop accepting, finish the requests in flight, close the database.
  let cerrando = false
  const cerrar = (senal: NodeJS.Signals) => {
    if (cerrando) {
      process.exit(1)
    }
    cerrando = true
    app.log.info({ senal }, 'Cerrando el servidor')
    // `close()` bounds its own waits by `cierreMaxMs` and then closes the database; this is
    // the last resort should closing itself hang.
    setTimeout(() => {
      app.log.error('El cierre tardó demasiado; se interrumpen las peticiones pendientes')
      process.exit(1)
    }, config.cierreMaxMs + MARGEN_CIERRE_MS).unref()
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        app.log.error({ err: e }, 'Error al cerrar el servidor')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', cerrar)
  process.on('SIGINT', cerrar)
  if (cluster.isWorker) {
    // The supervisor asks by message (a signal could arrive twice with Ctrl-C, which also
    // reaches the workers); a supervisor gone leaves no orphan worker behind.
    const pedido = () => {
      if (!cerrando) cerrar('SIGTERM')
    }
    process.on('message', (m: { tipo?: unknown }) => m.tipo === 'cerrar' && pedido())
    process.on('disconnect', pedido)
  }
}

/** Starts one worker and resolves once it listens; rejects when it ends before. */
function lanzarTrabajador(): Promise<{ trabajador: Worker; direccion: string }> {
  const trabajador = cluster.fork()
  return new Promise((resolve, reject) => {
    const alSalir = (codigo: number | null) =>
      reject(new Error(`un proceso del servidor terminó al iniciar (${codigo})`))
    trabajador.once('exit', alSalir)
    trabajador.on('message', (m: Partial<Escuchando>) => {
      if (m.tipo !== 'escuchando' || typeof m.direccion !== 'string') return
      trabajador.off('exit', alSalir)
      resolve({ trabajador, direccion: m.direccion })
    })
  })
}

/**
 * `PROCESOS` > 1: this process supervises that many workers (node:cluster, so they share
 * one port without a balancer in front and each runs on a core of its own). The first
 * starts alone, so that only it migrates and seeds the database; the rest follow. A
 * worker that dies later is started again (at most once a second); SIGTERM/SIGINT are
 * passed to every worker and this process ends once they all have.
 */
async function supervisar(config: Config): Promise<void> {
  const primero = await lanzarTrabajador()
  await Promise.all(Array.from({ length: config.procesos - 1 }, () => lanzarTrabajador()))
  anunciar(config, primero.direccion)

  let cerrando = false
  let ultimoReinicio = 0
  cluster.on('exit', (trabajador, codigo, senal) => {
    if (cerrando) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`Un proceso del servidor terminó (${senal ?? codigo}); se inicia otro`)
    const espera = Math.max(0, ultimoReinicio + 1000 - Date.now())
    ultimoReinicio = Date.now() + espera
    setTimeout(
      () => lanzarTrabajador().catch((e: unknown) => console.error(e instanceof Error ? e.message : String(e))),
      espera,
    )
  })
  const cerrar = () => {
    if (cerrando) process.exit(1)
    cerrando = true
    const vivos = Object.values(cluster.workers ?? {})
    if (vivos.length === 0) process.exit(0)
    for (const t of vivos) t?.send({ tipo: 'cerrar' })
    setTimeout(() => process.exit(1), config.cierreMaxMs + 2 * MARGEN_CIERRE_MS).unref()
  }
  process.on('SIGTERM', cerrar)
  process.on('SIGINT', cerrar)
}

async function iniciar(): Promise<void> {
  const config = leerConfig()
  comprobarProcesos(config)
  if (config.procesos > 1 && cluster.isPrimary) await supervisar(config)
  else await servir(config)
}

iniciar().catch((e: unknown) => {
  console.error(`No se pudo iniciar Trovenza: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
