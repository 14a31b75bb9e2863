/*
 * Tests the customer's order list and the order detail against a fake service, fake notices and a
 * fake event stream. A test first sets what the service returns, then mounts the screen, then
 * emits order events or tab changes and flushes promises before reading the DOM. The mocks and the
 * event stream are shared by the tests in the file, so call counts hold only because the mocks are
 * cleared before each test. Several cases use those counts to tell a change made in place from a
 * reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { IonInfiniteScroll, IonSegment } from '@ionic/vue'
import { PedidoServicio } from '@/services/PedidoServicio'
import { NotificacionLocalServicio } from '@/notifications/NotificacionLocalServicio'
import ListadoPedidos from './ListadoPedidos.vue'
import DetallePedidoV1 from './DetallePedidoV1.vue'
import { montar } from '@/test/montar'
import { esperarRuta } from '@/test/ayudas'
import { flujoEventos } from '@/test/flujoFalso'
import type { DetallePedido, MiPedido } from '@contrato/registros'
import { detallePedido, miPedido } from './registrosPrueba'

// The screens and this test get the same fake module, so an event emitted through flujoEventos
// here reaches the subscriptions the screens made. Vitest hoists vi.mock above the imports, which
// is why it works although it stands below them.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
// The stubs are async, so a caller can await a notice or chain on its promise.
vi.mock('@/notifications/NotificacionLocalServicio', () => ({
  NotificacionLocalServicio: {
    pedidoRealizado: vi.fn(async () => {}),
    pedidoAfuera: vi.fn(async () => {}),
    pedidoEnCamino: vi.fn(async () => {}),
    pedidoEntregado: vi.fn(async () => {}),
  },
}))
/**
 * vi.mocked changes only the type; this is the same object the screens import.
 */
const avisos = vi.mocked(NotificacionLocalServicio)

// These stubs have no result of their own and return undefined until a test sets one.
vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: { CrearPedido: vi.fn(), ObtenerMisPedidos: vi.fn(), ObtenerDetalleId: vi.fn() },
}))
const servicio = vi.mocked(PedidoServicio)

/**
 * Base row for the list. Tests spread it and override the id or the state; its state 5 puts it
 * under "Activos", and its empty logo triggers the default picture.
 */
const PEDIDO: MiPedido = miPedido({
  Id_Pedido: 104,
  Logo_Sucursal: '',
  Nombre_Sucursal: 'Brasa Monte',
  Id_Estado: 5,
  Fecha: '23/12/2026',
  Hora: '12:30',
  Cantidad_Productos: 3,
  Alias: 'Casa',
  Nombre_Barrio: 'Equipetrol',
})
/**
 * The amounts are consistent: 2 x 12.5 + 1 x 10 = 35 for the products, plus 7.5 for delivery,
 * gives 42.5. The first item has no photo and the second has one, so both picture cases are
 * covered.
 */
const DETALLE: DetallePedido = detallePedido({
  Id_Pedido: 104,
  // A code the app does not know: its badge says so.
  Id_Estado: 0,
  Sucursal: { Id_Sucursal: 2, Logo: 'http://x/media/logo.webp', Nombre_Sucursal: 'Brasa Monte' },
  ListadoItems: [
    {
      Id_Detalle: 1,
      Id_Producto: 1,
      Cantidad: 2,
      Foto_Producto: '',
      Nombre_Producto: 'Hamburguesa doble',
      Precio: 12.5,
    },
    {
      Id_Detalle: 2,
      Id_Producto: 2,
      Cantidad: 1,
      Foto_Producto: 'http://x/media/refresco.webp',
      Nombre_Producto: 'Refresco',
      Precio: 10,
    },
  ],
  Total_En_Productos: 35,
  Tarifa_Delivery: 7.5,
  Total_Final: 42.5,
})

/**
 * Returns undefined when nothing matches, so a test can also assert that a button is absent.
 */
const boton = (w: VueWrapper, texto: string) => w.findAll('ion-button, button').find((b) => b.text() === texto)

beforeEach(() => {
  // mockReset also drops the results set by earlier tests, including unused "once" values, so they
  // cannot leak into the next test.
  for (const f of Object.values(servicio)) f.mockReset()
  // mockClear forgets only the calls and keeps the async implementations given in the mock
  // factory.
  for (const f of Object.values(avisos)) f.mockClear()
})

