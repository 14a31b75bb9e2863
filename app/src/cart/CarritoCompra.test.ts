/*
 * Mounts the cart view over a store filled beforehand and checks what a customer sees and can do
 * there: amounts, quantity buttons, the empty state, expiry and the two ways out. Each test fills
 * a fresh Pinia store first and passes that same Pinia to `montar`, so the view and the test share
 * one cart. Assertions then read the rendered text and `data-testid` elements or, after a click,
 * the store and the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import CarritoCompra from './CarritoCompra.vue'
import { useCarritoStore } from './carrito'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { esperarRuta, texto } from '@/test/ayudas'
import { producto } from '@/catalogue/registrosPrueba'

/**
 * Runs `llenar` on the store before mounting, so the first render already shows the filled cart.
 * `setActivePinia` lets `useCarritoStore()` work outside a component, and later calls in a test
 * get this same store.
 */
async function abrirCarrito(llenar: (c: ReturnType<typeof useCarritoStore>) => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  llenar(useCarritoStore())
  return montar(CarritoCompra, { ...CLIENTE_CON_HOJA_FALSA, ruta: '/CarritoCompra', pinia })
}

afterEach(() => vi.useRealTimers())

describe('CarritoCompra', () => {
  it('shows the branch, each item with price and subtotal, and the total, every amount formatted', async () => {
    const { wrapper } = await abrirCarrito((c) => {
      c.agregarAlCarrito(producto(1), 2)
      c.agregarAlCarrito(producto(2, 1, { Precio: 3 }))
    })
    const t = texto(wrapper)
    expect(wrapper.find('[data-testid="sucursal-carrito"]').text()).toBe('Comprando en:Sucursal 1')
    expect(t).toContain('Precio: Bs 12.5')
    expect(wrapper.findAll('[data-testid="subtotal"]').map((s) => s.text())).toEqual(['Bs 25', 'Bs 3'])
    expect(t).toContain('Subtotal:')
    // 25 for two units at 12.5, plus 3 for the one unit whose price is overridden.
    expect(wrapper.find('[data-testid="total"]').text()).toBe('Bs 28')
    expect(t).toContain('Realizar Compra Ahora')
  })

  it('plus, minus and delete change the cart; minus at 1 on the last item shows the empty view without footer', async () => {
    const { wrapper } = await abrirCarrito((c) => {
      c.agregarAlCarrito(producto(1))
      c.agregarAlCarrito(producto(2))
    })
    const carrito = useCarritoStore()
    const items = () => wrapper.findAll('[data-testid="item-carrito"]')
    await items()[0].find('[data-testid="aumentar"]').trigger('click')
    expect(items()[0].find('[data-testid="cantidad"]').text()).toBe('2')
    // Product 1 now counts 2 and product 2 still 1: 25 + 12.5 = 37.5.
    expect(wrapper.find('[data-testid="total"]').text()).toBe('Bs 37.5')
    await items()[1].find('[data-testid="eliminar"]').trigger('click')
    expect(items()).toHaveLength(1)
    // The quantity is 2 here, so the first click brings it to 1 and the second removes the item.
    await items()[0].find('[data-testid="disminuir"]').trigger('click')
    await items()[0].find('[data-testid="disminuir"]').trigger('click')
    expect(carrito.carritoVacio).toBe(true)
    const t = texto(wrapper)
    expect(t).toContain('Tu Carrito Compra está Vacío')
    expect(t).toContain('Agrega productos para comenzar tu compra')
    expect(wrapper.find('[data-testid="pie-carrito"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="sucursal-carrito"]').exists()).toBe(false)
  })

  it('a cart started more than three hours ago is shown empty', async () => {
    // Only `Date` is faked; real timers keep running, so mounting can still wait on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-05-01T10:00:00Z'))
    const pinia = createPinia()
    setActivePinia(pinia)
    useCarritoStore().agregarAlCarrito(producto(1))
    // One millisecond past the three hours. The test never calls the expiry check itself, so the
    // view must trigger it.
    vi.setSystemTime(Date.parse('2026-05-01T13:00:00.001Z'))
    const { wrapper } = await montar(CarritoCompra, { ...CLIENTE_CON_HOJA_FALSA, ruta: '/CarritoCompra', pinia })
    expect(texto(wrapper)).toContain('Tu Carrito Compra está Vacío')
  })

  it.each([
    ['Ir a la Tienda', '/Inicio', () => {}],
    [
      'Realizar Compra Ahora',
      '/SeleccionarUbicacion',
      (c: ReturnType<typeof useCarritoStore>) => c.agregarAlCarrito(producto(1)),
    ],
  ])('"%s" opens %s', async (etiqueta, destino, llenar) => {
    const { wrapper, router } = await abrirCarrito(llenar)
    const b = wrapper.findAll('ion-button').find((x) => x.text().trim() === etiqueta)
    await b!.trigger('click')
    await flushPromises()
    await esperarRuta(router, destino)
  })
})
