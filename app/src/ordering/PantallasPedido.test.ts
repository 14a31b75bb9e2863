/*
 * Tests the screens a customer sees after ordering: two summary screens that share one set of
 * cases, and the tracking screen with its four steps. The order comes from the "pedido" query or,
 * without it, is chosen from the customer's list; its detail is then loaded by id. The service is
 * a fake whose answers each test sets before mounting, and order changes arrive through a fake
 * event stream shared with the screens. Whether ids arrive as text or as numbers shows which of
 * the two ways was taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PedidoServicio } from '@/services/PedidoServicio'
import { montar } from '@/test/montar'
import { esperarRuta } from '@/test/ayudas'
import { flujoEventos } from '@/test/flujoFalso'
import Estado_General_Pedido from './Estado_General_Pedido.vue'
import Compra_Realizada from './Compra_Realizada.vue'
import Track_Pedido from './Track_Pedido.vue'
import type { CambioEstado, DetallePedido, MiPedido } from '@contrato/registros'
import { detallePedido, miPedido } from './registrosPrueba'

vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
// Only the two reading calls exist in this fake; a screen that used another method of the service
// would fail here.
vi.mock('@/services/PedidoServicio', () => ({
  PedidoServicio: { ObtenerMisPedidos: vi.fn(), ObtenerDetalleId: vi.fn() },
}))
const servicio = vi.mocked(PedidoServicio)

/** Order 7 as the backend details it: a pizza order of Bs 114.5 placed on 25 December at 10:00 in Bolivia. */
function detalle(cambios: Partial<DetallePedido> = {}): DetallePedido {
  // The figures belong together: 2 x 53.75 = 107.5, plus 5 and 2 gives 114.5. The 15 minutes of
  // preparation and 12 of travel add up to the 27 that the tracking steps announce. The given
  // changes are spread last, so they replace whole fields, the history included.
  return detallePedido({
    Id_Pedido: 7,
    Id_Estado: 2,
    Fecha: '25/12/2026',
    Hora: '10:00',
    Creado_En: '2026-12-25T14:00:00.000Z',
    Sucursal: { Id_Sucursal: 2, Logo: 'http://x/media/logo.webp', Nombre_Sucursal: 'Pizzería Bella Nápoles' },
    ListadoItems: [
      {
        Id_Detalle: 1,
        Id_Producto: 14,
        Cantidad: 2,
        Foto_Producto: '',
        Nombre_Producto: 'Pizza napolitana',
        Precio: 53.75,
      },
    ],
    Total_En_Productos: 107.5,
    Tarifa_Delivery: 5,
    Costo_App: 2,
    Total_Final: 114.5,
    Tiempo_Estimado: 12,
    Tiempo_Preparacion: 15,
    Nombre_Repartidor: null,
    Historial: [{ Id_Estado: 2, Fecha: '2026-12-25T14:00:00.000Z', Rol: 'Cliente' }],
    ...cambios,
  })
}

/**
 * A list row serves only to choose an order, so just the id and the state vary.
 */
const listado = (id: number, estado: number): MiPedido =>
  miPedido({
    Id_Pedido: id,
    Nombre_Sucursal: 'Pizzería Bella Nápoles',
    Id_Estado: estado,
    Fecha: '25/12/2026',
    Hora: '10:00',
    Cantidad_Productos: 2,
    Alias: 'Casa',
    Nombre_Barrio: 'Centro',
  })

/**
 * Gives undefined for an absent button, which one case below relies on.
 */
const boton = (w: VueWrapper, texto: string) => w.findAll('ion-button, button').find((b) => b.text() === texto)
const abrir = (pantalla: Component, ruta: string) => montar(pantalla, { sesion: true, esperarCargas: true, ruta })

beforeEach(() => {
  // Resetting also removes answers and queued "once" results, so each test starts with a service
  // that returns undefined.
  servicio.ObtenerMisPedidos.mockReset()
  servicio.ObtenerDetalleId.mockReset()
})

