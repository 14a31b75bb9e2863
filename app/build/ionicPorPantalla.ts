/**
 * Keeps each Ionic web component in the chunk of the screens that use it.
 *
 * `@ionic/vue` is one module whose Vue wrappers each import their web component. A
 * module cannot be split between chunks, so every component used by any screen would
 * land in the first chunk and be fetched on every first load. This plugin (build only)
 * cuts that link: inside `@ionic/vue` the wrappers no longer define their web component;
 * instead every app module that imports wrappers (or overlay controllers) from
 * `@ionic/vue` defines the matching web components itself when it is evaluated, so
 * their code travels with that module's chunk. Defining on evaluation is what
 * `@ionic/vue` does for its wrappers too.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// Controllers create their overlay element; they need it defined like the wrappers do.
const CONTROLADORES: Record<string, string> = {
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  alertController: 'ion-alert',
  actionSheetController: 'ion-action-sheet',
  loadingController: 'ion-loading',
  toastController: 'ion-toast',
}

const IMPORT_DEFINIR =
  /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js)';/g
const IMPORT_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g

function etiquetaDe(nombre: string): string | undefined {
  if (CONTROLADORES[nombre]) return CONTROLADORES[nombre]
  if (!/^Ion[A-Z]/.test(nombre)) return undefined
  return nombre.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

export function ionicPorPantalla(): Plugin {
  const indice = createRequire(import.meta.url).resolve('@ionic/vue')
  // Web component module of each tag, as `@ionic/vue` itself imports it.
  const modulos = new Map<string, string>()
  for (const [, , ruta, etiqueta] of readFileSync(indice, 'utf8').matchAll(IMPORT_DEFINIR)) modulos.set(etiqueta, ruta)
  // `@ionic/vue` takes the icon from the icon package, whose build carries a second copy of the
  // kit's component runtime (about 5 KiB gzip); the kit ships the same icon built on its own
  // runtime, which every screen already loads, and uses it inside its own components.
  if (modulos.get('ion-icon') !== 'ionicons/components/ion-icon.js') throw new Error('@ionic/vue: ion-icon cambió')
  modulos.set('ion-icon', '@ionic/core/components/ion-icon.js')

  return {
    name: 'ionic-por-pantalla',
    apply: 'build',
    enforce: 'post',
    transform(codigo, id) {
      if (id === indice || id.endsWith('/node_modules/@ionic/vue/dist/index.js')) {
        let n = 0
        const nuevo = codigo.replace(IMPORT_DEFINIR, (_linea, alias: string | undefined, _ruta, etiqueta: string) => {
          n++
          return `const ${alias ?? 'defineCustomElement'} = () => {}; // ${etiqueta}: defined by the modules that use it`
        })
        if (n !== modulos.size) this.error(`@ionic/vue: ${n} componentes reemplazados de ${modulos.size}`)
        return { code: nuevo, map: null }
      }
      if (id.includes('/node_modules/') || id.startsWith('\0')) return undefined
      const etiquetas = new Set<string>()
      for (const [, lista] of codigo.matchAll(IMPORT_IONIC_VUE)) {
        for (const parte of lista.split(',')) {
          const nombre = parte.trim().split(/\s+as\s+/)[0]
          const etiqueta = nombre ? etiquetaDe(nombre) : undefined
          if (etiqueta && modulos.has(etiqueta)) etiquetas.add(etiqueta)
        }
      }
      if (etiquetas.size === 0) return undefined
      const lineas: string[] = []
      let i = 0
      for (const etiqueta of etiquetas) {
        const local = `__ionDefinir${i++}`
        lineas.push(`import { defineCustomElement as ${local} } from ${JSON.stringify(modulos.get(etiqueta))};`)
        lineas.push(`${local}();`)
      }
      return { code: `${lineas.join('\n')}\n${codigo}`, map: null }
    },
  }
}
