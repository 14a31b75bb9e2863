/**
 * Backend records read by the catalogue screens (home, store, product detail,
 * stores by category, promotions, stories). The service objects own their shapes;
 * this module gives the catalogue its names for them in one place.
 */
export type {
  CategoriaNegocio,
  CategoriaProducto,
  GrupoHistoria,
  Historia,
  Producto,
  ProductoResumen,
  PromoSucursal,
  RespuestaDetalleProducto,
  RespuestaListadoSucursales,
  RespuestaSucursalesPorCategoria,
  RespuestaTienda,
  Sucursal,
  SucursalListado,
  SucursalResumen,
} from '@/services/tipos'
