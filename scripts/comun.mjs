// Helpers shared by the root scripts, the browser journeys and the benchmarks:
// where the repository is, whether the app build is current, where Chromium is,
// and child processes that stop when their parent stops.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { accessSync, constants, cpSync, existsSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants as os, tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const APP = join(RAIZ, 'app')
export const APP_DIST = join(APP, 'dist')
export const SERVIDOR_MAIN = join(RAIZ, 'server', 'src', 'main.ts')
/** The compiled server (`npm run build -w server`): the production start, without the TypeScript loader. */
export const SERVIDOR_COMPILADO = join(RAIZ, 'server', 'dist', 'main.js')

/** Files and folders whose changes make app/dist stale. */
const FUENTES_APP = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  '.env',
  '.env.production',
]

function ultimaModificacion(ruta) {
  if (!existsSync(ruta)) return 0
  const datos = statSync(ruta)
  if (!datos.isDirectory()) return datos.mtimeMs
  let ultima = datos.mtimeMs
  for (const nombre of readdirSync(ruta)) ultima = Math.max(ultima, ultimaModificacion(join(ruta, nombre)))
  return ultima
}

/** True when app/dist is missing or older than any of the app's sources. */
export function appDesactualizada() {
  const indice = join(APP_DIST, 'index.html')
  if (!existsSync(indice)) return true
  const construida = statSync(indice).mtimeMs
  return FUENTES_APP.some((f) => ultimaModificacion(join(APP, f)) > construida)
}

/**
 * The environment for a production build of the app, whoever asks: under Vitest NODE_ENV is
 * "test", and Vite would then build with import.meta.env.PROD false (no service worker
 * registration, for one), unlike the bundle users get.
 */
export function entornoDeConstruccion() {
  return { ...process.env, NODE_ENV: 'production' }
}

/**
 * Builds the app (`npm run build -w app`) when app/dist is missing or stale, or always with `forzar`;
 * with `copiarA`, then copies the build there (a snapshot that later builds cannot change under a test run).
 * Builds of one checkout are serialised (flock, where present), so two runs never write app/dist at once.
 * Returns false when the build failed.
 */
export function construirApp({ forzar = false, copiarA = '' } = {}) {
  if (!forzar && !copiarA && !appDesactualizada()) return true
  if (!process.env.TROVENZA_BLOQUEO_CONSTRUCCION && hayComando('flock')) {
    // Re-run this same check under the lock: whoever waited may find the build already done.
    const lock = join(tmpdir(), `trovenza-build-${createHash('sha1').update(RAIZ).digest('hex').slice(0, 12)}.lock`)
    const opciones = JSON.stringify({ forzar, copiarA })
    const codigo = `import { construirApp } from ${JSON.stringify(import.meta.url)}; process.exit(construirApp(${opciones}) ? 0 : 1)`
    const r = spawnSync('flock', [lock, process.execPath, '--input-type=module', '-e', codigo], {
      cwd: RAIZ,
      stdio: 'inherit',
      env: { ...process.env, TROVENZA_BLOQUEO_CONSTRUCCION: '1' },
    })
    return r.status === 0
  }
  if (forzar || appDesactualizada()) {
    console.log('Construyendo la app (npm run build -w app)...')
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: RAIZ,
      stdio: 'inherit',
      env: entornoDeConstruccion(),
    })
    if (r.status !== 0) return false
  }
  if (copiarA) cpSync(APP_DIST, copiarA, { recursive: true })
  return true
}

/**
 * Compiles the server (`npm run build -w server`, into server/dist) when server/dist/main.js is
 * missing or older than any of the server's sources. Returns false when the build failed.
 */
export function construirServidor() {
  const servidor = join(RAIZ, 'server')
  const construido = existsSync(SERVIDOR_COMPILADO) ? statSync(SERVIDOR_COMPILADO).mtimeMs : 0
  const fuentes = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json']
  if (construido && !fuentes.some((f) => ultimaModificacion(join(servidor, f)) > construido)) return true
  console.log('Compilando el servidor (npm run build -w server)...')
  return spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: RAIZ, stdio: 'inherit' }).status === 0
}

/**
 * The environment of the production start (`NODE_ENV=production node server/dist/main.js`) for a
 * check or a measurement: production requires a token secret, so a throwaway one is made.
 */
export function entornoProduccion(extra = {}) {
  return { ...process.env, NODE_ENV: 'production', JWT_SECRET: randomBytes(32).toString('hex'), ...extra }
}

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK)
    return statSync(ruta).isFile()
  } catch {
    return false
  }
}

