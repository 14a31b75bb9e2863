// Start-up time and memory at rest of the server, both ways it is started: as `npm start` runs it
// (`node --import tsx server/src/main.ts`, the TypeScript loader compiling on the fly; the anchor)
// and as the production start runs it (`NODE_ENV=production node server/dist/main.js`, compiled
// beforehand). Each run starts on a copy of one data folder already migrated and seeded with the
// demo data (DEMO=1), so both ways do the same work: open the database, check the migrations, listen.
// Start-up is from the spawn to the first 200 of /health; memory at rest is the server process's
// resident set (VmRSS) after it has sat idle for a moment. Runs alternate between the two ways.
//   node bench/arranque/run.mjs [--veces N] [--json]
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  RAIZ,
  SERVIDOR_COMPILADO,
  SERVIDOR_MAIN,
  construirServidor,
  entornoProduccion,
  esperarFin,
  puertoLibre,
} from '../../scripts/comun.mjs'

const argumentos = process.argv.slice(2)
const indiceVeces = argumentos.indexOf('--veces')
const VECES = indiceVeces >= 0 ? Math.max(1, Number(argumentos[indiceVeces + 1]) || 5) : 5
const REPOSO_MS = 3000
const PLAZO_MS = 120_000

const FORMAS = [
  {
    clave: 'tsx',
    nombre: 'npm start (node --import tsx server/src/main.ts)',
    args: ['--import', 'tsx', SERVIDOR_MAIN],
    entorno: (ajustes) => ({ ...process.env, ...ajustes }),
  },
  {
    clave: 'compilado',
    nombre: 'producción (NODE_ENV=production node server/dist/main.js)',
    args: [SERVIDOR_COMPILADO],
    entorno: (ajustes) => entornoProduccion(ajustes),
  },
]

const espera = (ms) => new Promise((ok) => setTimeout(ok, ms))

/** The process's resident set in bytes (Linux /proc), or NaN elsewhere. */
function memoriaResidente(pid) {
  try {
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kib ? Number(kib) * 1024 : NaN
  } catch {
    return NaN
  }
}

/** Starts one way on a copy of `plantilla`; resolves with its start-up time and memory at rest. */
async function medir(forma, plantilla, { reposo = true } = {}) {
  const datos = mkdtempSync(join(tmpdir(), 'trovenza-arranque-'))
  cpSync(plantilla, datos, { recursive: true })
  const puerto = await puertoLibre()
  const ajustes = {
    DEMO: '1',
    DATA_DIR: datos,
    PORT: String(puerto),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIST: '',
  }
  const desde = performance.now()
  const hijo = spawn(process.execPath, forma.args, { cwd: RAIZ, env: forma.entorno(ajustes), stdio: 'ignore' })
  try {
    const hasta = Date.now() + PLAZO_MS
    for (;;) {
      if (hijo.exitCode !== null) throw new Error(`${forma.nombre} terminó con código ${hijo.exitCode}`)
      if (Date.now() > hasta) throw new Error(`${forma.nombre}: /health no respondió en ${PLAZO_MS / 1000} s`)
      const ok = await fetch(`http://127.0.0.1:${puerto}/health`).then(
        (r) => r.ok,
        () => false,
      )
      if (ok) break
      await espera(10)
    }
    const arranqueMs = performance.now() - desde
    if (!reposo) return { arranqueMs, memoria: NaN }
    await espera(REPOSO_MS)
    return { arranqueMs, memoria: memoriaResidente(hijo.pid) }
  } finally {
    hijo.kill('SIGTERM')
    await esperarFin(hijo)
    rmSync(datos, { recursive: true, force: true })
  }
}

const mediana = (valores) => {
  const v = [...valores].sort((a, b) => a - b)
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}

if (!construirServidor()) {
  console.error('La compilación del servidor falló.')
  process.exit(1)
}

// One data folder migrated and seeded once (the seeding draws pictures and takes a while); each
// run starts on a copy of it.
const plantilla = mkdtempSync(join(tmpdir(), 'trovenza-arranque-plantilla-'))
const resultados = Object.fromEntries(FORMAS.map((f) => [f.clave, []]))
try {
  const preparacion = FORMAS[1]
  const datos = mkdtempSync(join(tmpdir(), 'trovenza-arranque-semilla-'))
  try {
    await medir({ ...preparacion, entorno: (a) => preparacion.entorno({ ...a, DATA_DIR: datos }) }, plantilla, {
      reposo: false,
    })
    cpSync(datos, plantilla, { recursive: true })
  } finally {
    rmSync(datos, { recursive: true, force: true })
  }
  // One start of each first, not counted: the operating system's file cache warms up for both.
  for (const forma of FORMAS) await medir(forma, plantilla, { reposo: false })
  for (let i = 0; i < VECES; i++) {
    for (const forma of i % 2 ? [...FORMAS].reverse() : FORMAS)
      resultados[forma.clave].push(await medir(forma, plantilla))
  }
} finally {
  rmSync(plantilla, { recursive: true, force: true })
}

const resumen = Object.fromEntries(
  FORMAS.map((f) => [
    f.clave,
    {
      nombre: f.nombre,
      arranqueMs: Math.round(mediana(resultados[f.clave].map((r) => r.arranqueMs))),
      memoriaMiB: Number((mediana(resultados[f.clave].map((r) => r.memoria)) / 2 ** 20).toFixed(1)),
    },
  ]),
)
const { tsx, compilado } = resumen
const proporcion = {
  arranque: Number((compilado.arranqueMs / tsx.arranqueMs).toFixed(2)),
  memoria: Number((compilado.memoriaMiB / tsx.memoriaMiB).toFixed(2)),
}

if (argumentos.includes('--json')) {
  console.log(JSON.stringify({ veces: VECES, node: process.version, ...resumen, proporcion }, null, 2))
} else {
  console.log(`Arranque del servidor hasta /health y memoria en reposo (mediana de ${VECES}, Node ${process.version}):`)
  for (const r of [tsx, compilado]) {
    console.log(
      `  ${r.nombre.padEnd(58)} ${String(r.arranqueMs).padStart(6)} ms  ${String(r.memoriaMiB).padStart(7)} MiB`,
    )
  }
  console.log(
    `Producción frente a npm start: arranque ${proporcion.arranque} ×, memoria en reposo ${proporcion.memoria} × (ancla: npm start)`,
  )
}
