// Lighthouse (mobile) on the built app served by the real server with the demo data:
// /Login signed out, /Inicio and /Tienda/1 signed in as the demo customer. Each page is
// measured VECES times, each in a fresh browser profile (cold cache), and the median is printed.
//   node bench/lighthouse/run.mjs [--veces 3] [--antes CARPETA]
// --antes CARPETA: also measures another checkout of the repository (its server and its
// built app/dist, e.g. an export of main before a change) in the same run, its runs
// alternating with this checkout's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { APP_DIST, ARGS_CHROMIUM, RAIZ, asegurarChromium, construirApp } from '../../scripts/comun.mjs'
import { iniciarServidorDemo } from '../../scripts/servidorDemo.mjs'

const arg = (nombre, porDefecto) => {
  const i = process.argv.indexOf(`--${nombre}`)
  return i > 0 ? process.argv[i + 1] : porDefecto
}
const VECES = Number(arg('veces', 3))
const ANTES = arg('antes', '')
// --paginas /Inicio,/Tienda/1 measures only those.
// --informes CARPETA keeps each run's full Lighthouse report (JSON) there.
const INFORMES = arg('informes', '')
const SOLO = arg('paginas', '')
const PAGINAS = [
  { ruta: '/Login', sesion: false, meta: { performance: 98 } },
  { ruta: '/Inicio', sesion: true, meta: { performance: 95 } },
  { ruta: '/Tienda/1', sesion: true, meta: { performance: 95 } },
]
const CATEGORIAS = [
  ['performance', 'rendimiento'],
  ['accessibility', 'accesibilidad'],
  ['best-practices', 'buenas prácticas'],
]
const METRICAS = [
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['first-contentful-paint', 'FCP'],
  ['cumulative-layout-shift', 'CLS'],
]

/** One Lighthouse run in a fresh Chromium profile; with `sesion`, the origin's storage starts signed in. */
async function medir(url, sesion) {
  const perfil = mkdtempSync(join(tmpdir(), 'trovenza-lighthouse-perfil-'))
  const chrome = await chromeLauncher.launch({
    chromePath: asegurarChromium(),
    userDataDir: perfil,
    chromeFlags: ['--headless=new', '--no-sandbox', ...ARGS_CHROMIUM],
    logLevel: 'silent',
  })
  try {
    if (sesion) {
      // The session goes into the origin's storage from a page that is not the app (so the
      // cache stays cold), through the DevTools protocol.
      const { default: puppeteer } = await import('puppeteer-core')
      const navegador = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const pagina = await navegador.newPage()
      await pagina.goto(new URL('/health', url).href)
      await pagina.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), sesion)
      await pagina.close()
      await navegador.disconnect()
    }
    const r = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIAS.map(([c]) => c),
        disableStorageReset: true,
      },
      undefined,
    )
    const lhr = r.lhr
    if (INFORMES) {
      mkdirSync(INFORMES, { recursive: true })
      const nombre = `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`
      writeFileSync(join(INFORMES, nombre), JSON.stringify(lhr))
    }
    const fila = {}
    for (const [c] of CATEGORIAS) fila[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100)
    for (const [m] of METRICAS) fila[m] = lhr.audits[m]?.numericValue ?? NaN
    fila.fallos = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs.filter((a) => a.weight > 0).map((a) => lhr.audits[a.id]))
      .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => a.id)
    return fila
  } finally {
    await chrome.kill()
    rmSync(perfil, { recursive: true, force: true })
  }
}

const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b)
  return o[Math.floor(o.length / 2)]
}

if (!construirApp()) {
  console.error('La construcción de la app falló.')
  process.exit(1)
}
const versiones = [{ nombre: 'ahora', raiz: RAIZ, dist: APP_DIST }]
if (ANTES) versiones.unshift({ nombre: 'antes', raiz: resolve(ANTES), dist: join(resolve(ANTES), 'app/dist') })

const servidores = []
const resultados = []
let fallo = false
try {
  for (const v of versiones) servidores.push({ ...v, ...(await iniciarServidorDemo(v.dist, v.raiz)) })
  for (const p of PAGINAS.filter((x) => !SOLO || SOLO.split(',').includes(x.ruta))) {
    // Runs alternate between the versions (before, after, before, after...), so a change in the
    // machine's load during the run weighs on both alike.
    const corridas = servidores.map(() => [])
    for (let i = 0; i < VECES; i++) {
      for (const [j, s] of servidores.entries())
        corridas[j].push(await medir(`${s.url}${p.ruta}`, p.sesion ? s.sesion : null))
    }
    for (const [j, s] of servidores.entries()) {
      const fila = { pagina: p.ruta, version: s.nombre, meta: p.meta }
      for (const [c] of [...CATEGORIAS, ...METRICAS]) fila[c] = mediana(corridas[j].map((x) => x[c]))
      fila.fallos = [...new Set(corridas[j].flatMap((x) => x.fallos))]
      resultados.push(fila)
    }
  }
} finally {
  for (const s of servidores) await s.cerrar()
}

console.log(`\nLighthouse móvil, mediana de ${VECES}, perfil nuevo en cada corrida (caché fría)`)
console.log(
  ['página', versiones.length > 1 ? 'versión' : null, ...CATEGORIAS.map(([, n]) => n), ...METRICAS.map(([, n]) => n)]
    .filter(Boolean)
    .join(' | '),
)
for (const f of resultados) {
  const bajo = f.version === 'ahora' && f.performance < f.meta.performance
  if (bajo || (f.version === 'ahora' && (f.accessibility < 100 || f['best-practices'] < 100))) fallo = true
  const celdas = [
    f.pagina,
    versiones.length > 1 ? f.version : null,
    ...CATEGORIAS.map(([c]) => String(f[c])),
    `${Math.round(f['largest-contentful-paint'])} ms`,
    `${Math.round(f['total-blocking-time'])} ms`,
    `${Math.round(f['first-contentful-paint'])} ms`,
    f['cumulative-layout-shift'].toFixed(3),
  ].filter((c) => c !== null)
  console.log(celdas.join(' | ') + (bajo ? `  (meta ${f.meta.performance})` : ''))
  if (f.fallos.length) console.log(`    por mejorar: ${f.fallos.join(', ')}`)
}
if (fallo) console.log('\nAlguna página queda bajo su meta (rendimiento, o accesibilidad y buenas prácticas 100).')
process.exitCode = 0
