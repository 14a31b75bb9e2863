import type { FastifyInstance } from 'fastify'
import type { CompiledQuery } from 'kysely'

interface Ejecutor {
  executeQuery(q: CompiledQuery, ...resto: unknown[]): Promise<unknown>
}

/**
 * Records the SQL of every statement the server's database runs (in transactions too: they
 * share the executor's class) from now on, until `parar`. One recorder at a time.
 */
export function grabarSentencias(app: FastifyInstance): { sentencias: string[]; parar(): void } {
  const clase = Object.getPrototypeOf(app.db.getExecutor()) as Ejecutor
  const original = clase.executeQuery
  const sentencias: string[] = []
  clase.executeQuery = function (this: Ejecutor, q, ...resto) {
    sentencias.push(q.sql)
    return original.call(this, q, ...resto)
  }
  return {
    sentencias,
    parar() {
      clase.executeQuery = original
    },
  }
}

/** Of `sentencias`, the reads of the table `tabla`. */
export const lecturasDe = (sentencias: string[], tabla: string) =>
  sentencias.filter((q) => /^\s*select\b/i.test(q) && new RegExp(`\\bfrom "${tabla}"`, 'i').test(q))
