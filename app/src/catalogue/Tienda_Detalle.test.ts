/*
 * Mounts the store screen against mocked services and checks its loading steps, search, category
 * section and adding to the cart. `abrirTienda` gives the detail answer at once and waits for the
 * result, so tests that need a pending or failing first load mount the screen themselves. The
 * shared `enAlcance` and `avisar` decide when the next product section is drawn, and the hooks
 * reset them together with the service answers. Races are staged with `diferido` promises,
 * resolved in the order the test wants. Tests of the typing delay switch to fake timers before
 * opening the screen, so its timers run on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { SucursalServicio } from '@/services/SucursalServicio'
import { ClienteServicio } from '@/services/ClienteServicio'
import { useCarritoStore } from '@/cart/carrito'
import Tienda_Detalle from './Tienda_Detalle.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { diferido, texto } from '@/test/ayudas'
import { grupo, producto, tienda } from './registrosPrueba'
import type { Producto, TiendaDetalle } from '@contrato/registros'

vi.mock('@/services/SucursalServicio', () => ({
  SucursalServicio: { ObtenerDetalleTIenda: vi.fn(), SucursalProductosDeUnaCategoria: vi.fn() },
}))
vi.mock('@/services/ClienteServicio', () => ({ ClienteServicio: { BuscarProducto: vi.fn() } }))

const detalle = vi.mocked(SucursalServicio.ObtenerDetalleTIenda)
const porCategoria = vi.mocked(SucursalServicio.SucursalProductosDeUnaCategoria)
const buscar = vi.mocked(ClienteServicio.BuscarProducto)

/** The screen draws in steps, each in a task of its own: waits until `selector` shows. */
const verse = (w: VueWrapper, selector: string) => vi.waitFor(() => expect(w.find(selector).exists()).toBe(true))
const ESPERANDO = '[data-testid="tienda-skeleton"]'
/**
 * Matches either way a load can end, the store's content or the offline block, so waiting on it
 * does not presume success.
 */
const LISTA = '.tienda .contenido, [data-testid="sin-conexion"]'

async function abrirTienda(respuesta: TiendaDetalle = tienda()) {
  // A lasting answer, not a single one: later reloads get the same store unless a test queues a
  // `Once` answer, which is used first.
  detalle.mockResolvedValue(respuesta)
  const m = await montar(Tienda_Detalle, { ...CLIENTE_CON_HOJA_FALSA, props: { id: '1' }, ruta: '/Tienda/1' })
  await verse(m.wrapper, LISTA)
  // Finding the content is not enough: the product sections are drawn after it, one by one, and
  // this lets them settle.
  await flushPromises()
  return m
}

const boton = (w: VueWrapper, etiqueta: string) => {
  // Compares the whole trimmed label, so a button that merely contains the text is not taken for
  // it.
  const b = w.findAll('.categorias button').find((x) => x.text().trim() === etiqueta)
  // Fails with the missing label in the message instead of a later error on undefined.
  if (!b) throw new Error(`sin botón ${etiqueta}`)
  return b
}

/**
 * Stand-in for the browser's intersection reports. By default every sentinel is in reach as soon
 * as it is observed, as on a phone showing this small store: each section follows the one before.
 * With `enAlcance` false nothing is reported until the test calls `avisar`.
 */
