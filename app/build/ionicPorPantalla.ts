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
 *
 * The Vue wrappers themselves travel the same way: each wrapper (`defineContainer`), each
 * overlay wrapper (`IonModal`, `IonAlert`, ...: `defineOverlayContainer`, which only they use)
 * and each overlay controller (`alertController`, ...) becomes a small module of its own,
 * copied from `@ionic/vue`'s own text, that the app's imports of that name resolve to. What
 * stays in `@ionic/vue` is what every first load runs: the plugin, the app frame, the page and
 * its outlet, the lifecycle hooks, the icon and the helpers these modules take from it.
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

/** A wrapper as `@ionic/vue` writes it: `const IonX = (pure mark) defineContainer('ion-x', defineCustomElement$n, ...);`. */
const ENVOLTORIO =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('(ion-[\w-]+)', defineCustomElement(?:\$\w+)?, ([\s\S]*?)\);$/gm
/** An overlay controller: `const xController = (pure mark) createController(defineCustomElement$n, xController$1[, true]);`. */
const CONTROLADOR =
  /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\(defineCustomElement\$\w+, (\w+Controller)\$1(, true)?\);$/gm
/** The overlay wrappers' shared maker, from its empty-prop marker to its end. */
const SUPERPUESTO = /^const EMPTY_PROP = Symbol\(\);\n[\s\S]*?^const defineOverlayContainer = [\s\S]*?^\};$/m
/** The kit's helpers the split-off modules take from `@ionic/vue`, exported under these names. */
const EXPORTADOS = 'export { defineContainer as __ionDefinirContenedor, createController as __ionCrearControlador };'
const PIEZA = 'ionic-vue-pieza:'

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

  // Each split-off name and the text of its module.
  const fuente = readFileSync(indice, 'utf8')
  const piezas = new Map<string, string>()
  for (const [, nombre, hacer, etiqueta, resto] of fuente.matchAll(ENVOLTORIO)) {
    const desde =
      hacer === 'defineContainer'
        ? `import { __ionDefinirContenedor as defineContainer } from '@ionic/vue';`
        : `import { defineOverlayContainer } from '${PIEZA}superpuesto';`
    // The element itself is defined by the app module that imports the wrapper (see above).
    piezas.set(
      nombre!,
      `${desde}\nexport const ${nombre} = /*@__PURE__*/ ${hacer}('${etiqueta}', undefined, ${resto});\n`,
    )
  }
  for (const [, nombre, deCore, delegado] of fuente.matchAll(CONTROLADOR)) {
    piezas.set(
      nombre!,
      `import { __ionCrearControlador as createController } from '@ionic/vue';\n` +
        `import { ${deCore} as deCore } from '@ionic/core/components';\n` +
        `export const ${nombre} = /*@__PURE__*/ createController(() => {}, deCore${delegado ?? ''});\n`,
    )
  }
  const superpuesto = SUPERPUESTO.exec(fuente)?.[0]
  if (!superpuesto || piezas.size < 80) throw new Error(`@ionic/vue: ${piezas.size} envoltorios encontrados`)
  piezas.set(
    'superpuesto',
    `import { defineComponent, h, onMounted, ref } from 'vue';\n${superpuesto}\nexport { defineOverlayContainer };\n`,
  )

  return {
    name: 'ionic-por-pantalla',
    apply: 'build',
    enforce: 'post',
    resolveId(fuente) {
      return fuente.startsWith(PIEZA) && piezas.has(fuente.slice(PIEZA.length)) ? `\0${fuente}` : undefined
    },
    load(id) {
      return id.startsWith(`\0${PIEZA}`) ? piezas.get(id.slice(PIEZA.length + 1)) : undefined
    },
    transform(codigo, id) {
      if (id === indice || id.endsWith('/node_modules/@ionic/vue/dist/index.js')) {
        let n = 0
        const nuevo = codigo.replace(IMPORT_DEFINIR, (_linea, alias: string | undefined, _ruta, etiqueta: string) => {
          n++
          return `const ${alias ?? 'defineCustomElement'} = () => {}; // ${etiqueta}: defined by the modules that use it`
        })
        if (n !== modulos.size) this.error(`@ionic/vue: ${n} componentes reemplazados de ${modulos.size}`)
        return { code: `${nuevo}\n${EXPORTADOS}\n`, map: null }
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
      // The split-off names come from their own modules; the rest stays with `@ionic/vue`.
      const reescrito = codigo.replace(IMPORT_IONIC_VUE, (_todo, lista: string) => {
        const quedan: string[] = []
        const aparte: string[] = []
        for (const parte of lista.split(',').map((p) => p.trim())) {
          if (!parte) continue
          const nombre = parte.split(/\s+as\s+/)[0]!
          if (piezas.has(nombre) && nombre !== 'superpuesto') {
            aparte.push(`import { ${parte} } from '${PIEZA}${nombre}';`)
          } else quedan.push(parte)
        }
        return [...(quedan.length ? [`import { ${quedan.join(', ')} } from '@ionic/vue';`] : []), ...aparte].join('\n')
      })
      const lineas: string[] = []
      let i = 0
      for (const etiqueta of etiquetas) {
        const local = `__ionDefinir${i++}`
        lineas.push(`import { defineCustomElement as ${local} } from ${JSON.stringify(modulos.get(etiqueta))};`)
        lineas.push(`${local}();`)
      }
      return { code: `${lineas.join('\n')}\n${reescrito}`, map: null }
    },
  }
}
