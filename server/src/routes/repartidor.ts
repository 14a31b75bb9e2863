import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { Type } from 'typebox'
import { esPostgres } from '../db/index.ts'
import {
  ESTADO,
  ESTADOS_CERRADOS,
  ESTADOS_EN_REPARTO,
  ESTADOS_OFRECIDOS,
  LIMITE_PEDIDOS_REPARTIDOR,
  bolivianos,
  textoEstado,
} from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { MAX_DESCRIPCION } from '../contrato/reglas.ts'
import { caracteres } from '../entrada/texto.ts'
import { ErrorHttp, noEncontrado, solicitudInvalida } from '../errores.ts'
import { urlPublica } from '../media/urls.ts'
import {
  ListaPedidosReparto,
  PedidoReparto,
  ProblemaReportado,
  RespuestaTomarPedido,
  type TipoRespuestaAsignar,
} from '../contrato/registros.ts'
import { ParametroId, consultaPedido, type FilaPedido } from './comun.ts'
import { cambiarEstado } from './estadoPedido.ts'
import { consultaPagina, cursorInvalido } from './paginas.ts'
import { registroProblema } from './pedido.ts'

/** Offered orders on a page unless `Limite` says, and at most. */
const PAGINA_OFRECIDOS = 50
const MAX_PAGINA_OFRECIDOS = 100
const ConsultaOfrecidos = Type.Object({
  ...consultaPagina(MAX_PAGINA_OFRECIDOS),
  // The driver's position, both or neither: the nearest pick-ups first.
  Latitud: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  Longitud: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
})

/** What keeps one problem report per text, order and reporter: SHA-256 of the text, hex. */
export const huellaProblema = (texto: string) => createHash('sha256').update(texto, 'utf8').digest('hex')
const CuerpoProblema = Type.Object({ Descripcion: Type.String({ maxLength: MAX_DESCRIPCION * 4 }) })

const MENSAJES: Record<TipoRespuestaAsignar, string> = {
  Correcto: 'Pedido asignado correctamente. ¡Ve a recogerlo!',
  LimiteAlcanzado: `Ya tienes ${LIMITE_PEDIDOS_REPARTIDOR} pedidos en entrega. Entrega uno antes de tomar otro.`,
  PedidoOcupado: 'Otro repartidor ya tomó este pedido.',
  PedidoNoExiste: 'El pedido no existe o ya no está disponible.',
}

const respuesta = (tipo: TipoRespuestaAsignar) => ({ TipoRespuestaAsignar: tipo, Mensaje: MENSAJES[tipo] })

/** A take that does not go through, with the answer that says why. */
class TomaRechazada extends Error {
  constructor(readonly tipo: TipoRespuestaAsignar) {
    super(MENSAJES[tipo])
  }
}

/**
 * Whether a driver may act on the order: their own yes; one offered to every driver is
 * visible but not theirs yet (a 409 that says to take it first, `accion` completing
 * "Primero debe tomar el pedido para ..."); anyone else's no (answered as missing).
 */
function esDelRepartidor(
  p: { id_estado: number; id_repartidor: number | null },
  idRepartidor: number,
  accion: string,
): boolean {
  if (p.id_repartidor === idRepartidor) return true
  if (p.id_repartidor === null && ESTADOS_OFRECIDOS.some((e) => e === p.id_estado)) {
    throw new ErrorHttp(409, `Primero debe tomar el pedido para ${accion}`)
  }
  return false
}

function registroReparto(f: FilaPedido, idRepartidor: number, publicUrl: string) {
  const origen = { Latitud: f.sucursal_latitud, Longitud: f.sucursal_longitud }
  const destino = { Latitud: f.destino_latitud, Longitud: f.destino_longitud }
  return {
    Id_Pedido: f.id,
    Logo_Sucursal: urlPublica(publicUrl, f.logo_sucursal),
    Distancia_Pedido: Math.round(f.distancia_km * 10) / 10,
    // The customer's number only reaches the driver who took the order.
    Celular_Cliente: f.id_repartidor === idRepartidor ? f.celular_cliente : '',
    Tarifa_Delivery: bolivianos(f.tarifa_delivery_centavos),
    Nombre_Sucursal: f.nombre_sucursal,
    Nombre_Barrio: f.nombre_barrio,
    Id_Persona: f.id_usuario,
    Texto_Estado: textoEstado(f.id_estado),
    Id_Estado: f.id_estado,
    Tiempo_Estimado: f.tiempo_estimado_min,
    Ruta_Json: JSON.stringify({
      type: 'LineString',
      coordinates: [
        [origen.Longitud, origen.Latitud],
        [destino.Longitud, destino.Latitud],
      ],
    }),
    Nombre_Cliente: f.nombre_cliente,
    Origen: origen,
    Destino: destino,
    // What the driver collects in cash at the door.
    Total_Final: bolivianos(f.total_final_centavos),
    // The location's note (gate, floor, who to ask for) is, like the phone, for the driver who took it.
    Referencia: f.id_repartidor === idRepartidor ? f.referencia : '',
    // When the order was placed (ISO 8601).
    Creado_En: f.creado_en,
  }
}

