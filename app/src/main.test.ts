// The app's start-up as the entry runs it: the session is read from device storage before
// the navigation guard, the session state or the first backend request look at it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import type { BackendFalso } from '@/test/backendFalso'
import { USUARIO_PRUEBA, tokenCon } from '@/test/sesion'

// The plugin mocks are loaded once, before the module registry is reset for each test, so the
// app and the test share them.
const mocks = await vi.hoisted(() => import('@/test/capacitor'))
vi.mock('@capacitor/core', () => mocks.moduloCore)
vi.mock('@aparajita/capacitor-secure-storage', () => mocks.moduloSecureStorage)
vi.mock('@capacitor/status-bar', () => mocks.moduloStatusBar)
vi.mock('@capacitor/local-notifications', () => mocks.moduloLocalNotifications)
vi.mock('@capacitor/push-notifications', () => mocks.moduloPush)

const { almacenSeguro, plataforma, reiniciarCapacitor } = mocks
const { SecureStorage } = mocks.moduloSecureStorage
const TOKEN = tokenCon({ Rol: 'Cliente', sub: '1' })
const SESION = {
  token: TOKEN,
  tokenExpiration: new Date(Date.now() + 3_600_000).toISOString(),
  user: JSON.stringify(USUARIO_PRUEBA),
}

let backend: BackendFalso

// Every test is a fresh page load: new modules, an empty page at `/`.
beforeEach(async () => {
  reiniciarCapacitor()
  vi.resetModules()
  document.body.innerHTML = '<div id="app"></div>'
  history.replaceState(null, '', '/')
  const axios = (await import('axios')).default
  backend = (await import('@/test/backendFalso')).instalarBackendFalso(axios)
  // The first screen's read asked ahead at start-up goes through the browser's fetch.
  vi.stubGlobal('fetch', backend.fetch)
  backend.responder({ status: 200, data: { ListadoCategorias: [], ListadoNegocio: [] } })
})

const arrancar = () => import('./main')
const raiz = () => document.querySelector<HTMLElement & { __vue_app__?: App }>('#app')
const montada = () => raiz()?.hasChildNodes() === true

// The started app is taken down before the next page load replaces the document.
afterEach(async () => {
  await vi.waitFor(() => expect(montada()).toBe(true), { timeout: 20_000 })
  raiz()?.__vue_app__?.unmount()
  vi.unstubAllGlobals()
})

// The first start-up of the file loads the whole app's code: slow on a busy machine.
describe('start-up', { timeout: 30_000 }, () => {
  it('on a phone waits for the secure storage, then the guard and the first request see the session', async () => {
    plataforma.nativa = true
    for (const [clave, valor] of Object.entries(SESION)) almacenSeguro.set(clave, valor)
    let soltar = () => {}
    const leido = new Promise<void>((listo) => (soltar = listo))
    SecureStorage.getItem.mockImplementationOnce(async (clave: string) => {
      await leido
      return almacenSeguro.get(clave) ?? null
    })

    await arrancar()
    await new Promise((listo) => setTimeout(listo, 50))
    expect(backend.peticiones).toHaveLength(0)
    expect(montada()).toBe(false)
    expect(location.pathname).toBe('/')

    soltar()
    await vi.waitFor(() => expect(backend.peticiones.length).toBeGreaterThan(0), { timeout: 20_000 })
    expect(backend.peticiones[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`)
    // The first screen's read is asked for at start-up, before its code has arrived.
    await vi.waitFor(() => expect(montada()).toBe(true), { timeout: 20_000 })
    // Signed in: the guard let `/` show the home screen instead of sending to /Login.
    expect(location.pathname).toBe('/')
    expect(document.body.textContent).toContain('Categorías')
    expect(localStorage.getItem('token')).toBeNull()
    // On an Android phone the notices' channels are made at start-up.
    const { LocalNotifications } = mocks.moduloLocalNotifications
    await vi.waitFor(() => expect(LocalNotifications.createChannel).toHaveBeenCalledTimes(2))
    // Signed in, it listens for pushes from its start, so a tap that started the app is heard.
    const { PushNotifications } = mocks.moduloPush
    await vi.waitFor(() =>
      expect(PushNotifications.addListener).toHaveBeenCalledWith(
        'pushNotificationActionPerformed',
        expect.any(Function),
      ),
    )
  })

  it('on a phone without a stored session starts at /Login', async () => {
    plataforma.nativa = true
    await arrancar()
    await vi.waitFor(() => expect(location.pathname).toBe('/Login'), { timeout: 20_000 })
    expect(SecureStorage.getItem).toHaveBeenCalledWith('token')
    expect(backend.peticiones).toHaveLength(0)
    expect(mocks.moduloPush.PushNotifications.requestPermissions).not.toHaveBeenCalled()
  })

  it('in a browser reads the session from the browser storage, without the plugin', async () => {
    for (const [clave, valor] of Object.entries(SESION)) localStorage.setItem(clave, valor)
    await arrancar()
    await vi.waitFor(() => expect(backend.peticiones.length).toBeGreaterThan(0), { timeout: 20_000 })
    expect(backend.peticiones[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`)
    expect(location.pathname).toBe('/')
    expect(SecureStorage.getItem).not.toHaveBeenCalled()
  })

  it('in a browser the cart kept in device storage is read back: the cart badge of the home counts it', async () => {
    for (const [clave, valor] of Object.entries(SESION)) localStorage.setItem(clave, valor)
    const producto = { Id_Producto: 5, Nombre: 'Salteña', Precio: 12.5, Id_Sucursal: 2 }
    const carrito = {
      items: [{ producto, cantidad: 3, subtotal: 37.5 }],
      sucursalActual: { Id_Sucursal: 2, Nombre: 'Doña Rosa', Logo_Sucursal: '/media/logo.webp', Puntaje: 4.5 },
      Id_Ubicacion_Seleccionada: null,
      UbicacionSeleccionada: null,
      timestampCreacion: Date.now(),
    }
    localStorage.setItem('carrito', JSON.stringify(carrito))
    await arrancar()
    await vi.waitFor(
      () => expect(document.querySelector('[data-testid="contador-carrito"]')?.textContent?.trim()).toBe('3'),
      { timeout: 20_000 },
    )
    localStorage.removeItem('carrito')
  })

  it('signed in on a store, its answer is asked for at start-up, once, its cover fetched early, and the store shows it', async () => {
    for (const [clave, valor] of Object.entries(SESION)) localStorage.setItem(clave, valor)
    history.replaceState(null, '', '/Tienda/3')
    const { tienda } = await import('@/catalogue/registrosPrueba')
    let pedidoAntesDeMontar = false
    backend.responder((p) => {
      if (!p.url.includes('TiendaDetalle')) return { status: 200, data: [] }
      pedidoAntesDeMontar = !montada()
      return { status: 200, data: tienda() }
    })
    await arrancar()
    await vi.waitFor(() => expect(document.body.textContent).toContain('Pizzería Don Lucas'), { timeout: 20_000 })
    const delDetalle = backend.peticiones.filter((p) => p.url === '/api/Tienda/TiendaDetalle/3')
    expect(delDetalle).toHaveLength(1)
    expect(delDetalle[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`)
    expect(pedidoAntesDeMontar).toBe(true)
    const precargas = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    expect(precargas.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['/media/portada.webp', 'high'],
    ])
  })
})
