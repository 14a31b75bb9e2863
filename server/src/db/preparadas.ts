import { CompiledQuery, sql, type Compilable, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from './schema.ts'

/** Stands in a built query for a value given at each run. */
class Hueco {
  constructor(readonly nombre: string) {}
}

/**
 * A query built and compiled once per database, then run with each call's values: the
 * hot reads skip Kysely's building and compiling (a large share of a small read's time),
 * and the drivers reuse the prepared statement of the same SQL text.
 *
 * `construir` receives stand-ins for the values named in `P`; each must be used as one
 * plain value (`where('id', '=', p.id)`), not inside a list that varies in length.
 */
export function consultaPreparada<P extends Record<string, unknown>, R>(
  construir: (db: Kysely<DB>, p: P) => Compilable<R>,
): (db: Kysely<DB>, valores: P) => Promise<R[]> {
  const porBase = new WeakMap<Kysely<DB>, (v: P) => CompiledQuery<R>>()
  const preparar = (db: Kysely<DB>) => {
    const huecos = new Proxy({} as P, { get: (_o, nombre) => new Hueco(String(nombre)) })
    const { sql, parameters } = construir(db, huecos).compile()
    const fijos = [...parameters]
    const nombres = fijos.map((p) => (p instanceof Hueco ? p.nombre : null))
    // One raw query node for every run: no plugin here tells runs apart by it.
    const base = CompiledQuery.raw(sql, []) as CompiledQuery<R>
    const preparada = (v: P): CompiledQuery<R> => ({
      ...base,
      parameters: nombres.map((n, i) => (n === null ? fijos[i] : v[n])),
    })
    porBase.set(db, preparada)
    return preparada
  }
  return async (db, valores) => {
    const { rows } = await db.executeQuery((porBase.get(db) ?? preparar(db))(valores))
    return rows
  }
}

/**
 * `consultaPreparada` for a query whose LIMIT varies by call (a page size): one per page
 * size, with the size written into the SQL text. SQLite runs a written LIMIT far faster
 * than a bound one (a page of a customer's orders took a third of the time), and page
 * sizes are few (validated, at most 100), so the statements stay few.
 */
export function consultaPreparadaPorLimite<P extends Record<string, unknown>, R>(
  construir: (db: Kysely<DB>, p: P, limite: RawBuilder<number>) => Compilable<R>,
): (db: Kysely<DB>, limite: number, valores: P) => Promise<R[]> {
  const porLimite = new Map<number, (db: Kysely<DB>, valores: P) => Promise<R[]>>()
  return (db, limite, valores) => {
    if (!Number.isSafeInteger(limite) || limite < 1) throw new RangeError(`Límite no válido: ${limite}`)
    let consulta = porLimite.get(limite)
    if (!consulta) {
      consulta = consultaPreparada((d, p: P) => construir(d, p, sql.lit(limite)))
      porLimite.set(limite, consulta)
    }
    return consulta(db, valores)
  }
}
