import { expect, it } from 'vitest'
import { edad } from './reloj'

const AHORA = Date.parse('2026-12-25T12:00:00Z')
const antes = (min: number) => new Date(AHORA - min * 60_000).toISOString()

it.each([
  [antes(0.5), 'Ahora'],
  [antes(5), 'Hace 5 Min'],
  [antes(59), 'Hace 59 Min'],
  [antes(60), 'Hace 1 h'],
  [antes(23 * 60 + 59), 'Hace 23 h'],
  [antes(3 * 24 * 60), 'Hace 3 d'],
  // A clock a little ahead of the server's: just placed, never a negative age.
  [antes(-2), 'Ahora'],
  [undefined, ''],
  ['no es una fecha', ''],
])('edad(%j) is %j', (iso, texto) => expect(edad(iso, AHORA)).toBe(texto))
