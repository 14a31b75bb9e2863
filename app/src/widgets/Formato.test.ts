/*
 * Checks the text given for amounts, numeric or typed, and the "0" given for whatever is not a
 * decimal number.
 */
import { describe, expect, it } from 'vitest'
import { formatearNumero } from './Formato'

describe('formatearNumero', () => {
  // 1.005 is stored slightly below its written value, so it rounds to '1'; 0.125 is stored
  // exactly, and its tie goes up to '0.13'.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [3.456, '3.46'],
    [0.125, '0.13'],
    [1.005, '1'],
    [-0.001, '0'],
    [-0, '0'],
    [-2.345, '-2.35'],
    [-12.5, '-12.5'],
    [28, '28'],
    [0.1 + 0.2, '0.3'],
    [1234567.891, '1234567.89'],
    ['  7.10 ', '7.1'],
    ['-3', '-3'],
    ['.5', '0.5'],
    ['1e2', '100'],
  ])('formatearNumero(%j) is %s', (valor, texto) => expect(formatearNumero(valor)).toBe(texto))

  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['12,5'],
    ['abc'],
    ['12abc'],
    ['0x10'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['Infinity'],
  ])('formatearNumero(%j) is 0', (valor) => expect(formatearNumero(valor)).toBe('0'))
})
