import { sql, type Kysely, type Transaction } from 'kysely'
import { ESTADO } from './reglas.ts'
import type { DB } from './schema.ts'

/** The role in which a notice reaches its user. */
export type RolNotificacion = 'Cliente' | 'Admin' | 'Repartidor'

/** Accounts whose comma-separated `roles` hold `rol` (blanks around the names allowed). */
export const conRol = (rol: string) => sql<boolean>`(',' || replace(roles, ' ', '') || ',') like ${`%,${rol},%`}`

/** The order's people a notice may reach: its customer, its branch's managers, its driver. */
export interface PedidoNotificado {
  id: number
  id_usuario: number
  id_sucursal: number
  id_repartidor: number | null
}

/**
 * Writes the order notices of one state change, in the caller's transaction (the one that
 * writes its history line), so that a change and its notices are kept together or not at
 * all. They reach the users the event stream tells of it: the order's customer, the
 * managers of its branch and, when it is first offered (accepted, no driver yet), every
 * driver; never the one who made the change. An offer is one row for all drivers (no
 * `id_usuario`, the actor kept in `id_actor`), which each driver's list reads: a row per
 * driver would cost every placement as many writes as there are drivers. `p` is the order
 * as the change leaves it.
 */
export async function anotarNotificaciones(
  trx: Kysely<DB> | Transaction<DB>,
  p: PedidoNotificado,
  idEstado: number,
  idActor: number | null,
  fecha: string,
): Promise<void> {
  const otro = (id: number) => id !== idActor
  const filas: { id_usuario: number | null; rol: RolNotificacion; id_actor: number | null }[] = []
  if (otro(p.id_usuario)) filas.push({ id_usuario: p.id_usuario, rol: 'Cliente', id_actor: null })
  const gerentes = await trx
    .selectFrom('usuarios')
    .select('id')
    .where('id_sucursal', '=', p.id_sucursal)
    .where(conRol('Admin'))
    .execute()
  for (const g of gerentes) if (otro(g.id)) filas.push({ id_usuario: g.id, rol: 'Admin', id_actor: null })
  if (idEstado === ESTADO.preparando && p.id_repartidor === null)
    filas.push({ id_usuario: null, rol: 'Repartidor', id_actor: idActor })
  if (filas.length === 0) return
  await trx
    .insertInto('notificaciones')
    .values(filas.map((f) => ({ ...f, id_pedido: p.id, id_estado: idEstado, fecha })))
    .execute()
}