let enAlcance = true
let avisar: (() => void) | undefined
class ObservadorFalso {
  constructor(private readonly alCambiar: IntersectionObserverCallback) {}
  observe(el: Element) {
    const reportar = () =>
      this.alCambiar(
        [{ isIntersecting: true, target: el } as unknown as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      )
    // Keeps only the newest sentinel's report. Each section brings its own sentinel, so a test
    // must read `avisar` anew for every step.
    avisar = reportar
    // Reports after `observe` has returned, as a browser does; calling back from inside it would
    // run the component's handler in the middle of its own setup.
    if (enAlcance) queueMicrotask(reportar)
  }
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  // Has to come first: it forgets earlier calls, and the default answers below are then set for
  // this test. Empty lists as defaults keep a search or category request without a prepared answer
  // from returning undefined.
  vi.clearAllMocks()
  porCategoria.mockResolvedValue([])
  buscar.mockResolvedValue([])
  enAlcance = true
  avisar = undefined
  vi.stubGlobal('IntersectionObserver', ObservadorFalso)
  // Frames run as microtasks rather than timers, so they still come when a test fakes `setTimeout`
  // and leaves the clock standing.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => queueMicrotask(() => f(0)))
})
afterEach(() => {
  // Undoes the fake clock of the tests that set one; left in place, it would stall the timers of
  // the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('Tienda_Detalle loading', () => {
  it('shows placeholders, then the store with its header, links and lists', async () => {
    const d = diferido<TiendaDetalle>()
    // The answer is held back, so the placeholders stay until `d.resolver` is called and can be
    // observed without a race.
    detalle.mockReturnValue(d.promesa)
    const { wrapper } = await montar(Tienda_Detalle, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '1' },
      ruta: '/Tienda/1',
    })
    await verse(wrapper, ESPERANDO)
    d.resolver(tienda())
    await verse(wrapper, LISTA)
    // The service receives the route's id as the string it came in, not as a number.
    expect(detalle).toHaveBeenCalledWith('1')
    const t = texto(wrapper)
    for (const parte of [
      'Pizzería Don Lucas',
      'Abierto Ahora',
      'Pizzas al horno de leña',
      'Más vendidos',
      'Productos Destacados',
      'Todos los productos',
      'Ver Todo',
      'Bebidas',
      'Bs 12.5',
    ]) {
      expect(t).toContain(parte)
    }
    const enlace = (testid: string) =>
      wrapper.find(`[data-testid="${testid}"]`).element as unknown as { href: string; rel: string; target: string }
    expect(enlace('enlace-whatsapp').href).toBe('https://wa.me/59171234567')
    const mapa = enlace('enlace-ubicacion')
    expect(mapa.href).toBe('https://www.google.com/maps/search/?api=1&query=-15.8967,-63.1879&travelmode=driving')
    expect([mapa.rel, mapa.target]).toEqual(['noopener noreferrer', '_blank'])
    expect(enlace('enlace-whatsapp').rel).toBe('noopener noreferrer')
    expect(wrapper.find('[data-testid="historias-carrusel"]').exists()).toBe(false)
    // The viewer is looked up in the whole document, since it need not be drawn inside the
    // wrapper's own tree.
    expect(document.querySelector('[data-testid="visor-historias"]')).toBeNull()
  })

  it('draws the frame, then the placeholders, and the store only once they have been painted', async () => {
    const cuadros: FrameRequestCallback[] = []
    // Frames are only collected here and run when the test says so. `push` returns the new length,
    // a number, which stands in for the handle that `requestAnimationFrame` returns.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => cuadros.push(f))
    detalle.mockResolvedValue(tienda())
    const { wrapper } = await montar(Tienda_Detalle, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '1' },
      ruta: '/Tienda/1',
    })
    await verse(wrapper, '.marco-cabecera')
    await verse(wrapper, ESPERANDO)
    await flushPromises()
    // The answer has already arrived at this point, so what keeps the store off the screen is the
    // frame still waiting, not the request.
    expect(detalle).toHaveBeenCalledWith('1')
    expect(texto(wrapper)).not.toContain('Pizzería Don Lucas')
    // The store comes in the task after the frame that paints the placeholders.
    for (const f of cuadros.splice(0)) f(0)
    // Checked without any await after the frame callbacks, so a store drawn inside the frame
    // itself would fail here.
    expect(texto(wrapper)).not.toContain('Pizzería Don Lucas')
    await verse(wrapper, '.tienda')
    expect(wrapper.find(ESPERANDO).exists()).toBe(false)
    expect(texto(wrapper)).toContain('Pizzería Don Lucas')
    // The store's top first; the rest of its first screen in the task after that is painted.
    await flushPromises()
    expect(wrapper.find('.tienda .contenido').exists()).toBe(false)
    // `splice(0)` empties the queue before the callbacks run, so frames requested meanwhile wait
    // for the next round instead of joining this loop.
    for (const f of cuadros.splice(0)) f(0)
    await verse(wrapper, '.tienda .contenido')
    expect(texto(wrapper)).toContain('WhatsApp')
  })

  it('draws the first screen at once and each product section once the end of the one before is in reach', async () => {
    // Must be set before mounting, because the first sentinel would otherwise report itself as
    // soon as it is observed.
    enAlcance = false
    const { wrapper } = await abrirTienda()
    const t = () => texto(wrapper)
    for (const parte of ['Pizzería Don Lucas', 'WhatsApp', 'Ver Todo', 'Bebidas']) expect(t()).toContain(parte)
    expect(wrapper.find('[data-testid="buscador"]').exists()).toBe(true)
    const secciones = ['Más vendidos', 'Productos Destacados', 'Todos los productos']
    for (let i = 0; i < secciones.length; i++) {
      // Before report number i + 1 exactly the first i sections are there: none at i = 0, then
      // "Más vendidos", then that one and "Productos Destacados". Comparing the filtered list
      // catches a section that comes too early as well as one that is late.
      expect(secciones.filter((s) => t().includes(s))).toEqual(secciones.slice(0, i))
      avisar?.()
      await flushPromises()
    }
    expect(secciones.filter((s) => t().includes(s))).toEqual(secciones)
    // With the last section drawn there is nothing left to wait for, so no sentinel remains.
    expect(wrapper.find('.tienda .centinela').exists()).toBe(false)
  })

  it('a closed store without description shows "Cerrado" and no paragraph, and still adds', async () => {
    const r = tienda()
    // The nested record is replaced by a changed copy, leaving the one that `tienda()` put there
    // as it was.
    r.SucursalDetalle = { ...r.SucursalDetalle, Abierto: false, Descripcion: '' }
    const { wrapper } = await abrirTienda(r)
    expect(texto(wrapper)).toContain('Cerrado')
    expect(wrapper.find('.descripcion').exists()).toBe(false)
    await wrapper.find('[data-testid="productos-fila-2"] .agregar').trigger('click')
    expect(useCarritoStore().cantidadTotal).toBe(1)
  })

  it('a failed load shows only the offline block; retry loads again', async () => {
    // Only the first load fails. No lasting answer is set in this test, so the retry depends on
    // the one queued before the click.
    detalle.mockRejectedValueOnce(new Error('Network Error'))
    const { wrapper } = await montar(Tienda_Detalle, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '1' },
      ruta: '/Tienda/1',
    })
    await verse(wrapper, LISTA)
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    expect(texto(wrapper)).not.toContain('Más vendidos')
    detalle.mockResolvedValueOnce(tienda())
    await wrapper.find('[data-testid="sin-conexion"] button').trigger('click')
    await flushPromises()
    expect(detalle).toHaveBeenCalledTimes(2)
    expect(texto(wrapper)).toContain('Pizzería Don Lucas')
  })

  it('a failed reload after a success shows the offline block, not the old store', async () => {
    const { wrapper } = await abrirTienda()
    const refrescar = wrapper.findComponent({ name: 'TirarParaRefrescar' })
    const completar = vi.fn()
    // Takes precedence over the lasting answer from `abrirTienda` for one call, which is the
    // reload below.
    detalle.mockRejectedValueOnce(new Error('timeout'))
    refrescar.vm.$emit('ionRefresh', { target: { complete: completar } })
    await flushPromises()
    // The control has to be completed after a failure too, or it would stay open on the screen.
    expect(completar).toHaveBeenCalled()
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    expect(texto(wrapper)).not.toContain('Pizzería Don Lucas')
  })

  it('overlapping loads: the latest load decides what shows', async () => {
    const primera = diferido<TiendaDetalle>()
    const segunda = diferido<TiendaDetalle>()
    // Answers are handed out in call order: the load on mounting gets `primera`, the
    // pull-to-refresh gets `segunda`.
    detalle.mockReturnValueOnce(primera.promesa).mockReturnValueOnce(segunda.promesa)
    const { wrapper } = await montar(Tienda_Detalle, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '1' },
      ruta: '/Tienda/1',
    })
    await verse(wrapper, ESPERANDO)
    wrapper.findComponent({ name: 'TirarParaRefrescar' }).vm.$emit('ionRefresh', { target: { complete: vi.fn() } })
    const nueva = tienda()
    nueva.SucursalDetalle = { ...nueva.SucursalDetalle, Nombre: 'Nombre nuevo' }
    segunda.resolver(nueva)
    // Lets the newer answer land before the older one is resolved; the older one then comes last
    // and must not overwrite it.
    await flushPromises()
    primera.resolver(tienda())
    await verse(wrapper, LISTA)
    await flushPromises()
    expect(texto(wrapper)).toContain('Nombre nuevo')
  })

  it('shows the stories row and viewer only when the store has stories', async () => {
    // The default store has no stories, as the first loading test shows, so a group is passed in
    // here.
    const { wrapper } = await abrirTienda(tienda({ ListadoHistorias: [grupo(1, 2)] }))
    expect(wrapper.find('[data-testid="historias-carrusel"]').exists()).toBe(true)
    await wrapper.find('[data-testid="historias-carrusel"] button').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-testid="visor-historias"]')).not.toBeNull()
  })
})

