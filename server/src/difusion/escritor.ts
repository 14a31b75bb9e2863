/** Writes to one receiver; an error is its own (logged, the others go on). */
type Escribir<T> = (destino: T) => void

interface Tarea<T> {
  destinos: readonly T[]
  siguiente: number
  escribir: Escribir<T>
}

/**
 * Writes to many receivers off the request that caused the writing: each piece of work
 * waits for a later turn of the event loop, and at most `porTurno` receivers are written
 * in one turn, so that the answers of other requests never wait behind a long list. Work
 * is done in the order it came in: what one receiver gets keeps its order.
 */
export class EscritorDiferido<T> {
  private readonly cola: Tarea<T>[] = []
  private programado = false

  constructor(
    private readonly alFallar: (e: unknown) => void,
    private readonly porTurno = 500,
  ) {}

  /** Writes to each of `destinos` (a list that is not changed afterwards) with `escribir`. */
  encolar(destinos: readonly T[], escribir: Escribir<T>): void {
    if (destinos.length === 0) return
    this.cola.push({ destinos, siguiente: 0, escribir })
    if (!this.programado) {
      this.programado = true
      setImmediate(this.turno)
    }
  }

  private readonly turno = (): void => {
    let quedan = this.porTurno
    while (quedan > 0 && this.cola.length > 0) {
      const tarea = this.cola[0]
      const hasta = Math.min(tarea.destinos.length, tarea.siguiente + quedan)
      quedan -= hasta - tarea.siguiente
      while (tarea.siguiente < hasta) {
        const destino = tarea.destinos[tarea.siguiente++]
        try {
          tarea.escribir(destino)
        } catch (e) {
          this.alFallar(e)
        }
      }
      if (tarea.siguiente >= tarea.destinos.length) this.cola.shift()
    }
    if (this.cola.length > 0) setImmediate(this.turno)
    else this.programado = false
  }
}
