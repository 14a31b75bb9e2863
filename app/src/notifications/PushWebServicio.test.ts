/*
 * Runs the web push service against a fake backend, a fake alert and a fake browser, and checks
 * who is asked, in what order, and what is sent. `navegador()` installs the browser globals and
 * has to come before `ofrecer` or `quitar`; `servicio()` then imports a fresh module. The requests
 * are read back through `pedidas()`, and `afterEach` takes the browser apart again.
 */
import axios from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso } from '@/test/backendFalso'
import { plataforma, reiniciarCapacitor } from '@/test/capacitor'
import { guardarSesionPrueba } from '@/test/sesion'

vi.mock('@capacitor/core', () => import('@/test/capacitor').then((m) => m.moduloCore))

/** The question's answer the next alert gives ("Sí, avisarme" is `confirm`), and the alerts shown. */
const alertas = vi.hoisted(() => ({ rol: 'confirm', mostradas: [] as { message?: string }[] }))
// `vi.mock` is moved above the rest of the file, so the state its factory uses has to be created
// with `vi.hoisted`.
vi.mock('@ionic/vue', () => ({
  alertController: {
    // Records the options and closes at once with the role then held in `alertas.rol`, so a test
    // chooses the user's answer before calling `ofrecer`.
    create: async (opciones: { message?: string }) => {
      alertas.mostradas.push(opciones)
      return { present: async () => {}, onDidDismiss: async () => ({ role: alertas.rol }) }
    },
  },
}))

const backend = instalarBackendFalso(axios)

/** The server's VAPID public key (base64url), and the bytes the browser must be given. */
const CLAVE = 'BAEC-_w'
/**
 * The key contains `-` and `_` on purpose for this check: `atob` rejects both, so these bytes come
 * out only if the service first swaps them for `+` and `/`.
 */
const BYTES_CLAVE = [0x04, 0x01, 0x02, 0xfb, 0xfc]

/** A browser's push subscription, as `PushManager` hands it. */
function suscripcion(endpoint: string) {
  const json = { endpoint, keys: { p256dh: 'p256', auth: 'aut' } }
  // Every subscription gets its own `unsubscribe` spy, so its count starts at zero.
  return { endpoint, toJSON: () => json, unsubscribe: vi.fn(async () => true) }
}

/** The browser: its notice permission, and the app's worker registration with its push manager. */
function navegador({
  permiso = 'default' as NotificationPermission,
  respuestaPermiso = 'granted' as NotificationPermission,
  registrado = true,
  suscrito = null as ReturnType<typeof suscripcion> | null,
} = {}) {
  // Shared by the two functions below: once `subscribe` has run, `getSubscription` returns the new
  // subscription, as in a real browser.
  let actual = suscrito
  const pushManager = {
    getSubscription: vi.fn(async () => actual),
    subscribe: vi.fn(async (_opciones: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      actual = suscripcion('https://fcm.googleapis.com/fcm/send/nuevo')
      return actual
    }),
  }
  const registro = { pushManager }
  // `requestPermission` also writes the answer into `permission`, because `ofrecer` reads that
  // property again after the question. If it stayed at 'default', a granted answer would never
  // lead to a subscription.
  const aviso = {
    permission: permiso,
    requestPermission: vi.fn(async () => (aviso.permission = respuestaPermiso)),
  }
  vi.stubGlobal('Notification', aviso)
  // The service only tests that the name exists on `window`, so an empty class is enough.
  vi.stubGlobal('PushManager', class {})
  // `configurable` is what allows `afterEach` to delete the property and the next test to define
  // it anew.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: async () => (registrado ? registro : undefined),
      // A worker the browser blocks never gets ready.
      ready: registrado ? Promise.resolve(registro) : new Promise(() => {}),
    },
  })
  return { pushManager, aviso }
}

/** A fresh app run: the module's once-per-run question is asked anew. */
async function servicio() {
  vi.resetModules()
  return (await import('./PushWebServicio')).PushWebServicio
}

/**
 * Lists the requests as method, address and body. The body is parsed back from its JSON text so
 * that it compares as an object; a request without one gives undefined.
 */
const pedidas = () =>
  backend.peticiones.map((p) => [p.method, p.url, p.data === undefined ? undefined : JSON.parse(String(p.data))])

