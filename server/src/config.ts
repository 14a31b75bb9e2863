import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Every server setting. Read once from the environment by `leerConfig`. */
export interface Config {
  /** Port to listen on; 0 picks a free one. */
  port: number
  host: string
  /** SQLite file, uploads and the generated signing secret live here. */
  dataDir: string
  /** `postgres://...` selects PostgreSQL; unset or empty selects SQLite in `dataDir`. */
  databaseUrl: string | undefined
  /** Token signing secret (at least 32 bytes); unset outside production: generated into `dataDir`. */
  jwtSecret: string | undefined
  tokenTtlHours: number
  /** Origin used in picture addresses; empty: `http://HOST:PORT` once listening. */
  publicUrl: string
  corsOrigins: string[]
  /** Seed the demo data and serve the stand-ins of outside services. */
  demo: boolean
  /** With `demo`: the simulated business accepts every new order at once (`DEMO_AUTO_ACEPTAR=0` turns it off). */
  demoAutoAceptar: boolean
  /** Interval of the heartbeat comment on the order event streams, in ms. */
  latidoEventosMs: number
  /** Minutes after which an order the branch is still attending counts as urgent on its dashboard. */
  pedidoUrgenteMin: number
  /** The branch's target preparation time in minutes, shown beside its average. */
  preparacionMetaMin: number
  /** Order event streams one account may hold open in a process; a further one closes the oldest. */
  flujosPorCuenta: number
  /** Order event streams a process holds open at most; beyond them the answer is 503. */
  flujosMax: number
  /** Folder of the built app served with history fallback; null serves no app. */
  appDist: string | null
  production: boolean
  logLevel: string
  /** Largest JSON body in bytes. */
  bodyLimit: number
  /** Largest uploaded profile photo in bytes (and of any upload without a limit of its own). */
  fotoMaxBytes: number
  /**
   * Largest picture of a new product and of a branch photo, in bytes: the app sends
   * these as PNG cut at the source's resolution, 15 to 25 MB from a 12-megapixel photo.
   */
  fotoNegocioMaxBytes: number
  /** Longest time to receive a whole request (headers and body), in ms; then 408. */
  requestTimeoutMs: number
  /** Longest pause between two pieces of a request body, in ms; then 408. */
  bodyTimeoutMs: number
  /** Pictures decoded at once; further uploads wait in line. */
  imagenesSimultaneas: number
  /** Uploads that may wait for decoding; beyond that the answer is 503. */
  imagenesEnEspera: number
  /** Largest picture accepted for products and branches, in pixels (width × height). */
  imagenMaxPixeles: number
  /** Failed sign-ins allowed per (e-mail, client address) within the window; then 429 for that pair. */
  loginFallosPorPar: number
  /** Failed sign-ins per e-mail (from any address) within the window after which every attempt is slowed down. */
  loginFallosPorCorreo: number
  /** The slow-down of an e-mail past its failures, in ms per attempt. */
  loginDemoraMs: number
  /** Failed sign-ins allowed per client address within the window. */
  loginFallosPorIp: number
  /** Registration attempts allowed per client address within the window. */
  registrosPorIp: number
  /** Window of the sign-in and registration limits, in minutes. */
  limiteVentanaMinutos: number
  /** Longest wait for requests in flight at shutdown, in ms. */
  cierreMaxMs: number
  /** Orders a customer may have waiting for the store's review (states 1 and 2); beyond, 429. */
  pedidosSinRevisarPorCliente: number
  /** Orders a customer may place in any 60 seconds; beyond, 429. */
  pedidosPorMinuto: number
  /** Problem reports one order may hold; beyond, 409. */
  problemasPorPedido: number
  /** The branch's preparation estimate told to customers, in minutes, added to the trip while it prepares. */
  tiempoPreparacionMin: number
  /**
   * Proxies whose X-Forwarded-For is believed (the client address counts for the
   * sign-in limits): false, true (any), or their addresses/subnets.
   */
  trustProxy: boolean | string[]
  /** Firebase project the phone pushes go through; with `fcmCredenciales`, turns FCM on. */
  fcmProyecto: string | undefined
  /** Path of the service-account JSON file whose access tokens FCM takes. */
  fcmCredenciales: string | undefined
  /** VAPID key pair (base64url) of Web Push; unset: generated once into `dataDir`. */
  vapidPublica: string | undefined
  vapidPrivada: string | undefined
  /** Contact of the VAPID claims (`mailto:` or `https:`), which push services may use to reach the operator. */
  vapidAsunto: string
  /** Hosts (or `*.`-suffixes) of the push services a Web Push subscription may point at. */
  pushWebServicios: string[]
  /** Push devices (phone tokens and browser subscriptions) a user keeps at most; the oldest go. */
  dispositivosPorUsuario: number
  /** Server processes started on this machine (node:cluster workers sharing the port). */
  procesos: number
  /** S3-compatible object store for the pictures; null keeps them on disk under `dataDir/media`. */
  s3: ConfigS3 | null
}

