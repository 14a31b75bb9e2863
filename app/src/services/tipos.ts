/**
 * Backend records as the service objects return them. Field names are the backend's
 * own; only the fields the app reads are typed, the rest pass through unchanged.
 */

/** Business category of the home grid. */
export interface CategoriaNegocio {
  Id_Categoria_Negocio: number
  Logo_Categoria: string
  Nombre_Categoria: string
}

/** Branch entry of the home list. */
export interface SucursalListado {
  Id_Sucursal: number
  Portada_Perfil: string
  Logo: string
  Nombre: string
  Nombre_Categoria: string
  /** The mean of the store's ratings (0 before the first). */
  Puntaje?: number | string
  /** False while the branch takes no orders: the card says "Cerrado". */
  Abierto?: boolean
}

/** Answer of `SucursalServicio.ListadoSucursales`. */
export interface RespuestaListadoSucursales {
  ListadoCategorias: CategoriaNegocio[]
  ListadoNegocio: SucursalListado[]
}

/** Branch record as a product carries it (`Sucursal_Navi`). */
export interface SucursalResumen {
  Id_Sucursal: number
  Nombre: string
  Logo: string
  Puntaje: number | string
}

/** Branch record of the store screen. */
export interface Sucursal {
  Id_Sucursal: number
  Nombre: string
  Logo: string
  Portada_Perfil: string
  Puntaje: number | string
  Abierto: boolean
  Descripcion: string
  Celular: string
  Latitud: number
  Longitud: number
}

/** Product record shared by the catalogue screens and the cart. */
export interface Producto {
  Id_Producto: number
  Nombre: string
  Precio: number
  Foto_Portada: string
  DescripcionCorta?: string
  Puntaje?: number | string
  Id_Sucursal: number
  Sucursal_Navi: SucursalResumen
  /** The branch has run out of it: shown "Agotado", cannot be added to the cart. */
  Agotado?: boolean
  /** 1 shown in the store, 2 hidden (the manager's own list holds both). */
  Estado?: number
  Id_Categoria?: number | null
}

/** Product entry of the category and promotion lists (fewer fields). */
export interface ProductoResumen {
  Id_Producto: number
  Foto_Portada: string
  Nombre: string
  Precio: number
}

/** Product category of a branch. */
export interface CategoriaProducto {
  Id_Categoria: number
  Nombre: string
}

export interface Historia {
  Id_Historia: number
  Url_Recurso: string
  Fecha_Creado: string
}

export interface GrupoHistoria {
  Id_Grupo_Historia: number
  Nombre: string
  Url_Icono: string
  Historias?: Historia[]
}

/** Answer of `SucursalServicio.ObtenerDetalleTIenda`. */
export interface RespuestaTienda {
  SucursalDetalle: Sucursal
  ListadoHistorias: GrupoHistoria[]
  ListadoCategorias: CategoriaProducto[]
  ListadoMasVendidos: Producto[]
  ListadoDestacados: Producto[]
  ListadoProductos: Producto[]
}

/** Answer of `ProductoServicio.ObtenerDetalleId`. */
export interface RespuestaDetalleProducto {
  ProductoActual: Producto
  ProductosRelacionados: Producto[]
}

/** Answer of `ClienteServicio.SucursalesPorCategoria` (lower-case field names, as sent). */
export interface RespuestaSucursalesPorCategoria {
  nombreCategoria: string
  listadoSucursales: {
    sucursal: SucursalResumen
    listadoProductos: ProductoResumen[]
  }[]
}

/** Entry of `SucursalServicio.ListadoPromo`. */
export interface PromoSucursal {
  Sucursal: SucursalResumen
  Productos: ProductoResumen[]
}

/** Order request of `PedidoServicio.CrearPedido`. */
export interface PedidoNuevo {
  Carrito: { Id_Producto: number; Cantidad: number }[]
  Id_Ubicacion: number | null
  Id_Sucursal?: number
}

/** Answer of `PedidoServicio.CrearPedido`: the order placed, with its amounts. */
export interface PedidoCreado {
  Id_Pedido: number
  Id_Estado: number
  Total_En_Productos: number
  Tarifa_Delivery: number
  Costo_App: number
  Total_Final: number
}

/** Entry of the customer's order list. */
export interface PedidoListado {
  Id_Pedido: number
  Logo_Sucursal?: string | null
  Nombre_Sucursal: string
  Id_Estado: number
  Fecha: string
  Hora: string
  Cantidad_Productos: number
  /** The amount to pay. */
  Total_Final?: number
  Alias: string
  Nombre_Barrio: string
}

