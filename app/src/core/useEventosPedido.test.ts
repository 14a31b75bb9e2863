/*
 * Drives a live screen through drops and reconnections of a fake event stream and checks two
 * results: when the screen's reload runs, and when the connection banner shows. Time is faked, so
 * retry waits and the banner's delay are stepped through to the millisecond. The tests share one
 * `recargar` mock, whose outcomes come from the `resultados` queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flujoEventos } from '@/test/flujoFalso'
import { montar } from '@/test/montar'
import SimpleLayout from '@/widgets/SimpleLayout.vue'
import { CAIDA_VISIBLE_MS, useEventosPedido } from './useEventosPedido'

// The composable gets the same fake stream that this file imports, so `caer` and `conectar` called
// here reach the mounted screen.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))

const BANNER = 'Sin conexión. Reconectando…'
/** The screen's reload: each call takes the next outcome (true: shown; false or a throw: failed). */
let resultados: (boolean | Error)[]
/**
 * An empty queue means success, so a test lists outcomes only when it needs a failure.
 */
const recargar = vi.fn(async () => {
  const r = resultados.shift() ?? true
  if (r instanceof Error) throw r
  return r
})

/** A live screen in a real frame: its first load is its own, reloads come from the stream. */
const Pantalla = defineComponent({
  setup() {
    useEventosPedido({}, recargar)
    return () => h(SimpleLayout, { title: 'En vivo' }, () => h('p', 'contenido'))
  },
})

async function pantalla() {
  const { wrapper } = await montar(Pantalla, { sesion: true })
  await flushPromises()
  return wrapper
}
const banner = (w: Awaited<ReturnType<typeof pantalla>>) => w.find('[data-testid="aviso-conexion"]')
const pasar = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// The stream is connected before any screen mounts, so each test starts from a connection the
// screen merely finds. The second clear drops any reload call made by connecting.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  resultados = []
  recargar.mockClear()
  flujoEventos.conectar()
  recargar.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useEventosPedido', () => {
  it('reloads once per reconnection and never for the connection the screen found', async () => {
    await pantalla()
    await pasar(10_000)
    expect(recargar).not.toHaveBeenCalled()
    flujoEventos.caer()
    flujoEventos.conectar()
    await flushPromises()
    expect(recargar).toHaveBeenCalledTimes(1)
  })

  it('tries a failed reload again with a growing wait until one succeeds, and stops with the screen', async () => {
    // Both kinds of failure are mixed because a throw must count like `false`. The waits double
    // from 1000 ms: the calls fall at 0, 1000, 3000 and 7000 ms after the reconnection, and the
    // fourth succeeds.
    resultados = [false, new Error('Network Error'), false, true]
    const w = await pantalla()
    flujoEventos.conectar()
    await flushPromises()
    expect(recargar).toHaveBeenCalledTimes(1)
    await pasar(1000)
    expect(recargar).toHaveBeenCalledTimes(2)
    // Stopping one millisecond short pins the second wait at exactly 2000 ms.
    await pasar(1999)
    expect(recargar).toHaveBeenCalledTimes(2)
    await pasar(1)
    expect(recargar).toHaveBeenCalledTimes(3)
    await pasar(4000)
    expect(recargar).toHaveBeenCalledTimes(4)
    await pasar(60_000)
    expect(recargar).toHaveBeenCalledTimes(4)

    // This failed reload is the fifth call and leaves a retry pending; unmounting must cancel it,
    // so the count stays at five.
    resultados = [false]
    flujoEventos.conectar()
    await flushPromises()
    w.unmount()
    await pasar(60_000)
    expect(recargar).toHaveBeenCalledTimes(5)
  })

  it('says the connection is down after 3 s, at once when offline, and until the reload after it answered', async () => {
    let terminar!: (ok: boolean) => void
    const w = await pantalla()
    expect(banner(w).attributes('role')).toBe('status')
    expect(w.text()).not.toContain(BANNER)

    // A short drop is not told.
    flujoEventos.caer()
    // Ends 100 ms before the limit; reconnecting must cancel the pending timer, or the banner
    // would appear during the next 5 seconds.
    await pasar(CAIDA_VISIBLE_MS - 100)
    expect(w.text()).not.toContain(BANNER)
    flujoEventos.conectar()
    await pasar(5000)
    expect(w.text()).not.toContain(BANNER)

    flujoEventos.caer()
    await pasar(CAIDA_VISIBLE_MS + 1)
    expect(banner(w).text()).toBe(BANNER)
    // Holds this one reload open until `terminar` is called, so the time between the reconnection
    // and its answer can be observed.
    recargar.mockImplementationOnce(() => new Promise<boolean>((ok) => (terminar = ok)))
    flujoEventos.conectar()
    await pasar(0)
    // Back, but what shows is not current until the reload answers.
    expect(banner(w).text()).toBe(BANNER)
    terminar(true)
    await flushPromises()
    expect(w.text()).not.toContain(BANNER)

    // With the device offline the banner does not wait for the timer, so no time is advanced here.
    flujoEventos.caer(true)
    await flushPromises()
    expect(banner(w).text()).toBe(BANNER)
    flujoEventos.conectar()
    await flushPromises()
    expect(w.text()).not.toContain(BANNER)
  })
})
