import type { LecturaInicial } from '@/core/router'
import { segmento } from './enviar'
import type { ListadoSucursales, TiendaDetalle } from '@contrato/registros'

/**
 * The reads that open the home and store screens: SucursalServicio (ClienteServicio the
 * customer's favourites) reads these paths, and
 * start-up asks for them ahead (`LECTURAS_INICIALES`), so both name the same path; with the
 * picture each screen shows largest at the top (the first branch's cover, the store's
 * cover), which start-up fetches as soon as the answer names it.
 */
export const LecturasTienda = {
  listado: () => '/Tienda/ListadoSucursales',
  /** The customer's favourites, for the hearts on both screens. */
  favoritos: () => '/Favoritos',
  detalle: (idSucursal: number | string) => `/Tienda/TiendaDetalle/${segmento(idSucursal)}`,
  portadaDelListado: (datos: unknown) =>
    (datos as Partial<ListadoSucursales> | null)?.ListadoNegocio?.[0]?.Portada_Perfil,
  portadaDeTienda: (datos: unknown) => (datos as Partial<TiendaDetalle> | null)?.SucursalDetalle?.Portada_Perfil,
}

/** The first reads the route table names (`meta.lecturaInicial`), handed by start-up to `adelantarLecturaInicial`. */
export const LECTURAS_INICIALES = {
  // With the hearts' favourites, so that neither first screen needs the HTTP client's code.
  inicio: {
    ruta: LecturasTienda.listado,
    imagen: LecturasTienda.portadaDelListado,
    adicionales: [LecturasTienda.favoritos()],
  },
  tienda: {
    ruta: (p) => LecturasTienda.detalle(p.id ?? ''),
    imagen: LecturasTienda.portadaDeTienda,
    adicionales: [LecturasTienda.favoritos()],
  },
} satisfies Record<string, LecturaInicial>