// Both screens have to pass the same cases; only the component and its route differ.
describe.each([
  ['Estado_General_Pedido', Estado_General_Pedido, '/Pedido/Pedido_Estado'],
  ['Compra_Realizada', Compra_Realizada, '/Pedido/CompraRealizada'],
] as const)('%s', (_nombre, pantalla, ruta) => {
  it('shows the order it is opened with: number, date and amounts that add up, and follows it', async () => {
    servicio.ObtenerDetalleId.mockResolvedValue(detalle())
    const { wrapper, router } = await abrir(pantalla, `${ruta}?pedido=7`)
    // The id is the text from the query, and the customer's list is not asked for when an order is
    // given.
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledExactlyOnceWith('7')
    expect(servicio.ObtenerMisPedidos).not.toHaveBeenCalled()
    // The number is padded with zeros to five digits, so 7 reads 00007 and 12 reads 00012.
    expect(wrapper.get('[data-testid="numero-pedido"]').text()).toBe('00007')
    expect(wrapper.get('[data-testid="fecha-pedido"]').text()).toBe('vie, 25 dic 2026')
    // The cells are read as span or strong, so rows that mark up their amounts differently give
    // the same kind of pair.
    const filas = wrapper
      .get('[data-testid="resumen-compra"]')
      .findAll('.fila')
      .map((f) => f.findAll('span, strong').map((x) => x.text()))
    expect(filas).toEqual([
      ['Total Pedido', 'Bs 107.5'],
      ['Costo de Delivery', 'Bs 5'],
      ['Costo App', 'Bs 2'],
      ['Total a Pagar', 'Bs 114.5'],
    ])
    expect(wrapper.text()).not.toMatch(/\$|00125/)

    await boton(wrapper, 'Realizar Seguimiento')?.trigger('click')
    await esperarRuta(router, '/TrackPedido?pedido=7', 'fullPath')
  })

  it("without an order shows the customer's latest; with none says so; a failed load offers a retry", async () => {
    // The first row counts as the latest, even though order 12 is already delivered and order 9 is
    // still open.
    servicio.ObtenerMisPedidos.mockResolvedValue([listado(12, 7), listado(9, 5)])
    servicio.ObtenerDetalleId.mockResolvedValue(detalle({ Id_Pedido: 12, Id_Estado: 7 }))
    const ultimo = await abrir(pantalla, ruta)
    // Here the id is a number, because it comes from the list row and not from the query.
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledExactlyOnceWith(12)
    expect(ultimo.wrapper.get('[data-testid="numero-pedido"]').text()).toBe('00012')
    // A delivered order has nothing left to follow.
    expect(boton(ultimo.wrapper, 'Realizar Seguimiento')).toBeUndefined()
    ultimo.wrapper.unmount()

    servicio.ObtenerMisPedidos.mockResolvedValue([])
    const ninguno = await abrir(pantalla, ruta)
    expect(ninguno.wrapper.text()).toContain('No tienes pedidos')
    // With no orders the screen must not fall back to a number of its own.
    expect(ninguno.wrapper.find('[data-testid="numero-pedido"]').exists()).toBe(false)
    ninguno.wrapper.unmount()

    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The two "once" results come before the standing answer for order 12: the load fails, then
    // the retry gets order 7.
    servicio.ObtenerDetalleId.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(detalle())
    const { wrapper } = await abrir(pantalla, `${ruta}?pedido=7`)
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    await boton(wrapper, 'Reintentar')?.trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="numero-pedido"]').text()).toBe('00007')
  })
})

/** The history of order 7 up to `estado`, a few minutes apart on 20 December (Bolivian time 12:05 on). */
function historial(...estados: number[]): CambioEstado[] {
  // Entries start at 16:05 UTC and are five minutes apart, so the third one is at 16:15. The
  // padding turns 5 into 05, without which the first time would not be a valid ISO date. Eleven
  // entries are the limit, since the twelfth would reach minute 60.
  return estados.map((e, i) => ({
    Id_Estado: e,
    Fecha: `2026-12-20T16:${String(5 + i * 5).padStart(2, '0')}:00.000Z`,
    Rol: 'Sistema',
  }))
}

