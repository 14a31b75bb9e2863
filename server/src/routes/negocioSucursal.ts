import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type Kysely } from 'kysely'
import { Type } from 'typebox'
import { ESTADO, bolivianos } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { noEncontrado } from '../errores.ts'
import { Cambio } from '../http/lecturasCompartidas.ts'
import { urlPublica } from '../media/urls.ts'
import { ProductosNegocio, RegistroProducto, ResumenNegocio, SucursalNegocio } from '../contrato/registros.ts'
import { ParametroId, consultaProductos, registroProducto, sucursalDelNegocio } from './comun.ts'

/** Bolivia keeps UTC−4 all year (no summer time): its days start at 04:00 UTC. */
const DESFASE_BOLIVIA_MS = 4 * 3_600_000
const DIA_MS = 86_400_000

/** Start (as ISO text) of the Bolivian day `dias` days from the one holding `ahora`. */
export function inicioDiaBoliviano(ahora: number, dias = 0): string {
  const local = ahora - DESFASE_BOLIVIA_MS
  const medianoche = local - (((local % DIA_MS) + DIA_MS) % DIA_MS)
  return new Date(medianoche + dias * DIA_MS + DESFASE_BOLIVIA_MS).toISOString()
}

/** States of the orders the branch is attending: new, preparing, ready for the driver. */
const EN_ATENCION = [ESTADO.sinRevisar, ESTADO.preparando, ESTADO.listoParaRecoger]

const CuerpoAbierto = Type.Object({ Abierto: Type.Boolean() })
const CuerpoAgotado = Type.Object({ Agotado: Type.Boolean() })

