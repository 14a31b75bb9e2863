import { sql, type Kysely } from 'kysely'
import { esPostgres, ahoraIso } from './motor.ts'

/**
 * Each user's order notices, written with the state change they tell of: the order, the
 * state it reached, when, and the role in which it reached the user (`Cliente` for their
 * own order, `Admin` for an order of the branch they manage, `Repartidor` for an order
 * offered to drivers). They go with their order or their account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = esPostgres(db)
  await db.schema
    .createTable('notificaciones')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('id_pedido', 'integer', (c) => c.notNull().references('pedidos.id').onDelete('cascade'))
    .addColumn('id_estado', 'integer', (c) => c.notNull().check(sql`id_estado between 1 and 9`))
    .addColumn('rol', 'text', (c) => c.notNull().check(sql`rol in ('Cliente', 'Admin', 'Repartidor')`))
    .addColumn('fecha', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  await db.schema.createIndex('notificaciones_usuario').on('notificaciones').columns(['id_usuario', 'fecha']).execute()
  await db.schema.createIndex('notificaciones_pedido').on('notificaciones').column('id_pedido').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notificaciones').execute()
}
