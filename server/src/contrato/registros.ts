import { Type, type Static, type TInteger, type TNumber, type TProperties, type TString } from 'typebox'

/**
 * Every record the API answers, as response schemas: Fastify serialises each answer with
 * its route's schema, the functions that build the records return their `Static` types,
 * and the app reads the same types (imported as types only, so none of this code reaches
 * its bundle).
 *
 * The serialiser writes the properties in the order given here (optional ones last) and
 * leaves out any the schema lacks, and it turns a value of another type into the
 * declared one (a null into 0 or "", a fraction of an `Entero` into a whole number). So
 * each schema lists its record's properties in the order the builder writes them,
 * nullable ones as such, and amounts and coordinates as numbers: the answers stay those
 * `JSON.stringify` gives.
 */

const Entero = Type.Integer()
const Numero = Type.Number()
const Texto = Type.String()
const Logico = Type.Boolean()

/**
 * `esquema` or null. Written as a list of types rather than `anyOf`, which the
 * serialiser would check value by value.
 */
function oNulo<T extends TInteger | TNumber | TString>(esquema: T) {
  return Type.Unsafe<Static<T> | null>({ ...esquema, type: [esquema.type, 'null'] })
}

/** A branch as a product carries it (`Sucursal_Navi`), and as the promotions group them. */
export const SucursalResumen = Type.Object({
  Id_Sucursal: Entero,
  Nombre: Texto,
  Logo: Texto,
  Puntaje: Numero,
})
export type SucursalResumen = Static<typeof SucursalResumen>

const CamposProducto = {
  Id_Producto: Entero,
  Nombre: Texto,
  Precio: Numero,
  Foto_Portada: Texto,
  DescripcionCorta: Texto,
  Descripcion: Texto,
  Puntaje: Numero,
  Id_Sucursal: Entero,
  Id_Categoria: oNulo(Entero),
  Id_Tipo_Producto: Entero,
  Estado: Entero,
  Es_Destacado: Logico,
  Agotado: Logico,
  Sucursal_Navi: SucursalResumen,
}

/**
 * A record of the product's fields (after `antes`) whose `Puntaje` is left out when the
 * product has no rating. The serialiser writes optional properties after all the others,
 * so the two forms are two schemas with every property required, chosen by whether
 * `Puntaje` is there: it stays in its place.
 */
function conPuntajeOpcional<A extends TProperties>(antes: A) {
  const { Puntaje: _sinPuntaje, ...sinPuntaje } = CamposProducto
  const con = Type.Object({ ...antes, ...CamposProducto })
  const sin = Type.Object({ ...antes, ...sinPuntaje })
  return Type.Unsafe<Static<typeof sin> & { Puntaje?: number }>({
    if: { type: 'object', required: ['Puntaje'] },
    then: con,
    else: sin,
  })
}

/** A product as every catalogue answer carries it (`registroProducto`); `Puntaje` only once rated. */
export const RegistroProducto = conPuntajeOpcional({})
export type Producto = Static<typeof RegistroProducto>

/** A branch as the home list and the store screen show it (`registroSucursal`). */
export const RegistroSucursal = Type.Object({
  Id_Sucursal: Entero,
  Id_Categoria_Negocio: Entero,
  Nombre_Categoria: Texto,
  Nombre: Texto,
  Logo: Texto,
  Portada_Perfil: Texto,
  Puntaje: Numero,
  Abierto: Logico,
  Descripcion: Texto,
  Celular: Texto,
  Latitud: Numero,
  Longitud: Numero,
})
export type Sucursal = Static<typeof RegistroSucursal>

/** A business category of the home grid. */
export const CategoriaNegocio = Type.Object({
  Id_Categoria_Negocio: Entero,
  Logo_Categoria: Texto,
  Nombre_Categoria: Texto,
})
export type CategoriaNegocio = Static<typeof CategoriaNegocio>

