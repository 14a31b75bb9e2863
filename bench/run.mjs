// npm run bench: every benchmark under bench/<name>/ (run.mjs, or run.ts through tsx), one after another.
// `npm run bench -- bundle server` runs only those; each benchmark prints its own ratios.
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RAIZ, esperarFin, lanzar } from '../scripts/comun.mjs'

const BENCH = dirname(fileURLToPath(import.meta.url))
/**
 * Order is precedence: the first name that exists wins, so a folder holding both run.mjs and
 * run.ts runs run.mjs.
 */
const ENTRADAS = ['run.mjs', 'run.js', 'index.mjs', 'run.ts', 'index.ts']

const elegidos = process.argv.slice(2)
/**
 * Folders with no entry file drop out, and a requested name that matches nothing is skipped as
 * long as another one matches. The comparator puts bundle first and the rest by name.
 */
const todos = readdirSync(BENCH, { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'node_modules')
  .map((d) => ({ nombre: d.name, entrada: ENTRADAS.find((e) => existsSync(join(BENCH, d.name, e))) }))
  .filter((b) => b.entrada && (!elegidos.length || elegidos.includes(b.nombre)))
  .sort((a, b) => (a.nombre === 'bundle' ? -1 : b.nombre === 'bundle' ? 1 : a.nombre.localeCompare(b.nombre)))

if (!todos.length) {
  console.error(elegidos.length ? `No hay benchmarks llamados ${elegidos.join(', ')}.` : 'No hay benchmarks.')
  process.exit(1)
}

const resultados = []
for (const { nombre, entrada } of todos) {
  console.log(`\n=== bench/${nombre} ===`)
  const archivo = join(BENCH, nombre, entrada)
  const args = entrada.endsWith('.ts') ? ['--import', 'tsx', archivo] : [archivo]
  const desde = Date.now()
  // Waiting here keeps two benchmarks from competing for the machine. A nonzero code is only
  // recorded, so the remaining ones still run.
  const codigo = await esperarFin(lanzar(process.execPath, args, { cwd: RAIZ }))
  resultados.push({ nombre, codigo, segundos: Math.round((Date.now() - desde) / 1000) })
}

console.log('\n=== resumen ===')
for (const r of resultados)
  console.log(`bench/${r.nombre}: ${r.codigo === 0 ? 'ok' : `FALLÓ (código ${r.codigo})`}, ${r.segundos} s`)
// One failed benchmark makes the whole run exit with 1. Lighthouse sets its own code to 0 even
// when a page misses its goal, so that counts as ok here.
process.exitCode = resultados.some((r) => r.codigo !== 0) ? 1 : 0
