import { ErrorHttp } from '../errores.ts'

const OCUPADO = 'El servidor está procesando muchas imágenes. Intente de nuevo en unos segundos'

/**
 * A bounded line for costly work (decoding pictures): at most `simultaneas` jobs run at
 * once, at most `enEspera` wait for a place; beyond that the caller gets a 503 with
 * `Retry-After`, so a burst of uploads costs bounded CPU and memory and is told when to
 * come back instead of piling up.
 */
export class Cola {
  private readonly simultaneas: number
  private readonly enEspera: number
  private readonly esperando: (() => void)[] = []
  private enCurso = 0
  /** Running average length of a job, for `Retry-After`. */
  private mediaMs = 1000
  /** The most jobs that ever ran at once (the tests read it). */
  maximoEnCurso = 0

  /** Jobs waiting for a place now. */
  get esperan(): number {
    return this.esperando.length
  }

  constructor(simultaneas: number, enEspera: number) {
    this.simultaneas = Math.max(1, simultaneas)
    this.enEspera = Math.max(0, enEspera)
  }

  /** Runs `trabajo` once a place is free; 503 when the line is full. */
  async turno<T>(trabajo: () => Promise<T>): Promise<T> {
    if (this.enCurso >= this.simultaneas) {
      if (this.esperando.length >= this.enEspera) {
        const segundos = Math.max(1, Math.ceil(((this.esperando.length / this.simultaneas + 1) * this.mediaMs) / 1000))
        throw new ErrorHttp(503, OCUPADO, { 'Retry-After': String(segundos) })
      }
      // The place is handed over by the job that ends (`enCurso` stays counted).
      await new Promise<void>((listo) => this.esperando.push(listo))
    } else {
      this.enCurso++
    }
    this.maximoEnCurso = Math.max(this.maximoEnCurso, this.enCurso)
    const inicio = Date.now()
    try {
      return await trabajo()
    } finally {
      this.mediaMs = this.mediaMs * 0.8 + (Date.now() - inicio) * 0.2
      const siguiente = this.esperando.shift()
      if (siguiente) siguiente()
      else this.enCurso--
    }
  }
}