/** `/Tienda/ListadoSucursales`: the business categories and every branch. */
export const ListadoSucursales = Type.Object({
  ListadoCategorias: Type.Array(CategoriaNegocio),
  ListadoNegocio: Type.Array(RegistroSucursal),
})
export type ListadoSucursales = Static<typeof ListadoSucursales>

/** `/Tienda`, the branches of one business category or matching a search. */
export const ListaSucursales = Type.Array(RegistroSucursal)

export const Historia = Type.Object({
  Id_Historia: Entero,
  Url_Recurso: Texto,
  Fecha_Creado: Texto,
})
export type Historia = Static<typeof Historia>

/** A branch's group of stories (the circles above the store). */
export const GrupoHistoria = Type.Object({
  Id_Grupo_Historia: Entero,
  Nombre: Texto,
  Url_Icono: Texto,
  Historias: Type.Array(Historia),
})
export type GrupoHistoria = Static<typeof GrupoHistoria>

/** A product category of a branch. */
export const CategoriaProducto = Type.Object({ Id_Categoria: Entero, Nombre: Texto })
export type CategoriaProducto = Static<typeof CategoriaProducto>
export const ListaCategoriasProducto = Type.Array(CategoriaProducto)

/** `/Tienda/TiendaDetalle/{id}`: a branch with its stories, categories and products. */
export const TiendaDetalle = Type.Object({
  SucursalDetalle: RegistroSucursal,
  ListadoHistorias: Type.Array(GrupoHistoria),
  ListadoCategorias: Type.Array(CategoriaProducto),
  ListadoMasVendidos: Type.Array(RegistroProducto),
  ListadoDestacados: Type.Array(RegistroProducto),
  ListadoProductos: Type.Array(RegistroProducto),
})
export type TiendaDetalle = Static<typeof TiendaDetalle>

/** Products of one list (a category of a store, a search). */
export const ListaProductos = Type.Array(RegistroProducto)

/** `/Tienda/TiendaPromo`: the products on promotion, grouped by branch. */
export const PromoSucursal = Type.Object({
  Sucursal: Type.Object({ Id_Sucursal: Entero, Logo: Texto, Nombre: Texto, Puntaje: Numero }),
  Productos: Type.Array(RegistroProducto),
})
export type PromoSucursal = Static<typeof PromoSucursal>
export const ListaPromociones = Type.Array(PromoSucursal)

/** `/Cliente/SucursalesPorCategoria/{id}` (lower-case field names, as sent): each branch of a category with its best sellers. */
export const SucursalesPorCategoria = Type.Object({
  nombreCategoria: Texto,
  listadoSucursales: Type.Array(
    Type.Object({
      sucursal: Type.Object({ Id_Sucursal: Entero, Nombre: Texto, Logo: Texto, Puntaje: Numero, Abierto: Logico }),
      listadoProductos: Type.Array(RegistroProducto),
    }),
  ),
})
export type SucursalesPorCategoria = Static<typeof SucursalesPorCategoria>

/** `/Producto/DetalleProducto/{id}`: the product and others of its branch. */
export const DetalleProducto = Type.Object({
  ProductoActual: RegistroProducto,
  ProductosRelacionados: Type.Array(RegistroProducto),
})
export type DetalleProducto = Static<typeof DetalleProducto>

/** `/Producto/CrearProducto`: the product made. */
export const ProductoCreado = conPuntajeOpcional({ message: Texto })
export type ProductoCreado = Static<typeof ProductoCreado>

/** A saved delivery location (`/Ubicacion/ObtenerUbicaciones`, `/Ubicacion/InfoDeUbicacion/{id}`). */
export const Ubicacion = Type.Object({
  Id_Ubicacion: Entero,
  Alias: Texto,
  Referencia: Texto,
  Id_Barrio: Entero,
  Nombre_Barrio: Texto,
  Latitud: Numero,
  Longitud: Numero,
})
export type Ubicacion = Static<typeof Ubicacion>
export const ListaUbicaciones = Type.Array(Ubicacion)

