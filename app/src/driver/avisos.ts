import type { CSSProperties } from 'vue'
import { toast } from 'vue-sonner'

/** The toast area of the list of offered orders (its toasts show there only). */
export const AREA_AVISOS_REPARTO = 'avisos-reparto'

/** The sound of a newly offered order. */
export const SONIDO_OFRECIDO = '/assets/sonidos/notificacion_base.wav'
/** The offered orders already rung for in this run of the app. */
export const ofrecidosAnunciados = new Set<number>()

/** How long the take notices stay. */
export const DURACION_AVISO_TOMA_MS = 3500

function opciones(duracion: number, id?: string | number) {
  // The time bar of the area runs for the toast's own duration.
  const style = { '--duracion-aviso': `${duracion}ms` } as CSSProperties
  return { toasterId: AREA_AVISOS_REPARTO, duration: duracion, style, ...(id === undefined ? {} : { id }) }
}

/** Notices of the driver's list screen, shown in its own toast area. */
export const avisosReparto = {
  info: (texto: string, duracion = 6000) => toast.info(texto, opciones(duracion)),
  /** A pending notice: it stays until turned into a success or an error. */
  pendiente: (texto: string) => toast.loading(texto, { toasterId: AREA_AVISOS_REPARTO, duration: Infinity }),
  exito: (id: string | number, texto: string) => toast.success(texto, opciones(DURACION_AVISO_TOMA_MS, id)),
  error: (id: string | number, texto: string) => toast.error(texto, opciones(DURACION_AVISO_TOMA_MS, id)),
}
