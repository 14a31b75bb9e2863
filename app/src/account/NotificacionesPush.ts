import { reactive, readonly } from 'vue'
import { log } from '@/core/log'
import { almacen } from '@/core/plataforma/almacen'
import { TokenFCMServicio } from './TokenFCMServicio'
import { plataformaPushActual, type PlataformaPush, type PushPlataforma } from './plataformaPush'
import type { NotificacionEntregada, NotificacionRecibida } from './tipos'

/** The push registration object: its state lives for the whole app run, shared by every caller. */
export interface RegistroPush {
  initPushNotifications(): Promise<void>
  getDeliveredNotifications(): Promise<NotificacionEntregada[]>
  removeDeliveredNotifications(ids?: readonly string[]): Promise<void>
  removeListeners(): Promise<void>
  readonly token: string
  readonly notifications: readonly NotificacionRecibida[]
  readonly isSupported: boolean
  readonly isInitialized: boolean
  /**
   * At sign-out, while the session still holds: the backend forgets this device's token, the
   * one received in this run or, after a restart, the last one kept in device storage. Never
   * raises: a failure (offline, say) is logged and the token kept, and the next sign-in on the
   * device moves it to that account.
   */
  quitarDelServidor(): Promise<void>
  /**
   * Who opens a screen when a push is tapped. A tap that arrives before (the one that started
   * the app from a closed state) waits for it; the latest tap wins.
   */
  alTocar(abrir: (ruta: string) => void): void
}

/**
 * The app screen a tapped push points at: its `ruta`, when it is a path of this app. A push
 * is outside input, so anything else (another origin, `//host`, a scheme) opens nothing.
 */
export function rutaDelPush(datos: unknown): string | null {
  const ruta = typeof datos === 'object' && datos !== null ? (datos as { ruta?: unknown }).ruta : undefined
  return typeof ruta === 'string' && /^\/(?![/\\])/.test(ruta) ? ruta : null
}

/** Device storage key of the last push token the backend was given (kept across restarts for the sign-out). */
export const CLAVE_TOKEN_PUSH = 'tokenPush'

/**
 * Builds the push registration object over one push platform. `enviarToken` sends a
 * received device token to the backend, `quitarToken` asks it to forget one; their failures
 * are only logged.
 */
export function crearNotificacionesPush(
  plataforma: PlataformaPush,
  enviarToken: (token: string) => Promise<unknown> = TokenFCMServicio.ActualizarTokenFCMApi,
  quitarToken: (token: string) => Promise<unknown> = TokenFCMServicio.EliminarTokenFCMApi,
): RegistroPush {
  const estado = reactive({
    token: '',
    notifications: [] as NotificacionRecibida[],
    inicializado: false,
  })
  const lectura = readonly(estado)
  let enCurso: Promise<void> | null = null
  let abrirRuta: ((ruta: string) => void) | null = null
  let rutaPendiente: string | null = null

  const escuchas = {
    tokenRecibido(token: string) {
      estado.token = token
      almacen.escribir(CLAVE_TOKEN_PUSH, token)
      log.info('Push registration success, token recibido')
      enviarToken(token).catch((e: unknown) => log.error('Error al enviar token al servidor:', e))
    },
    registroFallido(error: unknown) {
      log.error('Error on registration: ', JSON.stringify(error))
    },
    pushRecibido(push: PushPlataforma) {
      estado.notifications.unshift({ id: push.id, title: push.title ?? '', body: push.body ?? '', data: push.data })
    },
    pushTocado(push: PushPlataforma) {
      log.info('Handling notification action with data:', push.data)
      const ruta = rutaDelPush(push.data)
      if (!ruta) return
      if (abrirRuta) abrirRuta(ruta)
      else rutaPendiente = ruta
    },
  }

  async function preparar(): Promise<void> {
    try {
      if (!(await plataforma.pedirPermiso())) {
        log.warn('Permisos de notificaciones denegados')
        return
      }
      // The listeners go on before registering: the token event may fire as soon as
      // registration starts, and a token missed here would not reach the backend.
      await plataforma.escuchar(escuchas)
      try {
        await plataforma.registrar()
      } catch (e) {
        await plataforma.quitarEscuchas().catch(() => {})
        throw e
      }
      estado.inicializado = true
      log.info('Push notifications inicializadas correctamente')
    } catch (e) {
      log.error('Error al inicializar push notifications:', e)
    }
  }

  return {
    /** Sets push registration up once per app run; never raises. */
    initPushNotifications() {
      if (!plataforma.soportado) {
        log.info('Push notifications no soportadas en web')
        return Promise.resolve()
      }
      if (estado.inicializado) {
        log.info('Push notifications ya inicializadas')
        return Promise.resolve()
      }
      // A second sign-in while the first set-up still waits for the permission joins it.
      enCurso ??= preparar().finally(() => {
        enCurso = null
      })
      return enCurso
    },

    async getDeliveredNotifications() {
      return plataforma.soportado ? plataforma.entregadas() : []
    },

    async removeDeliveredNotifications(ids) {
      if (plataforma.soportado) await plataforma.quitarEntregadas(ids)
    },

    async removeListeners() {
      if (!plataforma.soportado) return
      await plataforma.quitarEscuchas()
      estado.inicializado = false
    },

    async quitarDelServidor() {
      if (!plataforma.soportado) return
      const token = estado.token || almacen.leer(CLAVE_TOKEN_PUSH)
      if (!token) return
      try {
        await quitarToken(token)
        almacen.quitar(CLAVE_TOKEN_PUSH)
      } catch (e) {
        log.warn('No se pudo quitar el token del dispositivo en el servidor:', e)
      }
    },

    alTocar(abrir) {
      abrirRuta = abrir
      const pendiente = rutaPendiente
      rutaPendiente = null
      if (pendiente) abrir(pendiente)
    },

    get token() {
      return lectura.token
    },
    get notifications() {
      return lectura.notifications as readonly NotificacionRecibida[]
    },
    get isSupported() {
      return plataforma.soportado
    },
    get isInitialized() {
      return lectura.inicializado
    },
  }
}

/** The app's one push registration object. */
export const NotificacionesPush = crearNotificacionesPush(plataformaPushActual())
