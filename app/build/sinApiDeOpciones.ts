/**
 * Lets the build go without Vue's options API (`data`, `methods`, `mounted` and the like in
 * a component's options): the framework then ships without the code that applies them, about
 * 1.5 KiB gzip less on every first load. The plugin turns the feature off (build only, before
 * the Vue plugin reads the setting).
 *
 * Every app component is a `<script setup>` (the lint rule `vue/component-api-style` keeps it
 * so). Of the screen kit, the page component registers itself with the page outlet from an
 * options-API `mounted` hook; this plugin (build only: the dev server and the view tests keep
 * the options API and the kit as shipped) gives it the same registration from its setup. The
 * kit's tabs (`IonTabs`, `IonTabBar`) are written against the options API all through: a
 * build that imports them stops with a message.
 */
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PAGINA_CON_OPCIONES = `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: "ionPage",
            }, slots.default && slots.default());
        };
    },`

// The same element, registered once mounted, as the options-API hook did.
const PAGINA_CON_SETUP = `    setup(props, { attrs, slots }) {
        const ionPage = ref();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: ionPage,
            }, slots.default && slots.default());
        };
    },`

/** The kit's components that need the options API. */
const CON_OPCIONES = /import\s*\{[^}]*\b(IonTabs|IonTabBar)\b[^}]*\}\s*from\s*["']@ionic\/vue["']/

export function sinApiDeOpciones(): Plugin {
  const indice = createRequire(import.meta.url).resolve('@ionic/vue')
  return {
    name: 'sin-api-de-opciones',
    apply: 'build',
    enforce: 'pre',
    config() {
      return { define: { __VUE_OPTIONS_API__: 'false' } }
    },
    transform(codigo, id) {
      const ruta = id.split('?')[0]!
      if (ruta === indice || ruta.endsWith('/node_modules/@ionic/vue/dist/index.js')) {
        const deVue = /^import \{([^}]*)\} from 'vue';/.exec(codigo)?.[1] ?? ''
        if (!codigo.includes(PAGINA_CON_OPCIONES) || !/\bref\b/.test(deVue) || !/\bonMounted\b/.test(deVue)) {
          this.error('@ionic/vue: la página (IonPage) cambió; revise build/sinApiDeOpciones.ts')
        }
        return { code: codigo.replace(PAGINA_CON_OPCIONES, PAGINA_CON_SETUP), map: null }
      }
      if (ruta.includes('/node_modules/')) return undefined
      const usada = CON_OPCIONES.exec(codigo)?.[1]
      if (usada) this.error(`${usada} necesita la API de opciones de Vue, que la construcción deja fuera`)
      return undefined
    },
  }
}
