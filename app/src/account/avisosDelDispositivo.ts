import { NotificacionesPush } from './NotificacionesPush'

/** Longest wait, at sign-out, for the backend to forget the device before the session goes. */
export const ESPERA_QUITAR_AVISOS_MS = 1500

/**
 * At sign-out, before the session is dropped (the requests still carry it): the backend
 * forgets this device, the phone's push token or the browser's Web Push subscription, so
 * the account's pushes stop reaching it. Never raises, and ends within
 * `ESPERA_QUITAR_AVISOS_MS` whatever the network does, so an offline sign-out does not wait.
 */
export async function quitarAvisosDelDispositivo(): Promise<void> {
  const quitar = Promise.allSettled([
    NotificacionesPush.quitarDelServidor(),
    import('@/notifications/PushWebServicio').then(({ PushWebServicio }) => PushWebServicio.quitar()),
  ])
  let plazo: ReturnType<typeof setTimeout> | undefined
  await Promise.race([quitar, new Promise((listo) => (plazo = setTimeout(listo, ESPERA_QUITAR_AVISOS_MS)))])
  clearTimeout(plazo)
}
