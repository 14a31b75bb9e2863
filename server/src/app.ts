import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type HookHandlerDoneFunction,
  type RouteOptions,
} from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { sql } from 'kysely'
import './auth/tipos.ts'
import { CuentasEnMemoria, instalarGuardia } from './auth/guardia.ts'
import { LimiteIntentosEnBase, LimitesInicioSesion, contadorEnMemoria, type CrearContador } from './auth/limites.ts'
import { hashPassword } from './auth/passwords.ts'
import { resolverSecreto } from './auth/secreto.ts'
import { crearTokens } from './auth/tokens.ts'
import { leerConfig, type Config } from './config.ts'
import { instalarPlazoCuerpo, opcionesPlazos } from './entrada/plazos.ts'
import { instalarRevisionTexto } from './entrada/texto.ts'
import { controlEsquemas } from './entrada/validacion.ts'
import { alCambiarOtros, esPostgres, migrar, openDatabase, sembrarDemo } from './db/index.ts'
import { difusorLocal, difusorPostgres, type Difusor } from './difusion/index.ts'
import { ErrorHttp, mensajeValidacion, respuestaError } from './errores.ts'
import { instalarCompresion } from './http/compresion.ts'
import { Cambio, LecturasCompartidas } from './http/lecturasCompartidas.ts'
import { registrarMultipart } from './http/multipart.ts'
import { registroPorPeticion } from './http/registroPeticion.ts'
import { instalarRevisionSerializacion } from './http/serializacion.ts'
import { rutasMediaCompartida } from './media/almacen.ts'
import { prepararSubidas } from './media/subidas.ts'
import rutasCuenta from './routes/cuenta.ts'
import rutasNegocio from './routes/negocio.ts'
import rutasPushWeb from './routes/pushWeb.ts'
import { Salud, SaludCaida } from './contrato/registros.ts'
import { rutasStandins } from './standins/index.ts'
import { instalarAvisos } from './avisos/index.ts'
import type { EnviadorWeb } from './avisos/emisor.ts'
import type { ClienteFCM } from './avisos/fcm.ts'
import { elegirPaginaApp } from './http/paginaApp.ts'

export interface OpcionesServidor {
  /** Settings over those read from the environment. */
  config?: Partial<Config>
  /** Where the structured log goes; standard error by default. */
  logStream?: NodeJS.WritableStream
  /** Push senders in place of those the settings give (tests point them at local services). */
  avisos?: { fcm?: ClienteFCM | null; web?: EnviadorWeb | null }
  /** Called with each route as it is registered (a test lists them). */
  alRegistrarRuta?: (ruta: RouteOptions) => void
  /** Tests: an answer its response schema writes otherwise than `JSON.stringify` is a 500 (`instalarRevisionSerializacion`). */
  revisarSerializacion?: boolean
}

/** Names the build gives its own files under assets/: name, a hash of the content, extension. */
const ARCHIVO_CON_HASH = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/

/**
 * How long browsers keep a file of the built app: the hashed files of the build for good
 * (a new build gives them new names); the fixed pictures and sounds a day; the page, the
 * service worker and everything else asked again each time (answered 304 while unchanged).
 */
export function cacheDeArchivo(relativa: string): string {
  const ruta = relativa.split(path.sep).join('/')
  if (ARCHIVO_CON_HASH.test(ruta)) return 'public, max-age=31536000, immutable'
  if (/^assets\/(img|banner|sonidos|animacion)\//.test(ruta)) return 'public, max-age=86400'
  return 'no-cache'
}

/** Paths the app's history fallback never answers with the app's page. */
const PREFIJOS_SERVIDOR = /^\/(api|media|standins|health)(\/|$)/i

function opcionesLogger(config: Config, stream: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    stream,
    // Only method, path (no query: it may carry access keys) and address; never
    // headers (tokens) or bodies (passwords).
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
    redact: {
      paths: ['req.headers', 'req.body', 'body', 'password', 'Password', 'token', 'Token'],
      censor: '[oculto]',
    },
  }
}

