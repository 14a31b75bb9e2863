/*
 * Runs the server's entry point in child processes and checks how it behaves when `PROCESOS` is
 * above 1. The refusals need no database: the process runs to its end, and its exit code and
 * printed text are compared. The other suite first creates a test server, then starts a supervisor
 * on the same data folder, database and secret, sends requests to its workers and kills one. That
 * order matters, because the secret is read from the first server's folder.
 */
import { spawn } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, crearServidorPrueba, lanzarProceso, type ServidorPrueba } from './test/servidor.ts'

// The start of several processes (`PROCESOS`): what it refuses, and, on PostgreSQL, the
// workers sharing one port and one database.
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * A variable holding only spaces counts as unset, so the PostgreSQL suite is skipped.
 */
const esPg = Boolean(process.env.TEST_DATABASE_URL?.trim())
const SECRETO = 'un-secreto-compartido-de-al-menos-32-bytes'

/** Runs `main.ts` with `entorno` until it exits; its exit code and what it printed. */
function correrHastaSalir(entorno: NodeJS.ProcessEnv): Promise<{ codigo: number | null; salida: string }> {
  // `entorno` is spread last so a case can override both the inherited variables and these
  // defaults; an empty `JWT_SECRET` thus hides one set in the shell.
  const hijo = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'test',
      ...entorno,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let salida = ''
  hijo.stdout.on('data', (d: Buffer) => (salida += d.toString()))
  hijo.stderr.on('data', (d: Buffer) => (salida += d.toString()))
  // The code is null when a signal ended the process.
  return new Promise((r) => hijo.once('exit', (codigo) => r({ codigo, salida })))
}

// Each row satisfies the other row's requirement, so only the named condition is left to cause the
// refusal.
it.each([
  [
    'without a shared JWT_SECRET',
    { JWT_SECRET: '', DATABASE_URL: 'postgres://127.0.0.1:1/nada' },
    'necesita un JWT_SECRET compartido',
  ],
  ['on SQLite', { JWT_SECRET: SECRETO, DATABASE_URL: '' }, 'necesita una base PostgreSQL'],
])('refuses to start several processes %s, with a clear message', async (_caso, entorno, texto) => {
  const { codigo, salida } = await correrHastaSalir({ ...entorno, PROCESOS: '3', DATA_DIR: '/nonexistent/trovenza' })
  expect(codigo).toBe(1)
  expect(salida).toContain(`No se pudo iniciar Trovenza: PROCESOS=3 ${texto}`)
})

/** Process ids of the children of `pid` (Linux). */
async function hijosDe(pid: number): Promise<number[]> {
  // A process without children gives an empty text, which `split` turns into one empty string;
  // `filter` drops it, so the result is an empty list and not `[0]`.
  const texto = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')
  return texto.trim().split(/\s+/).filter(Boolean).map(Number)
}

describe.skipIf(!esPg)('two processes on one PostgreSQL database', () => {
  let s: ServidorPrueba
  let url: string
  let supervisor: number
  let cerrar: () => Promise<void>
  beforeAll(async () => {
    s = await crearServidorPrueba()
    const secreto = (await readFile(path.join(s.dataDir, 'jwt-secret'), 'utf8')).trim()
    const { url: u, hijo } = await lanzarProceso({
      DATA_DIR: s.dataDir,
      DATABASE_URL: s.app.config.databaseUrl ?? '',
      JWT_SECRET: secreto,
      PROCESOS: '2',
      DEMO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
    })
    url = u
    supervisor = hijo.pid!
    cerrar = () =>
      new Promise<void>((r) => {
        // A process that has already exited emits no second `exit`, so waiting for one would hang.
        if (hijo.exitCode !== null) return r()
        hijo.once('exit', () => r())
        hijo.kill('SIGTERM')
      })
  }, 120_000)
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The supervisor stops first,
    // since it uses the other server's data folder and database.
    await cerrar?.()
    await s?.cerrar()
  })

  it('serves from both workers with one secret, starts another when one dies', async () => {
    const trabajadores = await hijosDe(supervisor)
    expect(trabajadores).toHaveLength(2)
    // A token signed by another server on the database works on every worker.
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    // A connection of its own each time, so the port hands them to either worker.
    const pedir = () =>
      new Promise<number>((r, f) =>
        http
          .get(`${url}/api/Account/profile`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
            res.resume()
            r(res.statusCode ?? 0)
          })
          .on('error', f),
      )
    expect(await Promise.all(Array.from({ length: 20 }, pedir))).toEqual(Array(20).fill(200))

    process.kill(trabajadores[0], 'SIGKILL')
    const fin = Date.now() + 20_000
    let ahora = await hijosDe(supervisor)
    // Both conditions are needed: just after the kill the dead worker may still be listed, or be
    // gone with no successor yet.
    while ((ahora.length < 2 || ahora.includes(trabajadores[0])) && Date.now() < fin) {
      await new Promise((r) => setTimeout(r, 100))
      ahora = await hijosDe(supervisor)
    }
    expect(ahora).toHaveLength(2)
    expect(ahora).not.toContain(trabajadores[0])
    // The survivor keeps its process id, so only the dead worker was replaced.
    expect(ahora).toContain(trabajadores[1])
    expect(await Promise.all(Array.from({ length: 20 }, pedir))).toEqual(Array(20).fill(200))
  }, 60_000)
})
