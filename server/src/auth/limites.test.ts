/*
 * Drives the in-process counter with explicit clock values instead of real time, then checks how
 * client addresses become limit keys.
 */
import { describe, expect, it } from 'vitest'
import { LimiteIntentos, claveDireccion } from './limites.ts'

describe('LimiteIntentos', () => {
  it('blocks a key at its limit until the window that began with its first event ends', () => {
    const l = new LimiteIntentos(2, 60_000)
    l.registrar('a', 0)
    l.registrar('a', 10_000)
    // The window opened at 0 ends at 60000, so 50 s remain; the second event did not extend it.
    expect(l.espera('a', 10_000)).toBe(50)
    expect(l.espera('b', 10_000)).toBe(0)
    expect(l.espera('a', 60_000)).toBe(0)
    l.registrar('a', 60_000)
    expect(l.espera('a', 60_001)).toBe(0)
  })

  it('stays within its size, forgetting the oldest windows first', () => {
    const l = new LimiteIntentos(1, 60_000, 3)
    for (const k of ['a', 'b', 'c', 'd']) l.registrar(k, 0)
    // Registering 'd' finds three unended windows, so 'a', inserted first, is dropped and its
    // count lost.
    expect(['a', 'b', 'c', 'd'].map((k) => l.espera(k, 1))).toEqual([0, 60, 60, 60])
  })
})

it.each([
  ['10.0.0.7', '10.0.0.7'],
  ['::ffff:10.0.0.7', '10.0.0.7'],
  ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the address %s counts as %s', (ip, clave) => expect(claveDireccion(ip)).toBe(clave))