/**
 * The app page's policy. Scripts only from this origin: the built app has no inline script
 * and loads no outside one. Workers from this origin (the map's module worker) or from
 * `blob:` (the map library falls back to a blob worker when its worker file is on another
 * origin; the HEIC converter always runs in one). `'unsafe-eval'`: the HEIC converter's
 * decoder builds functions from text at start-up inside that worker, and a blob worker
 * inherits this policy, so without it converting an iPhone photo fails. Nothing else is
 * restricted here: pictures, styles and tiles come from the configured outside services.
 */
export const POLITICA_APP = [
  "script-src 'self' 'unsafe-eval'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * The path as the router reads it: percent escapes decoded (`/%61pi/...` is `/api/...`),
 * without the query. A path that cannot be decoded stays as it came.
 */
function rutaDecodificada(url: string): string {
  const ruta = url.split('?')[0]
  try {
    return decodeURIComponent(ruta)
  } catch {
    return ruta
  }
}

/**
 * What decides a request's header policy: the pattern of the route that was matched
 * (`/api/Account/profile`, `/health`) or, when none matched or a wildcard did (the app's
 * files under `/*`, which also end in the not-found answer), the decoded path. Never the
 * raw URL, which an encoded prefix (`/%61pi/...`) makes look like a page.
 */
function rutaDePolitica(patron: string | undefined, url: string): string {
  return patron && !patron.includes('*') ? patron : rutaDecodificada(url)
}

/** Security headers on every answer; the stricter policy on the API's JSON. */
function cabecerasSeguridad(config: Config) {
  const comunes: [string, string][] = [
    ['X-Content-Type-Options', 'nosniff'],
    ['X-Frame-Options', 'DENY'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ...(config.publicUrl.startsWith('https://')
      ? [['Strict-Transport-Security', 'max-age=15552000; includeSubDomains'] as [string, string]]
      : []),
  ]
  const api: [string, string][] = [
    ...comunes,
    ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
    ['Cache-Control', 'no-store'],
    ['Referrer-Policy', 'no-referrer'],
  ]
  const archivos: [string, string][] = [
    ...comunes,
    ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ]
  // The app's page keeps the browser's default referrer: tile services may check it against their key.
  const pagina: [string, string][] = [
    ...comunes,
    ['Content-Security-Policy', POLITICA_APP],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ]
  const politicaDe = (ruta: string) =>
    /^\/(api|health)(\/|$)/i.test(ruta) ? api : /^\/(media|standins)\//i.test(ruta) ? archivos : pagina
  // Per route pattern (a route's own, the same text on every request: as many as there are
  // routes), the headers chosen for it; paths that no route of their own matched are looked at each time.
  const porPatron = new Map<string, [string, string][]>()
  // A callback hook: it runs on every request, without a promise each.
  return (req: FastifyRequest, reply: FastifyReply, listo: HookHandlerDoneFunction) => {
    const patron = req.routeOptions.url
    let cabeceras = patron ? porPatron.get(patron) : undefined
    if (!cabeceras) {
      cabeceras = politicaDe(rutaDePolitica(patron, req.url))
      if (patron && !patron.includes('*')) porPatron.set(patron, cabeceras)
    }
    for (const [nombre, valor] of cabeceras) reply.header(nombre, valor)
    listo()
  }
}

function manejarError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  let status = 500
  let mensaje = 'Error interno del servidor'
  if (error instanceof ErrorHttp) {
    status = error.statusCode
    mensaje = error.message
    reply.headers(error.cabeceras)
  } else if (error.validation) {
    status = 400
    mensaje = mensajeValidacion(error.validation, error.validationContext)
  } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    ;({ status, mensaje } = respuestaError(error, reply.request.server.config.fotoMaxBytes))
  }
  if (error instanceof ErrorHttp) {
    // A refusal of ours (a full image queue): no fault to trace.
    if (status >= 500) req.log.warn({ status, motivo: error.message }, 'Petición rechazada')
  } else if (status >= 500) {
    req.log.error({ err: error }, 'Error al atender la petición')
  }
  return reply.code(status).send(cuerpoError(req, mensaje))
}

