/*
 * Drives the local notice service against a mocked plugin and checks what reaches its permission,
 * schedule, pending and cancel calls. `servicio()` has to run first in a test: it loads a fresh
 * service, then stores the plugin mock in the shared `LocalNotifications` variable, which
 * `ultimoAviso()` and the assertions read. A test that needs another answer from the plugin sets
 * it after that call, because `servicio()` puts the defaults back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { moduloLocalNotifications } from '@/test/capacitor'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/local-notifications', () => import('@/test/capacitor').then((m) => m.moduloLocalNotifications))

/**
 * Only the type is imported at the top; the value is assigned by `servicio()`, so reading this
 * variable before the first such call finds undefined.
 */
let LocalNotifications: (typeof moduloLocalNotifications)['LocalNotifications']

/**
 * A fresh service, as in a new run of the app (the granted mark lives for one run, that is
 * one module instance), with the plugin mock it talks to, granting by default.
 */
async function servicio(permiso = 'granted') {
  // Without the reset the import below would return the cached module with its `permitido` mark
  // possibly still set, and a later test would see no permission request.
  vi.resetModules()
  const servicio = (await import('./NotificacionLocalServicio')).NotificacionLocalServicio
  // The plugin module as the service received it: the mock of this module registry.
  const plugin = (await import('@capacitor/local-notifications')) as unknown as typeof moduloLocalNotifications
  LocalNotifications = plugin.LocalNotifications
  // `mockClear` empties the recorded calls but keeps the implementations, so the counts start at
  // zero while the two answers below still have to be set explicitly.
  for (const fn of Object.values(LocalNotifications)) fn.mockClear()
  // Any value other than 'granted' takes the service down its warning branch and leaves the mark
  // unset.
  LocalNotifications.requestPermissions.mockResolvedValue({ display: permiso })
  LocalNotifications.getPending.mockResolvedValue({ notifications: [] })
  return servicio
}

/** The one notice handed over by the last `schedule` call. */
function ultimoAviso() {
  // `lastCall` is undefined when nothing was scheduled, so the next line throws and the test fails
  // instead of passing on a missing notice.
  const llamada = LocalNotifications.schedule.mock.lastCall as unknown as [{ notifications: unknown[] }]
  expect(llamada[0].notifications).toHaveLength(1)
  return llamada[0].notifications[0]
}

