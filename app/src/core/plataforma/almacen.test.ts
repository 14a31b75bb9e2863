/*
 * Exercises the key-value storage adapter against a fake Capacitor in two settings, a browser and
 * a phone. `plataforma.nativa` picks the setting and must be set before `cargar()`, where the
 * adapter decides whether to use the plugin. The phone tests seed the fake secure storage or
 * localStorage, load, then compare what the two stores hold, waiting on `escrito()` where queued
 * writes matter. The last test drives the app's own instance together with the restart at
 * `/login`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { almacenSeguro, moduloSecureStorage, plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { almacen as almacenApp, crearAlmacen } from './almacen'
import { pagina } from './pagina'
import { reiniciarEnLogin } from '../reinicio'

// Vitest hoists `vi.mock` above the imports, so the factory fetches the fake with its own
// `import()` instead of using a binding imported above.
vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@aparajita/capacitor-secure-storage', () => import('@/test/capacitor').then((m) => m.moduloSecureStorage))

const { SecureStorage } = moduloSecureStorage
const SESION = { token: 'tok-1', tokenExpiration: '2030-01-01T00:00:00Z', user: '{"Email":"ana@trovenza.bo"}' }

// Each test is a fresh app run: a new adapter whose in-memory copy starts empty.
let almacen: ReturnType<typeof crearAlmacen>
beforeEach(() => {
  reiniciarCapacitor()
  // An adapter loads once: after a phone `cargar()` its plugin promise stays set and a second call
  // returns at once, so a shared instance would carry one test's session into the next.
  almacen = crearAlmacen()
})
afterEach(() => {
  vi.restoreAllMocks()
})

const enNavegador = () => Object.fromEntries(Object.entries(localStorage))

describe('almacen in a browser', () => {
  it('keeps the session and the cart in the browser storage under their names, without the plugin', async () => {
    await almacen.cargar()
    for (const [clave, valor] of Object.entries(SESION)) almacen.escribir(clave, valor)
    almacen.escribir('carrito', '{"items":[]}')
    expect(enNavegador()).toEqual({ ...SESION, carrito: '{"items":[]}' })
    expect(almacen.leer('token')).toBe('tok-1')
    almacen.quitar('token')
    expect(localStorage.getItem('token')).toBeNull()
    expect(almacen.escribiendo()).toBe(false)
    expect(SecureStorage.getItem).not.toHaveBeenCalled()
    expect(SecureStorage.setItem).not.toHaveBeenCalled()
  })
})

describe('almacen on a phone', () => {
  beforeEach(() => {
    plataforma.nativa = true
  })

  it('reads the session from the secure storage at start-up and writes it back there, in order', async () => {
    for (const [clave, valor] of Object.entries(SESION)) almacenSeguro.set(clave, valor)
    await almacen.cargar()
    expect(Object.keys(SESION).map((c) => almacen.leer(c))).toEqual(Object.values(SESION))

    almacen.escribir('token', 'tok-2')
    // Removing and then rewriting the same key checks the order of the queue: were the removal to
    // land last, `tokenExpiration` would be missing from the final contents.
    almacen.quitar('tokenExpiration')
    almacen.escribir('tokenExpiration', '2031-01-01T00:00:00Z')
    almacen.quitar('user')
    // Reads answer at once, before the plugin has taken the writes.
    expect(almacen.leer('token')).toBe('tok-2')
    expect(almacen.leer('user')).toBeNull()
    // Four operations are queued by now, and none can settle before the test first awaits, so the
    // pending count is still above zero.
    expect(almacen.escribiendo()).toBe(true)
    await almacen.escrito()
    expect(almacen.escribiendo()).toBe(false)
    expect(Object.fromEntries(almacenSeguro)).toEqual({ token: 'tok-2', tokenExpiration: '2031-01-01T00:00:00Z' })
    expect(enNavegador()).toEqual({})
  })

  it('keeps the cart in the WebView storage', async () => {
    await almacen.cargar()
    almacen.escribir('carrito', '{"items":[]}')
    expect(enNavegador()).toEqual({ carrito: '{"items":[]}' })
    expect(almacen.leer('carrito')).toBe('{"items":[]}')
    expect(SecureStorage.setItem).not.toHaveBeenCalled()
  })

  it('moves a session an older build left in the WebView storage into the secure storage', async () => {
    for (const [clave, valor] of Object.entries(SESION)) localStorage.setItem(clave, valor)
    localStorage.setItem('carrito', '{}')
    await almacen.cargar()
    expect(almacen.leer('token')).toBe('tok-1')
    expect(Object.fromEntries(almacenSeguro)).toEqual(SESION)
    expect(enNavegador()).toEqual({ carrito: '{}' })
  })

  it('prefers what the secure storage holds and still clears the plain copy', async () => {
    almacenSeguro.set('token', 'seguro')
    // Both stores hold a token: the secure one wins, and the localStorage copy is removed without
    // being read into memory.
    localStorage.setItem('token', 'viejo')
    await almacen.cargar()
    expect(almacen.leer('token')).toBe('seguro')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('a failed read leaves the user signed out and never falls back to plain storage', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the first `getItem` rejects, which ends the whole load loop. The plugin itself did
    // load, so the later `escribir` still goes to the secure storage, not to localStorage.
    SecureStorage.getItem.mockRejectedValueOnce(new Error('Keystore bloqueado'))
    await almacen.cargar()
    expect(almacen.leer('token')).toBeNull()
    expect(aviso).toHaveBeenCalled()
    almacen.escribir('token', 'tok-3')
    await almacen.escrito()
    expect(almacen.leer('token')).toBe('tok-3')
    expect(almacenSeguro.get('token')).toBe('tok-3')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('a failed write is logged and the session still holds for this run', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await almacen.cargar()
    // The first queued write fails and the second must still arrive: the adapter catches failures
    // per operation, so one rejection does not block the chain. Hence one warning, with `user`
    // stored.
    SecureStorage.setItem.mockRejectedValueOnce(new Error('sin espacio'))
    almacen.escribir('token', 'tok-4')
    almacen.escribir('user', '{}')
    await almacen.escrito()
    expect(aviso).toHaveBeenCalledTimes(1)
    expect(almacen.leer('token')).toBe('tok-4')
    expect(almacenSeguro.get('user')).toBe('{}')
  })

  it('a restart at /login waits until the secure storage has dropped the token', async () => {
    almacenSeguro.set('token', 'tok-1')
    // Shadows the per-test adapter with the app-wide one, since `reiniciarEnLogin` takes no
    // storage argument and could not know of a private instance.
    const almacen = almacenApp
    await almacen.cargar()
    let alCargar: string | null = null
    pagina.cargar = vi.fn(() => {
      // Records what the secure storage holds at the moment of the page load; the fallback text
      // tells a removed token from a load that never ran, which leaves null.
      alCargar = almacenSeguro.get('token') ?? 'sin token'
    })
    almacen.quitar('token')
    reiniciarEnLogin()
    expect(pagina.cargar).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(pagina.cargar).toHaveBeenCalledWith('/login'))
    expect(alCargar).toBe('sin token')
  })
})
