import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * On PostgreSQL, every committed change of what a customer's order list shows is announced
 * on the channel `trovenza_mis_pedidos`, in the notices' envelope (`m`): the customer's id
 * for a change of one of their orders (or its lines) or locations, `*` for a branch's name
 * or logo or a neighbourhood's name, which any list may show. Every server process then
 * drops the lists it keeps (`MisPedidosEnMemoria`), whoever made the change. NOTIFY is
 * delivered on commit only, and identical notices of one transaction go once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create function trovenza_aviso_mis_pedidos() returns trigger language plpgsql as $$
    declare
      cliente integer;
    begin
      if tg_table_name = 'pedidos' then
        if tg_op <> 'INSERT' then
          perform pg_notify('trovenza_mis_pedidos', json_build_object('m', old.id_usuario)::text);
        end if;
        if tg_op <> 'DELETE' then
          perform pg_notify('trovenza_mis_pedidos', json_build_object('m', new.id_usuario)::text);
        end if;
      elsif tg_table_name = 'pedido_items' then
        select id_usuario into cliente from pedidos
          where id = case when tg_op = 'DELETE' then old.id_pedido else new.id_pedido end;
        perform pg_notify('trovenza_mis_pedidos', json_build_object('m', coalesce(cliente::text, '*'))::text);
      elsif tg_table_name = 'ubicaciones' then
        perform pg_notify('trovenza_mis_pedidos', json_build_object('m', old.id_usuario)::text);
      else
        perform pg_notify('trovenza_mis_pedidos', json_build_object('m', '*')::text);
      end if;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger pedidos_aviso_mis_pedidos after insert or update or delete on pedidos
    for each row execute function trovenza_aviso_mis_pedidos()
  `.execute(db)
  await sql`
    create trigger pedido_items_aviso_mis_pedidos after insert or update or delete on pedido_items
    for each row execute function trovenza_aviso_mis_pedidos()
  `.execute(db)
  await sql`
    create trigger ubicaciones_aviso_mis_pedidos after update or delete on ubicaciones for each row
    execute function trovenza_aviso_mis_pedidos()
  `.execute(db)
  await sql`
    create trigger sucursales_aviso_mis_pedidos after update on sucursales for each row
    when (old.nombre is distinct from new.nombre or old.logo is distinct from new.logo)
    execute function trovenza_aviso_mis_pedidos()
  `.execute(db)
  await sql`
    create trigger barrios_aviso_mis_pedidos after update on barrios for each row
    when (old.nombre is distinct from new.nombre)
    execute function trovenza_aviso_mis_pedidos()
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const tabla of ['barrios', 'sucursales', 'ubicaciones', 'pedido_items', 'pedidos'])
    await sql.raw(`drop trigger if exists ${tabla}_aviso_mis_pedidos on ${tabla}`).execute(db)
  await sql`drop function if exists trovenza_aviso_mis_pedidos()`.execute(db)
}