/** Where the pictures live when they are shared by several machines. */
export interface ConfigS3 {
  bucket: string
  /** Endpoint of an S3-compatible store (`https://...`); empty: the provider's default for `region`. */
  endpoint: string
  region: string
  /** Credentials; empty: the SDK's own chain (environment, instance role, ...). */
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as `endpoint/bucket/key` (most self-hosted stores need it). */
  forcePathStyle: boolean
}

function configS3(env: NodeJS.ProcessEnv): ConfigS3 | null {
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket) return null
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? ''
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? ''
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID y S3_SECRET_ACCESS_KEY deben darse juntos')
  }
  const endpoint = (env.S3_ENDPOINT?.trim() ?? '').replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\//i.test(endpoint))
    throw new Error('S3_ENDPOINT debe ser una dirección http:// o https://')
  return {
    bucket,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: (env.S3_FORCE_PATH_STYLE?.trim() ?? (endpoint ? '1' : '0')) !== '0',
  }
}

function confianzaProxy(texto: string | undefined): boolean | string[] {
  const t = texto?.trim() ?? ''
  if (t === '' || t === 'false') return false
  if (t === 'true') return true
  return lista(t, [])
}

const raizRepositorio = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function entero(env: NodeJS.ProcessEnv, nombre: string, porDefecto: number, min = 0): number {
  const texto = env[nombre]?.trim()
  if (!texto) return porDefecto
  const valor = Number(texto)
  if (!Number.isInteger(valor) || valor < min) {
    throw new Error(`El valor de ${nombre} debe ser un número entero mayor o igual a ${min}`)
  }
  return valor
}

function lista(texto: string | undefined, porDefecto: string[]): string[] {
  if (texto === undefined) return porDefecto
  return texto
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * The process's open-file limit (the soft one, which is what counts), read from
 * `/proc/self/limits`; 1 024, the common default, where that cannot be read.
 */
export function limiteArchivosAbiertos(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (m) return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1])
  } catch {
    // Not Linux: the common default.
  }
  return 1024
}

/** Most streams a process holds by default, whatever its file limit (each costs some memory too). */
const FLUJOS_MAX_TOPE = 50_000

/**
 * Open event streams allowed by default: every stream holds a socket, so the file limit
 * bounds them, less a reserve (a quarter, at least 64) that keeps sign-ins, `/health`,
 * the database's connections and the pictures' files answering while the streams are full.
 */
export function flujosMaxPorDefecto(limiteArchivos = limiteArchivosAbiertos()): number {
  const reserva = Math.max(64, Math.ceil(limiteArchivos / 4))
  return Math.min(FLUJOS_MAX_TOPE, Math.max(0, limiteArchivos - reserva))
}

const NIVELES = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/**
 * `warn` unless set: warnings and errors only. `info` adds one line per request (its
 * method, path and address), which costs a server under load a good part of its throughput.
 */
function nivelRegistro(texto: string | undefined): string {
  const nivel = texto?.trim().toLowerCase() || 'warn'
  if (!NIVELES.includes(nivel)) throw new Error(`LOG_LEVEL debe ser uno de ${NIVELES.join(', ')}`)
  return nivel
}

