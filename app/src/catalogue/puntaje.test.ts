/*
 * Checks the rating label for numbers, numeric text and unusable values; 4.55 and 0.15 pin the
 * rounding half up.
 */
import { describe, expect, it } from 'vitest'
import { puntajeTexto } from './puntaje'

describe('puntajeTexto', () => {
  it.each([
    [4.5, '4,5'],
    [5, '5,0'],
    [4.55, '4,6'],
    [0.15, '0,2'],
    [4.95, '5,0'],
    [13 / 3, '4,3'],
    ['4.25', '4,3'],
    [0, 'Nuevo'],
    [undefined, 'Nuevo'],
    ['x', 'Nuevo'],
  ])('%j is %s', (puntaje, texto) => expect(puntajeTexto(puntaje)).toBe(texto))
})
