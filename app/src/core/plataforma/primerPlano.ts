import { dispositivo } from './dispositivo'
import { log } from '../log'

/**
 * Calls `fn` each time the app comes back to the foreground, with how long it was away (ms).
 * In a browser that is the page becoming visible again; on a phone also the app-state event
 * of `@capacitor/app` (loaded only there). Both may report one return: it is told once.
 */
export function alVolverAlFrente(fn: (ausenteMs: number) => void): void {
  let ocultoDesde: number | null = null
  const ocultar = () => (ocultoDesde ??= Date.now())
  const mostrar = () => {
    if (ocultoDesde === null) return
    const ausente = Date.now() - ocultoDesde
    ocultoDesde = null
    fn(ausente)
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? ocultar() : mostrar()))
  }
  if (!dispositivo.esNativo()) return
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => (isActive ? mostrar() : ocultar())))
    .catch((e: unknown) => log.warn('Error al vigilar el estado de la app:', e))
}
