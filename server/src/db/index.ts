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

/** Words of a statement that may change rows or tables. */
const ESCRITURA = /\b(insert|update|delete|replace|merge|truncate|alter|drop)\b/i

/**
 * What this process's database handle writes, told to whoever watches a table, and (on
 * SQLite) whether another connection has committed since the last look.
 */
class Vigia {
  private readonly oyentes = new Map<string, Set<() => void>>()
  /** Per SQL text: the watchers its execution concerns (none: most statements). */
  private readonly porSql = new Map<string, (() => void)[]>()

  /** Told whenever a look finds another connection's commit. */
  private readonly alOtros = new Set<() => void>()

  constructor(private readonly mirarOtros: () => boolean) {}

  /** Whether another connection has committed since the last look; tells `alCambiarOtros` watchers when so. */
  cambiosDeOtros(): boolean {
    const hubo = this.mirarOtros()
    if (hubo && this.alOtros.size > 0) avisar([...this.alOtros])
    return hubo
  }

  alCambiarOtros(fn: () => void): () => void {
    this.alOtros.add(fn)
    return () => this.alOtros.delete(fn)
  }

  observar(tabla: string, fn: () => void): () => void {
    let set = this.oyentes.get(tabla)
    if (!set) this.oyentes.set(tabla, (set = new Set()))
    set.add(fn)
    this.porSql.clear()
    return () => {
      set.delete(fn)
      this.porSql.clear()
    }
  }

  /** The watchers to call once `sql` has run (and what it wrote is committed). */
  interesados(sql: string): (() => void)[] {
    let lista = this.porSql.get(sql)
    if (lista) return lista
    lista = []
    if (this.oyentes.size > 0 && ESCRITURA.test(sql)) {
      for (const [tabla, set] of this.oyentes) if (new RegExp(`\\b${tabla}\\b`, 'i').test(sql)) lista.push(...set)
    }
    if (this.porSql.size >= SENTENCIAS_MAX * 10) this.porSql.clear()
    this.porSql.set(sql, lista)
    return lista
  }
}

const vigias = new WeakMap<Kysely<DB>, Vigia>()

function vigiaDe(db: Kysely<DB>): Vigia {
  const v = vigias.get(db)
  if (!v) throw new Error('Base de datos no abierta con openDatabase')
  return v
}

/**
 * Calls `fn` after each statement of this process that writes `tabla` has run, once what
 * it wrote is committed (on PostgreSQL when its connection goes back to the pool, after
 * the transaction's end; on SQLite at once, as the one connection serves nothing else
 * until that transaction ends). A statement that merely names the table counts too.
 */
export function alEscribir(db: Kysely<DB>, tabla: string, fn: () => void): () => void {
  return vigiaDe(db).observar(tabla, fn)
}

/**
 * True when another connection may have committed a change since the last call (SQLite:
 * another process or tool on the same file). Always false on PostgreSQL, where the other
 * processes' changes arrive as notifications instead.
 */
export function cambiosDeOtros(db: Kysely<DB>): boolean {
  return vigiaDe(db).cambiosDeOtros()
}

/**
 * Calls `fn` whenever a look (`cambiosDeOtros`, by whoever makes it) finds that another
 * connection has committed: a look tells every watcher, not only the one who looked.
 */
export function alCambiarOtros(db: Kysely<DB>, fn: () => void): () => void {
  return vigiaDe(db).alCambiarOtros(fn)
}

