/*
 * Checks sign-in, role reading and the 401 handling against a fake backend, with the real modules
 * loaded anew for each test. The setup prepares the default HTTP client and the page object first
 * and imports the services last, because the authentication object asks for its hooks on that
 * client as soon as its module is evaluated. A test then stores a session or queues an answer,
 * calls a service, and compares the result with the recorded requests and the keys left in
 * localStorage.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { BackendFalso } from '@/test/backendFalso'
import { guardarSesionPrueba, tokenCon } from '@/test/sesion'
import { CLAVES_SESION } from './tipos'

let AuthServicio: typeof import('./AuthServicio').AuthServicio
let ApiServicio: typeof import('./ApiServicio').ApiServicio
let EstadoSesion: typeof import('./EstadoSesion').EstadoSesion
let backend: BackendFalso
let cargarPagina: Mock<(ruta: string) => void>

beforeEach(async () => {
  // Makes the imports below evaluate their modules again, so the single exported instances start
  // without a signed-in flag or an HTTP client from the test before.
  vi.resetModules()
  const axios = (await import('axios')).default
  // The default client may survive the module reset; start it without hooks.
  axios.interceptors.request.clear()
  axios.interceptors.response.clear()
  backend = (await import('@/test/backendFalso')).instalarBackendFalso(axios)
  const { pagina } = await import('./plataforma/pagina')
  cargarPagina = vi.fn<(ruta: string) => void>()
  // Set on the page object that the services' modules will share, so a restart at `/login` is
  // recorded instead of leaving the test page.
  pagina.cargar = cargarPagina
  // Has to follow the clearing above: this import registers the authentication hooks, and clearing
  // afterwards could take them away.
  AuthServicio = (await import('./AuthServicio')).AuthServicio
  ApiServicio = (await import('./ApiServicio')).ApiServicio
  EstadoSesion = (await import('./EstadoSesion')).EstadoSesion
})

const ANSWER = {
  Token: tokenCon({ Rol: 'Cliente' }),
  Expiration: '2999-01-01T00:00:00',
  User: { Nombre_Completo: 'Ana', Email: 'ana@trovenza.bo', Foto_Usuario: null },
}

/**
 * Counts a key as present unless it reads as null, so an empty stored value would still be listed.
 * The result follows the order of CLAVES_SESION, which the expected arrays rely on.
 */
function claves() {
  return Object.values(CLAVES_SESION).filter((c) => localStorage.getItem(c) !== null)
}

describe('roles from the token claim Rol', () => {
  // The empty claim must give no role at all, not a list holding an empty string. The undecodable
  // token is caught while decoding, which gives null claims and so an empty list.
  it.each([
    ['one role', tokenCon({ Rol: 'Repartidor' }), ['Repartidor']],
    ['a list', tokenCon({ Rol: ['Cliente', 'Admin'] }), ['Cliente', 'Admin']],
    ['an empty claim', tokenCon({ Rol: '' }), []],
    ['no claim', tokenCon({ sub: '1' }), []],
    ['a token that does not decode', 'no-es-un-jwt', []],
  ])('%s', (_caso, token, roles) => {
    guardarSesionPrueba({ token })
    expect(AuthServicio.getUserRoles()).toEqual(roles)
    // Roles never change the signed-in test, which follows the stored expiry only.
    expect(AuthServicio.isAuthenticated()).toBe(true)
  })

  it('answers role questions by exact, case-sensitive membership', () => {
    guardarSesionPrueba({ rol: 'Repartidor' })
    expect([AuthServicio.isRepartidor(), AuthServicio.isAdmin(), AuthServicio.hasRole('repartidor')]).toEqual([
      true,
      false,
      false,
    ])
    // Replaces the first session without reloading anything: roles are decoded from the stored
    // token at each call, so the next question already sees the new ones.
    guardarSesionPrueba({ rol: ['Cliente', 'Admin'] })
    expect(AuthServicio.hasAnyRole(['Admin'])).toBe(true)
    expect(AuthServicio.hasAnyRole(['Repartidor'])).toBe(false)
    // An empty list matches nothing, so asking for no role in particular is answered with false,
    // not true.
    expect(AuthServicio.hasAnyRole([])).toBe(false)
  })

  it('gives no claims and no roles without a token', () => {
    expect(AuthServicio.getUserFromToken()).toBeNull()
    expect(EstadoSesion.userRoles).toEqual([])
  })
})

