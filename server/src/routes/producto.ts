/*
 * Serves product details to customers and managers, and lets a branch's manager list its
 * categories, create a product and replace the branch photo. Reads go through
 * `app.lecturas.responder` under a key that must separate every answer that can differ, with tags
 * for the data they depend on; the two writes announce their change through `app.lecturas.cambio`
 * after the row is written. Uploads keep a fixed order: read the form, check it, store the image,
 * then write its path to the database. The manager's branch comes from the request's user through
 * `sucursalDelNegocio`, not from a form field.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { esPostgres } from '../db/index.ts'
import { centavos, normalizarBusqueda } from '../db/reglas.ts'
import { caracteres } from '../entrada/texto.ts'
import { noEncontrado, solicitudInvalida } from '../errores.ts'
import { Cambio, Etiqueta, type ResultadoLectura } from '../http/lecturasCompartidas.ts'
import { borrarImagen, guardarImagen, leerFormulario } from '../media/subidas.ts'
import { urlPublica } from '../media/urls.ts'
import { DetalleProducto, FotoSucursal, ListaCategoriasProducto, ProductoCreado } from '../contrato/registros.ts'
import { ParametroId, consultaProductos, registroProducto, sucursalDelNegocio } from './comun.ts'

/**
 * Upper bound only: a branch with fewer other visible products gives a shorter list.
 */
const RELACIONADOS = 6
/** Highest price of a product, in bolivianos. */
const PRECIO_MAXIMO = 100_000

/**
 * The product once its form text is converted to numbers and a boolean. `leerProducto` returns
 * this shape except for `idCategoria`, which stays text until the creation route looks it up.
 */
interface NuevoProducto {
  nombre: string
  precioCentavos: number
  descripcion: string
  idCategoria: number
  idTipoProducto: number
  estado: number
  esDestacado: boolean
}

/** Checks the text fields of the product form, with the same rules and texts as the form. */
function leerProducto(campos: Record<string, string>): Omit<NuevoProducto, 'idCategoria'> & { idCategoria: string } {
  // A missing field and a blank one both become '' and get the same message. The first failing
  // check throws, so a form with several mistakes reports one at a time, in the order written
  // here.
  const nombre = (campos.Nombre ?? '').trim()
  if (!nombre) throw solicitudInvalida('El nombre del producto es obligatorio')
  if (caracteres(nombre) < 3) throw solicitudInvalida('El nombre debe tener al menos 3 caracteres')
  if (caracteres(nombre) > 100) throw solicitudInvalida('El nombre no puede exceder 100 caracteres')

  const precioTexto = (campos.Precio ?? '').trim()
  if (!precioTexto) throw solicitudInvalida('El precio es obligatorio')
  // This first pattern lets a sign and extra decimals through on purpose, so the checks after it
  // can answer precisely: "-5" is told about the minimum and "2.505" about the decimals. "1e3",
  // "5." and "1,50" stop here, although `Number` would accept the first two.
  if (!/^-?\d+(\.\d+)?$/.test(precioTexto)) throw solicitudInvalida('Debe ser un número válido')
  const precio = Number(precioTexto)
  if (precio < 0) throw solicitudInvalida('El precio debe ser mayor o igual a 0')
  if (!/^\d+(\.\d{1,2})?$/.test(precioTexto)) throw solicitudInvalida('El precio admite hasta dos decimales')
  // The limit itself is allowed: 100000 passes and 100000.01 does not.
  if (precio > PRECIO_MAXIMO) throw solicitudInvalida(`El precio no puede exceder ${PRECIO_MAXIMO} Bs`)

  const descripcion = (campos.Descripcion ?? '').trim()
  if (!descripcion) throw solicitudInvalida('La descripción es obligatoria')
  if (caracteres(descripcion) < 10) throw solicitudInvalida('La descripción debe tener al menos 10 caracteres')
  if (caracteres(descripcion) > 500) throw solicitudInvalida('La descripción no puede exceder 500 caracteres')

  // Accepts a field only when its trimmed text equals one of the listed values, so "01" or "TRUE"
  // is refused and the `Number` conversions below can only give 1 or 2.
  const opcion = (campo: string, valores: string[], mensaje: string) => {
    const v = (campos[campo] ?? '').trim()
    if (!valores.includes(v)) throw solicitudInvalida(mensaje)
    return v
  }
  const estado = Number(opcion('Estado', ['1', '2'], 'Debe seleccionar un estado'))
  // Compared with 'true' rather than converted, because `Boolean('false')` would be true.
  const esDestacado = opcion('Es_Destacado', ['true', 'false'], 'Debe seleccionar si es destacado') === 'true'
  const idTipoProducto = Number(opcion('Id_Tipo_Producto', ['1', '2'], 'Debe seleccionar un tipo de producto'))
  const idCategoria = (campos.Id_Categoria ?? '').trim()
  // Nine digits at most keep the id under the 32-bit integer limit of 2147483647; "0" and "000"
  // match the pattern and fail the second test. Whether the category exists in the branch is left
  // to the route.
  if (!/^\d{1,9}$/.test(idCategoria) || Number(idCategoria) < 1)
    throw solicitudInvalida('Debe seleccionar una categoría')
  return { nombre, precioCentavos: centavos(precio), descripcion, idCategoria, idTipoProducto, estado, esDestacado }
}

