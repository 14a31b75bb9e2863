import type { Router } from 'vue-router'

/**
 * A tap on a bottom-bar item: replaces the current history entry with `ruta` (leaving a
 * screen through a bar is leaving it for good). Forced: the router would otherwise skip a
 * move to the screen already shown, also between two spellings of one path. Taps with a
 * modifier key or another button keep the browser's own link behaviour.
 */
export function irPestana(router: Router, evento: MouseEvent, ruta: string): void {
  if (
    evento.defaultPrevented ||
    evento.button !== 0 ||
    evento.metaKey ||
    evento.ctrlKey ||
    evento.shiftKey ||
    evento.altKey
  ) {
    return
  }
  evento.preventDefault()
  void router.replace({ path: ruta, force: true })
}
