// The long tasks while a page draws on a slowed phone: the built app served by the real server
// with the demo data, Chromium's CPU slowed RALENTIZAR times (4 by default, as Lighthouse mobile
// assumes), a fresh browser context each run (cold cache), signed in as the demo customer.
// For each run it prints every main-thread task over 50 ms with what it spent its time on
// (the script files and functions of its CPU samples), then the median of the runs' blocking
// time (the sum over those tasks of what passes 50 ms).
//   node bench/tareas/run.mjs [--pagina /Tienda/1] [--veces 3] [--ralentizar 4] [--espera 4000]
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { ARGS_CHROMIUM, APP_DIST, asegurarChromium, construirApp } from '../../scripts/comun.mjs'
import { iniciarServidorDemo } from '../../scripts/servidorDemo.mjs'

const arg = (nombre, porDefecto) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? process.argv[i + 1] : porDefecto
}
const PAGINA = arg('pagina', '/Tienda/1')
const VECES = Number(arg('veces', 3))
const RALENTIZAR = Number(arg('ralentizar', 4))
// How long the trace goes on after the page's load event: the screen's answers and the steps
// drawn after the first paint fall in it.
const ESPERA = Number(arg('espera', 4000))
const LARGA_MS = 50
// --traza PREFIJO keeps each run's whole trace as PREFIJO-N.json (to open in DevTools' performance panel).
const TRAZA = arg('traza', '')
let trazas = 0
const CATEGORIAS = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'v8.execute',
]

/** The page's navigation and the renderer's main thread that ran it. */
function navegacion(eventos, url) {
  const inicio = eventos.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url)
  return { pid: inicio.pid, tid: inicio.tid, ts: inicio.ts }
}

/** CPU samples of the main thread as [time in µs, call frame] from the trace's profile chunks
 * (written by the profiler's own thread, tied to the main thread's profile by its id). */
function muestras(eventos, { pid, tid }) {
  const perfil = eventos.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)
  if (!perfil) return []
  const nodos = new Map()
  const salida = []
  let tiempo = perfil.args.data.startTime
  for (const e of eventos) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== perfil.id) continue
    const datos = e.args.data
    for (const n of datos.cpuProfile?.nodes ?? []) nodos.set(n.id, n.callFrame)
    const ids = datos.cpuProfile?.samples ?? []
    const deltas = datos.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      tiempo += deltas[i] ?? 0
      salida.push([tiempo, nodos.get(ids[i])])
    }
  }
  return salida
}

const archivo = (url) => (url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '')

/** What a task spent its samples on: its files and its functions, the largest first, in ms. */
function contenido(tarea, lista) {
  const porArchivo = new Map()
  const porFuncion = new Map()
  let paso = 0
  const fin = tarea.ts + tarea.dur
  for (const [t, marco] of lista) {
    if (t < tarea.ts || t > fin || !marco) continue
    const anterior = paso
    paso = t
    const ms = anterior ? (t - anterior) / 1000 : 0
    const nombreArchivo = archivo(marco.url) || `(${marco.functionName || 'nativo'})`
    porArchivo.set(nombreArchivo, (porArchivo.get(nombreArchivo) ?? 0) + ms)
    const funcion = `${marco.functionName || '(anónima)'}@${nombreArchivo}`
    porFuncion.set(funcion, (porFuncion.get(funcion) ?? 0) + ms)
  }
  const mayores = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .filter(([, ms]) => ms >= 2)
      .map(([k, ms]) => `${k} ${Math.round(ms)}`)
  return { archivos: mayores(porArchivo, 5), funciones: mayores(porFuncion, 6) }
}

