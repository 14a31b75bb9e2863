/**
 * Pushes of the installable web app (a production build in a browser, with its service
 * worker): asks once, at a moment the user understands, whether to receive notices,
 * subscribes the browser with the server's VAPID key and sends the subscription; at
 * sign-out removes it. The phone apps use their own push registration instead.
 * Loaded on demand by the screens that offer it.
 */
import { alertController } from '@ionic/vue'
import { ApiServicio } from '@/core/ApiServicio'
import { log } from '@/core/log'
import { dispositivo } from '@/core/plataforma/dispositivo'

export const PREGUNTA_AVISOS = '¿Quiere recibir avisos de su pedido?'

function disponible(): boolean {
  return (
    import.meta.env.PROD &&
    !dispositivo.esNativo() &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  )
}

/** The browser's current subscription, if its worker is active. */
async function suscripcionActual(): Promise<PushSubscription | null> {
  const registro = await navigator.serviceWorker.getRegistration()
  return (await registro?.pushManager.getSubscription()) ?? null
}

/** Subscribes (or reuses the subscription) and hands it to the server. */
async function suscribir(): Promise<void> {
  const registro = await navigator.serviceWorker.ready
  let sub = await registro.pushManager.getSubscription()
  if (!sub) {
    const { data } = await ApiServicio.get<{ Clave_Publica: string }>('/PushWeb/ClavePublica')
    const clave = Uint8Array.from(atob(data.Clave_Publica.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    )
    sub = await registro.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: clave })
  }
  await ApiServicio.post('/PushWeb/GuardarSuscripcion', sub.toJSON())
}

/** Asks "¿Quiere recibir avisos de su pedido?"; true when the user says yes. */
async function preguntar(): Promise<boolean> {
  const alerta = await alertController.create({
    header: 'Avisos',
    message: PREGUNTA_AVISOS,
    buttons: [
      { text: 'Ahora no', role: 'cancel' },
      { text: 'Sí, avisarme', role: 'confirm' },
    ],
  })
  await alerta.present()
  const { role } = await alerta.onDidDismiss()
  return role === 'confirm'
}

/** Longest wait for the worker's registration (it is registered a few seconds after the first load). */
const ESPERA_TRABAJADOR_MS = 10_000

/** Whether the app's worker is registered (none where the browser blocks workers: then nothing is asked). */
async function conTrabajador(): Promise<boolean> {
  if (await navigator.serviceWorker.getRegistration()) return true
  return Promise.race([
    navigator.serviceWorker.ready.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), ESPERA_TRABAJADOR_MS)),
  ])
}

let preguntado = false

export const PushWebServicio = {
  disponible,

  /**
   * After an order is placed, or on a staff member's home: subscribes at once when
   * notices are already allowed, asks once per run while the browser has not been told
   * (a refusal in the browser is final: nothing more is asked).
   */
  async ofrecer(): Promise<void> {
    if (!disponible()) return
    try {
      if (Notification.permission === 'denied' || !(await conTrabajador())) return
      if (Notification.permission === 'default') {
        if (preguntado) return
        preguntado = true
        if (!(await preguntar())) return
        if ((await Notification.requestPermission()) !== 'granted') return
      }
      if (Notification.permission === 'granted') await suscribir()
    } catch (e) {
      log.warn('No se pudo activar los avisos del navegador:', e)
    }
  },

  /** At sign-out: the server forgets this browser and the browser drops the subscription. */
  async quitar(): Promise<void> {
    if (!disponible()) return
    try {
      const sub = await suscripcionActual()
      if (!sub) return
      await ApiServicio.post('/PushWeb/EliminarSuscripcion', { endpoint: sub.endpoint }).catch((e: unknown) =>
        log.warn('No se pudo quitar la suscripción en el servidor:', e),
      )
      await sub.unsubscribe()
    } catch (e) {
      log.warn('No se pudo quitar la suscripción del navegador:', e)
    }
  },
}
