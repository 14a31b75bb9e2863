// Large catalogue in the browser: on a phone-sized Chromium with a 4x CPU slowdown, the time
// from navigation to the store screen showing its product grid for a branch of 2 000 products,
// and to the home screen showing its branch cards with 500 branches, each as a ratio to the
// same screen with 20 items; then the longest task while scrolling each large screen to the end.
// Seeds its own data (the server's large-catalogue generator) in temporary folders, starts the
// real server on loopback for each, and stops everything by itself. Prints; never fails on a figure.
// `node bench/catalogue/run.mjs [--repeticiones 5] [--ralentizacion 4]`
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import {
  APP_DIST,
  ARGS_CHROMIUM,
  RAIZ,
  SERVIDOR_MAIN,
  asegurarChromium,
  construirApp,
  esperarFin,
  lanzar,
} from '../../scripts/comun.mjs'

const arg = (nombre, porDefecto) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? Number(process.argv[i + 1]) : porDefecto
}
const REPETICIONES = arg('repeticiones', 5)
const RALENTIZACION = arg('ralentizacion', 4)
const LIMITE_TAREA_MS = 200
const CLIENTE = { Email: 'cliente@trovenza.bo', Password: 'Cliente123', App: 'Cliente' }
/** Branches of the demo data; the generator adds its own on top, plus the large branch. */
const SUCURSALES_DEMO = 9

const ESCENARIOS = [
  { nombre: 'ancla', sucursales: 20, productos: 20 },
  { nombre: 'grande', sucursales: 500, productos: 2000 },
]

const SELECTOR_TIENDA = '[data-testid="productos-fila-2"] [data-testid="tarjeta-producto"]'
const SELECTOR_INICIO = '[data-testid="tarjeta-sucursal"]'

// In the page before any script of the app: when `selector` first appears, the next frame's
// time (from navigation start) is kept; long tasks are collected from then on.
const INSTRUMENTOS = `
  window.__tareas = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tareas.push(e.duration) })
    .observe({ type: 'longtask', buffered: true })
  window.__esperar = (selector) => new Promise((ok) => {
    const mirar = () => {
      if (!document.querySelector(selector)) return false
      requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0))
      return true
    }
    if (mirar()) return
    const obs = new MutationObserver(() => { if (mirar()) obs.disconnect() })
    obs.observe(document, { childList: true, subtree: true })
  })
`

