/*
 * Mounts four of the driver's screens against mocked services and checks what they show, log and
 * send. Each test first gives a service mock its answer, because the screens ask for their data
 * while mounting, then mounts through a small helper and reads the page by its data-testid marks.
 * The mocks are shared by the whole module, so the hook before each test empties the ones that
 * carry answers or calls from one test to another. Console errors are silenced there as well,
 * which lets the failure tests assert the logged text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { montar } from '@/test/montar'
import { diferido, texto } from '@/test/ayudas'
import { PedidoServicio } from '@/services/PedidoServicio'
import { RepartidorServicio } from '@/services/RepartidorServicio'
import type {
  DetallePedido as RegistroDetalle,
  PedidoReparto,
  PerfilRepartidor as PerfilDatos,
} from '@contrato/registros'
import DetallePedido from './DetallePedido.vue'
import PedidosEntregando from './PedidosEntregando.vue'
import PerfilRepartidor from './PerfilRepartidor.vue'
import UbicacionPedidov1 from './UbicacionPedidov1.vue'
import { pedidoReparto } from './registrosPrueba'
import { toast } from 'vue-sonner'

// Vitest lifts these calls above the imports, so the screens already receive the replacements when
// they load. A service method that a screen calls has to be listed here, otherwise it is undefined
// and the call throws. Until a test gives it an answer, a mocked method returns undefined.
vi.mock('@/services/RepartidorServicio', () => ({
  RepartidorServicio: {
    ObtenerPedidosEntregandoRepartidor: vi.fn(),
    DetallePedidoRepartidor: vi.fn(),
    MarcarAfuera: vi.fn(),
    PerfilRepartidor: vi.fn(),
    MarcarEntregado: vi.fn(),
    ReportarProblema: vi.fn(),
  },
}))
// Just the two kinds of toast the tests look at exist here; a screen that called another kind,
// such as info, would throw a TypeError.
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }))
// The factory returns the promise of an import, so the exports of the fake module take the place
// of the real ones as a whole.
vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))
vi.mock('@/services/PedidoServicio', () => ({ PedidoServicio: { ObtenerDetalleId: vi.fn() } }))

/**
 * Takes the place of the real map so that no map library is needed: it writes the two points it
 * was given into an attribute, where a test can parse them back and compare.
 */
const MapaVisto = defineComponent({
  name: 'MapaDosPuntos',
  props: { origen: { type: Object, default: null }, destino: { type: Object, default: null } },
  // The props are read inside the render function, so the attribute follows later changes; reading
  // them once in setup would freeze the first points.
  setup: (props) => () =>
    h('div', { 'data-testid': 'mapa', 'data-puntos': JSON.stringify([props.origen, props.destino]) }),
})

/**
 * Mount options shared by every test here; each one spreads them and adds its own route and props.
 * The const assertion keeps the role as the literal 'Repartidor' instead of widening it to string.
 */
const comoRepartidor = { sesion: { rol: 'Repartidor' }, animacion: false, stubs: { MapaDosPuntos: MapaVisto } } as const

