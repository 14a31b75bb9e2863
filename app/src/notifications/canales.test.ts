/*
 * Checks which notification channels `crearCanales` asks the plugin for on each platform, and that
 * a failure there does not stop start-up. The platform is chosen through the shared Capacitor
 * mock, and the result is read from the recorded `createChannel` calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { moduloCore, moduloLocalNotifications, plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { crearCanales } from './canales'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/local-notifications', () => import('@/test/capacitor').then((m) => m.moduloLocalNotifications))

const { LocalNotifications } = moduloLocalNotifications

beforeEach(() => {
  reiniciarCapacitor()
  // `mockReset` drops the implementation along with the calls, so a rejection set by one test does
  // not reach the next.
  LocalNotifications.createChannel.mockReset().mockResolvedValue(undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('notification channels at start-up', () => {
  it('on Android creates one channel per notice sound, high importance, public', async () => {
    plataforma.nativa = true
    await crearCanales()
    // Order and fields must match exactly. The ids and sounds pair up as in the order notices,
    // which pick their channel by their sound.
    expect(LocalNotifications.createChannel.mock.calls.map(([c]) => c)).toEqual([
      {
        id: 'pedidos',
        name: 'Pedidos',
        description: 'Avisos del estado de sus pedidos',
        sound: 'notificacion_base.wav',
        importance: 4,
        visibility: 1,
        vibration: true,
      },
      {
        id: 'pedido_afuera',
        name: 'Pedido afuera',
        description: 'Aviso de que su pedido llegó y le espera afuera',
        sound: 'pedido_afuera.wav',
        importance: 4,
        visibility: 1,
        vibration: true,
      },
    ])
  })

  it.each([
    ['in a browser', false, 'web'],
    ['on iOS', true, 'ios'],
  ])('%s creates none', async (_caso, nativa, nombre) => {
    plataforma.nativa = nativa
    // iOS is native too, so the platform name has to be faked as well as the flag.
    const original = moduloCore.Capacitor.getPlatform.getMockImplementation()
    moduloCore.Capacitor.getPlatform.mockImplementation(() => nombre)
    await crearCanales()
    // Put back before the assertion, so a failed expectation cannot leave the wrong platform name
    // behind.
    if (original) moduloCore.Capacitor.getPlatform.mockImplementation(original)
    expect(LocalNotifications.createChannel).not.toHaveBeenCalled()
  })

  it('a failure is logged and start-up goes on', async () => {
    plataforma.nativa = true
    LocalNotifications.createChannel.mockRejectedValue(new Error('sin permiso'))
    // The promise must resolve even though every `createChannel` call rejects; the error only
    // shows up as text in the warning.
    await expect(crearCanales()).resolves.toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('Error al crear los canales de notificación:', 'Error: sin permiso')
  })
})