/** The settings with their defaults, overridden by the environment. */
export function leerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const appDist = env.APP_DIST?.trim()
  return {
    port: entero(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    tokenTtlHours: entero(env, 'TOKEN_TTL_HOURS', 168, 1),
    publicUrl: (env.PUBLIC_URL?.trim() || '').replace(/\/+$/, ''),
    corsOrigins: lista(env.CORS_ORIGINS, ['http://localhost:5173', 'http://127.0.0.1:5173']),
    demo: env.DEMO === '1',
    demoAutoAceptar: env.DEMO_AUTO_ACEPTAR?.trim() !== '0',
    latidoEventosMs: entero(env, 'EVENTOS_LATIDO_MS', 25_000, 100),
    pedidoUrgenteMin: entero(env, 'PEDIDO_URGENTE_MIN', 10, 1),
    preparacionMetaMin: entero(env, 'PREPARACION_META_MIN', 20, 1),
    flujosPorCuenta: entero(env, 'EVENTOS_POR_CUENTA', 3, 1),
    flujosMax: entero(env, 'EVENTOS_MAX', flujosMaxPorDefecto(), 0),
    appDist: appDist === '' ? null : path.resolve(appDist ?? path.join(raizRepositorio, 'app/dist')),
    production,
    logLevel: nivelRegistro(env.LOG_LEVEL),
    bodyLimit: entero(env, 'BODY_LIMIT_BYTES', 256 * 1024, 1024),
    fotoMaxBytes: entero(env, 'FOTO_MAX_BYTES', 5 * 1024 * 1024, 1024),
    fotoNegocioMaxBytes: entero(env, 'FOTO_NEGOCIO_MAX_BYTES', 30 * 1024 * 1024, 1024),
    requestTimeoutMs: entero(env, 'REQUEST_TIMEOUT_MS', 300_000, 1000),
    bodyTimeoutMs: entero(env, 'BODY_TIMEOUT_MS', 10_000, 100),
    imagenesSimultaneas: entero(env, 'IMAGENES_SIMULTANEAS', 2, 1),
    imagenesEnEspera: entero(env, 'IMAGENES_EN_ESPERA', 16, 0),
    imagenMaxPixeles: entero(env, 'IMAGEN_MAX_PIXELES', 52_000_000, 1),
    loginFallosPorPar: entero(env, 'LOGIN_FALLOS_POR_PAR', 10, 1),
    loginFallosPorCorreo: entero(env, 'LOGIN_FALLOS_POR_CORREO', 10, 1),
    loginDemoraMs: entero(env, 'LOGIN_DEMORA_MS', 1000, 0),
    loginFallosPorIp: entero(env, 'LOGIN_FALLOS_POR_IP', 100, 1),
    registrosPorIp: entero(env, 'REGISTROS_POR_IP', 30, 1),
    limiteVentanaMinutos: entero(env, 'LIMITE_VENTANA_MINUTOS', 15, 1),
    cierreMaxMs: entero(env, 'CIERRE_MAX_MS', 10_000, 0),
    pedidosSinRevisarPorCliente: entero(env, 'PEDIDOS_SIN_REVISAR_POR_CLIENTE', 5, 1),
    pedidosPorMinuto: entero(env, 'PEDIDOS_POR_MINUTO', 10, 1),
    problemasPorPedido: entero(env, 'PROBLEMAS_POR_PEDIDO', 10, 1),
    tiempoPreparacionMin: entero(env, 'TIEMPO_PREPARACION_MIN', 15, 0),
    trustProxy: confianzaProxy(env.TRUST_PROXY),
    procesos: entero(env, 'PROCESOS', 1, 1),
    s3: configS3(env),
    fcmProyecto: env.FCM_PROYECTO?.trim() || undefined,
    fcmCredenciales: env.FCM_CREDENCIALES?.trim() || undefined,
    vapidPublica: env.VAPID_PUBLICA?.trim() || undefined,
    vapidPrivada: env.VAPID_PRIVADA?.trim() || undefined,
    vapidAsunto: env.VAPID_ASUNTO?.trim() || 'mailto:soporte@trovenza.bo',
    pushWebServicios: lista(env.PUSH_WEB_SERVICIOS, [
      'fcm.googleapis.com',
      'updates.push.services.mozilla.com',
      '*.push.apple.com',
      '*.notify.windows.com',
    ]).map((h) => h.toLowerCase()),
    dispositivosPorUsuario: entero(env, 'DISPOSITIVOS_POR_USUARIO', 10, 1),
  }
}

/**
 * Refuses a start of several processes that could not work together: each signs and
 * checks tokens with the same secret, so a generated one (different on every machine)
 * would sign users out whenever another process answered; and SQLite's notices stay
 * inside one process, so the others would miss order events and account changes.
 */
export function comprobarProcesos(config: Pick<Config, 'procesos' | 'jwtSecret' | 'databaseUrl'>): void {
  if (config.procesos <= 1) return
  if (config.jwtSecret === undefined) {
    throw new Error(
      `PROCESOS=${config.procesos} necesita un JWT_SECRET compartido por todos los procesos (several processes need a shared JWT_SECRET)`,
    )
  }
  if (!config.databaseUrl) {
    throw new Error(
      `PROCESOS=${config.procesos} necesita una base PostgreSQL (DATABASE_URL); SQLite sirve a un solo proceso (several processes need PostgreSQL)`,
    )
  }
}
