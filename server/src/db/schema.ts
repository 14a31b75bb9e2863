import type { ColumnType, Generated } from 'kysely'
import type { TablasCuentas } from './schema-cuentas.ts'

/** A column the database fills when an insert leaves it out. */
type ConDefecto<T> = ColumnType<T, T | undefined, T>

/**
 * Conventions of the business tables: money in integer centavos, flags as 0/1
 * integers, times as ISO 8601 text, pictures as paths under `/media` (or null),
 * coordinates in decimal degrees.
 */

export interface TablaCategoriasNegocio {
  id: Generated<number>
  nombre: string
  logo: string | null
  orden: ConDefecto<number>
}

export interface TablaBarrios {
  id: Generated<number>
  nombre: string
}

export interface TablaSucursales {
  id: Generated<number>
  id_categoria_negocio: number
  nombre: string
  logo: string | null
  portada: string | null
  /** The mean of the store's stars, to one decimal: `calificaciones_suma` / `calificaciones_cantidad`. */
  puntaje: ConDefecto<number>
  /** Running totals of the store's ratings, changed with each rating in its transaction. */
  calificaciones_suma: ConDefecto<number>
  calificaciones_cantidad: ConDefecto<number>
  /** 1 open, 0 closed. */
  abierto: ConDefecto<number>
  descripcion: ConDefecto<string>
  /** Digits without the country code. */
  celular: ConDefecto<string>
  latitud: number
  longitud: number
  creado_en: ConDefecto<string>
}

export interface TablaCategoriasProducto {
  id: Generated<number>
  id_sucursal: number
  nombre: string
  orden: ConDefecto<number>
}

export interface TablaProductos {
  id: Generated<number>
  id_sucursal: number
  id_categoria: number | null
  nombre: string
  /** `nombre` in lower case without accents, for searching on both engines alike. */
  nombre_busqueda: string
  descripcion: ConDefecto<string>
  precio_centavos: number
  foto: string | null
  puntaje: ConDefecto<number | null>
  /** 1 Normal, 2 Combo. */
  id_tipo_producto: ConDefecto<number>
  /** 1 shown in the store, 2 hidden. */
  estado: ConDefecto<number>
  es_destacado: ConDefecto<number>
  es_promocion: ConDefecto<number>
  /** 1 while the branch has run out of it: shown as "Agotado", refused in orders. */
  agotado: ConDefecto<number>
  /** Units sold, raised by every order; orders the best sellers. */
  unidades_vendidas: ConDefecto<number>
  creado_en: ConDefecto<string>
}

export interface TablaGruposHistoria {
  id: Generated<number>
  id_sucursal: number
  nombre: string
  icono: string | null
  orden: ConDefecto<number>
}

export interface TablaHistorias {
  id: Generated<number>
  id_grupo: number
  recurso: string
  creado_en: ConDefecto<string>
}

export interface TablaUbicaciones {
  id: Generated<number>
  id_usuario: number
  alias: string
  referencia: ConDefecto<string>
  id_barrio: number
  latitud: number
  longitud: number
  /** Logical deletion: 1 once the customer removed it; orders keep referring to it. */
  eliminado: ConDefecto<number>
  creado_en: ConDefecto<string>
  actualizado_en: ConDefecto<string>
}

export interface TablaPedidos {
  id: Generated<number>
  id_usuario: number
  id_sucursal: number
  id_ubicacion: number
  /** Order state 1 to 9 (2 "Sin Revisar" when placed). */
  id_estado: number
  id_repartidor: ConDefecto<number | null>
  total_productos_centavos: number
  tarifa_delivery_centavos: number
  costo_app_centavos: number
  total_final_centavos: number
  /** Great-circle distance from the branch to the delivery point, km. */
  distancia_km: number
  tiempo_estimado_min: number
  /** The delivery point as it was when the order was placed. */
  destino_latitud: number
  destino_longitud: number
  creado_en: ConDefecto<string>
  tomado_en: ConDefecto<string | null>
  /** The branch's reason, once it rejected the order (state 9). */
  motivo_rechazo: ConDefecto<string | null>
}

/** One state change of an order: the state reached, when, and who made it. */
export interface TablaPedidoHistorial {
  id: Generated<number>
  id_pedido: number
  id_estado: number
  /** ISO 8601 text. */
  fecha: ConDefecto<string>
  /** `Cliente`, `Admin` (the branch), `Repartidor`, or `Sistema` (the demo's simulated business). */
  rol: string
  /** The account that made the change; null for the system. */
  id_usuario: ConDefecto<number | null>
}

/** A problem reported by the order's driver; the order's state does not change. */
export interface TablaPedidoProblemas {
  id: Generated<number>
  id_pedido: number
  id_usuario: number
  descripcion: string
  /** SHA-256 of `descripcion` (hex): one report per text, order and reporter. */
  huella: string
  creado_en: ConDefecto<string>
}

/** One order notice of one user: the state an order reached, and in which role it reached them. */
export interface TablaNotificaciones {
  id: Generated<number>
  /** Null for an order offered to every driver (`rol` 'Repartidor'). */
  id_usuario: number | null
  id_pedido: number
  id_estado: number
  /** `Cliente` (their own order), `Admin` (an order of their branch) or `Repartidor` (offered to drivers). */
  rol: string
  /** ISO 8601 text. */
  fecha: ConDefecto<string>
  /** Who made the change of an offer to every driver: it is not noticed to them. */
  id_actor: ConDefecto<number | null>
}

export interface TablaPedidoItems {
  id: Generated<number>
  id_pedido: number
  id_producto: number
  /** Name, picture and unit price as they were when the order was placed. */
  nombre_producto: string
  foto_producto: string | null
  precio_centavos: number
  cantidad: number
}

/** An order placed under an `Idempotency-Key`: what a retry with the same key is answered. */
export interface TablaClavesPedido {
  id_usuario: number
  clave: string
  /** SHA-256 of the order request as it counts (lines, location, branch). */
  huella: string
  id_pedido: number
  estado_http: number
  /** The first answer's JSON body. */
  respuesta: string
  creado_en: ConDefecto<string>
}

/** A customer's rating of a delivered order: once per order. */
export interface TablaCalificaciones {
  id: Generated<number>
  /** Null for a rating brought over from before its order was kept here. */
  id_pedido: number | null
  id_usuario: number
  id_sucursal: number
  id_repartidor: number | null
  estrellas_tienda: number
  estrellas_repartidor: number | null
  comentario: ConDefecto<string>
  creado_en: ConDefecto<string>
}

export interface TablaFavoritosSucursales {
  id_usuario: number
  id_sucursal: number
  creado_en: ConDefecto<string>
}

export interface TablaFavoritosProductos {
  id_usuario: number
  id_producto: number
  creado_en: ConDefecto<string>
}

export interface TablasNegocio {
  categorias_negocio: TablaCategoriasNegocio
  barrios: TablaBarrios
  sucursales: TablaSucursales
  categorias_producto: TablaCategoriasProducto
  productos: TablaProductos
  grupos_historia: TablaGruposHistoria
  historias: TablaHistorias
  ubicaciones: TablaUbicaciones
  pedidos: TablaPedidos
  pedido_items: TablaPedidoItems
  pedido_historial: TablaPedidoHistorial
  pedido_problemas: TablaPedidoProblemas
  claves_pedido: TablaClavesPedido
  notificaciones: TablaNotificaciones
  calificaciones: TablaCalificaciones
  favoritos_sucursales: TablaFavoritosSucursales
  favoritos_productos: TablaFavoritosProductos
}

/** The whole database as Kysely sees it. */
export interface DB extends TablasCuentas, TablasNegocio {}
