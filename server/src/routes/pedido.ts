import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { Type } from 'typebox'
import { ESTADOS_EN_REPARTO, bolivianos, fechaYHora, textoEstado } from '../db/reglas.ts'
import { consultaPreparada, consultaPreparadaPorLimite } from '../db/preparadas.ts'
import type { DB } from '../db/schema.ts'
import { ErrorHttp, noEncontrado } from '../errores.ts'
import { urlPublica } from '../media/urls.ts'
import { ParametroId, consultaPedido, type FilaPedido } from './comun.ts'
import { CuerpoPedido } from '../contrato/cuerpos.ts'
import { registroCalificacion } from './calificaciones.ts'
import { MisPedidosEnMemoria } from './misPedidosEnMemoria.ts'
import { type PedidoColocado, crearPedido, historialPedido } from './estadoPedido.ts'
import { type Posicion, consultaPagina, cursorInvalido } from './paginas.ts'
import {
  ClaveYaUsada,
  claveIdempotencia,
  guardarClave,
  huellaDe,
  repetirRespuesta,
  respuestaAnterior,
} from './idempotencia.ts'
import {
  DetallePedido,
  ListadoMisPedidos,
  PedidoCreado,
  type Calificacion,
  type MiPedido,
  type Problema,
} from '../contrato/registros.ts'

/** Closed orders on a page of the customer's list unless `Limite` says, and at most. */
const PAGINA_MIS_PEDIDOS = 30
const MAX_PAGINA_MIS_PEDIDOS = 100
/** Open orders the first page carries at most (the limits on placing keep them far fewer). */
const MAX_ABIERTOS = 100
const ConsultaMisPedidos = Type.Object(consultaPagina(MAX_PAGINA_MIS_PEDIDOS))

/** The order, for the order detail. */
const leerPedido = consultaPreparada((db, p: { id: number }) => consultaPedido(db).where('p.id', '=', p.id))

const leerItems = consultaPreparada((db, p: { id: number }) =>
  db
    .selectFrom('pedido_items')
    .select(['id', 'id_producto', 'cantidad', 'foto_producto', 'nombre_producto', 'precio_centavos'])
    .where('id_pedido', '=', p.id)
    .orderBy('id'),
)

type FilaItem = Awaited<ReturnType<typeof leerItems>>[number]

/** The customer's orders with their branch, location and units, newest first. */
function consultaMisPedidos(db: Kysely<DB>, idUsuario: number) {
  return db
    .selectFrom('pedidos as p')
    .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
    .innerJoin('ubicaciones as u', 'u.id', 'p.id_ubicacion')
    .innerJoin('barrios as b', 'b.id', 'u.id_barrio')
    .select((eb) => [
      'p.id',
      'p.id_estado',
      'p.creado_en',
      'p.total_final_centavos',
      's.id as id_sucursal',
      's.nombre as nombre_sucursal',
      's.logo',
      'u.alias',
      'b.nombre as nombre_barrio',
      eb
        .selectFrom('pedido_items as i')
        .select((e) => e.fn.sum<number>('i.cantidad').as('n'))
        .whereRef('i.id_pedido', '=', 'p.id')
        .as('cantidad_productos'),
    ])
    .where('p.id_usuario', '=', idUsuario)
    .orderBy('p.creado_en', 'desc')
    .orderBy('p.id', 'desc')
}

/*
 * The state conditions are literals so that each query reads along its partial index
 * (`pedidos_usuario_abiertos`, `pedidos_usuario_cerrados`): only the rows it answers.
 */

/** The customer's open orders (1 to 6), newest first: the first page carries them all, up to `MAX_ABIERTOS`. */
export const consultaMisAbiertos = (db: Kysely<DB>, p: { idUsuario: number }) =>
  consultaMisPedidos(db, p.idUsuario)
    .where(sql<boolean>`p.id_estado < 7`)
    .limit(sql.lit(MAX_ABIERTOS))

