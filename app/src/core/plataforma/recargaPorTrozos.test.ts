/*
 * Drives a real router, on in-memory history, into a route whose loader fails like a lost chunk,
 * and watches whether `pagina.cargar` is called. The failure is announced on the window and then
 * rejected to the router, whose error handler pairs the two. After that the connection flag and
 * the time kept in `sessionStorage` decide between a reload and giving up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'

let router: Router
let cargar: ReturnType<typeof vi.fn<(ruta: string) => void>>
let enLinea = true
let quitar = () => {}

/** What the build's chunk loader does when a chunk is gone: announce it, then fail the import. */
function trozoPerdido(): Promise<never> {
  const fallo = new TypeError('Failed to fetch dynamically imported module: /assets/Tienda_Detalle-viejo.js')
  const evento = new Event('vite:preloadError', { cancelable: true }) as Event & { payload?: unknown }
  evento.payload = fallo
  window.dispatchEvent(evento)
  // The rejection must carry the very object that was announced: the watch remembers failures by
  // identity in a WeakSet, so another error with the same text would be ignored.
  return Promise.reject(fallo)
}

const Vacia = defineComponent({ render: () => null })

// Each test is a fresh page: new modules (the once-only state), a new router, the tab's storage empty.
beforeEach(async () => {
  vi.resetModules()
  sessionStorage.clear()
  enLinea = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => enLinea)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Imported after `resetModules` so that this is the same `pagina` instance the module under test
  // imports below; one imported at the top would be a different object.
  const { pagina } = await import('./pagina')
  cargar = vi.fn<(ruta: string) => void>()
  pagina.cargar = cargar
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Inicio', component: Vacia },
      { path: '/Tienda/:id', component: trozoPerdido },
    ],
  })
  const { instalarRecargaPorTrozos } = await import('./recargaPorTrozos')
  quitar = instalarRecargaPorTrozos(router)
  await router.push('/Inicio')
})
afterEach(() => {
  // The window outlives the module reset, so a listener left on it would still react in the next
  // test.
  quitar()
  vi.restoreAllMocks()
})

const esperar = () => new Promise((listo) => setTimeout(listo, 10))

describe('instalarRecargaPorTrozos', () => {
  it('a screen chunk gone after a deploy reloads the page once, at the screen being opened', async () => {
    await router.push('/Tienda/1?x=2').catch(() => {})
    await esperar()
    expect(cargar.mock.calls).toEqual([['/Tienda/1?x=2']])
  })

  it('fails for good when the chunk is still missing right after that reload', async () => {
    // 5 s is inside the 30 s window, so the failure is logged as an error instead of reloading.
    sessionStorage.setItem('trovenza-recarga-por-trozo', String(Date.now() - 5000))
    await router.push('/Tienda/1').catch(() => {})
    await esperar()
    expect(cargar).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledTimes(1)
  })

  it('reloads again for a later deploy', async () => {
    sessionStorage.setItem('trovenza-recarga-por-trozo', String(Date.now() - 10 * 60_000))
    await router.push('/Tienda/1').catch(() => {})
    await esperar()
    expect(cargar).toHaveBeenCalledTimes(1)
  })

  it('offline keeps the page: the failure is the connection', async () => {
    enLinea = false
    await router.push('/Tienda/1').catch(() => {})
    await esperar()
    expect(cargar).not.toHaveBeenCalled()
  })

  it('leaves a chunk failing inside an open screen to that screen, and other navigation failures alone', async () => {
    // Announced but raised outside a navigation, so the router's error handler does not see it.
    // The guard's error below takes the opposite path: the handler gets it, but it was not
    // announced.
    await trozoPerdido().catch(() => {})
    router.beforeEach((a) => {
      if (a.query.otra) throw new Error('guardia rota')
    })
    await router.push('/Inicio?otra=1').catch(() => {})
    await esperar()
    expect(cargar).not.toHaveBeenCalled()
  })
})
