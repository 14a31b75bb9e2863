// Reporter of the journeys that passed only on a retry. CI runs a failed journey once more
// before it counts as failed; such a pass is still a flaky journey, to be fixed, so it is
// listed at the end of the run and, when REINTENTOS_ARCHIVO names a file, written there (one
// "file > name" per line) for the closing summary of `npm test`.
import { appendFileSync } from 'node:fs'
import { relative } from 'node:path'
import type { Reporter, TestCase } from 'vitest/node'

export default class Reintentos implements Reporter {
  private readonly aprobadosAlReintentar: string[] = []

  onTestCaseResult(prueba: TestCase): void {
    if (prueba.result().state !== 'passed' || prueba.diagnostic()?.retryCount === 0) return
    const nombre = `${relative(prueba.project.config.root, prueba.module.moduleId)} > ${prueba.fullName}`
    this.aprobadosAlReintentar.push(nombre)
    const archivo = process.env.REINTENTOS_ARCHIVO
    if (archivo) appendFileSync(archivo, `${nombre}\n`)
  }

  onTestRunEnd(): void {
    if (this.aprobadosAlReintentar.length === 0) return
    console.warn(`\nRecorridos que pasaron solo al reintentar (${this.aprobadosAlReintentar.length}):`)
    for (const nombre of this.aprobadosAlReintentar) console.warn(`  ${nombre}`)
  }
}
