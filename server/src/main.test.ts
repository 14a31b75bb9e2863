import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO } from './test/servidor.ts'

// The real start script as a process: what it prints, and a shutdown that lets a
// request in flight finish. Always on SQLite: the engine plays no part here.
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let dataDir: string
let proceso: ChildProcess
let salida = ''
let direccion: string

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'trovenza-main-'))
  proceso = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      APP_DIST: '',
      DATABASE_URL: '',
      JWT_SECRET: '',
      NODE_ENV: 'test',
      // One line per request and one at the start of the shutdown: the moments the test waits for.
      LOG_LEVEL: 'info',
      PUBLIC_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proceso.stdout?.on('data', leer)
  proceso.stderr?.on('data', leer)
  direccion = (await esperarSalida(/^Trovenza escuchando en (http:\/\/127\.0\.0\.1:\d+)$/m, DEMO.negocio.email))[1]
})

/** What the process has written so far, and who waits for something in it. */
const esperas = new Set<() => void>()
function leer(d: Buffer) {
  salida += d.toString()
  for (const mirar of [...esperas]) mirar()
}

/** Resolves once the process has written `patron` (and `tambien`); rejects if it ends first. */
function esperarSalida(patron: RegExp, tambien = ''): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const terminado = (c: number | null) => {
      esperas.delete(mirar)
      reject(new Error(`El servidor terminó (${c}) antes de escribir ${patron}: ${salida}`))
    }
    const mirar = () => {
      const m = patron.exec(salida)
      if (!m || !salida.includes(tambien)) return
      esperas.delete(mirar)
      proceso.off('exit', terminado)
      resolve(m)
    }
    esperas.add(mirar)
    proceso.once('exit', terminado)
    mirar()
  })
}

afterAll(async () => {
  if (proceso.exitCode === null) proceso.kill('SIGKILL')
  await rm(dataDir, { recursive: true, force: true })
})

it('prints its address once and the demo accounts', () => {
  expect(salida.match(/Trovenza escuchando en/g)).toHaveLength(1)
  for (const cuenta of Object.values(DEMO)) expect(salida).toContain(`${cuenta.email} / ${cuenta.password}`)
})

it('finishes a request in flight on SIGTERM, then exits cleanly', async () => {
  const { port } = new URL(direccion)
  const cuerpo = JSON.stringify({ Email: DEMO.cliente.email, Password: DEMO.cliente.password, App: 'Cliente' })
  const socket = connect(Number(port), '127.0.0.1')
  await new Promise((r) => socket.once('connect', r))
  let respuesta = ''
  socket.on('data', (d: Buffer) => (respuesta += d.toString()))
  socket.write(
    `POST /api/Account/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo.slice(0, 10)}`,
  )
  // In flight once the server has logged it (its headers read, the body still to come).
  await esperarSalida(/"url":"\/api\/Account\/Login"/)
  const fin = new Promise<number | null>((r) => proceso.once('exit', (c) => r(c)))
  proceso.kill('SIGTERM')
  // The rest of the body arrives while the server is closing.
  await esperarSalida(/Cerrando el servidor/)
  socket.write(cuerpo.slice(10))
  await new Promise<void>((r) => socket.on('data', () => respuesta.includes('"Token"') && r()))
  socket.end()
  expect(respuesta).toMatch(/^HTTP\/1\.1 200 /)
  expect(respuesta).toContain('"Token"')
  expect(await fin).toBe(0)
})
