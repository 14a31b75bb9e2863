/*
 * Serves the store pages of the customer app: branches, their details, products, promotions and
 * searches. Branch and product rows mostly come from the shared queries `consultaSucursales` and
 * `consultaProductos`, and `registroSucursal` and `registroProducto` turn them into the records of
 * the contract. Handlers without a search term go through `lecturas.responder`, giving it a key
 * that holds every parameter the answer depends on, and a function that returns the value with the
 * tags of the data behind it. The two text searches query the database directly.
 * `listadoSucursales` and `tiendaDetalle` take the database and the public URL as arguments, so
 * they can also be called without a request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type Kysely } from 'kysely'
import { Type } from 'typebox'
import { normalizarBusqueda } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { noEncontrado } from '../errores.ts'
import { Etiqueta } from '../http/lecturasCompartidas.ts'
import { urlPublica } from '../media/urls.ts'
import {
  Id,
  ParametroId,
  consultaProductos,
  consultaSucursales,
  patronBusqueda,
  registroProducto,
  registroSucursal,
} from './comun.ts'
import {
  ListaProductos,
  ListaPromociones,
  ListaSucursales,
  ListadoSucursales,
  RegistroSucursal,
  SucursalesPorCategoria,
  TiendaDetalle,
} from '../contrato/registros.ts'

const TIENDA_NO_EXISTE = 'La tienda no existe'
/**
 * Upper bound only: a branch that has sold just three different products shows three.
 */
const MAS_VENDIDOS = 5
const DESTACADOS = 10

/** The answer of `/Tienda/ListadoSucursales`: the business categories and every branch. */
export async function listadoSucursales(db: Kysely<DB>, publicUrl: string): Promise<ListadoSucursales> {
  // Neither query needs the other, so they run together; if one fails, the whole answer fails. The
  // id as last sort key keeps categories with the same `orden` in a fixed order.
  const [categorias, sucursales] = await Promise.all([
    db.selectFrom('categorias_negocio').select(['id', 'nombre', 'logo']).orderBy('orden').orderBy('id').execute(),
    consultaSucursales(db).orderBy('s.id').execute(),
  ])
  return {
    ListadoCategorias: categorias.map((c) => ({
      Id_Categoria_Negocio: c.id,
      Logo_Categoria: urlPublica(publicUrl, c.logo),
      Nombre_Categoria: c.nombre,
    })),
    ListadoNegocio: sucursales.map((s) => registroSucursal(s, publicUrl)),
  }
}

/** The answer of `/Tienda/TiendaDetalle/{id}`; 404 when there is no such branch. */
export async function tiendaDetalle(db: Kysely<DB>, id: number, publicUrl: string): Promise<TiendaDetalle> {
  // Read on its own first, so an unknown id ends in a 404 after one query, before the six below
  // start.
  const sucursal = await consultaSucursales(db).where('s.id', '=', id).executeTakeFirst()
  if (!sucursal) throw noEncontrado(TIENDA_NO_EXISTE)
  // Common base of the three product lists below: products of this branch with `estado` 1. Each
  // call starts a query that its list then narrows and sorts, so a change to this condition
  // reaches all three.
  const visibles = () => consultaProductos(db).where('p.id_sucursal', '=', id).where('p.estado', '=', 1)
  // The results are taken by position, so the names on the left must follow the order of the
  // queries. Best sellers need at least one unit sold. The full product list uses a left join so
  // that products without a category stay in it; their missing `orden` counts as 1000000, which
  // puts them after the categories with a lower one.
  const [grupos, historias, categorias, masVendidos, destacados, productos] = await Promise.all([
    db
      .selectFrom('grupos_historia')
      .select(['id', 'nombre', 'icono'])
      .where('id_sucursal', '=', id)
      .orderBy('orden')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('historias as h')
      .innerJoin('grupos_historia as g', 'g.id', 'h.id_grupo')
      .select(['h.id', 'h.id_grupo', 'h.recurso', 'h.creado_en'])
      .where('g.id_sucursal', '=', id)
      .orderBy('h.id')
      .execute(),
    db
      .selectFrom('categorias_producto')
      .select(['id', 'nombre'])
      .where('id_sucursal', '=', id)
      .orderBy('orden')
      .orderBy('id')
      .execute(),
    visibles()
      .where('p.unidades_vendidas', '>', 0)
      .orderBy('p.unidades_vendidas', 'desc')
      .orderBy('p.id')
      .limit(MAS_VENDIDOS)
      .execute(),
    visibles().where('p.es_destacado', '=', 1).orderBy('p.id').limit(DESTACADOS).execute(),
    visibles()
      .leftJoin('categorias_producto as c', 'c.id', 'p.id_categoria')
      .orderBy(sql`coalesce(c.orden, 1000000)`)
      .orderBy('p.id')
      .execute(),
  ])
  // The stories of all groups came in one query and are shared out here by `id_grupo`; a group
  // without stories keeps an empty list. A product can be in several lists at once, for example
  // highlighted and among the best sellers.
  return {
    SucursalDetalle: registroSucursal(sucursal, publicUrl),
    ListadoHistorias: grupos.map((g) => ({
      Id_Grupo_Historia: g.id,
      Nombre: g.nombre,
      Url_Icono: urlPublica(publicUrl, g.icono),
      Historias: historias
        .filter((h) => h.id_grupo === g.id)
        .map((h) => ({ Id_Historia: h.id, Url_Recurso: urlPublica(publicUrl, h.recurso), Fecha_Creado: h.creado_en })),
    })),
    ListadoCategorias: categorias.map((c) => ({ Id_Categoria: c.id, Nombre: c.nombre })),
    ListadoMasVendidos: masVendidos.map((p) => registroProducto(p, publicUrl)),
    ListadoDestacados: destacados.map((p) => registroProducto(p, publicUrl)),
    ListadoProductos: productos.map((p) => registroProducto(p, publicUrl)),
  }
}