function cuerpoError(req: FastifyRequest, mensaje: string): Record<string, string> {
  return req.routeOptions.config?.conMensaje ? { message: mensaje, Mensaje: mensaje } : { message: mensaje }
}

/** The answer to a request that arrives while the server is shutting down. */
const MENSAJE_CIERRE = 'El servidor no está disponible en este momento. Intente de nuevo en unos segundos'

/**
 * Shutdown in step with the requests: `close()` waits, at most `cierreMaxMs`, until every
 * request that has started has ended, and only then do the server and the database go. A
 * request counts from its first hook until its answer has gone out. One whose client left
 * counts until its handler has given its answer (Fastify then writes nothing and reports
 * no response): the handler may still be reading the database, and destroying it under
 * that read would turn a client's cancel into a server fault. A request arriving during
 * the wait is answered 503 with a Spanish `message` and its connection closed (Fastify's
 * own closing answer is in English). Gives the time left of the shutdown's wait, for what
 * else must finish within it.
 */
function esperarPeticionesAlCerrar(
  app: FastifyInstance,
  cierreMaxMs: number,
  cabeceras: (req: FastifyRequest, reply: FastifyReply, listo: HookHandlerDoneFunction) => void,
): () => number {
  const enCurso = new Set<FastifyRequest>()
  /** Left by their client before their handler answered. */
  const abandonadas = new WeakSet<FastifyRequest>()
  /** Answered by their handler, the answer still going out. */
  const contestadas = new WeakSet<FastifyRequest>()
  let cerrando = false
  let limite = 0
  let vacio: (() => void) | undefined
  const terminar = (req: FastifyRequest) => {
    if (enCurso.delete(req) && enCurso.size === 0) vacio?.()
  }
  // Callback hooks: they run on every request, without a promise each.
  app.addHook('onRequest', (req, reply, listo) => {
    if (cerrando) {
      cabeceras(req, reply, () => {})
      // Already written out: a route's own 503 schema (`/health`'s) does not describe it.
      reply
        .code(503)
        .header('Connection', 'close')
        .header('Retry-After', '5')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(cuerpoError(req, MENSAJE_CIERRE)))
      return
    }
    // Event streams last as long as their client; they are ended by their own close hook.
    if (!req.routeOptions.config?.flujo) enCurso.add(req)
    listo()
  })
  app.addHook('onSend', (req, _reply, payload, listo) => {
    if (abandonadas.has(req)) terminar(req)
    else contestadas.add(req)
    listo(null, payload)
  })
  app.addHook('onResponse', (req, _reply, listo) => {
    terminar(req)
    listo()
  })
  app.addHook('onRequestAbort', (req, listo) => {
    if (contestadas.has(req)) terminar(req)
    else abandonadas.add(req)
    listo()
  })
  app.addHook('preClose', async () => {
    cerrando = true
    limite = Date.now() + cierreMaxMs
    if (enCurso.size === 0) return
    let plazo: NodeJS.Timeout | undefined
    const vencido = await Promise.race([
      new Promise<false>((r) => (vacio = () => r(false))),
      new Promise<true>((r) => (plazo = setTimeout(() => r(true), cierreMaxMs))),
    ])
    clearTimeout(plazo)
    if (vencido) {
      app.log.warn({ pendientes: enCurso.size, esperaMs: cierreMaxMs }, 'El cierre no esperó a todas las peticiones')
    }
  })
  return () => Math.max(0, limite - Date.now())
}

/**
 * The app's HTTP client sends `Content-Type: application/json` on every request, also
 * on POSTs without a body (taking an order, logout): an empty JSON body means no body.
 * Anything else goes to Fastify's own parser (prototype poisoning refused).
 */
