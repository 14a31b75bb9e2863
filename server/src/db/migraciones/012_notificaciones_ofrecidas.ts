import { sql, type Kysely } from 'kysely'
import { ahoraIso, esPostgres } from './motor.ts'

/**
 * An order offered to drivers is noticed once for all of them: one row with no
 * `id_usuario` (`rol` 'Repartidor'), which every driver's list reads, instead of one row
 * per driver account, which made each placement write as many rows as there are drivers
 * inside the customer's transaction. `id_actor` is who made the change (the manager who
 * accepted it, or none for the system): they get no notice of it. The rows already
 * written per driver become one such row per order change, with the id of its first row
 * (so that the rows keep their order).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (esPostgres(db)) {
    await sql`alter table notificaciones alter column id_usuario drop not null`.execute(db)
    await sql`alter table notificaciones add column id_actor integer references usuarios (id) on delete set null`.execute(
      db,
    )
    await sql`
      with porRepartidor as (delete from notificaciones where rol = 'Repartidor' returning *)
      insert into notificaciones (id, id_usuario, id_pedido, id_estado, rol, fecha, id_actor)
      select min(n.id), null, n.id_pedido, n.id_estado, 'Repartidor', n.fecha, (${actor()})
      from porRepartidor n group by n.id_pedido, n.id_estado, n.fecha
    `.execute(db)
    await sql`
      alter table notificaciones add constraint notificaciones_ofrecidas
      check ((id_usuario is null) = (rol = 'Repartidor'))
    `.execute(db)
    return
  }
  // SQLite changes a column's constraints by copying the table.
  await sql`
    create table notificaciones_nueva (
      id integer primary key autoincrement,
      id_usuario integer references usuarios (id) on delete cascade,
      id_pedido integer not null references pedidos (id) on delete cascade,
      id_estado integer not null check (id_estado between 1 and 9),
      rol text not null check (rol in ('Cliente', 'Admin', 'Repartidor')),
      fecha text not null default ${ahoraIso(db)},
      id_actor integer references usuarios (id) on delete set null,
      check ((id_usuario is null) = (rol = 'Repartidor'))
    )
  `.execute(db)
  await sql`
    insert into notificaciones_nueva (id, id_usuario, id_pedido, id_estado, rol, fecha, id_actor)
    select id, id_usuario, id_pedido, id_estado, rol, fecha, null from notificaciones where rol <> 'Repartidor'
    union all
    select min(n.id), null, n.id_pedido, n.id_estado, 'Repartidor', n.fecha, (${actor()})
    from notificaciones n where n.rol = 'Repartidor'
    group by n.id_pedido, n.id_estado, n.fecha
  `.execute(db)
  await sql`drop table notificaciones`.execute(db)
  await sql`alter table notificaciones_nueva rename to notificaciones`.execute(db)
  await db.schema.createIndex('notificaciones_usuario').on('notificaciones').columns(['id_usuario', 'fecha']).execute()
  await db.schema.createIndex('notificaciones_pedido').on('notificaciones').column('id_pedido').execute()
}

/** Who made the change a grouped row tells of: its history line's account. */
const actor = () =>
  sql`select h.id_usuario from pedido_historial h
      where h.id_pedido = n.id_pedido and h.id_estado = n.id_estado and h.fecha = n.fecha
      order by h.id limit 1`

export async function down(db: Kysely<unknown>): Promise<void> {
  // Offers noticed to all drivers are dropped: the accounts they went to were not kept.
  await sql`delete from notificaciones where id_usuario is null`.execute(db)
  if (esPostgres(db)) {
    await sql`alter table notificaciones drop constraint notificaciones_ofrecidas`.execute(db)
    await sql`alter table notificaciones drop column id_actor`.execute(db)
    await sql`alter table notificaciones alter column id_usuario set not null`.execute(db)
    return
  }
  await sql`
    create table notificaciones_vieja (
      id integer primary key autoincrement,
      id_usuario integer not null references usuarios (id) on delete cascade,
      id_pedido integer not null references pedidos (id) on delete cascade,
      id_estado integer not null check (id_estado between 1 and 9),
      rol text not null check (rol in ('Cliente', 'Admin', 'Repartidor')),
      fecha text not null default ${ahoraIso(db)}
    )
  `.execute(db)
  await sql`
    insert into notificaciones_vieja (id, id_usuario, id_pedido, id_estado, rol, fecha)
    select id, id_usuario, id_pedido, id_estado, rol, fecha from notificaciones
  `.execute(db)
  await sql`drop table notificaciones`.execute(db)
  await sql`alter table notificaciones_vieja rename to notificaciones`.execute(db)
  await db.schema.createIndex('notificaciones_usuario').on('notificaciones').columns(['id_usuario', 'fecha']).execute()
  await db.schema.createIndex('notificaciones_pedido').on('notificaciones').column('id_pedido').execute()
}
