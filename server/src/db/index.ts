import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { proveedorMigraciones } from './migraciones/index.ts'
import type { DB } from './schema.ts'

export type { DB } from './schema.ts'
export { sembrarDemo, sembrarCatalogoGrande, type OpcionesSemilla, type OpcionesCatalogoGrande } from './seed.ts'

/** True when `url` selects PostgreSQL. */
export function esUrlPostgres(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim())
}

/** Prepared statements kept per SQL text; the least recently used go past this many. */
const SENTENCIAS_MAX = 500

/**
 * The SQLite database as Kysely's driver sees it, with its statements prepared once per
 * SQL text and reused (the driver would prepare each query anew: a quarter of a read's
 * time). better-sqlite3 runs one statement at a time, so sharing one is safe; a statement
 * is only busy while a streamed read iterates it, and then a fresh one is prepared.
 */
function conSentenciasReutilizadas(sqlite: Database.Database): SqliteDatabase {
  const sentencias = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      const previa = sentencias.get(sql)
      if (previa && !previa.busy) {
        sentencias.delete(sql)
        sentencias.set(sql, previa)
        return previa
      }
      const nueva = sqlite.prepare(sql)
      if (previa) return nueva
      sentencias.set(sql, nueva)
      if (sentencias.size > SENTENCIAS_MAX) sentencias.delete(sentencias.keys().next().value as string)
      return nueva
    },
  }
}

/**
 * The pool as Kysely's driver sees it, sending every query as a named prepared statement
 * (named by its SQL text's hash): each connection parses and plans a query once, then only
 * binds and runs it.
 */
function conSentenciasNombradas(pool: pg.Pool): PostgresPool {
  const nombres = new Map<string, string>()
  const nombre = (sql: string) => {
    let n = nombres.get(sql)
    if (!n) {
      n = `k${createHash('sha1').update(sql).digest('hex')}`
      if (nombres.size >= SENTENCIAS_MAX * 10) nombres.clear()
      nombres.set(sql, n)
    }
    return n
  }
  const envolturas = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const cliente = await pool.connect()
      let envoltura = envolturas.get(cliente)
      if (!envoltura) {
        envoltura = {
          query: ((consulta: unknown, valores?: unknown[]) =>
            typeof consulta === 'string'
              ? cliente.query({ name: nombre(consulta), text: consulta, values: valores })
              : // A cursor (a streamed read) goes as it is.
                cliente.query(consulta as pg.Submittable)) as unknown as PostgresPoolClient['query'],
          release: (...args: [boolean?]) => cliente.release(...args),
        }
        envolturas.set(cliente, envoltura)
      }
      return envoltura
    },
    end: () => pool.end(),
  }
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
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: conSentenciasNombradas(pool) }) })
    return db
  }
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(path.join(dataDir, 'trovenza.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: conSentenciasReutilizadas(sqlite) }) })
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
