/*
 * Builds the business tables: branches with their catalogue and stories, customers' locations, and
 * orders with their lines. Tables are created parents first, since each foreign key needs its
 * target to exist, and `usuarios` must already be there from the earlier migration. Catalogue rows
 * go with their branch by cascade, while orders hold on to what they reference and block its
 * deletion. `down` drops the tables from the children up.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { esPostgres, ahoraIso } from './motor.ts'

/** Creates `nombre` with its id column: `serial` on PostgreSQL, autoincrement on SQLite. */
function tabla(db: Kysely<unknown>, nombre: string): CreateTableBuilder<string, 'id'> {
  const pg = esPostgres(db)
  // Returns an unfinished builder: nothing reaches the database until the caller adds its columns
  // and awaits `execute()`.
  return db.schema
    .createTable(nombre)
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
}

// Order totals are bigint: 99 units of many lines can pass 2^31 centavos.
// 'double precision' is float8 on PostgreSQL and REAL affinity on SQLite.
const REAL = 'double precision'

export async function up(db: Kysely<unknown>): Promise<void> {
  await tabla(db, 'categorias_negocio')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('logo', 'text')
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await tabla(db, 'barrios')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute()

  // The category reference has no delete rule, so a category that still has branches can't be
  // deleted. Coordinates are required and have no default: an insert without them fails.
  await tabla(db, 'sucursales')
    .addColumn('id_categoria_negocio', 'integer', (c) => c.notNull().references('categorias_negocio.id'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('logo', 'text')
    .addColumn('portada', 'text')
    .addColumn('puntaje', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('abierto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('celular', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitud', REAL, (c) => c.notNull())
    .addColumn('longitud', REAL, (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  // Neither engine indexes a foreign key column by itself; without this, finding a category's
  // branches, or checking for them when it is deleted, scans the table.
  await db.schema.createIndex('sucursales_categoria').on('sucursales').column('id_categoria_negocio').execute()

  await tabla(db, 'categorias_producto')
    .addColumn('id_sucursal', 'integer', (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('categorias_producto_sucursal').on('categorias_producto').column('id_sucursal').execute()

  // Deleting a branch deletes its products, but deleting a product category only empties
  // `id_categoria`, so that column must stay nullable. The price check accepts 0 and refuses -1.
  // `nombre_busqueda` is required and nothing here derives it from `nombre`, so whoever writes a
  // product must supply both.
  await tabla(db, 'productos')
    .addColumn('id_sucursal', 'integer', (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
    .addColumn('id_categoria', 'integer', (c) => c.references('categorias_producto.id').onDelete('set null'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('nombre_busqueda', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('precio_centavos', 'integer', (c) => c.notNull().check(sql`precio_centavos >= 0`))
    .addColumn('foto', 'text')
    .addColumn('puntaje', REAL)
    .addColumn('id_tipo_producto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('estado', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('es_destacado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('es_promocion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unidades_vendidas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  // With the branch as leading column, this serves lookups by branch alone as well as by branch
  // and `estado`, but hardly those by `estado` alone.
  await db.schema.createIndex('productos_sucursal').on('productos').columns(['id_sucursal', 'estado']).execute()
  await db.schema.createIndex('productos_categoria').on('productos').column('id_categoria').execute()

  await tabla(db, 'grupos_historia')
    .addColumn('id_sucursal', 'integer', (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('icono', 'text')
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('grupos_historia_sucursal').on('grupos_historia').column('id_sucursal').execute()

  // Second step of a cascade: deleting a branch removes its groups, and each group removes its
  // rows here.
  await tabla(db, 'historias')
    .addColumn('id_grupo', 'integer', (c) => c.notNull().references('grupos_historia.id').onDelete('cascade'))
    .addColumn('recurso', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  await db.schema.createIndex('historias_grupo').on('historias').column('id_grupo').execute()

  // Locations go with their user, unless an order references one: that key has no delete rule, so
  // the deletion is refused. Setting `eliminado` keeps the row, and with it the order's reference.
  await tabla(db, 'ubicaciones')
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('referencia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_barrio', 'integer', (c) => c.notNull().references('barrios.id'))
    .addColumn('latitud', REAL, (c) => c.notNull())
    .addColumn('longitud', REAL, (c) => c.notNull())
    .addColumn('eliminado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .addColumn('actualizado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  await db.schema.createIndex('ubicaciones_usuario').on('ubicaciones').column('id_usuario').execute()

  // None of these references has a delete rule, so a user, branch or location with orders can't be
  // deleted. `id_repartidor` and `tomado_en` may be null, so an order can exist before it has
  // either. The destination has its own coordinates, which a later edit of the location leaves
  // alone. As for the totals, 99 units at 30,000,000 centavos make 2,970,000,000, beyond the
  // 2,147,483,647 an `integer` holds on PostgreSQL.
  await tabla(db, 'pedidos')
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('id_sucursal', 'integer', (c) => c.notNull().references('sucursales.id'))
    .addColumn('id_ubicacion', 'integer', (c) => c.notNull().references('ubicaciones.id'))
    .addColumn('id_estado', 'integer', (c) => c.notNull().check(sql`id_estado between 1 and 9`))
    .addColumn('id_repartidor', 'integer', (c) => c.references('usuarios.id'))
    .addColumn('total_productos_centavos', 'bigint', (c) => c.notNull())
    .addColumn('tarifa_delivery_centavos', 'integer', (c) => c.notNull())
    .addColumn('costo_app_centavos', 'integer', (c) => c.notNull())
    .addColumn('total_final_centavos', 'bigint', (c) => c.notNull())
    .addColumn('distancia_km', REAL, (c) => c.notNull())
    .addColumn('tiempo_estimado_min', 'integer', (c) => c.notNull())
    .addColumn('destino_latitud', REAL, (c) => c.notNull())
    .addColumn('destino_longitud', REAL, (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .addColumn('tomado_en', 'text')
    .execute()
  await db.schema.createIndex('pedidos_usuario').on('pedidos').column('id_usuario').execute()
  await db.schema.createIndex('pedidos_repartidor').on('pedidos').columns(['id_repartidor', 'id_estado']).execute()
  // The index above leads with `id_repartidor`, so a search by state alone needs its own.
  await db.schema.createIndex('pedidos_estado').on('pedidos').column('id_estado').execute()

  // Lines go with their order, but a product that appears in one can't be deleted, which also
  // stops the cascade from its branch. Name, photo and price have columns of their own, so later
  // changes to the product don't alter past orders. Quantities 1 and 99 pass; 0 and 100 are
  // refused.
  await tabla(db, 'pedido_items')
    .addColumn('id_pedido', 'integer', (c) => c.notNull().references('pedidos.id').onDelete('cascade'))
    .addColumn('id_producto', 'integer', (c) => c.notNull().references('productos.id'))
    .addColumn('nombre_producto', 'text', (c) => c.notNull())
    .addColumn('foto_producto', 'text')
    .addColumn('precio_centavos', 'integer', (c) => c.notNull())
    .addColumn('cantidad', 'integer', (c) => c.notNull().check(sql`cantidad between 1 and 99`))
    .execute()
  await db.schema.createIndex('pedido_items_pedido').on('pedido_items').column('id_pedido').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents: a table may be dropped only once nothing left references it. A new
  // table with foreign keys belongs above the ones it points to.
  for (const t of [
    'pedido_items',
    'pedidos',
    'ubicaciones',
    'historias',
    'grupos_historia',
    'productos',
    'categorias_producto',
    'sucursales',
    'barrios',
    'categorias_negocio',
  ]) {
    // Awaited one by one, because running the drops together would lose that order.
    await db.schema.dropTable(t).execute()
  }
}
