import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { cargarMapLibre } from '@/locations/mapa'
import { MapaFalso, marcadoresVisibles, moduloMapaFalso, reiniciarMapaFalso, ultimoMapa } from '@/locations/mapaFalso'
import { instalarBackendFalso, type PeticionVista } from '@/test/backendFalso'
import type { Punto } from '@contrato/registros'
import { MapBoxServicio } from './MapBoxServicio'
import MapaDosPuntos from './MapaDosPuntos.vue'

vi.mock('@/locations/mapa', async (original) => ({
  ...(await original<typeof import('@/locations/mapa')>()),
  cargarMapLibre: vi.fn(),
}))

const directions = instalarBackendFalso(MapBoxServicio.http)

const A: Punto = { Latitud: -16.5, Longitud: -68.15 }
const B: Punto = { Latitud: -16.51, Longitud: -68.13 }

/** The route the stand-in answers: a corner between the two points of the path. */
function rutaDe(peticion: PeticionVista) {
  const tramo = new URL(peticion.url).pathname.split('/').at(-1) ?? ''
  const [[lon1, lat1], [lon2, lat2]] = tramo.split(';').map((p) => p.split(',').map(Number))
  const coordinates = [
    [lon1, lat1],
    [lon2, lat1],
    [lon2, lat2],
  ]
  return { status: 200, data: { routes: [{ geometry: { coordinates }, distance: 2500, duration: 600 }] } }
}

