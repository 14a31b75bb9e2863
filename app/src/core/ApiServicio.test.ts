/*
 * Exercises the backend client against a fake backend that records each request and plays a chosen
 * answer, with page loads replaced by a spy. The tests cover the headers and time limit sent, the
 * session keys in `localStorage`, the restart at `/login` after a 401, and reads asked ahead
 * through `fetch` that a later `get` may take over. Modules are loaded anew before each test, so
 * the variables below are filled by the setup and hold nothing while the test tables are being
 * built.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { BackendFalso } from '@/test/backendFalso'
import { guardarSesionPrueba } from '@/test/sesion'
import { CLAVES_SESION } from './tipos'

// Each test gets fresh modules: a fresh client and no restart pending from an earlier test.
let ApiServicio: typeof import('./ApiServicio').ApiServicio
let ADELANTO_MS: number
let backend: BackendFalso
let cargarPagina: Mock<(ruta: string) => void>

// The order matters: the registry is reset first, so the imports after it yield a new client. The
// fake goes onto the axios imported here and the page spy is in place before the client is loaded,
// so no request or page load gets past them.
beforeEach(async () => {
  vi.resetModules()
  const axios = (await import('axios')).default
  backend = (await import('@/test/backendFalso')).instalarBackendFalso(axios)
  const { pagina } = await import('./plataforma/pagina')
  cargarPagina = vi.fn<(ruta: string) => void>()
  // The method is replaced on the shared `pagina` object, so code that calls `pagina.cargar`
  // reaches the spy and the test page stays where it is.
  pagina.cargar = cargarPagina
  ;({ ApiServicio, ADELANTO_MS } = await import('./ApiServicio'))
})

/**
 * Names of the session keys now in storage, in the order `CLAVES_SESION` declares them; the exact
 * lists expected below depend on that order.
 */
function claves() {
  return Object.values(CLAVES_SESION).filter((c) => localStorage.getItem(c) !== null)
}

