/*
 * Mounts the business screens against faked services, a faked event stream and a faked `Audio`,
 * and checks what they show and what they send. Builder functions make a branch, a day summary,
 * orders and products, and the setup before each test wires them into default answers that agree
 * with one another. A test then overrides one answer, acts on the page through `flip` or a click,
 * and compares the page, the service calls and the toasts. Shared records such as `sonidos` and
 * `catalogo` are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { NegocioServicio } from '@/services/NegocioServicio'
import { PedidoServicio } from '@/services/PedidoServicio'
import type { PedidoNegocio, Producto, ProductosNegocio, ResumenNegocio } from '@contrato/registros'
import { esperarRuta } from '@/test/ayudas'
import { montar } from '@/test/montar'
import InicioNegocio from './InicioNegocio.vue'
import InicioSucursal from './InicioSucursal.vue'
import ListadoProductos from './ListadoProductos.vue'
import InventarioNegocio from './InventarioNegocio.vue'
import PedidosSucursal from './PedidosSucursal.vue'
import { SONIDO_NUEVO } from './usePedidosSucursal'
import { flujoEventos } from '@/test/flujoFalso'
import { reiniciarTimbre } from '@/widgets/timbre'

// The factory loads the same fake module that this file imports, so `flujoEventos.caer` and
// `conectar` act on the stream that the mounted screens listen to.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }))
// These functions start without answers. The setup gives defaults for the reads and for
// `MarcarAgotado`; `CambiarAbierto` and the order actions answer undefined until a test says
// otherwise.
vi.mock('@/services/NegocioServicio', () => ({
  NegocioServicio: {
    MiSucursal: vi.fn(),
    CambiarAbierto: vi.fn(),
    Resumen: vi.fn(),
    ListadoProductos: vi.fn(),
    MarcarAgotado: vi.fn(),
  },
}))
vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: {
    ListadoPedidosSucursal: vi.fn(),
    ConteoPedidosSucursal: vi.fn(),
    AceptarPedido: vi.fn(),
    RechazarPedido: vi.fn(),
    MarcarListo: vi.fn(),
  },
}))
/** Each sound played, by address (the silent check of whether sound may play included). */
const sonidos: string[] = []
// A regular function is needed because `Audio` is called with `new` and fills in `this`; an arrow
// function could do neither.
vi.stubGlobal(
  'Audio',
  vi.fn(function (this: { play: () => Promise<void>; pause: () => void }, src: string) {
    // `push` returns the new length, so `void` discards it and `play` resolves to nothing, as the
    // real one does.
    this.play = async () => void sonidos.push(src)
    this.pause = () => {}
  }),
)
/**
 * `vi.mocked` changes only the type, giving access to the mock methods; the object is the same one
 * the screens use.
 */
const negocio = vi.mocked(NegocioServicio)
const pedidos = vi.mocked(PedidoServicio)

const sucursal = (Abierto = true, Pedidos_Sin_Revisar = 2) => ({
  Id_Sucursal: 2,
  Nombre: 'Pizzería Bella Nápoles',
  Logo: '',
  Abierto,
  Pedidos_Sin_Revisar,
})

/**
 * The defaults agree with each other: 1240.5 is 12 per cent above 1107.59, and the 4 active orders
 * are 2 unreviewed, 1 in preparation and 1 ready. A test that changes one figure may have to
 * change its partners.
 */
const resumen = (cambios: Partial<ResumenNegocio> = {}): ResumenNegocio => ({
  Ingresos_Hoy: 1240.5,
  Ingresos_Ayer: 1107.59,
  Variacion_Ingresos: 12,
  Activos: 4,
  Urgentes: 1,
  Minutos_Urgente: 10,
  Sin_Revisar: 2,
  Preparando: 1,
  Listos: 1,
  Tiempo_Promedio: 18,
  Tiempo_Meta: 20,
  ...cambios,
})

/**
 * `minutos` is the order's age: `Creado_En` is counted back from the present, so the priority mark
 * does not depend on the day the tests run. `Fecha` and `Hora` are fixed texts and do not follow
 * it. The product total matches the single item, 2 at 45 making 90.
 */
