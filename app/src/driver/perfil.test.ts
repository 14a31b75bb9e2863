/*
 * Checks three pure week helpers against literal tables: the label across a year's end, growth
 * with and without a base, and bar heights with ties.
 */
import { describe, expect, it } from 'vitest'
import { barrasSemana, crecimientoSemana, etiquetaSemana } from './perfil'

describe("the driver profile's week", () => {
  it.each([
    ['2026-12-21', '2026-12-27', 'DIC 21 - DIC 27'],
    ['2026-12-28', '2027-01-03', 'DIC 28 - ENE 3'],
    ['', '2027-01-03', ''],
  ])('%s to %s reads "%s"', (inicio, fin, texto) => expect(etiquetaSemana(inicio, fin)).toBe(texto))

  // Earning 33.3 after 30 gives 3.3 / 30, about 11 per cent once rounded; a base of 0 gives null.
  it.each([
    [60, 50, 20],
    [0, 50, -100],
    [10, 0, null],
    [33.3, 30, 11],
  ])('earning %d after %d grows %s%%', (total, anterior, crece) =>
    expect(crecimientoSemana(total, anterior)).toBe(crece),
  )

  it('draws the best day full height and marks the first of equals', () => {
    expect(barrasSemana([5, 10, 10, 0, 2.5, 0, 0])).toEqual({ altos: [50, 100, 100, 0, 25, 0, 0], mayor: 1 })
    expect(barrasSemana([0, 0, 0, 0, 0, 0, 0])).toEqual({ altos: [0, 0, 0, 0, 0, 0, 0], mayor: -1 })
  })
})
