/*
 * Checks that one return to the foreground, reported both by the app-state event and by page
 * visibility, reaches the callback once. Fake timers drive `Date.now()`, so the time away is
 * exact.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { estadoApp, plataforma } from '@/test/capacitor'
import { alVolverAlFrente } from './primerPlano'

vi.mock('@capacitor/app', () => import('@/test/capacitor').then((m) => m.moduloApp))

afterEach(() => {
  plataforma.nativa = false
  vi.useRealTimers()
})

function visibilidad(estado: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado })
  document.dispatchEvent(new Event('visibilitychange'))
}

it('tells a phone app back in front once, whether its app state or its page visibility says so first', async () => {
  vi.useFakeTimers()
  plataforma.nativa = true
  const vuelta = vi.fn()
  alVolverAlFrente(vuelta)
  await vi.dynamicImportSettled()
  estadoApp(false)
  visibilidad('hidden')
  vi.advanceTimersByTime(7000)
  // This first signal computes 7000 and clears the start time; the visibility event after it finds
  // null and returns, so `vuelta` is not called with a second, near-zero absence.
  estadoApp(true)
  visibilidad('visible')
  expect(vuelta).toHaveBeenCalledTimes(1)
  expect(vuelta).toHaveBeenCalledWith(7000)
  // Visible again without having been away: nothing to tell.
  estadoApp(true)
  expect(vuelta).toHaveBeenCalledTimes(1)
})
