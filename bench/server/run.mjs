// Server load: autocannon against the catalogue read and the customer's order list,
// each for DURACION s at CONEXIONES connections on loopback, beside a bare Fastify
// route answering the same bytes in the same run. Prints requests per second and
// p99 latency of the real server, and each as a ratio to the bare route.
// Then the catalogue read again while FLUJOS order event streams stay open (heartbeats
// every LATIDO ms on the server), as a ratio to the same read without them.
// `node bench/server/run.mjs [--duracion 10] [--conexiones 50] [--flujos 1000] [--latido 2000]
//    [--antes CARPETA] [--grande] [--pg] [--br]`
// --antes CARPETA: also measures another checkout's server (e.g. an export of main before a
// change) in the same run, route by route, and says whether both answer the same bytes.
// --grande: adds the large catalogue and measures the large store's read too.
// --br: clients accept brotli, and the anchor answers the same bytes compressed.
// --pg: on a throwaway PostgreSQL cluster (as the PostgreSQL tests start one) instead of SQLite.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pgModulo from 'pg'
import { postgresTemporal } from '../../server/scripts/pg-temporal.mjs'

const { Client } = pgModulo

const aqui = dirname(fileURLToPath(import.meta.url))
const arg = (nombre, porDefecto) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? Number(process.argv[i + 1]) : porDefecto
}
const texto = (nombre) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? process.argv[i + 1] : ''
}
const ANTES = texto('antes')
const GRANDE = process.argv.includes('--grande')
const PG = process.argv.includes('--pg')
/** --br: the clients accept brotli (Accept-Encoding: br), as the app's browsers do. */
const BR = process.argv.includes('--br')
const DURACION = arg('duracion', 10)
const CONEXIONES = arg('conexiones', 50)
const FLUJOS = arg('flujos', 1000)
// Shorter than the server's 25 s so that several heartbeat rounds fall into one measurement.
const LATIDO = arg('latido', 2000)
const RUTAS = [
  ['catálogo (Tienda/ListadoSucursales)', '/api/Tienda/ListadoSucursales'],
  ['tienda (Tienda/TiendaDetalle/1)', '/api/Tienda/TiendaDetalle/1'],
  ['mis pedidos (Pedidos/ListadoMisPedidos)', '/api/Pedidos/ListadoMisPedidos/'],
  ...(GRANDE ? [['tienda grande (Tienda/TiendaDetalle, 2 000 productos)', '/api/Tienda/TiendaDetalle/{grande}']] : []),
]

/** A throwaway PostgreSQL cluster with one database per measured server. */
async function iniciarPostgres() {
  const cluster = await postgresTemporal()
  if (!cluster) throw new Error('PostgreSQL no encontrado (instale el paquete postgresql de Debian)')
  return {
    async base(nombre) {
      const c = new Client({ connectionString: cluster.url })
      await c.connect()
      await c.query(`CREATE DATABASE bench_${nombre}`)
      await c.end()
      return cluster.url.replace(/\/postgres$/, `/bench_${nombre}`)
    },
    cerrar: async () => cluster.detener(),
  }
}
const pg = PG ? await iniciarPostgres() : null
const hijos = []

