// What every journey needs: the real system on a free port with fresh data, a phone-sized
// Chromium context, sign-in through the login screen, and the demo accounts.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core'
import { APP_DIST, ARGS_CHROMIUM, RAIZ, SERVIDOR_MAIN, buscarChromium } from '../scripts/comun.mjs'

/** The demo accounts seeded with DEMO=1. */
export const DEMO = {
  cliente: { email: 'cliente@trovenza.bo', password: 'Cliente123' },
  cliente2: { email: 'cliente2@trovenza.bo', password: 'Cliente123' },
  cliente3: { email: 'cliente3@trovenza.bo', password: 'Cliente123' },
  repartidor: { email: 'repartidor@trovenza.bo', password: 'Repartidor123' },
  repartidor2: { email: 'repartidor2@trovenza.bo', password: 'Repartidor123' },
  negocio: { email: 'negocio@trovenza.bo', password: 'Negocio123' },
} as const

export type Cuenta = { email: string; password: string }

export interface Sistema {
  /** Origin of the app and its API, e.g. http://127.0.0.1:40123 */
  url: string
  /** This system's own DATA_DIR (database, uploads), removed by cerrar(). */
  dataDir: string
  /** What the server printed so far (for failure messages). */
  registro(): string
  cerrar(): Promise<void>
}

/** The three device keys of a signed-in session. */
export interface Sesion {
  token: string
  tokenExpiration: string
  user: Record<string, unknown>
}

const ESPERA_ARRANQUE_MS = 90_000
const CLAVES_SESION = ['token', 'tokenExpiration', 'user']
/** The build the servers serve: the global set-up's snapshot, or app/dist itself. */
const distApp = () => process.env.E2E_APP_DIST || APP_DIST
const LINEA_ESCUCHANDO = /escuchando en (http:\/\/[^\s]+)/

const SOLO_LOCAL = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'

let sistemasAbiertos = 0
let navegador: Promise<Browser> | undefined

function terminar(hijo: ChildProcess, ms: number): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve()
  return new Promise((ok) => {
    const forzar = setTimeout(() => hijo.kill('SIGKILL'), ms)
    hijo.once('exit', () => {
      clearTimeout(forzar)
      ok()
    })
    hijo.kill('SIGTERM')
  })
}

async function esperarSalud(url: string, hijo: ChildProcess, hasta: number): Promise<void> {
  let ultimo = ''
  while (Date.now() < hasta) {
    if (hijo.exitCode !== null) throw new Error(`el servidor terminó con código ${hijo.exitCode}`)
    try {
      const r = await fetch(`${url}/health`)
      if (r.ok) return
      ultimo = `estado ${r.status}`
    } catch (e) {
      ultimo = e instanceof Error ? e.message : String(e)
    }
    await new Promise((ok) => setTimeout(ok, 100))
  }
  throw new Error(`/health no respondió a tiempo (${ultimo})`)
}

/**
 * Starts the real server (DEMO=1, any free port, a fresh temporary DATA_DIR, serving app/dist)
 * and waits until /health answers. One per test file: start it in beforeAll, close it in afterAll.
 */