export interface ItemPedido {
  Id_Detalle: number
  /** The product ordered, for ordering it again. */
  Id_Producto?: number
  Cantidad: number
  Foto_Producto?: string | null
  Nombre_Producto: string
  Precio: number
}

/** Order detail (customer's and driver's detail screens). */
export interface DetallePedido {
  Id_Pedido: number
  Id_Estado?: number
  /** Date and time it was placed, Bolivian time (`25/12/2026`, `14:05`). */
  Fecha?: string
  Hora?: string
  /** The same instant, ISO 8601. */
  Creado_En?: string
  Sucursal: { Id_Sucursal?: number; Logo: string; Nombre_Sucursal: string }
  ListadoItems: ItemPedido[]
  Total_En_Productos: number
  Tarifa_Delivery: number
  /** The app's service cost: `Total_En_Productos + Tarifa_Delivery + Costo_App = Total_Final`. */
  Costo_App?: number
  Total_Final: number
  /** The trip from the branch, in minutes. */
  Tiempo_Estimado?: number
  /** The branch's preparation estimate, in minutes. */
  Tiempo_Preparacion?: number
  /** The driver who took it, once one did. */
  Nombre_Repartidor?: string | null
  ubicacionPedido?: { Alias: string; Referencia: string } | null
  Foto_Persona?: string | null
  Nombre_Cliente?: string
  /** The order's state changes, oldest first. */
  Historial?: CambioEstado[]
  /** The branch's reason, when it rejected the order. */
  Motivo_Rechazo?: string | null
  /** The driver's number, sent only while the order is on its way. */
  Celular_Repartidor?: string | null
  /** The customer's rating of the delivered order; null until rated (only the customer reads it). */
  Calificacion?: CalificacionPedido | null
}

/** A rating of a delivered order, as sent (`PedidoServicio.CalificarPedido`) and as kept. */
export interface CalificacionNueva {
  Estrellas_Tienda: number
  Estrellas_Repartidor: number
  Comentario?: string
}

export interface CalificacionPedido extends CalificacionNueva {
  Id_Pedido: number
  Estrellas_Repartidor: number
  Comentario: string
  /** ISO 8601. */
  Fecha: string
}

/** The driver's figure from the customers' ratings (`RepartidorServicio.ObtenerCalificaciones`). */
export interface CalificacionesRepartidor {
  /** Mean stars, two decimals; null before the first rating. */
  Puntaje: number | null
  Cantidad: number
  Comentarios: {
    Id_Calificacion: number
    Nombre_Cliente: string
    Estrellas: number
    Comentario: string
    Fecha: string
  }[]
}

/** The customer's favourites (`ClienteServicio.ObtenerFavoritos`). */
export interface Favoritos {
  Sucursales: Sucursal[]
  Productos: Producto[]
}

/** One line of an order's history: the state reached, when (ISO 8601) and by whom. */
export interface CambioEstado {
  Id_Estado: number
  Fecha: string
  /** `Cliente`, `Admin` (the branch), `Repartidor` or `Sistema`. */
  Rol: string
}

/** An order of the manager's branch (`PedidoServicio.ListadoPedidosSucursal`). */
export interface PedidoNegocio {
  Id_Pedido: number
  Id_Estado: number
  Texto_Estado: string
  Fecha: string
  Hora: string
  /** ISO 8601 time it was placed. */
  Creado_En: string
  Nombre_Cliente: string
  Nombre_Barrio: string
  Cantidad_Productos: number
  ListadoItems: {
    Id_Detalle: number
    Cantidad: number
    Nombre_Producto: string
    Foto_Producto: string | null
    Precio: number
  }[]
  Total_En_Productos: number
  Total_Final: number
  Nombre_Repartidor: string | null
  Motivo_Rechazo: string | null
}

/** Where a list answered in pages goes on: at most `Limite` records after the order `Despues` (the last one received). */
export interface Pagina {
  Limite?: number
  Despues?: number
}

/** How many of the branch's orders are in one open state (`PedidoServicio.ConteoPedidosSucursal`). */
export interface ConteoEstado {
  Id_Estado: number
  Texto_Estado: string
  Cantidad: number
}

