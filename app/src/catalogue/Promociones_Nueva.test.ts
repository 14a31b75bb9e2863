/*
 * Checks the promotions screen on a fake clock: placeholders for 800 ms, then one request for the
 * promoted branches, drawn under the carousel. The service and the carousel component are replaced
 * by mocks, and each test sets the answer before mounting. Time moves through `pasar`, which also
 * lets the promises started by the timers settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { SucursalServicio } from '@/services/SucursalServicio'
import Promociones_Nueva from './Promociones_Nueva.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { texto } from '@/test/ayudas'
import { producto } from './registrosPrueba'

// Vitest lifts this call above the imports, so the screen already receives the mocked service when
// its module loads.
vi.mock('@/services/SucursalServicio', () => ({ SucursalServicio: { ListadoPromo: vi.fn() } }))
// The carousel library needs a real layout engine; its settings are checked on its own module below.
vi.mock('./CarruselBanners.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'CarruselBanners',
    setup: () => () => h('div', { 'data-testid': 'carrusel-banners' }),
  }),
}))
const listadoPromo = vi.mocked(SucursalServicio.ListadoPromo)
const promo = {
  Sucursal: { Id_Sucursal: 4, Nombre: 'Heladería Polar', Logo: '/l4.webp', Puntaje: 4.8 },
  Productos: [producto(40, 4, { Nombre: 'Copa', Foto_Portada: '/p40.webp', Precio: 15 })],
}

beforeEach(() => {
  // Clearing forgets the recorded calls but not the answers set on the mock, so the call counts
  // start from zero in each test.
  vi.clearAllMocks()
  // Only these two functions are faked; promises and microtasks keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

async function pasar(ms: number) {
  // The async variant lets promise callbacks run between timers, so a timer set by such a callback
  // within the same span fires too.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('Promociones_Nueva', () => {
  it('shows placeholders for 800 ms without asking, then the carousel and the promoted branches', async () => {
    listadoPromo.mockResolvedValue([promo])
    const { wrapper } = await montar(Promociones_Nueva, { ...CLIENTE_CON_HOJA_FALSA, ruta: '/Promociones' })
    expect(wrapper.find('[data-testid="promociones-skeleton"]').exists()).toBe(true)
    // One millisecond short of the wait: no request may have left yet, and the next `pasar(1)`
    // reaches exactly 800.
    await pasar(799)
    expect(listadoPromo).not.toHaveBeenCalled()
    await pasar(1)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="carrusel-banners"]').exists()).toBe(true))
    expect(listadoPromo).toHaveBeenCalledTimes(1)
    const bloque = wrapper.find('[data-testid="promo-sucursal"]')
    expect(bloque.text()).toContain('Heladería Polar')
    expect(bloque.text()).toContain('Bs 15')
    // The order matters: the link to the branch comes first, then the one to its product.
    expect(bloque.findAll('a').map((a) => a.attributes('href'))).toEqual(['/Tienda/4', '/Producto/DetalleProducto/40'])
  })

  it.each([
    ['an empty list', () => listadoPromo.mockResolvedValue([])],
    ['a failure', () => listadoPromo.mockRejectedValue(new Error('Network Error'))],
  ])('%s shows the carousel alone, without message', async (_caso, preparar) => {
    preparar()
    const { wrapper } = await montar(Promociones_Nueva, { ...CLIENTE_CON_HOJA_FALSA, ruta: '/Promociones' })
    await pasar(800)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="carrusel-banners"]').exists()).toBe(true))
    // Both cases end alike, so a failed request is not told to the customer here: no branch block
    // and no offline text.
    expect(wrapper.findAll('[data-testid="promo-sucursal"]')).toHaveLength(0)
    expect(texto(wrapper)).not.toContain('Sin conexión')
  })

  it('pull-to-refresh shows the placeholders for 800 ms again, asks again and completes the control', async () => {
    listadoPromo.mockResolvedValue([promo])
    const { wrapper } = await montar(Promociones_Nueva, { ...CLIENTE_CON_HOJA_FALSA, ruta: '/Promociones' })
    await pasar(800)
    const complete = vi.fn()
    // Emits the event with a minimal target, since `complete` is the only part of the control the
    // test needs to observe.
    wrapper.findComponent({ name: 'TirarParaRefrescar' }).vm.$emit('ionRefresh', { target: { complete } })
    await flushPromises()
    expect(wrapper.find('[data-testid="promociones-skeleton"]').exists()).toBe(true)
    await pasar(800)
    expect(complete).toHaveBeenCalledTimes(1)
    // One request from the first load and one from the refresh.
    expect(listadoPromo).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[data-testid="promociones-skeleton"]').exists()).toBe(false)
  })
})
