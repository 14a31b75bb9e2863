/**
 * Mounts a screen or widget for a view test the way the app runs it: the screen kit,
 * a fresh store with persistence and the app's real router on memory history, attached
 * to the document (Ionic components need it).
 */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory } from '@ionic/vue-router'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import { crearRouter } from '@/core/router'

export interface OpcionesMontar<C> {
  /** Path the router is at before mounting (the guard applies: sign in first with `guardarSesionPrueba`). */
  ruta?: string
  props?: ComponentMountingOptions<C>['props']
  slots?: ComponentMountingOptions<C>['slots']
  /** Component stubs (e.g. a map widget). */
  stubs?: Record<string, Component | boolean>
}

export async function montar<C extends Component>(componente: C, opciones: OpcionesMontar<C> = {}) {
  const pinia: Pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  setActivePinia(pinia)
  const router: Router = crearRouter(createMemoryHistory())
  if (opciones.ruta) await router.push(opciones.ruta)
  await router.isReady()
  const wrapper = mount(componente as Component, {
    props: opciones.props as Record<string, unknown>,
    slots: opciones.slots as Record<string, unknown>,
    global: { plugins: [IonicVue, pinia, router], stubs: opciones.stubs },
    attachTo: document.body,
  })
  return { wrapper, router, pinia }
}
