// Reporter of the journeys that passed only on a retry. CI runs a failed journey once more
// before it counts as failed; such a pass is still a flaky journey, to be fixed, so it is
// listed at the end of the run with the error of its failed try (the default reporter shows
// only the final pass) and, when REINTENTOS_ARCHIVO names a file, written there (one JSON
// object `{ nombre, fallo }` per line) for the closing summary of `npm test`.
import { appendFileSync } from 'node:fs'
import { relative } from 'node:path'
import type { Reporter, TestCase } from 'vitest/node'

type ErrorDePrueba = NonNullable<ReturnType<TestCase['result']>['errors']>[number]

const ANSI = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g')
const MAX_LINEAS_DIFERENCIA = 12
const MAX_MARCOS = 4

/** One error as a few readable lines: name and message, the differences, the journey's own frames, its cause. */
function describirError(error: ErrorDePrueba, raiz: string, nivel = 0): string[] {
  const lineas = [`${error.name ?? 'Error'}: ${error.message}`.replace(ANSI, '')]
  if (error.diff) {
    const diferencia = error.diff.replace(ANSI, '').split('\n')
    lineas.push(...diferencia.slice(0, MAX_LINEAS_DIFERENCIA))
    if (diferencia.length > MAX_LINEAS_DIFERENCIA) lineas.push('…')
  }
  const marcos = (error.stack ?? '')
    .split('\n')
    .map((l) => /^\s*at (?:async )?(?:.*? \()?(.+?):(\d+):(\d+)\)?$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null && !m[1].includes('node_modules') && !m[1].startsWith('node:'))
    .slice(0, MAX_MARCOS)
    .map((m) => `en ${relative(raiz, m[1].replace(/^file:\/\//, ''))}:${m[2]}:${m[3]}`)
  lineas.push(...marcos)
  if (error.cause && nivel < 2)
    lineas.push(...describirError(error.cause, raiz, nivel + 1).map((l, i) => (i === 0 ? `causa: ${l}` : l)))
  return lineas
}

export default class Reintentos implements Reporter {
  private readonly aprobadosAlReintentar: { nombre: string; fallo: string }[] = []

  onTestCaseResult(prueba: TestCase): void {
    const resultado = prueba.result()
    if (resultado.state !== 'passed' || prueba.diagnostic()?.retryCount === 0) return
    const raiz = prueba.project.config.root
    const nombre = `${relative(raiz, prueba.module.moduleId)} > ${prueba.fullName}`
    // A pass after a retry keeps the errors of the tries that failed.
    const errores = resultado.errors ?? []
    const fallo = errores.length
      ? errores.flatMap((e) => describirError(e, raiz)).join('\n')
      : '(Vitest no guardó el error del intento fallido)'
    this.aprobadosAlReintentar.push({ nombre, fallo })
    const archivo = process.env.REINTENTOS_ARCHIVO
    if (archivo) appendFileSync(archivo, `${JSON.stringify({ nombre, fallo })}\n`)
  }

  onTestRunEnd(): void {
    if (this.aprobadosAlReintentar.length === 0) return
    console.warn(`\nRecorridos que pasaron solo al reintentar (${this.aprobadosAlReintentar.length}):`)
    for (const { nombre, fallo } of this.aprobadosAlReintentar) {
      console.warn(`  ${nombre}\n    primer fallo:`)
      for (const linea of fallo.split('\n')) console.warn(`      ${linea}`)
    }
  }
}