const pedido = (Id_Pedido: number, Id_Estado: number, minutos: number): PedidoNegocio => ({
  Id_Pedido,
  Id_Estado,
  Texto_Estado: '',
  Fecha: '25/12/2026',
  Hora: '10:00',
  Creado_En: new Date(Date.now() - minutos * 60_000).toISOString(),
  Nombre_Cliente: 'Ana Rojas Suárez',
  Nombre_Barrio: 'Centro',
  Cantidad_Productos: 2,
  ListadoItems: [{ Id_Detalle: 1, Cantidad: 2, Nombre_Producto: 'Pizza Margarita', Foto_Producto: '', Precio: 45 }],
  Total_En_Productos: 90,
  Total_Final: 97,
  Nombre_Repartidor: null,
  Motivo_Rechazo: null,
})

/**
 * `extra` is spread last, so it can replace any default, such as the sold-out flag or the state.
 */
const producto = (
  Id_Producto: number,
  Nombre: string,
  Precio: number,
  Id_Categoria: number,
  extra: Partial<Producto> = {},
): Producto => ({
  Id_Producto,
  Nombre,
  Precio,
  Foto_Portada: `http://prueba.local/media/demo/p${Id_Producto}.webp`,
  DescripcionCorta: '',
  Descripcion: '',
  Id_Sucursal: 2,
  Id_Categoria,
  Id_Tipo_Producto: 1,
  Estado: 1,
  Es_Destacado: false,
  Agotado: false,
  Sucursal_Navi: { Id_Sucursal: 2, Nombre: 'Pizzería Bella Nápoles', Logo: '', Puntaje: 4.5 },
  ...extra,
})

/**
 * Assigned anew before each test; the product mocks look it up when called, not when they are
 * defined.
 */
let catalogo: ProductosNegocio

beforeEach(() => {
  // A full reset also drops one-time answers that an earlier test queued but did not use.
  for (const f of [...Object.values(negocio), ...Object.values(pedidos)]) f.mockReset()
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  // Emptied in place because the `Audio` fake pushes into this very array.
  sonidos.length = 0
  reiniciarTimbre()
  negocio.MiSucursal.mockResolvedValue(sucursal())
  negocio.Resumen.mockResolvedValue(resumen())
  catalogo = {
    ListadoCategorias: [
      { Id_Categoria: 5, Nombre: 'Pizzas' },
      { Id_Categoria: 6, Nombre: 'Bebidas' },
      { Id_Categoria: 8, Nombre: 'Postres' },
    ],
    ListadoProductos: [
      producto(14, 'Pizza Margarita', 45, 5),
      producto(15, 'Pizza Napolitana', 52.5, 5, { Agotado: true }),
      producto(18, 'Limonada', 10, 6, { Estado: 2 }),
    ],
  }
  negocio.ListadoProductos.mockImplementation(async () => catalogo)
  // Answers with a changed copy and leaves `catalogo` as it was. A screen that reloaded the list
  // after marking would get the old flag back, so the tests pass only if the screen uses this
  // answer.
  negocio.MarcarAgotado.mockImplementation(async (id, Agotado) => ({
    ...catalogo.ListadoProductos.find((p) => p.Id_Producto === id)!,
    Agotado,
  }))
  // Orders by state, with ages chosen around the 10 minutes of `Minutos_Urgente`: order 41 is 3
  // minutes old and order 40 is 25.
  const porEstado: Record<number, PedidoNegocio[]> = {
    2: [pedido(41, 2, 3), pedido(40, 2, 25)],
    3: [pedido(39, 3, 12)],
    4: [pedido(38, 4, 8)],
  }
  // A call without a state looks up key 0, which does not exist, and gets an empty list.
  pedidos.ListadoPedidosSucursal.mockImplementation(async (e?: number) => porEstado[e ?? 0] ?? [])
  // Counts come from the same table, so lists and counts cannot disagree; states without orders
  // report 0.
  pedidos.ConteoPedidosSucursal.mockImplementation(async () =>
    [1, 2, 3, 4, 5, 6].map((e) => ({ Id_Estado: e, Texto_Estado: '', Cantidad: porEstado[e]?.length ?? 0 })),
  )
})

