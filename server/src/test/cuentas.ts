import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { hashPassword } from '../auth/passwords.ts'
import type { ServidorPrueba } from './servidor.ts'
import { firmar, secretoDe } from './tokens.ts'

/** Runs `sql` (`?` placeholders) on a connection of its own, as someone working on the database directly would. */
export async function enOtraConexion(s: ServidorPrueba, sql: string, valores: unknown[]): Promise<void> {
  const url = s.app.config.databaseUrl
  if (url) {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(
        sql.replace(/\?/g, (_m, i: number) => `$${sql.slice(0, i).split('?').length}`),
        valores,
      )
    } finally {
      await c.end()
    }
    return
  }
  const otra = new Database(path.join(s.dataDir, 'trovenza.db'))
  try {
    otra.prepare(sql).run(...valores)
  } finally {
    otra.close()
  }
}

let hash: Promise<string> | undefined
let numero = 0

/**
 * `n` new accounts with `roles` (and the branch a manager runs), each with a token of an
 * hour signed as the server signs them: many sessions without signing in through the API.
 */
export async function cuentasConToken(
  s: ServidorPrueba,
  n: number,
  roles = 'Cliente',
  idSucursal: number | null = null,
): Promise<{ id: number; email: string; token: string }[]> {
  hash ??= hashPassword('Cliente123')
  const password_hash = await hash
  const filas = await s.app.db
    .insertInto('usuarios')
    .values(
      Array.from({ length: n }, () => {
        const i = ++numero
        return {
          email: `flujo${process.pid}-${i}@prueba.bo`,
          password_hash,
          nombre_completo: `Cuenta ${i}`,
          roles,
          id_sucursal: idSucursal,
        }
      }),
    )
    .returning(['id', 'email'])
    .execute()
  const clave = await secretoDe(s.dataDir)
  const exp = Math.floor(Date.now() / 1000) + 3600
  return Promise.all(
    filas.map(async (f) => ({
      ...f,
      token: await firmar(clave, { sub: String(f.id), email: f.email, Rol: roles.split(','), ver: 0 }, { exp }),
    })),
  )
}