describe('AuthServicio.login through the default client', () => {
  it('posts to the development server with App "Cliente" and stores the answer', async () => {
    backend.responder({ status: 200, data: ANSWER })
    // The caller's `App` is deliberately another value: login spreads the credentials first and
    // writes `Cliente` after them, so `Negocio` must not reach the request.
    const resultado = await EstadoSesion.login({ Email: 'ana@trovenza.bo', Password: 'secreto1', App: 'Negocio' })
    expect(resultado).toEqual({ success: true, data: ANSWER })
    const [p] = backend.peticiones
    expect([p.method, p.url]).toEqual(['POST', 'https://localhost:7016/api/Account/login'])
    expect(JSON.parse(p.data as string)).toEqual({ Email: 'ana@trovenza.bo', Password: 'secreto1', App: 'Cliente' })
    expect(localStorage.getItem('token')).toBe(ANSWER.Token)
    expect(EstadoSesion.isAuthenticated).toBe(true)
    expect(EstadoSesion.user).toEqual(ANSWER.User)
  })

  // The 500 carries no message and the network failure has no response at all; both leave the
  // message undefined, so the fixed text takes over.
  it.each([
    [
      'the answer message',
      { status: 400, data: { message: 'Credenciales inválidas' } } as const,
      'Credenciales inválidas',
    ],
    ['"Error de login" without one', { status: 500 } as const, 'Error de login'],
    ['"Error de login" when the server is unreachable', { fallo: 'red' } as const, 'Error de login'],
  ])('fails with %s, never raising', async (_caso, respuesta, error) => {
    backend.responder(respuesta)
    await expect(AuthServicio.login({ Email: 'a@b.bo', Password: 'x' })).resolves.toEqual({ success: false, error })
    // Keys are written only after the request has succeeded, so a failed sign-in leaves none
    // behind.
    expect(claves()).toEqual([])
  })

  it('on 401 removes all three keys and restarts at /login', async () => {
    guardarSesionPrueba()
    backend.responder({ status: 401 })
    // The hook clears the session and the rejection still reaches login, whose catch turns it into
    // a plain unsuccessful result.
    await expect(AuthServicio.login({ Email: 'a@b.bo', Password: 'x' })).resolves.toMatchObject({ success: false })
    expect(claves()).toEqual([])
    expect(cargarPagina).toHaveBeenCalledExactlyOnceWith('/login')
  })

  it('carries the bearer of a stored token', async () => {
    // This token is no JWT: the bearer header takes the stored text as it is, without decoding it.
    guardarSesionPrueba({ token: 'tok-9' })
    await AuthServicio.login({ Email: 'a@b.bo', Password: 'x' })
    expect(backend.peticiones[0].headers.get('Authorization')).toBe('Bearer tok-9')
  })
})

describe('the two clients stay apart', () => {
  it("a 401 through ApiServicio runs only ApiServicio's handling", async () => {
    guardarSesionPrueba()
    backend.responder({ status: 401 })
    await expect(ApiServicio.get('/Ubicacion/ObtenerUbicaciones')).rejects.toBeTruthy()
    // The default client's handling would have removed all three keys.
    expect(claves()).toEqual(['tokenExpiration', 'user'])
    expect(cargarPagina).toHaveBeenCalledTimes(1)
  })
})

describe('EstadoSesion', () => {
  it('initAuth takes the stored user only when signed in', () => {
    // A negative lifetime puts the expiry one second in the past, so a token is stored but no
    // longer counts as signed in.
    guardarSesionPrueba({ vigenciaMs: -1000 })
    EstadoSesion.initAuth()
    expect([EstadoSesion.isAuthenticated, EstadoSesion.user]).toEqual([false, null])
    guardarSesionPrueba({ rol: 'Admin' })
    EstadoSesion.initAuth()
    expect(EstadoSesion.isAuthenticated).toBe(true)
    expect(EstadoSesion.user?.Email).toBe('ana@trovenza.bo')
    expect(EstadoSesion.isAdmin).toBe(true)
    EstadoSesion.logout()
    expect([EstadoSesion.isAuthenticated, EstadoSesion.user, claves()]).toEqual([false, null, []])
  })
})