/** Answer of `RepartidorServicio.ReportarProblema`. */
export interface RespuestaProblema {
  message: string
  Id_Pedido: number
  Id_Problema: number
  Descripcion: string
  Fecha: string
}

/** A point in decimal degrees. */
export interface Punto {
  Latitud: number
  Longitud: number
}

/** Order record of the driver's lists and location screen. */
export interface PedidoReparto {
  Id_Pedido: number
  Logo_Sucursal: string
  Distancia_Pedido: number
  Celular_Cliente: string
  Tarifa_Delivery: number
  Nombre_Sucursal: string
  Nombre_Barrio: string
  Id_Persona: number
  Texto_Estado: string
  Id_Estado: number
  Tiempo_Estimado: number
  Ruta_Json: string
  Nombre_Cliente: string
  Origen: Punto
  Destino: Punto
  /** What the driver collects in cash at the door (products, delivery and app cost). */
  Total_Final?: number
  /** The delivery location's note (gate, floor); empty until the driver took the order. */
  Referencia?: string
  /** When the order was placed (ISO 8601). */
  Creado_En?: string
}

/** The signed-in driver's profile and figures (`RepartidorServicio.PerfilRepartidor`); amounts in Bs. */
export interface PerfilRepartidor {
  Nombre_Completo: string
  /** Absolute address, or empty without a photo. */
  Foto_Usuario: string
  Celular: string
  /** When the account was made (ISO 8601). */
  Desde: string
  Pedidos_Entregados: number
  /** The delivery fees of every order delivered. */
  Ganancias: number
  /** This week in Bolivian time, Monday to Sunday. */
  Semana: {
    /** `YYYY-MM-DD` of its Monday and Sunday. */
    Inicio: string
    Fin: string
    /** The fees earned each day, Monday first. */
    Dias: number[]
    Total: number
    Total_Anterior: number
  }
  /** The customers' average rating out of 5; null while there is none. */
  Puntaje: number | null
}

export type TipoRespuestaAsignar = 'Correcto' | 'LimiteAlcanzado' | 'PedidoOcupado' | 'PedidoNoExiste'

/** Answer of `RepartidorServicio.TomarPedido`. */
export interface RespuestaTomarPedido {
  TipoRespuestaAsignar: TipoRespuestaAsignar
  Mensaje: string
}

/** Saved delivery location as listed. */
export interface Ubicacion {
  Id_Ubicacion: number
  Alias: string
  Nombre_Barrio: string
  Latitud: number
  Longitud: number
}

/** Body of location creation and editing. */
export interface UbicacionCuerpo {
  Alias: string
  Id_Barrio: number
  Longitud: number
  Latitud: number
  Referencia: string
}

/** Details of one location (`UbicacionServicio.InfoDeUbicacion`). */
export interface InfoUbicacion {
  Alias: string
  Referencia: string
  Id_Barrio: number
  [campo: string]: unknown
}

export interface Barrio {
  Id_Barrio: number
  Nombre: string
}

/** Answer of location creation. */
export interface RespuestaCrearUbicacion {
  success: boolean
  message?: string
  [campo: string]: unknown
}

/** Answer of the profile photo upload. */
export interface RespuestaFotoPerfil {
  Ruta: string
  [campo: string]: unknown
}

/** The manager's own branch as its screens' header shows it (`NegocioServicio.MiSucursal`). */
export interface SucursalNegocio {
  Id_Sucursal: number
  Nombre: string
  Logo: string
  Abierto: boolean
  /** Orders in state 2 "Sin Revisar". */
  Pedidos_Sin_Revisar: number
}

/** The manager's dashboard figures of today (Bolivian time). */
export interface ResumenNegocio {
  /** Products' total of the orders delivered today, Bs. */
  Ingresos_Hoy: number
  Ingresos_Ayer: number
  /** Whole per cent against yesterday; null when yesterday had no income. */
  Variacion_Ingresos: number | null
  /** Orders the branch is attending (states 2 to 4). */
  Activos: number
  /** Of those, placed more than `Minutos_Urgente` ago. */
  Urgentes: number
  Minutos_Urgente: number
  Sin_Revisar: number
  Preparando: number
  Listos: number
  /** Average minutes from accepted to ready today; null before the first ready order. */
  Tiempo_Promedio: number | null
  Tiempo_Meta: number
}

/** Every product of the manager's branch, with its categories. */
export interface ProductosNegocio {
  ListadoCategorias: CategoriaProducto[]
  ListadoProductos: Producto[]
}
