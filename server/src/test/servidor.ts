import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildServer } from '../app.ts'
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
  opciones: { demo?: boolean; config?: Partial<Config>; logStream?: NodeJS.WritableStream } = {},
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
    })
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
  const servidor: ServidorPrueba = {
    app,
    dataDir,
    async cerrar() {
      await servidor.app.close()
      await base?.borrar()
      await rm(dataDir, { recursive: true, force: true })
    },
    async iniciar(email, password) {
      const r = await servidor.app.inject({ method: 'POST', url: '/api/Account/Login', payload: { Email: email, Password: password, App: 'Cliente' } })
      if (r.statusCode !== 200) throw new Error(`No se pudo iniciar sesión como ${email}: ${r.statusCode} ${r.body}`)
      return (r.json() as { Token: string }).Token
    },
    async reiniciar() {
      await servidor.app.close()
      servidor.app = await construir()
    },
  }
  return servidor
}
