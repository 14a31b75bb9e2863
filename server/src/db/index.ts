import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { proveedorMigraciones } from './migraciones/index.ts'
import type { DB } from './schema.ts'

export type { DB } from './schema.ts'
export { sembrarDemo, sembrarCatalogoGrande, type OpcionesSemilla, type OpcionesCatalogoGrande } from './seed.ts'

/** True when `url` selects PostgreSQL. */
export function esUrlPostgres(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim())
}

/**
 * Opens the database: PostgreSQL when `url` is a `postgres://` address, otherwise the
 * SQLite file `${dataDir}/trovenza.db` (WAL journal, busy wait, foreign keys on).
 */
export async function openDatabase(url: string | undefined, dataDir: string): Promise<Kysely<DB>> {
  if (url && url.trim() !== '') {
    if (!esUrlPostgres(url)) throw new Error('DATABASE_URL debe empezar con postgres:// o postgresql://')
    // bigint (count, sum) as plain numbers: every value here fits in 2^53.
    pg.types.setTypeParser(20, Number)
    const pool = new pg.Pool({ connectionString: url.trim(), max: 10 })
    // An idle connection dropped by the server (restart, administrator) is discarded by
    // the pool; without a listener its error event would end the process.
    pool.on('error', (e) => {
      console.error(`Conexión a PostgreSQL perdida: ${e.message}`)
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return db
  }
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(path.join(dataDir, 'trovenza.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** True when `db` talks to PostgreSQL. */
export function esPostgres(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrar(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: proveedorMigraciones })
  const { error, results } = await migrator.migrateToLatest()
  const fallida = results?.find((r) => r.status === 'Error')
  if (error) {
    const causa = error instanceof Error ? error.message : String(error)
    throw new Error(`Falló la migración${fallida ? ` ${fallida.migrationName}` : ''}: ${causa}`, { cause: error })
  }
}
