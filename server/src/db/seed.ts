import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import {
  BARRIOS,
  CALIFICACIONES_POR_SUCURSAL,
  CATEGORIAS_NEGOCIO,
  COMENTARIOS_DEMO,
  DESTACADOS,
  GRUPOS_HISTORIA,
  PEDIDOS_DEMO,
  PRODUCTO_OCULTO,
  PROMOCIONES,
  SUCURSALES_DEMO,
  UBICACIONES_DEMO,
  USUARIOS_DEMO,
  VENDIDOS,
  estrellasDemo,
} from './datos-demo.ts'
import { enParalelo, generarImagen, type TipoImagen } from './imagenes-demo.ts'
import {
  COSTO_APP_CENTAVOS,
  TARIFA_DELIVERY_CENTAVOS,
  centavos,
  distanciaKm,
  normalizarBusqueda,
  tiempoEstimadoMin,
} from './reglas.ts'
import { anotarNotificaciones } from './notificaciones.ts'
import type { DB } from './schema.ts'

export interface OpcionesSemilla {
  /** Pictures are written under `${dataDir}/media/demo/`. */
  dataDir: string
  hashPassword: (password: string) => Promise<string>
  /** The moment the relative times of the demo (story ages, order times) count from. */
  ahora?: Date
}

/** True once the business tables hold data (demo or not): seeding then does nothing. */
async function yaSembrado(db: Kysely<DB>): Promise<boolean> {
  const fila = await db.selectFrom('categorias_negocio').select('id').limit(1).executeTakeFirst()
  return fila !== undefined
}

function haceMinutos(ahora: Date, minutos: number): string {
  return new Date(ahora.getTime() - minutos * 60_000).toISOString()
}

/**
 * The history of a demo order that reached `estado` and was placed `hace` minutes ago:
 * [state, minutes ago, who]. Taken orders were taken 5 minutes after they were placed,
 * as their `tomado_en`; the demo's branches act as the system.
 */
function caminoDemo(estado: number, hace: number): [number, number, 'Cliente' | 'Sistema' | 'Repartidor'][] {
  const camino: [number, number, 'Cliente' | 'Sistema' | 'Repartidor'][] = [[2, hace, 'Cliente']]
  if (estado === 8 || estado === 9) return [...camino, [estado, hace - 3, 'Sistema']]
  if (estado >= 3) camino.push([3, hace - 1, 'Sistema'])
  if (estado === 4) camino.push([4, hace - 4, 'Sistema'])
  if (estado >= 5) camino.push([5, hace - 5, 'Repartidor'])
  if (estado >= 6) camino.push([estado, Math.max(0, hace - 30), 'Repartidor'])
  return camino
}

/** Draws every demo picture first (outside the transaction); names → stored paths. */
async function generarImagenes(dataDir: string): Promise<Map<string, string>> {
  const pedidas: [TipoImagen, string][] = []
  CATEGORIAS_NEGOCIO.forEach((_, i) => pedidas.push(['categoria', `categoria-${i + 1}`]))
  SUCURSALES_DEMO.forEach((s, i) => {
    pedidas.push(['logo', `sucursal-${i + 1}-logo`], ['portada', `sucursal-${i + 1}-portada`])
    const total = s.categorias.reduce((n, c) => n + c.productos.length, 0) + (i === 0 ? 1 : 0)
    for (let p = 0; p < total; p++) pedidas.push(['producto', `sucursal-${i + 1}-producto-${p + 1}`])
  })
  GRUPOS_HISTORIA.forEach(([, n], g) => {
    pedidas.push(['icono', `historia-grupo-${g + 1}`])
    for (let h = 0; h < n; h++) pedidas.push(['historia', `historia-${g + 1}-${h + 1}`])
  })
  USUARIOS_DEMO.forEach((_, i) => pedidas.push(['avatar', `usuario-${i + 1}`]))
  const rutas = await enParalelo(
    pedidas.map(
      ([tipo, nombre]) =>
        () =>
          generarImagen(dataDir, tipo, nombre),
    ),
  )
  return new Map(pedidas.map(([, nombre], i) => [nombre, rutas[i]]))
}

