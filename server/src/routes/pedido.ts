import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import { Type } from 'typebox'
import {
  COSTO_APP_CENTAVOS,
  ESTADO,
  ESTADOS_EN_REPARTO,
  TARIFA_DELIVERY_CENTAVOS,
  bolivianos,
  distanciaKm,
  fechaYHora,
  textoEstado,
  tiempoEstimadoMin,
} from '../db/reglas.ts'
import { esPostgres } from '../db/index.ts'
import { consultaPreparada, consultaPreparadaPorLimite } from '../db/preparadas.ts'
import type { DB } from '../db/schema.ts'
import { ErrorHttp, noEncontrado, solicitudInvalida } from '../errores.ts'
import { Cambio } from '../http/lecturasCompartidas.ts'
import { urlPublica } from '../media/urls.ts'
import { ParametroId } from './comun.ts'
import { CuerpoPedido } from '../contrato/cuerpos.ts'
import { calificacionDe } from './calificaciones.ts'
import { MisPedidosEnMemoria } from './misPedidosEnMemoria.ts'
import { anotarHistorial, anunciarPedido, historialPedido } from './estadoPedido.ts'
import { type Posicion, consultaPagina, cursorInvalido } from './paginas.ts'
import {
  ClaveYaUsada,
  claveIdempotencia,
  guardarClave,
  huellaDe,
  repetirRespuesta,
  respuestaAnterior,
} from './idempotencia.ts'
import { DetallePedido, ListadoMisPedidos, PedidoCreado, type MiPedido, type Problema } from '../contrato/registros.ts'

/** Closed orders on a page of the customer's list unless `Limite` says, and at most. */
const PAGINA_MIS_PEDIDOS = 30
const MAX_PAGINA_MIS_PEDIDOS = 100
/** Open orders the first page carries at most (the limits on placing keep them far fewer). */
const MAX_ABIERTOS = 100
const ConsultaMisPedidos = Type.Object(consultaPagina(MAX_PAGINA_MIS_PEDIDOS))
const MINUTO_MS = 60_000
const MAX_CANTIDAD = 99

/** The order with its branch, delivery location and customer, for the order detail. */
const leerPedido = consultaPreparada((db, p: { id: number }) =>
  db
    .selectFrom('pedidos as p')
    .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
    .innerJoin('ubicaciones as u', 'u.id', 'p.id_ubicacion')
    .innerJoin('barrios as b', 'b.id', 'u.id_barrio')
    .innerJoin('usuarios as c', 'c.id', 'p.id_usuario')
    .leftJoin('usuarios as r', 'r.id', 'p.id_repartidor')
    .select([
      'p.id',
      'p.id_usuario',
      'p.id_repartidor',
      'p.id_estado',
      'p.id_sucursal',
      'p.total_productos_centavos',
      'p.tarifa_delivery_centavos',
      'p.costo_app_centavos',
      'p.total_final_centavos',
      'p.distancia_km',
      'p.tiempo_estimado_min',
      'p.destino_latitud',
      'p.destino_longitud',
      'p.creado_en',
      'p.motivo_rechazo',
      's.nombre as sucursal_nombre',
      's.logo as sucursal_logo',
      'u.id as ubicacion_id',
      'u.alias',
      'u.referencia',
      'b.nombre as nombre_barrio',
      'c.nombre_completo as nombre_cliente',
      'c.foto_usuario as foto_cliente',
      'r.nombre_completo as nombre_repartidor',
      'r.celular as celular_repartidor',
    ])
    .where('p.id', '=', p.id),
)

const leerItems = consultaPreparada((db, p: { id: number }) =>
  db
    .selectFrom('pedido_items')
    .select(['id', 'id_producto', 'cantidad', 'foto_producto', 'nombre_producto', 'precio_centavos'])
    .where('id_pedido', '=', p.id)
    .orderBy('id'),
)

