import type { FastifyInstance } from 'fastify'
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import { esPostgres } from '../db/index.ts'
import { anotarNotificaciones, type PedidoNotificado } from '../db/notificaciones.ts'
import { consultaPreparada } from '../db/preparadas.ts'
import {
  COSTO_APP_CENTAVOS,
  ESTADO,
  TARIFA_DELIVERY_CENTAVOS,
  bolivianos,
  distanciaKm,
  textoEstado,
  tiempoEstimadoMin,
} from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { ErrorHttp, noEncontrado, solicitudInvalida } from '../errores.ts'
import { Cambio } from '../http/lecturasCompartidas.ts'
import type { PedidoCreado } from '../contrato/registros.ts'
import { consultaPedido, type FilaPedido } from './comun.ts'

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

/** Appends one line to the order's history, with the notices it gives its users (`pedido` as the change leaves it). */
export async function anotarHistorial(
  trx: Kysely<DB> | Transaction<DB>,
  pedido: PedidoNotificado,
  idEstado: number,
  actor: Actor,
  fecha = new Date().toISOString(),
): Promise<void> {
  await trx
    .insertInto('pedido_historial')
    .values({ id_pedido: pedido.id, id_estado: idEstado, fecha, rol: actor.rol, id_usuario: actor.id })
    .execute()
  await anotarNotificaciones(trx, pedido, idEstado, actor.id, fecha)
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
  /**
   * Whether the caller may act on this order at all; otherwise it is answered as missing.
   * It may throw a refusal of its own (an order the caller could take but has not).
   */
  puede: (pedido: FilaPedido) => boolean
  /** Further columns set with the state (the reason of a rejection). */
  valores?: { motivo_rechazo?: string }
  /**
   * The driver who takes the order with this change: set on it only while it has none. Their
   * row is held first (on PostgreSQL), so that one driver's takes run one after another and
   * `comprobar` may count their orders.
   */
  asignar?: number
  /** The 409's message for the state the order is in, where "No se puede {verbo} ..." says too little. */
  mensajeConflicto?: (idEstado: number) => string | undefined
  /** What a missing order (or one `puede` refuses) is answered with: a 404 unless given. */
  faltante?: () => Error
  /**
   * Further checks on the order as read, inside the change's transaction and before it:
   * throwing refuses the change (nothing is written), `'repetido'` answers it as already made.
   */
  comprobar?: (trx: Transaction<DB>, pedido: FilaPedido) => Promise<'repetido' | undefined>
}

/** What a change did, and the order as it leaves it (the row `consultaPedido` reads, with the change). */
export interface ResultadoCambio {
  resultado: 'cambiado' | 'repetido'
  pedido: FilaPedido
}

/**
 * Moves an order from one of `desde` to `hacia` and writes the history line in the same
 * transaction. The order is read once, at the start of that transaction (on PostgreSQL
 * its row is then held until the commit, so what was read is what the change starts
 * from), and the update is still conditional on the state read: of two managers or two
 * taps only one moves it. Repeating the change that the same actor already made answers
 * `repetido` without a second line; any other state is a 409 with a Spanish message.
 * The order comes back as the change leaves it: callers build their answer from it.
 */