/** The manager's header: which branch, whether it is open, and how many orders wait for review. */
async function registroSucursalNegocio(db: Kysely<DB>, publicUrl: string, idSucursal: number) {
  const s = await db
    .selectFrom('sucursales')
    .select(['id', 'nombre', 'logo', 'abierto'])
    .where('id', '=', idSucursal)
    .executeTakeFirst()
  if (!s) throw noEncontrado('La sucursal no existe')
  const { n } = await db
    .selectFrom('pedidos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('id_sucursal', '=', idSucursal)
    .where('id_estado', '=', ESTADO.sinRevisar)
    .executeTakeFirstOrThrow()
  return {
    Id_Sucursal: s.id,
    Nombre: s.nombre,
    Logo: urlPublica(publicUrl, s.logo),
    Abierto: s.abierto === 1,
    Pedidos_Sin_Revisar: Number(n),
  }
}

/**
 * The manager's own branch: its header record, opening and closing it, the day's figures
 * of its dashboard, its products (shown and hidden) with their categories, and marking a
 * product sold out or available again. Products of other branches are answered as missing.
 */
const rutasNegocioSucursal: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const url = () => app.config.publicUrl
  const soloNegocio = app.exigirRol('Admin')

  app.get(
    '/Negocio/Sucursal',
    { preHandler: soloNegocio, schema: { response: { 200: SucursalNegocio } } },
    async (req) => registroSucursalNegocio(db, url(), sucursalDelNegocio(req)),
  )

  app.put(
    '/Negocio/Sucursal/Abierto',
    { preHandler: soloNegocio, schema: { body: CuerpoAbierto, response: { 200: SucursalNegocio } } },
    async (req) => {
      const idSucursal = sucursalDelNegocio(req)
      await db
        .updateTable('sucursales')
        .set({ abierto: req.body.Abierto ? 1 : 0 })
        .where('id', '=', idSucursal)
        .execute()
      // The home list, the store and every list of branches show the open state.
      await app.lecturas.cambio(Cambio.sucursal(idSucursal))
      return registroSucursalNegocio(db, url(), idSucursal)
    },
  )

  app.get(
    '/Negocio/Resumen',
    { preHandler: soloNegocio, schema: { response: { 200: ResumenNegocio } } },
    async (req) => {
      const idSucursal = sucursalDelNegocio(req)
      const ahora = Date.now()
      const hoy = inicioDiaBoliviano(ahora)
      const ayer = inicioDiaBoliviano(ahora, -1)
      const manana = inicioDiaBoliviano(ahora, 1)
      const [entregas, abiertos, listosHoy] = await Promise.all([
        // Delivered yesterday or today, by the time of delivery.
        db
          .selectFrom('pedido_historial as h')
          .innerJoin('pedidos as p', 'p.id', 'h.id_pedido')
          .select(['h.fecha', 'p.total_productos_centavos'])
          .where('p.id_sucursal', '=', idSucursal)
          .where('p.id_estado', '=', ESTADO.entregado)
          .where('h.id_estado', '=', ESTADO.entregado)
          .where('h.fecha', '>=', ayer)
          .where('h.fecha', '<', manana)
          .execute(),
        db
          .selectFrom('pedidos')
          .select(['id_estado', 'creado_en'])
          .where('id_sucursal', '=', idSucursal)
          .where('id_estado', 'in', EN_ATENCION)
          .execute(),
        // Orders that became ready today, with the time the branch accepted them.
        db
          .selectFrom('pedido_historial as listo')
          .innerJoin('pedidos as p', 'p.id', 'listo.id_pedido')
          .innerJoin('pedido_historial as aceptado', (j) =>
            j.onRef('aceptado.id_pedido', '=', 'listo.id_pedido').on('aceptado.id_estado', '=', ESTADO.preparando),
          )
          .select(['listo.fecha as listo', sql<string>`min(aceptado.fecha)`.as('aceptado')])
          .where('p.id_sucursal', '=', idSucursal)
          .where('listo.id_estado', '=', ESTADO.listoParaRecoger)
          .where('listo.fecha', '>=', hoy)
          .where('listo.fecha', '<', manana)
          .groupBy(['listo.id', 'listo.fecha'])
          .execute(),
      ])
      let hoyCentavos = 0
      let ayerCentavos = 0
      for (const e of entregas) {
        if (e.fecha >= hoy) hoyCentavos += Number(e.total_productos_centavos)
        else ayerCentavos += Number(e.total_productos_centavos)
      }
      const limiteUrgente = new Date(ahora - app.config.pedidoUrgenteMin * 60_000).toISOString()
      const cuenta = (estado: number) => abiertos.filter((p) => p.id_estado === estado).length
      const minutos = listosHoy
        .map((l) => (Date.parse(l.listo) - Date.parse(l.aceptado)) / 60_000)
        .filter((m) => Number.isFinite(m) && m >= 0)
      return {
        Ingresos_Hoy: bolivianos(hoyCentavos),
        Ingresos_Ayer: bolivianos(ayerCentavos),
        // Per cent against yesterday; null when yesterday had no income to compare with.
        Variacion_Ingresos: ayerCentavos > 0 ? Math.round(((hoyCentavos - ayerCentavos) / ayerCentavos) * 100) : null,
        Activos: abiertos.length,
        Urgentes: abiertos.filter((p) => p.creado_en < limiteUrgente).length,
        Minutos_Urgente: app.config.pedidoUrgenteMin,
        Sin_Revisar: cuenta(ESTADO.sinRevisar),
        Preparando: cuenta(ESTADO.preparando),
        Listos: cuenta(ESTADO.listoParaRecoger),
        // Average minutes from accepted to ready of today's ready orders; null before the first.
        Tiempo_Promedio: minutos.length ? Math.round(minutos.reduce((a, b) => a + b, 0) / minutos.length) : null,
        Tiempo_Meta: app.config.preparacionMetaMin,
      }
    },
  )

  app.get(
    '/Negocio/Productos',
    { preHandler: soloNegocio, schema: { response: { 200: ProductosNegocio } } },
    async (req) => {
      const idSucursal = sucursalDelNegocio(req)
      const [categorias, productos] = await Promise.all([
        db
          .selectFrom('categorias_producto')
          .select(['id', 'nombre'])
          .where('id_sucursal', '=', idSucursal)
          .orderBy('orden')
          .orderBy('id')
          .execute(),
        consultaProductos(db)
          .leftJoin('categorias_producto as c', 'c.id', 'p.id_categoria')
          .where('p.id_sucursal', '=', idSucursal)
          .orderBy(sql`coalesce(c.orden, 1000000)`)
          .orderBy('p.id')
          .execute(),
      ])
      return {
        ListadoCategorias: categorias.map((c) => ({ Id_Categoria: c.id, Nombre: c.nombre })),
        ListadoProductos: productos.map((p) => registroProducto(p, url())),
      }
    },
  )

  app.put(
    '/Negocio/Productos/:id/Agotado',
    {
      preHandler: soloNegocio,
      schema: { params: ParametroId, body: CuerpoAgotado, response: { 200: RegistroProducto } },
    },
    async (req) => {
      const idSucursal = sucursalDelNegocio(req)
      const cambio = await db
        .updateTable('productos')
        .set({ agotado: req.body.Agotado ? 1 : 0 })
        .where('id', '=', req.params.id)
        .where('id_sucursal', '=', idSucursal)
        .executeTakeFirst()
      if (Number(cambio.numUpdatedRows) === 0) throw noEncontrado('El producto no existe')
      // The store, its categories, the product's detail and the promotions show it.
      await app.lecturas.cambio(Cambio.sucursal(idSucursal))
      const producto = await consultaProductos(db).where('p.id', '=', req.params.id).executeTakeFirstOrThrow()
      return registroProducto(producto, url())
    },
  )
}

export default rutasNegocioSucursal
