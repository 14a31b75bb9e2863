/* eslint-disable vue/one-component-per-file -- stand-ins of the toast area and the route map */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { toast } from 'vue-sonner'
import { HojaFalsa, montar } from '@/test/montar'
import { diferido, texto } from '@/test/ayudas'
import { RepartidorServicio } from '@/services/RepartidorServicio'
import type { PedidoReparto, RespuestaTomarPedido } from '@contrato/registros'
import { cargarMapLibre } from '@/locations/mapa'
import { MapaFalso, marcadoresVisibles, moduloMapaFalso, reiniciarMapaFalso, ultimoMapa } from '@/locations/mapaFalso'
import { instalarBackendFalso } from '@/test/backendFalso'
import { flujoEventos } from '@/test/flujoFalso'
import ListadoPedido from './ListadoPedido.vue'
import { MapBoxServicio } from './MapBoxServicio'
import { pedidoReparto } from './registrosPrueba'
import { SONIDO_OFRECIDO } from './avisos'
import { reiniciarTimbre } from '@/widgets/timbre'

vi.mock('@/core/FlujoEventos', () => import('@/test/flujoFalso'))

vi.mock('@/services/RepartidorServicio', () => ({
  RepartidorServicio: { ListadoPedidos: vi.fn(), TomarPedido: vi.fn() },
}))
vi.mock('@/locations/mapa', async (original) => ({
  ...(await original<typeof import('@/locations/mapa')>()),
  cargarMapLibre: vi.fn(),
}))
vi.mock('vue-sonner', () => ({
  // The pending notice is a plain toast (`toast(...)`), answered by closing it and raising another.
  toast: Object.assign(
    vi.fn(() => 'aviso-1'),
    { info: vi.fn(), success: vi.fn(), error: vi.fn(), dismiss: vi.fn() },
  ),
  Toaster: defineComponent({ name: 'AreaToastsFalsa', render: () => h('div', { 'data-testid': 'area-avisos' }) }),
}))

/** The route map as the screen hands it its points. */
const MapaVisto = defineComponent({
  name: 'MapaDosPuntos',
  props: { origen: { type: Object, default: null }, destino: { type: Object, default: null } },
  setup: (props) => () => h('div', { 'data-testid': 'mapa', 'data-destino': JSON.stringify(props.destino) }),
})

const P41 = pedidoReparto({ Id_Pedido: 41, Tarifa_Delivery: 12.5, Distancia_Pedido: 3.2, Tiempo_Estimado: 15 })
const P42 = pedidoReparto({ Id_Pedido: 42, Tarifa_Delivery: 10, Destino: { Latitud: -15.91, Longitud: -63.17 } })
const P43 = pedidoReparto({ Id_Pedido: 43, Tarifa_Delivery: 10 })

const listado = vi.mocked(RepartidorServicio.ListadoPedidos)
const tomarPedido = vi.mocked(RepartidorServicio.TomarPedido)

async function montarListado(lista: PedidoReparto[] = [P41, P42, P43], conMapa = false) {
  listado.mockResolvedValue(lista)
  const { wrapper } = await montar(ListadoPedido, {
    ruta: '/Repartidor/ListadoPedidos',
    sesion: { rol: 'Repartidor' },
    animacion: false,
    stubs: conMapa ? { IonModal: HojaFalsa } : { IonModal: HojaFalsa, MapaDosPuntos: MapaVisto },
    esperarCargas: true,
  })
  return wrapper
}

/** The text lines of each card on the right, marks and names joined. */
const lineas = (w: Pick<VueWrapper, 'findAll'>) =>
  w.findAll('.datos > span').map((l) => texto(l).replace(/^([AB])(?=[A-ZÁÉÍÓÚÑ])/, '$1 '))
const dialogo = (w: VueWrapper) => w.find('[data-testid="dialogo-solicitud"]')
const abierto = (w: VueWrapper) => w.get('[data-abierta]').attributes('data-abierta') === 'true'
const aceptar = (w: VueWrapper) => w.get('[data-testid="aceptar-pedido"]')
const deshabilitado = (w: VueWrapper) => aceptar(w).attributes('disabled') !== undefined

