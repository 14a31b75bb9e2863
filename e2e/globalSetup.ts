// Runs once before all journeys: a current build of the app, copied aside so that a rebuild
// during the run cannot change what the servers serve, and a Chromium to drive it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { asegurarChromium, construirApp } from '../scripts/comun.mjs'

export default function setup(): () => void {
  process.env.CHROMIUM_PATH = asegurarChromium()
  const copia = mkdtempSync(join(tmpdir(), 'trovenza-app-'))
  if (!construirApp({ copiarA: copia })) {
    rmSync(copia, { recursive: true, force: true })
    throw new Error('La construcción de la app falló (npm run build -w app).')
  }
  process.env.E2E_APP_DIST = copia
  return () => rmSync(copia, { recursive: true, force: true })
}