const leerProblemas = consultaPreparada((db, p: { id: number }) =>
  db
    .selectFrom('pedido_problemas')
    .select(['id', 'descripcion', 'creado_en'])
    .where('id_pedido', '=', p.id)
    .orderBy('id'),
)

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
  acceso: { idCliente: number; idRepartidor: number | null; idSucursal: number }
  registro: DetallePedido
} | null> {
  const [p] = await leerPedido(db, { id })
  if (!p) return null
  const items = await leerItems(db, { id })
  const historial = await historialPedido(db, id)
  return {
    acceso: { idCliente: p.id_usuario, idRepartidor: p.id_repartidor, idSucursal: p.id_sucursal },
    registro: {
      Id_Pedido: p.id,
      Id_Estado: p.id_estado,
      Texto_Estado: textoEstado(p.id_estado),
      Historial: historial,
      Motivo_Rechazo: p.motivo_rechazo,
      ...fechaYHora(p.creado_en),
      Sucursal: {
        Id_Sucursal: p.id_sucursal,
        Logo: urlPublica(publicUrl, p.sucursal_logo),
        Nombre_Sucursal: p.sucursal_nombre,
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
        Id_Ubicacion: p.ubicacion_id,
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
    },
  }
}

/** Whether the caller may read the order: its customer, its driver or the branch's manager. */
function puedeVer(
  req: FastifyRequest,
  acceso: { idCliente: number; idRepartidor: number | null; idSucursal: number },
): boolean {
  const u = req.usuario
  return (
    acceso.idCliente === u.id ||
    (acceso.idRepartidor !== null && acceso.idRepartidor === u.id) ||
    (u.roles.includes('Admin') && u.idSucursal === acceso.idSucursal)
  )
}

/** Whether the caller delivers the order or manages its branch. */
function esDelEquipo(req: FastifyRequest, acceso: { idRepartidor: number | null; idSucursal: number }): boolean {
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

/** The customer's orders: `/Pedidos/CrearPedido`, `/Pedidos/ListadoMisPedidos/`, `/Pedidos/DetallePedido/{id}`. */
const rutasPedido: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const url = () => app.config.publicUrl
  const misPedidos = new MisPedidosEnMemoria<MiPedido[]>(db, app.difusor)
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
        .where('id', '=', idUbicacion)
        .where('id_usuario', '=', req.usuario.id)
        .where('eliminado', '=', 0)
        .executeTakeFirst()
      if (!ubicacion) throw solicitudInvalida('La ubicación de entrega no existe')

      const sucursal = await db
        .selectFrom('sucursales')
        .select(['id', 'abierto', 'latitud', 'longitud'])
        .where('id', '=', idSucursal)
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
      const colocar = () =>
        db.transaction().execute(async (trx) => {
          await limitarCliente(trx, req.usuario.id, creadoEn, {
            sinRevisar: app.config.pedidosSinRevisarPorCliente,
            porMinuto: app.config.pedidosPorMinuto,
          })
          const pedido = await trx
            .insertInto('pedidos')
            .values({
              id_usuario: req.usuario.id,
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
          await anotarHistorial(trx, pedido.id, ESTADO.sinRevisar, { id: req.usuario.id, rol: 'Cliente' }, creadoEn)
          if (estado !== ESTADO.sinRevisar)
            await anotarHistorial(trx, pedido.id, estado, { id: null, rol: 'Sistema' }, creadoEn)
          await trx
            .insertInto('pedido_items')
            .values(
              lineas.map((l) => ({
                id_pedido: pedido.id,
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
          const respuesta = {
            message: 'Pedido creado correctamente',
            Id_Pedido: pedido.id,
            Id_Estado: estado,
            Texto_Estado: textoEstado(estado),
            Total_En_Productos: bolivianos(totalProductos),
            Tarifa_Delivery: bolivianos(TARIFA_DELIVERY_CENTAVOS),
            Costo_App: bolivianos(COSTO_APP_CENTAVOS),
            Total_Final: bolivianos(totalFinal),
          }
          if (clave) {
            await guardarClave(trx, {
              idUsuario: req.usuario.id,
              clave,
              huella,
              idPedido: pedido.id,
              estado: 201,
              cuerpo: respuesta,
            })
          }
          anunciar = await anunciarPedido(
            app,
            trx,
            {
              Id_Pedido: pedido.id,
              Id_Estado: estado,
              Id_Estado_Anterior: null,
              Id_Cliente: req.usuario.id,
              Id_Sucursal: sucursal.id,
              Id_Repartidor: null,
              Nombre_Repartidor: null,
            },
            estado === ESTADO.sinRevisar ? req.usuario.id : null,
          )
          return respuesta
        })
      let respuesta
      try {
        respuesta = await colocar()
      } catch (e) {
        // The same key placed an order meanwhile: this one was rolled back (or, counting that
        // order, found the customer at a limit), answer that one.
        const porLimite = e instanceof ErrorHttp && e.statusCode === 429
        if (!(e instanceof ClaveYaUsada || porLimite) || !clave) throw e
        const anterior = await respuestaAnterior(db, req.usuario.id, clave, huella)
        if (!anterior) throw e
        return repetirRespuesta(reply, anterior) as PedidoCreado
      }
      // The units sold reorder the branch's best sellers: dropped once the order is committed,
      // so a read between the drop and the commit cannot keep the old figures.
      await app.lecturas.cambio(Cambio.ventas(sucursal.id))
      anunciar()
      reply.code(201)
      return respuesta
    },
  )

  app.get(
    '/Pedidos/ListadoMisPedidos',
    { schema: { querystring: ConsultaMisPedidos, response: { 200: ListadoMisPedidos } } },
    async (req) => {
      const idUsuario = req.usuario.id
      const { Limite: limite = PAGINA_MIS_PEDIDOS, Despues: despues } = req.query
      const registros = (filas: FilaMiPedido[]) =>
        filas.map((p): MiPedido => ({
          Id_Pedido: p.id,
          Id_Sucursal: p.id_sucursal,
          Logo_Sucursal: urlPublica(url(), p.logo),
          Nombre_Sucursal: p.nombre_sucursal,
          Id_Estado: p.id_estado,
          Texto_Estado: textoEstado(p.id_estado),
          ...fechaYHora(p.creado_en),
          Cantidad_Productos: Number(p.cantidad_productos ?? 0),
          Total_Final: bolivianos(p.total_final_centavos),
          Alias: p.alias,
          Nombre_Barrio: p.nombre_barrio,
        }))
      if (despues === undefined) {
        // The first page: every open order, then the newest closed ones; kept until they change.
        return misPedidos.pagina(idUsuario, `${limite} ${url()}`, async () => {
          const [abiertos, cerrados] = await Promise.all([
            leerMisAbiertos(db, { idUsuario }),
            leerMisCerrados(db, limite, { idUsuario }),
          ])
          return registros([...abiertos, ...cerrados])
        })
      }
      // Later pages: closed orders older than the one received last (any order of the customer marks a place).
      const desde = await db
        .selectFrom('pedidos')
        .select(['creado_en', 'id'])
        .where('id', '=', despues)
        .where('id_usuario', '=', idUsuario)
        .executeTakeFirst()
      if (!desde) throw cursorInvalido()
      return registros(await leerMisCerradosDesde(db, limite, { idUsuario, creadoEn: desde.creado_en, id: desde.id }))
    },
  )

  app.get(
    '/Pedidos/DetallePedido/:id',
    { schema: { params: ParametroId, response: { 200: DetallePedido } } },
    async (req) => {
      const detalle = await detallePedido(db, req.params.id, url(), app.config.tiempoPreparacionMin)
      // Someone else's order is answered as a missing one.
      if (!detalle || !puedeVer(req, detalle.acceso)) throw noEncontrado('El pedido no existe')
      const calificacion =
        detalle.acceso.idCliente === req.usuario.id ? { Calificacion: await calificacionDe(db, req.params.id) } : {}
      if (!esDelEquipo(req, detalle.acceso)) return { ...detalle.registro, ...calificacion }
      // The driver's problem reports are for the driver and the branch, not the customer.
      const problemas = await leerProblemas(db, { id: req.params.id })
      return { ...detalle.registro, Problemas: problemas.map(registroProblema) }
    },
  )
}

export default rutasPedido
