// Proves the README's first command: `npm start` as a newcomer runs it, on a free port with a
// throwaway data folder. Passes once the start-up banner has printed every demo account the
// README lists, each of them signs in with the README's password, /health answers and the app's
// page is served (at / and at a screen's path, which the history fallback answers); then stops
// it. Any other outcome exits non-zero. With --produccion the same checks are made on the
// README's production start instead: `npm run build`, then the compiled server
// (`node server/dist/main.js`, no TypeScript loader) with NODE_ENV=production, a token secret
// of its own and the demo data (DEMO=1), so that the same accounts can sign in.
//   node scripts/probar-inicio.mjs [--produccion]
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { RAIZ, SERVIDOR_COMPILADO, construirApp, construirServidor, entornoProduccion, puertoLibre } from './comun.mjs'

// Room for a first build of the app on a busy machine.
const PLAZO_MS = 300_000

/** The demo accounts the README's table lists, `{ correo, clave }` each. */
function cuentasDelReadme() {
  const readme = readFileSync(join(RAIZ, 'README.md'), 'utf8')
  const cuentas = [...readme.matchAll(/^\|\s*`([^`\s]+@[^`\s]+)`\s*\|\s*`([^`]+)`\s*\|/gm)].map((m) => ({
    correo: m[1],
    clave: m[2],
  }))
  if (cuentas.length === 0) throw new Error('el README no lista ninguna cuenta de demostración')
  return cuentas
}

/** Whether `correo` signs in with `clave`: a token for that very account. */
async function iniciaSesion(correo, clave) {
  try {
    const r = await fetch(`${origen}/api/Account/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ Email: correo, Password: clave, App: 'Cliente' }),
    })
    if (!r.ok) return false
    const cuerpo = await r.json()
    return typeof cuerpo.Token === 'string' && cuerpo.Token !== '' && cuerpo.User?.Email === correo
  } catch {
    return false
  }
}

async function responde(url, esperado) {
  try {
    const r = await fetch(url)
    return r.ok && esperado(await r.text())
  } catch {
    return false
  }
}

const produccion = process.argv.includes('--produccion')
const nombre = produccion ? 'El inicio de producción (node server/dist/main.js)' : 'npm start'
const cuentas = cuentasDelReadme()
// The production start runs what `npm run build` made; it builds nothing itself.
if (produccion && !(construirApp() && construirServidor())) {
  console.error(`${nombre} falló: npm run build no terminó bien`)
  process.exit(1)
}
const puerto = await puertoLibre()
const datos = mkdtempSync(join(tmpdir(), 'trovenza-inicio-'))
const origen = `http://127.0.0.1:${puerto}`
console.log(`${nombre} en ${origen}, datos en ${datos}`)

const ajustes = { PORT: String(puerto), HOST: '127.0.0.1', DATA_DIR: datos }
// Its own process group, so that stopping it stops npm, the start script and the server alike.
const hijo = produccion
  ? spawn(process.execPath, [SERVIDOR_COMPILADO], {
      cwd: RAIZ,
      env: entornoProduccion({ ...ajustes, DEMO: '1' }),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
  : spawn('npm', ['start'], {
      cwd: RAIZ,
      env: { ...process.env, ...ajustes },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
let salida = ''
for (const flujo of [hijo.stdout, hijo.stderr]) flujo.on('data', (d) => (salida += d))
let terminado = null
hijo.once('exit', (codigo, senal) => (terminado = senal ?? codigo))

const comprobaciones = {
  'cuentas de demostración impresas': async () => cuentas.every((c) => salida.includes(c.correo)),
  '/health responde': () => responde(`${origen}/health`, () => true),
  'la página de la app en /': () => responde(`${origen}/`, (html) => html.includes('id="app"')),
  'la página de la app en /Login': () => responde(`${origen}/Login`, (html) => html.includes('id="app"')),
}
const pendientes = new Set(Object.keys(comprobaciones))
const hasta = Date.now() + PLAZO_MS
while (pendientes.size > 0 && terminado === null && Date.now() < hasta) {
  for (const nombre of [...pendientes]) if (await comprobaciones[nombre]()) pendientes.delete(nombre)
  if (pendientes.size > 0) await new Promise((ok) => setTimeout(ok, 250))
}
// Once it is up with its demo data: each account signs in with its README password, tried once
// (a wrong one is not retried into the sign-in limit).
const sinSesion = []
if (pendientes.size === 0 && terminado === null) {
  for (const { correo, clave } of cuentas) if (!(await iniciaSesion(correo, clave))) sinSesion.push(correo)
}

function detener() {
  if (terminado !== null) return Promise.resolve()
  return new Promise((ok) => {
    const forzar = setTimeout(() => process.kill(-hijo.pid, 'SIGKILL'), 10_000)
    hijo.once('exit', () => {
      clearTimeout(forzar)
      ok()
    })
    process.kill(-hijo.pid, 'SIGTERM')
  })
}
const terminoAntes = terminado
await detener()
rmSync(datos, { recursive: true, force: true })

if (pendientes.size === 0 && sinSesion.length > 0) {
  console.error(`${nombre} falló: no inician sesión con su contraseña del README: ${sinSesion.join(', ')}`)
  console.error(`--- salida de ${nombre} ---\n${salida.slice(-4000)}`)
  process.exitCode = 1
} else if (pendientes.size === 0) {
  console.log(
    `${nombre}: bien (${cuentas.length} cuentas de demostración impresas y con sesión iniciada, /health, la página de la app)`,
  )
} else {
  const motivo = terminoAntes !== null ? `terminó antes (${terminoAntes})` : `no llegó en ${PLAZO_MS / 1000} s`
  console.error(`${nombre} falló: ${motivo}; faltó: ${[...pendientes].join(', ')}`)
  console.error(`--- salida de ${nombre} ---\n${salida.slice(-4000)}`)
  process.exitCode = 1
}
