/*
 * Mounts the notifications screen through the app's test helper and checks what the user sees:
 * notices grouped by day, the wording and destination of each, the empty and failed states, the
 * bottom bar per role and live updates. The service is a mock, so each test sets its answer before
 * it opens the screen, whose first load reads it. The clock is frozen, which makes labels such as
 * "Hace 2 min" exact. The order-event stream is a fake that the test and the screen share, so an
 * event emitted here reaches the screen's own subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { montar } from '@/test/montar'
import { esperarRuta } from '@/test/ayudas'
import { flujoEventos } from '@/test/flujoFalso'
import { NotificacionServicio } from './NotificacionServicio'
import ListadoNotificaciones from './ListadoNotificaciones.vue'
import type { Notificacion } from '@contrato/registros'

// Vitest hoists these mocks above the imports, so the factory loads the fake with a dynamic import
// instead of using the imported binding.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
vi.mock('./NotificacionServicio', () => ({ NotificacionServicio: { ObtenerMisNotificaciones: vi.fn() } }))
const servicio = vi.mocked(NotificacionServicio)

// 25 December 2026, 12:00 in Bolivia (UTC-4).
const AHORA = new Date('2026-12-25T16:00:00.000Z')

/**
 * Not reset between tests: the ids stay unique within a list, and no expectation may rely on a
 * particular one.
 */
let siguiente = 1
/**
 * By default a customer's notice of order 7 in state 5. The changes are spread last, so an
 * explicit null or undefined also replaces a default.
 */
const aviso = (Fecha: string, cambios: Partial<Notificacion> = {}): Notificacion => ({
  Id_Notificacion: siguiente++,
  Id_Pedido: 7,
  Id_Estado: 5,
  Rol: 'Cliente',
  Fecha,
  Nombre_Sucursal: 'Pizzería Bella Nápoles',
  Nombre_Repartidor: 'Carlos Méndez Justiniano',
  ...cambios,
})