describe('Tienda_Detalle search', () => {
  async function escribir(w: VueWrapper, valor: string) {
    await w.find('[data-testid="buscador"]').setValue(valor)
  }

  it('asks once, 500 ms after the last keystroke, with the text as typed', async () => {
    // Comes before the screen is opened, so that the delay started by typing is set on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await abrirTienda()
    buscar.mockResolvedValue([producto(7, 1, { Nombre: 'Pizza grande' })])
    await escribir(wrapper, 'pi')
    await vi.advanceTimersByTimeAsync(300)
    // Typed 300 ms after "pi", this restarts the wait. The check 499 ms later is 799 ms after the
    // first keystroke, so a delay that was not restarted would already have asked.
    await escribir(wrapper, ' pizza ')
    await vi.advanceTimersByTimeAsync(499)
    expect(buscar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(buscar).toHaveBeenCalledTimes(1)
    // The blanks around the text reach the service untrimmed, and the store's id is a number here,
    // unlike the string used for the detail.
    expect(buscar).toHaveBeenCalledWith(1, ' pizza ')
    const t = texto(wrapper)
    expect(t).toContain('Resultados de búsqueda')
    expect(t).toContain('Pizza grande')
    // Results replace the browsing part of the screen, category heading included.
    expect(t).not.toContain('Categorias:')
  })

  it('shows the no-results line with the text in double quotes, and a failure looks the same', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await abrirTienda()
    // A rejected search must end in the same line as an empty answer, with no message of its own.
    buscar.mockRejectedValueOnce(new Error('Error del servidor'))
    await escribir(wrapper, 'xyz')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(texto(wrapper)).toContain('No se encontraron productos con "xyz"')
  })

  it('only blanks keep browse mode and ask nothing; the clear control leaves search mode at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await abrirTienda()
    await escribir(wrapper, '   ')
    // The full delay passes, so the missing request is due to the blank text and not to a timer
    // still waiting.
    await vi.advanceTimersByTimeAsync(500)
    expect(buscar).not.toHaveBeenCalled()
    expect(texto(wrapper)).not.toContain('Resultados de búsqueda')
    await escribir(wrapper, 'pan')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(texto(wrapper)).toContain('Resultados de búsqueda')
    // The clock is not moved after this click: browsing has to return at once, without the 500 ms
    // that typing waits.
    await wrapper.find('button[aria-label="Limpiar búsqueda"]').trigger('click')
    expect((wrapper.find('[data-testid="buscador"]').element as HTMLInputElement).value).toBe('')
    expect(texto(wrapper)).not.toContain('Resultados de búsqueda')
    expect(texto(wrapper)).toContain('Categorias:')
  })

  it('a slow answer to an earlier text never replaces the results of the latest text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await abrirTienda()
    const vieja = diferido<Producto[]>()
    const nueva = diferido<Producto[]>()
    buscar.mockReturnValueOnce(vieja.promesa).mockReturnValueOnce(nueva.promesa)
    await escribir(wrapper, 'pi')
    // The whole delay passes, so the request for "pi" has really left before the text changes;
    // otherwise only one request would exist and nothing could overlap.
    await vi.advanceTimersByTimeAsync(500)
    await escribir(wrapper, 'pizza')
    await vi.advanceTimersByTimeAsync(500)
    // The earlier request is still open as well, and the section shows that it is waiting.
    expect(wrapper.find('[data-testid="resultados-busqueda"] ion-spinner').exists()).toBe(true)
    // The later text is answered first and the earlier one after it, which is the order that could
    // put "Pimientos" in place of the right results.
    nueva.resolver([producto(8, 1, { Nombre: 'Pizza napolitana' })])
    await flushPromises()
    vieja.resolver([producto(9, 1, { Nombre: 'Pimientos' })])
    await flushPromises()
    const t = texto(wrapper)
    expect(t).toContain('Pizza napolitana')
    expect(t).not.toContain('Pimientos')
  })
})

