import type { Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_cuentas.ts'
import * as m002 from './002_negocio.ts'
import * as m003 from './003_claves_pedido.ts'
import * as m004 from './004_correos_normalizados.ts'
import * as m005 from './005_historial.ts'
import * as m006 from './006_limites_intentos.ts'
import * as m007 from './007_avisos_cuentas.ts'
import * as m008 from './008_listas_acotadas.ts'
import * as m009 from './009_productos_agotados.ts'
import * as m010 from './010_notificaciones.ts'
import * as m011 from './011_avisos_mis_pedidos.ts'
import * as m012 from './012_notificaciones_ofrecidas.ts'
import * as m013 from './013_calificaciones_favoritos.ts'
import * as m014 from './014_suscripciones_web.ts'

/**
 * Every migration, listed here rather than read from the folder, so that the same
 * list runs from sources (tsx) and from the build. Names sort in running order.
 */
export const migraciones: Record<string, Migration> = {
  '001_cuentas': m001,
  '002_negocio': m002,
  '003_claves_pedido': m003,
  '004_correos_normalizados': m004,
  '005_historial': m005,
  '006_limites_intentos': m006,
  '007_avisos_cuentas': m007,
  '008_listas_acotadas': m008,
  '009_productos_agotados': m009,
  '010_notificaciones': m010,
  '011_avisos_mis_pedidos': m011,
  '012_notificaciones_ofrecidas': m012,
  '013_calificaciones_favoritos': m013,
  '014_suscripciones_web': m014,
}

export const proveedorMigraciones: MigrationProvider = {
  getMigrations: async () => migraciones,
}
