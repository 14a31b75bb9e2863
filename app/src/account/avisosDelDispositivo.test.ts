/*
 * Exercises the sign-out step that unregisters a phone from push messages: the request sent, the
 * stored token removed, and the bounded wait when the network fails. Axios is answered by a fake
 * backend that records the requests, and the Capacitor modules by test doubles. Before each test a
 * session and a stored token are put in place, because the code under test needs both.
 */
import axios from 'axios'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso } from '@/test/backendFalso'
import { plataforma } from '@/test/capacitor'
import { guardarSesionPrueba } from '@/test/sesion'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/push-notifications', () => import('@/test/capacitor').then((m) => m.moduloPush))

const backend = instalarBackendFalso(axios)
/** Where the phone keeps its push token across restarts (nothing here imports the module before the phone is set). */
const CLAVE_TOKEN_PUSH = 'tokenPush'
let quitarAvisosDelDispositivo: () => Promise<void>

beforeAll(async () => {
  // On a phone from the start: the app's one push object is made for the phone's push service.
  plataforma.nativa = true
  ;({ quitarAvisosDelDispositivo } = await import('./avisosDelDispositivo'))
  // Loaded ahead, so the dynamic import inside the function finds the module ready and its loading
  // takes no part in the timed test.
  await import('@/notifications/PushWebServicio')
})

beforeEach(() => {
  backend.peticiones.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  guardarSesionPrueba()
  localStorage.setItem(CLAVE_TOKEN_PUSH, 'fcm-del-telefono')
})
afterEach(() => {
  // Restored here so that a test failing midway does not leave fake timers to the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('quitarAvisosDelDispositivo on a phone', () => {
  it("asks the backend, under the session, to forget the phone's push token", async () => {
    backend.responder({ status: 204 })
    await quitarAvisosDelDispositivo()
    expect(backend.peticiones.map((p) => [p.method, p.url, JSON.parse(String(p.data))])).toEqual([
      ['POST', '/api/TokenFCM/EliminarToken', { Token_FCM: 'fcm-del-telefono' }],
    ])
    expect(backend.peticiones[0].headers.get('Authorization')).toMatch(/^Bearer /)
    expect(localStorage.getItem(CLAVE_TOKEN_PUSH)).toBeNull()
  })

  it('offline it never raises: a refused request ends at once, one left hanging after 1 500 ms', async () => {
    backend.responder({ fallo: 'red' })
    await expect(quitarAvisosDelDispositivo()).resolves.toBeUndefined()

    vi.useFakeTimers()
    // This answer never settles, so only the 1500 ms deadline can end the wait.
    backend.responder(() => new Promise(() => {}))
    let terminado = false
    void quitarAvisosDelDispositivo().then(() => (terminado = true))
    await vi.advanceTimersByTimeAsync(1499)
    expect(terminado).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(terminado).toBe(true)
    // One request per call: the refused first one did not keep the second from being sent.
    expect(backend.peticiones.map((p) => p.url)).toEqual(['/api/TokenFCM/EliminarToken', '/api/TokenFCM/EliminarToken'])
  })
})