/** One benchmark server process (this checkout's, or `raiz`'s), on its own database. */
async function lanzar(raiz, base) {
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(aqui, 'servidor.ts')], {
    cwd: join(aqui, '../..'),
    env: {
      ...process.env,
      BENCH_LATIDO_MS: String(LATIDO),
      BENCH_RUTAS: RUTAS.map(([, r]) => r).join(','),
      BENCH_GRANDE: GRANDE ? '1' : '',
      BENCH_APP: raiz ? join(raiz, 'server/src/app.ts') : '',
      BENCH_DATABASE_URL: base ?? '',
      BENCH_CODIFICACION: BR ? 'br' : '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  hijos.push(hijo)
  return new Promise((resolve, reject) => {
    hijo.once('exit', (c) => reject(new Error(`El servidor del benchmark terminó (${c})`)))
    createInterface({ input: hijo.stdout }).once('line', (l) => resolve(JSON.parse(l)))
  })
}
const datos = await lanzar('', await pg?.base('ahora'))
const antes = ANTES ? await lanzar(ANTES, await pg?.base('antes')) : null

function medir(puerto, ruta, duracion = DURACION, token = datos.token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${puerto}${ruta}`,
        connections: CONEXIONES,
        duration: duracion,
        headers: { authorization: `Bearer ${token}`, ...(BR ? { 'accept-encoding': 'br' } : {}) },
      },
      (err, r) => (err ? reject(err) : resolve(r)),
    )
  })
}

/** Opens `n` event streams and resolves once each has said `conectado`; `cerrar` drops them. */
async function abrirFlujos(puerto, n) {
  const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const peticiones = []
  const abiertos = Array.from({ length: n }, (_, i) =>
    new Promise((listo, fallo) => {
      const req = http.get(
        { host: '127.0.0.1', port: puerto, path: '/api/Pedidos/Eventos', agent: agente, headers: { authorization: `Bearer ${datos.tokensFlujos[i % datos.tokensFlujos.length]}` } },
        (res) => {
          if (res.statusCode !== 200) return fallo(new Error(`Flujo ${i}: estado ${res.statusCode}`))
          let latidos = 0
          res.on('data', (d) => {
            if (String(d).includes('conectado')) listo(res)
            if (String(d).includes(': latido')) latidos++
          })
          res.latidos = () => latidos
        },
      )
      req.on('error', fallo)
      peticiones.push(req)
    }),
  )
  const respuestas = await Promise.all(abiertos)
  return {
    latidos: () => respuestas.reduce((s, r) => s + r.latidos(), 0),
    cerrar: () => {
      for (const p of peticiones) p.destroy()
      agente.destroy()
    },
  }
}

const filas = []
let conFlujos = null
let fallo = false
try {
  for (const [i, [nombre]] of RUTAS.entries()) {
    const ruta = datos.rutas[i]
    // A short warm-up of each, then the measured runs, bare first.
    await medir(datos.desnudo, ruta, 1)
    await medir(datos.real, ruta, 1)
    const desnudo = await medir(datos.desnudo, ruta)
    const real = await medir(datos.real, ruta)
    let previo = null
    if (antes) {
      await medir(antes.real, antes.rutas[i], 1, antes.token)
      previo = await medir(antes.real, antes.rutas[i], DURACION, antes.token)
    }
    const errores = real.errors + real.non2xx + desnudo.errors + desnudo.non2xx + (previo ? previo.errors + previo.non2xx : 0)
    if (errores > 0) fallo = true
    filas.push({
      nombre,
      bytes: datos.cuerpos[ruta],
      rps: real.requests.average,
      rpsDesnudo: desnudo.requests.average,
      p99: real.latency.p99,
      p99Desnudo: desnudo.latency.p99,
      previo: previo && {
        rps: previo.requests.average,
        p99: previo.latency.p99,
        mismosBytes: antes.huellas[antes.rutas[i]] === datos.huellas[ruta],
      },
      errores,
    })
  }

  if (FLUJOS > 0) {
    const [, ruta] = RUTAS[0]
    const sin = await medir(datos.real, ruta)
    const flujos = await abrirFlujos(datos.real, FLUJOS)
    try {
      await medir(datos.real, ruta, 1)
      const con = await medir(datos.real, ruta)
      const errores = sin.errors + sin.non2xx + con.errors + con.non2xx
      if (errores > 0) fallo = true
      conFlujos = { ruta, sin, con, latidos: flujos.latidos(), errores }
    } finally {
      flujos.cerrar()
    }
  }
} finally {
  for (const h of hijos) h.kill('SIGTERM')
  await Promise.all(hijos.map((h) => (h.exitCode === null ? new Promise((r) => h.once('exit', r)) : null)))
  await pg?.cerrar()
}

console.log(
  `\nServidor bajo carga (${PG ? 'PostgreSQL' : 'SQLite'}${BR ? ', brotli' : ''}): ${CONEXIONES} conexiones, ${DURACION} s por medición, loopback; ` +
    'ancla: Fastify sin nada que responde los mismos bytes',
)
for (const f of filas) {
  console.log(`\n${f.nombre}, ${f.bytes} bytes por respuesta${f.errores ? `, ${f.errores} ERRORES` : ''}`)
  console.log(`  peticiones/s  ${f.rps.toFixed(0).padStart(8)}  (ancla ${f.rpsDesnudo.toFixed(0)})  proporción ${(f.rps / f.rpsDesnudo).toFixed(3)}`)
  console.log(`  latencia p99  ${String(f.p99).padStart(6)} ms  (ancla ${f.p99Desnudo} ms)  proporción ${(f.p99 / Math.max(f.p99Desnudo, 1)).toFixed(2)}`)
  if (f.previo) {
    console.log(
      `  antes         ${f.previo.rps.toFixed(0).padStart(8)} peticiones/s, proporción ${(f.previo.rps / f.rpsDesnudo).toFixed(3)}, ` +
        `p99 ${f.previo.p99} ms; ahora ${(f.rps / f.previo.rps).toFixed(1)} × antes; ${f.previo.mismosBytes ? 'mismos bytes' : 'RESPUESTAS DISTINTAS'}`,
    )
  }
}
if (conFlujos) {
  const { sin, con } = conFlujos
  console.log(`\ncatálogo con ${FLUJOS} flujos de eventos abiertos (latido cada ${datos.latidoEventosMs} ms, ${conFlujos.latidos} latidos recibidos)${conFlujos.errores ? `, ${conFlujos.errores} ERRORES` : ''}`)
  console.log(`  peticiones/s  ${con.requests.average.toFixed(0).padStart(8)}  (sin flujos ${sin.requests.average.toFixed(0)})  proporción ${(con.requests.average / sin.requests.average).toFixed(3)}`)
  console.log(`  latencia p99  ${String(con.latency.p99).padStart(6)} ms  (sin flujos ${sin.latency.p99} ms)  proporción ${(con.latency.p99 / Math.max(sin.latency.p99, 1)).toFixed(2)}`)
}
process.exitCode = fallo ? 1 : 0