async function abrir(w: VueWrapper, id: number) {
  const tarjeta = w
    .findAll('[data-testid="pedido-ofrecido"]')
    .find((t) => t.get('[data-testid="id-pedido"]').text() === String(id))
  await tarjeta?.trigger('click')
  await flushPromises()
}

async function tomar(w: VueWrapper) {
  await aceptar(w).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  listado.mockReset()
  tomarPedido.mockReset()
  vi.mocked(toast).mockClear()
  vi.mocked(toast.dismiss).mockClear()
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  vi.mocked(toast.info).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const avisoToma = { toasterId: 'avisos-reparto', duration: 3500 }

describe('ListadoPedido', () => {
  it('lists the cards as received: number, date, trip, fee, cash to collect and both points; an empty list shows only "Push"', async () => {
    const w = await montarListado([
      P41,
      pedidoReparto({ Id_Pedido: 7, Tarifa_Delivery: undefined as unknown as number }),
    ])
    const tarjetas = w.findAll('[data-testid="pedido-ofrecido"]')
    expect(tarjetas.map((t) => t.get('[data-testid="id-pedido"]').text())).toEqual(['41', '7'])
    expect(lineas(tarjetas[0])).toEqual([
      '41',
      '14:30, 25 dic.',
      '3.2 Km - 15 Min',
      'Bs 12.5',
      'Cobrar en efectivo: Bs 114.5',
      'A Pollos Copacabana',
      'B Equipetrol',
    ])
    expect(tarjetas[0].get('[data-testid="edad-pedido"]').text()).toMatch(/^Hace \d+ (Min|h|d)$|^Ahora$/)
    expect(tarjetas[1].get('[data-testid="tarifa"]').text()).toBe('Bs 0')
    expect(tarjetas[0].get('img').attributes('alt')).toBe('Logo de Pollos Copacabana')

    const vacio = await montarListado([])
    expect(vacio.findAll('[data-testid="pedido-ofrecido"]')).toHaveLength(0)
    expect(
      vacio
        .findAll('ion-content')[0]
        .findAll('ion-button')
        .map((b) => b.text())[0],
    ).toBe('Push')
    expect(vacio.findAll('ion-content')[0].text()).not.toMatch(/pedidos|vac/i)
  })

  it('"Push" shows the information notice in the screen\'s own area for 6 s', async () => {
    const w = await montarListado([])
    await w
      .findAll('ion-button')
      .find((b) => b.text() === 'Push')
      ?.trigger('click')
    expect(toast.info).toHaveBeenCalledWith(
      'Hi! I am your first notification!',
      expect.objectContaining({ toasterId: 'avisos-reparto', duration: 6000 }),
    )
    expect(
      w.find('[data-testid="area-avisos"]').exists() || document.querySelector('[data-testid="area-avisos"]'),
    ).toBeTruthy()
  })

  it('a card opens the dialog with its map points, card without number, state, customer and price label', async () => {
    const w = await montarListado()
    expect(abierto(w)).toBe(false)
    await abrir(w, 41)
    expect(abierto(w)).toBe(true)
    const d = dialogo(w)
    expect(d.find('[data-testid="id-pedido"]').exists()).toBe(false)
    expect(texto(d)).toContain('Solicitud de Pedido')
    expect(lineas(d)).toEqual([
      '14:30, 25 dic.',
      '3.2 Km - 15 Min',
      'Bs 12.5',
      'Cobrar en efectivo: Bs 114.5',
      'A Pollos Copacabana',
      'B Equipetrol',
    ])
    expect(d.findAll('.dialogo-dato').map((p) => p.text())).toEqual(['Estado: Listo para Recoger', 'Para: Lucía Rojas'])
    expect(aceptar(w).text()).toBe('Aceptar Por Bs 12.5')
    expect(JSON.parse(w.get('[data-testid="mapa"]').attributes('data-destino') ?? '')).toEqual(P41.Destino)

    await abrir(w, 42)
    expect(JSON.parse(w.get('[data-testid="mapa"]').attributes('data-destino') ?? '')).toEqual(P42.Destino)
    expect(w.findAll('[data-testid="mapa"]')).toHaveLength(1)
    await w
      .findAll('ion-button')
      .find((b) => b.text() === 'Cerrar')
      ?.trigger('click')
    expect(abierto(w)).toBe(false)
  })

  it.each<
    [
      string,
      RespuestaTomarPedido | null | string,
      { aviso: [string, string] | null; etiqueta: string; bloqueado: boolean; abierto: boolean },
    ]
  >([
    [
      'Correcto',
      { TipoRespuestaAsignar: 'Correcto', Mensaje: '¡Ve a recogerlo!' },
      {
        aviso: ['success', 'Solicitud Enviada Correctamente'],
        etiqueta: 'Pedido Aceptado',
        bloqueado: true,
        abierto: true,
      },
    ],
    [
      'LimiteAlcanzado',
      { TipoRespuestaAsignar: 'LimiteAlcanzado', Mensaje: 'Ya tienes 3 pedidos.' },
      {
        aviso: ['error', 'Ya tienes 3 pedidos.'],
        etiqueta: 'Limite de Pedidos Alcanzado',
        bloqueado: true,
        abierto: true,
      },
    ],
    [
      'PedidoOcupado',
      { TipoRespuestaAsignar: 'PedidoOcupado', Mensaje: 'Otro repartidor lo tomó.' },
      { aviso: ['error', 'Pedido Ocupado'], etiqueta: 'Aceptar Por Bs 12.5', bloqueado: false, abierto: false },
    ],
    [
      'PedidoNoExiste',
      { TipoRespuestaAsignar: 'PedidoNoExiste', Mensaje: 'El pedido ya no está.' },
      { aviso: ['error', 'El pedido ya no está.'], etiqueta: 'Aceptar Por Bs 12.5', bloqueado: false, abierto: false },
    ],
    [
      'any other value',
      { TipoRespuestaAsignar: 'Otro' as 'Correcto', Mensaje: '?' },
      { aviso: null, etiqueta: 'Aceptar Por Bs 12.5', bloqueado: false, abierto: true },
    ],
  ])('answer %s: notice, button and dialog as told, then the list reloads', async (_caso, respuesta, esperado) => {
    const w = await montarListado()
    await abrir(w, 41)
    tomarPedido.mockResolvedValue(respuesta as RespuestaTomarPedido)
    await tomar(w)
    expect(tomarPedido).toHaveBeenCalledExactlyOnceWith(41)
    expect(toast).toHaveBeenCalledWith(
      'Enviando Solicitud...',
      expect.objectContaining({ toasterId: 'avisos-reparto', duration: Infinity }),
    )
    // An answer's notice replaces the pending one: that one is closed, the new one has its own time.
    expect(vi.mocked(toast.dismiss).mock.calls).toEqual(esperado.aviso ? [['aviso-1']] : [])
    const avisos = [
      ...vi.mocked(toast.success).mock.calls.map((c) => ['success', ...c]),
      ...vi.mocked(toast.error).mock.calls.map((c) => ['error', ...c]),
    ]
    if (esperado.aviso) expect(avisos).toEqual([[...esperado.aviso, expect.objectContaining(avisoToma)]])
    else expect(avisos).toEqual([])
    expect(aceptar(w).text()).toBe(esperado.etiqueta)
    expect(deshabilitado(w)).toBe(esperado.bloqueado)
    expect(abierto(w)).toBe(esperado.abierto)
    expect(listado).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'a failed request',
      'Error Servidor',
      () => tomarPedido.mockRejectedValue(new Error('El servidor respondió con el estado 500')),
    ],
    [
      'an answer without a record',
      'Error en la solicitud',
      () => tomarPedido.mockResolvedValue('' as unknown as RespuestaTomarPedido),
    ],
  ])('%s turns the pending notice into "%s", changes nothing and does not reload', async (_caso, aviso, preparar) => {
    const w = await montarListado()
    await abrir(w, 41)
    preparar()
    await tomar(w)
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(aviso, expect.objectContaining(avisoToma))
    expect(toast.dismiss).toHaveBeenCalledExactlyOnceWith('aviso-1')
    expect([aceptar(w).text(), deshabilitado(w), abierto(w)]).toEqual(['Aceptar Por Bs 12.5', false, true])
    expect(listado).toHaveBeenCalledTimes(1)
  })

  it('after a successful take the dialog offers "Ver mis entregas", which leads to the orders in delivery', async () => {
    listado.mockResolvedValue([P41, P42])
    const { wrapper: w, router } = await montar(ListadoPedido, {
      ruta: '/Repartidor/ListadoPedidos',
      sesion: { rol: 'Repartidor' },
      animacion: false,
      pantallasVacias: true,
      stubs: { IonModal: HojaFalsa, MapaDosPuntos: MapaVisto },
      esperarCargas: true,
    })
    const verEntregas = () => dialogo(w).find('[data-testid="ver-entregas"]')
    await abrir(w, 41)
    tomarPedido.mockResolvedValue({ TipoRespuestaAsignar: 'LimiteAlcanzado', Mensaje: 'Límite' })
    await tomar(w)
    expect(verEntregas().exists()).toBe(false)

    tomarPedido.mockResolvedValue({ TipoRespuestaAsignar: 'Correcto', Mensaje: '' })
    await abrir(w, 42)
    await tomar(w)
    expect(verEntregas().text()).toBe('Ver mis entregas')
    await verEntregas().trigger('click')
    await flushPromises()
    expect(abierto(w)).toBe(false)
    expect(router.currentRoute.value.path).toBe('/Repartidor/PedidosEntregando')
  })

  it("keeps the button disabled across orders; the label shows each order's own price again", async () => {
    const w = await montarListado()
    await abrir(w, 41)
    tomarPedido.mockResolvedValue({ TipoRespuestaAsignar: 'LimiteAlcanzado', Mensaje: 'Límite' })
    await tomar(w)
    expect([aceptar(w).text(), deshabilitado(w)]).toEqual(['Limite de Pedidos Alcanzado', true])

    await abrir(w, 42)
    expect([aceptar(w).text(), deshabilitado(w)]).toEqual(['Aceptar Por Bs 10', true])

    // Another order at the same fee is not labelled with the answer meant for the one before.
    tomarPedido.mockResolvedValue({ TipoRespuestaAsignar: 'Correcto', Mensaje: '' })
    await tomar(w)
    expect(aceptar(w).text()).toBe('Pedido Aceptado')
    await abrir(w, 43)
    expect([aceptar(w).text(), deshabilitado(w)]).toEqual(['Aceptar Por Bs 10', true])
  })

  it('the reload after a take does not replace the dialog order; a failed load keeps the list', async () => {
    const w = await montarListado()
    await abrir(w, 41)
    listado.mockResolvedValue([P42])
    tomarPedido.mockResolvedValue({ TipoRespuestaAsignar: 'Correcto', Mensaje: '' })
    await tomar(w)
    expect(w.findAll('[data-testid="id-pedido"]').map((i) => i.text())).toEqual(['42'])
    expect(texto(dialogo(w))).toContain('Bs 12.5')

    listado.mockRejectedValue(new Error('Network Error'))
    tomarPedido.mockResolvedValue({ TipoRespuestaAsignar: 'PedidoOcupado', Mensaje: '' })
    await tomar(w)
    expect(w.findAll('[data-testid="id-pedido"]').map((i) => i.text())).toEqual(['42'])
    expect(console.error).toHaveBeenCalledWith('Error al cargar los pedidos para entregar:', 'Error: Network Error')
  })

  it('a failed first load shows the offline block, whose retry brings the list', async () => {
    listado.mockRejectedValueOnce(new Error('Network Error'))
    const w = await montarListado([P41])
    expect(texto(w)).toContain('Sin conexión')
    expect(w.findAll('[data-testid="pedido-ofrecido"]')).toHaveLength(0)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Reintentar')
      ?.trigger('click')
    await flushPromises()
    expect(w.findAll('[data-testid="id-pedido"]').map((i) => i.text())).toEqual(['41'])
    expect(texto(w)).not.toContain('Sin conexión')
    expect(listado).toHaveBeenCalledTimes(2)
  })

  it('each tap while a take runs sends its own request with its own pending notice', async () => {
    const w = await montarListado()
    await abrir(w, 41)
    const primera = diferido<RespuestaTomarPedido>()
    tomarPedido
      .mockReturnValueOnce(primera.promesa)
      .mockResolvedValueOnce({ TipoRespuestaAsignar: 'Correcto', Mensaje: '' })
    await tomar(w)
    expect(deshabilitado(w)).toBe(false)
    await tomar(w)
    expect(tomarPedido).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledTimes(2)
    primera.resolver({ TipoRespuestaAsignar: 'PedidoOcupado', Mensaje: '' })
    await flushPromises()
    expect(listado).toHaveBeenCalledTimes(3)
  })

  it("builds the dialog's map once with the screen; each opened order moves the points on that one map", async () => {
    reiniciarMapaFalso()
    vi.mocked(cargarMapLibre).mockResolvedValue(moduloMapaFalso)
    const directions = instalarBackendFalso(MapBoxServicio.http)
    directions.responder({
      status: 200,
      data: {
        routes: [
          {
            geometry: {
              coordinates: [
                [-63.1879, -15.8967],
                [-63.175, -15.905],
              ],
            },
            distance: 1,
            duration: 1,
          },
        ],
      },
    })
    const w = await montarListado([P41, P42], true)
    expect(MapaFalso.instancias).toHaveLength(1)
    ultimoMapa().emitir('load')
    await flushPromises()
    // The placeholder order asks for no route.
    expect(directions.peticiones).toHaveLength(0)

    await abrir(w, 41)
    await abrir(w, 42)
    expect(MapaFalso.instancias).toHaveLength(1)
    expect(directions.peticiones.map((p) => new URL(p.url).pathname.split('/').at(-1))).toEqual([
      '-63.1879,-15.8967;-63.175,-15.905',
      '-63.1879,-15.8967;-63.17,-15.91',
    ])
    expect(marcadoresVisibles().map((m) => m.posicion)).toEqual([
      [-63.1879, -15.8967],
      [-63.17, -15.91],
    ])
  })
})

