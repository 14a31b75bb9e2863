/**
 * Android notification channels of the order notices. From Android 8 on a notice plays its
 * channel's sound and ignores its own, so each sound the notices use has a channel, made at
 * start-up (creating an existing channel again changes nothing). Browsers and iOS have none.
 */
import { log } from '@/core/log'
import { dispositivo } from '@/core/plataforma/dispositivo'

export const SONIDO_BASE = 'notificacion_base.wav'
export const SONIDO_AFUERA = 'pedido_afuera.wav'

/** Channel of the placed, on-the-way and delivered notices. */
export const CANAL_PEDIDOS = 'pedidos'
/** Channel of the "order outside" notice, with its own sound. */
export const CANAL_AFUERA = 'pedido_afuera'

/** Android's "high" importance: sound and a heads-up banner. */
const IMPORTANCIA_ALTA = 4
/** Shown in full on the lock screen. */
const PUBLICA = 1

export const CANALES = [
  {
    id: CANAL_PEDIDOS,
    name: 'Pedidos',
    description: 'Avisos del estado de sus pedidos',
    sound: SONIDO_BASE,
    importance: IMPORTANCIA_ALTA,
    visibility: PUBLICA,
    vibration: true,
  },
  {
    id: CANAL_AFUERA,
    name: 'Pedido afuera',
    description: 'Aviso de que su pedido llegó y le espera afuera',
    sound: SONIDO_AFUERA,
    importance: IMPORTANCIA_ALTA,
    visibility: PUBLICA,
    vibration: true,
  },
] as const

/**
 * Creates the channels on an Android phone; elsewhere does nothing and loads no plugin code.
 * A failure is only logged: the notices still show, with the system's default channel.
 */
export async function crearCanales(): Promise<void> {
  if (!dispositivo.esAndroid()) return
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    await Promise.all(CANALES.map((canal) => LocalNotifications.createChannel({ ...canal })))
  } catch (e) {
    log.warn('Error al crear los canales de notificación:', e)
  }
}