beforeEach(() => {
  // A reset drops not only the recorded calls but also the answers still queued with the "Once"
  // methods, which would otherwise be handed to the next test.
  vi.mocked(RepartidorServicio.ObtenerPedidosEntregandoRepartidor).mockReset()
  vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockReset()
  vi.mocked(RepartidorServicio.MarcarAfuera).mockReset()
  vi.mocked(toast.success).mockReset()
  vi.mocked(toast.error).mockReset()
  vi.mocked(PedidoServicio.ObtenerDetalleId).mockReset()
  // Keeps expected failures out of the test output and records them; the hook below puts the real
  // console back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('PedidosEntregando', () => {
  it('lists each order as a link to its map screen with its number, date, distance, fee, cash to collect and both points', async () => {
    // The two orders differ on purpose: the first has a reference and the default date, the second
    // an empty reference and a date that falls on the previous day in Bolivia.
    vi.mocked(RepartidorServicio.ObtenerPedidosEntregandoRepartidor).mockResolvedValue([
      pedidoReparto({
        Id_Pedido: 58,
        Distancia_Pedido: 3.2,
        Tarifa_Delivery: 10,
        Total_Final: 114.5,
        Referencia: 'Portón verde frente a la plaza',
      }),
      pedidoReparto({ Id_Pedido: 59, Total_Final: 40, Referencia: '', Creado_En: '2026-12-24T03:05:00.000Z' }),
    ])
    const { wrapper, router } = await montar(PedidosEntregando, {
      ...comoRepartidor,
      ruta: '/Repartidor/PedidosEntregando',
      esperarCargas: true,
    })
    const [entrada, otra] = wrapper.findAll('[data-testid="pedido-entregando"]')
    expect(entrada.attributes('href')).toBe('/Repartidor/UbicacionPedidov1/58')
    expect(entrada.get('[data-testid="id-pedido"]').text()).toBe('58')
    // Bolivian time (UTC-4), whatever the device's zone: 18:30Z is 14:30; 03:05Z on the 24th is 23:05 on the 23rd.
    expect(entrada.get('[data-testid="fecha-pedido"]').text()).toBe('14:30, 25 dic.')
    expect(otra.get('[data-testid="fecha-pedido"]').text()).toBe('23:05, 23 dic.')
    expect(entrada.get('[data-testid="viaje"]').text()).toBe('3.2 Km')
    expect(entrada.get('[data-testid="tarifa"]').text()).toBe('Bs 10')
    // The cash to collect is Total_Final as it stands: with a fee of 10 the line still says 114.5,
    // not 124.5.
    expect(entrada.get('[data-testid="cobro"]').text()).toBe('Cobrar en efectivo: Bs 114.5')
    expect(otra.get('[data-testid="cobro"]').text()).toBe('Cobrar en efectivo: Bs 40')
    expect(entrada.get('[data-testid="referencia"]').text()).toBe('Portón verde frente a la plaza')
    // An empty reference must leave out its element altogether, not render an empty one.
    expect(otra.find('[data-testid="referencia"]').exists()).toBe(false)
    expect(texto(wrapper.find('[data-testid="pedido-entregando"]'))).toContain('Pollos Copacabana')
    await entrada.trigger('click')
    // The router resolves a navigation asynchronously, so the new path can be read only after the
    // pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/Repartidor/UbicacionPedidov1/58')
  })

  it("an empty list shows nothing under the title but the driver's bar", async () => {
    vi.mocked(RepartidorServicio.ObtenerPedidosEntregandoRepartidor).mockResolvedValue([])
    const { wrapper } = await montar(PedidosEntregando, {
      ...comoRepartidor,
      ruta: '/Repartidor/PedidosEntregando',
      esperarCargas: true,
    })
    // Comparing the whole text of the content with that of the bar makes any additional word fail,
    // for example a message about an empty list.
    expect(wrapper.find('ion-content').text()).toBe(wrapper.get('[data-testid="barra-reparto"]').text())
  })
})

describe('DetallePedido (repartidor)', () => {
  // Holds only the fields these tests need, hence the cast through unknown. The null photo is
  // deliberate: it exercises the placeholder picture.
  const detalle = {
    Id_Pedido: 58,
    ListadoItems: [
      { Id_Detalle: 1, Cantidad: 3, Foto_Producto: null, Nombre_Producto: 'Empanada de queso', Precio: 7.5 },
    ],
    Foto_Persona: '/media/personas/1.webp',
    Nombre_Cliente: 'Lucía Rojas',
  } as unknown as RegistroDetalle

  // The answer of ObtenerDetalleId must be set before calling this, since the screen loads as it
  // mounts and the helper waits for that load.
  async function montarDetalle() {
    return (
      await montar(DetallePedido, {
        ...comoRepartidor,
        ruta: '/Repartidor/DetallePedido/58',
        props: { idPedido: '58' },
        esperarCargas: true,
      })
    ).wrapper
  }

  it('lists what to pick up (quantity, photo, name, unit price) and the customer', async () => {
    vi.mocked(PedidoServicio.ObtenerDetalleId).mockResolvedValue(detalle)
    const w = await montarDetalle()
    // The id goes to the service as the text of the route parameter; the number 58 would not match
    // here.
    expect(PedidoServicio.ObtenerDetalleId).toHaveBeenCalledWith('58')
    const linea = w.get('[data-testid="linea-pedido"]')
    // Comparing the full list of spans fixes their order too. The price is per unit: three at 7.5
    // show 'Bs 7.5', not 22.5.
    expect(linea.findAll('span').map((s) => s.text())).toEqual(['3', 'Empanada de queso', 'Bs 7.5'])
    expect(linea.get('img').attributes('src')).toBe('/assets/img/placeholder.webp')
    expect(w.get('[data-testid="cliente"] img').attributes('src')).toBe('/media/personas/1.webp')
    expect(texto(w.find('[data-testid="cliente"]'))).toBe('Lucía Rojas')
  })

  it('without lines keeps its fixed texts and both buttons', async () => {
    // Replaces the list with undefined rather than an empty array, so the screen must cope with a
    // record that has no list at all.
    vi.mocked(PedidoServicio.ObtenerDetalleId).mockResolvedValue({
      ...detalle,
      ListadoItems: undefined,
    } as unknown as RegistroDetalle)
    const w = await montarDetalle()
    expect(w.findAll('[data-testid="linea-pedido"]')).toHaveLength(0)
    expect(texto(w)).toContain('Productos a Recoger:')
    expect(texto(w)).toContain('Datos del Cliente:')
    expect(w.find('[data-testid="cliente"]').exists()).toBe(true)
    expect(botonesEntrega(w)).toHaveLength(2)
  })
})

