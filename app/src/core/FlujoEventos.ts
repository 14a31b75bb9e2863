import { config } from '@/config'
import { log } from './log'
import { reiniciarEnLogin } from './reinicio'
import { sesion } from './sesion'

/** The events of the backend's order stream (`/Pedidos/Eventos`) and what each carries. */
export interface EventosPedido {
  /** A change of one of the customer's orders, or of an order of the manager's branch. */
  pedido: { Id_Pedido: number; Id_Estado: number; Nombre_Repartidor?: string | null }
  /** A new order of the manager's branch. */
  nuevo: { Id_Pedido: number; Id_Estado: number }
  /** An order waiting for a driver (accepted or ready). */
  ofrecido: { Id_Pedido: number; Id_Estado: number }
  /** An offered order that another driver took. */
  tomado: { Id_Pedido: number }
}

export type NombreEvento = keyof EventosPedido

/** How long without a byte (the server sends a heartbeat every 25 s) before the stream counts as dead. */
export const SILENCIO_MAX_MS = 60_000
/** Waits before reconnecting, doubling from the first to the last. */
export const ESPERA_MIN_MS = 1000
export const ESPERA_MAX_MS = 30_000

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
 * with a growing wait (1 s to 30 s), and every (re)connection is told to the
 * `alConectar` listeners so that screens reload what they show: a change made while the
 * stream was down is never lost. A 401 ends the session as every backend answer does.
 */
export class FlujoEventos {
  private readonly oyentes = new Map<NombreEvento, Set<(datos: never) => void>>()
  private readonly conexiones = new Set<() => void>()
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

  /** Calls `fn` at each connection of the stream (the first one included). */
  alConectar(fn: () => void): () => void {
    this.conexiones.add(fn)
    this.iniciar()
    return () => this.conexiones.delete(fn)
  }

  /** Opens the stream unless it is open or being opened for the current session. */
  iniciar(): void {
    const token = sesion.leerToken()
    // A stream opened for an earlier session (signed out, then another account signed in)
    // must not go on carrying that account's events: it is replaced.
    if (this.activo && token === this.token) return
    if (this.activo) this.detener()
    if (!token) return
    this.activo = true
    void this.conectar()
  }

  /** Closes the stream and forgets nothing else; `iniciar` opens it again. */
  detener(): void {
    this.activo = false
    this.conectado = false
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
        this.conectado = false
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
      this.espera = ESPERA_MIN_MS
      for (const fn of [...this.conexiones]) fn()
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
