import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import { ESTADO, ESTADOS_CERRADOS, bolivianos, fechaYHora, textoEstado } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { MAX_MOTIVO } from '../contrato/reglas.ts'
import { caracteres } from '../entrada/texto.ts'
import { solicitudInvalida } from '../errores.ts'
import { urlPublica } from '../media/urls.ts'
import { ListaConteos, ListaPedidosNegocio, PedidoNegocio } from '../contrato/registros.ts'
import { ParametroId, sucursalDelNegocio, type FilaPedido } from './comun.ts'
import { cambiarEstado } from './estadoPedido.ts'
import { type Posicion, consultaPagina, cursorInvalido } from './paginas.ts'

/** States still moving, as the pills count them. */
const ESTADOS_ABIERTOS = [1, 2, 3, 4, 5, 6] as const
const MAX_PAGINA = 100
const PAGINA = 50

const ConsultaPedidos = Type.Object({
  Estado: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
  ...consultaPagina(MAX_PAGINA),
})
const CuerpoRechazo = Type.Object({ Motivo: Type.String({ maxLength: MAX_MOTIVO * 4 }) })

/** Which of the branch's orders: in one state or all, one page of them from a position. */
export interface FiltroSucursal {
  estado?: number
  limite?: number
  desde?: Posicion
}

/**
 * The rows of the branch's order records. Orders still to attend in one state come
 * oldest first, as a queue; finished ones, and all states together, newest first. Read
 * along `pedidos_sucursal_estado` or `pedidos_sucursal_creado` in that order, so a page
 * reads only its own rows.
 */
export function consultaSucursal(db: Kysely<DB>, idSucursal: number, filtro: FiltroSucursal) {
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
  if (filtro.estado !== undefined) q = q.where('p.id_estado', '=', filtro.estado)
  const cola = filtro.estado !== undefined && !ESTADOS_CERRADOS.includes(filtro.estado)
  const desde = filtro.desde
  if (desde)
    q = q.where((eb) => eb(eb.refTuple('p.creado_en', 'p.id'), cola ? '>' : '<', eb.tuple(desde.creado_en, desde.id)))
  q = cola ? q.orderBy('p.creado_en').orderBy('p.id') : q.orderBy('p.creado_en', 'desc').orderBy('p.id', 'desc')
  return filtro.limite === undefined ? q : q.limit(filtro.limite)
}

/** The lines of these orders, by order. */
async function lineasDe(db: Kysely<DB>, ids: number[]) {
  const items = ids.length
    ? await db
        .selectFrom('pedido_items')
        .select(['id', 'id_pedido', 'cantidad', 'nombre_producto', 'foto_producto', 'precio_centavos'])
        .where('id_pedido', 'in', ids)
        .orderBy('id')
        .execute()
    : []
  const porPedido = new Map<number, typeof items>()
  for (const i of items) porPedido.set(i.id_pedido, [...(porPedido.get(i.id_pedido) ?? []), i])
  return porPedido
}

type LineasPedido = Awaited<ReturnType<typeof lineasDe>>

/**
 * The branch's order record (`PedidoNegocio`): who ordered what, the state and, once
 * there, the driver and the reason of a rejection.
 */
function registroNegocio(
  f: Pick<
    FilaPedido,
    | 'id'
    | 'id_estado'
    | 'creado_en'
    | 'total_productos_centavos'
    | 'total_final_centavos'
    | 'motivo_rechazo'
    | 'nombre_cliente'
    | 'nombre_barrio'
    | 'nombre_repartidor'
  >,
  porPedido: LineasPedido,
  publicUrl: string,
) {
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
}

/** A page of the branch's order records. */
async function pedidosDeSucursal(db: Kysely<DB>, publicUrl: string, idSucursal: number, filtro: FiltroSucursal) {
  const filas = await consultaSucursal(db, idSucursal, filtro).execute()
  const porPedido = await lineasDe(
    db,
    filas.map((f) => f.id),
  )
  return filas.map((f) => registroNegocio(f, porPedido, publicUrl))
}

