import type { LecturaInicial } from '@/core/router'
import { segmento } from './enviar'
import type { ListadoSucursales, TiendaDetalle } from '@contrato/registros'

/**
 * The reads that open the home and store screens: SucursalServicio reads these paths, and
 * start-up asks for them ahead (`LECTURAS_INICIALES`), so both name the same path; with the
 * picture each screen shows largest at the top (the first branch's cover, the store's
 * cover), which start-up fetches as soon as the answer names it.
 */
export const LecturasTienda = {
  listado: () => '/Tienda/ListadoSucursales',
  detalle: (idSucursal: number | string) => `/Tienda/TiendaDetalle/${segmento(idSucursal)}`,
  portadaDelListado: (datos: unknown) =>
    (datos as Partial<ListadoSucursales> | null)?.ListadoNegocio?.[0]?.Portada_Perfil,
  portadaDeTienda: (datos: unknown) => (datos as Partial<TiendaDetalle> | null)?.SucursalDetalle?.Portada_Perfil,
}

/** The first reads the route table names (`meta.lecturaInicial`), handed by start-up to `adelantarLecturaInicial`. */
export const LECTURAS_INICIALES = {
  inicio: { ruta: LecturasTienda.listado, imagen: LecturasTienda.portadaDelListado },
  tienda: { ruta: (p) => LecturasTienda.detalle(p.id ?? ''), imagen: LecturasTienda.portadaDeTienda },
} satisfies Record<string, LecturaInicial>