beforeEach(() => {
  reiniciarCapacitor()
  // Emptied in place, since the fake backend holds this same array.
  backend.peticiones.length = 0
  backend.responder((p) => ({ status: 200, data: p.url.endsWith('/ClavePublica') ? { Clave_Publica: CLAVE } : {} }))
  alertas.rol = 'confirm'
  alertas.mostradas.length = 0
  // Outside a production build `disponible()` is false and `ofrecer` returns at once, so the tests
  // below would have nothing to observe.
  vi.stubEnv('PROD', true)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  guardarSesionPrueba()
})
afterEach(() => {
  // Defined directly on `navigator`, so `unstubAllGlobals` does not remove it.
  Reflect.deleteProperty(navigator, 'serviceWorker')
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('PushWebServicio.ofrecer', () => {
  it('asks "¿Quiere recibir avisos de su pedido?" first, then the browser, then sends the new subscription', async () => {
    const { pushManager, aviso } = navegador()
    const push = await servicio()
    await push.ofrecer()
    expect(alertas.mostradas.map((a) => a.message)).toEqual(['¿Quiere recibir avisos de su pedido?'])
    expect(aviso.requestPermission).toHaveBeenCalledTimes(1)
    const [opciones] = pushManager.subscribe.mock.calls[0]
    expect(opciones.userVisibleOnly).toBe(true)
    expect([...opciones.applicationServerKey]).toEqual(BYTES_CLAVE)
    // The key is requested only because the browser had no subscription yet, and it must arrive
    // before `subscribe` can run.
    expect(pedidas()).toEqual([
      ['GET', '/api/PushWeb/ClavePublica', undefined],
      [
        'POST',
        '/api/PushWeb/GuardarSuscripcion',
        { endpoint: 'https://fcm.googleapis.com/fcm/send/nuevo', keys: { p256dh: 'p256', auth: 'aut' } },
      ],
    ])
  })

  // The last column counts the browser's own questions: 'cancel' in the alert returns before the
  // browser is asked, while 'confirm' goes on to it once.
  it.each([
    ['"Ahora no"', 'cancel', 'granted', 0],
    ["the browser's refusal", 'confirm', 'denied', 1],
  ])('after %s nothing is subscribed, and the run asks no more', async (_caso, rol, respuesta, preguntasNavegador) => {
    alertas.rol = rol
    const { pushManager, aviso } = navegador({ respuestaPermiso: respuesta as NotificationPermission })
    const push = await servicio()
    await push.ofrecer()
    // The second call stops for different reasons. After 'Ahora no' the permission is still
    // 'default' and the once-per-run mark ends it; after the browser's refusal the permission
    // reads 'denied' and the first check does.
    await push.ofrecer()
    expect(alertas.mostradas).toHaveLength(1)
    expect(aviso.requestPermission).toHaveBeenCalledTimes(preguntasNavegador)
    expect(pushManager.subscribe).not.toHaveBeenCalled()
    expect(pedidas()).toEqual([])
  })

  it('with notices already allowed it asks nothing and sends the subscription the browser holds', async () => {
    const { pushManager } = navegador({
      permiso: 'granted',
      suscrito: suscripcion('https://updates.push.services.mozilla.com/wpush/v2/x'),
    })
    // A held subscription is sent again without fetching the key, hence a single request.
    await (await servicio()).ofrecer()
    expect(alertas.mostradas).toEqual([])
    expect(pushManager.subscribe).not.toHaveBeenCalled()
    expect(pedidas()).toEqual([
      [
        'POST',
        '/api/PushWeb/GuardarSuscripcion',
        { endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/x', keys: { p256dh: 'p256', auth: 'aut' } },
      ],
    ])
  })

  it('with notices refused in the browser it asks nothing and sends nothing', async () => {
    const { aviso } = navegador({ permiso: 'denied' })
    await (await servicio()).ofrecer()
    expect([alertas.mostradas, aviso.requestPermission.mock.calls, pedidas()]).toEqual([[], [], []])
  })

  it('with the worker blocked it gives up after 10 s without asking', async () => {
    // Has to precede `ofrecer`, or the ten-second limit would be set on the real clock.
    vi.useFakeTimers()
    navegador({ registrado: false })
    const push = await servicio()
    let terminado = false
    // Not awaited: with the clock stopped the promise cannot settle until the time is advanced
    // below.
    void push.ofrecer().then(() => (terminado = true))
    // Exactly the service's limit. The async variant also runs promise callbacks, so `terminado`
    // is set by the time it returns.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(terminado).toBe(true)
    expect([alertas.mostradas, pedidas()]).toEqual([[], []])
  })
})

describe('PushWebServicio.quitar (sign-out)', () => {
  it('has the server forget the subscription, then drops it in the browser, also when the server fails', async () => {
    // One round with a normal answer and one with a network failure. The service catches the
    // failed request by itself, so `unsubscribe` has to run in both.
    for (const respuesta of [{ status: 204 }, { fallo: 'red' as const }]) {
      backend.peticiones.length = 0
      backend.responder(respuesta)
      const sub = suscripcion('https://fcm.googleapis.com/fcm/send/viejo')
      navegador({ permiso: 'granted', suscrito: sub })
      await (await servicio()).quitar()
      expect(pedidas()).toEqual([
        ['POST', '/api/PushWeb/EliminarSuscripcion', { endpoint: 'https://fcm.googleapis.com/fcm/send/viejo' }],
      ])
      expect(sub.unsubscribe).toHaveBeenCalledTimes(1)
    }
  })

  it('without a subscription it sends nothing', async () => {
    navegador({ permiso: 'granted' })
    await (await servicio()).quitar()
    expect(pedidas()).toEqual([])
  })
})

describe('PushWebServicio where there is no web push', () => {
  it.each([
    ['a development build', () => vi.stubEnv('PROD', false)],
    ['a phone app', () => (plataforma.nativa = true)],
    ['a browser without service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ])('in %s it asks nothing, sends nothing and removes nothing', async (_caso, preparar) => {
    const sub = suscripcion('https://fcm.googleapis.com/fcm/send/x')
    const { aviso } = navegador({ suscrito: sub })
    // Runs after `navegador()`, because the last case deletes the worker container which that call
    // defines.
    preparar()
    const push = await servicio()
    expect(push.disponible()).toBe(false)
    await push.ofrecer()
    await push.quitar()
    // The permission is 'default' and a subscription exists, so both `ofrecer` and `quitar` would
    // act if `disponible()` did not stop them first.
    expect([alertas.mostradas, aviso.requestPermission.mock.calls, pedidas()]).toEqual([[], [], []])
    expect(sub.unsubscribe).not.toHaveBeenCalled()
  })
})