/**
 * Finds the two delivery buttons by their exact text, so other Ionic buttons on a screen are not
 * counted. Tests above this line can use it because their bodies run after the whole module has
 * been evaluated; a call placed directly in a describe body above would fail, as the constant
 * would not be initialised yet.
 */
const botonesEntrega = (w: VueWrapper) =>
  w.findAll('ion-button').filter((b) => ['Marcar como Entregado', 'Reportar Problema'].includes(b.text()))

describe('a failed first load of a driver screen', () => {
  const DETALLE = {
    Id_Pedido: 58,
    ListadoItems: [{ Id_Detalle: 1, Cantidad: 3, Foto_Producto: null, Nombre_Producto: 'Empanada', Precio: 7.5 }],
    Foto_Persona: null,
    Nombre_Cliente: 'Lucía Rojas',
  } as unknown as RegistroDetalle
  // Each row pairs a screen with the mocked request it makes, the answer for the retry and the
  // text it logs. The last field is the number of delivery buttons expected while the load has
  // failed: 0 on the list, 2 on the detail.
  it.each([
    {
      pantalla: PedidosEntregando,
      ruta: '/Repartidor/PedidosEntregando',
      props: {},
      peticion: RepartidorServicio.ObtenerPedidosEntregandoRepartidor,
      respuesta: [pedidoReparto({ Id_Pedido: 58 })],
      log: 'Error al cargar los pedidos en entrega:',
      mostrado: '[data-testid="pedido-entregando"]',
      botones: 0,
    },
    {
      pantalla: DetallePedido,
      ruta: '/Repartidor/DetallePedido/58',
      props: { idPedido: '58' },
      peticion: PedidoServicio.ObtenerDetalleId,
      respuesta: DETALLE,
      log: 'Error al cargar los datos del pedido:',
      mostrado: '[data-testid="linea-pedido"]',
      botones: 2,
    },
  ])(
    '$ruta: shows the offline block (keeping the delivery buttons), and its retry loads once more',
    async ({ pantalla, ruta, props, peticion, respuesta, log, mostrado, botones }) => {
      // The two requests have different signatures, so they are cast to one common shape for the
      // queue below. It is still the same mock function the screen calls.
      const pedir = vi.mocked(peticion as () => Promise<unknown>)
      // The answers are used up in order: the load on mounting fails and the retry succeeds.
      pedir.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce(respuesta)
      const { wrapper: w } = await montar(pantalla, { ...comoRepartidor, ruta, props, esperarCargas: true })
      expect(texto(w)).toContain('Sin conexión')
      expect(w.find(mostrado).exists()).toBe(false)
      expect(botonesEntrega(w)).toHaveLength(botones)
      // The log receives the error converted to text, 'Error: ' followed by its message, not the
      // Error object.
      expect(console.error).toHaveBeenCalledWith(log, 'Error: Network Error')

      // If the button were missing, the optional call would do nothing and the test would fail at
      // the checks below, as no second request would be made.
      await w
        .findAll('button')
        .find((b) => b.text() === 'Reintentar')
        ?.trigger('click')
      await flushPromises()
      expect(texto(w)).not.toContain('Sin conexión')
      expect(w.find(mostrado).exists()).toBe(true)
      // One request from mounting and one from the retry; a screen that repeated the load by
      // itself would exceed this.
      expect(pedir).toHaveBeenCalledTimes(2)
    },
  )
})

