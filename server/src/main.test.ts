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
      LOG_LEVEL: 'silent',
      PUBLIC_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proceso.stdout?.on('data', (d: Buffer) => (salida += d.toString()))
  proceso.stderr?.on('data', (d: Buffer) => (salida += d.toString()))
  direccion = await new Promise<string>((resolve, reject) => {
    const t = setInterval(() => {
      const m = /^Trovenza escuchando en (http:\/\/127\.0\.0\.1:\d+)$/m.exec(salida)
      if (m && salida.includes(DEMO.negocio.email)) {
        clearInterval(t)
        resolve(m[1])
      }
    }, 50)
    proceso.once('exit', (c) => {
      clearInterval(t)
      reject(new Error(`El servidor terminó (${c}): ${salida}`))
    })
  })
})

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
  await new Promise((r) => setTimeout(r, 150))
  const fin = new Promise<number | null>((r) => proceso.once('exit', (c) => r(c)))
  proceso.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  socket.write(cuerpo.slice(10))
  await new Promise<void>((r) => socket.on('data', () => respuesta.includes('"Token"') && r()))
  socket.end()
  expect(respuesta).toMatch(/^HTTP\/1\.1 200 /)
  expect(respuesta).toContain('"Token"')
  expect(await fin).toBe(0)
})
