import type { App } from 'vue'

let actual: App | null = null

/** Start-up names the app object here, for the facilities installed on it later (`core/pinia.ts`). */
export function recordarAplicacion(app: App): void {
  actual = app
}

/** The running app object, or `null` before start-up (and in view tests, which mount their own). */
export function aplicacion(): App | null {
  return actual
}
