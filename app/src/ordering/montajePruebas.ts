/**
 * Mounting of the ordering and location screens in view tests: the app's own view
 * mount (screen kit, fresh persisted store, real router on memory history), signed
 * in as a customer, with the first loads settled.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { montar, type OpcionesMontar } from '@/test/montar'
import { guardarSesionPrueba } from '@/test/sesion'

export async function montarPantalla<C extends Component>(componente: C, opciones: OpcionesMontar<C> = {}) {
  guardarSesionPrueba()
  const montada = await montar(componente, opciones)
  await flushPromises()
  return montada
}

/** A promise settled from the outside, to choose the order in which answers arrive. */
export function diferido<T>() {
  let resolver!: (valor: T) => void
  let rechazar!: (error: unknown) => void
  const promesa = new Promise<T>((res, rej) => {
    resolver = res
    rechazar = rej
  })
  return { promesa, resolver, rechazar }
}
