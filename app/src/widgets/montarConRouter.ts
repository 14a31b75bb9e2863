import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { createPinia, type Pinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { createMemoryHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { createRouter } from '@ionic/vue-router'
import { defineComponent, type Component } from 'vue'
import { guardiaNavegacion, routes } from '@/core/router'
import { guardarSesionPrueba } from '@/test/sesion'

const Pantalla = defineComponent({ render: () => null })

/**
 * The app's route table and navigation guard with every screen swapped for an empty
 * one, so that a widget test neither loads nor depends on the real screens.
 */
function crearRouterPrueba(history: RouterHistory): Router {
  const rutas = routes.map((r) => ('component' in r && r.component ? { ...r, component: Pantalla } : r)) as RouteRecordRaw[]
  const router: Router = createRouter({ history, routes: rutas, sensitive: false, strict: false })
  router.beforeEach((destino) => guardiaNavegacion(destino))
  return router
}

/**
 * Mounts a widget the way the app runs it: the screen kit, a fresh persisted
 * Pinia and the app's routes (signed in) on the given history, after the router
 * has reached `ruta`.
 */
export async function montarConRouter(
  componente: Component,
  opciones: { ruta?: string; historial?: string[]; history?: RouterHistory; props?: Record<string, unknown>; pinia?: Pinia } = {},
) {
  guardarSesionPrueba()
  const router: Router = crearRouterPrueba(opciones.history ?? createMemoryHistory())
  const pinia = opciones.pinia ?? createPinia()
  pinia.use(piniaPluginPersistedstate)
  for (const paso of opciones.historial ?? []) await router.push(paso)
  await router.push(opciones.ruta ?? '/Inicio')
  await router.isReady()
  const wrapper = mount(componente, {
    props: opciones.props,
    attachTo: document.body,
    global: { plugins: [IonicVue, router, pinia] },
  })
  return { wrapper, router, pinia }
}

/** Resolves once the router has finished the navigation in progress (history pops included). */
export function esperarNavegacion(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const quitar = router.afterEach(() => {
      quitar()
      resolve()
    })
  })
}