beforeEach(() => {
  // The service's log is observed through the console, so these spies both silence the output and
  // give the permission tests something to assert on.
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * Merged into the expected value of every order notice, and reused below as the fallback icons of
 * `enviarNotificacion`.
 */
const icono = { smallIcon: 'ic_launcher', largeIcon: 'ic_launcher' }

describe('the four order notices', () => {
  type Servicio = Awaited<ReturnType<typeof servicio>>
  // Each row holds a name, the call to make and the part of the notice to compare. A field left
  // out of a row is not checked there: the rows without a time compare only id, body and icons,
  // and the 'on the way' and 'delivered' rows say nothing of the channel.
  it.each<[string, (s: Servicio) => Promise<void>, object]>([
    [
      'placed',
      (s) => s.pedidoRealizado('12345'),
      {
        id: 1,
        title: '✅ Pedido Realizado',
        body: 'Tu pedido #12345 ha sido confirmado',
        sound: 'notificacion_base.wav',
        channelId: 'pedidos',
        iconColor: '#4CAF50',
        extra: { type: 'pedido_realizado', numeroPedido: '12345' },
      },
    ],
    [
      'outside with a time',
      (s) => s.pedidoAfuera('12345', '5 minutos'),
      {
        id: 2,
        title: '📦 Pedido está Afuera',
        body: 'Tu pedido #12345 está listo. Tiempo estimado: 5 minutos',
        sound: 'pedido_afuera.wav',
        channelId: 'pedido_afuera',
        iconColor: '#FF9800',
        extra: { type: 'pedido_afuera', numeroPedido: '12345' },
      },
    ],
    ['outside without a time', (s) => s.pedidoAfuera('7'), { id: 2, body: 'Tu pedido #7 está listo para recoger' }],
    [
      'outside with an empty time',
      (s) => s.pedidoAfuera('7', ''),
      { id: 2, body: 'Tu pedido #7 está listo para recoger' },
    ],
    [
      'on the way with a driver',
      (s) => s.pedidoEnCamino('12345', 'Quirnel'),
      {
        id: 3,
        title: '\u{1F3CD}\u{FE0F} Pedido en Camino',
        body: 'Quirnel está llevando tu pedido #12345',
        sound: 'notificacion_base.wav',
        iconColor: '#2196F3',
        extra: { type: 'pedido_camino', numeroPedido: '12345', nombreRepartidor: 'Quirnel' },
      },
    ],
    [
      'on the way with an empty name',
      (s) => s.pedidoEnCamino('7', ''),
      { id: 3, body: 'Tu pedido #7 está en camino', extra: { type: 'pedido_camino', numeroPedido: '7' } },
    ],
    [
      'delivered',
      (s) => s.pedidoEntregado('12345'),
      {
        id: 4,
        title: '✅ Pedido Entregado',
        body: 'Tu pedido #12345 ha sido entregado. ¡Buen provecho!',
        sound: 'notificacion_base.wav',
        iconColor: '#4CAF50',
        extra: { type: 'pedido_entregado', numeroPedido: '12345' },
      },
    ],
  ])('%s', async (_caso, accion, esperado) => {
    const s = await servicio()
    await accion(s)
    const aviso = ultimoAviso()
    // `toMatchObject` ignores properties that the expected object does not name, in nested objects
    // too, which is why `extra` is compared again further down.
    expect(aviso).toMatchObject({ ...icono, ...esperado })
    // Shown at once: no time is given.
    expect(aviso).not.toHaveProperty('schedule')
    // The exact comparison catches surplus data. For the empty driver name, an `extra` that still
    // carried `nombreRepartidor: ''` would pass the partial match above but fails here.
    if ('extra' in esperado) expect((aviso as { extra: unknown }).extra).toEqual(esperado.extra)
  })

  // The id belongs to the kind of notice, not to the order or the tap, so both calls carry 2. The
  // service does not filter repeats: each tap makes its own `schedule` call.
  it('two taps on the same notice hand over two notices with the same id', async () => {
    const s = await servicio()
    await s.pedidoAfuera('12345', '5 minutos')
    await s.pedidoAfuera('12345', '5 minutos')
    expect(
      LocalNotifications.schedule.mock.calls.map(
        (c) => (c as unknown as [{ notifications: { id: number }[] }])[0].notifications[0].id,
      ),
    ).toEqual([2, 2])
  })
})

describe('enviarNotificacion', () => {
  it('takes the defaults: sound "default", the app icon, no colour and no extra data', async () => {
    const s = await servicio()
    await s.enviarNotificacion({ title: 'Hola', body: 'Texto', id: 9 })
    // `toEqual` on the whole notice also proves what is absent: a channel, a colour or extra data
    // with a value would make it fail.
    expect(ultimoAviso()).toEqual({ title: 'Hola', body: 'Texto', id: 9, sound: 'default', ...icono })
    // Second round with all the optional fields given, each of which must win over its default.
    await s.enviarNotificacion({
      title: 'T',
      body: 'B',
      id: 10,
      sound: 'pedido_afuera.wav',
      smallIcon: 'a',
      largeIcon: 'b',
    })
    expect(ultimoAviso()).toEqual({
      title: 'T',
      body: 'B',
      id: 10,
      sound: 'pedido_afuera.wav',
      smallIcon: 'a',
      largeIcon: 'b',
    })
  })
})

describe('the right to show notices', () => {
  // All three calls pass through `initialize`. The first is granted and sets the mark; the other
  // two return before reaching the plugin.
  it('is asked once per run once granted, and logged', async () => {
    const s = await servicio()
    await s.pedidoRealizado('1')
    await s.pedidoEntregado('1')
    await s.initialize()
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
    expect(console.info).toHaveBeenCalledWith('Notificaciones habilitadas')
    // A new run asks again.
    await (await servicio()).initialize()
    // Still 1 and not 2, because `servicio()` cleared the count and the fresh module asked once
    // for itself.
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('refused: warns, hands the notice over all the same and asks again next time', async () => {
    const s = await servicio('denied')
    await s.pedidoRealizado('1')
    expect(console.warn).toHaveBeenCalledWith('Permisos de notificación denegados')
    expect(LocalNotifications.schedule).toHaveBeenCalledTimes(1)
    // From here the plugin grants. The first notice asked and was refused, the second asks again
    // and sets the mark, the third asks nothing: two requests in total.
    LocalNotifications.requestPermissions.mockResolvedValue({ display: 'granted' })
    await s.pedidoRealizado('1')
    await s.pedidoRealizado('1')
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(2)
  })

  it('a failure of the plugin reaches the caller and nothing is handed over', async () => {
    const s = await servicio()
    // Has to follow `servicio()`, which would otherwise overwrite the rejection with a granted
    // answer.
    LocalNotifications.requestPermissions.mockRejectedValue(new Error('Notifications not supported in this browser.'))
    await expect(s.pedidoRealizado('1')).rejects.toThrow('Notifications not supported in this browser.')
    // The permission request is awaited before `schedule`, so its rejection ends the call before
    // the notice is handed over.
    expect(LocalNotifications.schedule).not.toHaveBeenCalled()
  })
})

describe('pending notices', () => {
  // Relies on the empty pending list that `servicio()` sets as the default answer.
  it('cancelarTodas makes no cancel request when none is pending', async () => {
    const s = await servicio()
    await s.cancelarTodas()
    expect(LocalNotifications.getPending).toHaveBeenCalledTimes(1)
    expect(LocalNotifications.cancel).not.toHaveBeenCalled()
  })

  it('cancelarTodas withdraws several pending notices in one request', async () => {
    // Title and body are there to show that they get dropped: { id: 1, title: 't1', body: 'b' } is
    // cancelled as { id: 1 }. The gap at 3 shows that the ids come from the pending list and not
    // from the range of known notices.
    const pendientes = [1, 2, 4].map((id) => ({ id, title: `t${id}`, body: 'b' }))
    const s = await servicio()
    LocalNotifications.getPending.mockResolvedValue({ notifications: pendientes } as never)
    expect(await s.obtenerPendientes()).toEqual(pendientes)
    await s.cancelarTodas()
    expect(LocalNotifications.cancel).toHaveBeenCalledTimes(1)
    expect(LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 2 }, { id: 4 }] })
  })

  it('cancelarNotificacion withdraws one notice by its id', async () => {
    const s = await servicio()
    // Goes straight to `cancel`: the service neither looks the id up among the pending notices nor
    // asks for permission first.
    await s.cancelarNotificacion(3)
    expect(LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }] })
  })
})
