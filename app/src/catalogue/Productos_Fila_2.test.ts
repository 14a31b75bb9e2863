/*
 * Mounts the product row with long lists and checks that it draws its cards in parts of 24 as the
 * end of the list comes in reach. A fake IntersectionObserver hands its report function to the
 * shared `avisar`, so the test decides when the sentinel is seen. The fakes are installed before
 * each test and removed after it, so the component has to be mounted inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Productos_Fila_2 from './Productos_Fila_2.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { producto } from './registrosPrueba'

/** Stand-in for the browser's intersection reports: the test says when the sentinel is in reach. */
let avisar: ((visible: boolean) => void) | undefined
class ObservadorFalso {
  constructor(private readonly alCambiar: IntersectionObserverCallback) {}
  observe() {
    // Each `observe` replaces the handle, so `avisar` speaks for the observer that registered
    // last. After `disconnect` it is undefined and the `avisar?.` calls do nothing.
    avisar = (visible) =>
      this.alCambiar(
        [{ isIntersecting: visible } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      )
  }
  unobserve() {}
  disconnect() {
    avisar = undefined
  }
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', ObservadorFalso)
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0))
})
afterEach(() => {
  vi.unstubAllGlobals()
  avisar = undefined
})

describe('Productos_Fila_2 on a long list', () => {
  it('draws 24 cards first and one more part each time the end comes in reach, until all are there', async () => {
    const lista = Array.from({ length: 60 }, (_, i) => producto(i + 1))
    const { wrapper } = await montar(Productos_Fila_2, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { productosdeCategoria: lista },
    })
    const tarjetas = () => wrapper.findAll('[data-testid="tarjeta-producto"]').length
    expect(tarjetas()).toBe(24)
    avisar?.(false)
    await flushPromises()
    expect(tarjetas()).toBe(24)
    avisar?.(true)
    await flushPromises()
    expect(tarjetas()).toBe(48)
    // The third part is a short one: 24, then 48, then only the 12 cards left of 60.
    avisar?.(true)
    await flushPromises()
    expect(tarjetas()).toBe(60)
    expect(wrapper.find('.centinela').exists()).toBe(false)
    expect(wrapper.text()).toContain('Producto 60')
  })

  it('a new list starts again from its first part', async () => {
    const { wrapper } = await montar(Productos_Fila_2, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { productosdeCategoria: Array.from({ length: 60 }, (_, i) => producto(i + 1)) },
    })
    // Grows the first list to 48 cards, so that 24 after the change proves a reset and not an
    // untouched start.
    avisar?.(true)
    await flushPromises()
    await wrapper.setProps({ productosdeCategoria: Array.from({ length: 30 }, (_, i) => producto(100 + i)) })
    await flushPromises()
    expect(wrapper.findAll('[data-testid="tarjeta-producto"]')).toHaveLength(24)
    expect(wrapper.text()).toContain('Producto 100')
  })
})
