import { pagina } from './plataforma/pagina'

let pendiente = false

/**
 * Restarts the whole app at `/login` by a full page load: every in-memory state is
 * discarded, device storage survives. Several calls before the page goes away (several
 * requests answered 401 at once) load the page only once.
 */
export function reiniciarEnLogin(): void {
  if (pendiente) return
  pendiente = true
  pagina.cargar('/login')
}