beforeEach(() => {
  // Only the clock: the screen kit keeps its real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: AHORA })
  // Clears the call count and any queued answers, so the count of loads in the last test starts
  // from zero.
  servicio.ObtenerMisNotificaciones.mockReset()
  // Keeps the expected failure out of the test output and lets the failed-load test read what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function abrir(rol: Notificacion['Rol'] = 'Cliente') {
  return montar(ListadoNotificaciones, {
    ruta: '/Notificaciones/Listado',
    sesion: { rol },
    animacion: false,
    esperarCargas: true,
  })
}

/**
 * Pairs of day heading and notice times in page order, so one comparison covers the groups, their
 * order and the order inside each.
 */
const grupos = (w: Awaited<ReturnType<typeof abrir>>['wrapper']) =>
  w
    .findAll('[data-testid="avisos-grupo"]')
    .map((g) => [g.get('h2').text(), g.findAll('[data-testid="aviso"]').map((a) => a.get('.hora').text())])

describe('ListadoNotificaciones', () => {
  it('groups the notices by day in Bolivian time, newest first, whatever order they arrive in', async () => {
    servicio.ObtenerMisNotificaciones.mockResolvedValue([
      aviso('2026-12-24T20:00:00.000Z'), // 16:00 on the 24th
      aviso('2026-12-25T15:58:00.000Z'), // two minutes ago
      aviso('2025-11-02T14:00:00.000Z'),
      // 03:30 UTC on the 25th is still the 24th in Bolivia.
      aviso('2026-12-25T03:30:00.000Z'),
      aviso('2026-12-25T12:30:00.000Z'), // 08:30
      aviso('2026-12-25T15:59:40.000Z'), // twenty seconds ago
      aviso('2026-12-20T15:00:00.000Z'),
    ])
    const { wrapper } = await abrir()
    // 12:30 UTC less four hours gives 08:30, and 03:30 UTC on the 25th gives 23:30 on the 24th,
    // ahead of 16:00. Only the notice from 2025 carries a year, as the clock stands in 2026.
    expect(grupos(wrapper)).toEqual([
      ['HOY', ['Ahora', 'Hace 2 min', '08:30']],
      ['AYER', ['23:30', '16:00']],
      ['20 DE DICIEMBRE', ['11:00']],
      ['2 DE NOVIEMBRE DE 2025', ['10:00']],
    ])
  })

  // Each row holds role, state, changed fields, title, text and destination. State 5 appears for
  // two roles because the wording depends on both: "Pedido en camino" for the customer, "Pedido
  // recogido" for the store.
  it.each([
    [
      'Cliente',
      5,
      {},
      'Pedido en camino',
      'Carlos Méndez Justiniano está llevando tu pedido #7.',
      '/DetallePedidoV1/7',
    ],
    ['Cliente', 6, {}, 'Pedido afuera', 'El repartidor está afuera con tu pedido #7.', '/DetallePedidoV1/7'],
    ['Cliente', 9, {}, 'Pedido rechazado', 'Pizzería Bella Nápoles rechazó tu pedido #7.', '/DetallePedidoV1/7'],
    [
      'Admin',
      2,
      { Nombre_Cliente: 'Ana Rojas Suárez', Nombre_Repartidor: null },
      'Nuevo pedido',
      'El pedido #7 de Ana Rojas Suárez espera tu revisión.',
      '/Negocio/Pedidos',
    ],
    [
      'Admin',
      5,
      { Nombre_Cliente: 'Ana Rojas Suárez' },
      'Pedido recogido',
      'Carlos Méndez Justiniano recogió el pedido #7.',
      '/Negocio/Pedidos',
    ],
    [
      'Repartidor',
      3,
      { Nombre_Repartidor: undefined },
      'Pedido disponible',
      'El pedido #7 de Pizzería Bella Nápoles espera un repartidor.',
      '/Repartidor/UbicacionPedidov1/7',
    ],
  ] as const)(
    'a %s notice of state %i tells its change and opens its order',
    async (Rol, Id_Estado, otros, titulo, descripcion, destino) => {
      servicio.ObtenerMisNotificaciones.mockResolvedValue([
        aviso('2026-12-25T15:00:00.000Z', { Rol, Id_Estado, ...otros }),
      ])
      const { wrapper, router } = await abrir(Rol)
      const tarjeta = wrapper.get('[data-testid="aviso"]')
      expect(tarjeta.get('h3').text()).toBe(titulo)
      expect(tarjeta.get('p').text()).toBe(descripcion)
      expect(tarjeta.attributes('href')).toBe(destino)
      await tarjeta.trigger('click')
      await esperarRuta(router, destino)
    },
  )

  it('says when there are none and offers a retry after a failed load', async () => {
    servicio.ObtenerMisNotificaciones.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce([])
    const { wrapper } = await abrir()
    expect(wrapper.text()).toContain('Sin conexión')
    expect(console.error).toHaveBeenCalledWith('Error al cargar las notificaciones:', 'Error: Network Error')
    // If the button were absent the click would be skipped, and the lookup of the empty-list
    // message below would then fail the test.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Reintentar')
      ?.trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="sin-avisos"]').text()).toContain('No tienes notificaciones')
  })

  // The last row lists Repartidor first yet expects the Admin bar: Admin wins for a user with both
  // roles.
  it.each([
    [['Cliente'], ['Inicio', 'Promociones', 'Pedidos', 'Perfil']],
    [['Admin'], ['Pedidos', 'Productos', 'Sucursal', 'Perfil', 'Comprar']],
    [['Repartidor'], ['Disponibles', 'En entrega', 'Perfil', 'Comprar']],
    [
      ['Repartidor', 'Admin'],
      ['Pedidos', 'Productos', 'Sucursal', 'Perfil', 'Comprar'],
    ],
  ])('a user with roles %j gets their own bottom bar, every tab leading somewhere', async (rol, textos) => {
    servicio.ObtenerMisNotificaciones.mockResolvedValue([])
    // Mounted directly because `abrir` takes a single role.
    const { wrapper } = await montar(ListadoNotificaciones, {
      ruta: '/Notificaciones/Listado',
      sesion: { rol },
      animacion: false,
      esperarCargas: true,
    })
    const enlaces = wrapper.findAll('nav a')
    expect(enlaces.map((a) => a.text())).toEqual(textos)
    for (const a of enlaces) expect(a.attributes('href')).toMatch(/^\//)
  })

  it('brings the list up to date on each order change and reconnection, quietly, until it goes', async () => {
    servicio.ObtenerMisNotificaciones.mockResolvedValue([aviso('2026-12-25T15:00:00.000Z')])
    const { wrapper } = await abrir()
    // Replaced before the event is emitted, since the event itself starts the next read.
    servicio.ObtenerMisNotificaciones.mockResolvedValue([
      aviso('2026-12-25T15:59:00.000Z', { Id_Estado: 6 }),
      aviso('2026-12-25T15:00:00.000Z'),
    ])
    flujoEventos.emitir('pedido', { Id_Pedido: 7, Id_Estado: 6 })
    expect(wrapper.findAll('[data-testid="skeleton"]')).toHaveLength(0)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="aviso"] h3').map((h) => h.text())).toEqual([
      'Pedido afuera',
      'Pedido en camino',
    ])
    flujoEventos.emitir('nuevo', { Id_Pedido: 8, Id_Estado: 2 })
    flujoEventos.conectar()
    await flushPromises()
    // One load on opening, then one for each of the two order events and one for the reconnection.
    expect(servicio.ObtenerMisNotificaciones).toHaveBeenCalledTimes(4)
    wrapper.unmount()
    // Leaving the screen must release every subscription it made on the shared stream.
    expect(flujoEventos.suscritos()).toBe(0)
  })
})
