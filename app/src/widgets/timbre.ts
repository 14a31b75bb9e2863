import { onMounted, readonly, ref } from 'vue'
import { log } from '@/core/log'

/** A few silent samples: asking to play them tells whether the browser lets this page make sound. */
const SILENCIO = 'data:audio/wav;base64,UklGRiwAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQgAAACAgICAgICAgA=='
/**
 * Events after which browsers let the page play sound. A tap's click comes last, once its
 * target is chosen: the prompt going away then cannot move another control under the finger.
 */
const TOQUES = ['click', 'keydown'] as const

const bloqueado = ref(false)
/** Every kind's announced ids, for the test hook. */
const conjuntos = new Set<Set<number>>()
/** The sound refused last, played at the first touch. */
let pendiente: string | null = null
let escuchando = false

function alTocar(): void {
  for (const t of TOQUES) document.removeEventListener(t, alTocar, true)
  escuchando = false
  bloqueado.value = false
  const sonido = pendiente
  pendiente = null
  if (sonido) void reproducir(sonido)
}

function esperarToque(sonido: string | null): void {
  bloqueado.value = true
  if (sonido) pendiente = sonido
  if (escuchando) return
  escuchando = true
  for (const t of TOQUES) document.addEventListener(t, alTocar, true)
}

const rechazado = (e: unknown) => e instanceof DOMException && e.name === 'NotAllowedError'

async function reproducir(sonido: string): Promise<void> {
  try {
    await new Audio(sonido).play()
  } catch (e) {
    if (rechazado(e)) esperarToque(sonido)
    else log.warn('No se pudo reproducir el sonido:', e)
  }
}

/** Finds out, without a sound, whether the page may play one; if not, the prompt shows until a touch. */
async function probar(): Promise<void> {
  if (bloqueado.value) return
  try {
    const audio = new Audio(SILENCIO)
    await audio.play()
    audio.pause()
  } catch (e) {
    if (rechazado(e)) esperarToque(null)
  }
}

/**
 * The sound for new orders of one kind (`vistos`: the ids already announced, kept for the app's
 * run so an order rings once whichever screen or load found it). `anunciar` rings once for the
 * ids among those given that were not announced before, whether an event or a reload brought
 * them. A browser that refuses to play before the page is touched (phones' browsers do) makes
 * `bloqueado` true: the screen shows `AvisoSonido`, and the first touch anywhere plays the
 * refused sound and lets the later ones play.
 */
export function useTimbre(sonido: string, vistos: Set<number>) {
  conjuntos.add(vistos)
  onMounted(() => void probar())
  function anunciar(ids: Iterable<number>): void {
    let nuevo = false
    for (const id of ids) {
      if (vistos.has(id)) continue
      vistos.add(id)
      nuevo = true
    }
    if (nuevo) void reproducir(sonido)
  }
  return { anunciar, bloqueado: readonly(bloqueado) }
}

/** Test hook: forget a refusal, its waiting touch and every announced id. */
export function reiniciarTimbre(): void {
  for (const c of conjuntos) c.clear()
  for (const t of TOQUES) document.removeEventListener(t, alTocar, true)
  escuchando = false
  bloqueado.value = false
  pendiente = null
}
