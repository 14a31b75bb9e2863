/** Small helpers of view tests: controlled answers, the visible text, acting on fields as a user would. */
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import type { Router } from 'vue-router'

/** A promise settled from the outside, to choose when (and in which order) fake answers arrive. */
export function diferido<T>() {
  let resolver!: (valor: T) => void
  let rechazar!: (motivo: unknown) => void
  const promesa = new Promise<T>((res, rej) => {
    resolver = res
    rechazar = rej
  })
  return { promesa, resolver, rechazar }
}

/** The visible text with every run of blanks folded to one space. */
export function texto(w: VueWrapper | DOMWrapper<Element>): string {
  return w.text().replace(/\s+/g, ' ')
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

/**
 * Waits until the router's current `path` (or `fullPath`) is `destino`. The first visit to a
 * screen imports its module, which on a busy machine takes longer than a plain wait allows.
 */
export function esperarRuta(router: Router, destino: string, campo: 'path' | 'fullPath' = 'path'): Promise<void> {
  return vi.waitFor(() => expect(router.currentRoute.value[campo]).toBe(destino), { timeout: 10_000 })
}

/** Types `valor` into the entry with this test id. */
export async function escribir(wrapper: VueWrapper, testid: string, valor: string): Promise<void> {
  await wrapper.get(`[data-testid="${testid}"]`).setValue(valor)
  await flushPromises()
}

/** Picks the option with this value in the native selector with this test id. */
export async function elegir(wrapper: VueWrapper, testid: string, valor: string): Promise<void> {
  await wrapper.get(`[data-testid="${testid}"]`).setValue(valor)
  await flushPromises()
}

/** Clicks the control with this test id. */
export async function pulsar(wrapper: VueWrapper, testid: string): Promise<void> {
  await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
  await flushPromises()
}

/** The red messages under the fields, in screen order. */
export function mensajesCampos(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.mensaje-campo').map((m) => m.text())
}