describe('ListadoPedidos', () => {
  it('lists each order with its badge, the default logo, its amount and its place, and opens its detail', async () => {
    servicio.ObtenerMisPedidos.mockResolvedValue([
      { ...PEDIDO, Total_Final: 114.5 },
      { ...PEDIDO, Id_Pedido: 105, Id_Estado: 6, Logo_Sucursal: 'http://x/l.webp', Total_Final: 57 },
    ])
    const { wrapper, router } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const tarjetas = wrapper.findAll('[data-testid="tarjeta-pedido"]')
    expect(tarjetas).toHaveLength(2)
    expect(tarjetas[0].text()).toContain('Brasa Monte')
    expect(tarjetas[0].text()).toContain('23/12/2026, 12:30')
    expect(tarjetas[0].get('.cantidad-monto').text()).toBe('3 productos Bs 114.5')
    // The whole amount 57 is written without decimals, while 114.5 keeps its single one.
    expect(tarjetas[1].get('.cantidad-monto').text()).toBe('3 productos Bs 57')
    expect(tarjetas[0].text()).toContain('Casa, Equipetrol')
    expect(tarjetas[0].get('[data-testid="estado-badge"]').text()).toBe('En Camino')
    expect(tarjetas[1].get('[data-testid="estado-badge"]').text()).toBe('Pedido Afuera')
    // This row inherits the empty logo from PEDIDO, so the picture comes from the app's assets.
    expect(tarjetas[0].get('img').attributes('src')).toBe('/assets/img/inicio/Empresa_logo.jpg')

    await tarjetas[0].trigger('click')
    await esperarRuta(router, '/DetallePedidoV1/104', 'fullPath')
  })

  it('lists the open orders (1 to 6) under "Activos" and the finished ones (7 to 9) under "Anteriores", in the order received', async () => {
    // The states are mixed on purpose: the open ones must appear as 2, 1, 6, 3, 4, 5, which is the
    // order received and not sorted by state. The ids run down from 300, so order 300 is the one
    // in state 2.
    const estados = [2, 7, 1, 9, 6, 8, 3, 4, 5]
    servicio.ObtenerMisPedidos.mockResolvedValue(
      estados.map((e, i) => ({ ...PEDIDO, Id_Pedido: 300 - i, Id_Estado: e })),
    )
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const estadosVistos = () => wrapper.findAll('[data-testid="estado-badge"]').map((b) => b.text())
    expect(estadosVistos()).toEqual([
      'Sin Revisar',
      'Pago Pendiente',
      'Pedido Afuera',
      'Preparando',
      'Listo para Recoger',
      'En Camino',
    ])

    // An order that is delivered meanwhile moves across.
    flujoEventos.emitir('pedido', { Id_Pedido: 300, Id_Estado: 7 })
    await flushPromises()
    // Order 300 was the first of six open orders; in state 7 it leaves this tab, so five remain.
    expect(estadosVistos()).toHaveLength(5)
    // The tab change is emitted on the component itself, with the new tab in detail.value as Ionic
    // sends it.
    wrapper.findComponent(IonSegment).vm.$emit('ionChange', { detail: { value: 'anteriores' } })
    await flushPromises()
    // Order 300 now leads with "Entregado" because it kept its place in the list, followed by the
    // received 7, 9 and 8.
    expect(estadosVistos()).toEqual(['Entregado', 'Entregado', 'Rechazado', 'Cancelado'])
    // One request serves both tabs: neither the event nor the tab change asks the service again.
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(1)
  })

  it('loads older finished orders as the customer scrolls "Anteriores", after the last one received', async () => {
    // The backend: two open orders, then 75 finished ones newest first, 30 to a page.
    const cerrados = Array.from({ length: 75 }, (_, i) => ({ ...PEDIDO, Id_Pedido: 900 - i, Id_Estado: 7 + (i % 3) }))
    // Only the first page, asked without Despues, includes the open orders. Later pages hold
    // finished orders alone, so the open ones are not delivered twice.
    servicio.ObtenerMisPedidos.mockImplementation(async (pagina = {}) => {
      // The page starts right after the given id. For 871, found at index 29, it starts at index
      // 30, which is order 870.
      const desde = pagina.Despues === undefined ? 0 : cerrados.findIndex((p) => p.Id_Pedido === pagina.Despues) + 1
      const cerradas = cerrados.slice(desde, desde + 30)
      return pagina.Despues === undefined
        ? [{ ...PEDIDO, Id_Pedido: 950 }, { ...PEDIDO, Id_Pedido: 949, Id_Estado: 3 }, ...cerradas]
        : cerradas
    })
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const tarjetas = () =>
      wrapper.findAll('[data-testid="tarjeta-pedido"]').map((t) => Number(t.attributes('data-pedido')))
    // The 30 finished orders of the first page are already loaded but belong to the other tab.
    expect(tarjetas()).toEqual([950, 949])
    // Only "Anteriores" loads further pages.
    expect(wrapper.findComponent(IonInfiniteScroll).exists()).toBe(false)
    wrapper.findComponent(IonSegment).vm.$emit('ionChange', { detail: { value: 'anteriores' } })
    await flushPromises()
    expect(tarjetas()).toEqual(cerrados.slice(0, 30).map((p) => p.Id_Pedido))

    const desplazar = async () => {
      // Ionic's infinite scroll stays in its loading state until complete is called on the event
      // target, so the screen has to call it exactly once for each event.
      const complete = vi.fn(async () => {})
      wrapper.findComponent(IonInfiniteScroll).vm.$emit('ionInfinite', { target: { complete } })
      await flushPromises()
      expect(complete).toHaveBeenCalledTimes(1)
    }
    await desplazar()
    // The first page ended with order 900 - 29 = 871, and that id is the cursor for the next one.
    expect(servicio.ObtenerMisPedidos).toHaveBeenLastCalledWith({ Despues: 871 })
    await desplazar()
    // The second page brings indexes 30 to 59 and the third 60 to 74. Those last 15 rows are fewer
    // than 30, which marks the end.
    expect(tarjetas()).toEqual(cerrados.map((p) => p.Id_Pedido))
    // A short page was the last one: nothing more is asked.
    expect(wrapper.findComponent(IonInfiniteScroll).props('disabled')).toBe(true)
    // The event is emitted although the scroller is disabled: the screen must still complete it,
    // yet the count stays at three, the first load plus two further pages.
    await desplazar()
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(3)
  })

  // Each row gives the states to load, the tab to open and the hint expected there, so the tab
  // shown is the one without orders.
  it.each([
    ['only open orders', [5], 'anteriores', 'Aquí verás tus pedidos entregados, cancelados o rechazados.'],
    ['only finished orders', [7], 'activos', 'Tus pedidos entregados, cancelados o rechazados están en Anteriores.'],
  ])('with %s the other tab says where they are', async (_caso, estados, pestana, texto) => {
    servicio.ObtenerMisPedidos.mockResolvedValue(estados.map((e) => ({ ...PEDIDO, Id_Estado: e })))
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    wrapper.findComponent(IonSegment).vm.$emit('ionChange', { detail: { value: pestana } })
    await flushPromises()
    expect(wrapper.findAll('[data-testid="tarjeta-pedido"]')).toHaveLength(0)
    // The title and the hint are separate elements, and their texts join here without a space.
    expect(wrapper.get('.vacio').text()).toBe(`No tienes pedidos${texto}`)
  })

  it('an empty list says so under both tabs', async () => {
    servicio.ObtenerMisPedidos.mockResolvedValue([])
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const segmento = wrapper.findComponent(IonSegment)
    // "Activos" is the tab selected at the start, before any change is emitted.
    expect(segmento.props('value')).toBe('activos')
    expect(wrapper.text()).toContain('No tienes pedidos')
    expect(wrapper.text()).toContain('Aún no has realizado ningún pedido.')
    segmento.vm.$emit('ionChange', { detail: { value: 'anteriores' } })
    await flushPromises()
    expect(wrapper.findComponent(IonSegment).props('value')).toBe('anteriores')
    expect(wrapper.text()).toContain('No tienes pedidos')
    // Changing tabs with an empty list must not be taken as a reason to load again.
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(1)
  })

  it('shows four skeletons while loading and the offline block after a failure, whose retry reloads', async () => {
    // A promise that never settles holds the screen in its loading state, so the skeletons can be
    // counted.
    servicio.ObtenerMisPedidos.mockReturnValueOnce(new Promise(() => {}))
    const cargando = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    expect(cargando.wrapper.findAll('[data-testid="skeleton"]')).toHaveLength(4)
    // Unmounting the first screen ends its event subscriptions, so only the second one is live in
    // the rest of the test.
    cargando.wrapper.unmount()

    // The results are used up in order: the load at mounting fails and the retry gets one order.
    servicio.ObtenerMisPedidos.mockRejectedValueOnce(new Error('Sin permiso')).mockResolvedValueOnce([PEDIDO])
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    expect(wrapper.get('[data-testid="sin-conexion"]').text()).toContain(
      'No se pudo conectar con el servidor. Verifica tu conexión a internet e intenta de nuevo.',
    )
    // The customer sees the general connection text and not the message carried by the error.
    expect(wrapper.text()).not.toContain('Sin permiso')
    await boton(wrapper, 'Reintentar')?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="tarjeta-pedido"]')).toHaveLength(1)
  })
})

