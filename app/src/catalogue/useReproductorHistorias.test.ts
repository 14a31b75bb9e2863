/*
 * Drives the story player on fake timers: the playback tests build one over a fixed list of
 * groups, open a group and read position, progress and pause from `estado`. Where time matters
 * they first report the picture as ready, because a story counts nothing until `recursoListo` is
 * called. The age label is tested apart, as a function that is given its own current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { etiquetaEdad, useReproductorHistorias } from './useReproductorHistorias'
import { grupo } from './registrosPrueba'
import type { GrupoHistoria } from '@contrato/registros'

/**
 * The player registers no component hooks, so it runs here without a mounted component;
 * `terminado` records the calls made when playback runs out.
 */
function reproductor(grupos: GrupoHistoria[]) {
  const terminado = vi.fn()
  const r = useReproductorHistorias(ref(grupos), terminado)
  return { r, terminado }
}

describe('story playback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('plays three stories of 10 s each and then ends', () => {
    const { r, terminado } = reproductor([grupo(1, 3)])
    expect(r.pasos.abrir(0)).toBe(true)
    for (let i = 0; i < 3; i++) {
      // Every story starts as loading, so the picture has to be reported again for each one.
      r.pasos.recursoListo()
      // 199 ticks of 50 ms at 0.5 each give 99.5; the 200th, 50 ms later, moves on.
      vi.advanceTimersByTime(9_950)
      expect(r.estado.indiceHistoria).toBe(i)
      expect(r.estado.progreso).toBeCloseTo(99.5)
      vi.advanceTimersByTime(50)
    }
    expect(terminado).toHaveBeenCalledTimes(1)
    // The tick is cleared at the end, so a further minute cannot end playback again.
    vi.advanceTimersByTime(60_000)
    expect(terminado).toHaveBeenCalledTimes(1)
  })

  it('does not advance while the picture loads, so a slow picture lengthens the story', () => {
    const { r } = reproductor([grupo(1, 2)])
    r.pasos.abrir(0)
    vi.advanceTimersByTime(30_000)
    expect(r.estado.progreso).toBe(0)
    r.pasos.recursoListo()
    vi.advanceTimersByTime(5_000)
    expect(r.estado.progreso).toBeCloseTo(50)
  })

  it('skips groups without stories forward and back', () => {
    const { r } = reproductor([grupo(1, 2), grupo(2, 0), grupo(3, 1)])
    r.pasos.abrir(0)
    r.pasos.avanzar()
    expect([r.estado.indiceGrupo, r.estado.indiceHistoria]).toEqual([0, 1])
    r.pasos.avanzar()
    expect([r.estado.indiceGrupo, r.estado.indiceHistoria]).toEqual([2, 0])
    // Going back enters the earlier group at its last story, index 1 of 2, not at its first.
    r.pasos.retroceder()
    expect([r.estado.indiceGrupo, r.estado.indiceHistoria]).toEqual([0, 1])
  })

  it('going back on the very first story restarts it without closing', () => {
    const { r, terminado } = reproductor([grupo(1, 0), grupo(2, 2)])
    r.pasos.abrir(1)
    r.pasos.recursoListo()
    vi.advanceTimersByTime(4_000)
    r.pasos.retroceder()
    expect([r.estado.indiceGrupo, r.estado.indiceHistoria, r.estado.progreso]).toEqual([1, 0, 0])
    // Restarting the same story does not set it loading again, so the 20 ticks of the next second
    // count: 20 * 0.5 = 10.
    expect(r.estado.cargando).toBe(false)
    vi.advanceTimersByTime(1_000)
    expect(r.estado.progreso).toBeCloseTo(10)
    expect(terminado).not.toHaveBeenCalled()
  })

  it('refuses to open a group without stories', () => {
    const { r } = reproductor([grupo(1, 0), { ...grupo(2, 1), Historias: [] }])
    expect(r.pasos.abrir(0)).toBe(false)
    expect(r.pasos.abrir(1)).toBe(false)
  })

  // Columns: caption, total time held in ms, px moved after the first 100 ms, whether it pauses,
  // whether the release counts as a tap.
  it.each([
    ['a press released after 199 ms', 199, 0, false, true],
    ['a press held 250 ms', 250, 0, true, false],
    ['a press that trembles 5 px, released after 150 ms', 150, 5, false, true],
    ['a swipe that moves within 200 ms and is held 500 ms', 500, 40, false, false],
    ['a swipe that moves within 200 ms and is released at 150 ms', 150, 40, false, false],
  ])('%s (pauses: %s, a tap: %s)', (_caso, ms, mueve, pausa, toque) => {
    const { r } = reproductor([grupo(1, 1)])
    r.pasos.abrir(0)
    r.pasos.recursoListo()
    vi.advanceTimersByTime(1_000)
    r.gestos.presionar(100, 300)
    if (mueve) {
      vi.advanceTimersByTime(100)
      r.gestos.mover(100 + mueve, 300)
      vi.advanceTimersByTime(ms - 100)
    } else vi.advanceTimersByTime(ms)
    expect(r.estado.pausado).toBe(pausa)
    expect(r.gestos.soltar()).toBe(toque)
    expect(r.estado.pausado).toBe(false)
    // Progress counted only while not paused: 1 s before, plus the held time unless paused.
    const esperado = Math.floor((1_000 + (pausa ? 200 : ms)) / 50) * 0.5
    // Held 250 ms: (1000 + 200) / 50 = 24 ticks, so 12. Released at 199 ms: 23 whole ticks, so
    // 11.5.
    expect(r.estado.progreso).toBeCloseTo(esperado)
  })

  it('a pause already begun stays through a later finger move until release', () => {
    const { r } = reproductor([grupo(1, 1)])
    r.pasos.abrir(0)
    r.pasos.recursoListo()
    r.gestos.presionar(100, 300)
    vi.advanceTimersByTime(300)
    // The long press fired at 200 ms; straying 60 px now marks the press as moved but does not
    // lift the pause.
    r.gestos.mover(160, 300)
    expect(r.estado.pausado).toBe(true)
    r.gestos.soltar()
    expect(r.estado.pausado).toBe(false)
  })

  it('stopping removes the tick and a pending long press', () => {
    const { r } = reproductor([grupo(1, 1)])
    r.pasos.abrir(0)
    r.pasos.recursoListo()
    r.gestos.presionar()
    r.pasos.detener()
    // Both the repeating tick and the 200 ms press timer must be gone, or they would still change
    // the state after stopping.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('etiquetaEdad', () => {
  const ahora = Date.parse('2026-03-10T12:00:00Z')
  const hace = (min: number) => new Date(ahora - min * 60_000).toISOString()
  // Hours are floored before days: 23 h 59 min stays "23h", and 50 h gives floor(50 / 24) = 2
  // days. A date one hour ahead gives -1 hours, which also counts as "Ahora".
  it.each([
    [hace(30), 'Ahora'],
    [hace(90), '1h'],
    [hace(23 * 60 + 59), '23h'],
    [hace(50 * 60), '2d'],
    [new Date(ahora + 3_600_000).toISOString(), 'Ahora'],
    [null, ''],
    ['', ''],
  ])('%s gives %j', (fecha, texto) => expect(etiquetaEdad(fecha, ahora)).toBe(texto))
})