/** Account ids by e-mail: existing accounts are kept as they are, missing ones created. */
async function sembrarUsuarios(
  trx: Transaction<DB>,
  hashes: Map<string, string>,
  imagenes: Map<string, string>,
  idsSucursal: number[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [i, u] of USUARIOS_DEMO.entries()) {
    const existente = await trx.selectFrom('usuarios').select('id').where('email', '=', u.email).executeTakeFirst()
    if (existente) {
      ids.set(u.email, existente.id)
      continue
    }
    const fila = await trx
      .insertInto('usuarios')
      .values({
        email: u.email,
        password_hash: hashes.get(u.password) as string,
        nombre: u.nombre,
        apellido: u.apellido,
        nombre_completo: `${u.nombre} ${u.apellido}`,
        celular: u.celular,
        carnet: u.carnet,
        fecha_nacimiento: u.fechaNacimiento,
        genero: u.genero,
        foto_usuario: imagenes.get(`usuario-${i + 1}`) ?? null,
        roles: u.roles,
        id_sucursal: u.sucursal ? idsSucursal[u.sucursal - 1] : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(u.email, fila.id)
  }
  return ids
}

/**
 * Seeds the demo data (accounts, catalogue, stories, locations and orders, with their
 * pictures) in one transaction. Does nothing when the business tables already hold
 * data, so it is safe to call on every start.
 */
export async function sembrarDemo(db: Kysely<DB>, opciones: OpcionesSemilla): Promise<void> {
  if (await yaSembrado(db)) return
  const ahora = opciones.ahora ?? new Date()
  const imagenes = await generarImagenes(opciones.dataDir)
  const hashes = new Map<string, string>()
  for (const password of new Set(USUARIOS_DEMO.map((u) => u.password))) {
    hashes.set(password, await opciones.hashPassword(password))
  }
  const img = (nombre: string) => imagenes.get(nombre) ?? null

  await db.transaction().execute(async (trx) => {
    // Two servers starting on one PostgreSQL database seed one after the other; the
    // second then finds the data and stops.
    if (db.getExecutor().adapter instanceof PostgresAdapter)
      await sql`select pg_advisory_xact_lock(72650001)`.execute(trx)
    if (await yaSembrado(trx)) return

    const idsCategoria: number[] = []
    for (const [i, nombre] of CATEGORIAS_NEGOCIO.entries()) {
      const f = await trx
        .insertInto('categorias_negocio')
        .values({ nombre, logo: img(`categoria-${i + 1}`), orden: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      idsCategoria.push(f.id)
    }

    const idsBarrio: number[] = []
    for (const nombre of BARRIOS) {
      const f = await trx.insertInto('barrios').values({ nombre }).returning('id').executeTakeFirstOrThrow()
      idsBarrio.push(f.id)
    }

    const idsSucursal: number[] = []
    /** Per branch, product ids and prices in category order. */
    const productos: { id: number; precio: number; nombre: string; foto: string | null }[][] = []
    for (const [i, s] of SUCURSALES_DEMO.entries()) {
      const suc = await trx
        .insertInto('sucursales')
        .values({
          id_categoria_negocio: idsCategoria[s.categoria - 1],
          nombre: s.nombre,
          logo: img(`sucursal-${i + 1}-logo`),
          portada: img(`sucursal-${i + 1}-portada`),
          // The figure is the mean of the ratings seeded below.
          puntaje: s.puntaje,
          calificaciones_suma: estrellasDemo(s.puntaje).reduce((a, b) => a + b, 0),
          calificaciones_cantidad: CALIFICACIONES_POR_SUCURSAL,
          abierto: s.abierto ? 1 : 0,
          descripcion: s.descripcion,
          celular: s.celular,
          latitud: s.latitud,
          longitud: s.longitud,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      idsSucursal.push(suc.id)

      const deSucursal: { id: number; precio: number; nombre: string; foto: string | null }[] = []
      let posicion = 0
      let primeraCategoria = 0
      for (const [c, cat] of [...s.categorias, { nombre: s.vacia, descripcion: '', productos: [] }].entries()) {
        const fc = await trx
          .insertInto('categorias_producto')
          .values({ id_sucursal: suc.id, nombre: cat.nombre, orden: c + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (c === 0) primeraCategoria = fc.id
        for (const [nombre, precio] of cat.productos) {
          const foto = img(`sucursal-${i + 1}-producto-${posicion + 1}`)
          const fp = await trx
            .insertInto('productos')
            .values({
              id_sucursal: suc.id,
              id_categoria: fc.id,
              nombre,
              nombre_busqueda: normalizarBusqueda(nombre),
              descripcion: cat.descripcion,
              precio_centavos: centavos(precio),
              foto,
              // One product without a rating, the others between 4.0 and 4.9.
              puntaje: i === 0 && posicion === 11 ? null : 4 + ((posicion * 7 + i * 3) % 10) / 10,
              es_destacado: DESTACADOS.includes(posicion) ? 1 : 0,
              es_promocion: s.promociones && PROMOCIONES.includes(posicion) ? 1 : 0,
              unidades_vendidas: VENDIDOS[posicion] ?? 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          deSucursal.push({ id: fp.id, precio: centavos(precio), nombre, foto })
          posicion++
        }
      }
      if (i === 0) {
        const [nombre, precio] = PRODUCTO_OCULTO
        await trx
          .insertInto('productos')
          .values({
            id_sucursal: suc.id,
            id_categoria: primeraCategoria,
            nombre,
            nombre_busqueda: normalizarBusqueda(nombre),
            descripcion: 'Pollo al ajo con papas al horno. Disponible pronto.',
            precio_centavos: centavos(precio),
            foto: img(`sucursal-1-producto-${posicion + 1}`),
            estado: 2,
          })
          .execute()
      }
      productos.push(deSucursal)
    }

    for (const [g, [nombre, cantidad]] of GRUPOS_HISTORIA.entries()) {
      const grupo = await trx
        .insertInto('grupos_historia')
        .values({ id_sucursal: idsSucursal[0], nombre, icono: img(`historia-grupo-${g + 1}`), orden: g + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let h = 0; h < cantidad; h++) {
        await trx
          .insertInto('historias')
          .values({
            id_grupo: grupo.id,
            recurso: img(`historia-${g + 1}-${h + 1}`) as string,
            // 30 min, 5 h and 50 h old: "Ahora", "5h" and "2d" in the viewer.
            creado_en: haceMinutos(ahora, [30, 300, 3000][(g + h) % 3]),
          })
          .execute()
      }
    }

    const idsUsuario = await sembrarUsuarios(trx, hashes, imagenes, idsSucursal)

    const ubicaciones: { id: number; latitud: number; longitud: number }[] = []
    for (const u of UBICACIONES_DEMO) {
      const f = await trx
        .insertInto('ubicaciones')
        .values({
          id_usuario: idsUsuario.get(u.usuario) as number,
          alias: u.alias,
          referencia: u.referencia,
          id_barrio: idsBarrio[u.barrio - 1],
          latitud: u.latitud,
          longitud: u.longitud,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ubicaciones.push({ id: f.id, latitud: u.latitud, longitud: u.longitud })
    }

    for (const p of PEDIDOS_DEMO) {
      const suc = SUCURSALES_DEMO[p.sucursal - 1]
      const ubic = ubicaciones[p.ubicacion - 1]
      const lineas = p.items.map(([posicion, cantidad]) => ({ ...productos[p.sucursal - 1][posicion], cantidad }))
      const totalProductos = lineas.reduce((s, l) => s + l.precio * l.cantidad, 0)
      const km = distanciaKm(suc.latitud, suc.longitud, ubic.latitud, ubic.longitud)
      const creado = haceMinutos(ahora, p.haceMinutos)
      const pedido = await trx
        .insertInto('pedidos')
        .values({
          id_usuario: idsUsuario.get(p.usuario) as number,
          id_sucursal: idsSucursal[p.sucursal - 1],
          id_ubicacion: ubic.id,
          id_estado: p.estado,
          id_repartidor: p.repartidor ? (idsUsuario.get(p.repartidor) as number) : null,
          total_productos_centavos: totalProductos,
          tarifa_delivery_centavos: TARIFA_DELIVERY_CENTAVOS,
          costo_app_centavos: COSTO_APP_CENTAVOS,
          total_final_centavos: totalProductos + TARIFA_DELIVERY_CENTAVOS + COSTO_APP_CENTAVOS,
          distancia_km: km,
          tiempo_estimado_min: tiempoEstimadoMin(km),
          destino_latitud: ubic.latitud,
          destino_longitud: ubic.longitud,
          creado_en: creado,
          tomado_en: p.repartidor ? haceMinutos(ahora, p.haceMinutos - 5) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('pedido_items')
        .values(
          lineas.map((l) => ({
            id_pedido: pedido.id,
            id_producto: l.id,
            nombre_producto: l.nombre,
            foto_producto: l.foto,
            precio_centavos: l.precio,
            cantidad: l.cantidad,
          })),
        )
        .execute()
      const idCliente = idsUsuario.get(p.usuario) as number
      const idRepartidor = p.repartidor ? (idsUsuario.get(p.repartidor) as number) : null
      const camino = caminoDemo(p.estado, p.haceMinutos).map(([estado, minutos, rol]) => ({
        id_pedido: pedido.id,
        id_estado: estado,
        fecha: haceMinutos(ahora, minutos),
        rol,
        id_usuario: rol === 'Cliente' ? idCliente : rol === 'Repartidor' ? idRepartidor : null,
      }))
      await trx.insertInto('pedido_historial').values(camino).execute()
      // The notices those steps gave, as a live change would have.
      const notificado = {
        id: pedido.id,
        id_usuario: idCliente,
        id_sucursal: idsSucursal[p.sucursal - 1],
        id_repartidor: idRepartidor,
      }
      for (const paso of camino)
        await anotarNotificaciones(trx, notificado, paso.id_estado, paso.id_usuario, paso.fecha)
    }

    // Ratings from before the orders kept here (no order of their own), so that the
    // stores' and the drivers' figures stand on ratings from the start; the delivered
    // demo order stays unrated, for its customer to rate.
    const clientes = USUARIOS_DEMO.filter((u) => u.roles === 'Cliente').map((u) => idsUsuario.get(u.email) as number)
    // All for the first driver, who delivered the demo's delivered order; the second has none yet.
    const repartidor = idsUsuario.get('repartidor@trovenza.bo') as number
    const calificaciones = SUCURSALES_DEMO.flatMap((suc, i) =>
      estrellasDemo(suc.puntaje).map((estrellas, j) => ({
        id_pedido: null,
        id_usuario: clientes[(i + j) % clientes.length],
        id_sucursal: idsSucursal[i],
        id_repartidor: repartidor,
        estrellas_tienda: estrellas,
        estrellas_repartidor: (i + j) % 10 === 0 ? 4 : 5,
        comentario: j < 2 ? COMENTARIOS_DEMO[(i + j) % COMENTARIOS_DEMO.length] : '',
        creado_en: haceMinutos(ahora, (3 + i * CALIFICACIONES_POR_SUCURSAL + j) * 24 * 60),
      })),
    )
    await trx.insertInto('calificaciones').values(calificaciones).execute()
  })
}

export interface OpcionesCatalogoGrande {
  /** Extra branches, each with a handful of products (the home list grows by this many). */
  sucursales?: number
  /** Products of each extra branch. */
  productosPorSucursal?: number
  /** Products of one more branch, the large one. 0 adds none. */
  productosSucursalGrande?: number
}

/**
 * Adds a large catalogue on top of any data, for load and list benchmarks: many
 * branches for the home list and one branch with many products. The pictures reuse a
 * few drawings. Returns the id of the large branch (null when none was asked for).
 */
export async function sembrarCatalogoGrande(
  db: Kysely<DB>,
  opciones: OpcionesCatalogoGrande & { dataDir: string },
): Promise<{ idSucursalGrande: number | null; sucursales: number; productos: number }> {
  const nSucursales = opciones.sucursales ?? 500
  const nPorSucursal = opciones.productosPorSucursal ?? 12
  const nGrande = opciones.productosSucursalGrande ?? 2000
  const dibujos = await enParalelo([
    ...Array.from(
      { length: 8 },
      (_, i) => () => generarImagen(opciones.dataDir, 'producto', `grande-producto-${i + 1}`),
    ),
    ...Array.from({ length: 4 }, (_, i) => () => generarImagen(opciones.dataDir, 'logo', `grande-logo-${i + 1}`)),
    ...Array.from({ length: 4 }, (_, i) => () => generarImagen(opciones.dataDir, 'portada', `grande-portada-${i + 1}`)),
  ])
  const fotos = dibujos.slice(0, 8)
  const logos = dibujos.slice(8, 12)
  const portadas = dibujos.slice(12, 16)
  let productos = 0

  return db.transaction().execute(async (trx) => {
    let categoria = await trx.selectFrom('categorias_negocio').select('id').orderBy('id').limit(1).executeTakeFirst()
    categoria ??= await trx
      .insertInto('categorias_negocio')
      .values({ nombre: 'Restaurantes', logo: logos[0] })
      .returning('id')
      .executeTakeFirstOrThrow()

    async function crearSucursal(nombre: string, n: number, k: number): Promise<number> {
      const suc = await trx
        .insertInto('sucursales')
        .values({
          id_categoria_negocio: (categoria as { id: number }).id,
          nombre,
          logo: logos[k % logos.length],
          portada: portadas[k % portadas.length],
          puntaje: 4 + (k % 10) / 10,
          descripcion: 'Sucursal de prueba del catálogo grande.',
          celular: '70000000',
          latitud: -15.8967 + ((k % 41) - 20) * 0.0005,
          longitud: -63.1879 + ((Math.floor(k / 41) % 41) - 20) * 0.0005,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const cats: number[] = []
      for (const [c, nom] of ['Platos', 'Bebidas', 'Postres', 'Otros'].entries()) {
        const f = await trx
          .insertInto('categorias_producto')
          .values({ id_sucursal: suc.id, nombre: nom, orden: c + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        cats.push(f.id)
      }
      // In batches: one insert of 2 000 rows passes SQLite's limit of bound values.
      for (let desde = 0; desde < n; desde += 200) {
        const filas = Array.from({ length: Math.min(200, n - desde) }, (_, j) => {
          const p = desde + j
          const nombreProducto = `Producto ${p + 1} de ${nombre}`
          return {
            id_sucursal: suc.id,
            id_categoria: cats[p % 3],
            nombre: nombreProducto,
            nombre_busqueda: normalizarBusqueda(nombreProducto),
            descripcion: 'Producto de prueba del catálogo grande.',
            precio_centavos: 500 + ((p * 137) % 9500) - (((p * 137) % 9500) % 50),
            foto: fotos[p % fotos.length],
            puntaje: 4 + (p % 10) / 10,
            es_destacado: p % 50 === 0 ? 1 : 0,
            unidades_vendidas: p % 40 === 0 ? 100 - (p % 100) : 0,
          }
        })
        await trx.insertInto('productos').values(filas).execute()
        productos += filas.length
      }
      return suc.id
    }

    for (let k = 0; k < nSucursales; k++) await crearSucursal(`Sucursal ${k + 1}`, nPorSucursal, k)
    const idSucursalGrande = nGrande > 0 ? await crearSucursal('Sucursal Grande', nGrande, nSucursales) : null
    return { idSucursalGrande, sucursales: nSucursales + (nGrande > 0 ? 1 : 0), productos }
  })
}
