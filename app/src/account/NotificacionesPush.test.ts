/*
 * Exercises the push notification object against a fake Capacitor, both as a web page and as a
 * phone app. The tests build it with `crearNotificacionesPush`, handing in the platform and the
 * functions that send or remove the device token, and then call its registered listeners by hand
 * as the plugin would. They cover one-time set-up, received tokens and messages, taps that open a
 * route, and removing the token at sign-out. `plataforma.nativa` chooses the platform and must be
 * set before the object is built; the token kept between runs lives in localStorage under
 * `CLAVE_TOKEN_PUSH`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { moduloPush, plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { CLAVE_TOKEN_PUSH, crearNotificacionesPush, rutaDelPush } from './NotificacionesPush'
import { plataformaPushActual } from './plataformaPush'

// The factories load the fake with a dynamic import because Vitest moves `vi.mock` above the
// static imports, where `moduloCore` and `moduloPush` would not be ready yet.
vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))
vi.mock('@capacitor/push-notifications', () => import('@/test/capacitor').then((m) => m.moduloPush))

const push = moduloPush.PushNotifications
type Escucha = (valor: unknown) => void

/** The listener the object attached for one push event. */
function escucha(evento: string): Escucha {
  // Looks through the recorded `addListener` calls and throws a named error when nothing was
  // attached, which is clearer than calling undefined later.
  const llamada = push.addListener.mock.calls.find((c: unknown[]) => c[0] === evento) as unknown[] | undefined
  if (!llamada) throw new Error(`sin escucha para ${evento}`)
  return llamada[1] as Escucha
}

/** A push object on a phone, with the token sender given. */
function enTelefono(enviarToken = vi.fn(async () => ({}))) {
  // Set first, because `plataformaPushActual()` runs on the next line and has to find a phone.
  plataforma.nativa = true
  return { push: crearNotificacionesPush(plataformaPushActual(), enviarToken), enviarToken }
}