function semilla(dataDir, escenario) {
  const extra = escenario.sucursales - SUCURSALES_DEMO - 1
  const hijo = lanzar(
    process.execPath,
    [
      '--import',
      'tsx',
      join(RAIZ, 'server/src/db/seed-cli.ts'),
      '--grande',
      `--sucursales=${extra}`,
      '--productos=12',
      `--productos-grande=${escenario.productos}`,
    ],
    { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let salida = ''
  hijo.stdout.on('data', (d) => (salida += d))
  return esperarFin(hijo).then((codigo) => {
    const id = /Id_Sucursal (\d+)/.exec(salida)
    if (codigo !== 0 || !id) throw new Error(`La semilla del catálogo grande falló (código ${codigo}):\n${salida}`)
    return Number(id[1])
  })
}

async function iniciarServidor(dataDir) {
  const hijo = spawn(process.execPath, ['--import', 'tsx', SERVIDOR_MAIN], {
    cwd: RAIZ,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: '1', PORT: '0', HOST: '127.0.0.1', APP_DIST },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errores = ''
  hijo.stderr.on('data', (d) => (errores = (errores + d).slice(-4000)))
  const url = await new Promise((ok, mal) => {
    let salida = ''
    hijo.stdout.on('data', (d) => {
      salida = (salida + d).slice(-4000)
      const m = /escuchando en (http:\/\/\S+)/.exec(salida)
      if (m) ok(m[1])
    })
    hijo.once('exit', (c) => mal(new Error(`El servidor terminó (${c}) antes de escuchar:\n${errores}`)))
  })
  for (let i = 0; i < 600; i++) {
    const r = await fetch(`${url}/health`).catch(() => null)
    if (r?.ok) break
    await new Promise((ok) => setTimeout(ok, 100))
  }
  const cerrar = () => {
    if (hijo.exitCode !== null) return Promise.resolve()
    hijo.kill('SIGTERM')
    return new Promise((ok) => hijo.once('exit', ok))
  }
  return { url, cerrar }
}

async function sesion(url) {
  const r = await fetch(`${url}/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CLIENTE),
  })
  if (!r.ok) throw new Error(`El inicio de sesión respondió ${r.status}`)
  const c = await r.json()
  return [
    { name: 'token', value: c.Token },
    { name: 'tokenExpiration', value: c.Expiration },
    { name: 'user', value: JSON.stringify(c.User) },
  ]
}

async function telefono(navegador, url) {
  const context = await navegador.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    storageState: { cookies: [], origins: [{ origin: url, localStorage: await sesion(url) }] },
  })
  await context.addInitScript(INSTRUMENTOS)
  return context
}

async function paginaLenta(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTIZACION })
  return page
}

/** Time from navigation start until `selector` is on screen, in ms. */
async function tiempoHasta(context, ruta, selector) {
  const page = await paginaLenta(context)
  try {
    await page.goto(ruta, { waitUntil: 'commit' })
    return await page.evaluate((s) => window.__esperar(s), selector)
  } finally {
    await page.close()
  }
}

const mediana = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

async function medir(context, ruta, selector) {
  await tiempoHasta(context, ruta, selector) // warm-up: code and pictures in the cache
  const tiempos = []
  for (let i = 0; i < REPETICIONES; i++) tiempos.push(await tiempoHasta(context, ruta, selector))
  return mediana(tiempos)
}

/** Scrolls the shown screen to its end in flings; the longest task meanwhile, in ms. */
async function tareaMasLarga(context, ruta, selector) {
  const page = await paginaLenta(context)
  try {
    await page.goto(ruta, { waitUntil: 'commit' })
    await page.evaluate((s) => window.__esperar(s), selector)
    await page.waitForTimeout(1000)
    await page.evaluate(() => (window.__tareas = []))
    const pasos = await page.evaluate(async () => {
      const contenido = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')
      const el = await contenido.getScrollElement()
      let pasos = 0
      let quieto = 0
      while (quieto < 15 && pasos < 1500) {
        const antes = el.scrollTop
        el.scrollTop += 1200
        pasos++
        await new Promise((ok) => setTimeout(ok, 60))
        quieto = el.scrollTop === antes ? quieto + 1 : 0
      }
      return pasos
    })
    await page.waitForTimeout(500)
    const tareas = await page.evaluate(() => window.__tareas)
    const dibujadas = await page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`).count()
    return { maxima: tareas.length ? Math.max(...tareas) : 0, cantidad: tareas.length, pasos, dibujadas }
  } finally {
    await page.close()
  }
}

if (!construirApp()) {
  console.error('La construcción de la app falló (npm run build -w app).')
  process.exit(1)
}
const navegador = await chromium.launch({ executablePath: asegurarChromium(), args: ARGS_CHROMIUM })
const resultados = {}
try {
  for (const escenario of ESCENARIOS) {
    const dataDir = await mkdtemp(join(tmpdir(), `trovenza-bench-catalogo-${escenario.nombre}-`))
    let servidor
    try {
      console.log(
        `Sembrando ${escenario.nombre}: ${escenario.sucursales} sucursales, ${escenario.productos} productos...`,
      )
      const idGrande = await semilla(dataDir, escenario)
      servidor = await iniciarServidor(dataDir)
      const context = await telefono(navegador, servidor.url)
      const tienda = `/Tienda/${idGrande}`
      const r = {
        tienda: await medir(context, tienda, SELECTOR_TIENDA),
        inicio: await medir(context, '/Inicio', SELECTOR_INICIO),
      }
      if (escenario.nombre === 'grande') {
        r.scrollTienda = await tareaMasLarga(context, tienda, SELECTOR_TIENDA)
        r.scrollInicio = await tareaMasLarga(context, '/Inicio', SELECTOR_INICIO)
      }
      resultados[escenario.nombre] = r
      await context.close()
    } finally {
      await servidor?.cerrar()
      await rm(dataDir, { recursive: true, force: true })
    }
  }
} finally {
  await navegador.close()
}

const { ancla, grande } = resultados
const ms = (v) => `${Math.round(v)} ms`
console.log(`\nCatálogo grande en Chromium, CPU ${RALENTIZACION}x más lenta, mediana de ${REPETICIONES}:`)
console.table([
  {
    pantalla: 'tienda: cuadrícula visible',
    'con 20': ms(ancla.tienda),
    grande: `${ms(grande.tienda)} (2000 productos)`,
    razón: (grande.tienda / ancla.tienda).toFixed(2),
  },
  {
    pantalla: 'inicio: tarjetas visibles',
    'con 20': ms(ancla.inicio),
    grande: `${ms(grande.inicio)} (500 sucursales)`,
    razón: (grande.inicio / ancla.inicio).toFixed(2),
  },
])
for (const [nombre, s] of [
  ['tienda de 2000 productos', grande.scrollTienda],
  ['inicio con 500 sucursales', grande.scrollInicio],
]) {
  const estado = s.maxima > LIMITE_TAREA_MS ? `SUPERA ${LIMITE_TAREA_MS} ms` : `bajo ${LIMITE_TAREA_MS} ms`
  console.log(
    `Desplazamiento hasta el final, ${nombre}: tarea más larga ${ms(s.maxima)} (${estado}; ` +
      `${s.cantidad} tareas largas, ${s.pasos} pasos, ${s.dibujadas} tarjetas dibujadas al final)`,
  )
}