/**
 * The business manager's orders, for the branch they manage: the list by state, and
 * accepting (2 → 3), rejecting with a reason (2 → 9) and marking ready (3 → 4).
 * Orders of other branches are answered as missing.
 */
const rutasNegocioPedidos: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const soloNegocio = app.exigirRol('Admin')

  app.get(
    '/Negocio/Pedidos',
    { preHandler: soloNegocio, schema: { querystring: ConsultaPedidos, response: { 200: ListaPedidosNegocio } } },
    async (req) => {
      const idSucursal = sucursalDelNegocio(req)
      const { Estado: estado, Limite: limite = PAGINA, Despues: despues } = req.query
      let desde: Posicion | undefined
      if (despues !== undefined) {
        // Any order of the branch marks a place in the list, also one that changed state since.
        desde = await db
          .selectFrom('pedidos')
          .select(['creado_en', 'id'])
          .where('id', '=', despues)
          .where('id_sucursal', '=', idSucursal)
          .executeTakeFirst()
        if (!desde) throw cursorInvalido()
      }
      return pedidosDeSucursal(db, app.config.publicUrl, idSucursal, { estado, limite, desde })
    },
  )

  /** How many of the branch's orders are in each open state (1 to 6), for the pills of the lists. */
  app.get(
    '/Negocio/Pedidos/Conteo',
    { preHandler: soloNegocio, schema: { response: { 200: ListaConteos } } },
    async (req) => {
      const idSucursal = sucursalDelNegocio(req)
      const filas = await db
        .selectFrom('pedidos')
        .select((eb) => ['id_estado', eb.fn.countAll<number | string>().as('n')])
        .where('id_sucursal', '=', idSucursal)
        .where('id_estado', '<', ESTADO.entregado)
        .groupBy('id_estado')
        .execute()
      const porEstado = new Map(filas.map((f) => [f.id_estado, Number(f.n)]))
      return ESTADOS_ABIERTOS.map((e) => ({
        Id_Estado: e,
        Texto_Estado: textoEstado(e),
        Cantidad: porEstado.get(e) ?? 0,
      }))
    },
  )

  /** One change of state by the branch, answered with the order's record. */
  async function cambiar(
    req: FastifyRequest,
    idPedido: number,
    desde: number,
    hacia: number,
    verbo: string,
    motivo?: string,
  ) {
    const idSucursal = sucursalDelNegocio(req)
    const { pedido } = await cambiarEstado(app, {
      idPedido,
      desde: [desde],
      hacia,
      verbo,
      actor: { id: req.usuario.id, rol: 'Admin' },
      puede: (p) => p.id_sucursal === idSucursal,
      valores: motivo === undefined ? undefined : { motivo_rechazo: motivo },
    })
    return registroNegocio(pedido, await lineasDe(db, [idPedido]), app.config.publicUrl)
  }

  const conId = { preHandler: soloNegocio, schema: { params: ParametroId, response: { 200: PedidoNegocio } } }

  app.post('/Negocio/Pedidos/:id/Aceptar', conId, async (req) =>
    cambiar(req, req.params.id, ESTADO.sinRevisar, ESTADO.preparando, 'aceptar'),
  )

  app.post(
    '/Negocio/Pedidos/:id/Rechazar',
    { preHandler: soloNegocio, schema: { params: ParametroId, body: CuerpoRechazo, response: { 200: PedidoNegocio } } },
    async (req) => {
      const motivo = req.body.Motivo.trim()
      if (motivo === '') throw solicitudInvalida('Indique el motivo del rechazo')
      if (caracteres(motivo) > MAX_MOTIVO)
        throw solicitudInvalida(`El motivo no puede pasar de ${MAX_MOTIVO} caracteres`)
      return cambiar(req, req.params.id, ESTADO.sinRevisar, ESTADO.rechazado, 'rechazar', motivo)
    },
  )

  app.post('/Negocio/Pedidos/:id/Listo', conId, async (req) =>
    cambiar(req, req.params.id, ESTADO.preparando, ESTADO.listoParaRecoger, 'marcar como listo'),
  )
}

export default rutasNegocioPedidos
