// The real server with the demo data on a free loopback port, serving a built app, signed in
// as the demo customer: for measurements of the app as users get it (first-load sizes,
// Lighthouse), where the first screens' answers must really arrive.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { RAIZ, entornoProduccion } from './comun.mjs'

/**
 * Starts `raiz`'s server (this checkout's unless given) with `dist` as the app and a throwaway
 * data folder: through the TypeScript loader as `npm start` does, or with `compilado` as the
 * production start does (`NODE_ENV=production node server/dist/main.js`, built beforehand).
 * Resolves with its address, the demo customer's session as the app keeps it in its storage
 * (`token`, `tokenExpiration`, `user`), and `cerrar`.
 */
export async function iniciarServidorDemo(dist, raiz = RAIZ, { compilado = false } = {}) {
  const datos = mkdtempSync(join(tmpdir(), 'trovenza-demo-'))
  const ajustes = {
    DEMO: '1',
    DATA_DIR: datos,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIST: dist,
    LOG_LEVEL: 'warn',
    PUBLIC_URL: '',
  }
  const args = compilado ? [join(raiz, 'server/dist/main.js')] : ['--import', 'tsx', join(raiz, 'server/src/main.ts')]
  const hijo = spawn(process.execPath, args, {
    cwd: raiz,
    env: compilado ? entornoProduccion(ajustes) : { ...process.env, ...ajustes },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const cerrar = async () => {
    if (hijo.exitCode === null && hijo.signalCode === null) {
      hijo.kill('SIGTERM')
      await new Promise((r) => hijo.once('exit', r))
    }
    rmSync(datos, { recursive: true, force: true })
  }
  try {
    const url = await new Promise((res, rej) => {
      hijo.once('exit', (c) => rej(new Error(`El servidor de ${raiz} terminó (${c})`)))
      createInterface({ input: hijo.stdout }).on('line', (l) => {
        const m = /escuchando en (http:\/\/\S+)/.exec(l)
        if (m) res(m[1])
      })
    })
    const r = await fetch(`${url}/api/Account/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Email: 'cliente@trovenza.bo', Password: 'Cliente123', App: 'Cliente' }),
    })
    if (!r.ok) throw new Error(`Inicio de sesión: ${r.status}`)
    const cuerpo = await r.json()
    const sesion = { token: cuerpo.Token, tokenExpiration: cuerpo.Expiration, user: JSON.stringify(cuerpo.User) }
    return { url, sesion, cerrar }
  } catch (e) {
    await cerrar()
    throw e
  }
}