export const Barrio = Type.Object({ Id_Barrio: Entero, Nombre: Texto })
export type Barrio = Static<typeof Barrio>
export const ListaBarrios = Type.Array(Barrio)

/** A location made or changed. */
export const UbicacionGuardada = Type.Object({ success: Logico, message: Texto, Id_Ubicacion: Entero })
export type UbicacionGuardada = Static<typeof UbicacionGuardada>
/** A location removed. */
export const UbicacionEliminada = Type.Object({ success: Logico, message: Texto })
export type UbicacionEliminada = Static<typeof UbicacionEliminada>

/** The user record of the sign-in answer and of the profile. */
export const Usuario = Type.Object({
  Id_Usuario: Entero,
  Nombre: Texto,
  Apellido: Texto,
  Nombre_Completo: Texto,
  Email: Texto,
  Celular: Texto,
  Carnet: Texto,
  /** `YYYY-MM-DD`, or empty when not given. */
  FechaNacimiento: Texto,
  Genero: Entero,
  /** Absolute address of the photo, or empty without one. */
  Foto_Usuario: Texto,
  Roles: Type.Array(Texto),
  /** The branch an `Admin` manages. */
  Id_Sucursal: oNulo(Entero),
})
export type Usuario = Static<typeof Usuario>

/** Sign-in, registration and password change: the session's token and its user. */
export const Sesion = Type.Object({
  Token: Texto,
  /** ISO 8601 instant after which the token is no longer accepted. */
  Expiration: Texto,
  User: Usuario,
})
export type Sesion = Static<typeof Sesion>

/** A done operation's confirmation (`Mensaje`), as the push registrations answer. */
export const Confirmacion = Type.Object({ Mensaje: Texto })

/** The profile photo uploaded: its address under both names the screens read. */
export const FotoPerfil = Type.Object({ Ruta: Texto, Foto_Usuario: Texto })
export type FotoPerfil = Static<typeof FotoPerfil>

/** The branch photo uploaded. */
export const FotoSucursal = Type.Object({ message: Texto, Ruta: Texto })
export type FotoSucursal = Static<typeof FotoSucursal>

/** The VAPID public key the browser subscribes with. */
export const ClavePublica = Type.Object({ Clave_Publica: Texto })

/** An answer without a body (204). */
export const SinCuerpo = Type.Unsafe<undefined>({ type: 'null' })

/** `/health`: 200 once migrated and seeded, 503 (with `message`) while the database does not answer. */
export const Salud = Type.Object({ ok: Logico })
export const SaludCaida = Type.Object({ ok: Logico, message: Texto })

/** One order of `/Pedidos/ListadoMisPedidos`. */
export const MiPedido = Type.Object({
  Id_Pedido: Entero,
  Id_Sucursal: Entero,
  Logo_Sucursal: Texto,
  Nombre_Sucursal: Texto,
  Id_Estado: Entero,
  Texto_Estado: Texto,
  Fecha: Texto,
  Hora: Texto,
  Cantidad_Productos: Entero,
  Total_Final: Numero,
  Alias: Texto,
  Nombre_Barrio: Texto,
})
export const ListadoMisPedidos = Type.Array(MiPedido)
export type MiPedido = Static<typeof MiPedido>

/** `/Pedidos/CrearPedido`: the order placed, with its amounts. */
export const PedidoCreado = Type.Object({
  message: Texto,
  Id_Pedido: Entero,
  Id_Estado: Entero,
  Texto_Estado: Texto,
  Total_En_Productos: Numero,
  Tarifa_Delivery: Numero,
  Costo_App: Numero,
  Total_Final: Numero,
})
export type PedidoCreado = Static<typeof PedidoCreado>

/** A problem reported by the order's driver. */
export const RegistroProblema = Type.Object({
  Id_Problema: Entero,
  Descripcion: Texto,
  Fecha: Texto,
})
export type Problema = Static<typeof RegistroProblema>

