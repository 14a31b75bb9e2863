import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'

/** Counts events per key in a window: in the process (`LimiteIntentos`) or in the database. */
export interface Contador {
  /** Seconds until `clave` may try again; 0 when it is not blocked. */
  espera(clave: string): number | Promise<number>
  registrar(clave: string): void | Promise<void>
  olvidar(clave: string): void | Promise<void>
}

/**
 * Counts events (failed sign-ins, registrations) per key in a fixed window that starts
 * with the first event. In memory: one process, forgotten at restart.
 */
export class LimiteIntentos implements Contador {
  private readonly cuentas = new Map<string, { n: number; hasta: number }>()
  private readonly max: number
  private readonly ventanaMs: number
  private readonly maxClaves: number

  constructor(max: number, ventanaMs: number, maxClaves = 50_000) {
    this.max = max
    this.ventanaMs = ventanaMs
    this.maxClaves = maxClaves
  }

  /** Seconds until `clave` may try again; 0 when it is not blocked. */
  espera(clave: string, ahora = Date.now()): number {
    const c = this.cuentas.get(clave)
    if (!c) return 0
    if (c.hasta <= ahora) {
      this.cuentas.delete(clave)
      return 0
    }
    return c.n >= this.max ? Math.ceil((c.hasta - ahora) / 1000) : 0
  }

  registrar(clave: string, ahora = Date.now()): void {
    const c = this.cuentas.get(clave)
    if (c && c.hasta > ahora) {
      c.n++
      return
    }
    this.cuentas.delete(clave)
    if (this.cuentas.size >= this.maxClaves) this.podar(ahora)
    this.cuentas.set(clave, { n: 1, hasta: ahora + this.ventanaMs })
  }

  olvidar(clave: string): void {
    this.cuentas.delete(clave)
  }

  private podar(ahora: number): void {
    for (const [clave, c] of this.cuentas) if (c.hasta <= ahora) this.cuentas.delete(clave)
    // Still full: drop the oldest windows (a Map keeps insertion order).
    for (const clave of this.cuentas.keys()) {
      if (this.cuentas.size < this.maxClaves) break
      this.cuentas.delete(clave)
    }
  }
}

interface TablaLimites {
  limites_intentos: { tipo: string; clave: string; n: number; hasta: number }
}

/** Registrations between two sweeps of the windows that have ended. */
const REGISTROS_POR_LIMPIEZA = 200

/**
 * The same counts as `LimiteIntentos`, kept in the database (`limites_intentos`, one row
 * per kind and key) so that every server process on it shares them. Each event is one
 * statement, so events counted at once by several processes all count.
 */
export class LimiteIntentosEnBase implements Contador {
  private readonly db: Kysely<TablaLimites>
  private registros = 0

  constructor(
    db: Kysely<DB>,
    private readonly tipo: string,
    private readonly max: number,
    private readonly ventanaMs: number,
  ) {
    this.db = db as unknown as Kysely<TablaLimites>
  }

  async espera(clave: string, ahora = Date.now()): Promise<number> {
    const f = await this.db
      .selectFrom('limites_intentos')
      .select(['n', 'hasta'])
      .where('tipo', '=', this.tipo)
      .where('clave', '=', clave)
      .executeTakeFirst()
    if (!f || Number(f.hasta) <= ahora) return 0
    return f.n >= this.max ? Math.ceil((Number(f.hasta) - ahora) / 1000) : 0
  }

  async registrar(clave: string, ahora = Date.now()): Promise<void> {
    await this.db
      .insertInto('limites_intentos')
      .values({ tipo: this.tipo, clave, n: 1, hasta: ahora + this.ventanaMs })
      .onConflict((oc) =>
        oc.columns(['tipo', 'clave']).doUpdateSet({
          // A window that has ended starts again with this event.
          n: sql<number>`case when limites_intentos.hasta <= ${ahora} then 1 else limites_intentos.n + 1 end`,
          hasta: sql<number>`case when limites_intentos.hasta <= ${ahora} then excluded.hasta else limites_intentos.hasta end`,
        }),
      )
      .execute()
    if (++this.registros % REGISTROS_POR_LIMPIEZA === 0) {
      await this.db.deleteFrom('limites_intentos').where('hasta', '<=', ahora).execute()
    }
  }