describe('Tienda_Detalle category section', () => {
  it('"Ver Todo" asks nothing; a category asks once and shows its products; the same again asks nothing', async () => {
    const { wrapper } = await abrirTienda()
    await boton(wrapper, 'Ver Todo').trigger('click')
    expect(porCategoria).not.toHaveBeenCalled()
    // Queued before the click, because the click itself sends the request.
    porCategoria.mockResolvedValueOnce([producto(20, 1, { Nombre: 'Margarita' })])
    await boton(wrapper, 'Pizzas').trigger('click')
    await flushPromises()
    // Both ids go out as strings, the store's first and then the category's.
    expect(porCategoria).toHaveBeenCalledWith('1', '10')
    const seccion = wrapper.find('[data-testid="productos-por-categoria"]')
    expect(seccion.text()).toContain('Pizzas')
    expect(seccion.text()).toContain('Margarita')
    // The category is already chosen, so the count below stays at 1.
    await boton(wrapper, 'Pizzas').trigger('click')
    await flushPromises()
    expect(porCategoria).toHaveBeenCalledTimes(1)
    await boton(wrapper, 'Ver Todo').trigger('click')
    expect(wrapper.find('[data-testid="productos-por-categoria"]').exists()).toBe(false)
  })

  it.each([
    ['an empty answer', () => porCategoria.mockResolvedValueOnce([])],
    ['a failure', () => porCategoria.mockRejectedValueOnce(new Error('fallo'))],
  ])('%s shows the name and "Sin Productos"', async (_caso, preparar) => {
    const { wrapper } = await abrirTienda()
    // Runs after the store is open, so the queued answer goes to the request that the click sends.
    preparar()
    await boton(wrapper, 'Bebidas').trigger('click')
    await flushPromises()
    const seccion = wrapper.find('[data-testid="productos-por-categoria"]')
    expect(seccion.text()).toContain('Bebidas')
    expect(seccion.text()).toContain('Sin Productos')
  })

  it('quick changes: the latest category is the one shown; the choice survives search mode and asks again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await abrirTienda()
    const pizzas = diferido<Producto[]>()
    // "Pizzas" gets the answer that is held back and "Bebidas" the one that is ready, so the
    // second click overtakes the first.
    porCategoria.mockReturnValueOnce(pizzas.promesa).mockResolvedValueOnce([producto(30, 1, { Nombre: 'Coca' })])
    await boton(wrapper, 'Pizzas').trigger('click')
    await boton(wrapper, 'Bebidas').trigger('click')
    await flushPromises()
    // The answer for the category that was left arrives last and must be dropped.
    pizzas.resolver([producto(31, 1, { Nombre: 'Cuatro quesos' })])
    await flushPromises()
    let seccion = wrapper.find('[data-testid="productos-por-categoria"]')
    expect(seccion.text()).toContain('Coca')
    expect(seccion.text()).not.toContain('Cuatro quesos')

    // Prepared now for the request that follows when search mode ends; without it the default
    // empty list would come and "Coca" would be missing.
    porCategoria.mockResolvedValueOnce([producto(30, 1, { Nombre: 'Coca' })])
    await wrapper.find('[data-testid="buscador"]').setValue('x')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    await wrapper.find('button[aria-label="Limpiar búsqueda"]').trigger('click')
    await flushPromises()
    // One request for "Pizzas", one for "Bebidas" and one more for "Bebidas" on leaving the
    // search.
    expect(porCategoria).toHaveBeenCalledTimes(3)
    expect(porCategoria).toHaveBeenLastCalledWith('1', '11')
    // Looked up again, since search mode takes the browsing part away and the earlier wrapper may
    // hold an element no longer on the screen.
    seccion = wrapper.find('[data-testid="productos-por-categoria"]')
    expect(seccion.text()).toContain('Coca')
  })
})

