// npm test: every suite in order, each runner's own output, then one summary line.
//   app unit tests -> server on SQLite -> server on PostgreSQL -> /Login and /Inicio bundle budgets -> phone projects
//   -> browser journeys
// `npm test -- app e2e` runs only the named suites (app, server, pg, bundle, cap, e2e).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { RAIZ, asegurarChromium, esperarFin, lanzar } from './comun.mjs'

function tieneScript(paquete, script) {
  const json = JSON.parse(readFileSync(join(RAIZ, paquete, 'package.json'), 'utf8'))
  return Boolean(json.scripts?.[script])
}

const SUITES = [
  { clave: 'app', nombre: 'app (unidad y componentes)', cmd: ['npm', 'run', 'test', '-w', 'app'] },
  { clave: 'server', nombre: 'server en SQLite', cmd: ['npm', 'run', 'test', '-w', 'server'] },
  {
    clave: 'pg',
    nombre: 'server en PostgreSQL',
    cmd: ['npm', 'run', 'test:pg', '-w', 'server'],
    falta: () => (tieneScript('server', 'test:pg') ? null : 'server no tiene el script test:pg'),
  },
  {
    clave: 'bundle',
    nombre: 'presupuestos de la primera carga de /Login e /Inicio',
    cmd: [process.execPath, join(RAIZ, 'bench', 'bundle', 'run.mjs'), '--check'],
    chromium: true,
  },
  {
    clave: 'cap',
    nombre: 'proyectos de teléfono (build + cap sync)',
    cmd: [process.execPath, join(RAIZ, 'scripts', 'telefonos.mjs')],
  },
  {
    clave: 'e2e',
    nombre: 'recorridos en Chromium',
    cmd: ['npm', 'run', 'test', '-w', 'e2e'],
    chromium: true,
    // The journeys' reporter writes here each journey that passed only on its retry, with the
    // error of its failed try.
    reintentos: true,
  },
]

let temporal = null
/** One temporary folder for the run's side files, removed at the end. */
function carpetaTemporal() {
  temporal ??= mkdtempSync(join(tmpdir(), 'trovenza-test-'))
  return temporal
}

/** The journeys that passed only on a retry, `{ nombre, fallo }` each; none when the file does not exist. */
function leerReintentadas(archivo) {
  let texto
  try {
    texto = readFileSync(archivo, 'utf8')
  } catch {
    return []
  }
  return texto
    .split('\n')
    .filter(Boolean)
    .map((linea) => JSON.parse(linea))
}

const ANSI = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g')

/** Test counts from Vitest's closing "Tests  2 failed | 40 passed (42)" line, if any. */
function contarPruebas(salida) {
  const lineas = salida.replace(ANSI, '').split('\n')
  const linea = lineas.reverse().find((l) => /^\s*Tests\s+.*\(\d+\)\s*$/.test(l))
  if (!linea) return null
  const cuenta = { passed: 0, failed: 0, skipped: 0 }
  for (const [, n, tipo] of linea.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
    if (tipo === 'todo') cuenta.skipped += Number(n)
    else cuenta[tipo] += Number(n)
  }
  return cuenta
}

async function correr(cmd, entorno) {
  const hijo = lanzar(cmd[0], cmd.slice(1), { env: entorno, stdio: ['ignore', 'pipe', 'pipe'] })
  let salida = ''
  hijo.stdout.on('data', (d) => {
    process.stdout.write(d)
    salida += d
  })
  hijo.stderr.on('data', (d) => {
    process.stderr.write(d)
    salida += d
  })
  const codigo = await esperarFin(hijo)
  return { codigo, salida }
}

const elegidas = process.argv.slice(2)
const desconocidas = elegidas.filter((c) => !SUITES.some((s) => s.clave === c))
if (desconocidas.length) {
  console.error(`Suites desconocidas: ${desconocidas.join(', ')}. Válidas: ${SUITES.map((s) => s.clave).join(', ')}`)
  process.exit(2)
}

const entorno = { ...process.env }
if (process.stdout.isTTY && !entorno.NO_COLOR) entorno.FORCE_COLOR = '1'

const resultados = []
let chromium = null
let errorChromium = null
const inicio = Date.now()

for (const suite of SUITES) {
  if (elegidas.length && !elegidas.includes(suite.clave)) continue
  console.log(`\n=== ${suite.nombre} ===`)
  const desde = Date.now()
  const falta = suite.falta?.()
  if (falta) {
    console.log(`omitida: ${falta}`)
    resultados.push({ suite, estado: 'skipped', detalle: falta })
    continue
  }
  if (suite.chromium && !chromium) {
    if (!errorChromium) {
      try {
        chromium = asegurarChromium()
        entorno.CHROMIUM_PATH = chromium
        console.log(`Chromium: ${chromium}`)
      } catch (e) {
        errorChromium = e instanceof Error ? e.message : String(e)
      }
    }
    if (errorChromium) {
      console.error(errorChromium)
      resultados.push({ suite, estado: 'failed', detalle: errorChromium })
      continue
    }
  }
  let archivoReintentos = null
  if (suite.reintentos) {
    archivoReintentos = join(carpetaTemporal(), `reintentos-${suite.clave}.txt`)
    entorno.REINTENTOS_ARCHIVO = archivoReintentos
  }
  const { codigo, salida } = await correr(suite.cmd, entorno)
  delete entorno.REINTENTOS_ARCHIVO
  const pruebas = contarPruebas(salida)
  const omitidaPorSiMisma = codigo === 0 && !pruebas && /\bskipped\b|omitid/i.test(salida)
  resultados.push({
    suite,
    estado: codigo !== 0 ? 'failed' : omitidaPorSiMisma ? 'skipped' : 'passed',
    pruebas,
    codigo,
    segundos: Math.round((Date.now() - desde) / 1000),
    reintentadas: archivoReintentos ? leerReintentadas(archivoReintentos) : [],
  })
}
if (temporal) rmSync(temporal, { recursive: true, force: true })

console.log('\n=== resumen ===')
for (const r of resultados) {
  const partes = [r.estado === 'passed' ? 'ok' : r.estado === 'failed' ? 'FALLÓ' : 'omitida']
  if (r.pruebas) partes.push(`${r.pruebas.passed} pruebas bien, ${r.pruebas.failed} mal, ${r.pruebas.skipped} omitidas`)
  if (r.codigo) partes.push(`código ${r.codigo}`)
  if (r.detalle) partes.push(r.detalle)
  if (r.segundos !== undefined) partes.push(`${r.segundos} s`)
  console.log(`${r.suite.nombre}: ${partes.join('; ')}`)
  // A journey that needed its retry passed, but it is flaky: named here with the error of its
  // failed try, so it gets fixed.
  if (r.reintentadas?.length) {
    console.log(`  pasaron solo al reintentar (${r.reintentadas.length}):`)
    for (const { nombre, fallo } of r.reintentadas) {
      console.log(`    ${nombre}`)
      if (fallo) console.log(`      primer fallo:\n${fallo.replace(/^/gm, '        ')}`)
    }
  }
}
const cuenta = (estado) => resultados.filter((r) => r.estado === estado).length
const omitidas = cuenta('skipped')
console.log(`tiempo total: ${Math.round((Date.now() - inicio) / 1000)} s`)
console.log(`${cuenta('passed')} passed, ${cuenta('failed')} failed${omitidas ? `, ${omitidas} skipped` : ''}`)
process.exitCode = cuenta('failed') > 0 ? 1 : 0