/** Chromium's path from CHROMIUM_PATH or PATH (chromium, chromium-browser), or null. */
export function buscarChromium() {
  const elegido = process.env.CHROMIUM_PATH
  if (elegido) return ejecutable(elegido) ? elegido : null
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    if (!carpeta) continue
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(carpeta, nombre)
      if (ejecutable(ruta)) return ruta
    }
  }
  return null
}

function hayComando(nombre) {
  return spawnSync('sh', ['-c', `command -v ${nombre}`], { stdio: 'ignore' }).status === 0
}

/**
 * Chromium's path; when it is missing and this runs as root with apt-get, installs Debian's
 * chromium with the fonts the screens need first. Throws with instructions otherwise.
 */
export function asegurarChromium() {
  const encontrado = buscarChromium()
  if (encontrado) return encontrado
  if (process.env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} no es un ejecutable. Corrija la ruta o quite la variable.`,
    )
  }
  if (process.getuid?.() === 0 && hayComando('apt-get')) {
    console.log('Chromium no está instalado: instalando el paquete chromium de Debian (apt-get)...')
    const entorno = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const paquetes = ['chromium', 'fonts-dejavu-core', 'fonts-noto-color-emoji']
    const pasos = [
      ['apt-get', ['update']],
      ['apt-get', ['install', '-y', '--no-install-recommends', ...paquetes]],
    ]
    for (const [cmd, args] of pasos) {
      const r = spawnSync(cmd, args, { stdio: 'inherit', env: entorno })
      if (r.status !== 0) throw new Error(`Falló «${cmd} ${args.join(' ')}».`)
    }
    const instalado = buscarChromium()
    if (instalado) return instalado
  }
  throw new Error(
    'No se encontró Chromium. Instálelo (Debian/Ubuntu: sudo apt-get install chromium fonts-dejavu-core ' +
      'fonts-noto-color-emoji) o indique su ruta en CHROMIUM_PATH.',
  )
}

/** Flags for a quiet headless Chromium on a machine without outside network (Playwright adds --no-sandbox). */
export const ARGS_CHROMIUM = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const hijos = new Set()
let senalesInstaladas = false

function terminarHijos(senal = 'SIGTERM') {
  for (const hijo of hijos) if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill(senal)
}

function instalarSenales() {
  if (senalesInstaladas) return
  senalesInstaladas = true
  process.on('exit', () => terminarHijos('SIGKILL'))
  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(senal, () => {
      const codigo = 128 + os.signals[senal]
      terminarHijos('SIGTERM')
      // Give the children a moment for a graceful shutdown, then leave.
      setTimeout(() => process.exit(codigo), 5000).unref()
      Promise.all([...hijos].map(esperarFin)).then(() => process.exit(codigo))
    })
  }
}

/** Resolves with the exit code once the child has ended. */
export function esperarFin(hijo) {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve(hijo.exitCode ?? 1)
  return new Promise((ok) => hijo.once('exit', (codigo) => ok(codigo ?? 1)))
}

/** spawn() whose child is stopped when this process ends or is interrupted. */
export function lanzar(cmd, args, opciones = {}) {
  instalarSenales()
  const hijo = spawn(cmd, args, { cwd: RAIZ, stdio: 'inherit', ...opciones })
  hijos.add(hijo)
  hijo.once('exit', () => hijos.delete(hijo))
  return hijo
}

/** A port nobody listens on right now (on 127.0.0.1). */
export function puertoLibre() {
  return new Promise((ok, mal) => {
    const s = createServer()
    s.once('error', mal)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/**
 * Starts the local server (server/src/main.ts) as `npm start` and `npm run dev` run it: demo data
 * in ./data on 127.0.0.1:8080 unless the environment says otherwise, plus `extra` settings. tsx runs
 * as a loader of a child of this node process, not through npx, so stopping it stops the server.
 */
export function lanzarServidorLocal(extra = {}) {
  const entorno = {
    ...process.env,
    DEMO: process.env.DEMO ?? '1',
    DATA_DIR: process.env.DATA_DIR ?? join(RAIZ, 'data'),
    HOST: process.env.HOST ?? '127.0.0.1',
    PORT: process.env.PORT ?? '8080',
    ...extra,
  }
  return lanzar(process.execPath, ['--import', 'tsx', SERVIDOR_MAIN], { env: entorno })
}