describe('ApiServicio client', () => {
  it('sends to the backend base address with JSON headers and a 90 s limit', async () => {
    await ApiServicio.get('/Tienda/ListadoSucursales')
    const [p] = backend.peticiones
    expect(p.url).toBe('/api/Tienda/ListadoSucursales')
    expect(p.headers.get('Accept')).toBe('application/json')
    expect(p.config.timeout).toBe(90_000)
  })

  it('reads the token at send time: no header without one, the bearer once stored', async () => {
    await ApiServicio.get('/a')
    ApiServicio.setToken('tok-1')
    await ApiServicio.get('/b')
    ApiServicio.removeToken()
    await ApiServicio.get('/c')
    // One client serves all three calls, so a token fixed when the client was created would fail
    // here; a missing header is read as null.
    expect(backend.peticiones.map((p) => p.headers.get('Authorization') ?? null)).toEqual([null, 'Bearer tok-1', null])
  })

  it('on 401 removes only the token, restarts at /login and still fails to the caller', async () => {
    guardarSesionPrueba()
    backend.responder({ status: 401, data: { message: 'Token vencido' } })
    await expect(ApiServicio.get('/Pedidos/ListadoMisPedidos/')).rejects.toMatchObject({ response: { status: 401 } })
    // Of the three keys the test session stores, just `token` is gone; the expiry and the user
    // record stay.
    expect(claves()).toEqual(['tokenExpiration', 'user'])
    expect(cargarPagina).toHaveBeenCalledExactlyOnceWith('/login')
  })

  it('restarts once when several requests in flight are answered 401', async () => {
    guardarSesionPrueba()
    backend.responder({ status: 401 })
    // `allSettled` waits for all three failures; `Promise.all` would reject at the first, before
    // the others had a chance to ask for a second restart.
    const resultados = await Promise.allSettled([
      ApiServicio.get('/a'),
      ApiServicio.post('/b', {}),
      ApiServicio.delete('/c'),
    ])
    expect(resultados.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(cargarPagina).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['status 500', { status: 500 } as const],
    ['status 403', { status: 403, data: { message: 'Prohibido' } } as const],
    ['a time-out', { fallo: 'tiempo' } as const],
    ['no connection', { fallo: 'red' } as const],
  ])('passes %s through untouched: storage kept, no restart', async (_caso, respuesta) => {
    guardarSesionPrueba()
    backend.responder(respuesta)
    await expect(ApiServicio.get('/a')).rejects.toBeTruthy()
    expect(claves()).toEqual(['token', 'tokenExpiration', 'user'])
    expect(cargarPagina).not.toHaveBeenCalled()
  })

  it('sends a record as JSON and a form as multipart with the given headers', async () => {
    await ApiServicio.post('/x', { Alias: 'Casa' })
    const formulario = new FormData()
    formulario.append('Foto', new Blob(['x'], { type: 'image/png' }), 'imagen.png')
    await ApiServicio.post('/y', formulario, { headers: { 'Content-Type': 'multipart/form-data' } })
    expect(backend.peticiones[0].data).toBe('{"Alias":"Casa"}')
    // Compared by identity: the form reaches the transport as the same object, while the record
    // above was turned into JSON text.
    expect(backend.peticiones[1].data).toBe(formulario)
  })
})

describe('ApiServicio session keys', () => {
  it('stores a sign-in answer under the three keys and logs out without a request', () => {
    const usuario = {
      Id_Usuario: 1,
      Nombre: 'Ana',
      Apellido: '',
      Nombre_Completo: 'Ana',
      Email: 'a@b.bo',
      Celular: '',
      Carnet: '',
      FechaNacimiento: '',
      Genero: 1,
      Foto_Usuario: '',
      Roles: ['Cliente'],
      Id_Sucursal: null,
    }
    ApiServicio.GuardarCredenciales({ Token: 't', Expiration: '2999-01-01T00:00:00Z', User: usuario })
    expect(localStorage.getItem('token')).toBe('t')
    expect(localStorage.getItem('tokenExpiration')).toBe('2999-01-01T00:00:00Z')
    expect(ApiServicio.getUser()).toEqual(usuario)
    // Holds with a token stored and an expiry far in the future.
    expect(ApiServicio.isAuthenticated()).toBe(true)
    ApiServicio.logout()
    expect(claves()).toEqual([])
    expect(backend.peticiones).toHaveLength(0)
  })
})

describe('ApiServicio reads asked ahead', () => {
  // The outer setup runs first, so `backend` is already this test's own. The returned function is
  // run by Vitest after each test and puts the real `fetch` back.
  beforeEach(() => {
    vi.stubGlobal('fetch', backend.fetch)
    return () => vi.unstubAllGlobals()
  })

  it('are sent without the HTTP client; the next read of the path takes the answer once, a later one or one with options asks again', async () => {
    ApiServicio.setToken('tok-1')
    ApiServicio.adelantar('/Tienda/TiendaDetalle/1')
    const primera = await ApiServicio.get('/Tienda/TiendaDetalle/1')
    expect(primera).toMatchObject({ status: 200, data: {} })
    // Still one request after the read: `get` took the answer asked ahead instead of sending its
    // own.
    expect(backend.peticiones).toHaveLength(1)
    expect(backend.peticiones[0].headers.get('Authorization')).toBe('Bearer tok-1')
    expect(backend.peticiones[0].headers.get('Accept')).toBe('application/json')
    await ApiServicio.get('/Tienda/TiendaDetalle/1')
    ApiServicio.adelantar('/Tienda/ListadoSucursales')
    // The query options make this a different read, so the answer waiting for the bare path is not
    // used and a fourth request goes out.
    await ApiServicio.get('/Tienda/ListadoSucursales', { params: { pagina: 2 } })
    expect(backend.peticiones.map((p) => p.url)).toEqual([
      '/api/Tienda/TiendaDetalle/1',
      '/api/Tienda/TiendaDetalle/1',
      '/api/Tienda/ListadoSucursales',
      '/api/Tienda/ListadoSucursales?pagina=2',
    ])
    // Only the last one needed the client: the first went without it.
    expect(backend.peticiones.map((p) => p.config.timeout ?? null)).toEqual([null, 90_000, null, 90_000])
  })

  // The changes are functions because the table is built before the setup runs: `ADELANTO_MS` and
  // `ApiServicio` are still unassigned then and must be read inside the test.
  it.each([
    ['too late', () => vi.advanceTimersByTime(ADELANTO_MS + 1)],
    ['under another session', () => ApiServicio.setToken('otra-sesion')],
  ])('an answer taken %s is dropped and the screen asks again', async (_caso, entretanto) => {
    // Just `Date` is faked, so the age of the answer can be moved past its limit while promises
    // and real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      ApiServicio.setToken('tok-1')
      ApiServicio.adelantar('/Tienda/ListadoSucursales')
      entretanto()
      await ApiServicio.get('/Tienda/ListadoSucursales')
      expect(backend.peticiones).toHaveLength(2)
      // The repeated read carries the token stored at that moment: `otra-sesion` after the session
      // change, `tok-1` when only time has passed.
      expect(backend.peticiones[1].headers.get('Authorization')).toBe(`Bearer ${ApiServicio.getToken()}`)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a 500', { status: 500, data: { message: 'Caído' } } as const],
    ['no connection', { fallo: 'red' } as const],
  ])('after %s the read asks again through the client and sees its failure', async (_caso, respuesta) => {
    // The answer is set before asking ahead because that call already sends a request; the
    // repeated read then meets the same failure.
    backend.responder(respuesta)
    ApiServicio.adelantar('/Tienda/ListadoSucursales')
    await expect(ApiServicio.get('/Tienda/ListadoSucursales')).rejects.toBeTruthy()
    expect(backend.peticiones).toHaveLength(2)
    // The time limit marks the second request as one sent by the client; those sent through
    // `fetch` carry none.
    expect(backend.peticiones[1].config.timeout).toBe(90_000)
  })

  it('after a 401 the client read restarts at /login once, as a read of its own would', async () => {
    guardarSesionPrueba()
    backend.responder({ status: 401 })
    ApiServicio.adelantar('/Tienda/ListadoSucursales')
    await expect(ApiServicio.get('/Tienda/ListadoSucursales')).rejects.toMatchObject({ response: { status: 401 } })
    expect(claves()).toEqual(['tokenExpiration', 'user'])
    // Two requests were answered 401 but there is one restart: the failed read ahead does not add
    // one of its own.
    expect(cargarPagina).toHaveBeenCalledExactlyOnceWith('/login')
  })
})

describe('ApiServicio client code', () => {
  it('tries again to fetch the HTTP client after a failed fetch', async () => {
    // `doMock` affects only imports made after it, so the registry is emptied again and the client
    // loaded anew before its first request asks for axios.
    vi.resetModules()
    vi.doMock('axios', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { ApiServicio: sinRed } = await import('./ApiServicio')
    await expect(sinRed.get('/a')).rejects.toThrow()
    // The same `sinRed` is used after the mock is lifted: it must import axios again, which would
    // fail if it had kept the rejected import.
    vi.doUnmock('axios')
    const axios = (await import('axios')).default
    const otro = (await import('@/test/backendFalso')).instalarBackendFalso(axios)
    await expect(sinRed.get('/a')).resolves.toMatchObject({ status: 200 })
    // This fake was installed after the failed call, so the one request it counts is the second
    // `get`.
    expect(otro.peticiones).toHaveLength(1)
  })
})
