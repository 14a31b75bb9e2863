import { dispositivo } from './dispositivo'
import { pagina } from './pagina'
import { log } from '../log'

/** How often an open app asks whether a new version has been deployed. */
const REVISION_MS = 60 * 60 * 1000

/**
 * How long after the page's load the worker is registered. Its install downloads the whole
 * app shell (well over a megabyte); started at once, that download would share a phone's
 * connection with the first screen's own answer and pictures.
 */
export const ESPERA_REGISTRO_MS = 4000

/**
 * The installable web app's service worker (built by build/appInstalable.ts). Registered
 * only by a production build running in a browser: the phone apps serve their files
 * themselves and `npm run dev` has no worker. The registration code loads, and the worker
 * installs, ESPERA_REGISTRO_MS after the page has loaded. When a new version is
 * waiting, a toast offers to reload into it; until then the open app keeps the version it
 * started with (never a mix of old and new chunks).
 */
export function registrarServicioWeb(): void {
  if (!import.meta.env.PROD || dispositivo.esNativo() || !('serviceWorker' in navigator)) return
  const registrar = () => setTimeout(instalar, ESPERA_REGISTRO_MS)
  if (document.readyState === 'complete') registrar()
  else window.addEventListener('load', registrar, { once: true })
}

function instalar(): void {
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const actualizar = registerSW({
        onNeedRefresh: () =>
          avisarNuevaVersion(() => {
            // The page reloads once the new worker controls it. The library's own reload
            // skips a page that had no worker when it loaded (a first visit kept open).
            navigator.serviceWorker.addEventListener('controllerchange', () => pagina.recargar(), { once: true })
            void actualizar(true)
          }),
        onNeedReload: () => {},
        onRegisteredSW: (_url, registro) => {
          if (registro) setInterval(() => registro.update().catch(() => {}), REVISION_MS)
        },
        onRegisterError: (e: unknown) => log.warn('No se pudo registrar el service worker:', e),
      })
    })
    .catch((e: unknown) => log.warn('No se pudo registrar el service worker:', e))
}

/** The toast of a waiting version: it stays until the user reloads or closes it. */
function avisarNuevaVersion(recargar: () => void): void {
  import('vue-sonner')
    .then(({ toast }) =>
      toast.info('Nueva versión disponible', {
        id: 'nueva-version',
        duration: Infinity,
        action: { label: 'Recargar', onClick: recargar },
      }),
    )
    .catch((e: unknown) => log.warn('Error al avisar de la nueva versión:', e))
}
