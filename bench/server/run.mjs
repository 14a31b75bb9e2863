// Server load: autocannon against the catalogue read and the customer's order list,
// each for DURACION s at CONEXIONES connections on loopback, beside a bare Fastify
// route answering the same bytes in the same run. Prints requests per second and
// p99 latency of the real server, and each as a ratio to the bare route.
// Then the catalogue read again while FLUJOS order event streams stay open (heartbeats
// every LATIDO ms on the server), as a ratio to the same read without them.
// Then the catalogue read while one account tries to open ATAQUE streams, 100 at a time as
// fast as it can from the start of the measurement (the server keeps 3 per account), as a
// ratio to the read without it. Then
// the fan-out: an order placed while REPARTO drivers' streams are open (each placement
// offers the order to all of them), its answer time against the same with 10 streams,
// and the time until every stream has read the event against a bare Node server writing
// the same event to as many streams (with the same heartbeats), in RONDAS rounds of the
// three in turn, medians of all. The attack and the fan-out run their stream clients in
// CLIENTES processes of their own, and each of their measurements starts once the server
// has been idle for a moment (the streams of the one before torn down, its garbage
// collected). Then the growth cases: each list of orders (my orders,
// the branch's, the offered ones by age and by nearness) in a small case of one full page
// and with 100 times its rows, as a ratio to the small case. Last, the processes' ratios
// (procesos.mjs: 1, 2 and 4 processes on PostgreSQL).
// `node bench/server/run.mjs [--duracion 10] [--conexiones 50] [--flujos 1000] [--latido 2000]
//    [--ataque 3000] [--reparto 5000] [--colocaciones 30] [--antes CARPETA] [--grande] [--pg] [--br]
//    [--sin-crecimiento] [--sin-procesos] [--sin-lecturas] [--veces 1] [--solo NOMBRE] [--cabeceras]
//    [--rondas 3] [--clientes 4] [--pausa 50]`
// --veces N: each read is measured N times, bare and real in turn, and the median of each
// is printed: the bare anchor alone moves by a third between runs on a shared machine.
// --solo NOMBRE: measures only the reads whose name starts with NOMBRE (e.g. `catálogo`).
// --cabeceras: also measures each read against a second bare route that answers the real
// server's headers too (security headers, Vary), which the anchor does not send: how much of
// the gap is those headers. The ratio to the anchor stays the figure.
// --rondas N: the attack (without, with) and the fan-out (10 streams, bare, REPARTO streams)
// are measured N times in turn and their medians printed: one pass of each moved the
// placement's ratio between 0.71 and 1.51 over four runs.
// --antes CARPETA: also measures another checkout's server (e.g. an export of main before a
// change) in the same run, route by route, and says whether both answer the same bytes.
// --grande: adds the large catalogue and measures the large store's read too.
// --br: clients accept brotli, and the anchor answers the same bytes compressed.
// --pg: on a throwaway PostgreSQL cluster (as the PostgreSQL tests start one) instead of SQLite.
import { fork, spawn } from 'node:child_process'
import http from 'node:http'
import { cpus, loadavg } from 'node:os'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pgModulo from 'pg'
import { postgresTemporal } from '../../server/scripts/pg-temporal.mjs'

const { Client } = pgModulo

const aqui = dirname(fileURLToPath(import.meta.url))
/** The machine's load average over the last minute: other work on it moves every figure. */
const carga = () => loadavg()[0].toFixed(1)
const cargaInicial = carga()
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
/** --sin-procesos: leaves out the measurement of 1, 2 and 4 processes (procesos.mjs). */
const SIN_PROCESOS = process.argv.includes('--sin-procesos')
/** --sin-crecimiento: leaves out the growth cases of the lists. */
const SIN_CRECIMIENTO = process.argv.includes('--sin-crecimiento')
/** --sin-lecturas: leaves out the reads against the bare route (the streams' parts stay). */
const SIN_LECTURAS = process.argv.includes('--sin-lecturas')
const DURACION = arg('duracion', 10)
const CONEXIONES = arg('conexiones', 50)
const FLUJOS = arg('flujos', 1000)
const ATAQUE = arg('ataque', 3000)
const REPARTO = arg('reparto', 5000)
const COLOCACIONES = arg('colocaciones', 30)
// Shorter than the server's 25 s so that several heartbeat rounds fall into one measurement.
const LATIDO = arg('latido', 2000)
const VECES = Math.max(1, arg('veces', 1))
const RONDAS = Math.max(1, arg('rondas', 3))
/**
 * ms between one order's delivery to every stream and the next placement (and the bare
 * server's next event). Placed at once, each order met the aftermath of the one before:
 * for some tens of ms after an offer has reached 5 000 streams a placement takes twice its
 * time (4.0 ms against 2.0 here; with a pause of 50 ms, 0.90× its time with 10 streams).
 */
