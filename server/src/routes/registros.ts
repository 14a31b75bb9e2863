import { Type, type Static, type TInteger, type TNumber, type TString } from 'typebox'

/**
 * The records the app reads most (the catalogue, a store, the customer's orders and an
 * order), as response schemas: Fastify serialises these answers with them, and their
 * `Static` types are what the functions that build the records return.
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
  Sucursal_Navi: Type.Object({
    Id_Sucursal: Entero,
    Nombre: Texto,
    Logo: Texto,
    Puntaje: Numero,
  }),
}
const { Puntaje: _sinPuntaje, ...CamposSinPuntaje } = CamposProducto
const ProductoConPuntaje = Type.Object(CamposProducto)
const ProductoSinPuntaje = Type.Object(CamposSinPuntaje)

/**
 * A product as every catalogue answer carries it (`registroProducto`); `Puntaje` is left
 * out when the product has no rating. The serialiser writes optional properties after
 * all the others, so the two forms are two schemas with every property required,
 * chosen by whether `Puntaje` is there: it stays in its place.
 */
export const RegistroProducto = Type.Unsafe<Static<typeof ProductoConPuntaje> | Static<typeof ProductoSinPuntaje>>({
  if: { type: 'object', required: ['Puntaje'] },
  then: ProductoConPuntaje,
  else: ProductoSinPuntaje,
})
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

/** `/Tienda/ListadoSucursales`: the business categories and every branch. */
export const ListadoSucursales = Type.Object({
  ListadoCategorias: Type.Array(
    Type.Object({
      Id_Categoria_Negocio: Entero,
      Logo_Categoria: Texto,
      Nombre_Categoria: Texto,
    }),
  ),
  ListadoNegocio: Type.Array(RegistroSucursal),
})
export type ListadoSucursales = Static<typeof ListadoSucursales>

/** `/Tienda/TiendaDetalle/{id}`: a branch with its stories, categories and products. */
export const TiendaDetalle = Type.Object({
  SucursalDetalle: RegistroSucursal,
  ListadoHistorias: Type.Array(
    Type.Object({
      Id_Grupo_Historia: Entero,
      Nombre: Texto,
      Url_Icono: Texto,
      Historias: Type.Array(
        Type.Object({
          Id_Historia: Entero,
          Url_Recurso: Texto,
          Fecha_Creado: Texto,
        }),
      ),
    }),
  ),
  ListadoCategorias: Type.Array(Type.Object({ Id_Categoria: Entero, Nombre: Texto })),
  ListadoMasVendidos: Type.Array(RegistroProducto),
  ListadoDestacados: Type.Array(RegistroProducto),
  ListadoProductos: Type.Array(RegistroProducto),
})
export type TiendaDetalle = Static<typeof TiendaDetalle>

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

/** A problem reported by the order's driver. */
export const RegistroProblema = Type.Object({
  Id_Problema: Entero,
  Descripcion: Texto,
  Fecha: Texto,
})
export type Problema = Static<typeof RegistroProblema>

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

/**
 * `/Pedidos/DetallePedido/{id}`; `Problemas` only for the order's driver and branch,
 * `Calificacion` (null until rated) only for its customer.
 */
export const DetallePedido = Type.Object({
  Id_Pedido: Entero,
  Id_Estado: Entero,
  Texto_Estado: Texto,
  Historial: Type.Array(Type.Object({ Id_Estado: Entero, Fecha: Texto, Rol: Texto })),
  Motivo_Rechazo: oNulo(Texto),
  Fecha: Texto,
  Hora: Texto,
  Sucursal: Type.Object({ Id_Sucursal: Entero, Logo: Texto, Nombre_Sucursal: Texto }),
  ListadoItems: Type.Array(
    Type.Object({
      Id_Detalle: Entero,
      Id_Producto: Entero,
      Cantidad: Entero,
      Foto_Producto: Texto,
      Nombre_Producto: Texto,
      Precio: Numero,
    }),
  ),
  Total_En_Productos: Numero,
  Tarifa_Delivery: Numero,
  Costo_App: Numero,
  Total_Final: Numero,
  Distancia_Pedido: Numero,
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