async function montar(origen: Punto = A, destino: Punto = B) {
  const wrapper = mount(MapaDosPuntos, { props: { origen, destino }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function cargarEstilo(): Promise<MapaFalso> {
  const mapa = ultimoMapa()
  mapa.emitir('load')
  await flushPromises()
  return mapa
}

const marca = (letra: string) => marcadoresVisibles().find((m) => m.getElement()?.textContent?.endsWith(letra))

beforeEach(() => {
  reiniciarMapaFalso()
  vi.mocked(cargarMapLibre).mockReset().mockResolvedValue(moduloMapaFalso)
  directions.peticiones.length = 0
  directions.responder(rutaDe)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('MapaDosPuntos', () => {
  it('draws the route once the style has loaded: line, markers A and B, fitted box, then the size', async () => {
    const wrapper = await montar()
    const mapa = ultimoMapa()
    expect(mapa.opciones).toMatchObject({
      style: `${location.origin}/standins/mapas/maps/streets-v4/style.json?key=DemoTrovenzaKey2026x`,
      center: [-68.15, -16.5],
      zoom: 13,
    })
    expect((mapa.opciones.locale as Record<string, string>)['Map.Title']).toBe('Mapa de la ruta del pedido')
    // Nothing is asked for before the map is ready.
    expect(directions.peticiones).toHaveLength(0)

    await cargarEstilo()
    expect(directions.peticiones.map((p) => new URL(p.url).pathname)).toEqual([
      '/standins/mapbox/directions/v5/mapbox/cycling/-68.15,-16.5;-68.13,-16.51',
    ])
    expect(mapa.fuentes.get('route')?.datos).toEqual({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [-68.15, -16.5],
          [-68.13, -16.5],
          [-68.13, -16.51],
        ],
      },
    })
    expect(mapa.capas).toEqual([
      {
        id: 'route-line',
        type: 'line',
        source: 'route',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': '#3887be', 'line-width': 5, 'line-opacity': 0.8 },
      },
    ])
    expect(marca('A')?.posicion).toEqual([-68.15, -16.5])
    expect(marca('B')?.posicion).toEqual([-68.13, -16.51])
    expect(marca('A')?.opciones.offset).toEqual([0, -20])
    expect(marca('A')?.getElement()?.getAttribute('aria-label')).toBe('Punto A: Recoger')
    expect(marca('B')?.getElement()?.textContent).toBe('EntregarB')
    expect(marca('A')?.getElement()?.innerHTML).toMatch(/#0462af|rgb\(4, 98, 175\)/)
    expect(marca('B')?.getElement()?.innerHTML).toMatch(/#33a000|rgb\(51, 160, 0\)/)
    expect(mapa.ajustes).toEqual([
      {
        caja: [
          [-68.15, -16.51],
          [-68.13, -16.5],
        ],
        opciones: { padding: { top: 0, bottom: 80, left: 80, right: 80 }, animate: false },
      },
    ])
    expect(mapa.redimensiones).toBeGreaterThanOrEqual(1)
    wrapper.unmount()
  })

  it('redraws on the same map when a point is replaced: data replaced, B moved, view fitted again', async () => {
    const wrapper = await montar()
    const mapa = await cargarEstilo()
    const [marcaA, marcaB] = [marca('A'), marca('B')]

    await wrapper.setProps({ destino: { Latitud: -16.55, Longitud: -68.1 } })
    await flushPromises()
    expect(MapaFalso.instancias).toHaveLength(1)
    expect(directions.peticiones).toHaveLength(2)
    expect(mapa.fuentes.get('route')?.cambios).toBe(1)
    expect(mapa.capas).toHaveLength(1)
    expect(marcadoresVisibles()).toHaveLength(2)
    expect(marca('A')).toBe(marcaA)
    expect(marca('B')).toBe(marcaB)
    expect(marcaB?.posicion).toEqual([-68.1, -16.55])
    expect(mapa.ajustes.at(-1)?.caja).toEqual([
      [-68.15, -16.55],
      [-68.1, -16.5],
    ])
  })

  it('before the style has loaded a change asks for nothing; the first draw uses the points of that moment', async () => {
    const wrapper = await montar()
    await wrapper.setProps({ origen: { Latitud: -16.49, Longitud: -68.16 } })
    await flushPromises()
    expect(directions.peticiones).toHaveLength(0)
    await cargarEstilo()
    expect(new URL(directions.peticiones[0].url).pathname).toMatch(/cycling\/-68.16,-16.49;-68.13,-16.51$/)
  })

  it('two quick changes both draw; the answer that arrives last wins', async () => {
    const wrapper = await montar()
    const mapa = await cargarEstilo()
    const pendientes: (() => void)[] = []
    directions.responder((p) => new Promise((ok) => pendientes.push(() => ok(rutaDe(p)))))
    await wrapper.setProps({ destino: { Latitud: -16.6, Longitud: -68.2 } })
    await wrapper.setProps({ destino: { Latitud: -16.7, Longitud: -68.3 } })
    await flushPromises()
    expect(pendientes).toHaveLength(2)
    pendientes[1]()
    await flushPromises()
    expect(marca('B')?.posicion).toEqual([-68.3, -16.7])
    pendientes[0]()
    await flushPromises()
    expect(marca('B')?.posicion).toEqual([-68.2, -16.6])
    expect(mapa.fuentes.get('route')?.cambios).toBe(2)
  })

  it.each([
    ['no routes', { status: 200, data: { routes: [] } }, 'Error: No se encontró ninguna ruta'],
    ['a failed request', { status: 503 }, expect.objectContaining({ status: 503 })],
  ])(
    'a first draw with %s leaves the map centred on A at zoom 13, without line or markers, and logs it',
    async (_caso, respuesta, registro) => {
      directions.responder(respuesta)
      await montar()
      const mapa = await cargarEstilo()
      expect(mapa.fuentes.size).toBe(0)
      expect(marcadoresVisibles()).toHaveLength(0)
      expect(mapa.ajustes).toHaveLength(0)
      expect(console.error).toHaveBeenCalledWith('Error al cargar la ruta en el mapa:', registro)
    },
  )

  it('a later failed route keeps the previous line and markers', async () => {
    const wrapper = await montar()
    const mapa = await cargarEstilo()
    directions.responder({ fallo: 'red' })
    await wrapper.setProps({ destino: { Latitud: -16.6, Longitud: -68.2 } })
    await flushPromises()
    expect(mapa.fuentes.get('route')?.cambios).toBe(0)
    expect(marca('B')?.posicion).toEqual([-68.13, -16.51])
  })

  it.each([
    ['a missing destination', A, null],
    ['a destination as text', A, { Latitud: '-16.51', Longitud: '-68.13' }],
    ['an origin that is not a number', { Latitud: Number.NaN, Longitud: -68.15 }, B],
  ])('%s asks for no route, draws nothing and logs it', async (_caso, origen, destino) => {
    await montar(origen as Punto, destino as unknown as Punto)
    const mapa = await cargarEstilo()
    expect(directions.peticiones).toHaveLength(0)
    expect(mapa.fuentes.size).toBe(0)
    expect(console.error).toHaveBeenCalledWith(
      'Error al cargar la ruta en el mapa:',
      'Error: El pedido no tiene un origen y un destino válidos',
    )
  })

  it('the 0, 0 placeholder of a screen without an order asks for nothing and logs nothing', async () => {
    const cero = { Latitud: 0, Longitud: 0 }
    await montar(cero, { ...cero })
    await cargarEstilo()
    expect(directions.peticiones).toHaveLength(0)
    expect(console.error).not.toHaveBeenCalled()
  })

  it('removes both markers and the map when it goes away, and an answer arriving later draws nothing', async () => {
    const wrapper = await montar()
    const mapa = await cargarEstilo()
    let responder: () => void = () => {}
    directions.responder((p) => new Promise((ok) => (responder = () => ok(rutaDe(p)))))
    await wrapper.setProps({ origen: { Latitud: -16.4, Longitud: -68.1 } })
    wrapper.unmount()
    expect(mapa.eliminado).toBe(true)
    expect(marcadoresVisibles()).toHaveLength(0)
    responder()
    await flushPromises()
    expect(marcadoresVisibles()).toHaveLength(0)
    expect(mapa.fuentes.get('route')?.cambios).toBe(0)
  })

  it('creates no map when it goes away before the map library has arrived', async () => {
    let entregar: (m: typeof moduloMapaFalso) => void = () => {}
    vi.mocked(cargarMapLibre).mockReturnValue(new Promise((ok) => (entregar = ok)))
    const wrapper = mount(MapaDosPuntos, { props: { origen: A, destino: B }, attachTo: document.body })
    wrapper.unmount()
    entregar(moduloMapaFalso)
    await flushPromises()
    expect(MapaFalso.instancias).toHaveLength(0)
  })
})
