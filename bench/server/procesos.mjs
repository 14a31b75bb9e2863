// Several processes: the real start (`server/src/main.ts`, PROCESOS=1, 2 and 4) on one
// throwaway PostgreSQL database with a shared JWT_SECRET, under autocannon (CONEXIONES
// connections over CLIENTES worker threads, so the load generator is not the limit) on
// the catalogue read and the customer's order list, DURACION s each after a warm-up.
// Prints requests per second and p99 of each, and each as a ratio to one process
// (goals at 4 processes on an 8-core machine: ≥ 3.5× for the catalogue, ≥ 3× for the
// order list), with the machine's load average, which other work on it moves.
// `node bench/server/procesos.mjs [--duracion 10] [--conexiones 100] [--clientes 4] [--procesos 1,2,4]`
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { postgresTemporal } from '../../server/scripts/pg-temporal.mjs'

const aqui = dirname(fileURLToPath(import.meta.url))
const valor = (nombre, porDefecto) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? process.argv[i + 1] : porDefecto
}
const DURACION = Number(valor('duracion', 10))
const CONEXIONES = Number(valor('conexiones', 100))
const CLIENTES = Number(valor('clientes', 4))
const PROCESOS = valor('procesos', '1,2,4').split(',').map(Number)
const RUTAS = [
  ['catálogo (Tienda/ListadoSucursales)', '/api/Tienda/ListadoSucursales', 3.5],
  ['mis pedidos (Pedidos/ListadoMisPedidos)', '/api/Pedidos/ListadoMisPedidos/', 3],
]
const SECRETO = 'secreto-del-benchmark-de-procesos-0123456789'

const pg = await postgresTemporal()
if (!pg) throw new Error('PostgreSQL no encontrado (instale el paquete postgresql de Debian)')
const dataDir = await mkdtemp(join(tmpdir(), 'trovenza-bench-procesos-'))

/** Starts main.ts with `n` processes; resolves with its address and a stop function. */
async function arrancar(n) {
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(aqui, '../../server/src/main.ts')], {
    cwd: join(aqui, '../../server'),
    env: {
      ...process.env,
      PROCESOS: String(n),
      DATABASE_URL: pg.url,
      JWT_SECRET: SECRETO,
      DATA_DIR: dataDir,
      DEMO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    hijo.once('exit', (c) => reject(new Error(`El servidor terminó (${c})`)))
    createInterface({ input: hijo.stdout }).on('line', (l) => {
      const m = /escuchando en (http:\/\/\S+)/.exec(l)
      if (m) resolve(m[1])
    })
  })
  return { url, parar: () => new Promise((r) => (hijo.once('exit', r), hijo.kill('SIGTERM'))) }
}

const medir = (url, token, duracion) =>
  new Promise((resolve, reject) =>
    autocannon(
      {
        url,
        connections: CONEXIONES,
        workers: CLIENTES,
        duration: duracion,
        headers: { authorization: `Bearer ${token}` },
      },
      (e, r) => (e ? reject(e) : resolve(r)),
    ),
  )

const resultados = []
try {
  for (const n of PROCESOS) {
    const { url, parar } = await arrancar(n)
    try {
      const r = await fetch(`${url}/api/Account/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Email: 'cliente@trovenza.bo', Password: 'Cliente123', App: 'Cliente' }),
      })
      const { Token } = await r.json()
      const fila = { n, carga: loadavg()[0], rutas: [] }
      for (const [, ruta] of RUTAS) {
        await medir(`${url}${ruta}`, Token, 2)
        const m = await medir(`${url}${ruta}`, Token, DURACION)
        fila.rutas.push({ rps: m.requests.average, p99: m.latency.p99, errores: m.errors + m.non2xx })
      }
      resultados.push(fila)
    } finally {
      await parar()
    }
  }
} finally {
  pg.detener()
  await rm(dataDir, { recursive: true, force: true })
}

console.log(
  `\nprocesos en una base PostgreSQL (${cpus().length} núcleos, ${CONEXIONES} conexiones en ${CLIENTES} hilos cliente, ${DURACION} s)`,
)
for (const [i, [nombre, , meta]] of RUTAS.entries()) {
  console.log(nombre)
  const uno = resultados.find((f) => f.n === 1)?.rutas[i]
  for (const f of resultados) {
    const r = f.rutas[i]
    const proporcion = uno ? ` ${(r.rps / uno.rps).toFixed(2)} × un proceso${f.n === 4 ? ` (meta ≥ ${meta})` : ''}` : ''
    console.log(
      `  ${String(f.n).padStart(2)} procesos ${r.rps.toFixed(0).padStart(8)} peticiones/s, p99 ${r.p99} ms,${proporcion}; carga de la máquina ${f.carga.toFixed(1)}${r.errores ? `, ${r.errores} ERRORES` : ''}`,
    )
  }
}
process.exitCode = resultados.some((f) => f.rutas.some((r) => r.errores > 0)) ? 1 : 0
