/*
 * Checks how date texts become epoch milliseconds, and how the stored session keys decide whether
 * the user counts as signed in and which user record is handed back. The session cases write
 * `localStorage` directly and read through `sesion`, so they also rest on its storage layer using
 * those same keys. A `null` leaves its key unwritten, so such a case needs storage that holds
 * nothing from the case before.
 */
import { describe, expect, it } from 'vitest'
import { leerFechaIso, sesion } from './sesion'
import { CLAVES_SESION } from './tipos'

// Local time must differ from UTC for the offset rules to show (La Paz: UTC-4, no DST).
process.env.TZ = 'America/La_Paz'

describe('leerFechaIso', () => {
  // The offset is subtracted to reach UTC: 10:30 at -04:00 gives 14:30, and 10:30 at +0530 gives
  // 05:00. Fractions are cut to whole milliseconds, not rounded: .1234567 gives 123.
  it.each([
    ['2026-12-23T10:30:00Z', Date.UTC(2026, 11, 23, 10, 30)],
    ['2026-12-23T10:30:00.5Z', Date.UTC(2026, 11, 23, 10, 30, 0, 500)],
    ['2026-12-23T10:30:00.1234567Z', Date.UTC(2026, 11, 23, 10, 30, 0, 123)],
    ['2026-12-23T10:30:00-04:00', Date.UTC(2026, 11, 23, 14, 30)],
    ['2026-12-23T10:30:00+0530', Date.UTC(2026, 11, 23, 5, 0)],
    ['2026-12-23T10:30', Date.UTC(2026, 11, 23, 14, 30)],
  ])('reads %s', (texto, esperado) => expect(leerFechaIso(texto)).toBe(esperado))

  it('takes a value without offset as local time, a date alone included', () => {
    expect(leerFechaIso('2026-12-23T10:30:00')).toBe(Date.UTC(2026, 11, 23, 14, 30))
    // The missing time defaults to 00:00 local, which is 04:00 UTC here; `Date.parse` would take a
    // date alone as UTC midnight.
    expect(leerFechaIso('2026-12-23')).toBe(Date.UTC(2026, 11, 23, 4, 0))
  })

  // 30 February passes the pattern and the range checks, and fails because the calendar rolls it
  // into March. Month 13 and hour 25 fail on range, the others on the pattern.
  it.each([
    '',
    'mañana',
    '2026-02-30T10:00:00Z',
    '2026-13-01T00:00:00Z',
    '23/12/2026',
    '2026-12-23T25:00:00',
    '1734950000',
  ])('refuses %j', (texto) => expect(leerFechaIso(texto)).toBeNull())
})

describe('estaAutenticado', () => {
  const ahora = Date.UTC(2026, 11, 23, 12, 0, 0)
  function guardar(token: string | null, expira: string | null) {
    if (token !== null) localStorage.setItem(CLAVES_SESION.token, token)
    if (expira !== null) localStorage.setItem(CLAVES_SESION.tokenExpiration, expira)
  }

  it.each([
    ['token and a future expiry', 'x.y.z', '2026-12-23T12:00:01Z', true],
    ['expiry one second in the past', 'x.y.z', '2026-12-23T11:59:59Z', false],
    ['expiry exactly now', 'x.y.z', '2026-12-23T12:00:00Z', false],
    ['no expiry stored', 'x.y.z', null, false],
    ['no token stored', null, '2027-01-01T00:00:00Z', false],
    ['unreadable expiry', 'x.y.z', 'pronto', false],
    ['a token that is no JWT: the token plays no part', 'no-es-un-jwt', '2027-01-01T00:00:00Z', true],
  ])('%s: %s', (_caso, token, expira, esperado) => {
    guardar(token, expira)
    expect(sesion.estaAutenticado(ahora)).toBe(esperado)
  })
})

describe('leerUsuario', () => {
  // An array is valid JSON and still refused, because only a plain record counts; broken JSON is
  // caught and gives `null` instead of throwing.
  it.each([
    [null, null],
    ['{no json', null],
    ['[1,2]', null],
    [
      '{"Nombre_Completo":"Ana","Email":"a@b.bo","Foto_Usuario":null}',
      { Nombre_Completo: 'Ana', Email: 'a@b.bo', Foto_Usuario: null },
    ],
  ])('stored %j gives %j', (texto, esperado) => {
    if (texto !== null) localStorage.setItem(CLAVES_SESION.user, texto)
    expect(sesion.leerUsuario()).toEqual(esperado)
  })
})
