/**
 * Order notices raised on the device itself, through the local-notifications plugin
 * (its own web implementation serves browsers). One shared instance: it asks once per
 * run for the right to show notices and then hands each notice to the plugin.
 */
import {
  LocalNotifications,
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
} from '@capacitor/local-notifications'
import { log } from '@/core/log'
import { CANAL_AFUERA, CANAL_PEDIDOS, SONIDO_AFUERA, SONIDO_BASE } from './canales'

/** Icon resource of the installed app used by every notice. */
const ICONO = 'ic_launcher'
const VERDE = '#4CAF50'
const NARANJA = '#FF9800'
const AZUL = '#2196F3'

/** What a caller of `enviarNotificacion` describes. */
export interface NotificacionSimple {
  title: string
  body: string
  id: number
  sound?: string
  smallIcon?: string
  largeIcon?: string
}

/** A second argument given as an empty text counts as none. */
const dado = (texto: string | undefined): texto is string => texto !== undefined && texto !== ''

let permitido = false

async function initialize(): Promise<void> {
  if (permitido) return
  const { display } = await LocalNotifications.requestPermissions()
  if (display === 'granted') {
    permitido = true
    log.info('Notificaciones habilitadas')
  } else {
    log.warn('Permisos de notificación denegados')
  }
}

async function mostrar(notificacion: LocalNotificationSchema): Promise<void> {
  await initialize()
  await LocalNotifications.schedule({ notifications: [notificacion] })
}

function aviso(
  id: number,
  title: string,
  body: string,
  sound: string,
  iconColor: string,
  extra: Record<string, string>,
): LocalNotificationSchema {
  // On Android the channel's sound is the one played.
  const channelId = sound === SONIDO_AFUERA ? CANAL_AFUERA : CANAL_PEDIDOS
  return { id, title, body, sound, channelId, smallIcon: ICONO, largeIcon: ICONO, iconColor, extra }
}

export const NotificacionLocalServicio = {
  initialize,

  pedidoRealizado: (numeroPedido: string) =>
    mostrar(
      aviso(1, '✅ Pedido Realizado', `Tu pedido #${numeroPedido} ha sido confirmado`, SONIDO_BASE, VERDE, {
        type: 'pedido_realizado',
        numeroPedido,
      }),
    ),

  pedidoAfuera: (numeroPedido: string, tiempoEstimado?: string) =>
    mostrar(
      aviso(
        2,
        '📦 Pedido está Afuera',
        dado(tiempoEstimado)
          ? `Tu pedido #${numeroPedido} está listo. Tiempo estimado: ${tiempoEstimado}`
          : `Tu pedido #${numeroPedido} está listo para recoger`,
        SONIDO_AFUERA,
        NARANJA,
        { type: 'pedido_afuera', numeroPedido },
      ),
    ),

  pedidoEnCamino: (numeroPedido: string, nombreRepartidor?: string) =>
    mostrar(
      aviso(
        3,
        '🏍\u{FE0F} Pedido en Camino',
        dado(nombreRepartidor)
          ? `${nombreRepartidor} está llevando tu pedido #${numeroPedido}`
          : `Tu pedido #${numeroPedido} está en camino`,
        SONIDO_BASE,
        AZUL,
        { type: 'pedido_camino', numeroPedido, ...(dado(nombreRepartidor) ? { nombreRepartidor } : {}) },
      ),
    ),

  pedidoEntregado: (numeroPedido: string) =>
    mostrar(
      aviso(
        4,
        '✅ Pedido Entregado',
        `Tu pedido #${numeroPedido} ha sido entregado. ¡Buen provecho!`,
        SONIDO_BASE,
        VERDE,
        {
          type: 'pedido_entregado',
          numeroPedido,
        },
      ),
    ),

  /** A notice of the caller's own: `default` sound and the app icon unless given; no colour, no extra data. */
  enviarNotificacion: (n: NotificacionSimple) =>
    mostrar({
      title: n.title,
      body: n.body,
      id: n.id,
      sound: n.sound || 'default',
      smallIcon: n.smallIcon || ICONO,
      largeIcon: n.largeIcon || ICONO,
    }),

  cancelarNotificacion: (id: number) => LocalNotifications.cancel({ notifications: [{ id }] }),

  /** Withdraws every pending notice in one request; none pending: no request. */
  async cancelarTodas(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending()
    if (notifications.length === 0) return
    await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) })
  },

  obtenerPendientes: async (): Promise<PendingLocalNotificationSchema[]> =>
    (await LocalNotifications.getPending()).notifications,
}