const PAUSA = arg('pausa', 50)
/** Processes of stream clients: one process reading 5 000 streams took longer than the server writing them. */
const CLIENTES = Math.max(1, arg('clientes', 4))
const SOLO = texto('solo')
const CABECERAS = process.argv.includes('--cabeceras')
const RUTAS = [
  ['catálogo (Tienda/ListadoSucursales)', '/api/Tienda/ListadoSucursales'],
  ['tienda (Tienda/TiendaDetalle/1)', '/api/Tienda/TiendaDetalle/1'],
  ['mis pedidos (Pedidos/ListadoMisPedidos)', '/api/Pedidos/ListadoMisPedidos/'],
  ['detalle de un pedido propio (Pedidos/DetallePedido/3)', '/api/Pedidos/DetallePedido/3'],
  ...(GRANDE ? [['tienda grande (Tienda/TiendaDetalle, 2 000 productos)', '/api/Tienda/TiendaDetalle/{grande}']] : []),
].filter(([nombre]) => nombre.startsWith(SOLO))
if (RUTAS.length === 0) throw new Error(`Ninguna lectura empieza por «${SOLO}»`)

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
  // --expose-gc: `calma` collects the garbage of one measurement before the next begins.
  const hijo = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(aqui, 'servidor.ts')], {
    cwd: join(aqui, '../..'),
    env: {
      ...process.env,
      BENCH_LATIDO_MS: String(LATIDO),
      BENCH_FLUJOS: String(FLUJOS),
      BENCH_REPARTO: String(REPARTO),
      BENCH_RUTAS: RUTAS.map(([, r]) => r).join(','),
      BENCH_GRANDE: GRANDE ? '1' : '',
      BENCH_APP: raiz ? join(raiz, 'server/src/app.ts') : '',
      BENCH_DATABASE_URL: base ?? '',
      BENCH_CODIFICACION: BR ? 'br' : '',
      BENCH_CRECIMIENTO: SIN_CRECIMIENTO ? '0' : '1',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  hijos.push(hijo)
  const lineas = createInterface({ input: hijo.stdout })
  const datos = await new Promise((resolve, reject) => {
    hijo.once('exit', (c) => reject(new Error(`El servidor del benchmark terminó (${c})`)))
    lineas.once('line', (l) => resolve(JSON.parse(l)))
  })
  /** Sends an order to the server's process and waits for its answer line. */
  datos.pedir = (orden) =>
    new Promise((resolve, reject) => {
      lineas.once('line', (l) => {
        const r = JSON.parse(l)
        if (r.error) reject(new Error(r.error))
        else resolve(r)
      })
      hijo.stdin.write(`${orden}\n`)
    })
  /** Waits until the server's process has been idle for a moment (`calma` in servidor.ts). */
  datos.calma = () => datos.pedir('calma')
  return datos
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
  const abiertos = Array.from(
    { length: n },
    (_, i) =>
      new Promise((listo, fallo) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port: puerto,
            path: '/api/Pedidos/Eventos',
            agent: agente,
            headers: { authorization: `Bearer ${datos.tokensFlujos[i % datos.tokensFlujos.length]}` },
          },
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

/**
 * The stream clients' processes (clientes.mjs): `pedir` sends a message to the first and
 * waits for its answer of `tipo`; `abrir` spreads `n` streams over all of them.
 */
function lanzarClientes(procesos = CLIENTES) {
  const hijos_ = Array.from({ length: procesos }, () => {
    const hijo = fork(join(aqui, 'clientes.mjs'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    hijos.push(hijo)
    return hijo
  })
  /** Processes holding streams now: an event is read by all once each of them says so. */
  let conFlujos = 0
  /** Per order id: how many processes have said so, and when the last one did. */
  const cuentas = new Map()
  const esperas = new Map()
  const alCompleto = (m) => {
    if (m.tipo !== 'completo') return
    const c = cuentas.get(m.id) ?? { n: 0, t: 0 }
    c.n++
    c.t = performance.now()
    cuentas.set(m.id, c)
    if (c.n === conFlujos) esperas.get(m.id)?.(c.t)
  }
  for (const h of hijos_) h.on('message', alCompleto)
  const pedirA = (hijo, mensaje, tipo) =>
    new Promise((listo, fallo) => {
      const oir = (m) => {
        if (m.tipo !== tipo && m.tipo !== 'error') return
        hijo.off('message', oir)
        if (m.tipo === 'error') fallo(new Error(m.mensaje))
        else listo(m)
      }
      hijo.on('message', oir)
      hijo.send(mensaje)
    })
  return {
    pedir: (mensaje, tipo) => pedirA(hijos_[0], mensaje, tipo),
    /** Opens `n` streams, spread over the processes; the token of stream i is the i-th (mod the list). */
    abrir: async (puerto, ruta, tokens, n) => {
      const partes = hijos_.map((_, k) => Math.floor(n / procesos) + (k < n % procesos ? 1 : 0))
      let desde = 0
      const pedidos = []
      for (const [k, parte] of partes.entries()) {
        if (parte > 0)
          pedidos.push(pedirA(hijos_[k], { tipo: 'abrir', puerto, ruta, tokens, n: parte, desde }, 'abiertos'))
        desde += parte
      }
      await Promise.all(pedidos)
      conFlujos = pedidos.length
      cuentas.clear()
    },
    cerrar: async () => {
      await Promise.all(hijos_.map((h) => pedirA(h, { tipo: 'cerrar' }, 'cerrados')))
      conFlujos = 0
      cuentas.clear()
    },
    /** When every open stream has read the `ofrecido` of order `id` (performance.now() of this process). */
    leido: (id) => {
      const c = cuentas.get(id)
      if (c && c.n === conFlujos) {
        cuentas.delete(id)
        return Promise.resolve(c.t)
      }
      return new Promise((listo, fallo) => {
        const t = setTimeout(() => fallo(new Error(`El pedido ${id} no llegó a todos los flujos`)), 20_000)
        esperas.set(id, (v) => {
          clearTimeout(t)
          esperas.delete(id)
          cuentas.delete(id)
          listo(v)
        })
      })
    },
    matar: () => {
      for (const h of hijos_) h.kill()
    },
  }
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p90 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]
const cifras = (xs) => `mediana ${mediana(xs).toFixed(1)} ms, p90 ${p90(xs).toFixed(1)} ms`

let colocadas = 0
/** Places one order (each by the next customer) and times its answer and its arrival at every stream. */
async function colocar(clientes) {
  const c = datos.compradores[colocadas++ % datos.compradores.length]
  const t0 = performance.now()
  const r = await fetch(`http://127.0.0.1:${datos.real}/api/Pedidos/CrearPedido`, {
    method: 'POST',
    headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ Carrito: [{ Id_Producto: 1, Cantidad: 1 }], Id_Ubicacion: c.Id_Ubicacion, Id_Sucursal: 1 }),
  })
  const t1 = performance.now()
  const cuerpo = await r.json()
  if (r.status !== 201) throw new Error(`CrearPedido: ${r.status} ${JSON.stringify(cuerpo)}`)
  // The delivery counts from the answer: the order is committed and announced just before it.
  return { respuesta: t1 - t0, entrega: (await clientes.leido(cuerpo.Id_Pedido)) - t1 }
}

let disparos = 0
/** The bare server answers, then writes one event to its streams; the time from its answer until every stream has read it. */
async function disparar(clientes) {
  const id = 1_000_000 + disparos++
  const leido = clientes.leido(id)
  await (await fetch(`http://127.0.0.1:${datos.sseDesnudo}/disparar?id=${id}`, { method: 'POST' })).arrayBuffer()
  const t1 = performance.now()
  return (await leido) - t1
}

/** The run with the median requests per second (the middle one of an odd count). */
function medianaPorPeticiones(corridas) {
  const orden = [...corridas].sort((a, b) => a.requests.average - b.requests.average)
  return orden[Math.floor((orden.length - 1) / 2)]
}

async function medirVeces(n, fn) {
  const unaVez = async () => {
    if (PAUSA > 0) await new Promise((listo) => setTimeout(listo, PAUSA))
    return fn()
  }
  for (let i = 0; i < 5; i++) await unaVez()
  const salida = []
  for (let i = 0; i < n; i++) salida.push(await unaVez())
  return salida
}

const filas = []
const crecimiento = []
let conFlujos = null
let ataque = null
let reparto = null
let fallo = false
try {
  for (const [i, [nombre]] of (SIN_LECTURAS ? [] : RUTAS).entries()) {
    const ruta = datos.rutas[i]
    // A short warm-up of each, then the measured runs, bare first.
    await medir(datos.desnudo, ruta, 1)
    await medir(datos.real, ruta, 1)
    if (CABECERAS) await medir(datos.desnudoConCabeceras, ruta, 1)
    const desnudos = []
    const reales = []
    const conCabeceras = []
    for (let vez = 0; vez < VECES; vez++) {
      desnudos.push(await medir(datos.desnudo, ruta))
      if (CABECERAS) conCabeceras.push(await medir(datos.desnudoConCabeceras, ruta))
      reales.push(await medir(datos.real, ruta))
    }
    const desnudo = medianaPorPeticiones(desnudos)
    const real = medianaPorPeticiones(reales)
    const desnudoCabeceras = CABECERAS ? medianaPorPeticiones(conCabeceras) : null
    let previo = null
    if (antes) {
      await medir(antes.real, antes.rutas[i], 1, antes.token)
      previo = await medir(antes.real, antes.rutas[i], DURACION, antes.token)
    }
    const errores =
      [...reales, ...desnudos, ...conCabeceras].reduce((n, r) => n + r.errors + r.non2xx, 0) +
      (previo ? previo.errors + previo.non2xx : 0)
    if (errores > 0) fallo = true
    filas.push({
      nombre,
      bytes: datos.cuerpos[ruta],
      rps: real.requests.average,
      rpsDesnudo: desnudo.requests.average,
      p99: real.latency.p99,
      p99Desnudo: desnudo.latency.p99,
      rpsCabeceras: desnudoCabeceras?.requests.average,
      previo: previo && {
        rps: previo.requests.average,
        p99: previo.latency.p99,
        mismosBytes: antes.huellas[antes.rutas[i]] === datos.huellas[ruta],
      },
      errores,
    })
  }

  if (datos.crecimiento) {
    // Each list in its small case, then at 100 times it (the offered list grows in between).
    const casos = datos.crecimiento.casos
    const medirCaso = async (ruta, token) => {
      await medir(datos.real, ruta, 1, token)
      return medir(datos.real, ruta, DURACION, token)
    }
    const chicos = []
    for (const c of casos) chicos.push(await medirCaso(c.ruta, c.chico.token))
    await datos.pedir('crecer')
    for (const [i, c] of casos.entries()) {
      const grande = await medirCaso(c.ruta, c.grande.token)
      const errores = chicos[i].errors + chicos[i].non2xx + grande.errors + grande.non2xx
      if (errores > 0) fallo = true
      crecimiento.push({ ...c, chicoR: chicos[i], grandeR: grande, errores })
    }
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

  if (ATAQUE > 0 || REPARTO > 0) {
    const clientes = lanzarClientes()
    try {
      if (ATAQUE > 0) {
        const [, ruta] = RUTAS[0]
        const rondas = []
        /** The read, with the CPU time the server's process spent meanwhile (`cpuMs`). */
        const medirConCpu = async () => {
          const antes = (await datos.pedir('cpu')).cpuMs
          const r = await medir(datos.real, ruta)
          return { ...r, cpuMs: (await datos.pedir('cpu')).cpuMs - antes }
        }
        await datos.calma()
        await medir(datos.real, ruta, 1)
        for (let ronda = 0; ronda < RONDAS; ronda++) {
          // Each read starts once the server is idle: the streams of the measurement before
          // (or of the attack before) are still being torn down for a moment, and a read
          // begun then came out low.
          await datos.calma()
          const sin = await medirConCpu()
          await datos.calma()
          // The attack starts with the measurement and takes what part of it it takes.
          const desde = performance.now()
          const intento = clientes
            .pedir(
              { tipo: 'atacar', puerto: datos.real, token: datos.tokenAtacante, intentos: ATAQUE, aLaVez: 100 },
              'ataque',
            )
            .then((r) => ({ ...r, ms: performance.now() - desde }))
          const con = await medirConCpu()
          const resumen = await intento
          await clientes.cerrar()
          const errores = sin.errors + sin.non2xx + con.errors + con.non2xx
          if (errores > 0) fallo = true
          rondas.push({ sin, con, resumen, errores })
        }
        ataque = rondas
      }

      if (REPARTO > 0) {
        const abrir = async (puerto, ruta, n) => {
          await clientes.abrir(puerto, ruta, datos.tokensRepartidores, n)
          await datos.calma()
        }
        const cerrar = async () => {
          await clientes.cerrar()
          await datos.calma()
        }
        const con10 = []
        const desnudo = []
        const conN = []
        /** The server's garbage collections during each case's measured placements (and the bare events). */
        const gc = { con10: { n: 0, ms: 0 }, desnudo: { n: 0, ms: 0 }, conN: { n: 0, ms: 0 } }
        const contar = async (caso, medicion) => {
          await datos.pedir('gc')
          const salida = await medicion()
          const { n, ms } = await datos.pedir('gc')
          gc[caso].n += n
          gc[caso].ms += ms
          return salida
        }
        for (let ronda = 0; ronda < RONDAS; ronda++) {
          await abrir(datos.real, '/api/Pedidos/Eventos', 10)
          // The first round warms the placement up further: it ran first with 10 streams,
          // still half compiled, and came out slower than with 5 000.
          if (ronda === 0) await medirVeces(20, () => colocar(clientes))
          con10.push(...(await contar('con10', () => medirVeces(COLOCACIONES, () => colocar(clientes)))))
          await cerrar()
          await abrir(datos.sseDesnudo, '/flujo', REPARTO)
          desnudo.push(...(await contar('desnudo', () => medirVeces(COLOCACIONES, () => disparar(clientes)))))
          await cerrar()
          await abrir(datos.real, '/api/Pedidos/Eventos', REPARTO)
          conN.push(...(await contar('conN', () => medirVeces(COLOCACIONES, () => colocar(clientes)))))
          await cerrar()
        }
        reparto = { con10, desnudo, conN, gc }
      }
    } finally {
      clientes.matar()
    }
  }
} finally {
  for (const h of hijos) h.kill('SIGTERM')
  await Promise.all(
    hijos.map((h) => (h.exitCode === null && h.signalCode === null ? new Promise((r) => h.once('exit', r)) : null)),
  )
  await pg?.cerrar()
}

console.log(
  `\nServidor bajo carga (${PG ? 'PostgreSQL' : 'SQLite'}${BR ? ', brotli' : ''}): ${CONEXIONES} conexiones, ${DURACION} s por medición${VECES > 1 ? `, lecturas medianas de ${VECES}` : ''}, loopback; ` +
    `ancla: Fastify sin nada que responde los mismos bytes; carga de la máquina al empezar ${cargaInicial}, al terminar ${carga()} ` +
    `(${cpus().length} núcleos)`,
)
for (const f of filas) {
  console.log(`\n${f.nombre}, ${f.bytes} bytes por respuesta${f.errores ? `, ${f.errores} ERRORES` : ''}`)
  console.log(
    `  peticiones/s  ${f.rps.toFixed(0).padStart(8)}  (ancla ${f.rpsDesnudo.toFixed(0)})  proporción ${(f.rps / f.rpsDesnudo).toFixed(3)}`,
  )
  console.log(
    `  latencia p99  ${String(f.p99).padStart(6)} ms  (ancla ${f.p99Desnudo} ms)  proporción ${(f.p99 / Math.max(f.p99Desnudo, 1)).toFixed(2)}`,
  )
  if (f.rpsCabeceras)
    console.log(
      `  ancla con las cabeceras del servidor ${f.rpsCabeceras.toFixed(0)} peticiones/s (${(f.rpsCabeceras / f.rpsDesnudo).toFixed(3)} × la ancla); ` +
        `el servidor ${(f.rps / f.rpsCabeceras).toFixed(3)} × ella`,
    )
  if (f.previo) {
    console.log(
      `  antes         ${f.previo.rps.toFixed(0).padStart(8)} peticiones/s, proporción ${(f.previo.rps / f.rpsDesnudo).toFixed(3)}, ` +
        `p99 ${f.previo.p99} ms; ahora ${(f.rps / f.previo.rps).toFixed(1)} × antes; ${f.previo.mismosBytes ? 'mismos bytes' : 'RESPUESTAS DISTINTAS'}`,
    )
  }
}
if (crecimiento.length) {
  console.log('\ncrecimiento: cada lista en su caso pequeño (una página llena) y con 100 veces sus filas (meta ≤ 1.5×)')
  for (const c of crecimiento) {
    const costo = c.chicoR.requests.average / c.grandeR.requests.average
    console.log(`  ${c.nombre}${c.errores ? `, ${c.errores} ERRORES` : ''}`)
    console.log(
      `    ${c.chico.filas.padEnd(16)} ${c.chicoR.requests.average.toFixed(0).padStart(8)} peticiones/s, p99 ${c.chicoR.latency.p99} ms  (ancla)`,
    )
    console.log(
      `    ${c.grande.filas.padEnd(16)} ${c.grandeR.requests.average.toFixed(0).padStart(8)} peticiones/s, p99 ${c.grandeR.latency.p99} ms  cuesta ${costo.toFixed(2)}× el pequeño  (meta ≤ 1.5)`,
    )
  }
}
if (conFlujos) {
  const { sin, con } = conFlujos
  console.log(
    `\ncatálogo con ${FLUJOS} flujos de eventos abiertos (latido cada ${datos.latidoEventosMs} ms, ${conFlujos.latidos} latidos recibidos)${conFlujos.errores ? `, ${conFlujos.errores} ERRORES` : ''}`,
  )
  console.log(
    `  peticiones/s  ${con.requests.average.toFixed(0).padStart(8)}  (sin flujos ${sin.requests.average.toFixed(0)})  proporción ${(con.requests.average / sin.requests.average).toFixed(3)}`,
  )
  console.log(
    `  latencia p99  ${String(con.latency.p99).padStart(6)} ms  (sin flujos ${sin.latency.p99} ms)  proporción ${(con.latency.p99 / Math.max(sin.latency.p99, 1)).toFixed(2)}`,
  )
}
if (ataque) {
  const rps = (r) => r.requests.average
  const proporciones = ataque.map((r) => rps(r.con) / rps(r.sin))
  const errores = ataque.reduce((n, r) => n + r.errores, 0)
  const ultimo = ataque[ataque.length - 1].resumen
  console.log(
    `\ncatálogo mientras una cuenta intenta abrir ${ATAQUE} flujos (100 a la vez, tan rápido como puede, desde el inicio de la medición; ` +
      `${ataque.length} rondas, sin y con en turno; tardó ${ataque.map((r) => (r.resumen.ms / 1000).toFixed(1)).join(', ')} s)${errores ? `, ${errores} ERRORES` : ''}`,
  )
  console.log(
    `  peticiones/s  ${mediana(ataque.map((r) => rps(r.con)))
      .toFixed(0)
      .padStart(8)}  (sin ataque ${mediana(ataque.map((r) => rps(r.sin))).toFixed(0)}, medianas)  ` +
      `proporción por ronda ${proporciones.map((x) => x.toFixed(3)).join(', ')}, mediana ${mediana(proporciones).toFixed(3)}  (meta ≥ 0.9)`,
  )
  // Requests per second of the server's CPU: what the attack costs the server itself, apart
  // from what other work on the machine (the attacking client included) takes from it.
  const porCpu = (r) => r.requests.total / (r.cpuMs / 1000)
  const proporcionesCpu = ataque.map((r) => porCpu(r.con) / porCpu(r.sin))
  console.log(
    `  por s de CPU del servidor ${mediana(ataque.map((r) => porCpu(r.con))).toFixed(0)}  (sin ataque ${mediana(ataque.map((r) => porCpu(r.sin))).toFixed(0)})  ` +
      `proporción por ronda ${proporcionesCpu.map((x) => x.toFixed(3)).join(', ')}, mediana ${mediana(proporcionesCpu).toFixed(3)}`,
  )
  console.log(
    `  latencia p99  ${mediana(ataque.map((r) => r.con.latency.p99))} ms  (sin ataque ${mediana(ataque.map((r) => r.sin.latency.p99))} ms, medianas)`,
  )
  console.log(
    `  flujos (última ronda): respuestas ${JSON.stringify(ultimo.estados)}, ${ultimo.fines} terminados con fin, abiertos al final ${ultimo.quedan}, ` +
      `a la vez como máximo ${ultimo.maxAbiertos} (vistos por el cliente)`,
  )
}
if (reparto) {
  const { con10, desnudo, conN, gc } = reparto
  const respuesta = (xs) => xs.map((x) => x.respuesta)
  const entrega = (xs) => xs.map((x) => x.entrega)
  console.log(
    `\nreparto de eventos: un pedido colocado se ofrece a cada repartidor con un flujo abierto (${COLOCACIONES} pedidos, uno tras otro, ` +
      `en ${RONDAS} rondas de 10 flujos, Node desnudo y ${REPARTO} flujos en turno; ${PAUSA} ms entre una entrega y el pedido siguiente; ` +
      `clientes en ${CLIENTES} procesos)`,
  )
  console.log(`  respuesta a CrearPedido con 10 flujos      ${cifras(respuesta(con10))}`)
  console.log(
    `  respuesta a CrearPedido con ${REPARTO} flujos  ${cifras(respuesta(conN))}  proporción ${(mediana(respuesta(conN)) / mediana(respuesta(con10))).toFixed(2)}  (meta ≤ 1.5)`,
  )
  console.log(`  entrega a los ${REPARTO} flujos: servidor      ${cifras(entrega(conN))} (desde la respuesta)`)
  // The pauses of the server's process (which holds the bare server too) while each case was measured.
  const pausas = (c) => `${c.n} pausas, ${c.ms.toFixed(1)} ms`
  console.log(
    `  recolección de basura del proceso del servidor: con 10 flujos ${pausas(gc.con10)}; Node desnudo ${pausas(gc.desnudo)}; ` +
      `con ${REPARTO} flujos ${pausas(gc.conN)}`,
  )
  console.log(
    `  entrega a los ${REPARTO} flujos: Node desnudo  ${cifras(desnudo)}  proporción ${(mediana(entrega(conN)) / mediana(desnudo)).toFixed(2)}  (meta ≤ 1.2)`,
  )
}
// The processes' ratios in the same run: the real start with 1, 2 and 4 processes on PostgreSQL.
if (!SIN_PROCESOS) {
  console.log('')
  const hijo = spawn(process.execPath, [join(aqui, 'procesos.mjs'), '--duracion', String(DURACION)], {
    stdio: 'inherit',
  })
  const codigo = await new Promise((r) => hijo.once('exit', r))
  if (codigo !== 0) fallo = true
}
process.exitCode = fallo ? 1 : 0