/**
 * Returns the router as well, for tests that check where a tap leads. Animations are turned off
 * for the mount.
 */
async function abrir(componente: Parameters<typeof montar>[0], ruta: string) {
  const { wrapper, router } = await montar(componente, {
    ruta,
    sesion: { rol: 'Admin' },
    esperarCargas: true,
    animacion: false,
  })
  return { w: wrapper, router }
}

/** A found element, by `get` or `find`. */
type Elemento = Pick<DOMWrapper<Element>, 'element'>

/** Flips an ion-toggle by hand, as the kit reports it. */
async function flip(t: Elemento, checked: boolean) {
  ;(t.element as HTMLIonToggleElement).checked = checked
  // Dispatching the event alone would not move the switch, so the property is set just before, and
  // the detail carries the same value for handlers that read it there.
  t.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }))
  await flushPromises()
}
const marcado = (t: Elemento) => (t.element as HTMLIonToggleElement).checked
const textos = (w: VueWrapper, testid: string) => w.findAll(`[data-testid="${testid}"]`).map((e) => e.text())

describe('the business frame', () => {
  // The first flip is confirmed and stays. The second is refused, so the switch, already moved to
  // closed by hand, must return to open and the backend's message appear. The label reads
  // `Abierto` even while the branch is closed.
  it("shows the branch's open state and opens and closes it on the backend, going back when refused", async () => {
    negocio.MiSucursal.mockResolvedValue(sucursal(false, 0))
    const { w } = await abrir(InicioSucursal, '/InicioSucursal')
    const interruptor = w.get('[data-testid="negocio-abierto"]')
    expect(marcado(interruptor)).toBe(false)
    expect(interruptor.text()).toBe('Abierto')

    negocio.CambiarAbierto.mockResolvedValueOnce(sucursal(true, 0))
    await flip(interruptor, true)
    expect(negocio.CambiarAbierto).toHaveBeenLastCalledWith(true)
    expect(marcado(interruptor)).toBe(true)
    expect(toast.success).toHaveBeenCalledWith('La sucursal está abierta')

    negocio.CambiarAbierto.mockRejectedValueOnce(
      new Error('Esta operación es solo para negocios con una sucursal asignada'),
    )
    await flip(interruptor, false)
    expect(negocio.CambiarAbierto).toHaveBeenLastCalledWith(false)
    expect(marcado(interruptor)).toBe(true)
    expect(toast.error).toHaveBeenCalledWith('Esta operación es solo para negocios con una sucursal asignada')
  })

  // At zero the badge is absent rather than showing 0, which the table writes as null, while the
  // accessible name still states the count.
  it.each([
    [3, '3', 'Pedidos sin revisar: 3'],
    [0, null, 'Pedidos sin revisar: 0'],
  ])('with %i unreviewed orders the bell shows %s and leads to the orders', async (n, insignia, etiqueta) => {
    negocio.MiSucursal.mockResolvedValue(sucursal(true, n))
    const { w, router } = await abrir(InicioSucursal, '/InicioSucursal')
    const campana = w.get('[data-testid="negocio-campana"]')
    expect(campana.attributes('aria-label')).toBe(etiqueta)
    const badge = w.find('[data-testid="negocio-insignia"]')
    // `find` is used because `get` would throw when there is no badge.
    expect(badge.exists() ? badge.text() : null).toBe(insignia)
    await campana.trigger('click')
    await esperarRuta(router, '/Negocio/Pedidos')
  })
})

