/**
 * `npm run seed -w server [-- --grande [--sucursales=500] [--productos=12] [--productos-grande=2000]]`
 *
 * Migrates the database of DATA_DIR / DATABASE_URL and seeds the demo data (nothing
 * happens when it already holds data). `--grande` then adds the large catalogue for
 * the benchmarks: many branches on the home list and one branch with many products.
 */
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { hashPassword } from '../auth/passwords.ts'
import { leerConfig } from '../config.ts'
import { difusorPostgres } from '../difusion/index.ts'
import { CANAL_LECTURAS, Cambio } from '../http/lecturasCompartidas.ts'
import { migrar, openDatabase, sembrarCatalogoGrande, sembrarDemo } from './index.ts'

function entero(texto: string | undefined, nombre: string, porDefecto: number): number {
  if (texto === undefined) return porDefecto
  const n = Number(texto)
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${nombre} debe ser un número entero mayor o igual a 0`)
  return n
}

async function principal(): Promise<void> {
  const { values } = parseArgs({
    options: {
      grande: { type: 'boolean', default: false },
      sucursales: { type: 'string' },
      productos: { type: 'string' },
      'productos-grande': { type: 'string' },
    },
  })
  const config = leerConfig()
  const db = await openDatabase(config.databaseUrl, config.dataDir)
  try {
    await migrar(db)
    await sembrarDemo(db, { dataDir: config.dataDir, hashPassword })
    console.log(`Datos de demostración listos en ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}`)
    if (values.grande) {
      const r = await sembrarCatalogoGrande(db, {
        dataDir: config.dataDir,
        sucursales: entero(values.sucursales, 'sucursales', 500),
        productosPorSucursal: entero(values.productos, 'productos', 12),
        productosSucursalGrande: entero(values['productos-grande'], 'productos-grande', 2000),
      })
      console.log(
        `Catálogo grande: ${r.sucursales} sucursales y ${r.productos} productos añadidos` +
          (r.idSucursalGrande ? `; sucursal grande Id_Sucursal ${r.idSucursalGrande}` : ''),
      )
    }
    // Servers running on this PostgreSQL database drop what they keep of the catalogue.
    if (config.databaseUrl) {
      const difusor = difusorPostgres(config.databaseUrl, {
        notificar: async (canal, texto) => {
          await sql`select pg_notify(${canal}, ${texto})`.execute(db)
        },
      })
      await difusor.publicar(CANAL_LECTURAS, Cambio.todo())
      await difusor.cerrar()
    }
  } finally {
    await db.destroy()
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})
