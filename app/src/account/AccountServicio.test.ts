/*
 * Drives the account service and the push token service against one fake backend installed on
 * axios, so that real requests are built but answered locally. `responder` sets the next answer
 * and `peticiones` records what was sent; the tests compare that record with the expected method,
 * URL and body. The other half of the checks reads the session keys in localStorage through
 * `claves`. Expectations of null or of a closed session rely on storage being empty when the test
 * starts.
 */
import axios, { isAxiosError } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso } from '@/test/backendFalso'
import { pagina } from '@/core/plataforma/pagina'
import { AccountServicio } from './AccountServicio'
import { TokenFCMServicio } from './TokenFCMServicio'
import type { RegistroCliente } from './tipos'

const backend = instalarBackendFalso(axios)
// Replaced for the whole file, so code under test that calls it reaches a mock that does nothing.
pagina.cargar = vi.fn()

/**
 * `traeToken` asks only for a non-empty string in `Token`, so this value need not be a real signed
 * token.
 */
const inicio = {
  Token: 'aaa.bbb.ccc',
  Expiration: '2099-01-01T00:00:00Z',
  User: { Nombre_Completo: 'Ana Pérez', Email: 'ana@trovenza.bo', Foto_Usuario: null },
}

const registro: RegistroCliente = {
  Nombre: 'Ana',
  Apellido: 'Pérez',
  Celular: 71234567,
  FechaNacimiento: '1990-03-05',
  Correo: 'ana@trovenza.bo',
  Carnet: 1234567,
  Genero: 1,
  Contrasena: 'secreta1',
  ConfirmarContrasena: 'secreta1',
}

/**
 * Reads in the fixed order token, expiration, user. A missing key reads as null, so three nulls
 * mean that no session was stored.
 */
function claves() {
  return ['token', 'tokenExpiration', 'user'].map((k) => localStorage.getItem(k))
}

beforeEach(() => {
  // Emptying the array in place keeps the same object the fake backend writes to, and makes
  // element 0 the first request of the current test.
  backend.peticiones.length = 0
  backend.responder({ status: 200, data: inicio })
})

describe('AccountServicio.Login', () => {
  it('sends the credentials with App "Cliente" and stores the sign-in answer', async () => {
    // The caller's `App: 'Otra'` must lose: `Login` spreads the credentials first and writes `App:
    // 'Cliente'` after them. The spaces around the password must survive as typed.
    await expect(AccountServicio.Login({ Email: 'ana@trovenza.bo', Password: ' x y ', App: 'Otra' })).resolves.toEqual(
      inicio,
    )
    const [p] = backend.peticiones
    expect([p.method, p.url]).toEqual(['POST', '/api/Account/Login'])
    expect(JSON.parse(String(p.data))).toEqual({ Email: 'ana@trovenza.bo', Password: ' x y ', App: 'Cliente' })
    // Token and expiration are stored as plain text, the user as JSON text.
    expect(claves()).toEqual([inicio.Token, inicio.Expiration, JSON.stringify(inicio.User)])
  })

  it('stores nothing when the answer carries no token', async () => {
    // Without `Token`, `traeToken` is false and `GuardarCredenciales` is skipped, yet `Login`
    // still resolves with the answer.
    backend.responder({ status: 200, data: { Mensaje: 'pendiente' } })
    await AccountServicio.Login({ Email: 'a@b.co', Password: '123456' })
    expect(claves()).toEqual([null, null, null])
  })

  // The three rows cover a body with its own message, an empty body that falls back to the status
  // number, and a network failure with no response at all.
  it.each([
    [{ status: 400, data: { message: 'Correo o contraseña incorrectos' } }, 'Correo o contraseña incorrectos'],
    [{ status: 500, data: '' }, 'El servidor respondió con el estado 500'],
    [{ fallo: 'red' as const }, 'No se pudo conectar con el servidor'],
  ])('a failure becomes one message text (%j)', async (respuesta, mensaje) => {
    backend.responder(respuesta)
    // Passing an Error compares the full message; a plain string would also accept a longer text
    // that contains it.
    await expect(AccountServicio.Login({ Email: 'a@b.co', Password: '123456' })).rejects.toThrow(new Error(mensaje))
    expect(claves()).toEqual([null, null, null])
  })
})