/** `/Pedidos/ReportarProblema/{id}`: the report kept (the same one again for a repeated text). */
export const ProblemaReportado = Type.Object({
  message: Texto,
  Id_Pedido: Entero,
  ...RegistroProblema.properties,
})
export type ProblemaReportado = Static<typeof ProblemaReportado>

/** The rating a customer gave a delivered order. */
export const RegistroCalificacion = Type.Object({
  Id_Pedido: Entero,
  Estrellas_Tienda: Entero,
  Estrellas_Repartidor: oNulo(Entero),
  Comentario: Texto,
  /** ISO 8601 instant it was given. */
  Fecha: Texto,
})
export type Calificacion = Static<typeof RegistroCalificacion>

/** The driver's figure from the customers' ratings, and the latest comments. */
export const CalificacionesRepartidor = Type.Object({
  /** Mean stars to two decimals; null before the first rating. */
  Puntaje: oNulo(Numero),
  Cantidad: Entero,
  Comentarios: Type.Array(
    Type.Object({ Id_Calificacion: Entero, Nombre_Cliente: Texto, Estrellas: Entero, Comentario: Texto, Fecha: Texto }),
  ),
})
export type CalificacionesRepartidor = Static<typeof CalificacionesRepartidor>

/** One line of an order's history: the state reached, when (ISO 8601) and by whom (`Cliente`, `Admin`, `Repartidor`, `Sistema`). */
export const CambioEstado = Type.Object({ Id_Estado: Entero, Fecha: Texto, Rol: Texto })
export type CambioEstado = Static<typeof CambioEstado>

/** One line of an order. */
export const ItemPedido = Type.Object({
  Id_Detalle: Entero,
  Id_Producto: Entero,
  Cantidad: Entero,
  Foto_Producto: Texto,
  Nombre_Producto: Texto,
  Precio: Numero,
})
export type ItemPedido = Static<typeof ItemPedido>

/**
 * `/Pedidos/DetallePedido/{id}`; `Problemas` only for the order's driver and branch,
 * `Calificacion` (null until rated) only for its customer.
 */
export const DetallePedido = Type.Object({
  Id_Pedido: Entero,
  Id_Estado: Entero,
  Texto_Estado: Texto,
  /** The order's state changes, oldest first. */
  Historial: Type.Array(CambioEstado),
  /** The branch's reason, when it rejected the order. */
  Motivo_Rechazo: oNulo(Texto),
  /** Date and time it was placed, Bolivian time (`25/12/2026`, `14:05`). */
  Fecha: Texto,
  Hora: Texto,
  Sucursal: Type.Object({ Id_Sucursal: Entero, Logo: Texto, Nombre_Sucursal: Texto }),
  ListadoItems: Type.Array(ItemPedido),
  Total_En_Productos: Numero,
  Tarifa_Delivery: Numero,
  /** The app's service cost: `Total_En_Productos + Tarifa_Delivery + Costo_App = Total_Final`. */
  Costo_App: Numero,
  Total_Final: Numero,
  Distancia_Pedido: Numero,
  /** The trip from the branch, in minutes. */
  Tiempo_Estimado: Entero,
  /** The branch's preparation estimate in minutes (the trip's `Tiempo_Estimado` excludes it). */
  Tiempo_Preparacion: Entero,
  /** ISO 8601 instant the order was placed. */
  Creado_En: Texto,
  /** The driver who took the order, once one did. */
  Nombre_Repartidor: oNulo(Texto),
  ubicacionPedido: Type.Object({
    Id_Ubicacion: Entero,
    Alias: Texto,
    Referencia: Texto,
    Nombre_Barrio: Texto,
    Latitud: Numero,
    Longitud: Numero,
  }),
  Nombre_Cliente: Texto,
  Foto_Persona: Texto,
  /** The driver's number, only while the order is on its way (5 or 6). */
  Celular_Repartidor: oNulo(Texto),
  Problemas: Type.Optional(Type.Array(RegistroProblema)),
  Calificacion: Type.Optional(Type.Union([RegistroCalificacion, Type.Null()])),
})
export type DetallePedido = Static<typeof DetallePedido>

