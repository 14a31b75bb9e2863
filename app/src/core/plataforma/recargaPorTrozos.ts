import type { Router } from 'vue-router'
import { log } from '../log'
import { pagina } from './pagina'

/** Remembers, for this tab, when the page was last reloaded for a missing chunk. */
const CLAVE = 'trovenza-recarga-por-trozo'
/** A second failure this soon after such a reload is not a deploy: no further reload. */
const VENTANA_MS = 30_000

let recargando = false
let informado: unknown = null

/**
 * After a deploy, a page still running the previous build may ask for a chunk that the
 * server no longer has: the screen would stay blank. Such a failure reloads the page once,
 * at the screen being opened, so that it starts on the new build as a whole. Offline the
 * failure is the connection's, not a deploy's: the page stays (a reload would lose what the
 * screen holds), and so it does when the reload just happened and the chunk still fails.
 * Returns the function that takes the watch down again.
 */
export function instalarRecargaPorTrozos(router: Router): () => void {
  let ultimoFallo: unknown = null
  // The build's loader announces every failed chunk (the screens', the facilities' ones).
  const alFallar = (evento: Event) => {
    ultimoFallo = (evento as Event & { payload?: unknown }).payload
    // A navigation that failed on it reloads at its target instead (below, before this runs).
    const fallo = ultimoFallo
    setTimeout(() => recargarUnaVez(`${location.pathname}${location.search}${location.hash}`, fallo), 0)
  }
  window.addEventListener('vite:preloadError', alFallar)
  const quitarDelRouter = router.onError((error: unknown, destino) => {
    if (error === ultimoFallo) recargarUnaVez(destino.fullPath, error)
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
    if (fallo !== informado) log.error('No se pudo cargar una parte de la app:', fallo)
    informado = fallo
    return
  }
  recargando = true
  sessionStorage.setItem(CLAVE, String(Date.now()))
  log.warn('Falta una parte de la app (nueva versión); se recarga la página:', fallo)
  pagina.cargar(ruta)
}
