import { sql, type Kysely } from 'kysely'
import { esPostgres, ahoraIso } from './motor.ts'

/**
 * The road of an order: one line per state change with its time and who made it,
 * the branch's reason for a rejection, and the problems its driver reported.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = esPostgres(db)
  const id = (nombre: string) =>
    db.schema
      .createTable(nombre)
      .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))

  await id('pedido_historial')
    .addColumn('id_pedido', 'integer', (c) => c.notNull().references('pedidos.id').onDelete('cascade'))
    .addColumn('id_estado', 'integer', (c) => c.notNull().check(sql`id_estado between 1 and 9`))
    .addColumn('fecha', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .addColumn('rol', 'text', (c) => c.notNull())
    .addColumn('id_usuario', 'integer', (c) => c.references('usuarios.id'))
    .execute()
  await db.schema.createIndex('pedido_historial_pedido').on('pedido_historial').columns(['id_pedido', 'id']).execute()

  await id('pedido_problemas')
    .addColumn('id_pedido', 'integer', (c) => c.notNull().references('pedidos.id').onDelete('cascade'))
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  await db.schema.createIndex('pedido_problemas_pedido').on('pedido_problemas').column('id_pedido').execute()

  await db.schema.alterTable('pedidos').addColumn('motivo_rechazo', 'text').execute()
  await db.schema.createIndex('pedidos_sucursal').on('pedidos').columns(['id_sucursal', 'id_estado']).execute()

  // Orders placed before the history existed start it with the state they are in.
  await sql`insert into pedido_historial (id_pedido, id_estado, fecha, rol)
    select id, id_estado, coalesce(tomado_en, creado_en), 'Sistema' from pedidos`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pedidos_sucursal').execute()
  await db.schema.alterTable('pedidos').dropColumn('motivo_rechazo').execute()
  await db.schema.dropTable('pedido_problemas').execute()
  await db.schema.dropTable('pedido_historial').execute()
}
