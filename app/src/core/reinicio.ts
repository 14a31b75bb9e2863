import { almacen } from './plataforma/almacen'
import { pagina } from './plataforma/pagina'

let pendiente = false

/**
 * Restarts the whole app at `/login` by a full page load: every in-memory state is
 * discarded, device storage survives. Several calls before the page goes away (several
 * requests answered 401 at once) load the page only once. On a phone the load waits
 * until the secure storage has taken the session's last change, so the restarted app
 * reads what was just removed as removed.
 */
export function reiniciarEnLogin(): void {
  if (pendiente) return
  pendiente = true
  if (!almacen.escribiendo()) {
    pagina.cargar('/login')
    return
  }
  void almacen.escrito().then(() => pagina.cargar('/login'))
}
