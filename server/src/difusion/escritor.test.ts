/*
 * Queues two overlapping pieces of work and an empty one, then steps through the event loop to see
 * what each turn writes.
 */
import { describe, expect, it } from 'vitest'
import { EscritorDiferido } from './escritor.ts'

describe('EscritorDiferido', () => {
  it('writes nothing in the caller’s turn, at most its share per turn, each receiver in the order the work came in', async () => {
    const fallos: unknown[] = []
    const escritor = new EscritorDiferido<number>((e) => fallos.push(e), 4)
    const escrito: string[] = []
    const turnos: number[] = []
    const destinos = [1, 2, 3, 4, 5, 6]
    escritor.encolar(destinos, (d) => {
      if (d === 3) throw new Error('conexión rota')
      escrito.push(`a${d}`)
    })
    escritor.encolar([1, 2], (d) => escrito.push(`b${d}`))
    escritor.encolar([], () => escrito.push('nunca'))
    expect(escrito).toEqual([])
    // Count what each turn of the event loop wrote.
    while (escrito.length + fallos.length < 8) {
      // Failures count towards a turn's share as well. With 4 per turn, the first takes receivers
      // 1 to 4 (3 fails), the second 5 and 6, then both of the `b` work: 8 in all.
      const antes = escrito.length + fallos.length
      await new Promise((r) => setImmediate(r))
      turnos.push(escrito.length + fallos.length - antes)
    }
    expect(escrito).toEqual(['a1', 'a2', 'a4', 'a5', 'a6', 'b1', 'b2'])
    expect(fallos).toHaveLength(1)
    expect(Math.max(...turnos)).toBeLessThanOrEqual(4)
  })
})