/** A page of the customer's closed orders (7 to 9), newest first, from the start or after a position. */
export const consultaMisCerrados = (
  db: Kysely<DB>,
  p: { idUsuario: number; limite: number | RawBuilder<number>; desde?: Posicion },
) => {
  const q = consultaMisPedidos(db, p.idUsuario).where(sql<boolean>`p.id_estado >= 7`)
  const desde = p.desde
  return (
    desde ? q.where((eb) => eb(eb.refTuple('p.creado_en', 'p.id'), '<', eb.tuple(desde.creado_en, desde.id))) : q
  ).limit(p.limite)
}

const leerMisAbiertos = consultaPreparada(consultaMisAbiertos)
type FilaMiPedido = Awaited<ReturnType<typeof leerMisAbiertos>>[number]
// The values are stand-ins while these compile: each named one by one (a stand-in for `desde` would count as given).
const leerMisCerrados = consultaPreparadaPorLimite((db, p: { idUsuario: number }, limite) =>
  consultaMisCerrados(db, { idUsuario: p.idUsuario, limite }),
)
const leerMisCerradosDesde = consultaPreparadaPorLimite(
  (db, p: { idUsuario: number; creadoEn: string; id: number }, limite) =>
    consultaMisCerrados(db, { idUsuario: p.idUsuario, limite, desde: { creado_en: p.creadoEn, id: p.id } }),
)

const enteroNulo = sql<number | null>`cast(null as integer)`

/**
 * Everything of one order the order detail shows besides the order's own row, in one
 * statement (one round trip instead of four one after another): its lines (`parte` 1), its
 * history (2), its rating (3) and its problem reports (4), each kind in id order, their
 * columns put into the same six places (`n1`-`n3`, `s1`, `s2`).
 */
const leerPartesDetalle = consultaPreparada((db, p: { id: number }) =>
  db
    .selectFrom('pedido_items')
    .select((eb) => [
      sql<number>`1`.as('parte'),
      'id',
      eb.ref('id_producto').$castTo<number | null>().as('n1'),
      eb.ref('cantidad').$castTo<number | null>().as('n2'),
      eb.ref('precio_centavos').$castTo<number | null>().as('n3'),
      eb.ref('foto_producto').$castTo<string | null>().as('s1'),
      eb.ref('nombre_producto').$castTo<string | null>().as('s2'),
    ])
    .where('id_pedido', '=', p.id)
    .unionAll((db) =>
      db
        .selectFrom('pedido_historial')
        .select((eb) => [
          sql<number>`2`.as('parte'),
          'id',
          eb.ref('id_estado').$castTo<number | null>().as('n1'),
          enteroNulo.as('n2'),
          enteroNulo.as('n3'),
          eb.ref('fecha').$castTo<string | null>().as('s1'),
          eb.ref('rol').$castTo<string | null>().as('s2'),
        ])
        .where('id_pedido', '=', p.id),
    )
    .unionAll((db) =>
      db
        .selectFrom('calificaciones')
        .select((eb) => [
          sql<number>`3`.as('parte'),
          'id',
          eb.ref('estrellas_tienda').$castTo<number | null>().as('n1'),
          eb.ref('estrellas_repartidor').$castTo<number | null>().as('n2'),
          enteroNulo.as('n3'),
          eb.ref('comentario').$castTo<string | null>().as('s1'),
          eb.ref('creado_en').$castTo<string | null>().as('s2'),
        ])
        .where('id_pedido', '=', p.id),
    )
    .unionAll((db) =>
      db
        .selectFrom('pedido_problemas')
        .select((eb) => [
          sql<number>`4`.as('parte'),
          'id',
          enteroNulo.as('n1'),
          enteroNulo.as('n2'),
          enteroNulo.as('n3'),
          eb.ref('descripcion').$castTo<string | null>().as('s1'),
          eb.ref('creado_en').$castTo<string | null>().as('s2'),
        ])
        .where('id_pedido', '=', p.id),
    )
    .orderBy('parte')
    .orderBy('id'),
)

