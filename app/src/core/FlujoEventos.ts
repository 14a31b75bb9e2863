import { shallowRef } from 'vue'
import { config } from '@/config'
import { ESPERA_MAX_MS, ESPERA_MIN_MS } from './conexion'
import { log } from './log'
import { alVolverAlFrente } from './plataforma/primerPlano'
import { reiniciarEnLogin } from './reinicio'
import { sesion } from './sesion'
import type { EventosPedido, NombreEvento } from '@contrato/eventos'

/** What the screens show of the stream: whether it is down, since when, and whether the device says offline. */
export interface EstadoFlujo {
  conectado: boolean
  /** When the stream was last seen down (dropped, or opening and not yet connected); null while connected or stopped. */
  caidoDesde: number | null
  /** The device reports no network (`navigator.onLine` false). */
  sinRed: boolean
}

/** How long without a byte (the server sends a heartbeat every 25 s) before the stream counts as dead. */
export const SILENCIO_MAX_MS = 60_000
export { ESPERA_MAX_MS, ESPERA_MIN_MS }
/** Back in the foreground after this long away, an open stream is opened anew: a phone's sleep often leaves a dead connection behind. */
export const AUSENCIA_MAX_MS = 5000
/** Two triggers this close together (the page's visibility and the phone's app state) make one new attempt. */
const INTENTO_RECIENTE_MS = 500

type Oyente<E extends NombreEvento> = (datos: EventosPedido[E]) => void

/** One block of the event-stream text format: its `event` name and its `data` lines. */
export function leerBloque(bloque: string): { evento: string; datos: string } | null {
  let evento = 'message'
  const datos: string[] = []
  for (const linea of bloque.split(/\r\n|\r|\n/)) {
    if (linea === '' || linea.startsWith(':')) continue
    const dos = linea.indexOf(':')
    const campo = dos < 0 ? linea : linea.slice(0, dos)
    const valor = dos < 0 ? '' : linea.slice(dos + 1).replace(/^ /, '')
    if (campo === 'event') evento = valor
    else if (campo === 'data') datos.push(valor)
  }
  return datos.length ? { evento, datos: datos.join('\n') } : null
}

/**
 * The app's one stream of order events from the backend. `EventSource` cannot send the
 * bearer header, so the stream is read through `fetch`. It opens with the first
 * subscription and stays open while the user is signed in; a dropped stream comes back
 * with a growing wait (1 s to 30 s), at once when the device reports it is online again
 * or the app returns to the foreground. Each connection that follows a loss is told to the
 * `alReconectar` listeners so that screens reload what they show: a change made while the
 * stream was down is never lost, and the first connection (which the screens' own first
 * loads already cover) reloads nothing. A 401 ends the session as every backend answer does.
 */
export class FlujoEventos {
  private readonly oyentes = new Map<NombreEvento, Set<(datos: never) => void>>()
  /** Reconnection listeners, each with whether a loss happened since it last heard a connection. */
  private readonly reconexiones = new Map<() => void, { pendiente: boolean }>()
  /** A connection was lost (or an attempt failed) and none has been made since. */
  private perdido = false
  private intentoDesde = 0
  private vigiasPuestos = false
  private control: AbortController | null = null
  /** The latest connection attempt: an older one that ends late neither clears state nor retries. */
  private ultimo: AbortController | null = null
  /** The token the stream was opened with. */
  private token: string | null = null
  private espera = ESPERA_MIN_MS
  private reintento: ReturnType<typeof setTimeout> | undefined
  private vigia: ReturnType<typeof setTimeout> | undefined
  private activo = false
  /** True while a connection is open and has said `conectado`. */
  conectado = false
  /** The same, and more, for screens to watch. */
  readonly estado = shallowRef<EstadoFlujo>({
    conectado: false,
    caidoDesde: null,
    sinRed: typeof navigator !== 'undefined' && navigator.onLine === false,
  })

  constructor(
    private readonly url: () => string = () => `${config.apiBaseUrl}/Pedidos/Eventos`,
    private readonly pedir: typeof fetch = (...a) => fetch(...a),
  ) {}

  /** Calls `fn` with each event of that name; the returned function stops it. */
  en<E extends NombreEvento>(evento: E, fn: Oyente<E>): () => void {
    let set = this.oyentes.get(evento)
    if (!set) this.oyentes.set(evento, (set = new Set()))
    set.add(fn as (datos: never) => void)
    this.iniciar()
    return () => set.delete(fn as (datos: never) => void)
  }

  /**
   * Calls `fn` at each connection that follows a loss seen after `fn` was added (a stream
   * that dropped, an attempt that failed): never for a first connection that went well. Added
   * while the stream is down after a loss, `fn` hears the coming connection.
   */
  alReconectar(fn: () => void): () => void {
    this.reconexiones.set(fn, { pendiente: this.perdido })
    this.iniciar()
    return () => this.reconexiones.delete(fn)
  }

  /**
   * Tries to connect now instead of after the wait: the device is online again or the app is
   * back in front. An open stream is kept unless `renovar` (it may have died unnoticed).
   */
  reconectarYa(renovar = false): void {
    if (!this.activo) return
    this.espera = ESPERA_MIN_MS
    if (this.conectado && !renovar) return
    // The other trigger of the same return has just started an attempt.
    if (!this.conectado && this.control && Date.now() - this.intentoDesde < INTENTO_RECIENTE_MS) return
    clearTimeout(this.reintento)
    if (this.control) this.perder()
    this.control?.abort()
    this.control = null
    void this.conectar()
  }