describe('Track_Pedido', () => {
  // Reduces each step to its status class, its time and its text, with an empty string where the
  // element is missing, so that whole screens can be compared as tables.
  const pasos = (w: VueWrapper) =>
    w
      .findAll('[data-testid="paso"]')
      .map((p) => [
        ['hecho', 'actual', 'pendiente'].find((c) => p.classes().includes(c)),
        p.find('.hora').exists() ? p.get('.hora').text() : '',
        p.find('p').exists() ? p.get('p').text() : '',
      ])

  // Four steps stand for the states 2 to 7, so some states share one. A step keeps the time at
  // which it was first reached: in state 4 the second step still shows 12:10, from state 3, and in
  // state 6 the third still shows 12:20, from state 5. The estimate is 15 + 12 = 27 minutes until
  // the food is ready and 12 afterwards. A rejection takes the second step and leaves the rest
  // pending.
  it.each<[string, Partial<DetallePedido>, string, string[][]]>([
    [
      'waiting for the branch',
      { Id_Estado: 2, Historial: historial(2) },
      'Sin Revisar',
      [
        ['actual', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['pendiente', '', 'Esperando que Pizzería Bella Nápoles acepte tu pedido.'],
        ['pendiente', '', 'Tu pedido llegará en aproximadamente 27 min.'],
        ['pendiente', '', 'Disfruta de tu comida al recibirla.'],
      ],
    ],
    [
      'being prepared',
      { Id_Estado: 3, Historial: historial(2, 3) },
      'Preparando',
      [
        ['hecho', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['actual', '12:10 - 20/12', 'Pizzería Bella Nápoles está preparando tu pedido.'],
        ['pendiente', '', 'Tu pedido llegará en aproximadamente 27 min.'],
        ['pendiente', '', 'Disfruta de tu comida al recibirla.'],
      ],
    ],
    [
      'ready, waiting for a driver (the trip only)',
      { Id_Estado: 4, Historial: historial(2, 3, 4) },
      'Listo para Recoger',
      [
        ['hecho', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['actual', '12:10 - 20/12', 'Tu pedido está listo y espera al repartidor.'],
        ['pendiente', '', 'Tu pedido llegará en aproximadamente 12 min.'],
        ['pendiente', '', 'Disfruta de tu comida al recibirla.'],
      ],
    ],
    [
      'on the way with its driver',
      { Id_Estado: 5, Historial: historial(2, 3, 4, 5), Nombre_Repartidor: 'Carlos Méndez Justiniano' },
      'En Camino',
      [
        ['hecho', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['hecho', '12:10 - 20/12', 'Pizzería Bella Nápoles preparó tu pedido.'],
        [
          'actual',
          '12:20 - 20/12',
          'Carlos Méndez Justiniano está en camino. Tu pedido llegará en aproximadamente 12 min.',
        ],
        ['pendiente', '', 'Disfruta de tu comida al recibirla.'],
      ],
    ],
    [
      'outside',
      { Id_Estado: 6, Historial: historial(2, 3, 4, 5, 6), Nombre_Repartidor: 'Carlos Méndez Justiniano' },
      'Pedido Afuera',
      [
        ['hecho', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['hecho', '12:10 - 20/12', 'Pizzería Bella Nápoles preparó tu pedido.'],
        ['actual', '12:20 - 20/12', '¡Carlos Méndez Justiniano está afuera con tu pedido!'],
        ['pendiente', '', 'Disfruta de tu comida al recibirla.'],
      ],
    ],
    [
      'delivered',
      { Id_Estado: 7, Historial: historial(2, 3, 4, 5, 6, 7), Nombre_Repartidor: 'Carlos Méndez Justiniano' },
      'Entregado',
      [
        ['hecho', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['hecho', '12:10 - 20/12', 'Pizzería Bella Nápoles preparó tu pedido.'],
        ['hecho', '12:20 - 20/12', 'Carlos Méndez Justiniano te entregó tu pedido.'],
        ['hecho', '12:30 - 20/12', 'Tu pedido fue entregado.'],
      ],
    ],
    [
      'rejected',
      { Id_Estado: 9, Historial: historial(2, 9), Motivo_Rechazo: 'Sin masa' },
      'Rechazado',
      [
        ['hecho', '12:05 - 20/12', 'Hemos recibido tu orden con éxito.'],
        ['actual', '12:10 - 20/12', 'Pizzería Bella Nápoles rechazó tu pedido. Motivo: Sin masa'],
        ['pendiente', '', 'Este pedido no se entregará.'],
        ['pendiente', '', ''],
      ],
    ],
  ])('an order %s shows its state and steps', async (_caso, cambios, estado, esperados) => {
    servicio.ObtenerDetalleId.mockResolvedValue(detalle(cambios))
    const { wrapper } = await abrir(Track_Pedido, '/TrackPedido?pedido=7')
    expect(wrapper.get('.marco-titulo').text()).toBe('Pedido #7')
    expect(wrapper.get('[data-testid="estado-actual"]').text()).toBe(estado)
    expect(pasos(wrapper)).toEqual(esperados)
    // The step marked for assistive technology has to be the one with the class "actual". The
    // titles are looked up by position, and a delivered order has no current step, so both lists
    // are empty.
    expect(wrapper.findAll('[aria-current="step"]').map((p) => p.get('strong').text())).toEqual(
      esperados.flatMap(([e], i) =>
        e === 'actual'
          ? [['Pedido Recibido', 'Preparando tu pedido', 'El repartidor está en camino', 'Entregado'][i]]
          : [],
      ),
    )
  })

  it('shown again for another order (the kit keeps the screen), loads that one', async () => {
    // The answer is built from the id asked for, so the title proves which order was loaded.
    servicio.ObtenerDetalleId.mockImplementation(async (id) => detalle({ Id_Pedido: Number(id) }))
    const { wrapper, router } = await abrir(Track_Pedido, '/TrackPedido?pedido=7')
    await router.push('/MisPedidos')
    await flushPromises()
    // The route left for has no "pedido", and leaving must not be taken as a request for another
    // order.
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledTimes(1)
    await router.push('/TrackPedido?pedido=4')
    await flushPromises()
    expect(servicio.ObtenerDetalleId).toHaveBeenLastCalledWith('4')
    expect(wrapper.get('.marco-titulo').text()).toBe('Pedido #4')
  })

  it('writes "Hoy" for a step reached today', async () => {
    // The real clock is used, so only the form of the time can be checked, not its value.
    const ahora = new Date().toISOString()
    servicio.ObtenerDetalleId.mockResolvedValue(
      detalle({ Historial: [{ Id_Estado: 2, Fecha: ahora, Rol: 'Cliente' }] }),
    )
    const { wrapper } = await abrir(Track_Pedido, '/TrackPedido?pedido=7')
    expect(pasos(wrapper)[0][1]).toMatch(/^\d\d:\d\d - Hoy$/)
  })

  it('without an order follows the newest one still on its way, and each change of it', async () => {
    // Order 12 is first but delivered, so it is passed over. Orders 9 and 8 are both open, and the
    // earlier row wins.
    servicio.ObtenerMisPedidos.mockResolvedValue([listado(12, 7), listado(9, 3), listado(8, 5)])
    servicio.ObtenerDetalleId.mockResolvedValue(detalle({ Id_Pedido: 9, Id_Estado: 3, Historial: historial(2, 3) }))
    const { wrapper } = await abrir(Track_Pedido, '/TrackPedido')
    expect(servicio.ObtenerDetalleId).toHaveBeenCalledExactlyOnceWith(9)
    expect(wrapper.get('.marco-titulo').text()).toBe('Pedido #9')

    // Another order's change is not this screen's; this order's brings it again.
    flujoEventos.emitir('pedido', { Id_Pedido: 8, Id_Estado: 6 })
    await flushPromises()
    // The event for order 8 must not make the screen choose again from the list.
    expect(servicio.ObtenerMisPedidos).toHaveBeenCalledTimes(1)
    // The new detail is prepared before the event, since the screen loads it again as soon as its
    // own order changes.
    servicio.ObtenerDetalleId.mockResolvedValue(
      detalle({ Id_Pedido: 9, Id_Estado: 5, Historial: historial(2, 3, 4, 5), Nombre_Repartidor: 'Jorge Vaca Díez' }),
    )
    flujoEventos.emitir('pedido', { Id_Pedido: 9, Id_Estado: 5, Nombre_Repartidor: 'Jorge Vaca Díez' })
    await flushPromises()
    expect(wrapper.get('[data-testid="estado-actual"]').text()).toBe('En Camino')
    // Index 2 is the third step, whose text now names the driver and gives the travel time alone.
    expect(pasos(wrapper)[2][2]).toBe('Jorge Vaca Díez está en camino. Tu pedido llegará en aproximadamente 12 min.')
  })
})