function avisar(fns: (() => void)[]): void {
  for (const fn of fns) {
    try {
      fn()
    } catch (e) {
      console.error(`Error al avisar de una escritura: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
}

/**
 * The counter SQLite moves when another connection commits, looked at once per turn of
 * the event loop (the requests handled in one turn share the look): another connection's
 * commit is seen from the next turn on, as a notice from another process would be on
 * PostgreSQL.
 */
function vigiaSqlite(sqlite: Database.Database): Vigia {
  const version = sqlite.prepare('PRAGMA data_version').pluck()
  let ultima: unknown = version.get()
  let miradaEnEsteTurno = false
  const nuevoTurno = () => {
    miradaEnEsteTurno = false
  }
  return new Vigia(() => {
    // Already looked at in this turn: whatever it showed has been told.
    if (miradaEnEsteTurno) return false
    miradaEnEsteTurno = true
    setImmediate(nuevoTurno)
    let ahora: unknown
    try {
      ahora = version.get()
    } catch {
      // The connection is busy (a streamed read): assume a change.
      return true
    }
    if (ahora === ultima) return false
    ultima = ahora
    return true
  })
}

/**
 * The SQLite database as Kysely's driver sees it, with its statements prepared once per
 * SQL text and reused (the driver would prepare each query anew: a quarter of a read's
 * time). better-sqlite3 runs one statement at a time, so sharing one is safe; a statement
 * is only busy while a streamed read iterates it, and then a fresh one is prepared.
 */
function conSentenciasReutilizadas(sqlite: Database.Database, vigia: Vigia): SqliteDatabase {
  const sentencias = new Map<string, Database.Statement>()
  function sentencia(sql: string): Database.Statement {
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
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const st = sentencia(sql)
      const interesados = vigia.interesados(sql)
      if (interesados.length === 0) return st
      // A write that someone watches: told once it has run, whether or not it failed.
      return {
        reader: st.reader,
        all: (parametros: readonly unknown[]) => {
          try {
            return st.all(parametros)
          } finally {
            avisar(interesados)
          }
        },
        run: (parametros: readonly unknown[]) => {
          try {
            return st.run(parametros)
          } finally {
            avisar(interesados)
          }
        },
        iterate: (parametros: readonly unknown[]) => st.iterate(parametros),
      }
    },
  }
}

/**
 * The pool as Kysely's driver sees it, sending every query as a named prepared statement
 * (named by its SQL text's hash): each connection parses and plans a query once, then only
 * binds and runs it.
 */
function conSentenciasNombradas(pool: pg.Pool, vigia: Vigia): PostgresPool {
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
        // Watchers of what this connection wrote, told when it goes back to the pool: by
        // then its transaction, if any, has ended.
        const pendientes = new Set<() => void>()
        envoltura = {
          query: ((consulta: unknown, valores?: unknown[]) => {
            if (typeof consulta !== 'string') {
              // A cursor (a streamed read) goes as it is.
              return cliente.query(consulta as pg.Submittable)
            }
            for (const fn of vigia.interesados(consulta)) pendientes.add(fn)
            return cliente.query({ name: nombre(consulta), text: consulta, values: valores })
          }) as unknown as PostgresPoolClient['query'],
          release: (...args: [boolean?]) => {
            cliente.release(...args)
            if (pendientes.size === 0) return
            const fns = [...pendientes]
            pendientes.clear()
            avisar(fns)
          },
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
    const vigia = new Vigia(() => false)
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: conSentenciasNombradas(pool, vigia) }) })
    vigias.set(db, vigia)
    return db
  }
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(path.join(dataDir, 'trovenza.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const vigia = vigiaSqlite(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: conSentenciasReutilizadas(sqlite, vigia) }) })
  vigias.set(db, vigia)
  return db
}

/** True when `db` talks to PostgreSQL. */
export function esPostgres(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrar(db: Kysely<DB>): Promise<void> {
  // Migration numbers are handed out to pieces of work ahead of time, so one may land after a
  // higher-numbered one has already run on a database: it still runs, once.
  const migrator = new Migrator({ db, provider: proveedorMigraciones, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const fallida = results?.find((r) => r.status === 'Error')
  if (error) {
    const causa = error instanceof Error ? error.message : String(error)
    throw new Error(`Falló la migración${fallida ? ` ${fallida.migrationName}` : ''}: ${causa}`, { cause: error })
  }
}
