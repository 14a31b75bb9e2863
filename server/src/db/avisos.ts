import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { DB } from './schema.ts'

/**
 * Notices between the server processes that share one database: what one process
 * changed, told to all of them (itself included, at once). On PostgreSQL through its own
 * `LISTEN`/`NOTIFY`; on SQLite, which one process serves, within the process.
 *
 * A listener is told through `alPerderAvisos` whenever notices may have been missed (the
 * listening connection dropped, and again once it is back): whatever it keeps from the
 * database must then be dropped. While `fiable()` is false nothing should be kept.
 */
export interface Avisos {
  /** Delivers `datos` on `canal` to this process's listeners, then to the other processes. */
  publicar(canal: string, datos: string): Promise<void>
  escuchar(canal: string, oyente: (datos: string) => void): void
  alPerderAvisos(oyente: () => void): void
  /** True while every notice of the other processes arrives. */
  fiable(): boolean
  cerrar(): Promise<void>
}

/** Channel names: fixed words of this code, never outside input (they go into SQL as names). */
const CANAL = /^[a-z][a-z0-9_]{0,62}$/

class AvisosLocales implements Avisos {
  protected oyentes = new Map<string, ((datos: string) => void)[]>()
  protected perdidas: (() => void)[] = []

  entregar(canal: string, datos: string): void {
    for (const o of this.oyentes.get(canal) ?? []) o(datos)
  }
  async publicar(canal: string, datos: string): Promise<void> {
    this.entregar(canal, datos)
  }
  escuchar(canal: string, oyente: (datos: string) => void): void {
    if (!CANAL.test(canal)) throw new Error(`Nombre de canal no válido: ${canal}`)
    this.oyentes.set(canal, [...(this.oyentes.get(canal) ?? []), oyente])
  }
  alPerderAvisos(oyente: () => void): void {
    this.perdidas.push(oyente)
  }
  fiable(): boolean {
    return true
  }
  async cerrar(): Promise<void> {}
}

interface Sobre {
  /** The process that published it: it has already delivered it to itself. */
  o: string
  d: string
}

class AvisosPostgres extends AvisosLocales {
  private readonly yo = randomUUID()
  private cliente: pg.Client | null = null
  private conectado = false
  private cerrado = false
  private reintento: NodeJS.Timeout | undefined

  constructor(
    private readonly url: string,
    private readonly db: Kysely<DB>,
    private readonly log: (mensaje: string) => void,
  ) {
    super()
  }

  /** Connects the listening connection; resolves once it listens (or has failed once). */
  async iniciar(): Promise<void> {
    const cliente = new pg.Client({ connectionString: this.url })
    this.cliente = cliente
    cliente.on('notification', (n) => {
      if (!n.payload) return
      let sobre: Sobre
      try {
        sobre = JSON.parse(n.payload) as Sobre
      } catch {
        return
      }
      if (sobre.o !== this.yo && typeof sobre.d === 'string') this.entregar(n.channel, sobre.d)
    })
    const perdida = () => {
      if (this.cliente !== cliente) return
      this.cliente = null
      this.caido()
      if (!this.cerrado) this.reintento = setTimeout(() => void this.iniciar(), 1000)
    }
    cliente.on('error', (e) => {
      this.log(`Avisos entre procesos: conexión perdida (${e.message})`)
      perdida()
    })
    cliente.on('end', perdida)
    try {
      await cliente.connect()
      for (const canal of this.oyentes.keys()) await cliente.query(`LISTEN ${canal}`)
      this.conectado = true
      // Anything kept before this point may have missed a notice.
      for (const o of this.perdidas) o()
    } catch (e) {
      this.log(`Avisos entre procesos: no se pudo escuchar (${e instanceof Error ? e.message : String(e)})`)
      await cliente.end().catch(() => {})
      perdida()
    }
  }

  private caido(): void {
    const estaba = this.conectado
    this.conectado = false
    if (estaba) for (const o of this.perdidas) o()
  }

  override escuchar(canal: string, oyente: (datos: string) => void): void {
    const nuevo = !this.oyentes.has(canal)
    super.escuchar(canal, oyente)
    if (nuevo && this.cliente && this.conectado) {
      this.cliente.query(`LISTEN ${canal}`).catch((e: unknown) => {
        this.log(`Avisos entre procesos: LISTEN ${canal} falló (${e instanceof Error ? e.message : String(e)})`)
        this.cliente?.end().catch(() => {})
      })
    }
  }

  override async publicar(canal: string, datos: string): Promise<void> {
    this.entregar(canal, datos)
    const sobre: Sobre = { o: this.yo, d: datos }
    await sql`select pg_notify(${canal}, ${JSON.stringify(sobre)})`.execute(this.db)
  }

  override fiable(): boolean {
    return this.conectado
  }

  override async cerrar(): Promise<void> {
    this.cerrado = true
    clearTimeout(this.reintento)
    const c = this.cliente
    this.cliente = null
    this.conectado = false
    await c?.end().catch(() => {})
  }
}

/**
 * The notices of `db`: across processes with a PostgreSQL `url`, within the process otherwise.
 * Register the channels (`escuchar`) before `iniciar` resolves or after: both work.
 */
export async function abrirAvisos(url: string | undefined, db: Kysely<DB>, log: (mensaje: string) => void): Promise<Avisos> {
  if (!url) return new AvisosLocales()
  const avisos = new AvisosPostgres(url.trim(), db, log)
  await avisos.iniciar()
  return avisos
}