/** Where the driver is: the offered orders then come nearest pick-up first. */
export interface Punto {
  latitud: number
  longitud: number
}

/**
 * How far the branch `alias` is from `desde`, as a figure that sorts as the distance does
 * (the square of the equirectangular distance in degrees: exact enough for the order of
 * branches within a city, and plain arithmetic that both engines compute alike). The
 * longitude's scale at the driver's latitude is worked out here, so no trigonometry runs
 * in the database.
 */
function lejania(alias: 's' | 's2', desde: Punto): RawBuilder<number> {
  const escala = Math.cos((desde.latitud * Math.PI) / 180)
  const lat = sql.ref(`${alias}.latitud`)
  const lon = sql.ref(`${alias}.longitud`)
  return sql<number>`((${lat} - ${desde.latitud}) * (${lat} - ${desde.latitud}) + (${lon} - ${desde.longitud}) * ${escala} * ((${lon} - ${desde.longitud}) * ${escala}))`
}

/**
 * A page of the orders offered to drivers after the order `despues`: oldest first, or,
 * given the driver's position `cerca`, nearest pick-up (the branch) first and the oldest
 * first among equally near ones. The state condition is a literal so that it reads along
 * the partial index `pedidos_ofrecidos`: oldest first, only the rows it answers; nearest
 * first, the offered orders only (those waiting for a driver), never the delivered ones.
 * A page by nearness goes on from where the order `despues` stands seen from `cerca`, so
 * the pages of one walk are asked from the same position.
 */
export function consultaOfrecidos(db: Kysely<DB>, p: { limite: number; despues?: number; cerca?: Punto }) {
  const q = consultaPedido(db)
    .where('p.id_repartidor', 'is', null)
    .where(sql<boolean>`p.id_estado in (3, 4)`)
  const { despues, cerca } = p
  if (!cerca) {
    const pagina = (despues === undefined ? q : q.where('p.id', '>', despues)).orderBy('p.id').limit(p.limite)
    if (esPostgres(db)) return pagina
    // SQLite's planner, which weighs no LIMIT, prefers the index of states once the table
    // holds many orders and then reads and sorts every offered order for one page; the
    // page's ids are read alone along the partial index, named, then their records by key.
    const ids = sql<{ id: number }>`(select id from pedidos as p indexed by pedidos_ofrecidos
      where id_repartidor is null and id_estado in (3, 4)${despues === undefined ? sql`` : sql` and id > ${despues}`}
      order by id limit ${sql.lit(p.limite)})`
    return consultaPedido(db).innerJoin(ids.as('o'), 'o.id', 'p.id').orderBy('p.id')
  }
  // The page is chosen on narrow rows (the order's id and its branch's place), then its
  // records are read by key: sorting every offered order whole would cost far more.
  const orden = lejania('s', cerca)
  const ofrecidos = db
    .selectFrom('pedidos as p')
    .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
    .select('p.id')
    .where('p.id_repartidor', 'is', null)
    .where(sql<boolean>`p.id_estado in (3, 4)`)
  const desde =
    despues === undefined
      ? ofrecidos
      : ofrecidos.where(
          (eb) =>
            sql<boolean>`(${orden}, p.id) > ((${eb
              .selectFrom('pedidos as p2')
              .innerJoin('sucursales as s2', 's2.id', 'p2.id_sucursal')
              .select(lejania('s2', cerca).as('d'))
              .where('p2.id', '=', despues)}), ${despues})`,
        )
  const pagina = desde.orderBy(orden).orderBy('p.id').limit(p.limite)
  return consultaPedido(db).innerJoin(pagina.as('o'), 'o.id', 'p.id').orderBy(orden).orderBy('p.id')
}

/**
 * The delivery driver's operations under `/Pedidos/...`: orders offered to drivers,
 * the caller's orders in delivery, one order, and taking an order. Role `Repartidor` only.
 */
