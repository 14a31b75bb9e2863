/**
 * A few chunks of code that first loads share, instead of many small ones.
 *
 * Left to the automatic splitting, every small module used by several screens becomes a
 * chunk of its own. A first load then fetches dozens of small files in waves (a screen's
 * chunk names its dependencies, whose chunks name theirs), each wave a round trip on a
 * phone's connection before the screen can draw. Grouped (build only):
 *
 * - `arranque`: the screen kit's code every first load runs: the content area every screen
 *   draws in, and the modules the app frame (`ion-app`) and the page outlet
 *   (`ion-router-outlet`) import by themselves once on screen (tap handling, keyboard and
 *   focus helpers, the hardware back button, the swipe-back gesture). The
 *   page preloads it beside the entry.
 * - `marco`: the frame of the signed-in screens (`widgets/MainLayout.vue`,
 *   `widgets/CompraLayout.vue`: header, buttons, cart badge, bottom menu), what most of
 *   them draw in it (the offline block, the load state, the pull-to-refresh's stand-in), what the
 *   two usual first screens after signing in (home and store) both use to read and draw
 *   their lists (the branch reads, the part-by-part list), with everything these use that neither the entry nor the sign-in screen already loads. The
 *   sign-in screen, the most common first load, stays without it.
 * - `compra`: the small pieces the store screen shares with other screens (see `COMPRA`).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The kit's and the icon set's component modules (marked side-effect free in vite.config.ts). */
export const ionicSinEfectos = /node_modules\/(@ionic\/core|ionicons)\/components\//

type Grupo = { name: string; test: (id: string) => boolean; includeDependenciesRecursively?: boolean }

/**
 * What the kit starts only on some platforms, each left out of the shared first load and
 * fetched as a small chunk of its own where it runs (after the first paint, as the app frame
 * starts them once idle): the status bar tap (inside the phone app only) and the input fixes
 * (iOS, and Android's browser; not the Android app nor a desktop browser). The swipe-back
 * gesture is set up everywhere.
 */
const SOLO_EN_ALGUNAS_PLATAFORMAS = new Set(['startStatusTap', 'startInputShims'])

/** Modules that `archivo` (one of the kit's component files) imports with `import()`, save those above. */
function importadosDinamicamente(carpeta: string, archivo: string): string[] {
  const codigo = readFileSync(join(carpeta, archivo), 'utf8')
  const importados = [
    ...codigo.matchAll(/import\("\.\/(p-[\w-]+\.js)"\)(?:\.then\(\(\w=>(?:this\.\w+=)?\w\.(\w+)|\)\.(\w+))?/g),
  ]
  return importados
    .filter(([, , usada, usadaTrasAwait]) => !SOLO_EN_ALGUNAS_PLATAFORMAS.has(usada ?? usadaTrasAwait ?? ''))
    .map(([, nombre]) => join(carpeta, nombre!))
}

function grupoArranque(): Grupo {
  const carpeta = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'))
  const modulos = new Set([
    join(carpeta, 'ion-app.js'),
    join(carpeta, 'ion-router-outlet.js'),
    join(carpeta, 'ion-content.js'),
    ...importadosDinamicamente(carpeta, 'ion-app.js'),
    ...importadosDinamicamente(carpeta, 'ion-router-outlet.js'),
  ])
  if (modulos.size < 6) throw new Error(`@ionic/core: solo ${modulos.size} módulos de arranque encontrados`)
  return { name: 'arranque', test: (id) => modulos.has(id.split('?')[0]!) }
}

const MARCO = [
  /\/src\/widgets\/(MainLayout|CompraLayout|SinConexion)\.vue$/,
  /\/src\/widgets\/useCarga\.ts$/,
  /\/src\/widgets\/TirarParaRefrescar\.vue$/,
  /\/src\/services\/SucursalServicio\.ts$/,
  /\/src\/catalogue\/usePorTramos\.ts$/,
]
const INICIO_SESION = /\/src\/account\/LoginUsuario\.vue$/
// Small pieces the store screen draws with that several other screens share (price format,
// the store's links, the favourites' hearts, the rating, product search, the placeholder
// block, the store-conflict dialog's opener):
// one file on the store's first load instead of one each. A screen that needs one of them
// fetches all, a few KiB. (The spinner block stays out: with it the home, which shows no
// spinner, would fetch the kit's spinner.)
const COMPRA = [
  /\/src\/widgets\/(Formato\.ts|SkeletonLoader\.vue)$/,
  /\/src\/catalogue\/(enlaces\.ts|BotonFavorito\.vue|favoritos\.ts|puntaje\.ts)$/,
  /\/src\/services\/ClienteServicio\.ts$/,
  /\/src\/cart\/ModalCarritoTiendaDiferente\.vue$/,
]

/** The plugin that finds the groups' modules once the module graph is known, and the groups. */
export function trozosComunes(): { plugin: Plugin; grupos: Grupo[] } {
  const nucleo = new Set<string>()
  const marco = new Set<string>()
  const compra = new Set<string>()
  const plugin: Plugin = {
    name: 'trozos-comunes',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      // Every module `desde` imports statically, directly or not.
      const cierre = (desde: string[]) => {
        const vistos = new Set<string>()
        const pendientes = [...desde]
        for (let id = pendientes.pop(); id !== undefined; id = pendientes.pop()) {
          if (vistos.has(id)) continue
          vistos.add(id)
          pendientes.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return vistos
      }
      const entradas = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      nucleo.clear()
      // The page's entry (index.html) imports main.ts, which stays the entry chunk's own.
      const propios = new Set([...entradas, ...entradas.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? [])])
      // The kit's component modules stay out: most of what the entry reaches of them (through the
      // kit's index) is dropped as unused, and a group keeps whole every module it names.
      for (const id of cierre(entradas)) if (!propios.has(id) && !ionicSinEfectos.test(id)) nucleo.add(id)
      const ya = new Set([...cierre(entradas), ...cierre(ids.filter((id) => INICIO_SESION.test(id)))])
      marco.clear()
      const raices = ids.filter((id) => MARCO.some((r) => r.test(id)))
      if (raices.length !== 7) this.error(`marco: ${raices.length} módulos del marco encontrados de 7`)
      for (const id of cierre(raices)) if (!ya.has(id)) marco.add(id)
      compra.clear()
      for (const id of ids) {
        const ruta = id.split('?')[0]!
        if (COMPRA.some((r) => r.test(ruta)) && !ya.has(id) && !marco.has(id)) compra.add(id)
      }
      if (new Set([...compra].map((id) => id.split('?')[0])).size !== 8) {
        this.error(`compra: ${compra.size} módulos encontrados de 8`)
      }
    },
  }
  return {
    plugin,
    grupos: [
      grupoArranque(),
      // What the entry imports, left to itself, comes as a dozen files (the framework, the
      // router, each small module the entry shares with a screen): one file, as every first
      // load fetches all of it anyway.
      { name: 'nucleo', test: (id) => nucleo.has(id), includeDependenciesRecursively: false },
      // Only the frame's own modules: what they import from elsewhere is already loaded by
      // the entry or lives in the sign-in screen's chunks, and must stay there.
      { name: 'marco', test: (id) => marco.has(id), includeDependenciesRecursively: false },
      { name: 'compra', test: (id) => compra.has(id), includeDependenciesRecursively: false },
    ],
  }
}