describe('InicioNegocio', () => {
  // The first pill's orders are shown on opening. Order 40, at 25 minutes, is past the 10-minute
  // limit and carries the priority mark; order 41, at 3 minutes, does not.
  it("shows the day's figures, the pills' real counts and the unreviewed orders, the old ones as PRIORIDAD", async () => {
    const { w } = await abrir(InicioNegocio, '/Negocio/Inicio')
    const cifras = w.get('[data-testid="negocio-cifras"]').text()
    expect(cifras).toContain('Bs 1240.5')
    expect(cifras).toContain('+12% vs ayer')
    expect(cifras).toContain('4')
    expect(cifras).toContain('1 Urgentes')
    expect(cifras).toContain('18 min')
    expect(cifras).toContain('Meta: 20 min')
    expect(cifras).not.toContain('$')
    expect(textos(w, 'negocio-pildora')).toEqual(['Nuevos (2)', 'Preparando (1)', 'Listos (1)'])

    const tarjetas = w.findAll('[data-testid="sucursal-pedido"]')
    expect(tarjetas.map((t) => t.attributes('aria-label'))).toEqual(['Pedido #41', 'Pedido #40'])
    expect(tarjetas.map((t) => t.find('[data-testid="sucursal-prioridad"]').exists())).toEqual([false, true])
    expect(tarjetas[0].text()).toContain('2x Pizza Margarita')
    expect(tarjetas[0].text()).toContain('Bs 90')

    // The second pill switches the list to the orders of state 3, whose card offers the button
    // that marks it ready.
    await w.findAll('[data-testid="negocio-pildora"]')[1].trigger('click')
    expect(w.findAll('[data-testid="sucursal-pedido"]').map((t) => t.attributes('aria-label'))).toEqual(['Pedido #39'])
    expect(w.find('[data-testid="sucursal-listo"]').exists()).toBe(true)

    const pestanas = w.get('[data-testid="barra-negocio"]').findAll('a')
    expect(pestanas.map((p) => p.text())).toEqual(['Pedidos', 'Productos', 'Sucursal', 'Perfil', 'Comprar'])
  })

  // Zero takes a plus sign, a fall keeps its own minus, and null, when there is no percentage to
  // show, gets a sentence instead of a number.
  it.each([
    [12, '+12% vs ayer'],
    [0, '+0% vs ayer'],
    [-35, '-35% vs ayer'],
    [null, 'Sin ingresos ayer'],
  ])('a change of %s against yesterday reads "%s"', async (Variacion_Ingresos, texto) => {
    negocio.Resumen.mockResolvedValue(resumen({ Variacion_Ingresos }))
    const { w } = await abrir(InicioNegocio, '/Negocio/Inicio')
    expect(w.get('[data-testid="negocio-cifras"]').text()).toContain(texto)
  })

  it('rings once for the unreviewed orders it shows, and the orders screen does not ring for them again', async () => {
    // Only the new-order sound is counted, since the silent check of whether sound may play lands
    // in `sonidos` too.
    const timbres = () => sonidos.filter((s) => s === SONIDO_NUEVO).length
    const { w } = await abrir(InicioNegocio, '/Negocio/Inicio')
    expect(timbres()).toBe(1)
    w.unmount()
    await abrir(PedidosSucursal, '/Negocio/Pedidos')
    // Connecting the stream gives the second screen a chance to ring again; the same two
    // unreviewed orders must leave the count at 1.
    flujoEventos.conectar()
    await flushPromises()
    expect(timbres()).toBe(1)
  })

  it('the frame and the screen share one banner, gone once both caught up after a drop', async () => {
    const BANNER = 'Sin conexión. Reconectando…'
    const { w } = await abrir(InicioNegocio, '/Negocio/Inicio')
    // A single element is expected although both the frame and the screen report the connection.
    // It stays on the page when the connection is back, with an empty text, so the last check
    // reads the text rather than the element's absence.
    expect(w.findAll('[data-testid="aviso-conexion"]')).toHaveLength(1)
    flujoEventos.caer(true)
    await flushPromises()
    expect(w.get('[data-testid="aviso-conexion"]').text()).toBe(BANNER)
    flujoEventos.conectar()
    await flushPromises()
    expect(w.get('[data-testid="aviso-conexion"]').text()).toBe('')
  })

  it('accepts an order as the orders screen does, and the figures follow', async () => {
    pedidos.AceptarPedido.mockResolvedValue(pedido(41, 3, 3))
    const { w } = await abrir(InicioNegocio, '/Negocio/Inicio')
    // Opening the screen has already requested the summary, so the test remembers that count and
    // asks for more calls, not for an exact number.
    const antes = negocio.Resumen.mock.calls.length
    // Set after mounting, so the new figures can come only from a request made later. The order
    // mocks still answer from the unchanged table, where 41 is unreviewed; its card must go and
    // the pills must follow the new summary.
    negocio.Resumen.mockResolvedValue(resumen({ Sin_Revisar: 1, Preparando: 2 }))
    await w.findAll('[data-testid="sucursal-aceptar"]')[0].trigger('click')
    await flushPromises()
    expect(pedidos.AceptarPedido).toHaveBeenCalledWith(41)
    expect(toast.success).toHaveBeenCalledWith('Pedido #41 aceptado')
    expect(w.findAll('[data-testid="sucursal-pedido"]').map((t) => t.attributes('aria-label'))).toEqual(['Pedido #40'])
    expect(negocio.Resumen.mock.calls.length).toBeGreaterThan(antes)
    expect(textos(w, 'negocio-pildora')).toEqual(['Nuevos (1)', 'Preparando (2)', 'Listos (1)'])
  })
})

