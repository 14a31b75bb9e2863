import type { Difusor } from './index.ts'

/** What a reading gives: the value, and what it shows (null: not to be kept). */
export interface Leido<V> {
  valor: V
  etiquetas: string[] | null
}

/**
 * Values read from the database, kept in the process by key, each with tags naming what
 * it shows, and dropped by tag when a write (here or in another process) changes that.
 *
 * A value read while a write is in flight is never kept past that write: every drop
 * moves `generacion` on, and a value is kept only if no drop happened since its reading
 * began, and only if the other processes' notices were arriving all along (a gap in them
 * drops everything and moves `generacion` on too). The oldest go first past `maximo`.
 */
export class Copias<V> {
  private generacion = 0
  private readonly entradas = new Map<string, { valor: V; etiquetas: string[] }>()
  private readonly enCurso = new Map<string, { desde: number; valor: Promise<V> }>()

  constructor(
    private readonly difusor: Difusor,
    private readonly maximo: number,
  ) {
    difusor.alInterrumpir(() => this.soltar(['*']))
  }

  /** Drops, in this process only, the values carrying any of `etiquetas` ('*': all). */
  soltar(etiquetas: string[]): void {
    this.generacion++
    if (etiquetas.includes('*')) {
      this.entradas.clear()
      return
    }
    const cuales = new Set(etiquetas)
    for (const [clave, e] of this.entradas) if (e.etiquetas.some((t) => cuales.has(t))) this.entradas.delete(clave)
  }

  get tamano(): number {
    return this.entradas.size
  }

  /** The value kept for `clave`, if any. */
  obtener(clave: string): V | undefined {
    return this.entradas.get(clave)?.valor
  }

  /**
   * The value kept for `clave`, or else read with `leer` and kept when it may. Callers that
   * arrive while the same reading is in flight (and no drop came since it began) share it.
   */
  leer(clave: string, leer: () => Promise<Leido<V>>): Promise<V> {
    const guardada = this.entradas.get(clave)
    if (guardada) return Promise.resolve(guardada.valor)
    const desde = this.generacion
    const previa = this.enCurso.get(clave)
    if (previa && previa.desde === desde) return previa.valor
    const escuchaba = this.difusor.escuchando()
    const valor = (async () => {
      const { valor, etiquetas } = await leer()
      const sinCambios = desde === this.generacion && escuchaba && this.difusor.escuchando()
      if (etiquetas && sinCambios) this.guardar(clave, { valor, etiquetas })
      return valor
    })()
    const marca = { desde, valor }
    this.enCurso.set(clave, marca)
    const quitar = () => {
      if (this.enCurso.get(clave) === marca) this.enCurso.delete(clave)
    }
    valor.then(quitar, quitar)
    return valor
  }

  private guardar(clave: string, entrada: { valor: V; etiquetas: string[] }): void {
    this.entradas.delete(clave)
    this.entradas.set(clave, entrada)
    while (this.entradas.size > this.maximo) {
      const primera = this.entradas.keys().next().value
      if (primera === undefined) break
      this.entradas.delete(primera)
    }
  }
}
