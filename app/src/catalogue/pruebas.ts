/**
 * Test helpers of the catalogue and cart views: mounting with the screen kit, a
 * fresh store and the app's real router on memory history, plus record fixtures.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory } from '@ionic/vue-router'
import type { Router } from 'vue-router'
import { defineComponent, h, watch, type Component } from 'vue'
import { crearRouter } from '@/core/router'
import { guardarSesionPrueba } from '@/test/sesion'
import type { GrupoHistoria, Producto, RespuestaTienda } from './tipos'

/**
 * Stand-in for the screen kit's modal sheet: the kit's overlay animations do not run
 * in the test DOM. It shows its content always, tells whether it is open, and reports
 * a dismissal when it is closed.
 */
export const HojaFalsa = defineComponent({
  name: 'IonModal',
  props: { isOpen: Boolean, keepContentsMounted: Boolean },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    // Like the real sheet: closing it by its open flag also reports the dismissal.
    watch(
      () => props.isOpen,
      (abierta, antes) => {
        if (antes && !abierta) emit('didDismiss')
      },
    )
    return () => h('div', { 'data-abierta': String(props.isOpen) }, slots.default?.())
  },
})

export interface Montado {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
}

/** Mounts `componente` signed in as a customer, with the router already at `ruta`. */
export async function montar(
  componente: Component,
  opciones: { props?: Record<string, unknown>; ruta?: string; pinia?: Pinia } = {},
): Promise<Montado> {
  guardarSesionPrueba({ rol: 'Cliente' })
  const pinia = opciones.pinia ?? createPinia()
  setActivePinia(pinia)
  const router = crearRouter(createMemoryHistory())
  await router.push(opciones.ruta ?? '/Inicio')
  await router.isReady()
  const wrapper = mount(componente, {
    props: opciones.props,
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }], pinia, router], stubs: { IonModal: HojaFalsa } },
  })
  await flushPromises()
  return { wrapper, router, pinia }
}

/** A promise with its settle functions, to control when a fake answer arrives. */
export function diferido<T>() {
  let resolver!: (valor: T) => void
  let rechazar!: (motivo: unknown) => void
  const promesa = new Promise<T>((res, rej) => {
    resolver = res
    rechazar = rej
  })
  return { promesa, resolver, rechazar }
}

export function producto(id: number, idSucursal = 1, extra: Partial<Producto> = {}): Producto {
  return {
    Id_Producto: id,
    Nombre: `Producto ${id}`,
    Precio: 12.5,
    Foto_Portada: `/media/p${id}.webp`,
    DescripcionCorta: `Descripción ${id}`,
    Puntaje: 4,
    Id_Sucursal: idSucursal,
    Sucursal_Navi: {
      Id_Sucursal: idSucursal,
      Nombre: `Sucursal ${idSucursal}`,
      Logo: `/media/s${idSucursal}.webp`,
      Puntaje: 4.5,
    },
    ...extra,
  }
}

export function grupo(id: number, historias: number): GrupoHistoria {
  return {
    Id_Grupo_Historia: id,
    Nombre: `Grupo ${id}`,
    Url_Icono: `/media/g${id}.webp`,
    Historias: Array.from({ length: historias }, (_, i) => ({
      Id_Historia: id * 100 + i,
      Url_Recurso: `/media/h${id}-${i}.webp`,
      Fecha_Creado: new Date().toISOString(),
    })),
  }
}

export function tienda(extra: Partial<RespuestaTienda> = {}): RespuestaTienda {
  return {
    SucursalDetalle: {
      Id_Sucursal: 1,
      Nombre: 'Pizzería Don Lucas',
      Logo: '/media/logo.webp',
      Portada_Perfil: '/media/portada.webp',
      Puntaje: 4.7,
      Abierto: true,
      Descripcion: 'Pizzas al horno de leña',
      Celular: '71234567',
      Latitud: -15.8967,
      Longitud: -63.1879,
    },
    ListadoHistorias: [],
    ListadoCategorias: [
      { Id_Categoria: 10, Nombre: 'Pizzas' },
      { Id_Categoria: 11, Nombre: 'Bebidas' },
    ],
    ListadoMasVendidos: [producto(1)],
    ListadoDestacados: [producto(2)],
    ListadoProductos: [producto(3), producto(4)],
    ...extra,
  }
}