/** The parts of an order's detail as `leerPartesDetalle` reads them, back in their own shapes. */
async function partesDetalle(db: Kysely<DB>, id: number) {
  const filas = await leerPartesDetalle(db, { id })
  const items: FilaItem[] = []
  const historial: DetallePedido['Historial'] = []
  let calificacion: Calificacion | null = null
  const problemas: Problema[] = []
  for (const f of filas) {
    const parte = Number(f.parte)
    if (parte === 1)
      items.push({
        id: f.id,
        id_producto: f.n1 as number,
        cantidad: f.n2 as number,
        precio_centavos: f.n3 as number,
        foto_producto: f.s1,
        nombre_producto: f.s2 as string,
      })
    else if (parte === 2) historial.push({ Id_Estado: f.n1 as number, Fecha: f.s1 as string, Rol: f.s2 as string })
    else if (parte === 3)
      calificacion = registroCalificacion(id, {
        estrellas_tienda: f.n1 as number,
        estrellas_repartidor: f.n2,
        comentario: f.s1 as string,
        creado_en: f.s2 as string,
      })
    else problemas.push(registroProblema({ id: f.id, descripcion: f.s1 as string, creado_en: f.s2 as string }))
  }
  return { items, historial, calificacion, problemas }
}

/** Who may read an order: its customer, its driver, its branch. */
export interface AccesoPedido {
  idCliente: number
  idRepartidor: number | null
  idSucursal: number
}

/**
 * The order detail record, read by the customer's order detail and the driver's
 * order detail. Null when there is no such order.
 */
export async function detallePedido(
  db: Kysely<DB>,
  id: number,
  publicUrl: string,
  tiempoPreparacionMin: number,
): Promise<{
  acceso: AccesoPedido
  registro: DetallePedido
  calificacion: Calificacion | null
  problemas: Problema[]
} | null> {
  // Both at once: on PostgreSQL the second does not wait for the first's round trip.
  const [[p], partes] = await Promise.all([leerPedido(db, { id }), partesDetalle(db, id)])
  if (!p) return null
  return {
    acceso: accesoDe(p),
    registro: armarDetalle(p, partes.items, partes.historial, publicUrl, tiempoPreparacionMin),
    calificacion: partes.calificacion,
    problemas: partes.problemas,
  }
}

export const accesoDe = (p: FilaPedido): AccesoPedido => ({
  idCliente: p.id_usuario,
  idRepartidor: p.id_repartidor,
  idSucursal: p.id_sucursal,
})

/** The order detail record of an order already read (its lines and history read here). */
export async function registroDetalle(
  db: Kysely<DB>,
  p: FilaPedido,
  publicUrl: string,
  tiempoPreparacionMin: number,
): Promise<DetallePedido> {
  const items = await leerItems(db, { id: p.id })
  const historial = await historialPedido(db, p.id)
  return armarDetalle(p, items, historial, publicUrl, tiempoPreparacionMin)
}

