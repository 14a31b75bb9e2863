import { randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import pg from 'pg'

/**
 * Notifications between the server's processes: a message published on a channel
 * reaches every listener of that channel in every process on the same database, once.
 * On PostgreSQL it travels through the database's own LISTEN/NOTIFY (one dedicated
 * connection per process, opened when the first listener arrives); on SQLite, which
 * serves one process, it stays in the process.
 *
 * Delivery is at most once: a message published while a process's listening connection
 * is down does not reach it. Listeners learn of such a gap through `alInterrumpir` and
 * must treat what they hold as stale (drop caches, ask clients to reload).
 */
export interface Difusor {
  /** Sends `mensaje` (JSON, at most 7 900 bytes) to the listeners of `canal` in every process. */
  publicar(canal: string, mensaje: unknown): Promise<void>
  /**
   * Publishes `mensaje` as part of a database transaction. On PostgreSQL `notificarEn`
   * sends it on that transaction (`select pg_notify($1, $2)`), so it is delivered when
   * and only when the transaction commits: a process that stops right after the commit
   * loses no message. In one process nothing is sent yet: the returned function, called
   * once the transaction has committed, hands it over.
   */
  publicarAlConfirmar(canal: string, mensaje: unknown, notificarEn: Notificar): Promise<() => void>
  /**
   * Calls `oyente` for each message of `canal` (`propio`: published by this process).
   * Resolves once listening has begun; the returned function stops it.
   */
  escuchar(canal: string, oyente: Oyente): Promise<() => void>
  /** Calls `fn` whenever messages may have been missed (the listening connection dropped). */
  alInterrumpir(fn: () => void): () => void
  /**
   * True while every message of the other processes arrives (the listening connection is
   * open). What is read from the database while it is false may miss a change for good.
   */
  escuchando(): boolean
  cerrar(): Promise<void>
}

/** Sends one NOTIFY of `canal` with `texto` (the envelope) through some connection or transaction. */
export type Notificar = (canal: string, texto: string) => Promise<void>

export type Oyente = (mensaje: unknown, info: { propio: boolean }) => void

/** Channel names: identifiers as PostgreSQL takes them unquoted, so LISTEN needs no escaping. */
const NOMBRE_CANAL = /^[a-z_][a-z0-9_]{0,62}$/
/** NOTIFY refuses payloads past 8 000 bytes; the envelope takes the rest. */
const MAX_BYTES = 7900

function comprobarCanal(canal: string): void {
  if (!NOMBRE_CANAL.test(canal)) throw new Error(`Nombre de canal no válido: ${canal}`)
}

interface Sobre {
  /** The publishing process. */
  o: string
  m: unknown
}

function empaquetar(origen: string, mensaje: unknown): string {
  const texto = JSON.stringify({ o: origen, m: mensaje } satisfies Sobre)
  if (Buffer.byteLength(texto) > MAX_BYTES) throw new Error('El mensaje es demasiado grande para difundirlo')
  return texto
}

/** Listeners by channel, and the dispatch of one message to them. */
class Oyentes {
  private readonly porCanal = new Map<string, Set<Oyente>>()
  private readonly interrupciones = new Set<() => void>()

  agregar(canal: string, oyente: Oyente): { primero: boolean; quitar: () => boolean } {
    let set = this.porCanal.get(canal)
    const primero = !set
    if (!set) this.porCanal.set(canal, (set = new Set()))
    set.add(oyente)
    return {
      primero,
      quitar: () => {
        set.delete(oyente)
        if (set.size > 0) return false
        this.porCanal.delete(canal)
        return true
      },
    }
  }

  canales(): string[] {
    return [...this.porCanal.keys()]
  }

  entregar(canal: string, texto: string, origen: string): void {
    const set = this.porCanal.get(canal)
    if (!set) return
    let sobre: Sobre
    try {
      sobre = JSON.parse(texto) as Sobre
    } catch {
      return
    }
    for (const oyente of [...set]) {
      try {
        oyente(sobre.m, { propio: sobre.o === origen })
      } catch (e) {
        console.error(`Error en un oyente del canal ${canal}: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  }

  alInterrumpir(fn: () => void): () => void {
    this.interrupciones.add(fn)
    return () => this.interrupciones.delete(fn)
  }

  interrumpir(): void {
    for (const fn of [...this.interrupciones]) fn()
  }
}

/** In one process (SQLite): messages are handed over on the next turn of the event loop. */
export function difusorLocal(): Difusor {
  const origen = randomUUID()
  const oyentes = new Oyentes()
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  bus.on('m', (canal: string, texto: string) => oyentes.entregar(canal, texto, origen))
  return {
    async publicar(canal, mensaje) {
      comprobarCanal(canal)
      const texto = empaquetar(origen, mensaje)
      setImmediate(() => bus.emit('m', canal, texto))
    },
    async publicarAlConfirmar(canal, mensaje) {
      comprobarCanal(canal)
      const texto = empaquetar(origen, mensaje)
      return () => setImmediate(() => bus.emit('m', canal, texto))
    },
    async escuchar(canal, oyente) {
      comprobarCanal(canal)
      const { quitar } = oyentes.agregar(canal, oyente)
      return () => void quitar()
    },
    alInterrumpir: (fn) => oyentes.alInterrumpir(fn),
    escuchando: () => true,
    async cerrar() {
      bus.removeAllListeners()
    },
  }
}

export interface OpcionesDifusorPostgres {
  /** Sends one NOTIFY, through the caller's pool (`select pg_notify($1, $2)`). */
  notificar: Notificar
  /** Longest wait between two attempts to reopen the listening connection, in ms. */
  esperaMaxMs?: number
  /** Where connection trouble is reported. */
  registrar?: (mensaje: string) => void
}

/**
 * Across processes on one PostgreSQL database. Publishing goes through the caller's
 * pool; listening holds one connection of its own (LISTEN ties a session), opened on
 * the first `escuchar` and reopened with back-off when it drops.
 */
export function difusorPostgres(url: string, opciones: OpcionesDifusorPostgres): Difusor {
  const origen = randomUUID()
  const oyentes = new Oyentes()
  const esperaMax = opciones.esperaMaxMs ?? 30_000
  const registrar = opciones.registrar ?? ((m: string) => console.error(m))
  let cliente: pg.Client | null = null
  let conectando: Promise<pg.Client> | null = null
  let cerrado = false
  let intentos = 0
  let temporizador: NodeJS.Timeout | undefined

  async function abrir(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: url, keepAlive: true })
    c.on('notification', (n) => {
      if (n.payload !== undefined) oyentes.entregar(n.channel, n.payload, origen)
    })
    // A drop before this client is installed must not leave a dead client in its place.
    let caida = false
    c.on('error', (e) => {
      caida = true
      perdida(c, e)
    })
    c.on('end', () => {
      caida = true
      perdida(c)
    })
    try {
      await c.connect()
      for (const canal of oyentes.canales()) await c.query(`LISTEN ${canal}`)
    } catch (e) {
      // Half-opened: end it, or each failed attempt would keep a connection.
      await c.end().catch(() => {})
      throw e
    }
    if (caida) {
      await c.end().catch(() => {})
      throw new Error('La conexión de avisos se cerró al abrirse')
    }
    return c
  }

  function conectar(): Promise<pg.Client> {
    conectando ??= abrir().then(
      (c) => {
        if (cerrado) {
          void c.end()
          throw new Error('El difusor está cerrado')
        }
        cliente = c
        conectando = null
        intentos = 0
        return c
      },
      (e: unknown) => {
        conectando = null
        throw e
      },
    )
    return conectando
  }

  function perdida(c: pg.Client, e?: Error): void {
    if (cliente !== c) return
    cliente = null
    void c.end().catch(() => {})
    if (cerrado) return
    registrar(`Se perdió la conexión de avisos con PostgreSQL${e ? `: ${e.message}` : ''}`)
    oyentes.interrumpir()
    reintentar()
  }

  function reintentar(): void {
    if (cerrado || temporizador || oyentes.canales().length === 0) return
    const espera = Math.min(esperaMax, 500 * 2 ** intentos++)
    temporizador = setTimeout(() => {
      temporizador = undefined
      conectar().catch((e: unknown) => {
        registrar(`No se pudo reabrir la conexión de avisos: ${e instanceof Error ? e.message : String(e)}`)
        reintentar()
      })
    }, espera)
    temporizador.unref()
  }

  return {
    async publicar(canal, mensaje) {
      comprobarCanal(canal)
      await opciones.notificar(canal, empaquetar(origen, mensaje))
    },
    async publicarAlConfirmar(canal, mensaje, notificarEn) {
      comprobarCanal(canal)
      await notificarEn(canal, empaquetar(origen, mensaje))
      return () => {}
    },
    async escuchar(canal, oyente) {
      comprobarCanal(canal)
      if (cerrado) throw new Error('El difusor está cerrado')
      const { primero, quitar } = oyentes.agregar(canal, oyente)
      try {
        const c = cliente ?? (await conectar())
        // A fresh connection LISTENs to every channel already; an open one needs the new one.
        if (primero && c === cliente) await c.query(`LISTEN ${canal}`)
      } catch (e) {
        quitar()
        throw e
      }
      return () => {
        if (quitar() && cliente) void cliente.query(`UNLISTEN ${canal}`).catch(() => {})
      }
    },
    alInterrumpir: (fn) => oyentes.alInterrumpir(fn),
    escuchando: () => cliente !== null,
    async cerrar() {
      cerrado = true
      clearTimeout(temporizador)
      const c = cliente ?? (await conectando?.catch(() => null)) ?? null
      cliente = null
      await c?.end().catch(() => {})
    },
  }
}
