/*
 * Mounts the notice test page with a session, presses its buttons and checks three results: what
 * reached the plugin's `schedule` mock, the error shown on screen and the text logged. Every press
 * is followed by `flushPromises`, since the notice is handed over asynchronously and the page only
 * settles afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { moduloLocalNotifications, reiniciarCapacitor } from '@/test/capacitor'
import { montar } from '@/test/montar'
import NotificacionPage from './NotificacionPage.vue'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/local-notifications', () => import('@/test/capacitor').then((m) => m.moduloLocalNotifications))

/**
 * Modules are not reset in this file, so the page and these tests work with the same mock object
 * throughout.
 */
const { LocalNotifications } = moduloLocalNotifications

beforeEach(() => {
  reiniciarCapacitor()
  LocalNotifications.schedule.mockResolvedValue({ notifications: [] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function pantalla() {
  const { wrapper } = await montar(NotificacionPage, { ruta: '/Notificaciones', sesion: true, esperarCargas: true })
  return wrapper
}

/**
 * Reduces the `schedule` calls so far to pairs of id and body, in call order. It is a function so
 * that the calls are read when the assertion runs.
 */
const entregados = () =>
  LocalNotifications.schedule.mock.calls.map((c) => {
    const [{ notifications }] = c as unknown as [{ notifications: { id: number; body: string }[] }]
    return [notifications[0].id, notifications[0].body]
  })

describe('NotificacionPage', () => {
  it('has its own header without back button and four test buttons raising the order notices', async () => {
    const w = await pantalla()
    expect(w.get('ion-title').text()).toBe('Notificaciones de Pedidos')
    expect(w.find('[data-testid="boton-atras"]').exists()).toBe(false)
    for (const n of [1, 2, 3, 4]) {
      await w.get(`[data-testid="notificacion-prueba-${n}"]`).trigger('click')
      // Awaiting the click waits only for Vue's update; this lets the promises behind it finish,
      // so the calls are recorded in button order.
      await flushPromises()
    }
    // Bodies 2 and 3 are the variants with a time and a driver, so the page must pass those
    // optional arguments.
    expect(entregados()).toEqual([
      [1, 'Tu pedido #12345 ha sido confirmado'],
      [2, 'Tu pedido #12345 está listo. Tiempo estimado: 5 minutos'],
      [3, 'Quirnel está llevando tu pedido #12345'],
      [4, 'Tu pedido #12345 ha sido entregado. ¡Buen provecho!'],
    ])
    expect(w.find('[data-testid="notificacion-error"]').exists()).toBe(false)
  })

  it('shows a failure in the danger colour and clears it on the next successful test', async () => {
    const w = await pantalla()
    // Rejects one call only. The second press below gets the resolved answer from `beforeEach` and
    // can therefore clear the error.
    LocalNotifications.schedule.mockRejectedValueOnce(new Error('Notifications not supported in this browser.'))
    await w.get('[data-testid="notificacion-prueba-2"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="notificacion-error"]').text()).toBe(
      'No se pudo mostrar la notificación: este navegador no admite notificaciones.',
    )
    // `get` takes the first `ion-text` of the page, so another one placed ahead of the error would
    // break this check.
    expect(w.get('ion-text').attributes('color')).toBe('danger')
    // The error arrives in the console as text, name and message joined, not as an Error object.
    expect(console.error).toHaveBeenCalledWith(
      'Error al enviar notificación:',
      'Error: Notifications not supported in this browser.',
    )
    await w.get('[data-testid="notificacion-prueba-1"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="notificacion-error"]').exists()).toBe(false)
  })

  it('any other failure gets a Spanish text too, the log keeps the original', async () => {
    const w = await pantalla()
    // A message the page has no special text for: the user sees the general sentence, and 'Boom'
    // survives only in the log.
    LocalNotifications.schedule.mockRejectedValueOnce(new Error('Boom'))
    await w.get('[data-testid="notificacion-prueba-1"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="notificacion-error"]').text()).toBe('No se pudo enviar la notificación de prueba.')
    expect(console.error).toHaveBeenCalledWith('Error al enviar notificación:', 'Error: Boom')
  })
})
