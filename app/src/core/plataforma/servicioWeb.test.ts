/*
 * Checks when the service worker is registered and how a waiting version leads to one reload. The
 * registration library and the toast are mocks, so the test takes the callbacks from their
 * recorded calls and plays the other side itself: it reports a waiting version, clicks the toast's
 * action and announces the new controller. The mocks are shared by the whole file, hence the
 * clearing of their calls before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerSW } from 'virtual:pwa-register'
import { toast } from 'vue-sonner'
import { plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { pagina } from './pagina'
import { ESPERA_REGISTRO_MS, registrarServicioWeb } from './servicioWeb'

const actualizar = vi.fn(async () => {})
vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn(() => actualizar) }))
vi.mock('vue-sonner', () => ({ toast: { info: vi.fn() } }))

// happy-dom has no service workers: a stand-in that only announces a change of controller.
const trabajadores = new EventTarget()
Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: trabajadores })
pagina.recargar = vi.fn()

beforeEach(() => {
  reiniciarCapacitor()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

describe('registrarServicioWeb', () => {
  it.each([
    ['under npm run dev', false, false],
    ['inside the phone app', true, true],
  ])('registers no worker %s', async (_caso, produccion, nativa) => {
    // The rows stop at different conditions of the same early return: the first at `PROD`, the
    // second at `esNativo()`.
    vi.stubEnv('PROD', produccion)
    plataforma.nativa = nativa
    vi.useFakeTimers()
    registrarServicioWeb()
    await vi.advanceTimersByTimeAsync(ESPERA_REGISTRO_MS)
    await vi.dynamicImportSettled()
    expect(registerSW).not.toHaveBeenCalled()
  })

  it('in a browser registers it a while after the load; a waiting version offers a reload, which happens once the new worker controls the page', async () => {
    vi.stubEnv('PROD', true)
    vi.useFakeTimers()
    registrarServicioWeb()
    // 3900 ms is still too early; the 100 ms added below complete the 4000 ms wait.
    await vi.advanceTimersByTimeAsync(ESPERA_REGISTRO_MS - 100)
    await vi.dynamicImportSettled()
    expect(registerSW).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(registerSW).toHaveBeenCalledTimes(1))
    const opciones = vi.mocked(registerSW).mock.calls[0][0] ?? {}
    opciones.onNeedRefresh?.()
    await vi.waitFor(() => expect(toast.info).toHaveBeenCalled())
    const [titulo, aviso] = vi.mocked(toast.info).mock.calls[0]
    expect(titulo).toBe('Nueva versión disponible')
    expect(aviso).toMatchObject({ duration: Infinity, action: { label: 'Recargar' } })
    expect(actualizar).not.toHaveBeenCalled()
    const accion = (aviso as { action: { onClick: (e: Event) => void } }).action
    accion.onClick(new Event('click'))
    expect(actualizar).toHaveBeenCalledWith(true)
    // The click only asks the waiting worker to take over; reloading already here could bring back
    // the old version.
    expect(pagina.recargar).not.toHaveBeenCalled()
    trabajadores.dispatchEvent(new Event('controllerchange'))
    // The second event shows that the listener is removed after its first use: still one reload.
    trabajadores.dispatchEvent(new Event('controllerchange'))
    expect(pagina.recargar).toHaveBeenCalledTimes(1)
  })
})
