import type { Kysely } from 'kysely'

/**
 * The sign-in and registration counts, kept in the database so that every server process
 * on one PostgreSQL database shares them (on SQLite, served by one process, they stay in
 * memory and this table stays empty). `hasta`: end of the key's window, ms since 1970.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limites_intentos')
    .addColumn('tipo', 'varchar(20)', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('hasta', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limites_intentos_pk', ['tipo', 'clave'])
    .execute()
  await db.schema.createIndex('limites_intentos_hasta').on('limites_intentos').column('hasta').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limites_intentos').execute()
}