const rutasRepartidor: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const url = () => app.config.publicUrl
  const soloRepartidor = app.exigirRol('Repartidor')

  app.get(
    '/Pedidos/ListadoPedidosParaEntregar',
    { preHandler: soloRepartidor, schema: { querystring: ConsultaOfrecidos, response: { 200: ListaPedidosReparto } } },
    async (req) => {
      const { Limite: limite = PAGINA_OFRECIDOS, Despues: despues, Latitud: latitud, Longitud: longitud } = req.query
      if ((latitud === undefined) !== (longitud === undefined))
        throw solicitudInvalida('Envíe Latitud y Longitud juntas, o ninguna de las dos')
      const cerca = latitud === undefined || longitud === undefined ? undefined : { latitud, longitud }
      if (despues !== undefined) {
        // Any order marks a place (the one received last may have been taken since), but only
        // one the driver could have been offered: none of the future.
        const existe = await db.selectFrom('pedidos').select('id').where('id', '=', despues).executeTakeFirst()
        if (!existe) throw cursorInvalido()
      }
      const filas = await consultaOfrecidos(db, { limite, despues, cerca }).execute()
      return filas.map((f) => registroReparto(f, req.usuario.id, url()))
    },
  )

  app.get(
    '/Pedidos/ObtenerPedidosEntregandoRepartidor',
    { preHandler: soloRepartidor, schema: { response: { 200: ListaPedidosReparto } } },
    async (req) => {
      const filas = await consultaPedido(db)
        .where('p.id_repartidor', '=', req.usuario.id)
        .where('p.id_estado', 'in', ESTADOS_EN_REPARTO)
        .orderBy('p.tomado_en')
        .orderBy('p.id')
        .execute()
      return filas.map((f) => registroReparto(f, req.usuario.id, url()))
    },
  )

  app.get(
    '/Pedidos/DetallePedidoRepartidor/:id',
    { preHandler: soloRepartidor, schema: { params: ParametroId, response: { 200: PedidoReparto } } },
    async (req) => {
      const f = await consultaPedido(db).where('p.id', '=', req.params.id).executeTakeFirst()
      // A driver sees the orders offered to every driver and the ones they took.
      const visible =
        f &&
        (f.id_repartidor === req.usuario.id ||
          (f.id_repartidor === null && ESTADOS_OFRECIDOS.some((e) => e === f.id_estado)))
      if (!f || !visible) throw noEncontrado('El pedido no existe')
      return registroReparto(f, req.usuario.id, url())
    },
  )

  /** The orders a driver may act on, read: `delRepartidor` before a report. */
  async function delRepartidor(idPedido: number, idRepartidor: number, accion: string) {
    const p = await db
      .selectFrom('pedidos')
      .select(['id_estado', 'id_repartidor'])
      .where('id', '=', idPedido)
      .executeTakeFirst()
    if (!p || !esDelRepartidor(p, idRepartidor, accion)) throw noEncontrado('El pedido no existe')
  }

  /**
   * One change of state that only the order's driver makes, answered with their record of
   * the order: `accion` completes "Primero debe tomar el pedido para ...", `verbo` the 409's
   * "No se puede ... un pedido en estado ...".
   */
  function cambioDelRepartidor(
    ruta: string,
    cambio: { desde: readonly number[]; hacia: number; accion: string; verbo: string },
  ) {
    app.post(
      ruta,
      { preHandler: soloRepartidor, schema: { params: ParametroId, response: { 200: PedidoReparto } } },
      async (req) => {
        const { pedido } = await cambiarEstado(app, {
          idPedido: req.params.id,
          desde: cambio.desde,
          hacia: cambio.hacia,
          verbo: cambio.verbo,
          actor: { id: req.usuario.id, rol: 'Repartidor' },
          puede: (p) => esDelRepartidor(p, req.usuario.id, cambio.accion),
        })
        return registroReparto(pedido, req.usuario.id, url())
      },
    )
  }

  cambioDelRepartidor('/Pedidos/MarcarEntregado/:id', {
    desde: ESTADOS_EN_REPARTO,
    hacia: ESTADO.entregado,
    accion: 'marcarlo como entregado',
    verbo: 'marcar como entregado',
  })
  // "Estoy afuera": the driver is at the door; the customer is told.
  cambioDelRepartidor('/Pedidos/MarcarAfuera/:id', {
    desde: [ESTADO.enCamino],
    hacia: ESTADO.pedidoAfuera,
    accion: 'avisar que está afuera',
    verbo: 'marcar como afuera',
  })

  app.post(
    '/Pedidos/ReportarProblema/:id',
    {
      preHandler: soloRepartidor,
      schema: {
        params: ParametroId,
        body: CuerpoProblema,
        response: { 200: ProblemaReportado, 201: ProblemaReportado },
      },
    },
    async (req, reply) => {
      const idPedido = req.params.id
      const descripcion = req.body.Descripcion.trim()
      if (descripcion === '') throw solicitudInvalida('Describa el problema')
      if (caracteres(descripcion) > MAX_DESCRIPCION)
        throw solicitudInvalida(`La descripción no puede pasar de ${MAX_DESCRIPCION} caracteres`)
      await delRepartidor(idPedido, req.usuario.id, 'reportar un problema')
      const idUsuario = req.usuario.id
      const hash = huellaProblema(descripcion)
      const mismo = (trx: Kysely<DB>) =>
        trx
          .selectFrom('pedido_problemas')
          .select(['id', 'descripcion', 'creado_en'])
          .where('id_pedido', '=', idPedido)
          .where('id_usuario', '=', idUsuario)
          .where('huella', '=', hash)
          .executeTakeFirst()
      // One step per order: the order's row is held while its state and its count of reports
      // are checked and the report stored, so reports sent at once (also through other
      // processes) cannot pass the cap or a delivery; the unique text hash keeps a report
      // sent twice (a second tap, a retried request) once. SQLite runs one transaction at a time.
      const guardado = await db.transaction().execute(async (trx) => {
        const pedido = esPostgres(db)
          ? await sql<{ id_estado: number }>`select id_estado from pedidos where id = ${idPedido} for no key update`
              .execute(trx)
              .then((r) => r.rows[0])
          : await trx.selectFrom('pedidos').select('id_estado').where('id', '=', idPedido).executeTakeFirst()
        if (!pedido) throw noEncontrado('El pedido no existe')
        const anterior = await mismo(trx)
        if (anterior) return { nuevo: false, fila: anterior }
        if (ESTADOS_CERRADOS.includes(pedido.id_estado)) {
          throw new ErrorHttp(
            409,
            `No se puede reportar un problema de un pedido en estado ${textoEstado(pedido.id_estado)}`,
          )
        }
        const { n } = await trx
          .selectFrom('pedido_problemas')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_pedido', '=', idPedido)
          .executeTakeFirstOrThrow()
        const max = app.config.problemasPorPedido
        if (Number(n) >= max) {
          throw new ErrorHttp(409, `Este pedido ya tiene ${max} problemas reportados; comuníquese con la tienda`)
        }
        const fila = await trx
          .insertInto('pedido_problemas')
          .values({
            id_pedido: idPedido,
            id_usuario: idUsuario,
            descripcion,
            huella: hash,
            creado_en: new Date().toISOString(),
          })
          .onConflict((oc) => oc.columns(['id_pedido', 'id_usuario', 'huella']).doNothing())
          .returning(['id', 'descripcion', 'creado_en'])
          .executeTakeFirst()
        return fila ? { nuevo: true, fila } : { nuevo: false, fila: await mismo(trx) }
      })
      if (!guardado.fila) throw noEncontrado('El pedido no existe')
      if (guardado.nuevo) reply.code(201)
      return { message: 'Problema reportado', Id_Pedido: idPedido, ...registroProblema(guardado.fila) }
    },
  )

  app.post(
    '/Pedidos/TomarPedido/:id',
    { preHandler: soloRepartidor, schema: { params: ParametroId, response: { 200: RespuestaTomarPedido } } },
    async (req) => {
      const idRepartidor = req.usuario.id
      try {
        await cambiarEstado(app, {
          idPedido: req.params.id,
          desde: ESTADOS_OFRECIDOS,
          hacia: ESTADO.enCamino,
          verbo: 'tomar',
          actor: { id: idRepartidor, rol: 'Repartidor' },
          // Every driver may try; the refusals are answers of their own.
          puede: () => true,
          faltante: () => new TomaRechazada('PedidoNoExiste'),
          // Exactly one winner: the order is set to the driver only while it has none.
          asignar: idRepartidor,
          comprobar: async (trx, pedido) => {
            // Past "En Camino" (at the door, delivered, cancelled, rejected) an order is offered
            // to nobody, its own driver included: such a take is no success.
            if (pedido.id_estado > ESTADO.enCamino) throw new TomaRechazada('PedidoNoExiste')
            if (pedido.id_repartidor === idRepartidor) return 'repetido'
            if (pedido.id_repartidor !== null || pedido.id_estado === ESTADO.enCamino)
              throw new TomaRechazada('PedidoOcupado')
            if (!ESTADOS_OFRECIDOS.some((e) => e === pedido.id_estado)) throw new TomaRechazada('PedidoNoExiste')
            // Counted with the driver's row held: two takes at once cannot both pass the limit.
            const { n } = await trx
              .selectFrom('pedidos')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('id_repartidor', '=', idRepartidor)
              .where('id_estado', 'in', ESTADOS_EN_REPARTO)
              .executeTakeFirstOrThrow()
            if (Number(n) >= LIMITE_PEDIDOS_REPARTIDOR) throw new TomaRechazada('LimiteAlcanzado')
            return undefined
          },
        })
      } catch (e) {
        if (e instanceof TomaRechazada) return respuesta(e.tipo)
        throw e
      }
      return respuesta('Correcto')
    },
  )
}

export default rutasRepartidor
