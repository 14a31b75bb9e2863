/**
 * Resolves the app's imports of `vue-sonner` to `src/core/sonner.ts`, which re-exports
 * the package and, when first loaded, puts the toast area on screen. The toast code then
 * travels with the screens that raise toasts instead of the first load. Applies in every
 * mode (build, dev server, tests) so that all of them behave alike.
 */
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export function toastsAlUsarlos(): Plugin {
  const fachada = fileURLToPath(new URL('../src/core/sonner.ts', import.meta.url))
  return {
    name: 'toasts-al-usarlos',
    enforce: 'pre',
    resolveId(fuente, importador) {
      if (fuente !== 'vue-sonner' || !importador) return undefined
      const limpio = importador.split('?')[0]
      if (limpio === fachada || limpio.includes('/node_modules/')) return undefined
      return fachada
    },
  }
}