  async olvidar(clave: string): Promise<void> {
    await this.db.deleteFrom('limites_intentos').where('tipo', '=', this.tipo).where('clave', '=', clave).execute()
  }
}

/** Makes the counter of one kind of event (`tipo`), allowing `max` in `ventanaMs`. */
export type CrearContador = (tipo: string, max: number, ventanaMs: number) => Contador

/** Counters in the process. */
export const contadorEnMemoria: CrearContador = (_tipo, max, ventanaMs) => new LimiteIntentos(max, ventanaMs)

export interface ReglasInicioSesion {
  /** Failures allowed per (e-mail, address) pair in the window; then 429 for that pair. */
  porPar: number
  /** Failures allowed per address in the window, whatever the e-mails; then 429 for it. */
  porIp: number
  /** Failures of an e-mail from any address after which its attempts are slowed down. */
  porCorreo: number
  /** That slow-down, per attempt. */
  demoraMs: number
  ventanaMs: number
}

/**
 * Keeps password guessing slow without letting anyone lock an account: failures count per
 * (e-mail, address) pair and per address, and those are refused (429) past their limits;
 * the owner, from an address with no recent failures, still gets in. Failures of one e-mail
 * from everywhere only slow its attempts down by a short delay, never refuse them.
 */
export class LimitesInicioSesion {
  private readonly par: Contador
  private readonly ip: Contador
  private readonly correo: Contador
  private readonly demoraMs: number

  constructor(reglas: ReglasInicioSesion, crear: CrearContador = contadorEnMemoria) {
    this.par = crear('login_par', reglas.porPar, reglas.ventanaMs)
    this.ip = crear('login_ip', reglas.porIp, reglas.ventanaMs)
    this.correo = crear('login_correo', reglas.porCorreo, reglas.ventanaMs)
    this.demoraMs = reglas.demoraMs
  }

  /**
   * Before checking a password of `correo` from `direccion` (a `claveDireccion` key):
   * seconds to answer 429 with, or 0 to go on, after the slow-down when it applies.
   */
  async antesDeIntentar(correo: string, direccion: string): Promise<number> {
    const [porPar, porIp] = await Promise.all([
      this.par.espera(claveDePar(correo, direccion)),
      this.ip.espera(direccion),
    ])
    const espera = Math.max(porPar, porIp)
    if (espera > 0) return espera
    if (this.demoraMs > 0 && (await this.correo.espera(correo)) > 0)
      await new Promise((r) => setTimeout(r, this.demoraMs))
    return 0
  }

  async fallo(correo: string, direccion: string): Promise<void> {
    await Promise.all([
      this.par.registrar(claveDePar(correo, direccion)),
      this.ip.registrar(direccion),
      this.correo.registrar(correo),
    ])
  }

  /** A right password clears that pair only: the e-mail's count is others' failures too. */
  async exito(correo: string, direccion: string): Promise<void> {
    await this.par.olvidar(claveDePar(correo, direccion))
  }
}

const claveDePar = (correo: string, direccion: string) => `${direccion} ${correo}`

/**
 * The key of a client address for the limits: an IPv4 address as it is, an IPv6
 * address by its /64 network (one household or device usually holds a whole /64).
 */
export function claveDireccion(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [cabeza, cola = ''] = ip.split('::')
  const partes = cabeza.split(':').filter(Boolean)
  const resto = cola.split(':').filter(Boolean)
  const completas = [...partes, ...Array<string>(Math.max(0, 8 - partes.length - resto.length)).fill('0'), ...resto]
  return `${completas
    .slice(0, 4)
    .map((h) => h.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
