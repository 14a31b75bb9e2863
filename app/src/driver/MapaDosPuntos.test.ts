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
    // Nothing covers this map: the margins are the room the markers need (their usual size
    // here, where nothing is laid out), label and badge standing 20 px above each point.
    expect(mapa.ajustes).toEqual([
      {
        caja: [
          [-68.15, -16.51],
          [-68.13, -16.5],
        ],
        opciones: { padding: { top: 58, bottom: 18, left: 48, right: 48 }, animate: false, maxZoom: 17 },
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
    'a first draw with %s shows both points and fits them, without a line, and logs it',
    async (_caso, respuesta, registro) => {
      directions.responder(respuesta)
      await montar()
      const mapa = await cargarEstilo()
      expect(mapa.fuentes.size).toBe(0)
      expect(marca('A')?.posicion).toEqual([-68.15, -16.5])
      expect(marca('B')?.posicion).toEqual([-68.13, -16.51])
      expect(mapa.ajustes.map((a) => a.caja)).toEqual([
        [
          [-68.15, -16.51],
          [-68.13, -16.5],
        ],
      ])
      expect(console.error).toHaveBeenCalledWith('Error al cargar la ruta en el mapa:', registro)
    },
  )

  it('a later failed route: other points move the markers and drop the old line; the same points keep it', async () => {
    const wrapper = await montar()
    const mapa = await cargarEstilo()
    directions.responder({ fallo: 'red' })
    // The same points in a new record (a reload of the order): what is drawn stays.
    await wrapper.setProps({ destino: { ...B } })
    await flushPromises()
    expect(mapa.fuentes.get('route')?.cambios).toBe(0)

    // Another order's points: the previous order's route would mislead.
    await wrapper.setProps({ destino: { Latitud: -16.6, Longitud: -68.2 } })
    await flushPromises()
    expect(mapa.fuentes.get('route')?.datos).toEqual({ type: 'FeatureCollection', features: [] })
    expect(marca('A')?.posicion).toEqual([-68.15, -16.5])
    expect(marca('B')?.posicion).toEqual([-68.2, -16.6])
    expect(mapa.ajustes.at(-1)?.caja).toEqual([
      [-68.2, -16.6],
      [-68.15, -16.5],
    ])
  })

  describe('with a box over its lower part', () => {
    /** A rectangle as the layout would report it. */
    const rect = (top: number, bottom: number, left = 0, right = 390) =>
      ({ top, bottom, left, right, width: right - left, height: bottom - top, x: left, y: top }) as DOMRect

    let observados: { callback: ResizeObserverCallback; elementos: Element[] }[] = []
    class ObservadorFalso {
      readonly registro: { callback: ResizeObserverCallback; elementos: Element[] }
      constructor(callback: ResizeObserverCallback) {
        this.registro = { callback, elementos: [] }
        observados.push(this.registro)
      }
      observe(elemento: Element) {
        this.registro.elementos.push(elemento)
      }
      unobserve(elemento: Element) {
        this.registro.elementos = this.registro.elementos.filter((e) => e !== elemento)
      }
      disconnect() {
        this.registro.elementos = []
      }
    }
    /** Tells the observers watching `elemento` that it changed size. */
    function cambioDeTamano(elemento: Element) {
      for (const { callback, elementos } of observados) {
        if (elementos.includes(elemento)) callback([], {} as ResizeObserver)
      }
    }

    beforeEach(() => {
      observados = []
      vi.stubGlobal('ResizeObserver', ObservadorFalso)
    })
    afterEach(() => vi.unstubAllGlobals())

    /** The widget over a map area from y = 56 to `fondo`, 390 px wide, with the box from `tapaDesde` down. */
    async function montarCubierto(fondo: number, tapaDesde: number) {
      const tapa = document.createElement('div')
      document.body.append(tapa)
      let caja = rect(tapaDesde, fondo)
      tapa.getBoundingClientRect = () => caja
      const wrapper = mount(MapaDosPuntos, {
        props: { origen: A, destino: B, cubierta: tapa },
        attachTo: document.body,
      })
      await flushPromises()
      const area = wrapper.get('[data-testid="mapa-dos-puntos"]').element as HTMLElement
      area.getBoundingClientRect = () => rect(56, fondo)
      Object.defineProperty(area, 'clientWidth', { value: 390 })
      Object.defineProperty(area, 'clientHeight', { value: fondo - 56 })
      const mapa = await cargarEstilo()
      return { wrapper, mapa, tapa, crecer: (desde: number) => (caja = rect(desde, fondo)) }
    }

    it('keeps the measured box, and the markers as measured, out of the fit; and follows the box as it grows', async () => {
      // Markers drawn 80 × 60: 20 + 30 px above their point, 10 px below it, 40 px to each side.
      const medida = (eje: 'offsetWidth' | 'offsetHeight', valor: number) =>
        vi.spyOn(HTMLElement.prototype, eje, 'get').mockImplementation(function (this: HTMLElement) {
          return this.classList.contains('marca-ruta') ? valor : 0
        })
      medida('offsetWidth', 80)
      medida('offsetHeight', 60)
      // 390 × 844: the box of 282 px rises from the bottom.
      const { mapa, tapa, crecer } = await montarCubierto(844, 562)
      expect(mapa.ajustes.at(-1)?.opciones).toMatchObject({
        padding: { top: 62, bottom: 282 + 22, left: 52, right: 52 },
      })

      // A button appears in the box: 48 px more covered, fitted again.
      crecer(514)
      cambioDeTamano(tapa)
      expect(mapa.ajustes.at(-1)?.opciones).toMatchObject({
        padding: { top: 62, bottom: 330 + 22, left: 52, right: 52 },
      })
      expect(mapa.ajustes.at(-1)?.caja).toEqual(mapa.ajustes[0].caja)
    })

    it('on a map mostly covered the margins give way and 40 px stay free', async () => {
      // 360 × 640 turned sideways, say: 584 px of map, 540 of them covered.
      const { mapa } = await montarCubierto(640, 100)
      const { padding } = mapa.ajustes.at(-1)?.opciones as { padding: Record<string, number> }
      // Unbounded the margins would be 58 above and 540 + 18 below, more than the map.
      expect(padding.top + padding.bottom).toBeLessThanOrEqual(584 - 40)
      expect(padding.top + padding.bottom).toBeGreaterThan(584 - 43)
      expect(padding.bottom / padding.top).toBeCloseTo(558 / 58, 0)
    })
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
