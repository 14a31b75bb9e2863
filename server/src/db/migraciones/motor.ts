import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** True when the migration runs on PostgreSQL (ids and defaults differ from SQLite). */
export function esPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Current UTC time as ISO 8601 text, as a column default of each engine. */
export function ahoraIso(db: Kysely<unknown>) {
  return esPostgres(db)
    ? sql`(to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`
}