/** A point in decimal degrees. */
export const Punto = Type.Object({ Latitud: Numero, Longitud: Numero })
export type Punto = Static<typeof Punto>

/** An order as the driver's lists, detail and location screens show it. */
export const PedidoReparto = Type.Object({
  Id_Pedido: Entero,
  Logo_Sucursal: Texto,
  Distancia_Pedido: Numero,
  /** The customer's number, only for the driver who took the order (else empty). */
  Celular_Cliente: Texto,
  Tarifa_Delivery: Numero,
  Nombre_Sucursal: Texto,
  Nombre_Barrio: Texto,
  Id_Persona: Entero,
  Texto_Estado: Texto,
  Id_Estado: Entero,
  Tiempo_Estimado: Entero,
  /** GeoJSON `LineString` from the branch to the customer, as text. */
  Ruta_Json: Texto,
  Nombre_Cliente: Texto,
  Origen: Punto,
  Destino: Punto,
  /** What the driver collects in cash at the door (products, delivery and app cost). */
  Total_Final: Numero,
  /** The delivery location's note (gate, floor); empty until the driver took the order. */
  Referencia: Texto,
  /** When the order was placed (ISO 8601). */
  Creado_En: Texto,
})
export type PedidoReparto = Static<typeof PedidoReparto>
export const ListaPedidosReparto = Type.Array(PedidoReparto)

export type TipoRespuestaAsignar = 'Correcto' | 'LimiteAlcanzado' | 'PedidoOcupado' | 'PedidoNoExiste'

/** `/Pedidos/TomarPedido/{id}`: how the take went, and the text to show. */
export const RespuestaTomarPedido = Type.Object({
  TipoRespuestaAsignar: Type.Unsafe<TipoRespuestaAsignar>({
    type: 'string',
    enum: ['Correcto', 'LimiteAlcanzado', 'PedidoOcupado', 'PedidoNoExiste'],
  }),
  Mensaje: Texto,
})
export type RespuestaTomarPedido = Static<typeof RespuestaTomarPedido>

/** `/Pedidos/PerfilRepartidor`: the signed-in driver's profile and figures; amounts in Bs. */
export const PerfilRepartidor = Type.Object({
  Nombre_Completo: Texto,
  /** Absolute address, or empty without a photo. */
  Foto_Usuario: Texto,
  Celular: Texto,
  /** When the account was made (ISO 8601). */
  Desde: Texto,
  Pedidos_Entregados: Entero,
  /** The delivery fees of every order delivered. */
  Ganancias: Numero,
  /** This week in Bolivian time, Monday to Sunday. */
  Semana: Type.Object({
    /** `YYYY-MM-DD` of its Monday and Sunday. */
    Inicio: Texto,
    Fin: Texto,
    /** The fees earned each day, Monday first. */
    Dias: Type.Array(Numero),
    Total: Numero,
    Total_Anterior: Numero,
  }),
  /** The customers' average rating out of 5; null while there is none. */
  Puntaje: oNulo(Numero),
})
export type PerfilRepartidor = Static<typeof PerfilRepartidor>

/** An order of the manager's branch (`/Negocio/Pedidos`, and the answer of each change the branch makes). */
export const PedidoNegocio = Type.Object({
  Id_Pedido: Entero,
  Id_Estado: Entero,
  Texto_Estado: Texto,
  Fecha: Texto,
  Hora: Texto,
  /** ISO 8601 time it was placed. */
  Creado_En: Texto,
  Nombre_Cliente: Texto,
  Nombre_Barrio: Texto,
  Cantidad_Productos: Entero,
  ListadoItems: Type.Array(
    Type.Object({
      Id_Detalle: Entero,
      Cantidad: Entero,
      Nombre_Producto: Texto,
      Foto_Producto: Texto,
      Precio: Numero,
    }),
  ),
  Total_En_Productos: Numero,
  Total_Final: Numero,
  Nombre_Repartidor: oNulo(Texto),
  Motivo_Rechazo: oNulo(Texto),
})
export type PedidoNegocio = Static<typeof PedidoNegocio>
export const ListaPedidosNegocio = Type.Array(PedidoNegocio)

