/** Record fixtures of the catalogue (and the cart, whose lines are catalogue products). */
import type { GrupoHistoria, Producto, Sucursal, TiendaDetalle } from '@contrato/registros'

/**
 * `extra` is spread last and one level deep: a given `Sucursal_Navi` replaces the whole nested
 * record, and an `Id_Sucursal` given there leaves the nested one at `idSucursal`.
 */
export function producto(id: number, idSucursal = 1, extra: Partial<Producto> = {}): Producto {
  return {
    Id_Producto: id,
    Nombre: `Producto ${id}`,
    Precio: 12.5,
    Foto_Portada: `/media/p${id}.webp`,
    DescripcionCorta: `Descripción ${id}`,
    Descripcion: `Descripción ${id}`,
    Puntaje: 4,
    Id_Sucursal: idSucursal,
    Id_Categoria: null,
    Id_Tipo_Producto: 1,
    Estado: 1,
    Es_Destacado: false,
    Agotado: false,
    Sucursal_Navi: {
      Id_Sucursal: idSucursal,
      Nombre: `Sucursal ${idSucursal}`,
      Logo: `/media/s${idSucursal}.webp`,
      Puntaje: 4.5,
    },
    ...extra,
  }
}

/**
 * Story ids are `id * 100 + i`, so `grupo(2, 3)` holds 200, 201 and 202, and groups do not share
 * ids while each stays within 100 stories. With 0 the list is empty, which gives a group that
 * playback has to skip.
 */
export function grupo(id: number, historias: number): GrupoHistoria {
  return {
    Id_Grupo_Historia: id,
    Nombre: `Grupo ${id}`,
    Url_Icono: `/media/g${id}.webp`,
    Historias: Array.from({ length: historias }, (_, i) => ({
      Id_Historia: id * 100 + i,
      Url_Recurso: `/media/h${id}-${i}.webp`,
      Fecha_Creado: new Date().toISOString(),
    })),
  }
}

export function sucursal(extra: Partial<Sucursal> = {}): Sucursal {
  return {
    Id_Sucursal: 1,
    Id_Categoria_Negocio: 1,
    Nombre_Categoria: 'Restaurantes',
    Nombre: 'Pizzería Don Lucas',
    Logo: '/media/logo.webp',
    Portada_Perfil: '/media/portada.webp',
    Puntaje: 4.7,
    Abierto: true,
    Descripcion: 'Pizzas al horno de leña',
    Celular: '71234567',
    Latitud: -15.8967,
    Longitud: -63.1879,
    ...extra,
  }
}

/**
 * The default products have ids 1 to 4 and belong to store 1, like the default `sucursal()`;
 * another `SucursalDetalle` in `extra` does not change them. Their `Id_Categoria` is null, so none
 * falls under category 10 or 11.
 */
export function tienda(extra: Partial<TiendaDetalle> = {}): TiendaDetalle {
  return {
    SucursalDetalle: sucursal(),
    ListadoHistorias: [],
    ListadoCategorias: [
      { Id_Categoria: 10, Nombre: 'Pizzas' },
      { Id_Categoria: 11, Nombre: 'Bebidas' },
    ],
    ListadoMasVendidos: [producto(1)],
    ListadoDestacados: [producto(2)],
    ListadoProductos: [producto(3), producto(4)],
    ...extra,
  }
}
