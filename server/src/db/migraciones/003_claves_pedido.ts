import { type Kysely } from 'kysely'
import { ahoraIso } from './motor.ts'

/**
 * The `Idempotency-Key` of each order placed with one: a retried placement finds its
 * first answer here, also after a restart. One key per customer; the row goes with its
 * order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('claves_pedido')
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('huella', 'text', (c) => c.notNull())
    .addColumn('id_pedido', 'integer', (c) => c.notNull().references('pedidos.id').onDelete('cascade'))
    .addColumn('estado_http', 'integer', (c) => c.notNull())
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .addPrimaryKeyConstraint('claves_pedido_pk', ['id_usuario', 'clave'])
    .execute()
  await db.schema.createIndex('claves_pedido_pedido').on('claves_pedido').column('id_pedido').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('claves_pedido').execute()
}