function aceptarJsonVacio(app: FastifyInstance): void {
  const porDefecto = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, listo) => {
    const texto = typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8')
    if (texto.trim() === '') {
      listo(null, undefined)
      return
    }
    porDefecto(req, texto, listo)
  })
}

/**
 * Builds the whole server, not yet listening: opens and migrates the database, seeds
 * the demo data when `demo` is on, and registers the API under `/api`, the pictures
 * under `/media`, the stand-ins (demo only) and the built app with history fallback.
 */
export async function buildServer(options: OpcionesServidor = {}): Promise<FastifyInstance> {
  const config: Config = { ...leerConfig(), ...options.config }
  const tokens = await crearTokens(await resolverSecreto(config), config.tokenTtlHours)

  const cabeceras = cabecerasSeguridad(config)
  const app: FastifyInstance = Fastify({
    logger: opcionesLogger(config, options.logStream ?? process.stderr),
    childLoggerFactory: registroPorPeticion,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: config.bodyLimit,
    // A request arriving while closing gets our own 503 (`esperarPeticionesAlCerrar`).
    return503OnClosing: false,
    trustProxy: config.trustProxy,
    forceCloseConnections: 'idle',
    // Bodies validated without type conversion; query and path parameters with it.
    schemaController: controlEsquemas,
    ...opcionesPlazos(config, () => app.log),
    // A path Fastify cannot decode (a bad percent escape) or an overlong parameter.
    async frameworkErrors(error, req, reply) {
      cabeceras(req, reply, () => {})
      const mensaje =
        error.code === 'FST_ERR_BAD_URL' ? 'La dirección de la solicitud no es válida' : 'La solicitud no es válida'
      return (reply as FastifyReply).code(400).send({ message: mensaje })
    },
  })

  const alRegistrarRuta = options.alRegistrarRuta
  if (alRegistrarRuta) app.addHook('onRoute', (ruta) => alRegistrarRuta(ruta))
  if (options.revisarSerializacion) instalarRevisionSerializacion(app)

  const db = await openDatabase(config.databaseUrl, config.dataDir)
  const difusor: Difusor =
    esPostgres(db) && config.databaseUrl
      ? difusorPostgres(config.databaseUrl, {
          notificar: async (canal, texto) => {
            await sql`select pg_notify(${canal}, ${texto})`.execute(db)
          },
          registrar: (m) => app.log.error(m),
        })
      : difusorLocal()
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('difusor', difusor)
  const cerrarBase = async () => {
    await difusor.cerrar()
    await db.destroy()
  }
  app.addHook('onClose', cerrarBase)
  const lecturas = new LecturasCompartidas(difusor)
  const cuentas = new CuentasEnMemoria(db, difusor)
  const dirMedia = path.join(config.dataDir, 'media')
  // A start-up that fails from here on gives the caller no server to close: the database
  // and the notice connection are closed here.
  try {
    await migrar(db)
    if (config.demo) await sembrarDemo(db, { dataDir: config.dataDir, hashPassword })
    await lecturas.iniciar()
    await cuentas.iniciar()
    // SQLite: what another process or tool commits to the same file (a seed run against a
    // live server, an edit by hand) drops the kept answers too, from the next look at the
    // file's counter (the token guard looks before every signed-in request).
    alCambiarOtros(db, () => lecturas.soltar(Cambio.todo()))
    await mkdir(dirMedia, { recursive: true })
    await prepararSubidas(config)
  } catch (e) {
    await cerrarBase()
    throw e
  }
  app.decorate('lecturas', lecturas)
  app.decorate('cuentas', cuentas)
  const avisos = await instalarAvisos(app, options.avisos)
  app.decorate('avisos', avisos)
  // First the requests (they may queue pushes), then the pushes of changes already
  // committed, before the database closes: both within the one shutdown wait.
  const restanteCierre = esperarPeticionesAlCerrar(app, config.cierreMaxMs, cabeceras)
  app.addHook('preClose', async () => {
    let plazo: NodeJS.Timeout | undefined
    await Promise.race([avisos.vaciar(), new Promise((r) => (plazo = setTimeout(r, restanteCierre())))])
    clearTimeout(plazo)
  })

  instalarPlazoCuerpo(app, config)
  aceptarJsonVacio(app)
  const admitidoYa = instalarGuardia(app, tokens, cuentas)
  instalarRevisionTexto(app)
  app.addHook('onRequest', cabeceras)
  instalarCompresion(app)
  app.setErrorHandler(manejarError)

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  })
  await registrarMultipart(app, {
    limits: { fileSize: config.fotoMaxBytes, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40, headerPairs: 100 },
  })

  // Reachable once migrated and seeded; 503 while the database does not answer.
  app.get(
    '/health',
    { config: { publica: true }, schema: { response: { 200: Salud, 503: SaludCaida } } },
    async (_req, reply) => {
      try {
        await sql`select 1`.execute(db)
        return { ok: true }
      } catch {
        return reply.code(503).send({ ok: false, message: 'La base de datos no responde' })
      }
    },
  )

  await app.register(fastifyStatic, {
    root: dirMedia,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  })

  rutasMediaCompartida(app)

  if (config.demo) await app.register(rutasStandins, { prefix: '/standins' })

  const ventanaMs = config.limiteVentanaMinutos * 60_000
  // With PostgreSQL the counts live in the database, shared by every process on it.
  const contador: CrearContador = esPostgres(db)
    ? (tipo, max, ventana) => new LimiteIntentosEnBase(db, tipo, max, ventana)
    : contadorEnMemoria
  const limites = {
    inicioSesion: new LimitesInicioSesion(
      {
        porPar: config.loginFallosPorPar,
        porIp: config.loginFallosPorIp,
        porCorreo: config.loginFallosPorCorreo,
        demoraMs: config.loginDemoraMs,
        ventanaMs,
      },
      contador,
    ),
    registrosPorIp: contador('registro_ip', config.registrosPorIp, ventanaMs),
  }
  await app.register(
    async (api) => {
      // Default-deny: every operation needs a valid token unless it is marked public.
      // A callback hook: most callers are admitted from what is kept, without a promise.
      api.addHook('onRequest', (req, reply, listo) => {
        if (req.routeOptions.config?.publica || admitidoYa(req)) return listo()
        void api.autenticar.call(api, req, reply).then(() => listo(), listo)
      })
      await api.register(rutasCuenta, { tokens, limites })
      await api.register(rutasNegocio)
      await api.register(rutasPushWeb)
    },
    { prefix: '/api' },
  )

  const appDist = config.appDist && existsSync(path.join(config.appDist, 'index.html')) ? config.appDist : null
  const paginaDe = appDist ? elegirPaginaApp(appDist) : null
  /** The app's page for an address of the app: its route's copy when the build wrote one. */
  const servirPagina = (reply: FastifyReply, ruta: string) => {
    if (!appDist || !paginaDe) return reply.code(404).send({ message: 'Recurso no encontrado' })
    reply.header('Cache-Control', 'no-cache')
    return reply.type('text/html; charset=utf-8').sendFile(paginaDe(ruta), appDist)
  }
  if (appDist) {
    // The bare address too (where the installed app starts), before the files' own index.
    app.get('/', (_req, reply) => servirPagina(reply, '/'))
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      // The build writes .br and .gz copies beside its text files: sent by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, archivo) => {
        reply.header('Cache-Control', cacheDeArchivo(path.relative(appDist, archivo)))
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const ruta = rutaDecodificada(req.url)
    const esPagina =
      appDist &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !PREFIJOS_SERVIDOR.test(ruta) &&
      !/\.[a-z][a-z0-9]*$/i.test(ruta)
    if (esPagina) {
      servirPagina(reply, ruta)
      return
    }
    reply.code(404).send({ message: 'Recurso no encontrado' })
  })

  return app
}
