/*
 * Mounts the product detail screen over a mocked `ProductoServicio` and checks what it shows and
 * what its buttons do to the cart. Most cases go through `abrir`, which sets the answer, mounts
 * and waits for the load to settle; those that need a pending, failing or absent request mount the
 * screen themselves. The cart store is not mocked here, so the effect of a press is read back from
 * `useCarritoStore()` after the mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ProductoServicio } from '@/services/ProductoServicio'
import { useCarritoStore } from '@/cart/carrito'
import DetalleProducto from './DetalleProducto.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { diferido, texto } from '@/test/ayudas'
import { producto } from './registrosPrueba'
import type { DetalleProducto as RespuestaDetalleProducto } from '@contrato/registros'

// Vitest hoists this call above the imports, so the screen receives the mock. The factory builds
// its own `vi.fn()` because it runs before the constants below exist.
vi.mock('@/services/ProductoServicio', () => ({ ProductoServicio: { ObtenerDetalleId: vi.fn() } }))
const obtener = vi.mocked(ProductoServicio.ObtenerDetalleId)

/**
 * `extra` is spread last and replaces whole top-level fields, so a case that overrides
 * `ProductoActual` has to pass a complete product.
 */
const respuesta = (extra: Partial<RespuestaDetalleProducto> = {}): RespuestaDetalleProducto => ({
  ProductoActual: producto(5, 1, { Nombre: 'Pizza familiar', Precio: 80 }),
  ProductosRelacionados: [producto(6, 1, { Nombre: 'Gaseosa', Precio: 10.5 })],
  ...extra,
})
/**
 * The `!` only quiets the type checker: the result is undefined when no such button is drawn, and
 * the sold-out case relies on that.
 */
const agregar = (w: VueWrapper) => w.findAll('ion-button').find((b) => b.text().includes('Agregar al Carrito'))!

async function abrir(r: RespuestaDetalleProducto = respuesta(), id = '5') {
  // The answer has to be in place before the mount, because mounting is what starts the load.
  obtener.mockResolvedValue(r)
  const m = await montar(DetalleProducto, {
    ...CLIENTE_CON_HOJA_FALSA,
    props: { id },
    ruta: `/Producto/DetalleProducto/${id}`,
  })
  await flushPromises()
  return m
}

// Forgets the calls of earlier cases; the last case needs this to state that the service was not
// called.
beforeEach(() => vi.clearAllMocks())

