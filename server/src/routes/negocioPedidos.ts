import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import { ESTADO, bolivianos, fechaYHora, textoEstado } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { caracteres } from '../entrada/texto.ts'
import { solicitudInvalida } from '../errores.ts'
import { urlPublica } from '../media/urls.ts'
import { ParametroId, sucursalDelNegocio } from './comun.ts'
import { cambiarEstado } from './estadoPedido.ts'

/** Finished states: listed newest first and at most this many. */
const ESTADOS_CERRADOS: readonly number[] = [ESTADO.entregado, ESTADO.cancelado, ESTADO.rechazado]
const MAX_LISTADO = 100
const MAX_MOTIVO = 500

const ConsultaPedidos = Type.Object({ Estado: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })) })
const CuerpoRechazo = Type.Object({ Motivo: Type.String({ maxLength: MAX_MOTIVO * 4 }) })

/**
 * The branch's order records (`PedidoNegocio`): who ordered what, the state and, once
 * there, the driver and the reason of a rejection. `ids` limits them to those orders.
 */
async function pedidosDeSucursal(db: Kysely<DB>, publicUrl: string, idSucursal: number, filtro: { estado?: number; ids?: number[] }) {
  let q = db
    .selectFrom('pedidos as p')
    .innerJoin('usuarios as c', 'c.id', 'p.id_usuario')
    .innerJoin('ubicaciones as u', 'u.id', 'p.id_ubicacion')
    .innerJoin('barrios as b', 'b.id', 'u.id_barrio')
    .leftJoin('usuarios as r', 'r.id', 'p.id_repartidor')
    .select([
      'p.id',
      'p.id_estado',
      'p.creado_en',
      'p.total_productos_centavos',
      'p.total_final_centavos',
      'p.motivo_rechazo',
      'c.nombre_completo as nombre_cliente',
      'b.nombre as nombre_barrio',
      'r.nombre_completo as nombre_repartidor',
    ])
    .where('p.id_sucursal', '=', idSucursal)
  if (filtro.ids) q = q.where('p.id', 'in', filtro.ids)
  if (filtro.estado !== undefined) q = q.where('p.id_estado', '=', filtro.estado)
  // Orders still to attend come oldest first, as a queue; finished ones newest first.
  const cola = filtro.estado !== undefined && !ESTADOS_CERRADOS.includes(filtro.estado)
  q = cola ? q.orderBy('p.creado_en').orderBy('p.id') : q.orderBy('p.creado_en', 'desc').orderBy('p.id', 'desc').limit(MAX_LISTADO)
  const filas = await q.execute()
  const items = filas.length
    ? await db
        .selectFrom('pedido_items')
        .select(['id', 'id_pedido', 'cantidad', 'nombre_producto', 'foto_producto', 'precio_centavos'])
        .where(
          'id_pedido',
          'in',
          filas.map((f) => f.id),
        )
        .orderBy('id')
        .execute()
    : []
  const porPedido = new Map<number, typeof items>()
  for (const i of items) porPedido.set(i.id_pedido, [...(porPedido.get(i.id_pedido) ?? []), i])
  return filas.map((f) => {
    const lineas = porPedido.get(f.id) ?? []
    return {
      Id_Pedido: f.id,
      Id_Estado: f.id_estado,
      Texto_Estado: textoEstado(f.id_estado),
      ...fechaYHora(f.creado_en),
      Creado_En: f.creado_en,
      Nombre_Cliente: f.nombre_cliente,
      Nombre_Barrio: f.nombre_barrio,
      Cantidad_Productos: lineas.reduce((n, l) => n + l.cantidad, 0),
      ListadoItems: lineas.map((l) => ({
        Id_Detalle: l.id,
        Cantidad: l.cantidad,
        Nombre_Producto: l.nombre_producto,
        Foto_Producto: urlPublica(publicUrl, l.foto_producto),
        Precio: bolivianos(l.precio_centavos),
      })),
      Total_En_Productos: bolivianos(f.total_productos_centavos),
      Total_Final: bolivianos(f.total_final_centavos),
      Nombre_Repartidor: f.nombre_repartidor ?? null,
      Motivo_Rechazo: f.motivo_rechazo,
    }
  })
}

/**
 * The business manager's orders, for the branch they manage: the list by state, and
 * accepting (2 → 3), rejecting with a reason (2 → 9) and marking ready (3 → 4).
 * Orders of other branches are answered as missing.
 */
const rutasNegocioPedidos: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const soloNegocio = app.exigirRol('Admin')

  const registro = async (idSucursal: number, idPedido: number) =>
    (await pedidosDeSucursal(db, app.config.publicUrl, idSucursal, { ids: [idPedido] }))[0]

  app.get('/Negocio/Pedidos', { preHandler: soloNegocio, schema: { querystring: ConsultaPedidos } }, async (req) => {
    const idSucursal = sucursalDelNegocio(req)
    return pedidosDeSucursal(db, app.config.publicUrl, idSucursal, { estado: req.query.Estado })
  })

  /** One change of state by the branch, answered with the order's record. */
  async function cambiar(req: FastifyRequest, idPedido: number, desde: number, hacia: number, verbo: string, motivo?: string) {
    const idSucursal = sucursalDelNegocio(req)
    await cambiarEstado(app, {
      idPedido,
      desde: [desde],
      hacia,
      verbo,
      actor: { id: req.usuario.id, rol: 'Admin' },
      puede: (p) => p.id_sucursal === idSucursal,
      valores: motivo === undefined ? undefined : { motivo_rechazo: motivo },
    })
    return registro(idSucursal, idPedido)
  }

  const conId = { preHandler: soloNegocio, schema: { params: ParametroId } }

  app.post('/Negocio/Pedidos/:id/Aceptar', conId, async (req) =>
    cambiar(req, req.params.id, ESTADO.sinRevisar, ESTADO.preparando, 'aceptar'),
  )

  app.post('/Negocio/Pedidos/:id/Rechazar', { preHandler: soloNegocio, schema: { params: ParametroId, body: CuerpoRechazo } }, async (req) => {
    const motivo = req.body.Motivo.trim()
    if (motivo === '') throw solicitudInvalida('Indique el motivo del rechazo')
    if (caracteres(motivo) > MAX_MOTIVO) throw solicitudInvalida(`El motivo no puede pasar de ${MAX_MOTIVO} caracteres`)
    return cambiar(req, req.params.id, ESTADO.sinRevisar, ESTADO.rechazado, 'rechazar', motivo)
  })

  app.post('/Negocio/Pedidos/:id/Listo', conId, async (req) =>
    cambiar(req, req.params.id, ESTADO.preparando, ESTADO.listoParaRecoger, 'marcar como listo'),
  )
}

export default rutasNegocioPedidos
