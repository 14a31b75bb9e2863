// Order pushes. In the installable web app, the service worker's push handler, given a push
// through the browser's developer protocol, shows the notice while no window of the app is
// visible, a tap on it opens the order's screen, and it shows none while the order's screen is
// open and visible. On the real server with
// DEMO=1, a manager's tap on "Aceptar Pedido" reaches the FCM stand-in as the customer's
// "accepted" push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, conTelefono, iniciarSistema, llamarApi, obtenerSesion } from './harness'
import { pantalla } from './pantalla'

let sistema: Sistema
let cliente: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
  cliente = await obtenerSesion(sistema, DEMO.cliente)
})
afterAll(async () => {
  await sistema?.cerrar()
})

async function esperarTrabajador(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((listo) => navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }))
    }
  })
}

/** The id of the app's worker registration, as the developer protocol names it. */
async function registroDelTrabajador(cdp: CDPSession): Promise<string> {
  const id = new Promise<string>((listo) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => !x.isDeleted)
        if (r) listo(r.registrationId)
      },
    )
  })
  await cdp.send('ServiceWorker.enable')
  return id
}

async function empujar(context: BrowserContext, page: Page, datos: unknown): Promise<void> {
  const cdp = await context.newCDPSession(page)
  const registrationId = await registroDelTrabajador(cdp)
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: sistema.url,
    registrationId,
    data: JSON.stringify(datos),
  })
  await cdp.detach()
}

/**
 * Taps the notice the app's worker shows, as the phone's notification tray would: a
 * `notificationclick` event for that notice, dispatched in the worker so its own handler runs.
 * A script-made event carries no user gesture: the browser refuses it `waitUntil` (taken here
 * instead) and any focusing or opening of a window, while moving the app's window needs neither.
 * The handler's failure, as text, or '' when it ended well.
 */
async function tocarAviso(context: BrowserContext): Promise<string> {
  const trabajador = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  return trabajador.evaluate(async () => {
    const ambito = self as unknown as {
      registration: ServiceWorkerRegistration
      NotificationEvent: new (tipo: string, datos: { notification: Notification }) => Event
      dispatchEvent(evento: Event): boolean
    }
    const [aviso] = await ambito.registration.getNotifications()
    if (!aviso) return 'ningún aviso a la vista'
    const evento = new ambito.NotificationEvent('notificationclick', { notification: aviso })
    const esperas: Promise<unknown>[] = []
    Object.defineProperty(evento, 'waitUntil', { value: (p: Promise<unknown>) => void esperas.push(p) })
    ambito.dispatchEvent(evento)
    try {
      await Promise.all(esperas)
      return esperas.length === 1 ? '' : `${esperas.length} esperas`
    } catch (e) {
      return String(e)
    }
  })
}

const avisosMostrados = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    return (
      (await r?.getNotifications())?.map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        badge: (n as Notification & { badge?: string }).badge,
        data: n.data as unknown,
      })) ?? []
    )
  })

describe('avisos del pedido', () => {
  it('el service worker muestra el aviso con la app oculta, tocarlo abre el pedido, y ninguno con la pantalla del pedido visible', async () => {
    const pedidos = await llamarApi<{ Id_Pedido: number }[]>(sistema, cliente, '/Pedidos/ListadoMisPedidos/')
    const id = pedidos[0]?.Id_Pedido ?? 1
    const aviso = {
      titulo: '👨‍🍳 Pedido Aceptado',
      cuerpo: `La tienda aceptó tu pedido #${id} y lo está preparando`,
      ruta: `/DetallePedidoV1/${id}`,
      datos: { Id_Pedido: String(id), Id_Estado: '3', tipo: 'pedido_aceptado' },
    }
    await conTelefono(
      sistema.url,
      { sesion: cliente, ruta: `/DetallePedidoV1/${id}`, trabajadorServicio: true },
      async ({ page, context }) => {
        await context.grantPermissions(['notifications'], { origin: sistema.url })
        await esperarTrabajador(page)

        // The order's screen is open and visible: its live toast tells of the change, no system notice.
        expect(await page.evaluate(() => document.visibilityState)).toBe('visible')
        await empujar(context, page, aviso)
        await page.waitForTimeout(1000)
        expect(await avisosMostrados(page)).toEqual([])

        // No window of the app shown (the phone shows another page): the notice appears.
        const otra = await context.newPage()
        await otra.goto('about:blank')
        await page.goto('about:blank')
        await empujar(context, otra, aviso)
        await page.goto('/Inicio')
        await esperarTrabajador(page)
        await expect
          .poll(() => avisosMostrados(page), { timeout: 10_000 })
          .toEqual([
            {
              title: aviso.titulo,
              body: aviso.cuerpo,
              icon: `${sistema.url}/assets/img/logos/icono-192.png`,
              badge: `${sistema.url}/assets/img/logos/favicon.png`,
              data: { ruta: aviso.ruta, ...aviso.datos },
            },
          ])

        // A tap on it closes it and brings the app's window to the order's screen.
        expect(await tocarAviso(context)).toBe('')
        await expect.poll(() => new URL(page.url()).pathname).toBe(aviso.ruta)
        await pantalla(page).getByText(`Pedido #${id}`).first().waitFor()
        expect(await avisosMostrados(page)).toEqual([])
      },
    )
  })

  it('con DEMO=1, el encargado acepta un pedido y el stand-in de FCM guarda el aviso "aceptado" del cliente', async () => {
    const negocio = await obtenerSesion(sistema, DEMO.negocio)
    await llamarApi(sistema, cliente, '/TokenFCM/CrearToken', { Token_FCM: 'telefono-del-recorrido', Rol: 'Cliente' })
    const creado = await llamarApi<{ Id_Pedido: number }>(sistema, cliente, '/Pedidos/CrearPedido', {
      Carrito: [{ Id_Producto: 14, Cantidad: 1 }],
      Id_Ubicacion: 1,
      Id_Sucursal: 2,
    })
    // The manager accepts it on the branch's orders screen, with a tap.
    await conTelefono(sistema.url, { sesion: negocio, ruta: '/Negocio/Pedidos' }, async ({ page }) => {
      const tarjeta = pantalla(page)
        .getByTestId('sucursal-pedido')
        .filter({ hasText: `Pedido #${creado.Id_Pedido}` })
      await tarjeta.getByRole('button', { name: 'Aceptar Pedido' }).click()
      await tarjeta.waitFor({ state: 'detached' })
    })
    const aceptados = async () => {
      const { mensajes } = (await (await fetch(`${sistema.url}/standins/fcm/mensajes`)).json()) as {
        mensajes: {
          message: { token: string; notification: { title: string }; data: { Id_Pedido: string; tipo: string } }
        }[]
      }
      return mensajes
        .filter((m) => m.message.token === 'telefono-del-recorrido' && m.message.data.tipo === 'pedido_aceptado')
        .map((m) => [m.message.notification.title, m.message.data.Id_Pedido])
    }
    await expect.poll(aceptados, { timeout: 10_000 }).toEqual([['👨‍🍳 Pedido Aceptado', String(creado.Id_Pedido)]])
  })
})
