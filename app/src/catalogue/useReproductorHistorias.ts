import { computed, reactive, ref, type Ref } from 'vue'
import type { GrupoHistoria, Historia } from '@contrato/registros'

/** Showing time of one story. */
export const DURACION_HISTORIA_MS = 10_000
/** Tick of the progress timer. */
export const TICK_MS = 50
/** A press held this long pauses the story. */
export const PRESION_LARGA_MS = 200
/** A press that strays this far (px) from where it began is a swipe, not a hold or a tap. */
export const UMBRAL_MOVIMIENTO_PX = 10
const PASO = (TICK_MS / DURACION_HISTORIA_MS) * 100

const UNA_HORA_MS = 3_600_000

/** Age label of a story: "Ahora", whole hours ("5h") below a day, else whole days ("3d"). */
export function etiquetaEdad(fecha: string | null | undefined, ahora = Date.now()): string {
  if (!fecha) return ''
  const creado = new Date(fecha).getTime()
  if (Number.isNaN(creado)) return ''
  const horas = Math.floor((ahora - creado) / UNA_HORA_MS)
  if (horas < 1) return 'Ahora'
  if (horas < 24) return `${horas}h`
  return `${Math.floor(horas / 24)}d`
}

function historiasDe(grupo: GrupoHistoria | undefined): Historia[] {
  return grupo?.Historias ?? []
}

/**
 * Playback state of the story viewer: current group and story, progress of the
 * current story, pause by long press and the tick timer. `alTerminar` runs when
 * playback goes forward past the last playable story. Grouped as `estado` (where
 * playback stands and what shows; reactive, read without `.value`), `pasos` (open, next,
 * previous, the picture ready, stop) and `gestos` (press, move, release).
 */
export function useReproductorHistorias(grupos: Ref<GrupoHistoria[]>, alTerminar: () => void) {
  const indiceGrupo = ref(0)
  const indiceHistoria = ref(0)
  const progreso = ref(0)
  const pausado = ref(false)
  const cargando = ref(true)
  const etiqueta = ref('')
  const presionLarga = ref(false)
  let tick: ReturnType<typeof setInterval> | undefined
  let temporizadorPresion: ReturnType<typeof setTimeout> | undefined
  /** The press under way: where and when it began, and whether it strayed since. */
  let presion: { x: number; y: number; desde: number; movida: boolean } | undefined

  const grupoActual = computed(() => grupos.value[indiceGrupo.value])
  const historiasActuales = computed(() => historiasDe(grupoActual.value))
  const historiaActual = computed<Historia | undefined>(() => historiasActuales.value[indiceHistoria.value])

  function detenerTick() {
    if (tick !== undefined) clearInterval(tick)
    tick = undefined
  }

  function cancelarPresion() {
    if (temporizadorPresion !== undefined) clearTimeout(temporizadorPresion)
    temporizadorPresion = undefined
  }

  /** Starts the current story from 0; at most one tick timer runs. */
  function iniciarHistoria() {
    detenerTick()
    progreso.value = 0
    cargando.value = true
    etiqueta.value = etiquetaEdad(historiaActual.value?.Fecha_Creado)
    tick = setInterval(() => {
      if (pausado.value || cargando.value) return
      progreso.value += PASO
      if (progreso.value >= 100) {
        progreso.value = 100
        avanzar()
      }
    }, TICK_MS)
  }

  /** Opens at the first story of group `indice`; false when that group has nothing to play. */
  function abrir(indice: number): boolean {
    indiceGrupo.value = indice
    indiceHistoria.value = 0
    progreso.value = 0
    pausado.value = false
    presionLarga.value = false
    cargando.value = true
    if (historiasDe(grupos.value[indice]).length === 0) return false
    iniciarHistoria()
    return true
  }

  function avanzar() {
    if (indiceHistoria.value < historiasActuales.value.length - 1) {
      indiceHistoria.value++
      iniciarHistoria()
      return
    }
    for (let g = indiceGrupo.value + 1; g < grupos.value.length; g++) {
      if (historiasDe(grupos.value[g]).length > 0) {
        indiceGrupo.value = g
        indiceHistoria.value = 0
        iniciarHistoria()
        return
      }
    }
    detener()
    alTerminar()
  }

  function retroceder() {
    if (indiceHistoria.value > 0) {
      indiceHistoria.value--
      iniciarHistoria()
      return
    }
    for (let g = indiceGrupo.value - 1; g >= 0; g--) {
      const historias = historiasDe(grupos.value[g])
      if (historias.length > 0) {
        indiceGrupo.value = g
        indiceHistoria.value = historias.length - 1
        iniciarHistoria()
        return
      }
    }
    // First story of the first playable group: it plays again from the start
    // (its picture is already there, so it is not waiting for a load).
    progreso.value = 0
  }

  /** The picture loaded or failed: either way the story starts counting. */
  function recursoListo() {
    cargando.value = false
  }

  /** A press begins at (`x`, `y`), in px: held for the long-press time, it pauses. */
  function presionar(x = 0, y = 0) {
    presionLarga.value = false
    cancelarPresion()
    presion = { x, y, desde: performance.now(), movida: false }
    temporizadorPresion = setTimeout(() => {
      temporizadorPresion = undefined
      presionLarga.value = true
      pausado.value = true
    }, PRESION_LARGA_MS)
  }

  /**
   * The pressing finger or pointer is now at (`x`, `y`): once it strays past the threshold
   * it is a swipe, so it will not pause; a pause already begun stays until release.
   */
  function mover(x: number, y: number) {
    if (!presion || presion.movida) return
    if (Math.hypot(x - presion.x, y - presion.y) <= UMBRAL_MOVIMIENTO_PX) return
    presion.movida = true
    cancelarPresion()
  }

  /**
   * The press ends, wherever that happens: a pause it began ends too. True when the press
   * was a tap, told from the press alone: shorter than the long-press time and not moved.
   */
  function soltar(): boolean {
    cancelarPresion()
    const terminada = presion
    presion = undefined
    const larga = presionLarga.value
    if (larga) {
      pausado.value = false
      presionLarga.value = false
    }
    if (!terminada || larga || terminada.movida) return false
    return performance.now() - terminada.desde < PRESION_LARGA_MS
  }

  function detener() {
    detenerTick()
    cancelarPresion()
    presion = undefined
  }

  return {
    estado: reactive({
      indiceGrupo,
      indiceHistoria,
      progreso,
      pausado,
      cargando,
      etiqueta,
      grupoActual,
      historiasActuales,
      historiaActual,
    }),
    pasos: { abrir, avanzar, retroceder, recursoListo, detener },
    gestos: { presionar, mover, soltar },
  }
}
