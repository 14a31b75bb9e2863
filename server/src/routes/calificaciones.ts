import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import { ESTADO } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { MAX_COMENTARIO } from '../contrato/reglas.ts'
import { caracteres } from '../entrada/texto.ts'
import { ErrorHttp, noEncontrado, solicitudInvalida } from '../errores.ts'
import { Cambio } from '../http/lecturasCompartidas.ts'
import { ParametroId } from './comun.ts'
import { CuerpoCalificacion } from '../contrato/cuerpos.ts'
import { cambiarEstado } from './estadoPedido.ts'
import { registroDetalle } from './pedido.ts'
import {
  CalificacionesRepartidor,
  DetallePedido,
  RegistroCalificacion,
  type Calificacion,
} from '../contrato/registros.ts'

/** Comments shown on the driver's profile. */
const COMENTARIOS_PERFIL = 5

/** The store's figure: the mean of its stars to one decimal, 0 before the first rating. */
export function puntajeDe(suma: number, cantidad: number): number {
  return cantidad > 0 ? Math.round((suma / cantidad) * 10) / 10 : 0
}

/** The rating record of order `idPedido` from its row. */
export function registroCalificacion(
  idPedido: number,
  f: { estrellas_tienda: number; estrellas_repartidor: number | null; comentario: string; creado_en: string },
): Calificacion {
  return {
    Id_Pedido: idPedido,
    Estrellas_Tienda: f.estrellas_tienda,
    Estrellas_Repartidor: f.estrellas_repartidor,
    Comentario: f.comentario,
    Fecha: f.creado_en,
  }
}

/** The rating given to an order, or null. */
export async function calificacionDe(db: Kysely<DB>, idPedido: number): Promise<Calificacion | null> {
  const f = await db
    .selectFrom('calificaciones')
    .select(['id_pedido', 'estrellas_tienda', 'estrellas_repartidor', 'comentario', 'creado_en'])
    .where('id_pedido', '=', idPedido)
    .executeTakeFirst()
  return f ? registroCalificacion(idPedido, f) : null
}

/** A driver's figure: the mean of their stars to two decimals (null before the first rating), and how many. */
export async function estrellasRepartidor(
  db: Kysely<DB>,
  idRepartidor: number,
): Promise<{ puntaje: number | null; cantidad: number }> {
  const { suma, cantidad } = await db
    .selectFrom('calificaciones')
    .select((eb) => [
      eb.fn.sum<number>('estrellas_repartidor').as('suma'),
      eb.fn.count<number>('estrellas_repartidor').as('cantidad'),
    ])
    .where('id_repartidor', '=', idRepartidor)
    .executeTakeFirstOrThrow()
  const n = Number(cantidad)
  return { puntaje: n > 0 ? Math.round((Number(suma) / n) * 100) / 100 : null, cantidad: n }
}

/**
 * The customer's own moves on an order after placing it: cancelling it while the store
 * has not looked at it (2 → 8), and rating it once it is delivered; and the driver's
 * figure drawn from those ratings.
 */
