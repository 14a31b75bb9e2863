/*
 * Lists the signed-in customer's favourite stores and products, and marks or unmarks one by its
 * id. A mark is a row in one of two tables, keyed by customer and store or product, and the list
 * joins those rows to the shared store and product queries. Marking first checks that the target
 * exists, then looks for the mark, checks the limit and inserts inside a transaction; unmarking is
 * a plain delete. The customer comes from `req.usuario`, which must be set before these handlers
 * run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorHttp, noEncontrado } from '../errores.ts'
import { ParametroId, consultaProductos, consultaSucursales, registroProducto, registroSucursal } from './comun.ts'
import { EstadoFavoritoProducto, EstadoFavoritoSucursal, Favoritos } from '../contrato/registros.ts'

/** Favourites one customer may keep of each kind, so that the list stays a list. */
export const MAX_FAVORITOS = 200

/**
 * Each customer's favourite stores and products: the list (newest first; products no
 * longer sold are left out), and marking or unmarking one. Both are idempotent: marking
 * a favourite again or unmarking one that is not answers the same state.
 */
const rutasFavoritos: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get('/Favoritos', { schema: { response: { 200: Favoritos } } }, async (req) => {
    const idUsuario = req.usuario.id
    // The inner join keeps only stores this customer marked. Marks with the same time fall back to
    // the store id, so the order stays stable between calls.
    const sucursales = await consultaSucursales(db)
      .innerJoin('favoritos_sucursales as f', 'f.id_sucursal', 's.id')
      .where('f.id_usuario', '=', idUsuario)
      .orderBy('f.creado_en', 'desc')
      .orderBy('s.id')
      .execute()
    // The state filter hides the product but leaves its mark, so a product sold again returns to
    // the list at the place its old `creado_en` gives it.
    const productos = await consultaProductos(db)
      .innerJoin('favoritos_productos as f', 'f.id_producto', 'p.id')
      .where('f.id_usuario', '=', idUsuario)
      .where('p.estado', '=', 1)
      .orderBy('f.creado_en', 'desc')
      .orderBy('p.id')
      .execute()
    return {
      Sucursales: sucursales.map((s) => registroSucursal(s, app.config.publicUrl)),
      Productos: productos.map((p) => registroProducto(p, app.config.publicUrl)),
    }
  })

  // Each route spreads `conId.schema` again beside its own `response`: a new `schema` object
  // replaces the spread one whole, and without this the `params` check on the id would be lost.
  const conId = { schema: { params: ParametroId } }

  app.post(
    '/Favoritos/Sucursal/:id',
    { ...conId, schema: { ...conId.schema, response: { 200: EstadoFavoritoSucursal } } },
    async (req) => {
      const idUsuario = req.usuario.id
      const existe = await db.selectFrom('sucursales').select('id').where('id', '=', req.params.id).executeTakeFirst()
      if (!existe) throw noEncontrado('La tienda no existe')
      // An error thrown inside rolls the transaction back and reaches the client as the answer; a
      // plain `return` only ends the callback, and the route goes on to its normal answer.
      await db.transaction().execute(async (trx) => {
        const { n } = await trx
          .selectFrom('favoritos_sucursales')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_usuario', '=', idUsuario)
          .executeTakeFirstOrThrow()
        const ya = await trx
          .selectFrom('favoritos_sucursales')
          .select('id_sucursal')
          .where('id_usuario', '=', idUsuario)
          .where('id_sucursal', '=', req.params.id)
          .executeTakeFirst()
        // Comes before the limit check, so a customer with 200 stores who marks one of them again
        // gets a success and not a 409. The first `creado_en` stays, so marking again does not
        // move the store up.
        if (ya) return
        // `Number` is needed because PostgreSQL's driver can hand a count over as a string. With
        // 199 marks the 200th is stored; with 200 a new one is refused.
        if (Number(n) >= MAX_FAVORITOS)
          throw new ErrorHttp(409, `Puede guardar hasta ${MAX_FAVORITOS} tiendas favoritas`)
        // If another request stores the same mark after the lookup above, the conflict clause
        // turns this insert into a no-op instead of a key error.
        await trx
          .insertInto('favoritos_sucursales')
          .values({ id_usuario: idUsuario, id_sucursal: req.params.id, creado_en: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['id_usuario', 'id_sucursal']).doNothing())
          .execute()
      })
      return { Id_Sucursal: req.params.id, Favorito: true }
    },
  )

  app.delete(
    '/Favoritos/Sucursal/:id',
    { ...conId, schema: { ...conId.schema, response: { 200: EstadoFavoritoSucursal } } },
    async (req) => {
      // Deleting no row is no error, so a store that was not marked, or does not exist, gets the
      // same answer.
      await db
        .deleteFrom('favoritos_sucursales')
        .where('id_usuario', '=', req.usuario.id)
        .where('id_sucursal', '=', req.params.id)
        .execute()
      return { Id_Sucursal: req.params.id, Favorito: false }
    },
  )

  app.post(
    '/Favoritos/Producto/:id',
    { ...conId, schema: { ...conId.schema, response: { 200: EstadoFavoritoProducto } } },
    async (req) => {
      const idUsuario = req.usuario.id
      // Only a product the store shows: a hidden one is answered as missing, as everywhere.
      const existe = await db
        .selectFrom('productos')
        .select('id')
        .where('id', '=', req.params.id)
        .where('estado', '=', 1)
        .executeTakeFirst()
      if (!existe) throw noEncontrado('El producto no existe')
      await db.transaction().execute(async (trx) => {
        const ya = await trx
          .selectFrom('favoritos_productos')
          .select('id_producto')
          .where('id_usuario', '=', idUsuario)
          .where('id_producto', '=', req.params.id)
          .executeTakeFirst()
        if (ya) return
        // Counts marks on hidden products too: with 200 marks of which 5 are hidden, the list
        // shows 195 and a new mark is still refused.
        const { n } = await trx
          .selectFrom('favoritos_productos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_usuario', '=', idUsuario)
          .executeTakeFirstOrThrow()
        if (Number(n) >= MAX_FAVORITOS)
          throw new ErrorHttp(409, `Puede guardar hasta ${MAX_FAVORITOS} productos favoritos`)
        await trx
          .insertInto('favoritos_productos')
          .values({ id_usuario: idUsuario, id_producto: req.params.id, creado_en: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['id_usuario', 'id_producto']).doNothing())
          .execute()
      })
      return { Id_Producto: req.params.id, Favorito: true }
    },
  )

  app.delete(
    '/Favoritos/Producto/:id',
    { ...conId, schema: { ...conId.schema, response: { 200: EstadoFavoritoProducto } } },
    async (req) => {
      // No check on the product's state, so the mark of a product now hidden can still be removed.
      await db
        .deleteFrom('favoritos_productos')
        .where('id_usuario', '=', req.usuario.id)
        .where('id_producto', '=', req.params.id)
        .execute()
      return { Id_Producto: req.params.id, Favorito: false }
    },
  )
}

export default rutasFavoritos