describe('UbicacionPedidov1', () => {
  // Unlike the other helpers, this one does not ask to wait for loads, so a test can look at the
  // screen before the order arrives. Tests that need the order flush the promises themselves.
  async function montarUbicacion(id = '58') {
    return montar(UbicacionPedidov1, {
      ...comoRepartidor,
      ruta: `/Repartidor/UbicacionPedidov1/${id}`,
      props: { idPedido: id },
    })
  }

  it('before the order arrives: no map, the box with its fixed texts, an empty name and state', async () => {
    const espera = diferido<PedidoReparto>()
    // Hands the screen a promise that this test never settles, which holds it in its loading state
    // throughout.
    vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockReturnValue(espera.promesa)
    const { wrapper, router } = await montarUbicacion('58')
    expect(RepartidorServicio.DetallePedidoRepartidor).toHaveBeenCalledWith('58')
    expect(wrapper.find('[data-testid="mapa"]').exists()).toBe(false)
    const caja = wrapper.find('[data-testid="caja-pedido"]')
    for (const fijo of [
      'Abrir en Google Maps',
      'Información del cliente',
      'Estado Pedido',
      'Fecha',
      'Ver Detalle del Pedido',
    ]) {
      expect(texto(caja)).toContain(fijo)
    }
    // No invented figures: neither a rating nor a date before the order is there.
    expect(texto(caja)).not.toContain('4.5')
    expect(wrapper.get('[data-testid="fecha-pedido"]').text()).toBe('')
    expect(wrapper.find('[data-testid="estoy-afuera"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="nombre-contacto"]').text()).toBe('')
    expect(wrapper.get('[data-testid="estado-pedido"]').text()).toBe('')
    // Read as a property of the element, not as an attribute; the cast is needed because
    // HTMLElement declares no disabled property.
    expect((wrapper.get('[data-testid="abrir-mapas"]').element as HTMLElement & { disabled?: boolean }).disabled).toBe(
      true,
    )

    // The detail opens with the route parameter as it is, also before the order has loaded.
    await caja
      .findAll('ion-button')
      .find((b) => b.text() === 'Ver Detalle del Pedido')
      ?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/Repartidor/DetallePedido/58')
  })

  it('with the order: the route map, the name, the call and chat links exactly on the number, the state and the maps route', async () => {
    // The leading zeros of the number are the point of this record: they show whether the links
    // treat it as text.
    const pedido = pedidoReparto({
      Id_Pedido: 58,
      Celular_Cliente: '0076543210',
      Texto_Estado: 'En Camino',
      Referencia: 'Portón verde frente a la plaza',
    })
    vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockResolvedValue(pedido)
    const { wrapper } = await montarUbicacion('58')
    await flushPromises()
    // The stub wrote both points as JSON, origin first. Were the attribute missing, parsing the
    // empty text would throw and fail the test.
    expect(JSON.parse(wrapper.get('[data-testid="mapa"]').attributes('data-puntos') ?? '')).toEqual([
      pedido.Origen,
      pedido.Destino,
    ])
    expect(wrapper.get('[data-testid="nombre-contacto"]').text()).toBe('Lucía Rojas')
    expect(wrapper.get('[data-testid="llamar"]').attributes()).toMatchObject({
      href: 'tel:0076543210',
      'aria-label': 'Llamar a Lucía Rojas',
    })
    // The prefix 591 is put directly before the untouched number, giving 5910076543210; a
    // conversion to a number on the way would lose the zeros and give 59176543210.
    expect(wrapper.get('[data-testid="whatsapp"]').attributes()).toMatchObject({
      href: 'https://wa.me/5910076543210',
      target: '_blank',
    })
    expect(wrapper.get('[data-testid="estado-pedido"]').text()).toBe('En Camino')
    expect(wrapper.get('[data-testid="fecha-pedido"]').text()).toBe('14:30, 25 dic.')
    expect(wrapper.get('[data-testid="numero-pedido"]').text()).toBe('Pedido #58')
    expect(wrapper.get('[data-testid="cobro"]').text()).toBe('Cobrar en efectivo: Bs 114.5')
    expect(wrapper.get('[data-testid="referencia"]').text()).toBe('Portón verde frente a la plaza')
    expect(wrapper.find('.fila-contacto .puntaje').exists()).toBe(false)
    const mapas = wrapper.get('[data-testid="abrir-mapas"]').element as HTMLElement & {
      href?: string
      target?: string
      disabled?: boolean
    }
    // The link names a destination but no origin, with the latitude before the longitude as Google
    // Maps expects. The values are read as element properties, and disabled must now be false, the
    // opposite of the state before the order arrived.
    expect({ href: mapas.href, target: mapas.target, disabled: mapas.disabled }).toEqual({
      href: 'https://www.google.com/maps/dir/?api=1&destination=-15.905,-63.175&travelmode=driving',
      target: '_blank',
      disabled: false,
    })
  })

  // An order the driver has not taken comes with an empty number: nothing to call then.
  it.each(['', '   '])(
    "an order without the customer's number (%j) shows the name and no call or chat button",
    async (celular) => {
      // Three blanks must count as no number, just like the empty text. A plain truthiness check
      // would not do, because a text of blanks is truthy.
      vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockResolvedValue(
        pedidoReparto({ Id_Pedido: 58, Celular_Cliente: celular, Texto_Estado: 'Preparando' }),
      )
      const { wrapper } = await montarUbicacion('58')
      await flushPromises()
      expect(wrapper.get('[data-testid="nombre-contacto"]').text()).toBe('Lucía Rojas')
      expect(wrapper.find('[data-testid="llamar"]').exists()).toBe(false)
      expect(wrapper.find('[data-testid="whatsapp"]').exists()).toBe(false)
      // Also looks for the links by address, so one rendered without the usual test marks would be
      // noticed.
      expect(wrapper.find('a[href^="tel:"], a[href*="wa.me"]').exists()).toBe(false)
    },
  )

  it('"Estoy afuera" shows only on its way, tells the backend, and then shows the new state', async () => {
    vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockResolvedValue(
      pedidoReparto({ Id_Pedido: 58, Id_Estado: 5, Texto_Estado: 'En Camino' }),
    )
    // Queued before the successful answer below, so the first press is refused and the second
    // accepted; swapping the two statements would swap the outcomes.
    vi.mocked(RepartidorServicio.MarcarAfuera).mockRejectedValueOnce(
      new Error('No se puede marcar como afuera un pedido en estado Entregado'),
    )
    // The new state can come only from this answer: the mocked detail request keeps returning
    // state 5, so a screen that reloaded the order would show 'En Camino' again.
    vi.mocked(RepartidorServicio.MarcarAfuera).mockResolvedValueOnce(
      pedidoReparto({ Id_Pedido: 58, Id_Estado: 6, Texto_Estado: 'Pedido Afuera' }),
    )
    const { wrapper } = await montarUbicacion('58')
    await flushPromises()

    // A refusal keeps the screen as it was, with the backend's reason.
    await wrapper.get('[data-testid="estoy-afuera"]').trigger('click')
    await flushPromises()
    // The driver sees the bare message, without the 'Error: ' prefix that the console logs carry.
    expect(toast.error).toHaveBeenCalledWith('No se puede marcar como afuera un pedido en estado Entregado')
    expect(wrapper.get('[data-testid="estado-pedido"]').text()).toBe('En Camino')

    // The button is looked up again, which also proves that the refusal left it on the screen,
    // since get throws when nothing matches.
    await wrapper.get('[data-testid="estoy-afuera"]').trigger('click')
    await flushPromises()
    expect(RepartidorServicio.MarcarAfuera).toHaveBeenLastCalledWith('58')
    expect(toast.success).toHaveBeenCalledWith('Le avisamos al cliente que estás afuera')
    expect(wrapper.get('[data-testid="estado-pedido"]').text()).toBe('Pedido Afuera')
    expect(wrapper.find('[data-testid="estoy-afuera"]').exists()).toBe(false)
  })

  // Covers states on both sides of 5, the one for which the test above finds the button.
  it.each([3, 4, 6, 7])('offers no "Estoy afuera" for an order in state %i', async (estado) => {
    vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockResolvedValue(pedidoReparto({ Id_Estado: estado }))
    const { wrapper } = await montarUbicacion('58')
    await flushPromises()
    // Proves first that the order has loaded; without this, the missing button could just mean
    // that nothing had arrived yet. The 41 is the default of the sample record, so the number
    // shown comes from the record and not from the 58 in the route.
    expect(wrapper.get('[data-testid="numero-pedido"]').text()).toBe('Pedido #41')
    expect(wrapper.find('[data-testid="estoy-afuera"]').exists()).toBe(false)
  })

  it('a failed load is logged; the map stays hidden and the card shows no name', async () => {
    vi.mocked(RepartidorServicio.DetallePedidoRepartidor).mockRejectedValue(new Error('El pedido no existe'))
    const { wrapper } = await montarUbicacion('999')
    await flushPromises()
    expect(wrapper.find('[data-testid="mapa"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="nombre-contacto"]').text()).toBe('')
    expect(console.error).toHaveBeenCalledWith('Error al cargar los datos del pedido:', 'Error: El pedido no existe')
  })
})