describe("the branch's products", () => {
  // A switch shows the opposite of `Agotado` and ignores `Estado`: the hidden `Limonada` is still
  // on, because it is not sold out.
  it('InicioSucursal lists the real menu, filters it by category and marks a product sold out with its switch', async () => {
    const { w } = await abrir(InicioSucursal, '/InicioSucursal')
    const filas = () => w.findAll('[data-testid="sucursal-producto"]')
    expect(filas().map((f) => f.find('h3').text())).toEqual(['Pizza Margarita', 'Pizza Napolitana', 'Limonada'])
    expect(filas()[1].text()).toContain('Bs 52.5')
    expect(filas()[1].text()).toContain('Agotado')
    expect(filas()[2].text()).toContain('Oculto en la tienda')
    expect(filas()[0].get('img').attributes('alt')).toBe('Pizza Margarita')
    const interruptores = w.findAll('[data-testid="sucursal-interruptor"]')
    expect(interruptores.map(marcado)).toEqual([true, false, true])
    expect(interruptores.map((t) => t.attributes('aria-label'))).toEqual([
      'Disponible: Pizza Margarita',
      'Disponible: Pizza Napolitana',
      'Disponible: Limonada',
    ])

    await flip(interruptores[0], false)
    // Turning the switch off means available is false, so the service is sent `true` for sold out.
    expect(negocio.MarcarAgotado).toHaveBeenCalledWith(14, true)
    expect(filas()[0].text()).toContain('Agotado')

    // A refusal puts the switch back.
    negocio.MarcarAgotado.mockRejectedValueOnce(new Error('El producto no existe'))
    await flip(w.findAll('[data-testid="sucursal-interruptor"]')[1], true)
    expect(toast.error).toHaveBeenCalledWith('El producto no existe')
    expect(marcado(w.findAll('[data-testid="sucursal-interruptor"]')[1])).toBe(false)

    // The choice is emitted straight from the select component instead of going through its popup.
    // The value is the numeric category id, 6 for `Bebidas`.
    const filtro = w.getComponent({ name: 'IonSelect' })
    filtro.vm.$emit('update:modelValue', 6)
    await flushPromises()
    expect(filas().map((f) => f.find('h3').text())).toEqual(['Limonada'])
  })

  it('ListadoProductos counts, searches and filters by availability and category, in Bs', async () => {
    const { w } = await abrir(ListadoProductos, '/Negocio/ListadoProductos')
    // The total counts the hidden product as well, and `Disponibles` leaves out just the sold-out
    // one: 3 products, 2 available.
    expect(w.get('[data-testid="productos-cuenta"]').text()).toBe('PRODUCTOS DEL MENÚ (3)')
    expect(w.get('[data-testid="productos-en-stock"]').text()).toBe('Disponibles: 2')
    expect(textos(w, 'productos-precio')).toEqual(['Bs 45', 'Bs 52.5', 'Bs 10'])
    expect(textos(w, 'productos-fila').map((t) => t.includes('Pizzas •') || t.includes('Bebidas •'))).toEqual([
      true,
      true,
      true,
    ])
    expect(textos(w, 'productos-fila')[1]).toContain('Agotado')
    expect(textos(w, 'productos-chip')).toEqual(['Todos', 'Agotados', 'Pizzas', 'Bebidas', 'Postres'])

    const nombres = () => w.findAll('[data-testid="productos-fila"] h3').map((h) => h.text())
    await w.findAll('[data-testid="productos-chip"]')[1].trigger('click')
    expect(nombres()).toEqual(['Pizza Napolitana'])
    await w.findAll('[data-testid="productos-chip"]')[4].trigger('click')
    expect(nombres()).toEqual([])
    await w.findAll('[data-testid="productos-chip"]')[0].trigger('click')
    // `NAPOLITÁNA ` with capitals, an accent and a trailing blank must still find `Pizza
    // Napolitana`, so the search ignores all three.
    w.getComponent({ name: 'IonSearchbar' }).vm.$emit('update:modelValue', 'NAPOLITÁNA ')
    await flushPromises()
    expect(nombres()).toEqual(['Pizza Napolitana'])

    // The search is still active, so the first switch found belongs to product 15. The counter is
    // then expected to be 1, not 3: it counts the filtered rows, not the whole menu.
    await flip(w.get('[data-testid="productos-interruptor"]'), true)
    expect(negocio.MarcarAgotado).toHaveBeenCalledWith(15, false)
    expect(w.get('[data-testid="productos-en-stock"]').text()).toBe('Disponibles: 1')
  })

  // The state texts and the two counters come from the same flag, so marking product 15 available
  // must empty the critical count and change its text together. The button's name states the
  // action it will take, not the present state.
  it('InventarioNegocio counts available and sold-out products and its control per product marks them', async () => {
    const { w } = await abrir(InventarioNegocio, '/Negocio/Inventario')
    expect(w.get('[data-testid="inventario-saludable"]').text()).toBe('2')
    expect(w.get('[data-testid="inventario-critico"]').text()).toBe('1')
    expect(textos(w, 'inventario-estado')).toEqual(['DISPONIBLE', 'AGOTADO', 'DISPONIBLE'])
    expect(textos(w, 'inventario-chip')).toEqual(['Todos', 'Pizzas', 'Bebidas', 'Postres'])
    const botones = w.findAll('[data-testid="inventario-marcar"]')
    // The kit hands a button's name to its inner native button.
    const nombre = (b: Elemento) => b.element.shadowRoot?.querySelector('button')?.getAttribute('aria-label')
    expect(botones.map(nombre)).toEqual([
      'Marcar Pizza Margarita como agotado',
      'Marcar Pizza Napolitana como disponible',
      'Marcar Limonada como agotado',
    ])
    expect(w.get('[data-testid="inventario-aviso"]').attributes('aria-label')).toBe('Pedidos sin revisar: 2')

    await botones[1].trigger('click')
    await flushPromises()
    expect(negocio.MarcarAgotado).toHaveBeenCalledWith(15, false)
    expect(w.get('[data-testid="inventario-critico"]').text()).toBe('0')
    expect(textos(w, 'inventario-estado')).toEqual(['DISPONIBLE', 'DISPONIBLE', 'DISPONIBLE'])

    // This screen has no sold-out chip, so index 2 is `Bebidas` here, not the first category as on
    // the product list.
    await w.findAll('[data-testid="inventario-chip"]')[2].trigger('click')
    expect(w.findAll('[data-testid="inventario-insumo"] h3').map((h) => h.text())).toEqual(['Limonada'])
  })

  it('shows the offline block when the products cannot be loaded, and its retry loads them', async () => {
    // The failure applies to one call; the retry falls through to the default answer from the
    // setup and finds the three products.
    negocio.ListadoProductos.mockRejectedValueOnce(new Error('Network Error'))
    const { w } = await abrir(ListadoProductos, '/Negocio/ListadoProductos')
    expect(w.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    await w.get('[data-testid="sin-conexion"] button').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="sin-conexion"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="productos-fila"]')).toHaveLength(3)
  })
})