describe('Tienda_Detalle adding', () => {
  it('adds from the lists; a product of this store with another store in the cart opens the dialog and changes nothing', async () => {
    const { wrapper } = await abrirTienda()
    const carrito = useCarritoStore()
    await wrapper.find('[data-testid="mas-vendido"] button[aria-label="Agregar al carrito"]').trigger('click')
    await wrapper.find('[data-testid="item-producto-simple"] .agregar').trigger('click')
    // One unit from each of the two clicks. The dialog stays shut because both products belong to
    // the same store.
    expect(carrito.cantidadTotal).toBe(2)
    expect(wrapper.findComponent({ name: 'ModalCarritoTiendaDiferente' }).props('isOpen')).toBe(false)

    carrito.vaciarCarrito()
    // Puts a product of store 2 in the emptied cart, so the next click on this screen, which shows
    // store 1, meets a cart of another store.
    carrito.agregarAlCarrito(producto(99, 2))
    await wrapper.find('[data-testid="productos-fila-2"] .agregar').trigger('click')
    await flushPromises()
    // Neither the amount nor the store may change: the click opens the dialog and leaves the
    // decision to it.
    expect(carrito.cantidadTotal).toBe(1)
    expect(carrito.obtenerSucursalActual?.Id_Sucursal).toBe(2)
    const hoja = wrapper.findComponent({ name: 'ModalCarritoTiendaDiferente' })
    expect(hoja.props('isOpen')).toBe(true)
  })
})

