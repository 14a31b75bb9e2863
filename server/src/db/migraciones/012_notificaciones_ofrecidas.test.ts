/*
 * Takes a test server's database back to migration 011, writes an order's offer as one notice per
 * driver, migrates forward and checks that the offers have merged into one row. The old rows must
 * be written before `migrar`, because the newer table's check refuses a driver's notice that
 * carries a user.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../../test/servidor.ts'
import { migrar } from '../index.ts'
import { proveedorMigraciones } from './index.ts'

let s: ServidorPrueba
beforeAll(async () => {
  s = await crearServidorPrueba()
})
afterAll(async () => {
  await s?.cerrar()
})

it("turns the offers written per driver into one row for all drivers, with the first row's id and its actor", async () => {
  const db = s.app.db
  const { error } = await new Migrator({ db, provider: proveedorMigraciones }).migrateTo('011_avisos_mis_pedidos')
  expect(error).toBeUndefined()
  const ids = Object.fromEntries(
    (await db.selectFrom('usuarios').select(['id', 'email']).execute()).map((u) => [u.email, u.id]),
  )
  const [r1, r2, gerente] = [ids[DEMO.repartidor.email], ids[DEMO.repartidor2.email], ids[DEMO.negocio.email]]
  // Shared by the history line and the notices: the migration groups offers by this text and finds
  // the actor by matching it exactly, so a differing date would leave `id_actor` null.
  const fecha = '2026-02-01T10:00:00.000Z'
  // Order 6 offered on an acceptance by the manager (one row per driver), and a customer's notice beside.
  await sql`insert into pedido_historial (id_pedido, id_estado, fecha, rol, id_usuario)
            values (6, 3, ${fecha}, 'Admin', ${gerente})`.execute(db)
  await sql`delete from notificaciones`.execute(db)
  const filas: [number, string][] = [
    [ids[DEMO.cliente.email], 'Cliente'],
    [r1, 'Repartidor'],
    [r2, 'Repartidor'],
  ]
  for (const [usuario, rol] of filas)
    await sql`insert into notificaciones (id_usuario, id_pedido, id_estado, rol, fecha)
              values (${usuario}, 6, 3, ${rol}, ${fecha})`.execute(db)

  await migrar(db)
  const quedan = await db
    .selectFrom('notificaciones')
    .select(['id', 'id_usuario', 'rol', 'id_actor'])
    .orderBy('id')
    .execute()
  // Deleting rows does not restart the id sequence, so ids are compared relative to the first one
  // left. With notices k, k+1 and k+2, the two offers merge under k+1, the lower of their ids.
  const primera = Number(quedan[0]?.id)
  expect(quedan).toEqual([
    { id: primera, id_usuario: ids[DEMO.cliente.email], rol: 'Cliente', id_actor: null },
    { id: primera + 1, id_usuario: null, rol: 'Repartidor', id_actor: gerente },
  ])
  // A driver's own row no longer fits the table.
  await expect(
    sql`insert into notificaciones (id_usuario, id_pedido, id_estado, rol) values (${r1}, 6, 3, 'Repartidor')`.execute(
      db,
    ),
  ).rejects.toThrow()
})