  private cambiarEstado(cambio: Partial<EstadoFlujo>): void {
    this.estado.value = { ...this.estado.value, ...cambio }
  }

  /** The stream is down from now on: every reconnection listener will hear the next connection. */
  private perder(): void {
    this.perdido = true
    this.conectado = false
    for (const r of this.reconexiones.values()) r.pendiente = true
    this.cambiarEstado({ conectado: false, caidoDesde: this.estado.value.caidoDesde ?? Date.now() })
  }

  /** The device's own signs, watched once per app: the network coming and going, the app coming back. */
  private ponerVigias(): void {
    if (this.vigiasPuestos || typeof window === 'undefined') return
    this.vigiasPuestos = true
    window.addEventListener('online', () => {
      this.cambiarEstado({ sinRed: false })
      this.reconectarYa()
    })
    window.addEventListener('offline', () => {
      this.cambiarEstado({ sinRed: true })
      // The open connection cannot carry anything now: counted as lost, so that screens
      // catch up when the network is back, and tried again with the usual wait meanwhile.
      if (this.activo && this.control) {
        this.perder()
        this.control.abort()
      }
    })
    alVolverAlFrente((ausente) => {
      if (this.activo) this.reconectarYa(ausente >= AUSENCIA_MAX_MS)
    })
  }

  /** Opens the stream unless it is open or being opened for the current session. */
  iniciar(): void {
    const token = sesion.leerToken()
    // A stream opened for an earlier session (signed out, then another account signed in)
    // must not go on carrying that account's events: it is replaced.
    if (this.activo && token === this.token) return
    if (this.activo) this.detener()
    if (!token) return
    this.ponerVigias()
    this.activo = true
    this.cambiarEstado({ caidoDesde: Date.now() })
    void this.conectar()
  }

  /** Closes the stream and forgets nothing else; `iniciar` opens it again. */
  detener(): void {
    this.activo = false
    this.conectado = false
    this.perdido = false
    this.cambiarEstado({ conectado: false, caidoDesde: null })
    clearTimeout(this.reintento)
    clearTimeout(this.vigia)
    this.control?.abort()
    this.control = null
  }

  private vigilar(): void {
    clearTimeout(this.vigia)
    this.vigia = setTimeout(() => this.control?.abort(), SILENCIO_MAX_MS)
  }

  private async conectar(): Promise<void> {
    const token = sesion.leerToken()
    if (!token) {
      this.detener()
      return
    }
    this.token = token
    const control = new AbortController()
    this.control = control
    this.ultimo = control
    this.intentoDesde = Date.now()
    try {
      this.vigilar()
      const r = await this.pedir(this.url(), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal: control.signal,
        cache: 'no-store',
      })
      if (r.status === 401) {
        this.detener()
        sesion.quitarToken()
        reiniciarEnLogin()
        return
      }
      if (!r.ok || !r.body) throw new Error(`El servidor respondió con el estado ${r.status}`)
      await this.leer(r.body)
    } catch (e) {
      if (this.activo && !control.signal.aborted) log.warn('Flujo de eventos interrumpido:', e)
    } finally {
      if (this.ultimo === control) {
        clearTimeout(this.vigia)
        this.control = null
        if (this.activo) this.perder()
        else this.conectado = false
      }
    }
    if (!this.activo || this.ultimo !== control) return
    const espera = this.espera
    this.espera = Math.min(ESPERA_MAX_MS, this.espera * 2)
    this.reintento = setTimeout(() => void this.conectar(), espera)
  }

  private async leer(cuerpo: ReadableStream<Uint8Array>): Promise<void> {
    const lector = cuerpo.getReader()
    const texto = new TextDecoder()
    let resto = ''
    for (;;) {
      const { value, done } = await lector.read()
      if (done) return
      this.vigilar()
      resto += texto.decode(value, { stream: true })
      const bloques = resto.split(/\r\n\r\n|\n\n|\r\r/)
      resto = bloques.pop() ?? ''
      for (const b of bloques) this.entregar(b)
    }
  }

  private entregar(bloque: string): void {
    const leido = leerBloque(bloque)
    if (!leido) return
    if (leido.evento === 'conectado') {
      this.conectado = true
      this.perdido = false
      this.espera = ESPERA_MIN_MS
      this.cambiarEstado({ conectado: true, caidoDesde: null })
      for (const [fn, r] of [...this.reconexiones]) {
        if (!r.pendiente) continue
        r.pendiente = false
        try {
          fn()
        } catch (e) {
          log.error('Error al ponerse al día tras reconectar:', e)
        }
      }
      return
    }
    if (leido.evento === 'fin') {
      // The server ends this stream (a newer one of the same account, the session's end):
      // it is opened again after the usual wait, and a finished session then ends at its 401.
      log.info('Flujo de eventos terminado por el servidor:', leido.datos)
      return
    }
    const set = this.oyentes.get(leido.evento as NombreEvento)
    if (!set) return
    let datos: never
    try {
      datos = JSON.parse(leido.datos) as never
    } catch {
      return
    }
    for (const fn of [...set]) {
      try {
        fn(datos)
      } catch (e) {
        log.error('Error al atender un evento del pedido:', e)
      }
    }
  }
}

/** The app's one instance. */
export const flujoEventos = new FlujoEventos()