export async function cambiarEstado(app: FastifyInstance, cambio: CambioEstado): Promise<ResultadoCambio> {
  const db = app.db
  const pg = esPostgres(db)
  const conflicto = (estado: number) =>
    new ErrorHttp(
      409,
      cambio.mensajeConflicto?.(estado) ?? `No se puede ${cambio.verbo} un pedido en estado ${textoEstado(estado)}`,
    )

  let anunciar = () => {}
  const hecho = await db.transaction().execute(async (trx): Promise<ResultadoCambio> => {
    // The driver's row is held "for no key update": enough to line up their takes, and no
    // hindrance to the history and notice lines of their other orders, which point at it.
    const repartidor =
      cambio.asignar === undefined
        ? undefined
        : await (
            pg
              ? trx
                  .selectFrom('usuarios')
                  .select(['nombre_completo', 'celular'])
                  .where('id', '=', cambio.asignar)
                  .forNoKeyUpdate()
              : trx.selectFrom('usuarios').select(['nombre_completo', 'celular']).where('id', '=', cambio.asignar)
          ).executeTakeFirstOrThrow()
    const consulta = consultaPedido(trx).where('p.id', '=', cambio.idPedido)
    const pedido = await (pg ? consulta.forNoKeyUpdate('p') : consulta).executeTakeFirst()
    if (!pedido || !cambio.puede(pedido)) throw cambio.faltante?.() ?? noEncontrado('El pedido no existe')
    if ((await cambio.comprobar?.(trx, pedido)) === 'repetido') return { resultado: 'repetido', pedido }

    if (!cambio.desde.includes(pedido.id_estado)) {
      if (pedido.id_estado === cambio.hacia) {
        const ultima = await trx
          .selectFrom('pedido_historial')
          .select(['id_estado', 'id_usuario'])
          .where('id_pedido', '=', cambio.idPedido)
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (ultima && ultima.id_estado === cambio.hacia && ultima.id_usuario === cambio.actor.id)
          return { resultado: 'repetido', pedido }
      }
      throw conflicto(pedido.id_estado)
    }

    const fecha = new Date().toISOString()
    let update = trx
      .updateTable('pedidos')
      .set({
        id_estado: cambio.hacia,
        ...cambio.valores,
        ...(cambio.asignar === undefined ? {} : { id_repartidor: cambio.asignar, tomado_en: fecha }),
      })
      .where('id', '=', cambio.idPedido)
      .where('id_estado', 'in', [...cambio.desde])
    if (cambio.asignar !== undefined) update = update.where('id_repartidor', 'is', null)
    const r = await update.executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      // Only where the row was not held (SQLite runs one transaction at a time anyway).
      const ahora = await trx
        .selectFrom('pedidos')
        .select('id_estado')
        .where('id', '=', cambio.idPedido)
        .executeTakeFirst()
      throw conflicto(ahora?.id_estado ?? pedido.id_estado)
    }

    const cambiado: FilaPedido = {
      ...pedido,
      ...cambio.valores,
      id_estado: cambio.hacia,
      ...(repartidor && cambio.asignar !== undefined
        ? {
            id_repartidor: cambio.asignar,
            nombre_repartidor: repartidor.nombre_completo,
            celular_repartidor: repartidor.celular,
          }
        : {}),
    }
    await anotarHistorial(trx, cambiado, cambio.hacia, cambio.actor, fecha)
    anunciar = await anunciarPedido(
      app,
      trx,
      {
        Id_Pedido: cambio.idPedido,
        Id_Estado: cambio.hacia,
        Id_Estado_Anterior: pedido.id_estado,
        Id_Cliente: pedido.id_usuario,
        Id_Sucursal: pedido.id_sucursal,
        Id_Repartidor: cambiado.id_repartidor,
        Nombre_Repartidor: cambiado.nombre_repartidor ?? null,
      },
      cambio.actor.id,
    )
    return { resultado: 'cambiado', pedido: cambiado }
  })
  if (hecho.resultado === 'cambiado') anunciar()
  return hecho
}

/** Units of one product an order line may carry. */
const MAX_CANTIDAD = 99
const MINUTO_MS = 60_000

/** A customer's new order, as the cart sends it. */
export interface NuevoPedido {
  idUsuario: number
  carrito: readonly { Id_Producto: number; Cantidad: number }[]
  idUbicacion: number
  idSucursal: number
  /** Runs in the placement's transaction once the order is written: what must be kept with it or not at all. */
  alColocar?: (trx: Transaction<DB>, pedido: PedidoColocado) => Promise<void>
}

/** The placed order's state and amounts: the placement's answer without its message. */
export type PedidoColocado = Omit<PedidoCreado, 'message'>

/**
 * Places an order: checks the cart, the delivery location (the customer's own), the branch
 * (open) and each product (shown, of that branch, not sold out), prices it from the
 * server's own prices, and writes it in one transaction with its lines, its units sold, its
 * first history line and the announcement of it, under the customer's limits. It starts in
 * 2 "Sin Revisar", or with the demo's simulated business already in 3 "Preparando". A bad
 * cart is a 400, a closed branch or a sold-out product a 409, a limit a 429.
 */