const rutasCalificaciones: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post(
    '/Pedidos/Cancelar/:id',
    { schema: { params: ParametroId, response: { 200: DetallePedido } } },
    async (req) => {
      const idCliente = req.usuario.id
      const { pedido } = await cambiarEstado(app, {
        idPedido: req.params.id,
        desde: [ESTADO.sinRevisar],
        hacia: ESTADO.cancelado,
        verbo: 'cancelar',
        actor: { id: idCliente, rol: 'Cliente' },
        // Only the customer: anyone else's order is answered as missing.
        puede: (p) => p.id_usuario === idCliente,
        mensajeConflicto: (estado) =>
          estado === ESTADO.rechazado
            ? 'La tienda ya rechazó su pedido; ya no se puede cancelar'
            : estado > ESTADO.sinRevisar && estado <= ESTADO.entregado
              ? 'La tienda ya aceptó su pedido; ya no se puede cancelar'
              : undefined,
      })
      return {
        ...(await registroDetalle(db, pedido, app.config.publicUrl, app.config.tiempoPreparacionMin)),
        Calificacion: await calificacionDe(db, req.params.id),
      }
    },
  )

  app.post(
    '/Pedidos/Calificar/:id',
    { schema: { params: ParametroId, body: CuerpoCalificacion, response: { 201: RegistroCalificacion } } },
    async (req, reply) => {
      const comentario = (req.body.Comentario ?? '').trim()
      if (caracteres(comentario) > MAX_COMENTARIO) {
        throw solicitudInvalida(`El comentario no puede pasar de ${MAX_COMENTARIO} caracteres`)
      }
      const pedido = await db
        .selectFrom('pedidos')
        .select(['id', 'id_usuario', 'id_sucursal', 'id_repartidor', 'id_estado'])
        .where('id', '=', req.params.id)
        .executeTakeFirst()
      if (!pedido || pedido.id_usuario !== req.usuario.id) throw noEncontrado('El pedido no existe')
      if (pedido.id_estado !== ESTADO.entregado) throw new ErrorHttp(409, 'Solo se puede calificar un pedido entregado')

      const creadoEn = new Date().toISOString()
      const guardada = await db.transaction().execute(async (trx) => {
        // The unique order id keeps one rating per order, also for two sent at once.
        const fila = await trx
          .insertInto('calificaciones')
          .values({
            id_pedido: pedido.id,
            id_usuario: pedido.id_usuario,
            id_sucursal: pedido.id_sucursal,
            id_repartidor: pedido.id_repartidor,
            estrellas_tienda: req.body.Estrellas_Tienda,
            estrellas_repartidor: req.body.Estrellas_Repartidor,
            comentario,
            creado_en: creadoEn,
          })
          .onConflict((oc) => oc.column('id_pedido').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!fila) return false
        // The totals move by this rating in one statement, so ratings of one store
        // committed at once all count; the figure follows from the totals it left.
        const totales = await trx
          .updateTable('sucursales')
          .set((eb) => ({
            calificaciones_suma: eb('calificaciones_suma', '+', req.body.Estrellas_Tienda),
            calificaciones_cantidad: eb('calificaciones_cantidad', '+', 1),
          }))
          .where('id', '=', pedido.id_sucursal)
          .returning(['calificaciones_suma', 'calificaciones_cantidad'])
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('sucursales')
          .set({ puntaje: puntajeDe(Number(totales.calificaciones_suma), Number(totales.calificaciones_cantidad)) })
          .where('id', '=', pedido.id_sucursal)
          .execute()
        return true
      })
      if (!guardada) throw new ErrorHttp(409, 'Este pedido ya fue calificado')
      // The store's figure shows on the home, the store and every product of it.
      await app.lecturas.cambio(Cambio.sucursal(pedido.id_sucursal))
      reply.code(201)
      return {
        Id_Pedido: pedido.id,
        Estrellas_Tienda: req.body.Estrellas_Tienda,
        Estrellas_Repartidor: req.body.Estrellas_Repartidor,
        Comentario: comentario,
        Fecha: creadoEn,
      }
    },
  )

  app.get(
    '/Repartidor/Calificaciones',
    { preHandler: app.exigirRol('Repartidor'), schema: { response: { 200: CalificacionesRepartidor } } },
    async (req) => {
      const idRepartidor = req.usuario.id
      const { puntaje, cantidad } = await estrellasRepartidor(db, idRepartidor)
      const recientes = await db
        .selectFrom('calificaciones as c')
        .innerJoin('usuarios as u', 'u.id', 'c.id_usuario')
        .select(['c.id', 'c.estrellas_repartidor', 'c.comentario', 'c.creado_en', 'u.nombre_completo'])
        .where('c.id_repartidor', '=', idRepartidor)
        .where('c.estrellas_repartidor', 'is not', null)
        .where('c.comentario', '<>', '')
        .orderBy('c.creado_en', 'desc')
        .orderBy('c.id', 'desc')
        .limit(COMENTARIOS_PERFIL)
        .execute()
      return {
        Puntaje: puntaje,
        Cantidad: cantidad,
        Comentarios: recientes.map((r) => ({
          Id_Calificacion: r.id,
          Nombre_Cliente: r.nombre_completo,
          Estrellas: r.estrellas_repartidor ?? 0,
          Comentario: r.comentario,
          Fecha: r.creado_en,
        })),
      }
    },
  )
}

export default rutasCalificaciones
