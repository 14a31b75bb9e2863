import { h, type CSSProperties } from 'vue'
import { toast } from 'vue-sonner'

/** The toast area of the list of offered orders (its toasts show there only). */
export const AREA_AVISOS_REPARTO = 'avisos-reparto'

/** The sound of a newly offered order. */
export const SONIDO_OFRECIDO = '/assets/sonidos/notificacion_base.wav'
/** The offered orders already rung for in this run of the app. */
export const ofrecidosAnunciados = new Set<number>()

/** How long the take notices stay. */
export const DURACION_AVISO_TOMA_MS = 3500

function opciones(duracion: number) {
  // The time bar of the area runs for the toast's own duration.
  const style = { '--duracion-aviso': `${duracion}ms` } as CSSProperties
  return { toasterId: AREA_AVISOS_REPARTO, duration: duracion, style }
}

/** The turning mark of a pending notice. */
const Girando = () => h('span', { class: 'aviso-girando', 'aria-hidden': 'true' })

/**
 * A take answer's notice in place of its pending one. The pending one is closed and a new
 * one raised with its own duration: the toast facility sets a toast's timer when the toast
 * first shows, so one that began without a time limit and is only updated would never close.
 */
function responder(id: string | number, tipo: 'success' | 'error', texto: string) {
  toast.dismiss(id)
  return toast[tipo](texto, opciones(DURACION_AVISO_TOMA_MS))
}

/** Notices of the driver's list screen, shown in its own toast area. */
export const avisosReparto = {
  info: (texto: string, duracion = 6000) => toast.info(texto, opciones(duracion)),
  /**
   * A pending notice: it stays until an answer replaces it, and like every notice it can be
   * swiped away (the facility's own loading toasts cannot, so this is a plain one with a mark).
   */
  pendiente: (texto: string) =>
    toast(texto, { toasterId: AREA_AVISOS_REPARTO, duration: Infinity, icon: Girando, class: 'aviso-pendiente' }),
  exito: (id: string | number, texto: string) => responder(id, 'success', texto),
  error: (id: string | number, texto: string) => responder(id, 'error', texto),
}
