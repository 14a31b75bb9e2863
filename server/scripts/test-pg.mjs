#!/usr/bin/env node
// Runs the server tests against a throwaway PostgreSQL cluster: initdb into a temporary
// folder, start it on loopback with fsync off, run Vitest with TEST_DATABASE_URL, stop
// it and remove the folder. Installs Debian's postgresql when it is missing and this
// runs as root with apt-get; otherwise says "skipped" and exits 0.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { postgresTemporal } from './pg-temporal.mjs'

const raizServidor = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

let pg
try {
  pg = await postgresTemporal()
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
}
if (!pg) {
  console.log('PostgreSQL no encontrado (instale el paquete postgresql de Debian): pruebas en PostgreSQL skipped')
  process.exit(0)
}

let codigo
try {
  console.log(`== PostgreSQL temporal en 127.0.0.1:${pg.puerto}`)
  const vitest = path.join(raizServidor, 'node_modules/vitest/vitest.mjs')
  const rutaVitest = existsSync(vitest) ? vitest : path.join(raizServidor, '../node_modules/vitest/vitest.mjs')
  const hijo = spawn(process.execPath, [rutaVitest, 'run', ...process.argv.slice(2)], {
    cwd: raizServidor,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: pg.url },
  })
  const reenviar = (s) => hijo.kill(s)
  process.on('SIGINT', reenviar)
  process.on('SIGTERM', reenviar)
  codigo = await new Promise((resolve) => hijo.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))))
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  codigo = 1
} finally {
  pg.detener()
}
process.exit(codigo)
