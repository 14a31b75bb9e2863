import { ErrorHttp } from '../errores.ts'

const OCUPADO = 'El servidor está procesando muchas imágenes. Intente de nuevo en unos segundos'

/**
 * One upload's place in the line, taken before its file is read: it counts from the
 * first byte received to the end of its decoding. `turno` runs the decoding once one of
 * the line's decoding places is free; `soltar` gives the place back (any number of times).
 */
export interface Plaza {
  turno<T>(trabajo: () => Promise<T>): Promise<T>
  soltar(): void
}

/**
 * A bounded line for costly work (receiving and decoding pictures): at most `simultaneas`
 * jobs run at once, and at most `simultaneas + enEspera` places are held at all (jobs
 * running, waiting for a turn, or whose file is still arriving); beyond that the caller
 * gets a 503 with `Retry-After` at once, so a burst of uploads costs bounded CPU, memory
 * and disk and is told when to come back instead of piling up.
 */
export class Cola {
  private readonly simultaneas: number
  private readonly enEspera: number
  private readonly esperando: (() => void)[] = []
  private enCurso = 0
  /** Places held now: files arriving, waiting for a turn or being decoded. */
  private tomadas = 0
  /** Running average length of a job, for `Retry-After`. */
  private mediaMs = 1000
  /** The most jobs that ever ran at once (the tests read it). */
  maximoEnCurso = 0

  /** Jobs waiting for a turn now. */
  get esperan(): number {
    return this.esperando.length
  }

  /** Places held now (the tests read it). */
  get ocupadas(): number {
    return this.tomadas
  }

  constructor(simultaneas: number, enEspera: number) {
    this.simultaneas = Math.max(1, simultaneas)
    this.enEspera = Math.max(0, enEspera)
  }

  /** Takes a place in the line, or answers 503 with `Retry-After` at once when none is free. */
  reservar(): Plaza {
    if (this.tomadas >= this.simultaneas + this.enEspera) {
      const delante = Math.max(0, this.tomadas - this.simultaneas)
      const segundos = Math.max(1, Math.ceil(((delante / this.simultaneas + 1) * this.mediaMs) / 1000))
      throw new ErrorHttp(503, OCUPADO, { 'Retry-After': String(segundos) })
    }
    this.tomadas++
    let suelta = false
    return {
      turno: (trabajo) => this.correr(trabajo),
      soltar: () => {
        if (suelta) return
        suelta = true
        this.tomadas--
      },
    }
  }

  /** Runs `trabajo` with a place of its own once a turn is free; 503 when the line is full. */
  async turno<T>(trabajo: () => Promise<T>): Promise<T> {
    const plaza = this.reservar()
    try {
      return await plaza.turno(trabajo)
    } finally {
      plaza.soltar()
    }
  }

  private async correr<T>(trabajo: () => Promise<T>): Promise<T> {
    if (this.enCurso >= this.simultaneas) {
      // The turn is handed over by the job that ends (`enCurso` stays counted).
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