describe('ListadoPedidos following the order events', () => {
  it('moves a badge without reloading, and reloads for an order it does not hold or after a reconnection', async () => {
    servicio.ObtenerMisPedidos.mockResolvedValue([PEDIDO, { ...PEDIDO, Id_Pedido: 105, Id_Estado: 3 }])
    const { wrapper } = await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    const badges = () => wrapper.findAll('[data-testid="estado-badge"]').map((b) => b.text())
    expect(badges()).toEqual(['En Camino', 'Preparando'])

    // Order 105 is in the list, so the event alone is enough to move its badge from 3 to 5.
    flujoEventos.emitir('pedido', { Id_Pedido: 105, Id_Estado: 5, Nombre_Repartidor: 'Carlos' })
    await flushPromises()
    expect(badges()).toEqual(['En Camino', 'En Camino'])
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(1)
    // The event carries a numeric id, but the notice receives it as text, along with the driver's
    // name.
    expect(avisos.pedidoEnCamino).toHaveBeenCalledWith('105', 'Carlos')

    // The new answer is set before the event, because an event for the unknown order 106 makes the
    // screen ask the service at once.
    servicio.ObtenerMisPedidos.mockResolvedValue([{ ...PEDIDO, Id_Pedido: 106, Id_Estado: 2 }, PEDIDO])
    flujoEventos.emitir('pedido', { Id_Pedido: 106, Id_Estado: 2 })
    await flushPromises()
    expect(badges()).toEqual(['Sin Revisar', 'En Camino'])

    // A reconnection reloads quietly: no skeletons in between.
    servicio.ObtenerMisPedidos.mockResolvedValue([{ ...PEDIDO, Id_Estado: 6 }])
    flujoEventos.conectar()
    expect(wrapper.findAll('[data-testid="skeleton"]')).toHaveLength(0)
    await flushPromises()
    expect(badges()).toEqual(['Pedido Afuera'])
    // Three requests in all: the load at mounting, the reload for order 106 and the one after the
    // reconnection.
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(3)

    wrapper.unmount()
    // Unmounting has to remove each subscription; a remaining one would keep handling events for a
    // screen that is gone.
    expect(flujoEventos.suscritos()).toBe(0)
  })

  // Each row holds a state, the notice it raises and the exact arguments. These events name no
  // driver, so the notice for state 5 gets undefined as its second argument.
  it.each([
    [3, 'pedidoRealizado', ['201']],
    [5, 'pedidoEnCamino', ['201', undefined]],
    [6, 'pedidoAfuera', ['201']],
    [7, 'pedidoEntregado', ['201']],
  ] as const)(
    'raises the matching notice once when an order reaches %i, also with the detail open',
    async (estado, aviso, argumentos) => {
      // The row is listed in state 5 already, so the case for 5 also requires a notice when the
      // event repeats the state the list holds.
      servicio.ObtenerMisPedidos.mockResolvedValue([{ ...PEDIDO, Id_Pedido: 201 }])
      servicio.ObtenerDetalleId.mockResolvedValue({ ...DETALLE, Id_Pedido: 201 })
      await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
      await montar(DetallePedidoV1, {
        sesion: true,
        esperarCargas: true,
        ruta: '/DetallePedidoV1/201',
        props: { id: '201' },
      })
      flujoEventos.emitir('pedido', { Id_Pedido: 201, Id_Estado: estado })
      // The same event goes out twice while list and detail are both mounted, and still only one
      // notice may result.
      flujoEventos.emitir('pedido', { Id_Pedido: 201, Id_Estado: estado })
      await flushPromises()
      expect(avisos[aviso]).toHaveBeenCalledTimes(1)
      expect(avisos[aviso]).toHaveBeenCalledWith(...argumentos)
      // The other three notices must stay silent, so a state cannot raise a neighbour's notice as
      // well.
      const otros = (['pedidoRealizado', 'pedidoAfuera', 'pedidoEnCamino', 'pedidoEntregado'] as const).filter(
        (a) => a !== aviso,
      )
      for (const a of otros) expect(avisos[a]).not.toHaveBeenCalled()
    },
  )

  it('raises no notice for a new, ready (no driver has it yet) or rejected order', async () => {
    servicio.ObtenerMisPedidos.mockResolvedValue([{ ...PEDIDO, Id_Pedido: 202 }])
    await montar(ListadoPedidos, { sesion: true, esperarCargas: true, ruta: '/MisPedidos' })
    // Three different states are sent for one order, so a notice for any of them would show in the
    // final loop.
    flujoEventos.emitir('pedido', { Id_Pedido: 202, Id_Estado: 2 })
    flujoEventos.emitir('pedido', { Id_Pedido: 202, Id_Estado: 4 })
    flujoEventos.emitir('pedido', { Id_Pedido: 202, Id_Estado: 9 })
    await flushPromises()
    for (const f of Object.values(avisos)) expect(f).not.toHaveBeenCalled()
  })
})

