import { type Kysely } from 'kysely'
import { esPostgres, ahoraIso } from './motor.ts'

/**
 * The installable web app's push subscriptions (a browser's endpoint and its keys), one
 * row per endpoint: an endpoint subscribed again by another account moves to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = esPostgres(db)
  await db.schema
    .createTable('suscripciones_web')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .addColumn('actualizado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  await db.schema
    .createIndex('suscripciones_web_endpoint_unico')
    .on('suscripciones_web')
    .column('endpoint')
    .unique()
    .execute()
  await db.schema.createIndex('suscripciones_web_usuario').on('suscripciones_web').column('id_usuario').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('suscripciones_web').execute()
}
