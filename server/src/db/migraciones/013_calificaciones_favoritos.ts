import { sql, type Kysely } from 'kysely'
import { esPostgres, ahoraIso } from './motor.ts'

/**
 * The customers' ratings of a delivered order (stars for the store and for the driver,
 * an optional comment; one per order, so `id_pedido` is unique; ratings brought over from
 * before an order existed here have none), with the running totals of each branch that
 * its `puntaje` is drawn from; and each customer's favourite stores and products.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = esPostgres(db)
  await db.schema
    .createTable('calificaciones')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id_pedido', 'integer', (c) => c.unique().references('pedidos.id').onDelete('cascade'))
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('id_sucursal', 'integer', (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
    .addColumn('id_repartidor', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
    .addColumn('estrellas_tienda', 'integer', (c) => c.notNull().check(sql`estrellas_tienda between 1 and 5`))
    .addColumn('estrellas_repartidor', 'integer', (c) => c.check(sql`estrellas_repartidor between 1 and 5`))
    .addColumn('comentario', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  await db.schema
    .createIndex('calificaciones_repartidor')
    .on('calificaciones')
    .columns(['id_repartidor', 'creado_en'])
    .execute()
  await db.schema.createIndex('calificaciones_sucursal').on('calificaciones').column('id_sucursal').execute()

  await db.schema
    .alterTable('sucursales')
    .addColumn('calificaciones_suma', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('sucursales')
    .addColumn('calificaciones_cantidad', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  for (const [tabla, columna, referencia] of [
    ['favoritos_sucursales', 'id_sucursal', 'sucursales.id'],
    ['favoritos_productos', 'id_producto', 'productos.id'],
  ] as const) {
    await db.schema
      .createTable(tabla)
      .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn(columna, 'integer', (c) => c.notNull().references(referencia).onDelete('cascade'))
      .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
      .addPrimaryKeyConstraint(`${tabla}_pk`, ['id_usuario', columna])
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('favoritos_productos').execute()
  await db.schema.dropTable('favoritos_sucursales').execute()
  await db.schema.alterTable('sucursales').dropColumn('calificaciones_cantidad').execute()
  await db.schema.alterTable('sucursales').dropColumn('calificaciones_suma').execute()
  await db.schema.dropTable('calificaciones').execute()
}
