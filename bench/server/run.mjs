// Server load: autocannon against the catalogue read and the customer's order list,
// each for DURACION s at CONEXIONES connections on loopback, beside a bare Fastify
// route answering the same bytes in the same run. Prints requests per second and
// p99 latency of the real server, and each as a ratio to the bare route.
// `node bench/server/run.mjs [--duracion 10] [--conexiones 50]`
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const aqui = dirname(fileURLToPath(import.meta.url))
const arg = (nombre, porDefecto) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? Number(process.argv[i + 1]) : porDefecto
}
const DURACION = arg('duracion', 10)
const CONEXIONES = arg('conexiones', 50)
const RUTAS = [
  ['catálogo (Tienda/ListadoSucursales)', '/api/Tienda/ListadoSucursales'],
  ['mis pedidos (Pedidos/ListadoMisPedidos)', '/api/Pedidos/ListadoMisPedidos/'],
]

const hijo = spawn(process.execPath, ['--import', 'tsx', join(aqui, 'servidor.ts')], {
  cwd: join(aqui, '../..'),
  stdio: ['ignore', 'pipe', 'inherit'],
})
const datos = await new Promise((resolve, reject) => {
  hijo.once('exit', (c) => reject(new Error(`El servidor del benchmark terminó (${c})`)))
  createInterface({ input: hijo.stdout }).once('line', (l) => resolve(JSON.parse(l)))
})

function medir(puerto, ruta, duracion = DURACION) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${puerto}${ruta}`,
        connections: CONEXIONES,
        duration: duracion,
        headers: { authorization: `Bearer ${datos.token}` },
      },
      (err, r) => (err ? reject(err) : resolve(r)),
    )
  })
}

const filas = []
let fallo = false
try {
  for (const [nombre, ruta] of RUTAS) {
    // A short warm-up of each, then the measured runs, bare first.
    await medir(datos.desnudo, ruta, 1)
    await medir(datos.real, ruta, 1)
    const desnudo = await medir(datos.desnudo, ruta)
    const real = await medir(datos.real, ruta)
    const errores = real.errors + real.non2xx + desnudo.errors + desnudo.non2xx
    if (errores > 0) fallo = true
    filas.push({
      nombre,
      bytes: datos.cuerpos[ruta],
      rps: real.requests.average,
      rpsDesnudo: desnudo.requests.average,
      p99: real.latency.p99,
      p99Desnudo: desnudo.latency.p99,
      errores,
    })
  }
} finally {
  hijo.kill('SIGTERM')
}

console.log(`\nServidor bajo carga: ${CONEXIONES} conexiones, ${DURACION} s por medición, loopback; ancla: Fastify sin nada que responde los mismos bytes`)
for (const f of filas) {
  console.log(`\n${f.nombre}, ${f.bytes} bytes por respuesta${f.errores ? `, ${f.errores} ERRORES` : ''}`)
  console.log(`  peticiones/s  ${f.rps.toFixed(0).padStart(8)}  (ancla ${f.rpsDesnudo.toFixed(0)})  proporción ${(f.rps / f.rpsDesnudo).toFixed(3)}`)
  console.log(`  latencia p99  ${String(f.p99).padStart(6)} ms  (ancla ${f.p99Desnudo} ms)  proporción ${(f.p99 / Math.max(f.p99Desnudo, 1)).toFixed(2)}`)
}
process.exitCode = fallo ? 1 : 0
