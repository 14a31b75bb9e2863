import type { AddressInfo } from 'node:net'
import { buildServer } from './app.ts'
import { leerConfig } from './config.ts'

/** The demo accounts seeded with DEMO=1 (public demonstration values). */
const CUENTAS_DEMO = [
  ['Cliente', 'cliente@trovenza.bo', 'Cliente123'],
  ['Cliente 2', 'cliente2@trovenza.bo', 'Cliente123'],
  ['Cliente 3', 'cliente3@trovenza.bo', 'Cliente123'],
  ['Repartidor', 'repartidor@trovenza.bo', 'Repartidor123'],
  ['Repartidor 2', 'repartidor2@trovenza.bo', 'Repartidor123'],
  ['Negocio (Admin)', 'negocio@trovenza.bo', 'Negocio123'],
] as const

async function iniciar(): Promise<void> {
  const config = leerConfig()
  const app = await buildServer({ config })
  await app.listen({ port: config.port, host: config.host })
  const { port } = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const direccion = `http://${host}:${port}`
  if (!config.publicUrl) app.config.publicUrl = direccion

  console.log(`Trovenza escuchando en ${direccion}`)
  if (config.demo) {
    console.log('Cuentas de demostración (correo / contraseña):')
    for (const [rol, correo, clave] of CUENTAS_DEMO) console.log(`  ${rol.padEnd(16)} ${correo} / ${clave}`)
  }

  // Graceful shutdown: stop accepting, finish the requests in flight, close the database.
  let cerrando = false
  const cerrar = (senal: NodeJS.Signals) => {
    if (cerrando) {
      process.exit(1)
    }
    cerrando = true
    app.log.info({ senal }, 'Cerrando el servidor')
    setTimeout(() => {
      app.log.error('El cierre tardó demasiado; se interrumpen las peticiones pendientes')
      process.exit(1)
    }, config.cierreMaxMs).unref()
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
}

iniciar().catch((e: unknown) => {
  console.error(`No se pudo iniciar Trovenza: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
