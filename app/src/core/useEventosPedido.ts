import { onBeforeUnmount, onMounted } from 'vue'
import { flujoEventos, type EventosPedido, type NombreEvento } from './FlujoEventos'

export type OyentesPedido = { [E in NombreEvento]?: (datos: EventosPedido[E]) => void }

/**
 * Follows the app's order event stream while the calling screen lives: `oyentes` get
 * their events, and `recargar` runs at every connection of the stream after the screen
 * appeared, so what the screen shows catches up with changes made while it was down.
 */
export function useEventosPedido(oyentes: OyentesPedido, recargar?: () => void): void {
  const quitar: (() => void)[] = []
  onMounted(() => {
    for (const evento of Object.keys(oyentes) as NombreEvento[]) {
      const fn = oyentes[evento]
      // Each listener belongs to its own event's name, which the record's type keeps paired.
      if (fn) quitar.push(flujoEventos.en(evento, fn as never))
    }
    if (recargar) quitar.push(flujoEventos.alConectar(recargar))
  })
  onBeforeUnmount(() => {
    for (const q of quitar.splice(0)) q()
  })
}
