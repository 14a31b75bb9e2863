import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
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
  const porBase = new WeakMap<Kysely<DB>, { sql: string; valores: (v: P) => unknown[] }>()
  const preparar = (db: Kysely<DB>) => {
    const huecos = new Proxy({} as P, { get: (_o, nombre) => new Hueco(String(nombre)) })
    const { sql, parameters } = construir(db, huecos).compile()
    const fijos = [...parameters]
    const nombres = fijos.map((p) => (p instanceof Hueco ? p.nombre : null))
    const preparada = {
      sql,
      valores: (v: P) => nombres.map((n, i) => (n === null ? fijos[i] : v[n])),
    }
    porBase.set(db, preparada)
    return preparada
  }
  return async (db, valores) => {
    const p = porBase.get(db) ?? preparar(db)
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(p.sql, p.valores(valores)))
    return rows
  }
}
