import { dispositivo } from '@/core/plataforma/dispositivo'
import type { NotificacionEntregada } from './tipos'

/** A push as the platform hands it over. */
export interface PushPlataforma {
  id: string
  title?: string
  body?: string
  data?: unknown
}

/** The four push events the app listens for. */
export interface EscuchasPush {
  tokenRecibido(token: string): void
  registroFallido(error: unknown): void
  pushRecibido(push: PushPlataforma): void
  pushTocado(push: PushPlataforma): void
}

/** The device's push service, as far as the app uses it. */
export interface PlataformaPush {
  /** True on a native phone platform; fixed for the app run. */
  readonly soportado: boolean
  /** Asks for the permission to receive pushes; true when granted. */
  pedirPermiso(): Promise<boolean>
  registrar(): Promise<void>
  escuchar(escuchas: EscuchasPush): Promise<void>
  quitarEscuchas(): Promise<void>
  entregadas(): Promise<NotificacionEntregada[]>
  /** Removes the delivered notifications with these ids, or all of them without a list. */
  quitarEntregadas(ids?: readonly string[]): Promise<void>
}

/** Capacitor's push plugin, loaded on first use (it throws on the web and is not needed before sign-in). */
function plataformaCapacitor(): PlataformaPush {
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)
  return {
    soportado: true,
    async pedirPermiso() {
      const estado = await (await plugin()).requestPermissions()
      return estado.receive === 'granted'
    },
    async registrar() {
      await (await plugin()).register()
    },
    async escuchar(escuchas) {
      const push = await plugin()
      await push.addListener('registration', (t) => escuchas.tokenRecibido(t.value))
      await push.addListener('registrationError', (e) => escuchas.registroFallido(e))
      await push.addListener('pushNotificationReceived', (n) => escuchas.pushRecibido(n))
      await push.addListener('pushNotificationActionPerformed', (a) => escuchas.pushTocado(a.notification))
    },
    async quitarEscuchas() {
      await (await plugin()).removeAllListeners()
    },
    async entregadas() {
      const { notifications } = await (await plugin()).getDeliveredNotifications()
      return notifications
    },
    async quitarEntregadas(ids) {
      const push = await plugin()
      if (!ids) return push.removeAllDeliveredNotifications()
      const { notifications } = await push.getDeliveredNotifications()
      await push.removeDeliveredNotifications({ notifications: notifications.filter((n) => ids.includes(n.id)) })
    },
  }
}

/** Off a phone there is no push service: everything is a no-op and nothing is delivered. */
export const plataformaSinPush: PlataformaPush = {
  soportado: false,
  pedirPermiso: async () => false,
  registrar: async () => {},
  escuchar: async () => {},
  quitarEscuchas: async () => {},
  entregadas: async () => [],
  quitarEntregadas: async () => {},
}

/** The push service of the platform the app runs on. */
export function plataformaPushActual(): PlataformaPush {
  return dispositivo.esNativo() ? plataformaCapacitor() : plataformaSinPush
}
