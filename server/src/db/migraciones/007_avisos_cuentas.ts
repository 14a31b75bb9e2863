import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * On PostgreSQL, every committed change of what the token guard reads from an account
 * (address, roles, branch, session version) and every removal is announced on the
 * channel `trovenza_cuentas` with the account's id, in the notices' envelope (`m`), so
 * that every server process drops its copy of that account's row, whoever made the
 * change: a server process or someone working on the database directly. NOTIFY is
 * delivered on commit only. SQLite needs nothing here: it serves one process, which sees
 * its own writes and checks for other connections' commits itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create function trovenza_aviso_cuenta() returns trigger language plpgsql as $$
    begin
      perform pg_notify('trovenza_cuentas', json_build_object('m', old.id)::text);
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger usuarios_aviso_cambio after update on usuarios for each row
    when (
      old.id is distinct from new.id or old.email is distinct from new.email or old.roles is distinct from new.roles
      or old.id_sucursal is distinct from new.id_sucursal or old.version_sesion is distinct from new.version_sesion
    )
    execute function trovenza_aviso_cuenta()
  `.execute(db)
  await sql`
    create trigger usuarios_aviso_baja after delete on usuarios for each row execute function trovenza_aviso_cuenta()
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger if exists usuarios_aviso_baja on usuarios`.execute(db)
  await sql`drop trigger if exists usuarios_aviso_cambio on usuarios`.execute(db)
  await sql`drop function if exists trovenza_aviso_cuenta()`.execute(db)
}
