// npm start: builds the app when app/dist is missing or stale, then starts the server
// with the demo data on http://127.0.0.1:8080, serving the app and the API on one address.
import { join } from 'node:path'
import { APP_DIST, RAIZ, SERVIDOR_MAIN, construirApp, esperarFin, lanzar } from './comun.mjs'

if (!construirApp()) {
  console.error('La construcción de la app falló; corrija el error de arriba y vuelva a intentarlo.')
  process.exit(1)
}

const entorno = {
  ...process.env,
  DEMO: process.env.DEMO ?? '1',
  DATA_DIR: process.env.DATA_DIR ?? join(RAIZ, 'data'),
  HOST: process.env.HOST ?? '127.0.0.1',
  PORT: process.env.PORT ?? '8080',
  APP_DIST: process.env.APP_DIST ?? APP_DIST,
}

// Run tsx as a loader of this node process's child, not through npx, so stopping it stops the server.
const hijo = lanzar(process.execPath, ['--import', 'tsx', SERVIDOR_MAIN], { env: entorno })
process.exitCode = await esperarFin(hijo)