/** Everything written to the console, as text. */
function textoDelLog(...espias: { mock: { calls: unknown[][] } }[]): string {
  // Puts the arguments of the recorded calls into one text, objects as JSON, so one search can
  // show whether a token was written to the console.
  return espias
    .flatMap((e) => e.mock.calls.map((c) => c.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')))
    .join('\n')
}

let info: ReturnType<typeof vi.spyOn>
let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The reset comes first, so the granted permission and the working registration set below are
  // what each test starts from.
  reiniciarCapacitor()
  push.requestPermissions.mockImplementation(async () => ({ receive: 'granted' }))
  push.register.mockImplementation(async () => {})
  info = vi.spyOn(console, 'info').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => vi.restoreAllMocks())

describe('NotificacionesPush off a phone', () => {
  it('never touches the push plugin and reports no support', async () => {
    const enviarToken = vi.fn(async () => ({}))
    const registro = crearNotificacionesPush(plataformaPushActual(), enviarToken)
    await registro.initPushNotifications()
    // Called twice to show that a second attempt off a phone does not reach the plugin either.
    await registro.initPushNotifications()
    await registro.removeDeliveredNotifications()
    await registro.removeListeners()
    await expect(registro.getDeliveredNotifications()).resolves.toEqual([])
    expect(registro.isSupported).toBe(false)
    expect(registro.isInitialized).toBe(false)
    // Goes through all functions of the fake plugin, so a newly added one is covered without
    // changing this test.
    for (const fn of Object.values(push)) expect(fn).not.toHaveBeenCalled()
    expect(enviarToken).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalledWith('Push notifications no soportadas en web')
  })
})

describe('NotificacionesPush on a phone', () => {
  it('sets up once per app run: one permission question, one registration, four listeners', async () => {
    const { push: registro } = enTelefono()
    // Both calls start before either has finished, so a flag set only at the end would let the
    // second ask again. The third call, made after set-up, finds it complete.
    await Promise.all([registro.initPushNotifications(), registro.initPushNotifications()])
    await registro.initPushNotifications()
    expect(push.requestPermissions).toHaveBeenCalledTimes(1)
    expect(push.register).toHaveBeenCalledTimes(1)
    expect(push.addListener.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ])
    expect(registro.isInitialized).toBe(true)
    expect(info).toHaveBeenCalledWith('Push notifications inicializadas correctamente')
    expect(info).toHaveBeenCalledWith('Push notifications ya inicializadas')
  })

  it('a refused permission leaves it unset, so the next sign-in asks again', async () => {
    push.requestPermissions.mockImplementation(async () => ({ receive: 'denied' }))
    const { push: registro } = enTelefono()
    await registro.initPushNotifications()
    expect(registro.isInitialized).toBe(false)
    expect(push.register).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('Permisos de notificaciones denegados')
    await registro.initPushNotifications()
    // A refusal is not remembered as done: the second call reaches the permission question again,
    // giving a count of 2.
    expect(push.requestPermissions).toHaveBeenCalledTimes(2)
  })

  it('a failed registration is only logged, detaches the listeners and leaves it unset', async () => {
    push.register.mockImplementation(async () => {
      throw new Error('sin servicios de Google')
    })
    const { push: registro } = enTelefono()
    // The promise must resolve although `register` threw, so a phone without push support does not
    // make the caller fail.
    await expect(registro.initPushNotifications()).resolves.toBeUndefined()
    expect(registro.isInitialized).toBe(false)
    // Detaching matters because set-up may be tried again; listeners left from the failed attempt
    // would then handle each event twice.
    expect(push.removeAllListeners).toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('Error al inicializar push notifications:', 'Error: sin servicios de Google')
  })

  it('sends each received token with the role Cliente and never logs its value', async () => {
    const { push: registro, enviarToken } = enTelefono()
    await registro.initPushNotifications()
    // Calls the listener directly, as the plugin does when the device gets its token.
    escucha('registration')({ value: 'fcm-secreto-123' })
    expect(registro.token).toBe('fcm-secreto-123')
    // The injected sender receives the token alone. The request body with `Rol` is checked in
    // AccountServicio.test.ts.
    expect(enviarToken).toHaveBeenCalledWith('fcm-secreto-123')
    // The token is searched for in info, warn and error together, since it identifies the device
    // and must not appear in logs.
    expect(textoDelLog(info, warn, error)).not.toContain('fcm-secreto-123')
  })

  it('a failed token request is logged and dropped', async () => {
    const enviarToken = vi.fn(async () => {
      throw new Error('Servidor no disponible')
    })
    const { push: registro } = enTelefono(enviarToken)
    await registro.initPushNotifications()
    escucha('registration')({ value: 'fcm-1' })
    // The listener does not hand its promise to the test, so the logged failure has to be waited
    // for.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('Error al enviar token al servidor:', 'Error: Servidor no disponible'),
    )
    // Still one call after the failure: the token request is not repeated on its own.
    expect(enviarToken).toHaveBeenCalledTimes(1)
  })

  it('keeps received pushes newest first and logs the others', async () => {
    const { push: registro } = enTelefono()
    await registro.initPushNotifications()
    escucha('pushNotificationReceived')({ id: '1', title: 'Pedido', body: 'En camino', data: { Id_Pedido: 4 } })
    // This push has no title or body; both must become empty texts instead of undefined. Arriving
    // second, it must stand first in the list.
    escucha('pushNotificationReceived')({ id: '2', data: {} })
    expect(registro.notifications).toEqual([
      { id: '2', title: '', body: '', data: {} },
      { id: '1', title: 'Pedido', body: 'En camino', data: { Id_Pedido: 4 } },
    ])
    escucha('registrationError')({ error: 'sin red' })
    expect(error).toHaveBeenCalledWith('Error on registration: ', JSON.stringify({ error: 'sin red' }))
    escucha('pushNotificationActionPerformed')({ actionId: 'tap', notification: { id: '1', data: { Id_Pedido: 4 } } })
    expect(info).toHaveBeenCalledWith('Handling notification action with data:', { Id_Pedido: 4 })
  })

  it('removes delivered notifications by id or all, and detaching clears the flag', async () => {
    push.getDeliveredNotifications.mockImplementation(async () => ({
      notifications: [
        { id: 'a', data: {} },
        { id: 'b', data: {} },
      ] as never[],
    }))
    const { push: registro } = enTelefono()
    await registro.initPushNotifications()
    await expect(registro.getDeliveredNotifications()).resolves.toHaveLength(2)
    // The caller gives ids, but the plugin wants notification objects, so `b` has to be passed on
    // as its full entry from the delivered list.
    await registro.removeDeliveredNotifications(['b'])
    expect(push.removeDeliveredNotifications).toHaveBeenCalledWith({ notifications: [{ id: 'b', data: {} }] })
    // Without ids the separate plugin call for clearing everything is used.
    await registro.removeDeliveredNotifications()
    expect(push.removeAllDeliveredNotifications).toHaveBeenCalled()
    await registro.removeListeners()
    // With the flag cleared, a later `initPushNotifications` can attach the listeners again.
    expect(registro.isInitialized).toBe(false)
  })
})