describe('following the order events', () => {
  it('drops an order another driver took at once, and reloads for a newly offered order or a reconnection', async () => {
    const w = await montarListado()
    const ids = () => w.findAll('[data-testid="id-pedido"]').map((i) => i.text())
    expect(ids()).toEqual(['41', '42', '43'])
    flujoEventos.emitir('tomado', { Id_Pedido: 42 })
    await flushPromises()
    expect(ids()).toEqual(['41', '43'])
    expect(listado).toHaveBeenCalledTimes(1)

    listado.mockResolvedValue([P41, P43, pedidoReparto({ Id_Pedido: 44 })])
    flujoEventos.emitir('ofrecido', { Id_Pedido: 44, Id_Estado: 3 })
    await flushPromises()
    expect(ids()).toEqual(['41', '43', '44'])

    listado.mockResolvedValue([P43])
    flujoEventos.conectar()
    await flushPromises()
    expect(ids()).toEqual(['43'])
  })

  it('rings once for each offered order not shown before, whether its event or a load brought it', async () => {
    const sonidos: string[] = []
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: { play: () => Promise<void>; pause: () => void }, src: string) {
        this.play = async () => void sonidos.push(src)
        this.pause = () => {}
      }),
    )
    reiniciarTimbre()
    const timbres = () => sonidos.filter((s) => s === SONIDO_OFRECIDO).length
    await montarListado([P41])
    expect(timbres()).toBe(1)
    listado.mockResolvedValue([P41, P42])
    flujoEventos.emitir('ofrecido', { Id_Pedido: 42, Id_Estado: 3 })
    await flushPromises()
    expect(timbres()).toBe(2)
    listado.mockResolvedValue([P41, P42, P43])
    flujoEventos.conectar()
    await flushPromises()
    flujoEventos.emitir('ofrecido', { Id_Pedido: 43, Id_Estado: 4 })
    await flushPromises()
    expect(timbres()).toBe(3)
    vi.unstubAllGlobals()
  })
})
