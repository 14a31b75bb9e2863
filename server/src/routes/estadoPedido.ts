import type { FastifyInstance } from 'fastify'
import { sql, type Kysely, type Transaction } from 'kysely'
import { anotarNotificaciones } from '../db/notificaciones.ts'
import { consultaPreparada } from '../db/preparadas.ts'
import { textoEstado } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { ErrorHttp, noEncontrado } from '../errores.ts'

/** Who made a change of state, as the order's history keeps it. */
export type RolHistorial = 'Cliente' | 'Admin' | 'Repartidor' | 'Sistema'

export interface Actor {
  /** The account; null for the system (the demo's simulated business). */
  id: number | null
  rol: RolHistorial
}

/** Channel of the order changes between the server's processes. */
export const CANAL_PEDIDOS = 'trovenza_pedidos'

/** One change of an order, as it travels to the event streams of every process. */
export interface EventoPedido {
  Id_Pedido: number
  Id_Estado: number
  /** Null when the order is new. */
  Id_Estado_Anterior: number | null
  Id_Cliente: number
  Id_Sucursal: number
  Id_Repartidor: number | null
  Nombre_Repartidor: string | null
}

/** Appends one line to the order's history, with the notices it gives its users. */
export async function anotarHistorial(
  trx: Kysely<DB> | Transaction<DB>,
  idPedido: number,
  idEstado: number,
  actor: Actor,
  fecha = new Date().toISOString(),
): Promise<void> {
  await trx
    .insertInto('pedido_historial')
    .values({ id_pedido: idPedido, id_estado: idEstado, fecha, rol: actor.rol, id_usuario: actor.id })
    .execute()
  await anotarNotificaciones(trx, idPedido, idEstado, actor.id, fecha)
}

const leerHistorial = consultaPreparada((db, p: { idPedido: number }) =>
  db
    .selectFrom('pedido_historial')
    .select(['id_estado', 'fecha', 'rol'])
    .where('id_pedido', '=', p.idPedido)
    .orderBy('id'),
)

/** The order's history, oldest first, as the order detail answers it. */
export async function historialPedido(db: Kysely<DB>, idPedido: number) {
  const filas = await leerHistorial(db, { idPedido })
  return filas.map((f) => ({ Id_Estado: f.id_estado, Fecha: f.fecha, Rol: f.rol }))
}

/**
 * Announces an order change to every process's event streams from inside the
 * transaction that makes it; the returned function is called once that transaction has
 * committed. On PostgreSQL the notice travels with the transaction (delivered at its
 * commit, never without it, so no committed change goes unheard); on SQLite, one
 * process, it is handed over in the process after the commit. The returned function
 * also hands the change to the push sender; `idActor` (who made it) gets no push of it.
 */
export async function anunciarPedido(
  app: FastifyInstance,
  trx: Transaction<DB>,
  evento: EventoPedido,
  idActor: number | null,
): Promise<() => void> {
  const aStreams = await app.difusor.publicarAlConfirmar(CANAL_PEDIDOS, evento, async (canal, texto) => {
    await sql`select pg_notify(${canal}, ${texto})`.execute(trx)
  })
  // The pushes go from this process alone (the one that committed the change), so that
  // several processes on one database send each change once; queued, never awaited.
  return () => {
    aStreams()
    app.avisos.encolar(evento, idActor)
  }
}

export interface CambioEstado {
  idPedido: number
  /** The states the change starts from; from any other one it is a 409. */
  desde: readonly number[]
  hacia: number
  actor: Actor
  /** "aceptar", "marcar como entregado": completes "No se puede {verbo} un pedido en estado ...". */
  verbo: string
  /** Whether the caller may act on this order at all; otherwise it is answered as missing. */
  puede: (pedido: { id_usuario: number; id_sucursal: number; id_repartidor: number | null }) => boolean
  /** Further columns set with the state (the reason of a rejection). */
  valores?: { motivo_rechazo?: string }
  /** The 409's message for the state the order is in, where "No se puede {verbo} ..." says too little. */
  mensajeConflicto?: (idEstado: number) => string | undefined
}

/**
 * Moves an order from one of `desde` to `hacia` with a conditional update, so that of two
 * managers or two taps only one moves it, and writes the history line in the same
 * transaction. Repeating the change that the same actor already made answers
 * `repetido` without a second line; any other state is a 409 with a Spanish message.
 */
export async function cambiarEstado(app: FastifyInstance, cambio: CambioEstado): Promise<'cambiado' | 'repetido'> {
  const db = app.db
  const leer = () =>
    db
      .selectFrom('pedidos as p')
      .leftJoin('usuarios as r', 'r.id', 'p.id_repartidor')
      .select([
        'p.id_estado',
        'p.id_usuario',
        'p.id_sucursal',
        'p.id_repartidor',
        'r.nombre_completo as nombre_repartidor',
      ])
      .where('p.id', '=', cambio.idPedido)
      .executeTakeFirst()
  const pedido = await leer()
  if (!pedido || !cambio.puede(pedido)) throw noEncontrado('El pedido no existe')

  let anunciar = () => {}
  const anterior = await db.transaction().execute(async (trx) => {
    const antes = await trx
      .selectFrom('pedidos')
      .select('id_estado')
      .where('id', '=', cambio.idPedido)
      .executeTakeFirstOrThrow()
    const r = await trx
      .updateTable('pedidos')
      .set({ id_estado: cambio.hacia, ...cambio.valores })
      .where('id', '=', cambio.idPedido)
      .where('id_estado', 'in', [...cambio.desde])
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return null
    await anotarHistorial(trx, cambio.idPedido, cambio.hacia, cambio.actor)
    anunciar = await anunciarPedido(
      app,
      trx,
      {
        Id_Pedido: cambio.idPedido,
        Id_Estado: cambio.hacia,
        Id_Estado_Anterior: antes.id_estado,
        Id_Cliente: pedido.id_usuario,
        Id_Sucursal: pedido.id_sucursal,
        Id_Repartidor: pedido.id_repartidor,
        Nombre_Repartidor: pedido.nombre_repartidor ?? null,
      },
      cambio.actor.id,
    )
    return antes.id_estado
  })

  if (anterior !== null) {
    anunciar()
    return 'cambiado'
  }

  const ahora = await leer()
  if (ahora && ahora.id_estado === cambio.hacia) {
    const ultima = await db
      .selectFrom('pedido_historial')
      .select(['id_estado', 'id_usuario'])
      .where('id_pedido', '=', cambio.idPedido)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (ultima && ultima.id_estado === cambio.hacia && ultima.id_usuario === cambio.actor.id) return 'repetido'
  }
  const estado = ahora?.id_estado ?? pedido.id_estado
  throw new ErrorHttp(
    409,
    cambio.mensajeConflicto?.(estado) ?? `No se puede ${cambio.verbo} un pedido en estado ${textoEstado(estado)}`,
  )
}