describe('DetallePedidoV1', () => {
  it("shows the server's amounts and the placeholder picture", async () => {
    servicio.ObtenerDetalleId.mockResolvedValue(DETALLE)
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    // The id goes to the service as the text it has in the route, without conversion.
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledWith('104')
    expect(wrapper.text()).toContain('Pedido #104')
    expect(wrapper.get('[data-testid="estado-badge"]').text()).toBe('Desconocido')
    const items = wrapper.findAll('[data-testid="item-pedido"]')
    // The line shows the quantity and the price of one unit, 12.5, and not the line total of 25.
    expect(items[0].text()).toBe('2xHamburguesa dobleBs 12.5')
    expect(items[0].get('img').attributes('src')).toBe('/assets/img/placeholder.webp')
    expect(items[1].get('img').attributes('src')).toBe('http://x/media/refresco.webp')
    const resumen = wrapper.get('[data-testid="resumen-pago"]').text()
    expect(resumen).toContain('SubtotalBs 35')
    expect(resumen).toContain('Costo de EnvíoBs 7.5')
    expect(resumen).toContain('TotalBs 42.5')
    // DETALLE sets no Costo_App, and the row is then left out altogether.
    expect(resumen).not.toContain('Costo App')
  })

  it('lists the order\'s own app cost, so the lines add up to "Total"', async () => {
    // The amounts are chosen to add up with the app cost: 107.5 + 5 + 2 = 114.5.
    servicio.ObtenerDetalleId.mockResolvedValue({
      ...DETALLE,
      Total_En_Productos: 107.5,
      Tarifa_Delivery: 5,
      Costo_App: 2,
      Total_Final: 114.5,
    })
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    // Turns each summary row into a pair of label and amount, so a missing, extra or reordered row
    // fails the comparison.
    const filas = wrapper
      .get('[data-testid="resumen-pago"]')
      .findAll('.fila')
      .map((f) => f.findAll('span').map((x) => x.text()))
    expect(filas).toEqual([
      ['Subtotal', 'Bs 107.5'],
      ['Costo de Envío', 'Bs 5'],
      ['Costo App', 'Bs 2'],
      ['Total', 'Bs 114.5'],
    ])
  })

  it('shows the delivery location and opens the tracking screen for this order', async () => {
    // The inner spread keeps the remaining location fields of the base record and changes only the
    // alias and the reference.
    servicio.ObtenerDetalleId.mockResolvedValue({
      ...DETALLE,
      Id_Estado: 5,
      ubicacionPedido: { ...DETALLE.ubicacionPedido, Alias: 'Casa', Referencia: 'Portón verde' },
    })
    const { wrapper, router } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    expect(wrapper.text()).toContain('CasaPortón verde')
    expect(wrapper.get('[data-testid="estado-badge"]').text()).toBe('En Camino')
    await boton(wrapper, 'Realizar Seguimiento')?.trigger('click')
    // The tracking screen learns its order from the query, so the id has to move from the path
    // into "pedido".
    await esperarRuta(router, '/TrackPedido?pedido=104', 'fullPath')
  })

  // The rows test both ends of the range that can be followed: 1 and 7 lie just outside, 2 and 6
  // just inside. The unknown code 0 offers nothing either.
  it.each([
    [1, false],
    [2, true],
    [6, true],
    [7, false],
    [8, false],
    [9, false],
    [0, false],
  ])('in state %s offers "Realizar Seguimiento": %s', async (estado, ofrece) => {
    servicio.ObtenerDetalleId.mockResolvedValue({ ...DETALLE, Id_Estado: estado })
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    // Proves that the detail was drawn; otherwise a screen that failed to load would pass the rows
    // expecting no button.
    expect(wrapper.find('[data-testid="item-pedido"]').exists()).toBe(true)
    expect(boton(wrapper, 'Realizar Seguimiento') !== undefined).toBe(ofrece)
  })

  // A null name hides the whole block, while a name with a null phone shows it without links. The
  // phone 70010003 is dialled as it is, but WhatsApp needs the country code 591 in front.
  it.each([
    ['not taken yet', { Nombre_Repartidor: null, Celular_Repartidor: null }, null, []],
    [
      'on its way',
      { Nombre_Repartidor: 'Carlos Méndez', Celular_Repartidor: '70010003' },
      'Carlos Méndez',
      ['tel:70010003', 'https://wa.me/59170010003'],
    ],
    ['delivered', { Nombre_Repartidor: 'Carlos Méndez', Celular_Repartidor: null }, 'Carlos Méndez', []],
  ])(
    'shows the driver once the order is taken, with call and WhatsApp links while it is on its way: %s',
    async (_caso, campos, nombre, enlaces) => {
      // The state stays at the 0 of DETALLE in each row, so only the name and the phone separate
      // the cases.
      servicio.ObtenerDetalleId.mockResolvedValue({ ...DETALLE, ...campos })
      const { wrapper } = await montar(DetallePedidoV1, {
        sesion: true,
        esperarCargas: true,
        ruta: '/DetallePedidoV1/104',
        props: { id: '104' },
      })
      const bloque = wrapper.find('[data-testid="repartidor-pedido"]')
      // A missing block is read as null and as an empty link list, so one pair of checks serves
      // all rows.
      expect(bloque.exists() ? bloque.get('strong').text() : null).toBe(nombre)
      expect(bloque.exists() ? bloque.findAll('a').map((a) => a.attributes('href')) : []).toEqual(enlaces)
      if (enlaces.length) expect(bloque.get('a').attributes('aria-label')).toBe('Llamar a Carlos Méndez')
    },
  )

  it("shows the timeline under the badge and the rejection's reason, and follows this order's events only", async () => {
    servicio.ObtenerDetalleId.mockResolvedValue({
      ...DETALLE,
      Id_Estado: 3,
      Historial: [
        { Id_Estado: 2, Fecha: '2026-12-20T16:05:00.000Z', Rol: 'Cliente' },
        { Id_Estado: 3, Fecha: '2026-12-20T16:07:00.000Z', Rol: 'Admin' },
      ],
    })
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    const pasos = () => wrapper.findAll('[data-testid="linea-tiempo"] li').map((l) => l.text())
    // Bolivian time (UTC-4), with the day since it is not today.
    expect(pasos()).toEqual(['Sin Revisar20/12 12:05', 'Preparando20/12 12:07'])

    flujoEventos.emitir('pedido', { Id_Pedido: 99, Id_Estado: 7 })
    await flushPromises()
    // Still the single load from mounting: an event for order 99 must not make this screen ask
    // again.
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledTimes(1)

    servicio.ObtenerDetalleId.mockResolvedValue({
      ...DETALLE,
      Id_Estado: 9,
      Motivo_Rechazo: 'Sin stock',
      Historial: [
        { Id_Estado: 2, Fecha: '2026-12-20T16:05:00.000Z', Rol: 'Cliente' },
        { Id_Estado: 9, Fecha: '2026-12-20T16:09:00.000Z', Rol: 'Admin' },
      ],
    })
    // The event carries only the id and the new state. The reason and the new history entry reach
    // the screen through the reload it causes, so that answer has to be set beforehand.
    flujoEventos.emitir('pedido', { Id_Pedido: 104, Id_Estado: 9 })
    await flushPromises()
    expect(wrapper.get('[data-testid="estado-badge"]').text()).toBe('Rechazado')
    // The timeline follows the reloaded history, in which state 3 no longer appears, and is not
    // extended from the old one.
    expect(pasos()).toEqual(['Sin Revisar20/12 12:05', 'Rechazado20/12 12:09'])
    expect(wrapper.text()).toContain('Motivo: Sin stock')
  })

  it('offers a retry after a failed load', async () => {
    // The first load is rejected and the second, made by the retry button, succeeds.
    servicio.ObtenerDetalleId.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(DETALLE)
    const { wrapper } = await montar(DetallePedidoV1, {
      sesion: true,
      esperarCargas: true,
      ruta: '/DetallePedidoV1/104',
      props: { id: '104' },
    })
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    await boton(wrapper, 'Reintentar')?.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Pedido #104')
  })
})