/** The order detail record from the order's row, its lines and its history. */
function armarDetalle(
  p: FilaPedido,
  items: FilaItem[],
  historial: DetallePedido['Historial'],
  publicUrl: string,
  tiempoPreparacionMin: number,
): DetallePedido {
  return {
    Id_Pedido: p.id,
    Id_Estado: p.id_estado,
    Texto_Estado: textoEstado(p.id_estado),
    Historial: historial,
    Motivo_Rechazo: p.motivo_rechazo,
    ...fechaYHora(p.creado_en),
    Sucursal: {
      Id_Sucursal: p.id_sucursal,
      Logo: urlPublica(publicUrl, p.logo_sucursal),
      Nombre_Sucursal: p.nombre_sucursal,
    },
    ListadoItems: items.map((i) => ({
      Id_Detalle: i.id,
      Id_Producto: i.id_producto,
      Cantidad: i.cantidad,
      Foto_Producto: urlPublica(publicUrl, i.foto_producto),
      Nombre_Producto: i.nombre_producto,
      Precio: bolivianos(i.precio_centavos),
    })),
    Total_En_Productos: bolivianos(p.total_productos_centavos),
    Tarifa_Delivery: bolivianos(p.tarifa_delivery_centavos),
    Costo_App: bolivianos(p.costo_app_centavos),
    Total_Final: bolivianos(p.total_final_centavos),
    Distancia_Pedido: Math.round(p.distancia_km * 10) / 10,
    Tiempo_Estimado: p.tiempo_estimado_min,
    Tiempo_Preparacion: tiempoPreparacionMin,
    Creado_En: p.creado_en,
    Nombre_Repartidor: p.nombre_repartidor,
    ubicacionPedido: {
      Id_Ubicacion: p.id_ubicacion,
      Alias: p.alias,
      Referencia: p.referencia,
      Nombre_Barrio: p.nombre_barrio,
      Latitud: p.destino_latitud,
      Longitud: p.destino_longitud,
    },
    Nombre_Cliente: p.nombre_cliente,
    Foto_Persona: urlPublica(publicUrl, p.foto_cliente),
    // The driver's number is for reaching them while the order is on its way, not after.
    Celular_Repartidor: ESTADOS_EN_REPARTO.some((e) => e === p.id_estado) ? (p.celular_repartidor ?? null) : null,
  }
}

/** Whether the caller may read the order: its customer, its driver or the branch's manager. */
function puedeVer(req: FastifyRequest, acceso: AccesoPedido): boolean {
  const u = req.usuario
  return (
    acceso.idCliente === u.id ||
    (acceso.idRepartidor !== null && acceso.idRepartidor === u.id) ||
    (u.roles.includes('Admin') && u.idSucursal === acceso.idSucursal)
  )
}

/** Whether the caller delivers the order or manages its branch. */
function esDelEquipo(req: FastifyRequest, acceso: AccesoPedido): boolean {
  const u = req.usuario
  return (
    (acceso.idRepartidor !== null && acceso.idRepartidor === u.id) ||
    (u.roles.includes('Admin') && u.idSucursal === acceso.idSucursal)
  )
}

/** A problem report as answered to the driver and the branch. */
export function registroProblema(f: { id: number; descripcion: string; creado_en: string }): Problema {
  return { Id_Problema: f.id, Descripcion: f.descripcion, Fecha: f.creado_en }
}

/** The records of "Mis Pedidos" from their rows. */
const registrosMisPedidos = (filas: FilaMiPedido[], url: string) =>
  filas.map((p): MiPedido => ({
    Id_Pedido: p.id,
    Id_Sucursal: p.id_sucursal,
    Logo_Sucursal: urlPublica(url, p.logo),
    Nombre_Sucursal: p.nombre_sucursal,
    Id_Estado: p.id_estado,
    Texto_Estado: textoEstado(p.id_estado),
    ...fechaYHora(p.creado_en),
    Cantidad_Productos: Number(p.cantidad_productos ?? 0),
    Total_Final: bolivianos(p.total_final_centavos),
    Alias: p.alias,
    Nombre_Barrio: p.nombre_barrio,
  }))

/** The first page of a customer's "Mis Pedidos": every open order, then the newest `limite` closed ones. */
export async function primeraPaginaMisPedidos(
  db: Kysely<DB>,
  idUsuario: number,
  limite: number,
  url: string,
): Promise<MiPedido[]> {
  const [abiertos, cerrados] = await Promise.all([
    leerMisAbiertos(db, { idUsuario }),
    leerMisCerrados(db, limite, { idUsuario }),
  ])
  return registrosMisPedidos([...abiertos, ...cerrados], url)
}

