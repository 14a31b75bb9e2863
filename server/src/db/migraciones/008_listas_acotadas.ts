import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { esPostgres } from './motor.ts'

/** SHA-256 of a report's text, hex: what the unique key compares (the text itself may pass an index entry's size). */
const huella = (texto: string) => createHash('sha256').update(texto, 'utf8').digest('hex')

interface Tablas {
  pedido_problemas: { id: number; id_pedido: number; id_usuario: number; descripcion: string; huella: string | null }
}

/**
 * Lists answered in pages and problem reports kept once.
 *
 * Every list of orders is read along an index in its own order, so that a page reads the
 * rows it answers and at most one more: the branch's queue by state (oldest first) and its
 * whole list (newest first), the customer's open and closed orders, the orders offered to
 * drivers. The partial indexes carry their condition as a literal, and so must the queries
 * that use them (a bound parameter cannot prove the condition).
 *
 * A problem report gets the hash of its text, unique per order and reporter, so that the
 * same report sent at once through several processes is stored once. Copies stored before
 * (the older check read and then inserted) are removed, the first one of each kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = esPostgres(db)
  const d = db as unknown as Kysely<Tablas>

  await db.schema.alterTable('pedido_problemas').addColumn('huella', 'text').execute()
  const filas = await d
    .selectFrom('pedido_problemas')
    .select(['id', 'id_pedido', 'id_usuario', 'descripcion'])
    .orderBy('id')
    .execute()
  const vistas = new Set<string>()
  const copias: number[] = []
  for (const f of filas) {
    const h = huella(f.descripcion)
    const clave = `${f.id_pedido} ${f.id_usuario} ${h}`
    if (vistas.has(clave)) {
      copias.push(f.id)
      continue
    }
    vistas.add(clave)
    await d.updateTable('pedido_problemas').set({ huella: h }).where('id', '=', f.id).execute()
  }
  for (let i = 0; i < copias.length; i += 500) {
    await d
      .deleteFrom('pedido_problemas')
      .where('id', 'in', copias.slice(i, i + 500))
      .execute()
  }
  if (pg) await sql`alter table pedido_problemas alter column huella set not null`.execute(db)
  await db.schema
    .createIndex('pedido_problemas_huella')
    .on('pedido_problemas')
    .columns(['id_pedido', 'id_usuario', 'huella'])
    .unique()
    .execute()

  // The branch: by state in the queue's order, and all of it by date.
  await db.schema.dropIndex('pedidos_sucursal').execute()
  await db.schema
    .createIndex('pedidos_sucursal_estado')
    .on('pedidos')
    .columns(['id_sucursal', 'id_estado', 'creado_en', 'id'])
    .execute()
  await db.schema
    .createIndex('pedidos_sucursal_creado')
    .on('pedidos')
    .columns(['id_sucursal', 'creado_en', 'id'])
    .execute()

  // The customer: open ones and closed ones by date (also the orders of the last minute,
  // counted in both). No full index in that order beside them: SQLite would take it for
  // either list and step over the other kind of order.
  await db.schema
    .createIndex('pedidos_usuario_abiertos')
    .on('pedidos')
    .columns(['id_usuario', 'creado_en', 'id'])
    .where(sql<boolean>`id_estado < 7`)
    .execute()
  await db.schema
    .createIndex('pedidos_usuario_cerrados')
    .on('pedidos')
    .columns(['id_usuario', 'creado_en', 'id'])
    .where(sql<boolean>`id_estado >= 7`)
    .execute()

  // The drivers: orders without a driver, ready to take, oldest first.
  await db.schema
    .createIndex('pedidos_ofrecidos')
    .on('pedidos')
    .column('id')
    .where(sql<boolean>`id_repartidor is null and id_estado in (3, 4)`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const indice of [
    'pedidos_ofrecidos',
    'pedidos_usuario_cerrados',
    'pedidos_usuario_abiertos',
    'pedidos_sucursal_creado',
    'pedidos_sucursal_estado',
    'pedido_problemas_huella',
  ]) {
    await db.schema.dropIndex(indice).execute()
  }
  await db.schema.createIndex('pedidos_sucursal').on('pedidos').columns(['id_sucursal', 'id_estado']).execute()
  await db.schema.alterTable('pedido_problemas').dropColumn('huella').execute()
}
