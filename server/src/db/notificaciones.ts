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
 * driver; never the one who made the change. `p` is the order as the change leaves it.
 */
export async function anotarNotificaciones(
  trx: Kysely<DB> | Transaction<DB>,
  p: PedidoNotificado,
  idEstado: number,
  idActor: number | null,
  fecha: string,
): Promise<void> {
  const idPedido = p.id
  const otro = (id: number) => id !== idActor
  const filas: { id_usuario: number; rol: RolNotificacion }[] = []
  if (otro(p.id_usuario)) filas.push({ id_usuario: p.id_usuario, rol: 'Cliente' })
  const gerentes = await trx
    .selectFrom('usuarios')
    .select('id')
    .where('id_sucursal', '=', p.id_sucursal)
    .where(conRol('Admin'))
    .execute()
  for (const g of gerentes) if (otro(g.id)) filas.push({ id_usuario: g.id, rol: 'Admin' })
  if (idEstado === ESTADO.preparando && p.id_repartidor === null) {
    const repartidores = await trx.selectFrom('usuarios').select('id').where(conRol('Repartidor')).execute()
    for (const r of repartidores) if (otro(r.id)) filas.push({ id_usuario: r.id, rol: 'Repartidor' })
  }
  if (filas.length === 0) return
  await trx
    .insertInto('notificaciones')
    .values(filas.map((f) => ({ ...f, id_pedido: idPedido, id_estado: idEstado, fecha })))
    .execute()
}