/** The customer's orders: `/Pedidos/CrearPedido`, `/Pedidos/ListadoMisPedidos/`, `/Pedidos/DetallePedido/{id}`. */
const rutasPedido: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const url = () => app.config.publicUrl
  const misPedidos = new MisPedidosEnMemoria(db, app.difusor)
  await misPedidos.iniciar()

  app.post(
    '/Pedidos/CrearPedido',
    { schema: { body: CuerpoPedido, response: { 201: PedidoCreado } } },
    async (req, reply) => {
      const { Carrito: carrito, Id_Ubicacion: idUbicacion, Id_Sucursal: idSucursal } = req.body
      // A retry under the same key gets the first answer, before any check: the store may
      // have closed since, and the order stands.
      const clave = claveIdempotencia(req)
      const huella = huellaDe({
        // The same lines in another order are the same order.
        Carrito: carrito.map((l) => [l.Id_Producto, l.Cantidad]).sort((a, b) => a[0] - b[0] || a[1] - b[1]),
        Id_Ubicacion: idUbicacion,
        Id_Sucursal: idSucursal,
      })
      if (clave) {
        const anterior = await respuestaAnterior(db, req.usuario.id, clave, huella)
        if (anterior) return repetirRespuesta(reply, anterior) as PedidoCreado
      }
      const respuesta = (pedido: PedidoColocado): PedidoCreado => ({
        message: 'Pedido creado correctamente',
        ...pedido,
      })
      let creado
      try {
        creado = await crearPedido(app, {
          idUsuario: req.usuario.id,
          carrito,
          idUbicacion,
          idSucursal,
          // The key is kept with the order, in its transaction.
          alColocar: clave
            ? (trx, pedido) =>
                guardarClave(trx, {
                  idUsuario: req.usuario.id,
                  clave,
                  huella,
                  idPedido: pedido.Id_Pedido,
                  estado: 201,
                  cuerpo: respuesta(pedido),
                })
            : undefined,
        })
      } catch (e) {
        // The same key placed an order meanwhile: this one was rolled back (or, counting that
        // order, found the customer at a limit), answer that one.
        const porLimite = e instanceof ErrorHttp && e.statusCode === 429
        if (!(e instanceof ClaveYaUsada || porLimite) || !clave) throw e
        const anterior = await respuestaAnterior(db, req.usuario.id, clave, huella)
        if (!anterior) throw e
        return repetirRespuesta(reply, anterior) as PedidoCreado
      }
      reply.code(201)
      return respuesta(creado)
    },
  )

  app.get(
    '/Pedidos/ListadoMisPedidos',
    { schema: { querystring: ConsultaMisPedidos, response: { 200: ListadoMisPedidos } } },
    async (req, reply) => {
      const idUsuario = req.usuario.id
      const { Limite: limite = PAGINA_MIS_PEDIDOS, Despues: despues } = req.query
      if (despues === undefined) {
        // The first page: every open order, then the newest closed ones; kept until they change.
        return misPedidos.responder(req, reply, idUsuario, `${limite} ${url()}`, () =>
          primeraPaginaMisPedidos(db, idUsuario, limite, url()),
        )
      }
      // Later pages: closed orders older than the one received last (any order of the customer marks a place).
      const desde = await db
        .selectFrom('pedidos')
        .select(['creado_en', 'id'])
        .where('id', '=', despues)
        .where('id_usuario', '=', idUsuario)
        .executeTakeFirst()
      if (!desde) throw cursorInvalido()
      return registrosMisPedidos(
        await leerMisCerradosDesde(db, limite, { idUsuario, creadoEn: desde.creado_en, id: desde.id }),
        url(),
      )
    },
  )

  app.get(
    '/Pedidos/DetallePedido/:id',
    { schema: { params: ParametroId, response: { 200: DetallePedido } } },
    async (req) => {
      const detalle = await detallePedido(db, req.params.id, url(), app.config.tiempoPreparacionMin)
      // Someone else's order is answered as a missing one.
      if (!detalle || !puedeVer(req, detalle.acceso)) throw noEncontrado('El pedido no existe')
      const calificacion = detalle.acceso.idCliente === req.usuario.id ? { Calificacion: detalle.calificacion } : {}
      if (!esDelEquipo(req, detalle.acceso)) return { ...detalle.registro, ...calificacion }
      // The driver's problem reports are for the driver and the branch, not the customer.
      return { ...detalle.registro, Problemas: detalle.problemas }
    },
  )
}

export default rutasPedido