export async function crearPedido(app: FastifyInstance, nuevo: NuevoPedido): Promise<PedidoColocado> {
  const db = app.db
  const { carrito, idUsuario } = nuevo
  if (carrito.length === 0) throw solicitudInvalida('El carrito está vacío')
  for (const linea of carrito) {
    if (!Number.isInteger(linea.Cantidad) || linea.Cantidad < 1 || linea.Cantidad > MAX_CANTIDAD) {
      throw solicitudInvalida(`La cantidad de cada producto debe ser un número entero entre 1 y ${MAX_CANTIDAD}`)
    }
  }
  const ids = carrito.map((l) => l.Id_Producto)
  if (new Set(ids).size !== ids.length) throw solicitudInvalida('El carrito tiene un producto repetido')

  const ubicacion = await db
    .selectFrom('ubicaciones')
    .select(['id', 'latitud', 'longitud'])
    .where('id', '=', nuevo.idUbicacion)
    .where('id_usuario', '=', idUsuario)
    .where('eliminado', '=', 0)
    .executeTakeFirst()
  if (!ubicacion) throw solicitudInvalida('La ubicación de entrega no existe')

  const sucursal = await db
    .selectFrom('sucursales')
    .select(['id', 'abierto', 'latitud', 'longitud'])
    .where('id', '=', nuevo.idSucursal)
    .executeTakeFirst()
  if (!sucursal) throw solicitudInvalida('La tienda no existe')
  if (sucursal.abierto !== 1) throw new ErrorHttp(409, 'La tienda está cerrada en este momento')

  const productos = await db
    .selectFrom('productos')
    .select(['id', 'id_sucursal', 'estado', 'agotado', 'nombre', 'foto', 'precio_centavos'])
    .where('id', 'in', ids)
    .execute()
  const porId = new Map(productos.map((p) => [p.id, p]))
  const lineas = carrito.map((l) => {
    const p = porId.get(l.Id_Producto)
    if (!p || p.estado !== 1 || p.id_sucursal !== sucursal.id) {
      throw solicitudInvalida(
        p && p.estado === 1
          ? `El producto ${p.nombre} no pertenece a esta tienda`
          : `El producto ${l.Id_Producto} no está disponible`,
      )
    }
    return { producto: p, cantidad: l.Cantidad }
  })
  const agotado = lineas.find((l) => l.producto.agotado === 1)
  if (agotado) throw new ErrorHttp(409, `El producto ${agotado.producto.nombre} está agotado en este momento`)

  // Amounts come from the server's own prices, never from the request.
  const totalProductos = lineas.reduce((s, l) => s + l.producto.precio_centavos * l.cantidad, 0)
  const totalFinal = totalProductos + TARIFA_DELIVERY_CENTAVOS + COSTO_APP_CENTAVOS
  const km = distanciaKm(sucursal.latitud, sucursal.longitud, ubicacion.latitud, ubicacion.longitud)
  // With the demo on, the simulated business accepts every order at once (unless turned off).
  const estado = app.config.demo && app.config.demoAutoAceptar ? ESTADO.preparando : ESTADO.sinRevisar
  const creadoEn = new Date().toISOString()

  let anunciar = () => {}
  let soltarVentas = () => {}
  const creado = await db.transaction().execute(async (trx) => {
    await limitarCliente(trx, idUsuario, creadoEn, {
      sinRevisar: app.config.pedidosSinRevisarPorCliente,
      porMinuto: app.config.pedidosPorMinuto,
    })
    const { id } = await trx
      .insertInto('pedidos')
      .values({
        id_usuario: idUsuario,
        id_sucursal: sucursal.id,
        id_ubicacion: ubicacion.id,
        id_estado: estado,
        total_productos_centavos: totalProductos,
        tarifa_delivery_centavos: TARIFA_DELIVERY_CENTAVOS,
        costo_app_centavos: COSTO_APP_CENTAVOS,
        total_final_centavos: totalFinal,
        distancia_km: km,
        tiempo_estimado_min: tiempoEstimadoMin(km),
        destino_latitud: ubicacion.latitud,
        destino_longitud: ubicacion.longitud,
        creado_en: creadoEn,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pedido = { id, id_usuario: idUsuario, id_sucursal: sucursal.id, id_repartidor: null }
    await anotarHistorial(trx, pedido, ESTADO.sinRevisar, { id: idUsuario, rol: 'Cliente' }, creadoEn)
    if (estado !== ESTADO.sinRevisar) await anotarHistorial(trx, pedido, estado, { id: null, rol: 'Sistema' }, creadoEn)
    await trx
      .insertInto('pedido_items')
      .values(
        lineas.map((l) => ({
          id_pedido: id,
          id_producto: l.producto.id,
          nombre_producto: l.producto.nombre,
          foto_producto: l.producto.foto,
          precio_centavos: l.producto.precio_centavos,
          cantidad: l.cantidad,
        })),
      )
      .execute()
    for (const l of lineas) {
      await trx
        .updateTable('productos')
        .set((eb) => ({ unidades_vendidas: eb('unidades_vendidas', '+', l.cantidad) }))
        .where('id', '=', l.producto.id)
        .execute()
    }
    const creado: PedidoColocado = {
      Id_Pedido: id,
      Id_Estado: estado,
      Texto_Estado: textoEstado(estado),
      Total_En_Productos: bolivianos(totalProductos),
      Tarifa_Delivery: bolivianos(TARIFA_DELIVERY_CENTAVOS),
      Costo_App: bolivianos(COSTO_APP_CENTAVOS),
      Total_Final: bolivianos(totalFinal),
    }
    await nuevo.alColocar?.(trx, creado)
    // The units sold reorder the branch's best sellers: the other processes hear of it with
    // the commit, this one drops them once committed, so that a read between the drop and
    // the commit cannot keep the old figures.
    soltarVentas = await app.lecturas.cambioAlConfirmar(trx, Cambio.ventas(sucursal.id))
    anunciar = await anunciarPedido(
      app,
      trx,
      {
        Id_Pedido: id,
        Id_Estado: estado,
        Id_Estado_Anterior: null,
        Id_Cliente: idUsuario,
        Id_Sucursal: sucursal.id,
        Id_Repartidor: null,
        Nombre_Repartidor: null,
      },
      // An order the simulated business accepted is news to its customer too.
      estado === ESTADO.sinRevisar ? idUsuario : null,
    )
    return creado
  })
  soltarVentas()
  anunciar()
  return creado
}
/**
 * Refuses (429) an order beyond the customer's limits: orders still waiting for the
 * store's review (`pedidosSinRevisarPorCliente`) and orders placed in the last minute
 * (`pedidosPorMinuto`), so that one account cannot fill a branch's queue. Runs inside the
 * placement's transaction, which on PostgreSQL first holds the customer's row: placements
 * of one customer through any process are counted one after another. SQLite runs one
 * transaction at a time anyway.
 */
async function limitarCliente(
  trx: Transaction<DB>,
  idUsuario: number,
  ahoraIso: string,
  limites: { sinRevisar: number; porMinuto: number },
) {
  if (esPostgres(trx)) await sql`select id from usuarios where id = ${idUsuario} for no key update`.execute(trx)
  // The literal state conditions let both engines read the customer's open orders only.
  const { n } = await trx
    .selectFrom('pedidos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id_usuario', '=', idUsuario)
    .where(sql<boolean>`id_estado < 7`)
    .where(sql<boolean>`id_estado <= 2`)
    .executeTakeFirstOrThrow()
  if (Number(n) >= limites.sinRevisar)
    throw new ErrorHttp(429, 'Tiene demasiados pedidos sin revisar; espere a que la tienda responda')
  const ahora = Date.parse(ahoraIso)
  // The last minute's orders, open and closed, each read along its index by date (at most the limit of each).
  const recientes = (estado: RawBuilder<boolean>) =>
    trx
      .selectFrom('pedidos')
      .select('creado_en')
      .where('id_usuario', '=', idUsuario)
      .where(estado)
      .where('creado_en', '>', new Date(ahora - MINUTO_MS).toISOString())
      .orderBy('creado_en', 'desc')
      .limit(limites.porMinuto)
      .execute()
  const fechas = [...(await recientes(sql`id_estado < 7`)), ...(await recientes(sql`id_estado >= 7`))]
    .map((f) => f.creado_en)
    .sort()
    .reverse()
    .slice(0, limites.porMinuto)
  if (fechas.length >= limites.porMinuto) {
    // Free again once the oldest of those leaves the minute.
    const libre = Date.parse(fechas[fechas.length - 1]) + MINUTO_MS
    const segundos = Math.max(1, Math.ceil((libre - ahora) / 1000))
    throw new ErrorHttp(429, 'Está haciendo demasiados pedidos seguidos; espere un momento e intente de nuevo', {
      'Retry-After': String(segundos),
    })
  }
}
