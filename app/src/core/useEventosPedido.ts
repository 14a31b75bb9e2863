import { computed, inject, onBeforeUnmount, onMounted, provide, ref, watch } from 'vue'
import { CLAVE_SIN_CONEXION, ESPERA_MAX_MS, ESPERA_MIN_MS } from './conexion'
import type { EventosPedido, NombreEvento } from '@contrato/eventos'
import { flujoEventos } from './FlujoEventos'

export type OyentesPedido = { [E in NombreEvento]?: (datos: EventosPedido[E]) => void }

/** How long the stream may be down before a live screen says so. */
export const CAIDA_VISIBLE_MS = 3000

/** A screen's reload: resolves true once its answer is shown, false (or throws) when it failed. */
export type Recarga = () => Promise<boolean>

/**
 * Follows the app's order event stream while the calling screen lives: `oyentes` get
 * their events, and `recargar` runs once at every reconnection of the stream (never at its
 * first connection: the screen's own first load covers that), so what the screen shows
 * catches up with changes made while it was down. A reload that fails is tried again with
 * the stream's growing wait until one succeeds. The screen's frame shows the connection
 * banner (`AvisoConexion`) while the stream has been down over `CAIDA_VISIBLE_MS` or the
 * device is offline, and until the reload after it has answered.
 *
 * `pedirRecarga` asks for that same reload from an event listener (with the same retries;
 * asked while one runs, another follows it).
 */
export function useEventosPedido(oyentes: OyentesPedido, recargar?: Recarga): { pedirRecarga: () => void } {
  const quitar: (() => void)[] = []
  let vivo = true
  let corriendo = false
  let otraVez = false
  let espera = ESPERA_MIN_MS
  let reintento: ReturnType<typeof setTimeout> | undefined
  /** A reload after a reconnection has not answered yet. */
  const atrasada = ref(false)

  async function correr(): Promise<void> {
    if (!recargar || !vivo) return
    if (corriendo) {
      otraVez = true
      return
    }
    corriendo = true
    clearTimeout(reintento)
    let ok: boolean
    try {
      ok = await recargar()
    } catch {
      ok = false
    } finally {
      corriendo = false
    }
    if (!vivo) return
    if (otraVez) {
      otraVez = false
      void correr()
      return
    }
    if (ok) {
      espera = ESPERA_MIN_MS
      atrasada.value = false
      return
    }
    const ahora = espera
    espera = Math.min(ESPERA_MAX_MS, espera * 2)
    reintento = setTimeout(() => void correr(), ahora)
  }

  function pedirRecarga(): void {
    void correr()
  }

  function alReconectar(): void {
    if (!recargar) return
    atrasada.value = true
    // A reconnection is the best moment to try: the wait of a failed reload starts over.
    espera = ESPERA_MIN_MS
    clearTimeout(reintento)
    void correr()
  }

  // The banner: down long enough (a timer turns the drop's start into "visible"), offline, or
  // shown and still waiting for the reload after the stream came back.
  const caidaLarga = ref(false)
  let reloj: ReturnType<typeof setTimeout> | undefined
  watch(
    () => flujoEventos.estado.value.caidoDesde,
    (desde) => {
      clearTimeout(reloj)
      if (desde === null) {
        caidaLarga.value = false
        return
      }
      const falta = desde + CAIDA_VISIBLE_MS - Date.now()
      if (falta <= 0) caidaLarga.value = true
      else reloj = setTimeout(() => (caidaLarga.value = true), falta)
    },
    { immediate: true },
  )
  const caida = computed(() => flujoEventos.estado.value.sinRed || caidaLarga.value)
  const mostrado = ref(false)
  watch(
    caida,
    (c) => {
      if (c) mostrado.value = true
    },
    { immediate: true },
  )
  const sinConexion = computed(() => caida.value || (mostrado.value && atrasada.value))
  watch(sinConexion, (s) => {
    if (!s) mostrado.value = false
  })
  // A frame that follows the stream too (the business frame's bell) sits inside the screen:
  // its banner tells whether either of them is out of date.
  const deFuera = inject(CLAVE_SIN_CONEXION, null)
  provide(
    CLAVE_SIN_CONEXION,
    computed(() => sinConexion.value || deFuera?.value === true),
  )

  onMounted(() => {
    for (const evento of Object.keys(oyentes) as NombreEvento[]) {
      const fn = oyentes[evento]
      // Each listener belongs to its own event's name, which the record's type keeps paired.
      if (fn) quitar.push(flujoEventos.en(evento, fn as never))
    }
    quitar.push(flujoEventos.alReconectar(alReconectar))
  })
  onBeforeUnmount(() => {
    vivo = false
    clearTimeout(reintento)
    clearTimeout(reloj)
    for (const q of quitar.splice(0)) q()
  })
  return { pedirRecarga }
}
