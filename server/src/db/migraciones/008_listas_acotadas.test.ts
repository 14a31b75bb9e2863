/*
 * Takes a test server's database back to the schema of migration 007, stores problem reports that
 * have no hash, migrates forward again and compares the rows left. The inserts must come between
 * the two migrations: once 008 has run, its unique index refuses the copies.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { huellaProblema } from '../../routes/repartidor.ts'
import { crearServidorPrueba, type ServidorPrueba } from '../../test/servidor.ts'
import { migrar } from '../index.ts'
import { proveedorMigraciones } from './index.ts'

let s: ServidorPrueba
beforeAll(async () => {
  s = await crearServidorPrueba()
})
afterAll(async () => {
  await s?.cerrar()
})

it('keeps the first of the copies of a report stored before and gives every report its hash', async () => {
  const db = s.app.db
  const { error } = await new Migrator({ db, provider: proveedorMigraciones }).migrateTo('007_avisos_cuentas')
  // Kysely's migrator returns a failed step in `error` instead of throwing it, so without this
  // check the test would go on against the wrong schema.
  expect(error).toBeUndefined()
  // Order 3 is in delivery by driver 3, order 1 was delivered by them.
  const filas: [number, number, string][] = [
    [3, 3, 'No contesta'],
    [3, 3, 'No contesta'],
    [3, 3, 'Calle cerrada'],
    [3, 3, 'No contesta'],
    [3, 4, 'No contesta'],
    [1, 3, 'No contesta'],
  ]
  for (const [pedido, usuario, texto] of filas) {
    await sql`insert into pedido_problemas (id_pedido, id_usuario, descripcion) values (${pedido}, ${usuario}, ${texto})`.execute(
      db,
    )
  }

  await migrar(db)
  const quedan = await db
    .selectFrom('pedido_problemas')
    .select(['id_pedido', 'id_usuario', 'descripcion', 'huella'])
    .orderBy('id')
    .execute()
  // Rows 1 and 3 repeat row 0's order, user and text, so they go; row 4 differs by user and row 5
  // by order.
  expect(quedan).toEqual(
    [filas[0], filas[2], filas[4], filas[5]].map(([id_pedido, id_usuario, descripcion]) => ({
      id_pedido,
      id_usuario,
      descripcion,
      huella: huellaProblema(descripcion),
    })),
  )
})
