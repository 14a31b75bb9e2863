import type { Router } from 'vue-router'
import { log } from '../log'
import { pagina } from './pagina'

/** Remembers, for this tab, when the page was last reloaded for a missing chunk. */
const CLAVE = 'trovenza-recarga-por-trozo'
/** A second failure this soon after such a reload is not a deploy: no further reload. */
const VENTANA_MS = 30_000

let recargando = false

/**
 * After a deploy, a page still running the previous build may ask for a screen's chunk
 * that the server no longer has: the navigation fails and the screen would stay blank.
 * Such a failure reloads the page once, at the screen being opened, so that it starts on
 * the new build as a whole. Only navigations do: a facility's chunk failing inside an open
 * screen (the map, say) is that screen's to report, and a reload would lose what it holds.
 * Offline the failure is the connection's, not a deploy's: no reload either; nor when the
 * reload just happened and the chunk still fails. Returns the function that takes the
 * watch down again.
 */
export function instalarRecargaPorTrozos(router: Router): () => void {
  // The build's chunk loader announces each chunk it could not load, with the failure
  // that the import then raises: that is how a failed navigation is told to be one.
  const fallidos = new WeakSet<object>()
  const alFallar = (evento: Event) => {
    const fallo = (evento as Event & { payload?: unknown }).payload
    if (typeof fallo === 'object' && fallo !== null) fallidos.add(fallo)
  }
  window.addEventListener('vite:preloadError', alFallar)
  const quitarDelRouter = router.onError((error: unknown, destino) => {
    if (typeof error === 'object' && error !== null && fallidos.has(error)) recargarUnaVez(destino.fullPath, error)
  })
  return () => {
    window.removeEventListener('vite:preloadError', alFallar)
    quitarDelRouter()
  }
}

function recargarUnaVez(ruta: string, fallo: unknown): void {
  if (recargando) return
  if (!navigator.onLine) return
  const anterior = Number(sessionStorage.getItem(CLAVE) ?? 0)
  if (Date.now() - anterior < VENTANA_MS) {
    log.error('No se pudo cargar una parte de la app:', fallo)
    return
  }
  recargando = true
  sessionStorage.setItem(CLAVE, String(Date.now()))
  log.warn('Falta una parte de la app (nueva versión); se recarga la página:', fallo)
  pagina.cargar(ruta)
}
