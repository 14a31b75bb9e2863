/*
 * Creates the account table and, hanging from it, a table of push tokens, on either engine. `up`
 * builds `usuarios` first because `tokens_push` references it, and deleting an account then
 * deletes its tokens by cascade. `down` undoes both in the opposite order.
 */
import { type Kysely } from 'kysely'
import { esPostgres, ahoraIso } from './motor.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite's autoincrement never hands out the id of a deleted row again, so an old id can't come
  // to mean a new account.
  const pg = esPostgres(db)
  await db.schema
    .createTable('usuarios')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apellido', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nombre_completo', 'text', (c) => c.notNull())
    .addColumn('celular', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('carnet', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_nacimiento', 'text')
    .addColumn('genero', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('foto_usuario', 'text')
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('Cliente'))
    .addColumn('id_sucursal', 'integer')
    .addColumn('version_sesion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  // Compares addresses exactly as stored: two spellings that differ only in case count as two
  // accounts unless the writer normalises them first.
  await db.schema.createIndex('usuarios_email_unico').on('usuarios').column('email').unique().execute()

  await db.schema
    .createTable('tokens_push')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('rol', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .addColumn('actualizado_en', 'text', (c) => c.notNull().defaultTo(ahoraIso(db)))
    .execute()
  // A token belongs to one row across all accounts, so inserting it again for another user fails.
  await db.schema.createIndex('tokens_push_token_unico').on('tokens_push').column('token').unique().execute()
  await db.schema.createIndex('tokens_push_usuario').on('tokens_push').column('id_usuario').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first: its foreign key points at `usuarios`, which PostgreSQL refuses to drop while
  // referenced.
  await db.schema.dropTable('tokens_push').execute()
  await db.schema.dropTable('usuarios').execute()
}