describe('AccountServicio.RegistrarUsuario', () => {
  it('sends the record unchanged and signs in when the answer carries a token', async () => {
    await AccountServicio.RegistrarUsuario(registro)
    const [p] = backend.peticiones
    expect([p.method, p.url]).toEqual(['POST', '/api/Account/RegistrarCliente'])
    // Comparing the text rather than the parsed object also fixes the key order and keeps
    // `Celular` and `Carnet` as numbers.
    expect(String(p.data)).toBe(JSON.stringify(registro))
    expect(claves()[0]).toBe(inicio.Token)
  })

  it('hands on the HTTP failure whole, with status and body', async () => {
    // Both spellings are present because the registration screen reads the server's own fields;
    // turning the failure into one message would lose one of them.
    backend.responder({ status: 409, data: { Mensaje: 'El correo ya está registrado', message: 'Conflicto' } })
    // The catch turns the rejection into a value to inspect. Had the call resolved, `fallo` would
    // be the answer and the next check would fail.
    const fallo: unknown = await AccountServicio.RegistrarUsuario(registro).catch((e: unknown) => e)
    expect(isAxiosError(fallo)).toBe(true)
    // Needed only to narrow the type for the lines below; the expectation above has already failed
    // the test in the other case.
    if (!isAxiosError(fallo)) return
    expect(fallo.response?.status).toBe(409)
    expect(fallo.response?.data).toEqual({ Mensaje: 'El correo ya está registrado', message: 'Conflicto' })
  })
})

describe('AccountServicio.logout', () => {
  beforeEach(() => {
    localStorage.setItem('token', 't')
    localStorage.setItem('tokenExpiration', 'e')
    localStorage.setItem('user', '{}')
  })

  it('tells the backend, then removes only the token', async () => {
    await AccountServicio.logout()
    expect([backend.peticiones[0].method, backend.peticiones[0].url]).toEqual(['POST', '/api/Account/logout'])
    // Expiration and user stay behind on purpose of this check: `logout` calls `removeToken` and
    // touches no other key itself.
    expect(claves()).toEqual([null, 'e', '{}'])
  })

  it('removes the token before raising a failure', async () => {
    backend.responder({ status: 500, data: { message: 'Caído' } })
    // `logout` drops the token inside its catch block before it throws, so a backend that is down
    // cannot keep the user signed in on this device.
    await expect(AccountServicio.logout()).rejects.toThrow('Caído')
    expect(claves()).toEqual([null, 'e', '{}'])
  })
})

describe('the other account operations', () => {
  // Each row holds a name for the title, the call, and the expected method, URL and body; an
  // undefined body means that nothing is sent.
  it.each([
    ['obtenerPerfil', () => AccountServicio.obtenerPerfil(), 'GET', '/api/Account/profile', undefined],
    [
      'actualizarPerfil',
      () => AccountServicio.actualizarPerfil({ Nombre: 'Ana' }),
      'PUT',
      '/api/Account/profile',
      { Nombre: 'Ana' },
    ],
    [
      'cambiarPassword',
      () => AccountServicio.cambiarPassword({ Actual: 'a' }),
      'POST',
      '/api/Account/change-password',
      { Actual: 'a' },
    ],
    [
      'ActualizarTokenFCMApi',
      () => TokenFCMServicio.ActualizarTokenFCMApi('fcm-1'),
      'POST',
      '/api/TokenFCM/CrearToken',
      { Token_FCM: 'fcm-1', Rol: 'Cliente' },
    ],
    [
      'EliminarTokenFCMApi',
      () => TokenFCMServicio.EliminarTokenFCMApi('fcm-1'),
      'POST',
      '/api/TokenFCM/EliminarToken',
      { Token_FCM: 'fcm-1' },
    ],
  ])('%s sends %s %s', async (_n, llamar, metodo, url, cuerpo) => {
    await llamar()
    const [p] = backend.peticiones
    expect([p.method, p.url]).toEqual([metodo, url])
    // `JSON.parse` would throw on the text "undefined", so a request without a body is compared as
    // undefined directly.
    expect(p.data === undefined ? undefined : JSON.parse(String(p.data))).toEqual(cuerpo)
  })

  it('the push token request fails with the answer message', async () => {
    backend.responder({ status: 400, data: { message: 'Token inválido' } })
    await expect(TokenFCMServicio.ActualizarTokenFCMApi('x')).rejects.toThrow('Token inválido')
  })

  it('isAuthenticated follows the stored session', () => {
    expect(AccountServicio.isAuthenticated()).toBe(false)
    localStorage.setItem('token', 't')
    // One minute ahead, written as ISO text like the server's `Expiration`, so the session is
    // still open when it is checked.
    localStorage.setItem('tokenExpiration', new Date(Date.now() + 60_000).toISOString())
    expect(AccountServicio.isAuthenticated()).toBe(true)
  })
})