describe('PerfilRepartidor', () => {
  // The week runs from Monday to Sunday, and its figures agree with each other: 10 + 25 + 12.5 =
  // 47.5, the value in Total. Keep them consistent when changing a day, because the bars, the
  // total and the growth are checked separately.
  const PERFIL: PerfilDatos = {
    Nombre_Completo: 'Carlos Méndez Justiniano',
    Foto_Usuario: '',
    Celular: '70010003',
    Desde: '2026-10-03T12:00:00.000Z',
    Pedidos_Entregados: 1248,
    Ganancias: 6240.5,
    Semana: {
      Inicio: '2026-12-21',
      Fin: '2026-12-27',
      Dias: [10, 0, 25, 12.5, 0, 0, 0],
      Total: 47.5,
      Total_Anterior: 50,
    },
    Puntaje: null,
  }

  // An Error as the argument makes the request fail, and a profile makes it succeed. The answer
  // stays in force for later requests too, until a test sets another.
  async function montarPerfil(perfil: PerfilDatos | Error = PERFIL) {
    if (perfil instanceof Error) vi.mocked(RepartidorServicio.PerfilRepartidor).mockRejectedValue(perfil)
    else vi.mocked(RepartidorServicio.PerfilRepartidor).mockResolvedValue(perfil)
    return (await montar(PerfilRepartidor, { ...comoRepartidor, ruta: '/Repartidor/Perfil', esperarCargas: true }))
      .wrapper
  }

  it("shows the driver's own name, phone, deliveries, earnings in Bs and this week's bars, without invented figures", async () => {
    const w = await montarPerfil()
    expect(w.get('[data-testid="nombre"]').text()).toBe('Carlos Méndez Justiniano')
    expect(w.get('[data-testid="telefono"]').text()).toBe('70010003')
    expect(texto(w.find('.titulo'))).toBe('Repartidor • Oct 2026')
    // The expected text is formatted with the default locale of the machine running the test, so
    // the thousands separator need not be the same everywhere.
    expect(w.get('[data-testid="pedidos"]').text()).toBe(new Intl.NumberFormat().format(1248))
    expect(w.get('[data-testid="ganancias-total"]').text()).toBe('Bs 6240.5')
    expect(w.get('[data-testid="semana"]').text()).toBe('DIC 21 - DIC 27')
    expect(w.get('[data-testid="ganancias"]').text()).toBe('Bs 47.5')
    // Bs 47.5 against Bs 50 the week before.
    expect(texto(w.find('[data-testid="crecimiento"]'))).toBe('-5%')
    const barras = w.findAll('[data-testid="barra"]')
    // Heights are relative to the best day, here 25: 10 / 25 gives 40%, 12.5 / 25 gives 50%, and
    // the best day itself fills 100%.
    expect(barras.map((b) => b.attributes('style'))).toEqual([
      'height: 40%;',
      'height: 0%;',
      'height: 100%;',
      'height: 50%;',
      'height: 0%;',
      'height: 0%;',
      'height: 0%;',
    ])
    // Only the best day carries the highlight class; it is the third entry, the Wednesday that the
    // label below names with Bs 25.
    expect(barras.map((b) => b.classes('alta'))).toEqual([false, false, true, false, false, false, false])
    expect(w.get('.grafico').attributes('aria-label')).toContain('miércoles Bs 25')
    // No rating yet, no reviews, no payouts, no sample person.
    expect(w.find('[data-testid="rating"]').exists()).toBe(false)
    for (const ausente of [
      'RATING',
      'A TIEMPO',
      'Retirar Dinero Ahora',
      'Comentarios de Clientes',
      'Carlos Mamani',
      '$',
    ])
      expect(texto(w)).not.toContain(ausente)
  })

  // Each case holds a name, the fields to change and the expected rating text, where null means no
  // rating element. Changes are merged at the top level only, so Semana has to be spread again or
  // its other fields would be lost. In both cases the previous week is 0, which leaves nothing to
  // divide by for a growth figure.
  const CASOS: [string, Partial<PerfilDatos>, string | null][] = [
    ['a rating and a first week', { Puntaje: 4.8, Semana: { ...PERFIL.Semana, Total_Anterior: 0 } }, '4.80'],
    [
      'no deliveries at all',
      {
        Pedidos_Entregados: 0,
        Ganancias: 0,
        Semana: { ...PERFIL.Semana, Dias: [0, 0, 0, 0, 0, 0, 0], Total: 0, Total_Anterior: 0 },
      },
      null,
    ],
  ]
  it.each(CASOS)(
    'with %s: the rating only when there is one, no growth without a week to compare',
    async (_caso, cambios, rating) => {
      const w = await montarPerfil({ ...PERFIL, ...cambios })
      // Turns a missing element into null, so one comparison serves both cases; a rating of 4.8
      // must appear with two decimals, as 4.80.
      expect(w.find('[data-testid="rating"]').exists() ? w.get('[data-testid="rating"]').text() : null).toBe(rating)
      expect(w.find('[data-testid="crecimiento"]').exists()).toBe(false)
      if (cambios.Pedidos_Entregados === 0) {
        // With every day at 0 the best day is also 0, so simply comparing each day with the
        // maximum would highlight all seven bars.
        expect(w.findAll('[data-testid="barra"]').every((b) => !b.classes('alta'))).toBe(true)
        expect(w.get('[data-testid="ganancias"]').text()).toBe('Bs 0')
      }
    },
  )

  it('shows its own photo, or the initials picture falling back to the default photo when that service is out of reach', async () => {
    const conFoto = await montarPerfil({ ...PERFIL, Foto_Usuario: 'http://x/media/perfiles/3.webp' })
    expect(conFoto.get('[data-testid="avatar"]').attributes('src')).toBe('http://x/media/perfiles/3.webp')
    conFoto.unmount()
    const w = await montarPerfil()
    const avatar = w.get('[data-testid="avatar"]')
    // Only the start of the address is checked: the name must be URL-encoded, its space as %20.
    expect(avatar.attributes('src')).toMatch(/^https:\/\/ui-avatars\.com\/api\/\?name=Carlos%20M/)
    // The event is raised by hand to imitate a picture that could not be loaded, which must switch
    // the source to the local default photo.
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe('/assets/img/perfil/foto_perfil.jpg')
  })

  it('offers a retry after a failed load', async () => {
    const w = await montarPerfil(new Error('Network Error'))
    expect(texto(w)).toContain('Sin conexión')
    expect(console.error).toHaveBeenCalledWith('Error al cargar el perfil del repartidor:', 'Error: Network Error')
    // The earlier rejection is permanent, so the good answer has to be in place before the retry
    // is pressed.
    vi.mocked(RepartidorServicio.PerfilRepartidor).mockResolvedValue(PERFIL)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Reintentar')
      ?.trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="nombre"]').text()).toBe('Carlos Méndez Justiniano')
  })
})
