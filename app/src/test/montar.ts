/**
 * The one mount of view tests: a screen or widget the way the app runs it, with the
 * screen kit, a fresh persisted store and the app's router (`crearRouter` on memory
 * history unless told otherwise), attached to the document (Ionic components need it).
 * The options switch on what a test needs beyond that; the defaults change nothing.
 */
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory } from '@ionic/vue-router'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { defineComponent, type Component } from 'vue'
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { crearRouter, routes } from '@/core/router'
import { guardarSesionPrueba } from './sesion'
import { HojaFalsa } from './HojaFalsa'

export { HojaFalsa }

export interface OpcionesMontar<C = Component> {
  /** Path the router reaches before mounting; the guard applies (default `/Inicio`). */
  ruta?: string
  /** Paths pushed before `ruta`, to give the screen a back history. */
  historial?: string[]
  /** The router's history (default a fresh memory history). */
  history?: RouterHistory
  /** Sign in first: `true` as a customer, or the options of `guardarSesionPrueba`. */
  sesion?: boolean | Parameters<typeof guardarSesionPrueba>[0]
  /** Swap every screen of the route table for an empty one (paths, parameters and guards stay). */
  pantallasVacias?: boolean
  /** The screen kit's animations (default on). */
  animacion?: boolean
  /** Component stubs (e.g. a map widget, or `{ IonModal: HojaFalsa }`). */
  stubs?: Record<string, Component | boolean>
  /** Wait for the first loads to settle before returning. */
  esperarCargas?: boolean
  /** A store to share between mounts; used as given (no persistence is added to it). */
  pinia?: Pinia
  props?: ComponentMountingOptions<C>['props']
  slots?: ComponentMountingOptions<C>['slots']
}

export interface Montado {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
}

const PantallaVacia = defineComponent({ render: () => null })

/** The route table with every screen replaced by an empty one. */
function tablaVacia(): RouteRecordRaw[] {
  return routes.map((r) =>
    'component' in r && r.component ? { ...r, component: PantallaVacia } : r,
  ) as RouteRecordRaw[]
}

export async function montar<C extends Component>(componente: C, opciones: OpcionesMontar<C> = {}): Promise<Montado> {
  if (opciones.sesion) guardarSesionPrueba(opciones.sesion === true ? {} : opciones.sesion)
  let pinia = opciones.pinia
  if (!pinia) {
    pinia = createPinia()
    pinia.use(piniaPluginPersistedstate)
  }
  setActivePinia(pinia)
  const router = crearRouter(
    opciones.history ?? createMemoryHistory(),
    opciones.pantallasVacias ? tablaVacia() : routes,
  )
  for (const paso of opciones.historial ?? []) await router.push(paso)
  await router.push(opciones.ruta ?? '/Inicio')
  await router.isReady()
  const wrapper = mount(componente as Component, {
    props: opciones.props as Record<string, unknown>,
    slots: opciones.slots as Record<string, unknown>,
    global: {
      plugins: [[IonicVue, { animated: opciones.animacion ?? true }], pinia, router],
      stubs: opciones.stubs,
    },
    attachTo: document.body,
  })
  if (opciones.esperarCargas) await flushPromises()
  return { wrapper, router, pinia }
}

/** The set-up of the catalogue and cart view tests: a signed-in customer, no animations, the sheet stand-in, first loads settled. */
export const CLIENTE_CON_HOJA_FALSA = {
  sesion: true,
  animacion: false,
  stubs: { IonModal: HojaFalsa },
  esperarCargas: true,
} as const satisfies OpcionesMontar
