import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { Type } from 'typebox'
import { Id } from '../contrato/cuerpos.ts'
import { bolivianos } from '../db/reglas.ts'
import type { DB } from '../db/schema.ts'
import { prohibido } from '../errores.ts'
import { urlPublica } from '../media/urls.ts'
import type { Producto, Sucursal } from '../contrato/registros.ts'

export { Id }

export const ParametroId = Type.Object({ id: Id })

/** The branch the caller manages; 403 unless the caller is an `Admin` with a branch. */
export function sucursalDelNegocio(req: FastifyRequest): number {
  const { roles, idSucursal } = req.usuario
  if (!roles.includes('Admin') || idSucursal === null) {
    throw prohibido('Esta operación es solo para negocios con una sucursal asignada')
  }
  return idSucursal
}

/**
 * The order with its branch, delivery location, customer and driver: the one read of an
 * order that every order record is built from (the customer's and the driver's details, the
 * driver's lists, the branch's record after a change, the row `cambiarEstado` hands back).
 */
export function consultaPedido(db: Kysely<DB> | Transaction<DB>) {
  return db
    .selectFrom('pedidos as p')
    .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
    .innerJoin('ubicaciones as u', 'u.id', 'p.id_ubicacion')
    .innerJoin('barrios as b', 'b.id', 'u.id_barrio')
    .innerJoin('usuarios as c', 'c.id', 'p.id_usuario')
    .leftJoin('usuarios as r', 'r.id', 'p.id_repartidor')
    .select([
      'p.id',
      'p.id_usuario',
      'p.id_repartidor',
      'p.id_estado',
      'p.id_sucursal',
      'p.total_productos_centavos',
      'p.tarifa_delivery_centavos',
      'p.costo_app_centavos',
      'p.total_final_centavos',
      'p.distancia_km',
      'p.tiempo_estimado_min',
      'p.destino_latitud',
      'p.destino_longitud',
      'p.creado_en',
      'p.motivo_rechazo',
      's.nombre as nombre_sucursal',
      's.logo as logo_sucursal',
      's.latitud as sucursal_latitud',
      's.longitud as sucursal_longitud',
      'u.id as id_ubicacion',
      'u.alias',
      'u.referencia',
      'b.nombre as nombre_barrio',
      'c.nombre_completo as nombre_cliente',
      'c.foto_usuario as foto_cliente',
      'c.celular as celular_cliente',
      'r.nombre_completo as nombre_repartidor',
      'r.celular as celular_repartidor',
    ])
}

/** An order as `consultaPedido` reads it. */
export type FilaPedido = Awaited<ReturnType<ReturnType<typeof consultaPedido>['executeTakeFirstOrThrow']>>

/** Columns of a product with its branch, as `registroProducto` reads them. */
export function consultaProductos(db: Kysely<DB>) {
  return db
    .selectFrom('productos as p')
    .innerJoin('sucursales as s', 's.id', 'p.id_sucursal')
    .select([
      'p.id',
      'p.id_sucursal',
      'p.id_categoria',
      'p.nombre',
      'p.descripcion',
      'p.precio_centavos',
      'p.foto',
      'p.puntaje',
      'p.id_tipo_producto',
      'p.estado',
      'p.es_destacado',
      'p.agotado',
      's.nombre as sucursal_nombre',
      's.logo as sucursal_logo',
      's.puntaje as sucursal_puntaje',
    ])
}

export interface FilaProducto {
  id: number
  id_sucursal: number
  id_categoria: number | null
  nombre: string
  descripcion: string
  precio_centavos: number
  foto: string | null
  puntaje: number | null
  id_tipo_producto: number
  estado: number
  es_destacado: number
  agotado: number
  sucursal_nombre: string
  sucursal_logo: string | null
  sucursal_puntaje: number
}

/**
 * The product record of every catalogue answer. It carries `Id_Sucursal` and
 * `Sucursal_Navi`, which the cart keeps. `Puntaje` is left out when the product has
 * no rating.
 */
export function registroProducto(f: FilaProducto, publicUrl: string): Producto {
  return {
    Id_Producto: f.id,
    Nombre: f.nombre,
    Precio: bolivianos(f.precio_centavos),
    Foto_Portada: urlPublica(publicUrl, f.foto),
    DescripcionCorta: f.descripcion,
    Descripcion: f.descripcion,
    ...(f.puntaje === null ? {} : { Puntaje: f.puntaje }),
    Id_Sucursal: f.id_sucursal,
    Id_Categoria: f.id_categoria,
    Id_Tipo_Producto: f.id_tipo_producto,
    Estado: f.estado,
    Es_Destacado: f.es_destacado === 1,
    Agotado: f.agotado === 1,
    Sucursal_Navi: {
      Id_Sucursal: f.id_sucursal,
      Nombre: f.sucursal_nombre,
      Logo: urlPublica(publicUrl, f.sucursal_logo),
      Puntaje: f.sucursal_puntaje,
    },
  }
}

/** Columns of a branch with its business category, as `registroSucursal` reads them. */
export function consultaSucursales(db: Kysely<DB>) {
  return db
    .selectFrom('sucursales as s')
    .innerJoin('categorias_negocio as cn', 'cn.id', 's.id_categoria_negocio')
    .select([
      's.id',
      's.id_categoria_negocio',
      'cn.nombre as nombre_categoria',
      's.nombre',
      's.logo',
      's.portada',
      's.puntaje',
      's.abierto',
      's.descripcion',
      's.celular',
      's.latitud',
      's.longitud',
    ])
}

export interface FilaSucursal {
  id: number
  id_categoria_negocio: number
  nombre_categoria: string
  nombre: string
  logo: string | null
  portada: string | null
  puntaje: number
  abierto: number
  descripcion: string
  celular: string
  latitud: number
  longitud: number
}

/** The branch record of the home list, the store screen and the branch operations. */
export function registroSucursal(f: FilaSucursal, publicUrl: string): Sucursal {
  return {
    Id_Sucursal: f.id,
    Id_Categoria_Negocio: f.id_categoria_negocio,
    Nombre_Categoria: f.nombre_categoria,
    Nombre: f.nombre,
    Logo: urlPublica(publicUrl, f.logo),
    Portada_Perfil: urlPublica(publicUrl, f.portada),
    Puntaje: f.puntaje,
    Abierto: f.abierto === 1,
    Descripcion: f.descripcion,
    Celular: f.celular,
    Latitud: f.latitud,
    Longitud: f.longitud,
  }
}

/** `LIKE` pattern for a search text: its wildcards escaped (with `\`), matched anywhere. */
export function patronBusqueda(normalizado: string): string {
  return `%${normalizado.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
