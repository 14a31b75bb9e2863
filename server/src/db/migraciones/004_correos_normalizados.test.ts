/*
 * Checks the e-mail normalising migration on a real database by stepping the schema back,
 * inserting old-style addresses and migrating forward again.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { crearServidorPrueba, type ServidorPrueba } from '../../test/servidor.ts'
import { migrar } from '../index.ts'
import { proveedorMigraciones } from './index.ts'

let s: ServidorPrueba
beforeAll(async () => {
  s = await crearServidorPrueba({ demo: false })
})
afterAll(async () => {
  await s?.cerrar()
})

it('gives stored addresses their normal form, leaving alone one whose normal form is taken', async () => {
  const db = s.app.db
  // Back to before the migration, with rows as the earlier rules stored them (lower-cased only).
  const { error } = await new Migrator({ db, provider: proveedorMigraciones }).migrateTo('003_claves_pedido')
  // Kysely's migrator returns a failure instead of throwing it, so it has to be checked here.
  expect(error).toBeUndefined()
  // Full-width letters, a trailing dot, a separate accent, then two addresses sharing one normal
  // form, and one already normal.
  const antes = [
    '\uff41\uff4e\uff41@ejemplo.bo',
    'luis@ejemplo.bo.',
    'jose\u0301@ejemplo.bo',
    'rosa@ejemplo.bo',
    '\uff52osa@ejemplo.bo',
    'cliente@ejemplo.bo',
  ]
  await db
    .insertInto('usuarios')
    .values(antes.map((email) => ({ email, password_hash: 'x', nombre_completo: email, roles: 'Cliente' })))
    .execute()

  await migrar(db)
  const filas = await db.selectFrom('usuarios').select('email').orderBy('id').execute()
  // Both `rosa` rows normalise alike, giving a count of 2, so neither changes.
  expect(filas.map((f) => f.email)).toEqual([
    'ana@ejemplo.bo',
    'luis@ejemplo.bo',
    'jos\u00e9@ejemplo.bo',
    'rosa@ejemplo.bo',
    '\uff52osa@ejemplo.bo',
    'cliente@ejemplo.bo',
  ])
})
