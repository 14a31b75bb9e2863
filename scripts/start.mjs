// npm start: builds the app when app/dist is missing or stale, then starts the server
// with the demo data on http://127.0.0.1:8080, serving the app and the API on one address.
import { APP_DIST, construirApp, esperarFin, lanzarServidorLocal } from './comun.mjs'

if (!construirApp()) {
  console.error('La construcción de la app falló; corrija el error de arriba y vuelva a intentarlo.')
  process.exit(1)
}

const hijo = lanzarServidorLocal({ APP_DIST: process.env.APP_DIST ?? APP_DIST })
process.exitCode = await esperarFin(hijo)