describe('DetalleProducto', () => {
  it('shows placeholders, then the product, its rating line, price and related products', async () => {
    const d = diferido<RespuestaDetalleProducto>()
    // The promise stays open until `d.resolver`, which leaves time to see the placeholders.
    obtener.mockReturnValue(d.promesa)
    const { wrapper } = await montar(DetalleProducto, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '5' },
      ruta: '/Producto/DetalleProducto/5',
    })
    expect(wrapper.find('[data-testid="detalle-skeleton"]').exists()).toBe(true)
    d.resolver(respuesta())
    await flushPromises()
    expect(obtener).toHaveBeenCalledWith('5')
    const t = texto(wrapper)
    for (const parte of [
      'Pizza familiar',
      '(57+ reseñas)',
      'Disponible',
      'Descripción 5',
      'Bs 80',
      'Otras personas tambien compraron:',
      'Gaseosa',
      'Bs 10.5',
    ]) {
      expect(t).toContain(parte)
    }
    expect(wrapper.find('[data-testid="relacionado"] a').attributes('href')).toBe('/Producto/DetalleProducto/6')
  })

  // Only a missing rating falls back to 4.9. Zero is a real rating and has to show as "0", so a
  // fallback that tests for falsy values would break the third row.
  it.each([
    [undefined, '4.9'],
    [null, '4.9'],
    [0, '0'],
    [3.5, '3.5'],
  ])('Puntaje %j shows %s', async (puntaje, visto) => {
    // The cast lets undefined and null past the field's type, and the spread writes them over
    // whatever rating `producto(5)` brings.
    const { wrapper } = await abrir(respuesta({ ProductoActual: { ...producto(5), Puntaje: puntaje as number } }))
    expect(wrapper.find('[data-testid="puntaje"]').text()).toBe(visto)
  })

  it('three presses put the product in the cart once with quantity 3; the related plus adds too', async () => {
    const { wrapper } = await abrir()
    // Each press adds one unit to the same line, so product 5 ends at 3 rather than in three
    // lines. The related product then adds one more: 3 + 1 = 4.
    for (let i = 0; i < 3; i++) await agregar(wrapper).trigger('click')
    const carrito = useCarritoStore()
    expect(carrito.detalleCarrito.map((i) => [i.producto.Id_Producto, i.cantidad])).toEqual([[5, 3]])
    await wrapper.find('[data-testid="relacionado"] button').trigger('click')
    expect(carrito.cantidadTotal).toBe(4)
  })

  it('a cart of another branch opens the conflict dialog and stays unchanged', async () => {
    const { wrapper } = await abrir()
    const carrito = useCarritoStore()
    // Product 50 belongs to branch 9 and the product on screen to branch 1, so the press below
    // must be refused.
    carrito.agregarAlCarrito(producto(50, 9))
    await agregar(wrapper).trigger('click')
    await flushPromises()
    expect(carrito.detalleCarrito.map((i) => i.producto.Id_Producto)).toEqual([50])
    expect(wrapper.findComponent({ name: 'ModalCarritoTiendaDiferente' }).props('isOpen')).toBe(true)
  })

  it('a sold-out product says "Agotado" instead of "Disponible" and offers no add, nor does a sold-out related one', async () => {
    const { wrapper } = await abrir(
      respuesta({
        ProductoActual: producto(5, 1, { Nombre: 'Pizza familiar', Agotado: true }),
        ProductosRelacionados: [producto(6, 1, { Nombre: 'Gaseosa', Agotado: true })],
      }),
    )
    expect(wrapper.get('[data-testid="detalle-agotado"]').text()).toBe('Agotado')
    expect(texto(wrapper)).not.toContain('Disponible')
    expect(agregar(wrapper)).toBeUndefined()
    const boton = wrapper.findAll('ion-button').find((b) => b.text() === 'Agotado')!
    expect(boton.attributes('disabled')).toBeDefined()
    const mas = wrapper.get('[data-testid="relacionado"] button.mas')
    expect(mas.attributes('aria-label')).toBe('Gaseosa está agotado')
    // The button is pressed in spite of its label, so that the cart total, and not just the
    // wording, shows that nothing was added.
    await mas.trigger('click')
    expect(useCarritoStore().cantidadTotal).toBe(0)
  })

  it('an empty related list shows the heading and no rows', async () => {
    const { wrapper } = await abrir(respuesta({ ProductosRelacionados: [] }))
    expect(texto(wrapper)).toContain('Otras personas tambien compraron:')
    expect(wrapper.findAll('[data-testid="relacionado"]')).toHaveLength(0)
  })

  it('a failed load, and a failed reload over a loaded product, show only the offline block; retry loads again', async () => {
    obtener.mockRejectedValueOnce(new Error('Network Error'))
    const { wrapper } = await montar(DetalleProducto, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '5' },
      ruta: '/Producto/DetalleProducto/5',
    })
    await flushPromises()
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    obtener.mockResolvedValueOnce(respuesta())
    await wrapper.find('[data-testid="sin-conexion"] button').trigger('click')
    await flushPromises()
    expect(texto(wrapper)).toContain('Pizza familiar')
    // This second failure comes after a successful load: the product already on screen must give
    // way to the offline block instead of staying beside it.
    obtener.mockRejectedValueOnce(new Error('timeout'))
    const complete = vi.fn()
    // Stands in for the pull gesture. `complete` ends the refresher's spinner, so it must be
    // called after a failed load too.
    wrapper.findComponent({ name: 'TirarParaRefrescar' }).vm.$emit('ionRefresh', { target: { complete } })
    await flushPromises()
    expect(complete).toHaveBeenCalled()
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    expect(texto(wrapper)).not.toContain('Pizza familiar')
  })

  it('without a product id asks nothing and shows the offline block', async () => {
    const { wrapper } = await montar(DetalleProducto, { ...CLIENTE_CON_HOJA_FALSA, props: { id: '' }, ruta: '/Inicio' })
    // An empty id stops before the request and ends in the same block as a failed load.
    expect(obtener).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
  })
})
