/*
 * Checks the cart button against a real cart store: its link, the number in its badge, and the
 * emptying of an expired cart. A test creates the Pinia itself and passes it to `montar`, so that
 * the mounted button and the test's own store calls work on the same cart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import BotonesSuperior from './BotonesSuperior.vue'
import { montar } from '@/test/montar'
import { DURACION_CARRITO_MS, useCarritoStore } from '@/cart/carrito'

const producto = {
  Id_Producto: 1,
  Nombre: 'Pan',
  Precio: 2,
  Foto_Portada: '/media/pan.webp',
  Id_Sucursal: 5,
  Sucursal_Navi: { Id_Sucursal: 5, Nombre: 'Panadería', Logo: '/media/logo.webp', Puntaje: 4 },
}

afterEach(() => {
  // Runs after a failed test too, so a fixed date cannot leak into the next one.
  vi.useRealTimers()
})

describe('BotonesSuperior', () => {
  it('links to the cart with a badge that shows 0 and follows the cart', async () => {
    const pinia = createPinia()
    const { wrapper, router } = await montar(BotonesSuperior, { sesion: true, pantallasVacias: true, pinia })
    const enlace = wrapper.get('a')
    expect(enlace.attributes('aria-label')).toBe('Carrito')
    expect(enlace.attributes('href')).toBe('/CarritoCompra')
    expect(wrapper.get('[data-testid="contador-carrito"]').text()).toBe('0')

    // Outside a component, `useCarritoStore()` takes the active Pinia, which must be the one the
    // button was mounted with.
    setActivePinia(pinia)
    const carrito = useCarritoStore()
    carrito.agregarAlCarrito(producto)
    // One unit from adding the product plus one from this increase make the 2 expected in the
    // badge.
    carrito.aumentarCantidad(1)
    await nextTick()
    expect(wrapper.get('[data-testid="contador-carrito"]').text()).toBe('2')

    await enlace.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/CarritoCompra')
  })

  it('empties an expired cart when it is created', async () => {
    // Faking only `Date` leaves the real timers running for the awaited mounts. The date then
    // stands still, so the cart is filled at exactly `inicio`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const inicio = Date.now()
    const pinia = createPinia()
    const { wrapper: primero } = await montar(BotonesSuperior, { sesion: true, pantallasVacias: true, pinia })
    setActivePinia(pinia)
    useCarritoStore().agregarAlCarrito(producto, 3)
    await nextTick()
    expect(primero.text()).toBe('3')

    // One millisecond past the cart's lifetime, counted from the moment it was filled.
    vi.setSystemTime(inicio + DURACION_CARRITO_MS + 1)
    // Reading the count alone does not expire the cart; creating the button does.
    expect(useCarritoStore().cantidadTotal).toBe(3)
    const { wrapper: segundo } = await montar(BotonesSuperior, { sesion: true, pantallasVacias: true, pinia })
    expect(segundo.text()).toBe('0')
    expect(useCarritoStore().carritoVacio).toBe(true)
  })
})
