import { segmento } from './enviar'

/**
 * Paths of the reads that open the home and store screens: SucursalServicio reads them,
 * and start-up asks for them ahead (core/router.ts), so both name the same path.
 */
export const LecturasTienda = {
  listado: () => '/Tienda/ListadoSucursales',
  detalle: (idSucursal: number | string) => `/Tienda/TiendaDetalle/${segmento(idSucursal)}`,
}
