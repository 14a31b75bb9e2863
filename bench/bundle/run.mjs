// The JS and CSS that the first loads of /Login and /Inicio actually fetch, gzip-compressed (zlib
// level 9), each against its budget; and no map, crop, HEIC or carousel code among them. /Login is
// served by a bare static server (no server work in the figure); /Inicio by the real server with
// the demo data, signed in as the demo customer, so its first answers arrive and the screen loads
// what it loads for a user.
//   node bench/bundle/run.mjs [--check] [--rebuild] [--json] [--modulos] [--produccion]
// --check exits 1 over either budget or when a heavy library is fetched; --rebuild forces a fresh build;
// --modulos measures a separate build with source maps and lists which modules weigh most;
// --produccion serves both loads from the server started as in production (the compiled
// server/dist/main.js with NODE_ENV=production), built first when stale.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync, constants as zlib } from 'node:zlib'
import { chromium } from 'playwright-core'
import {
  APP_DIST,
  ARGS_CHROMIUM,
  RAIZ,
  asegurarChromium,
  construirApp,
  construirServidor,
} from '../../scripts/comun.mjs'
import { crearServidorEstatico, escuchar } from '../../scripts/servidor-estatico.mjs'
import { iniciarServidorDemo } from '../../scripts/servidorDemo.mjs'
import { bytesPorGrupoDeArchivo } from './modulos.mjs'

const PRESUPUESTO = 94 * 1024
const ANCLA = 95 * 1024
const RUTA = '/Login'
/** The first screen of a signed-in customer, with its own budget. */
const RUTA_INICIO = '/Inicio'
const OBJETIVO_INICIO = 120 * 1024

// Heavy libraries that only their own screens may load: by chunk name or by code they always carry.
const PESADAS = [
  { nombre: 'maplibre-gl (mapa)', archivo: /maplibre/i, codigo: /maplibregl-(ctrl|map|canvas)/ },
  { nombre: 'cropperjs (recorte)', archivo: /cropper/i, codigo: /cropper-crop-box/ },
  { nombre: 'heic2any (HEIC)', archivo: /heic/i, codigo: /libheif/ },
  { nombre: 'swiper (carrusel)', archivo: /swiper/i, codigo: /swiper-wrapper/ },
]