describe('Tienda_Detalle sold-out products', () => {
  it('shows "Agotado" in place of every add control of a sold-out product, and nothing reaches the cart', async () => {
    // The same sold-out product goes into all three lists below, so each layout that offers an add
    // control is covered by one record.
    const agotado = producto(5, 1, { Agotado: true, Nombre: 'Pizza cuatro quesos' })
    const { wrapper } = await abrirTienda(
      tienda({ ListadoMasVendidos: [agotado], ListadoDestacados: [agotado], ListadoProductos: [agotado, producto(3)] }),
    )
    const carrito = useCarritoStore()
    const masVendido = wrapper.get('[data-testid="mas-vendido"]')
    expect(masVendido.text()).toContain('Agotado')
    const mas = masVendido.get('button.mas')
    expect(mas.attributes('disabled')).toBeDefined()
    // The label names the product, so the disabled button tells what is sold out without the text
    // around it.
    expect(mas.attributes('aria-label')).toBe('Pizza cuatro quesos está agotado')
    const tarjetas = wrapper.findAll('[data-testid="tarjeta-producto"]')
    const deAgotado = tarjetas.filter((t) => t.text().includes('Pizza cuatro quesos'))
    // One card from the featured list and one from the full list; the best seller is checked apart
    // through its `mas` button.
    expect(deAgotado).toHaveLength(2)
    for (const t of deAgotado) {
      expect(t.get('button.agregar').text()).toBe('Agotado')
      expect(t.get('button.agregar').attributes('disabled')).toBeDefined()
    }
    // Clicks all three controls one after another, so the total of 0 below speaks for every list
    // at once.
    for (const b of [mas, ...deAgotado.map((t) => t.get('button.agregar'))]) await b.trigger('click')
    expect(carrito.cantidadTotal).toBe(0)
    // The other product of the grid still goes in.
    await tarjetas
      .find((t) => t.text().includes('Producto 3'))!
      .get('.agregar')
      .trigger('click')
    // Shows that the block belongs to the product and not to the whole grid.
    expect(carrito.cantidadTotal).toBe(1)
  })
})
