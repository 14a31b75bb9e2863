import type { Router } from 'vue-router'

/** Counts the saves of locations; a list compares it with the count it loaded at. */
let guardadas = 0

/** How many locations were saved so far in this app run. */
export function ubicacionesGuardadas(): number {
  return guardadas
}

/**
 * After a location was saved: shows the list at `ruta` with one history entry for it. When
 * the entry beneath is that same list (the checkout path: list, "Agregar nueva dirección",
 * save), it goes back to it; otherwise it replaces the current entry. The screen kit may
 * show a list instance kept in its page stack either way, so the save is counted first
 * and such a list starts afresh when it shows again (see `SeleccionarUbicacion`).
 */
export async function volverALista(router: Router, ruta: string): Promise<void> {
  guardadas++
  const debajo = router.options.history.state.back
  const lista = router.resolve(ruta).matched[0]
  if (typeof debajo === 'string' && lista && router.resolve(debajo).matched[0] === lista) {
    router.back()
    return
  }
  await router.replace(ruta)
}