describe('NotificacionesPush when a push is tapped', () => {
  // Delivers a tap with the given data through the listener attached during set-up.
  const tocar = (data: unknown) =>
    escucha('pushNotificationActionPerformed')({ actionId: 'tap', notification: { id: '1', data } })

  it("opens the order's screen, and a tap before anyone opens screens waits for it", async () => {
    const { push: registro } = enTelefono()
    await registro.initPushNotifications()
    // Two taps arrive before a handler exists. Only the latest is kept, so order 3 is dropped and
    // order 7 opens.
    tocar({ ruta: '/DetallePedidoV1/3', Id_Pedido: '3' })
    tocar({ ruta: '/DetallePedidoV1/7', Id_Pedido: '7' })
    const abrir = vi.fn()
    // Registering the handler must hand over the waiting route at once, without a further tap.
    registro.alTocar(abrir)
    expect(abrir.mock.calls).toEqual([['/DetallePedidoV1/7']])
    // With a handler present the route goes straight through, and the total of 2 shows that the
    // earlier one is not delivered again.
    tocar({ ruta: '/Negocio/Pedidos' })
    expect(abrir).toHaveBeenLastCalledWith('/Negocio/Pedidos')
    expect(abrir).toHaveBeenCalledTimes(2)
  })

  // Only a text in `ruta` that starts with a single slash passes. `//host` names another host, and
  // browsers read `/\host` the same way, so both give null, as do full addresses, `javascript:`, a
  // number, missing data and a bare string.
  it.each([
    [{ ruta: '/DetallePedidoV1/3' }, '/DetallePedidoV1/3'],
    [{ ruta: '//otro.example/x' }, null],
    [{ ruta: '/\\otro.example' }, null],
    [{ ruta: 'https://otro.example/' }, null],
    [{ ruta: 'javascript:alert(1)' }, null],
    [{ ruta: 7 }, null],
    [{}, null],
    [null, null],
    ['/DetallePedidoV1/3', null],
  ])('takes only a path of this app from the push (%j)', (datos, ruta) => {
    expect(rutaDelPush(datos)).toBe(ruta)
  })
})

describe('NotificacionesPush at sign-out', () => {
  /** The token the object knows at sign-out: received in this run, or kept from an earlier run. */
  it.each([
    [
      'received in this run',
      async (registro: ReturnType<typeof crearNotificacionesPush>) => {
        // Listeners exist only after set-up, so the token can be delivered only then.
        await registro.initPushNotifications()
        escucha('registration')({ value: 'fcm-de-hoy' })
      },
      'fcm-de-hoy',
    ],
    ['kept from before a restart', async () => localStorage.setItem(CLAVE_TOKEN_PUSH, 'fcm-de-ayer'), 'fcm-de-ayer'],
  ])('asks the backend to forget the token %s, then forgets it too', async (_caso, preparar, token) => {
    // Has to precede `plataformaPushActual()`, as the object does nothing at sign-out off a phone.
    plataforma.nativa = true
    const quitarToken = vi.fn(async () => ({}))
    const registro = crearNotificacionesPush(
      plataformaPushActual(),
      vi.fn(async () => ({})),
      quitarToken,
    )
    // In the restart case set-up never runs, so `quitarDelServidor` must find the token in
    // localStorage by itself.
    await preparar(registro)
    await registro.quitarDelServidor()
    expect(quitarToken).toHaveBeenCalledWith(token)
    // The stored copy goes once the backend has agreed, so a later sign-out does not send an old
    // token.
    expect(localStorage.getItem(CLAVE_TOKEN_PUSH)).toBeNull()
  })

  it('a failed request is logged without the token, never raised, and the token kept for the next try', async () => {
    plataforma.nativa = true
    localStorage.setItem(CLAVE_TOKEN_PUSH, 'fcm-secreto-9')
    const quitarToken = vi.fn(async () => {
      throw new Error('Sin conexión')
    })
    const registro = crearNotificacionesPush(
      plataformaPushActual(),
      vi.fn(async () => ({})),
      quitarToken,
    )
    // Resolving despite the failure lets sign-out go on when there is no connection.
    await expect(registro.quitarDelServidor()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith(
      'No se pudo quitar el token del dispositivo en el servidor:',
      'Error: Sin conexión',
    )
    expect(textoDelLog(info, warn, error)).not.toContain('fcm-secreto-9')
    // Keeping the token after a failure is what makes a later attempt possible; deleting it would
    // leave nothing to send.
    expect(localStorage.getItem(CLAVE_TOKEN_PUSH)).toBe('fcm-secreto-9')
  })

  // Each row lacks one of the two conditions: the first has a token but no phone, the second a
  // phone but no token.
  it.each([
    ['off a phone, whatever is stored', false, 'fcm-1'],
    ['on a phone that never got a token', true, null],
  ])('sends nothing %s', async (_caso, nativa, guardado) => {
    plataforma.nativa = nativa
    // `setItem` would turn null into the text "null", which would then look like a stored token,
    // so the key is left unset.
    if (guardado) localStorage.setItem(CLAVE_TOKEN_PUSH, guardado)
    const quitarToken = vi.fn(async () => ({}))
    await crearNotificacionesPush(
      plataformaPushActual(),
      vi.fn(async () => ({})),
      quitarToken,
    ).quitarDelServidor()
    expect(quitarToken).not.toHaveBeenCalled()
  })
})