/** Branches (stores) and their products: `/Tienda/...`. */
const rutasTienda: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // A function, so the URL is read from the configuration when an answer is built and not when the
  // routes are registered.
  const url = () => app.config.publicUrl

  const lecturas = app.lecturas

  app.get('/Tienda/ListadoSucursales', { schema: { response: { 200: ListadoSucursales } } }, (req, reply) =>
    lecturas.responder(req, reply, 'ListadoSucursales', async () => ({
      valor: await listadoSucursales(db, url()),
      etiquetas: [Etiqueta.TODAS, Etiqueta.CATEGORIAS_NEGOCIO],
    })),
  )

  app.get('/Tienda/TiendaPromo', { schema: { response: { 200: ListaPromociones } } }, (req, reply) =>
    lecturas.responder(req, reply, 'TiendaPromo', async () => ({
      valor: await promociones(),
      etiquetas: [Etiqueta.TODAS],
    })),
  )
  // Reads the promoted products of every branch in one query and groups them by branch. A branch
  // without a visible promoted product does not appear at all.
  async function promociones() {
    const productos = await consultaProductos(db)
      .where('p.estado', '=', 1)
      .where('p.es_promocion', '=', 1)
      .orderBy('p.id_sucursal')
      .orderBy('p.id')
      .execute()
    // A Map hands its values back in insertion order, so the branches keep the order of the query.
    // Rows of branches 2, 2 and 5 give two groups, the first with two products and the second with
    // one.
    const porSucursal = new Map<number, (typeof productos)[number][]>()
    for (const p of productos) {
      const lista = porSucursal.get(p.id_sucursal) ?? []
      lista.push(p)
      porSucursal.set(p.id_sucursal, lista)
    }
    // `lista[0]` is there for each group, because a list enters the map only after a product was
    // pushed to it. Each product row also carries its branch's logo, name and score, so the first
    // row is enough to describe the branch.
    return [...porSucursal.values()].map((lista) => ({
      Sucursal: {
        Id_Sucursal: lista[0].id_sucursal,
        Logo: urlPublica(url(), lista[0].sucursal_logo),
        Nombre: lista[0].sucursal_nombre,
        Puntaje: lista[0].sucursal_puntaje,
      },
      Productos: lista.map((p) => registroProducto(p, url())),
    }))
  }

  app.get(
    '/Tienda/TiendaDetalle/:id',
    { schema: { params: ParametroId, response: { 200: TiendaDetalle } } },
    (req, reply) => {
      const id = req.params.id
      // The id is part of the key, so each branch has an answer of its own. The sales tag is there
      // because the detail includes the best sellers, which change as units are sold.
      return lecturas.responder(req, reply, `TiendaDetalle/${id}`, async () => ({
        valor: await tiendaDetalle(db, id, url()),
        etiquetas: [Etiqueta.sucursal(id), Etiqueta.ventas(id)],
      }))
    },
  )

  app.get(
    '/Tienda/ProductosDeUnaCategoria/:idSucursal/:idCategoria',
    { schema: { params: Type.Object({ idSucursal: Id, idCategoria: Id }), response: { 200: ListaProductos } } },
    (req, reply) => {
      const { idSucursal, idCategoria } = req.params
      // Both ids go into the key; with only one of them, two different lists would share an
      // answer.
      return lecturas.responder(req, reply, `ProductosDeUnaCategoria/${idSucursal}/${idCategoria}`, async () => ({
        valor: await productosDeUnaCategoria(idSucursal, idCategoria),
        etiquetas: [Etiqueta.sucursal(idSucursal)],
      }))
    },
  )
  // Lists the visible products of one category of one branch, by id. A category that exists but
  // has no visible products gives an empty list, not a 404.
  async function productosDeUnaCategoria(idSucursal: number, idCategoria: number) {
    // The category must belong to this very branch: the id of another branch's category is
    // answered 404 instead of an empty list.
    const categoria = await db
      .selectFrom('categorias_producto')
      .select('id')
      .where('id', '=', idCategoria)
      .where('id_sucursal', '=', idSucursal)
      .executeTakeFirst()
    if (!categoria) throw noEncontrado('La categoría no existe en esta tienda')
    const productos = await consultaProductos(db)
      .where('p.id_sucursal', '=', idSucursal)
      .where('p.id_categoria', '=', idCategoria)
      .where('p.estado', '=', 1)
      .orderBy('p.id')
      .execute()
    return productos.map((p) => registroProducto(p, url()))
  }

  app.get(
    '/Tienda',
    {
      schema: {
        querystring: Type.Object({
          Id_Categoria_Negocio: Type.Optional(Id),
          Termino: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: ListaSucursales },
      },
    },
    async (req, reply) => {
      const idCategoria = req.query.Id_Categoria_Negocio
      let consulta = consultaSucursales(db)
      // Kysely's `where` returns a new query and leaves the old one as it was, so the result has
      // to be assigned back. Without a category the query covers all branches.
      if (idCategoria) consulta = consulta.where('s.id_categoria_negocio', '=', idCategoria)
      // A missing term becomes an empty string and takes the path without a search, further down.
      const termino = normalizarBusqueda(req.query.Termino ?? '')
      if (termino) {
        // Branch names are few and short: compare them normalised here rather than in SQL.
        // Searches are not kept: their texts are endless.
        const filas = await consulta.orderBy('s.id').execute()
        // Both sides went through the same normalisation, so this is a plain "contains" on the
        // branch name. The category filter, if given, was already applied by the query.
        return filas
          .filter((s) => normalizarBusqueda(s.nombre).includes(termino))
          .map((s) => registroSucursal(s, url()))
      }
      // Reached only without a term, which is why the key holds just the category: `Tienda?` for
      // all branches, `Tienda?3` for category 3.
      return lecturas.responder(req, reply, `Tienda?${idCategoria ?? ''}`, async () => ({
        valor: (await consulta.orderBy('s.id').execute()).map((s) => registroSucursal(s, url())),
        etiquetas: [Etiqueta.TODAS],
      }))
    },
  )

  // Fastify's router prefers fixed paths to parameters, so `/Tienda/ListadoSucursales` and
  // `/Tienda/TiendaPromo` are not taken for an `:id`, whatever the order of registration.
  app.get('/Tienda/:id', { schema: { params: ParametroId, response: { 200: RegistroSucursal } } }, (req, reply) => {
    const id = req.params.id
    return lecturas.responder(req, reply, `Tienda/${id}`, async () => {
      const sucursal = await consultaSucursales(db).where('s.id', '=', id).executeTakeFirst()
      // Thrown inside the function given to `responder`, so an unknown id produces no value and no
      // tags.
      if (!sucursal) throw noEncontrado(TIENDA_NO_EXISTE)
      return { valor: registroSucursal(sucursal, url()), etiquetas: [Etiqueta.sucursal(id)] }
    })
  })

  app.get(
    '/Cliente/SucursalesPorCategoria/:id',
    { schema: { params: ParametroId, response: { 200: SucursalesPorCategoria } } },
    (req, reply) => {
      const id = req.params.id
      // Here the function returns the tags as well, because they depend on which branches the
      // category turns out to have.
      return lecturas.responder(req, reply, `SucursalesPorCategoria/${id}`, () => sucursalesPorCategoria(id))
    },
  )
  // Builds the screen of one business category in three steps: the category or a 404, its
  // branches, and then the products of all those branches in a single query that is split up in
  // memory.
  async function sucursalesPorCategoria(id: number) {
    const categoria = await db
      .selectFrom('categorias_negocio')
      .select(['id', 'nombre'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!categoria) throw noEncontrado('La categoría no existe')
    // Closed branches are listed too; the answer marks them with `Abierto` false.
    const sucursales = await db
      .selectFrom('sucursales')
      .select(['id', 'nombre', 'logo', 'puntaje', 'abierto'])
      .where('id_categoria_negocio', '=', categoria.id)
      .orderBy('id')
      .execute()
    // Without branches there is nothing to look up, so no query with an empty `in` list is sent.
    const productos = sucursales.length
      ? await consultaProductos(db)
          .where('p.estado', '=', 1)
          .where(
            'p.id_sucursal',
            'in',
            sucursales.map((s) => s.id),
          )
          .orderBy('p.unidades_vendidas', 'desc')
          .orderBy('p.id')
          .execute()
      : []
    // One row per branch on the screen: its best sellers first.
    const fila = new Map<number, (typeof productos)[number][]>()
    // The rows arrive by units sold across all branches, and that order holds within each branch.
    // Keeping the first ten per branch therefore keeps its best sellers: of 14 products, the last
    // four are dropped. A `limit` in the query would cut the total instead, and a popular branch
    // could push out the others.
    for (const p of productos) {
      const lista = fila.get(p.id_sucursal) ?? []
      if (lista.length < PRODUCTOS_POR_FILA) lista.push(p)
      fila.set(p.id_sucursal, lista)
    }
    // A branch without visible products has no entry in `fila` and stays on the screen with an
    // empty list.
    const valor = {
      nombreCategoria: categoria.nombre,
      listadoSucursales: sucursales.map((s) => ({
        sucursal: {
          Id_Sucursal: s.id,
          Nombre: s.nombre,
          Logo: urlPublica(url(), s.logo),
          Puntaje: s.puntaje,
          Abierto: s.abierto === 1,
        },
        listadoProductos: (fila.get(s.id) ?? []).map((p) => registroProducto(p, url())),
      })),
    }
    // Each row shows its branch's best sellers: their sales reorder it.
    return {
      valor,
      etiquetas: [Etiqueta.TODAS, Etiqueta.CATEGORIAS_NEGOCIO, ...sucursales.map((s) => Etiqueta.ventas(s.id))],
    }
  }

  app.get(
    '/Cliente/BuscarProducto',
    {
      schema: {
        querystring: Type.Object({
          Id_Sucursal: Id,
          Termino: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: ListaProductos },
      },
    },
    async (req) => {
      const termino = normalizarBusqueda(req.query.Termino ?? '')
      // An empty term answers an empty list without a query; as a pattern it could match the whole
      // catalogue of the branch.
      if (!termino) return []
      // The pattern is sent as a bound parameter, not pasted into the SQL. The two backslashes are
      // a single one in the SQL text, named as the escape character so that a pattern can hold a
      // literal `%` or `_`.
      const productos = await consultaProductos(db)
        .where('p.id_sucursal', '=', req.query.Id_Sucursal)
        .where('p.estado', '=', 1)
        .where(sql<boolean>`p.nombre_busqueda like ${patronBusqueda(termino)} escape '\\'`)
        .orderBy('p.unidades_vendidas', 'desc')
        .orderBy('p.id')
        .limit(RESULTADOS_BUSQUEDA)
        .execute()
      return productos.map((p) => registroProducto(p, url()))
    },
  )
}

/**
 * Declared below the plugin but read only while a request is handled, when the module has long
 * finished loading.
 */
const PRODUCTOS_POR_FILA = 10
const RESULTADOS_BUSQUEDA = 50

export default rutasTienda
