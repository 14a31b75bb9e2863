import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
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
