/*
 * Runs `Copias` against a hand-made difusor, so that a gap can be placed exactly before or during
 * a reading. The first test disturbs a reading and checks that its caller still gets the value
 * while nothing stays kept; the second covers not listening, shared readings and eviction.
 */
import { describe, expect, it } from 'vitest'
import { Copias } from './copias.ts'
import type { Difusor } from './index.ts'

/** A difusor whose listening state the test sets, and whose gaps it causes. */
function difusorDePrueba() {
  let escuchando = true
  const interrupciones: (() => void)[] = []
  const difusor: Difusor = {
    publicar: async () => {},
    publicarAlConfirmar: async () => () => {},
    escuchar: async () => () => {},
    alInterrumpir: (fn) => (interrupciones.push(fn), () => {}),
    escuchando: () => escuchando,
    cerrar: async () => {},
  }
  return {
    difusor,
    caer: () => {
      escuchando = false
      for (const fn of interrupciones) fn()
    },
    volver: () => (escuchando = true),
  }
}

describe('values kept by tag', () => {
  it('never keeps a value read while a drop or a gap in the notices happened', async () => {
    const d = difusorDePrueba()
    const copias = new Copias<number>(d.difusor, 10)
    const nada = () => {}
    // Each case has a step before the reading and one inside it. In the second, `escuchando()` is
    // true at both ends, so only the moved `generacion` reveals the gap; in the third, only the
    // false state at the start prevents keeping.
    const casos: [string, () => void, () => void][] = [
      ['a drop of another tag', nada, () => copias.soltar(['otra'])],
      ['a gap in the notices', nada, () => (d.caer(), d.volver())],
      ['listening back only once the reading began', d.caer, d.volver],
    ]
    for (const [caso, antes, durante] of casos) {
      antes()
      let lecturas = 0
      const leer = async () => {
        lecturas++
        if (lecturas === 1) durante()
        return { valor: lecturas, etiquetas: ['t'] }
      }
      expect(await copias.leer('k', leer), caso).toBe(1)
      expect(copias.obtener('k'), caso).toBeUndefined()
      expect(await copias.leer('k', leer), caso).toBe(2)
      expect(copias.obtener('k'), caso).toBe(2)
      // Empties 'k' for the next case, which would otherwise get the kept 2 without calling
      // `leer`.
      copias.soltar(['t'])
    }
  })

  it('keeps nothing while not listening, shares one reading among callers, and drops the oldest past its size', async () => {
    const d = difusorDePrueba()
    const copias = new Copias<string>(d.difusor, 2)
    d.caer()
    await copias.leer('a', async () => ({ valor: 'a', etiquetas: ['a'] }))
    expect(copias.tamano).toBe(0)
    d.volver()
    let lecturas = 0
    const leer = async () => ({ valor: `b${++lecturas}`, etiquetas: ['b'] })
    expect(await Promise.all([copias.leer('b', leer), copias.leer('b', leer)])).toEqual(['b1', 'b1'])
    // With room for 2, keeping 'd' after 'b' and 'c' pushes out 'b'.
    for (const k of ['c', 'd']) await copias.leer(k, async () => ({ valor: k, etiquetas: [k] }))
    expect([copias.obtener('b'), copias.obtener('c'), copias.obtener('d')]).toEqual([undefined, 'c', 'd'])
  })
})