const argumentos = new Set(process.argv.slice(2))
const comprobar = argumentos.has('--check')
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`

const conModulos = argumentos.has('--modulos')
let dist = APP_DIST
if (conModulos) {
  // A throwaway build with source maps, so app/dist stays as it was.
  dist = mkdtempSync(join(tmpdir(), 'trovenza-bundle-'))
  const args = ['run', 'build', '-w', 'app', '--', '--sourcemap', '--outDir', dist, '--emptyOutDir']
  if (spawnSync('npm', args, { cwd: RAIZ, stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0) {
    console.error('La construcción de la app falló.')
    process.exit(1)
  }
} else if (!construirApp({ forzar: argumentos.has('--rebuild') })) {
  console.error('La construcción de la app falló.')
  process.exit(1)
}

const produccion = argumentos.has('--produccion')
if (produccion && !construirServidor()) {
  console.error('La compilación del servidor falló.')
  process.exit(1)
}
// With --produccion the one compiled server answers both loads; otherwise /Login comes from the
// bare static server and /Inicio from the server run through the TypeScript loader.
const compilado = produccion ? await iniciarServidorDemo(dist, RAIZ, { compilado: true }) : null
const estatico = compilado ? null : await escuchar(crearServidorEstatico(dist))
const url = compilado?.url ?? estatico.url
const navegador = await chromium.launch({ executablePath: asegurarChromium(), args: ARGS_CHROMIUM })

/** The JS and CSS that the first load of `url + ruta` fetches (signed in with `sesion`), each with its gzip size. */
async function primeraCarga(url, ruta, sesion) {
  const recursos = []
  const erroresPagina = []
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    // The service worker's precache is checked separately below; this measures what the page itself loads.
    serviceWorkers: 'block',
    storageState: sesion
      ? {
          cookies: [],
          origins: [{ origin: url, localStorage: Object.entries(sesion).map(([name, value]) => ({ name, value })) }],
        }
      : undefined,
  })
  try {
    // A signed-in customer's app keeps the order event stream open, and an open stream never
    // lets the network go idle: it is refused here (the app tries again later, as offline).
    await contexto.route('**/api/Pedidos/Eventos', (ruta) => ruta.abort())
    const pagina = await contexto.newPage()
    pagina.on('pageerror', (e) => erroresPagina.push(e.message))
    const pendientes = []
    pagina.on('response', (respuesta) => {
      pendientes.push(
        (async () => {
          const tipo = respuesta.request().resourceType()
          const cabecera = respuesta.headers()['content-type'] ?? ''
          const esJs = tipo === 'script' || /javascript/.test(cabecera)
          const esCss = tipo === 'stylesheet' || /text\/css/.test(cabecera)
          if (!esJs && !esCss) {
            recursos.push({ url: respuesta.url(), clase: tipo, bruto: 0, gzip: 0, cuerpo: '' })
            return
          }
          const cuerpo = await respuesta.body().catch(() => Buffer.alloc(0))
          recursos.push({
            url: respuesta.url(),
            clase: esJs ? 'js' : 'css',
            bruto: cuerpo.length,
            gzip: gzipSync(cuerpo, { level: zlib.Z_BEST_COMPRESSION }).length,
            cuerpo: cuerpo.toString('utf8'),
          })
        })(),
      )
    })
    await pagina.goto(url + ruta, { waitUntil: 'networkidle' })
    // Lazy screen chunks and their CSS arrive after the first navigation settles.
    await pagina.waitForTimeout(500)
    await pagina.waitForLoadState('networkidle')
    await Promise.all(pendientes)
    return { recursos, erroresPagina, rutaFinal: new URL(pagina.url()).pathname }
  } finally {
    await contexto.close()
  }
}

let recursos, erroresPagina, rutaFinal, inicio
try {
  ;({ recursos, erroresPagina, rutaFinal } = await primeraCarga(url, RUTA, null))
  const real = compilado ?? (await iniciarServidorDemo(dist))
  try {
    inicio = await primeraCarga(real.url, RUTA_INICIO, real.sesion)
  } finally {
    await real.cerrar()
  }
} finally {
  await navegador.close()
  estatico?.servidor.close()
  await compilado?.cerrar()
}

const nombre = (u) => new URL(u).pathname
const js = recursos.filter((r) => r.clase === 'js')
const css = recursos.filter((r) => r.clase === 'css')
const suma = (lista, campo) => lista.reduce((t, r) => t + r[campo], 0)
const totalGzip = suma(js, 'gzip') + suma(css, 'gzip')

const prohibidas = []
for (const r of [...js, ...css]) {
  for (const p of PESADAS) {
    const porNombre = p.archivo.test(nombre(r.url).split('/').pop() ?? '')
    if (porNombre || p.codigo.test(r.cuerpo)) prohibidas.push(`${p.nombre} en ${nombre(r.url)}`)
  }
}

// Heavy chunks must stay out of the service worker's precache too, or every first visit downloads them.
const sw = join(dist, 'sw.js')
if (existsSync(sw)) {
  const precache = readFileSync(sw, 'utf8').match(/"url":"[^"]+"|url:"[^"]+"/g) ?? []
  for (const entrada of precache) {
    const ruta = entrada.replace(/^"?url"?:"/, '').replace(/"$/, '')
    const archivo = join(dist, ruta)
    // By name, and scripts by their code too (a heavy library inside a chunk of another name). Styles only
    // by name: a screen's own rules for the map's controls are no map code.
    const codigo = /\.(js|mjs)$/.test(ruta) && existsSync(archivo) ? readFileSync(archivo, 'utf8') : ''
    for (const p of PESADAS) {
      if (p.archivo.test(ruta) || p.codigo.test(codigo)) prohibidas.push(`${p.nombre} en el precache (${ruta})`)
    }
  }
  if (!precache.some((e) => e.includes('index.html')))
    prohibidas.push('el precache no tiene la página de la app (index.html)')
}

const resultado = {
  ruta: RUTA,
  rutaFinal,
  js: { archivos: js.length, bruto: suma(js, 'bruto'), gzip: suma(js, 'gzip') },
  css: { archivos: css.length, bruto: suma(css, 'bruto'), gzip: suma(css, 'gzip') },
  totalGzip,
  presupuesto: PRESUPUESTO,
  ratioPresupuesto: totalGzip / PRESUPUESTO,
  ratioAncla: totalGzip / ANCLA,
  prohibidas,
  erroresPagina,
  inicio: {
    ruta: RUTA_INICIO,
    rutaFinal: inicio.rutaFinal,
    totalGzip: suma(
      inicio.recursos.filter((r) => r.clase === 'js' || r.clase === 'css'),
      'gzip',
    ),
    objetivo: OBJETIVO_INICIO,
  },
}

if (argumentos.has('--json')) {
  console.log(JSON.stringify(resultado, null, 2))
} else {
  if (produccion) console.log('Servidas por el servidor compilado (node server/dist/main.js, NODE_ENV=production).')
  console.log(`Primera carga de ${RUTA} (terminó en ${rutaFinal}); tamaños tras gzip -9:`)
  for (const r of [...js, ...css].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${r.clase.padEnd(3)} ${kib(r.gzip).padStart(10)}  (${kib(r.bruto)} sin comprimir)  ${nombre(r.url)}`)
  }
  console.log(`JS:  ${kib(resultado.js.gzip)} en ${js.length} archivos`)
  console.log(`CSS: ${kib(resultado.css.gzip)} en ${css.length} archivos`)
  console.log(
    `Total: ${kib(totalGzip)} = ${resultado.ratioPresupuesto.toFixed(2)} × presupuesto (${kib(PRESUPUESTO)}), ` +
      `${resultado.ratioAncla.toFixed(2)} × objetivo (${kib(ANCLA)})`,
  )
  const codigoInicio = inicio.recursos.filter((r) => r.clase === 'js' || r.clase === 'css')
  const gzipInicio = resultado.inicio.totalGzip
  console.log(`Primera carga de ${RUTA_INICIO} con sesión:`)
  for (const r of [...codigoInicio].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${r.clase.padEnd(3)} ${kib(r.gzip).padStart(10)}  ${nombre(r.url)}`)
  }
  console.log(
    `${RUTA_INICIO} con sesión (terminó en ${inicio.rutaFinal}): ${kib(gzipInicio)} JS + CSS en ${codigoInicio.length} archivos, ` +
      `${(gzipInicio / OBJETIVO_INICIO).toFixed(2)} × objetivo (${kib(OBJETIVO_INICIO)})`,
  )
  if (prohibidas.length) console.log(`Bibliotecas pesadas en la primera carga: ${prohibidas.join('; ')}`)
  else console.log('Ni mapa, ni recorte, ni HEIC, ni carrusel en la primera carga.')
  for (const e of erroresPagina) console.log(`Aviso: error en la página: ${e}`)
}

if (conModulos) {
  // Each chunk's gzip size shared out over its modules by their generated bytes.
  const pesos = new Map()
  for (const r of js) {
    const archivo = join(dist, nombre(r.url))
    if (!existsSync(`${archivo}.map`)) continue
    const grupos = bytesPorGrupoDeArchivo(archivo)
    const total = [...grupos.values()].reduce((t, n) => t + n, 0) || 1
    for (const [grupo, n] of grupos) pesos.set(grupo, (pesos.get(grupo) ?? 0) + (n / total) * r.gzip)
  }
  console.log('\nMódulos que más pesan en el JS de la primera carga (gzip estimado):')
  for (const [grupo, n] of [...pesos].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${kib(n).padStart(10)}  ${grupo}`)
  }
  rmSync(dist, { recursive: true, force: true })
}

if (comprobar) {
  const fallas = []
  if (totalGzip > PRESUPUESTO) fallas.push(`${kib(totalGzip)} supera el presupuesto de ${kib(PRESUPUESTO)}`)
  if (resultado.inicio.totalGzip > OBJETIVO_INICIO) {
    fallas.push(`${RUTA_INICIO}: ${kib(resultado.inicio.totalGzip)} supera su presupuesto de ${kib(OBJETIVO_INICIO)}`)
  }
  if (prohibidas.length) fallas.push(`se cargan bibliotecas pesadas: ${prohibidas.join('; ')}`)
  if (js.length === 0) fallas.push('la página no cargó ningún JS: ¿la construcción está vacía?')
  if (fallas.length) {
    console.error(`Presupuestos de /Login e /Inicio: FALLA: ${fallas.join('; ')}`)
    process.exit(1)
  }
  console.log('Presupuestos de /Login e /Inicio: bien')
}