/**
 * Products: `/Producto/DetalleProducto/{id}` for customers; the product categories,
 * product creation and the branch photo for the manager of a branch, on that branch only.
 */
const rutasProducto: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // A function, so the configured address is read when an answer is built and not when the plugin
  // is registered.
  const url = () => app.config.publicUrl

  app.get(
    '/Producto/DetalleProducto/:id',
    { schema: { params: ParametroId, response: { 200: DetalleProducto } } },
    (req, reply) =>
      // A manager may see a hidden product of their branch, so their answer is read (and shared
      // with requests in flight) apart from everyone else's.
      app.lecturas.responder(req, reply, claveDetalle(req), () => detalleProducto(req)),
  )
  // For product 12, the manager of branch 3 reads under `DetalleProducto/12/sucursal/3` and a
  // customer under `DetalleProducto/12`. An Admin without a branch shares the customers' key. Keep
  // this condition in step with `visible` in `detalleProducto`: whoever may see more there needs a
  // key of their own here.
  function claveDetalle(req: FastifyRequest<{ Params: { id: number } }>): string {
    const gerente = req.usuario.roles.includes('Admin') && req.usuario.idSucursal != null
    return gerente
      ? `DetalleProducto/${req.params.id}/sucursal/${req.usuario.idSucursal}`
      : `DetalleProducto/${req.params.id}`
  }
  async function detalleProducto(req: FastifyRequest<{ Params: { id: number } }>): Promise<ResultadoLectura> {
    const producto = await consultaProductos(db).where('p.id', '=', req.params.id).executeTakeFirst()
    // A hidden product is shown only to the manager of its branch.
    const visible =
      producto &&
      (producto.estado === 1 ||
        (req.usuario.roles.includes('Admin') && req.usuario.idSucursal === producto.id_sucursal))
    // Missing and hidden products give the same 404, so the answer does not tell a customer that a
    // hidden one exists.
    if (!producto || !visible) throw noEncontrado('El producto no existe')
    // Even a manager viewing a hidden product gets only visible related ones. The last ordering by
    // id settles ties in units sold, so the limit cuts the list at the same place each time.
    const relacionados = await consultaProductos(db)
      .where('p.id_sucursal', '=', producto.id_sucursal)
      .where('p.estado', '=', 1)
      .where('p.id', '!=', producto.id)
      // Same category first, then the best sellers.
      .orderBy(sql`case when p.id_categoria = ${producto.id_categoria ?? 0} then 0 else 1 end`)
      .orderBy('p.unidades_vendidas', 'desc')
      .orderBy('p.id')
      .limit(RELACIONADOS)
      .execute()
    return {
      valor: {
        ProductoActual: registroProducto(producto, url()),
        ProductosRelacionados: relacionados.map((p) => registroProducto(p, url())),
      },
      // What everyone sees is kept; a hidden product, shown to its manager alone, is not.
      etiquetas:
        producto.estado === 1 ? [Etiqueta.sucursal(producto.id_sucursal), Etiqueta.ventas(producto.id_sucursal)] : null,
    }
  }

  app.get('/Producto/ListadoCategorias', { schema: { response: { 200: ListaCategoriasProducto } } }, (req, reply) => {
    // Resolved before the read, because the branch is part of the key: two branches must not share
    // one list.
    const idSucursal = sucursalDelNegocio(req)
    return app.lecturas.responder(req, reply, `ListadoCategorias/${idSucursal}`, async () => {
      const filas = await db
        .selectFrom('categorias_producto')
        .select(['id', 'nombre'])
        .where('id_sucursal', '=', idSucursal)
        .orderBy('orden')
        .orderBy('id')
        .execute()
      return {
        valor: filas.map((c) => ({ Id_Categoria: c.id, Nombre: c.nombre })),
        etiquetas: [Etiqueta.sucursal(idSucursal)],
      }
    })
  })

  app.post('/Producto/CrearProducto', { schema: { response: { 201: ProductoCreado } } }, async (req, reply) => {
    const idSucursal = sucursalDelNegocio(req)
    // The photo arrives together with the text fields, so it may already be held when a field
    // turns out to be wrong.
    const { campos, foto } = await leerFormulario(req, { maxBytes: app.config.fotoNegocioMaxBytes })
    // Declared outside the `try` because the insert needs both; the `catch` rethrows, so past it
    // they are set.
    let datos: ReturnType<typeof leerProducto>
    let categoria: { id: number } | undefined
    try {
      datos = leerProducto(campos)
      // Filtering by branch as well as id makes another branch's category look the same as one
      // that does not exist.
      categoria = await db
        .selectFrom('categorias_producto')
        .select('id')
        .where('id', '=', Number(datos.idCategoria))
        .where('id_sucursal', '=', idSucursal)
        .executeTakeFirst()
      if (!categoria) throw solicitudInvalida('La categoría no existe en su sucursal')
    } catch (e) {
      // The form is refused: the picture received goes, and its place in the line.
      await foto?.descartar()
      throw e
    }
    if (!foto) throw solicitudInvalida('La foto del producto es obligatoria')
    // Stored before the insert because the row holds its path.
    const ruta = await guardarImagen(app, foto, 'productos')
    try {
      const fila = await db
        .insertInto('productos')
        .values({
          id_sucursal: idSucursal,
          id_categoria: categoria.id,
          nombre: datos.nombre,
          nombre_busqueda: normalizarBusqueda(datos.nombre),
          descripcion: datos.descripcion,
          precio_centavos: datos.precioCentavos,
          foto: ruta,
          id_tipo_producto: datos.idTipoProducto,
          estado: datos.estado,
          es_destacado: datos.esDestacado ? 1 : 0,
          creado_en: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Announced after the insert: before it, a read made in between could be taken afresh and
      // still lack the new product.
      await app.lecturas.cambio(Cambio.sucursal(idSucursal))
      // The insert returns just the id, so the product is read back through `consultaProductos`,
      // which gives `registroProducto` the same kind of row as in the detail route.
      const producto = await consultaProductos(db).where('p.id', '=', fila.id).executeTakeFirstOrThrow()
      reply.code(201)
      return { message: 'Producto creado correctamente', ...registroProducto(producto, url()) }
    } catch (e) {
      await borrarImagen(app, ruta, 'productos')
      throw e
    }
  })

  app.post('/Producto/ActualizarFotoSucursal', { schema: { response: { 200: FotoSucursal } } }, async (req) => {
    const idSucursal = sucursalDelNegocio(req)
    const { foto } = await leerFormulario(req, { maxBytes: app.config.fotoNegocioMaxBytes })
    if (!foto) throw solicitudInvalida('Debe enviar la foto en el campo Foto')
    // Stored before the transaction opens, so the branch's row is not locked while the file is
    // written.
    const ruta = await guardarImagen(app, foto, 'sucursales')
    // The photo replaced is read in the transaction that replaces it, under the row's lock
    // on PostgreSQL: of two replacements at once, the second replaces (and removes) the
    // first one's photo instead of both removing the same older one and leaving one behind.
    const anterior = await db.transaction().execute(async (trx) => {
      const consulta = trx.selectFrom('sucursales').select('logo').where('id', '=', idSucursal)
      const fila = await (esPostgres(db) ? consulta.forUpdate() : consulta).executeTakeFirst()
      // The select ran before this update, so `fila` still carries the old logo. Without a row
      // nothing is updated and the transaction returns undefined.
      if (fila) await trx.updateTable('sucursales').set({ logo: ruta }).where('id', '=', idSucursal).execute()
      return fila
    })
    // No branch row took the new path, so the image just stored would be left with nothing
    // pointing to it.
    if (!anterior) {
      await borrarImagen(app, ruta, 'sucursales')
      throw noEncontrado('La sucursal no existe')
    }
    await app.lecturas.cambio(Cambio.sucursal(idSucursal))
    // Done after the transaction, when the row already points to the new photo. The callback
    // answers whether a branch still has the path as its logo or cover, since the same image can
    // be in use in either column or by another branch.
    await borrarImagen(app, anterior.logo, 'sucursales', async (r) =>
      Boolean(
        await db
          .selectFrom('sucursales')
          .select('id')
          .where((eb) => eb.or([eb('logo', '=', r), eb('portada', '=', r)]))
          .executeTakeFirst(),
      ),
    )
    return { message: 'Foto actualizada correctamente', Ruta: urlPublica(url(), ruta) }
  })
}

export default rutasProducto