export async function iniciarSistema(opciones: { entorno?: Record<string, string> } = {}): Promise<Sistema> {
  const dataDir = await mkdtemp(join(tmpdir(), 'trovenza-e2e-'))
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    DEMO: '1',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: distApp(),
    DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
    ...opciones.entorno,
  }
  // The server runs as it would outside the tests, not as part of Vitest's worker.
  for (const clave of Object.keys(entorno)) if (clave.startsWith('VITEST')) delete entorno[clave]
  if (entorno.NODE_ENV === 'test') delete entorno.NODE_ENV
  delete entorno.NODE_OPTIONS
  const hijo = spawn(process.execPath, ['--import', 'tsx', SERVIDOR_MAIN], {
    cwd: RAIZ,
    env: entorno,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const matar = () => hijo.kill('SIGKILL')
  process.once('exit', matar)

  let salida = ''
  const registrar = (d: Buffer) => {
    salida += d.toString()
    if (salida.length > 200_000) salida = salida.slice(-100_000)
    if (process.env.E2E_LOG === '1') process.stderr.write(d)
  }
  hijo.stderr.on('data', registrar)

  const cerrar = async () => {
    await terminar(hijo, 5000)
    process.removeListener('exit', matar)
    await rm(dataDir, { recursive: true, force: true })
    sistemasAbiertos = Math.max(0, sistemasAbiertos - 1)
    if (sistemasAbiertos === 0) await cerrarNavegador()
  }

  try {
    const hasta = Date.now() + ESPERA_ARRANQUE_MS
    const url = await new Promise<string>((ok, mal) => {
      const plazo = setTimeout(() => mal(new Error('el servidor no anunció su dirección a tiempo')), ESPERA_ARRANQUE_MS)
      hijo.stdout.on('data', (d: Buffer) => {
        registrar(d)
        const encontrada = LINEA_ESCUCHANDO.exec(salida)
        if (encontrada) {
          clearTimeout(plazo)
          ok(encontrada[1])
        }
      })
      hijo.once('exit', (codigo) => {
        clearTimeout(plazo)
        mal(new Error(`el servidor terminó con código ${codigo} antes de escuchar`))
      })
      hijo.once('error', mal)
    })
    await esperarSalud(url, hijo, hasta)
    sistemasAbiertos++
    return { url, dataDir, registro: () => salida, cerrar }
  } catch (e) {
    await terminar(hijo, 2000)
    await rm(dataDir, { recursive: true, force: true })
    const motivo = e instanceof Error ? e.message : String(e)
    throw new Error(`No arrancó el sistema: ${motivo}\n--- salida del servidor ---\n${salida.slice(-4000)}`, {
      cause: e,
    })
  }
}

function abrirNavegador(): Promise<Browser> {
  if (!navegador) {
    const executablePath = buscarChromium()
    if (!executablePath) {
      throw new Error('No se encontró Chromium: instálelo (apt-get install chromium) o indique CHROMIUM_PATH.')
    }
    // Journeys run on the system under test alone: any other host fails to resolve at once, as
    // offline, instead of hanging on an outside service (the avatar pictures, say) the machine
    // may not reach.
    navegador = chromium.launch({ executablePath, args: [...ARGS_CHROMIUM, SOLO_LOCAL] })
  }
  return navegador
}

async function cerrarNavegador(): Promise<void> {
  const abierto = navegador
  navegador = undefined
  if (abierto) await (await abierto).close()
}

export interface Telefono {
  page: Page
  context: BrowserContext
  /** Uncaught errors of the page, for journeys that assert a clean run. */
  errores: string[]
  cerrar(): Promise<void>
}

/**
 * A fresh phone-sized browser context (390x844 at 3x, touch, es-BO) whose relative addresses
 * resolve against `url`. With `sesion`, the device storage starts signed in. The app's service
 * worker is blocked unless `trabajadorServicio` asks for it: with it, pages and chunks would come
 * from its caches and a journey could see an earlier load's files.
 */
export async function nuevoTelefono(
  url: string,
  opciones: Pick<OpcionesTelefono, 'sesion' | 'trabajadorServicio'> = {},
): Promise<Telefono> {
  const browser = await abrirNavegador()
  const { sesion } = opciones
  const context = await browser.newContext({
    serviceWorkers: opciones.trabajadorServicio ? 'allow' : 'block',
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    storageState: sesion
      ? {
          cookies: [],
          origins: [
            {
              origin: url,
              localStorage: [
                { name: 'token', value: sesion.token },
                { name: 'tokenExpiration', value: sesion.tokenExpiration },
                { name: 'user', value: JSON.stringify(sesion.user) },
              ],
            },
          ],
        }
      : undefined,
  })
  context.setDefaultTimeout(15_000)
  context.setDefaultNavigationTimeout(30_000)
  const page = await context.newPage()
  const errores: string[] = []
  page.on('pageerror', (e) => errores.push(e.message))
  return { page, context, errores, cerrar: () => context.close() }
}

export interface OpcionesTelefono {
  /** The device storage starts signed in with this session. */
  sesion?: Sesion
  /** Address opened before the journey starts. */
  ruta?: string
  /** Let the app register its service worker (blocked otherwise; see `nuevoTelefono`). */
  trabajadorServicio?: boolean
}

/**
 * Opens a fresh phone (see `nuevoTelefono`), optionally at `ruta`, runs `recorrido` on it and
 * closes it whatever happens. The one way a journey gets a phone of its own.
 */
export async function conTelefono<T>(url: string, recorrido: (t: Telefono) => Promise<T>): Promise<T>
export async function conTelefono<T>(
  url: string,
  opciones: OpcionesTelefono,
  recorrido: (t: Telefono) => Promise<T>,
): Promise<T>
export async function conTelefono<T>(
  url: string,
  opcionesORecorrido: OpcionesTelefono | ((t: Telefono) => Promise<T>),
  recorrido?: (t: Telefono) => Promise<T>,
): Promise<T> {
  const opciones = typeof opcionesORecorrido === 'function' ? {} : opcionesORecorrido
  const cuerpo = typeof opcionesORecorrido === 'function' ? opcionesORecorrido : recorrido!
  const t = await nuevoTelefono(url, { sesion: opciones.sesion, trabajadorServicio: opciones.trabajadorServicio })
  try {
    if (opciones.ruta) await t.page.goto(opciones.ruta)
    return await cuerpo(t)
  } finally {
    await t.cerrar()
  }
}

/**
 * Signs in through the login screen and waits until the app shows the account's start path
 * `inicio` (a customer's `/Inicio`; a manager's and a driver's own screens). A session already
 * in the phone's storage (a test run again on the same phone, say) is dropped first, since the
 * guard would send /Login straight on to the start path.
 */
export async function iniciarSesion(page: Page, email: string, password: string, inicio = '/Inicio'): Promise<void> {
  const correo = page.getByPlaceholder('Escriba su Correo')
  await page.goto('/Login')
  // Whichever comes first; the other wait is left to run out quietly.
  const pantalla = await Promise.race(
    [
      correo.waitFor().then(() => 'login'),
      page.waitForURL((u) => u.pathname.toLowerCase() !== '/login').then(() => 'inicio'),
    ].map((espera) => espera.catch(() => 'ninguna')),
  )
  if (pantalla === 'inicio') {
    await page.evaluate((claves) => claves.forEach((c) => localStorage.removeItem(c)), CLAVES_SESION)
    await page.goto('/Login')
  }
  await correo.fill(email)
  await page.getByPlaceholder('Escriba su Contraseña').fill(password)
  await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click()
  await page.waitForURL((u) => u.pathname === inicio)
}

/** A signed-in session for `cuenta` without going through the login screen: the real server's sign-in answer. */
export async function obtenerSesion(sistema: Sistema, cuenta: Cuenta): Promise<Sesion> {
  const r = await fetch(`${sistema.url}/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ Email: cuenta.email, Password: cuenta.password, App: 'Cliente' }),
  })
  if (!r.ok) throw new Error(`El inicio de sesión de ${cuenta.email} respondió ${r.status}: ${await r.text()}`)
  const cuerpo = (await r.json()) as { Token: string; Expiration: string; User: Record<string, unknown> }
  return { token: cuerpo.Token, tokenExpiration: cuerpo.Expiration, user: cuerpo.User }
}

/**
 * A call to the real server's API as `sesion` (`camino` after `/api`): a GET, or a POST of
 * `cuerpo` as JSON. The parsed answer; anything but a 2xx throws with the address and status.
 */
export async function llamarApi<T>(sistema: Sistema, sesion: Sesion, camino: string, cuerpo?: unknown): Promise<T> {
  const r = await fetch(`${sistema.url}/api${camino}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${sesion.token}`,
      accept: 'application/json',
      ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  })
  if (!r.ok) throw new Error(`${camino} respondió ${r.status}: ${await r.text()}`)
  return (await r.json()) as T
}