/** How many of the branch's orders are in one open state (`/Negocio/Pedidos/Conteo`). */
export const ConteoEstado = Type.Object({ Id_Estado: Entero, Texto_Estado: Texto, Cantidad: Entero })
export type ConteoEstado = Static<typeof ConteoEstado>
export const ListaConteos = Type.Array(ConteoEstado)

/** The manager's own branch as its screens' header shows it (`/Negocio/Sucursal`). */
export const SucursalNegocio = Type.Object({
  Id_Sucursal: Entero,
  Nombre: Texto,
  Logo: Texto,
  Abierto: Logico,
  /** Orders in state 2 "Sin Revisar". */
  Pedidos_Sin_Revisar: Entero,
})
export type SucursalNegocio = Static<typeof SucursalNegocio>

/** The manager's dashboard figures of today, Bolivian time (`/Negocio/Resumen`). */
export const ResumenNegocio = Type.Object({
  /** Products' total of the orders delivered today, Bs. */
  Ingresos_Hoy: Numero,
  Ingresos_Ayer: Numero,
  /** Whole per cent against yesterday; null when yesterday had no income. */
  Variacion_Ingresos: oNulo(Entero),
  /** Orders the branch is attending (states 2 to 4). */
  Activos: Entero,
  /** Of those, placed more than `Minutos_Urgente` ago. */
  Urgentes: Entero,
  Minutos_Urgente: Numero,
  Sin_Revisar: Entero,
  Preparando: Entero,
  Listos: Entero,
  /** Average minutes from accepted to ready today; null before the first ready order. */
  Tiempo_Promedio: oNulo(Entero),
  Tiempo_Meta: Numero,
})
export type ResumenNegocio = Static<typeof ResumenNegocio>

/** Every product of the manager's branch (shown and hidden), with its categories. */
export const ProductosNegocio = Type.Object({
  ListadoCategorias: Type.Array(CategoriaProducto),
  ListadoProductos: Type.Array(RegistroProducto),
})
export type ProductosNegocio = Static<typeof ProductosNegocio>

/** The customer's favourite stores and products (`/Favoritos`). */
export const Favoritos = Type.Object({
  Sucursales: Type.Array(RegistroSucursal),
  Productos: Type.Array(RegistroProducto),
})
export type Favoritos = Static<typeof Favoritos>
/** A favourite marked or unmarked: the state it is left in. */
export const EstadoFavoritoSucursal = Type.Object({ Id_Sucursal: Entero, Favorito: Logico })
export const EstadoFavoritoProducto = Type.Object({ Id_Producto: Entero, Favorito: Logico })
export type EstadoFavorito = Static<typeof EstadoFavoritoSucursal> | Static<typeof EstadoFavoritoProducto>

/** The role in which a notice reached its user. */
export type RolNotificacion = 'Cliente' | 'Admin' | 'Repartidor'

/** One order notice of the signed-in user (`/Notificaciones/Listado`). */
export const Notificacion = Type.Object({
  Id_Notificacion: Entero,
  Id_Pedido: Entero,
  /** The state the order reached. */
  Id_Estado: Entero,
  /** `Cliente`: their own order; `Admin`: an order of the branch they manage; `Repartidor`: an order offered to drivers. */
  Rol: Type.Unsafe<RolNotificacion>({ type: 'string' }),
  /** When (ISO 8601). */
  Fecha: Texto,
  Nombre_Sucursal: Texto,
  /** The customer's name, on a branch's notices. */
  Nombre_Cliente: Type.Optional(Texto),
  /** The driver's name once one took the order, on a customer's or a branch's notices. */
  Nombre_Repartidor: Type.Optional(oNulo(Texto)),
})
export type Notificacion = Static<typeof Notificacion>
export const ListaNotificaciones = Type.Array(Notificacion)