/** The first direct descendant events of a task that say what it was (a script, a timer, a frame). */
function motivo(tarea, eventos, hilo) {
  const fin = tarea.ts + tarea.dur
  const nombres = new Set([
    'EvaluateScript',
    'v8.evaluateModule',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'ParseHTML',
    'EventDispatch',
    'RunMicrotasks',
  ])
  const hijos = eventos.filter(
    (e) =>
      e.pid === hilo.pid &&
      e.tid === hilo.tid &&
      e.ph === 'X' &&
      nombres.has(e.name) &&
      e.ts >= tarea.ts &&
      e.ts <= fin,
  )
  const e = hijos.sort((a, b) => b.dur - a.dur)[0]
  if (!e) return ''
  const datos = e.args?.data ?? {}
  const donde = archivo(datos.url ?? datos.fileName ?? datos.stackTrace?.[0]?.url ?? '')
  return [e.name, datos.functionName, donde, datos.type].filter(Boolean).join(' ')
}

async function medir(navegador, url, sesion) {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true })
  try {
    const pagina = await contexto.newPage()
    await pagina.goto(new URL('/health', url).href)
    await pagina.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), sesion)
    const cdp = await contexto.newCDPSession(pagina)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTIZAR })
    const eventos = []
    cdp.on('Tracing.dataCollected', (d) => eventos.push(...d.value))
    const terminado = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIAS }, transferMode: 'ReportEvents' })
    await pagina.goto(url, { waitUntil: 'load' })
    await pagina.waitForTimeout(ESPERA)
    await cdp.send('Tracing.end')
    await terminado
    if (TRAZA) writeFileSync(`${TRAZA}-${++trazas}.json`, JSON.stringify(eventos))
    const hilo = navegacion(eventos, url)
    const inicio = hilo.ts
    const lista = muestras(eventos, hilo)
    const tareas = eventos
      .filter((e) => e.pid === hilo.pid && e.tid === hilo.tid && e.name === 'RunTask' && e.dur >= LARGA_MS * 1000)
      .filter((e) => e.ts >= inicio)
      .map((t) => ({
        en: Math.round((t.ts - inicio) / 1000),
        ms: Math.round(t.dur / 1000),
        motivo: motivo(t, eventos, hilo),
        ...contenido(t, lista),
      }))
      // The task that unloads the blank page before this one (and starts the CPU profiler) is
      // not this page's work.
      .filter((t) => !/^EventDispatch (pagehide|unload|visibilitychange)/.test(t.motivo))
    const pintura = eventos.find((e) => e.name === 'firstContentfulPaint' && e.pid === hilo.pid && e.ts >= inicio)
    return {
      tareas,
      bloqueo: tareas.reduce((s, t) => s + t.ms - LARGA_MS, 0),
      fcp: pintura ? Math.round((pintura.ts - inicio) / 1000) : NaN,
    }
  } finally {
    await contexto.close()
  }
}

if (!construirApp()) {
  console.error('La construcción de la app falló.')
  process.exit(1)
}
const servidor = await iniciarServidorDemo(APP_DIST)
const navegador = await chromium.launch({ executablePath: asegurarChromium(), args: ARGS_CHROMIUM })
const bloqueos = []
try {
  for (let i = 0; i < VECES; i++) {
    const r = await medir(navegador, `${servidor.url}${PAGINA}`, servidor.sesion)
    bloqueos.push(r.bloqueo)
    console.log(
      `\n${PAGINA}, corrida ${i + 1}, CPU ${RALENTIZAR}× más lenta: primera pintura ${r.fcp} ms, bloqueo ${r.bloqueo} ms`,
    )
    for (const t of r.tareas.sort((a, b) => b.ms - a.ms)) {
      console.log(`  ${t.ms} ms a los ${t.en} ms: ${t.motivo}`)
      console.log(`      archivos: ${t.archivos.join(', ')}`)
      console.log(`      funciones: ${t.funciones.join(', ')}`)
    }
  }
} finally {
  await navegador.close()
  await servidor.cerrar()
}
const orden = [...bloqueos].sort((a, b) => a - b)
console.log(
  `\nBloqueo (suma de lo que pasa de ${LARGA_MS} ms por tarea), mediana de ${VECES}: ${orden[Math.floor(VECES / 2)]} ms`,
)
