import type { Kysely } from 'kysely'

/**
 * A product the branch has run out of: still shown in its store, marked "Agotado", and
 * refused in new orders until the branch marks it available again. Apart from `estado`
 * (shown or hidden), which the manager chooses for good when creating it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('productos')
    .addColumn('agotado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('productos').dropColumn('agotado').execute()
}
