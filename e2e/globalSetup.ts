// Runs once before all journeys: a current build of the app and a Chromium to drive it.
import { appDesactualizada, asegurarChromium, construirApp } from '../scripts/comun.mjs'

export default function setup(): void {
  if (appDesactualizada() && !construirApp()) throw new Error('La construcción de la app falló (npm run build -w app).')
  process.env.CHROMIUM_PATH = asegurarChromium()
}
