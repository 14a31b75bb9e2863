import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { buildServer, type OpcionesServidor } from '../app.ts'
import type { Config } from '../config.ts'

/** The demo accounts of the seed. */
export const DEMO = {
  cliente: { email: 'cliente@trovenza.bo', password: 'Cliente123' },
  cliente2: { email: 'cliente2@trovenza.bo', password: 'Cliente123' },
  repartidor: { email: 'repartidor@trovenza.bo', password: 'Repartidor123' },
  repartidor2: { email: 'repartidor2@trovenza.bo', password: 'Repartidor123' },
  negocio: { email: 'negocio@trovenza.bo', password: 'Negocio123' },
} as const

/** Public origin of the test servers, as it appears in picture addresses. */
export const URL_PUBLICA = 'http://prueba.local'

export interface ServidorPrueba {
  app: FastifyInstance
  /** Folder of this server's SQLite file, pictures and secret. */
  dataDir: string
  cerrar(): Promise<void>
  /** Signs in through the API and gives the token. */
  iniciar(email: string, password: string): Promise<string>
  /** Closes the server and builds a new one on the same database, as a restart would; `app` is then the new one. */
  reiniciar(): Promise<void>
  /**
   * Starts another server process (`src/main.ts`) on the same database, folder and
   * signing secret, listening on loopback; gives its address. Closed with `cerrar`.
   * `entorno` adds settings; `limiteArchivos` starts it under that open-file limit.
   */
  otroProceso(opciones?: { entorno?: NodeJS.ProcessEnv; limiteArchivos?: number }): Promise<string>
}

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

/** A server process of `main.ts` with `entorno`; resolves with its address once it listens. */
export async function lanzarProceso(
  entorno: NodeJS.ProcessEnv,
  limiteArchivos?: number,
): Promise<{ url: string; hijo: ChildProcess }> {
  const orden = [process.execPath, '--import', 'tsx', MAIN]
  // The shell sets the limit and is replaced by the server (its pid, its signals).
  const [programa, ...args] = limiteArchivos
    ? ['/bin/sh', '-c', `ulimit -n ${limiteArchivos} && exec "$0" "$@"`, ...orden]
    : orden
  const hijo = spawn(programa, args, {
    env: { ...process.env, ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let salida = ''
  hijo.stderr?.on('data', (d: Buffer) => (salida += d.toString()))
  const url = await new Promise<string>((resolve, reject) => {
    hijo.once('exit', (c) => reject(new Error(`El otro proceso terminó (${c}): ${salida}`)))
    createInterface({ input: hijo.stdout! }).on('line', (l) => {
      const m = /escuchando en (http:\/\/\S+)/.exec(l)
      if (m) resolve(m[1])
    })
  })
  return { url, hijo }
}

async function crearBaseTemporal(urlBase: string): Promise<{ url: string; borrar(): Promise<void> }> {
  const nombre = `prueba_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: urlBase })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${nombre}`)
  } finally {
    await admin.end()
  }
  const url = new URL(urlBase)
  url.pathname = `/${nombre}`
  return {
    url: url.toString(),
    async borrar() {
      const c = new pg.Client({ connectionString: urlBase })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

/**
 * A server on a throwaway database: SQLite in a temporary DATA_DIR, or a fresh
 * PostgreSQL database when TEST_DATABASE_URL points at a server. Seeded with the
 * demo data unless `demo` is false. Use one per test file (beforeAll / afterAll).
 */
export async function crearServidorPrueba(
  opciones: {
    demo?: boolean
    config?: Partial<Config>
    logStream?: NodeJS.WritableStream
    /** Called on each server built, before it boots: where a test adds its hooks. */
    preparar?: (app: FastifyInstance) => void
    /** Push senders in place of the settings' (local stand-ins of FCM and Web Push). */
    avisos?: OpcionesServidor['avisos']
    alRegistrarRuta?: OpcionesServidor['alRegistrarRuta']
  } = {},
): Promise<ServidorPrueba> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-prueba-'))
  const urlPg = process.env.TEST_DATABASE_URL?.trim()
  const base = urlPg ? await crearBaseTemporal(urlPg) : undefined
  const construir = async () => {
    const app = await buildServer({
      config: {
        dataDir,
        databaseUrl: base?.url,
        jwtSecret: undefined,
        production: false,
        demo: opciones.demo ?? true,
        publicUrl: URL_PUBLICA,
        appDist: null,
        logLevel: process.env.TEST_LOG_LEVEL ?? 'silent',
        ...opciones.config,
      },
      logStream: opciones.logStream,
      avisos: opciones.avisos,
      alRegistrarRuta: opciones.alRegistrarRuta,
      revisarSerializacion: true,
    })
    opciones.preparar?.(app)
    await app.ready()
    return app
  }
  let app: FastifyInstance
  try {
    app = await construir()
  } catch (e) {
    await base?.borrar()
    await rm(dataDir, { recursive: true, force: true })
    throw e
  }
  const otros: ChildProcess[] = []
  const servidor: ServidorPrueba = {
    app,
    dataDir,
    async cerrar() {
      await Promise.all(
        otros.map((h) =>
          h.exitCode === null
            ? new Promise((r) => {
                h.once('exit', r)
                h.kill('SIGTERM')
              })
            : null,
        ),
      )
      await servidor.app.close()
      await base?.borrar()
      await rm(dataDir, { recursive: true, force: true })
    },
    async iniciar(email, password) {
      const r = await servidor.app.inject({
        method: 'POST',
        url: '/api/Account/Login',
        payload: { Email: email, Password: password, App: 'Cliente' },
      })
      if (r.statusCode !== 200) throw new Error(`No se pudo iniciar sesión como ${email}: ${r.statusCode} ${r.body}`)
      return (r.json() as { Token: string }).Token
    },
    async otroProceso({ entorno, limiteArchivos } = {}) {
      const { url, hijo } = await lanzarProceso(
        {
          DATA_DIR: dataDir,
          DATABASE_URL: base?.url ?? '',
          DEMO: (opciones.demo ?? true) ? '1' : '0',
          PORT: '0',
          HOST: '127.0.0.1',
          PUBLIC_URL: URL_PUBLICA,
          APP_DIST: '',
          LOG_LEVEL: 'warn',
          NODE_ENV: 'test',
          ...entorno,
        },
        limiteArchivos,
      )
      otros.push(hijo)
      return url
    },
    async reiniciar() {
      await servidor.app.close()
      servidor.app = await construir()
    },
  }
  return servidor
}

/**
 * For a describe block: a test server and a second server process on the same database
 * (`otro`, its address), started before its tests and closed after them.
 */
export function conOtroProceso(): { s: ServidorPrueba; otro: string } {
  const par = { s: undefined as unknown as ServidorPrueba, otro: '' }
  beforeAll(async () => {
    par.s = await crearServidorPrueba()
    par.otro = await par.s.otroProceso()
  })
  afterAll(async () => {
    await par.s?.cerrar()
  })
  return par
}
