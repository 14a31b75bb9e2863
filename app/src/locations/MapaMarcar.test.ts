import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { toast } from 'vue-sonner'
import MapaMarcar from './MapaMarcar.vue'
import MapaComponente from './MapaComponente.vue'
import { cargarMapLibre, transformarPeticion } from './mapa'
import { MapaFalso, marcadoresVisibles, moduloMapaFalso, reiniciarMapaFalso, ultimoMapa } from './mapaFalso'
import { leerPosicion } from './posicion'

vi.mock('./mapa', async (original) => ({
  ...(await original<typeof import('./mapa')>()),
  cargarMapLibre: vi.fn(),
}))
vi.mock('./posicion', () => ({ leerPosicion: vi.fn(), posicionSoportada: vi.fn(() => true) }))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }))

const KEY = 'DemoTrovenzaKey2026x'

async function montar(componente: typeof MapaMarcar | typeof MapaComponente, props: Record<string, unknown> = {}) {
  const wrapper = mount(componente, { props, attachTo: document.body, global: { plugins: [IonicVue] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  reiniciarMapaFalso()
  vi.mocked(cargarMapLibre).mockReset().mockResolvedValue(moduloMapaFalso)
  vi.mocked(leerPosicion).mockReset()
  vi.mocked(toast.error).mockReset()
})

describe('MapaMarcar', () => {
  it('creates the custom-style map with its cache and gesture settings and is destroyed with the widget', async () => {
    const wrapper = await montar(MapaMarcar)
    const mapa = ultimoMapa()
    expect(mapa.opciones).toMatchObject({
      style: `${location.origin}/standins/mapas/maps/0f6b7a52-3c1d-4e8f-9a2b-5d4c3b2a1f00/style.json?key=${KEY}`,
      center: [-63.187901, -15.896878],
      zoom: 13,
      refreshExpiredTiles: false,
      renderWorldCopies: false,
      fadeDuration: 0,
      maxTileCacheSize: 50,
      collectResourceTiming: false,
      doubleClickZoom: false,
    })
    mapa.emitir('load')
    expect(mapa.redimensiones).toBe(1)

    mapa.tocar(-15.9, -63.19)
    wrapper.unmount()
    expect(mapa.eliminado).toBe(true)
    expect(marcadoresVisibles()).toHaveLength(0)
  })

  it('places the pin where tapped, reports the point and shows it with six decimals', async () => {
    const wrapper = await montar(MapaMarcar)
    expect(wrapper.text()).toContain('Toca el mapa para marcar la ubicación')
    ultimoMapa().emitir('load')

    ultimoMapa().tocar(-15.8964123456, -63.18)
    await flushPromises()
    expect(wrapper.emitted('update:latitud')).toEqual([[-15.8964123456]])
    expect(wrapper.emitted('update:longitud')).toEqual([[-63.18]])
    expect(wrapper.get('[data-testid="punto-elegido"]').text()).toBe('-15.896412, -63.180000')

    ultimoMapa().tocar(-15.9, -63.2)
    const pines = marcadoresVisibles()
    expect(pines).toHaveLength(1)
    expect(pines[0].posicion).toEqual([-63.2, -15.9])
    expect(pines[0].opciones).toMatchObject({ anchor: 'bottom', draggable: false })
  })

  it('starts on a given point and puts the pin there once the map has loaded', async () => {
    await montar(MapaMarcar, { latitud: -15.88, longitud: -63.17 })
    expect(ultimoMapa().opciones.center).toEqual([-63.17, -15.88])
    expect(marcadoresVisibles()).toHaveLength(0)
    ultimoMapa().emitir('load')
    expect(marcadoresVisibles()[0].posicion).toEqual([-63.17, -15.88])
  })

  it('flies to the position reading without placing the pin, and tells when no reading came', async () => {
    const wrapper = await montar(MapaMarcar)
    const boton = wrapper.get('button[aria-label="Ir a mi ubicación actual"]')

    // Before the map is ready the button does nothing.
    await boton.trigger('click')
    expect(leerPosicion).not.toHaveBeenCalled()

    ultimoMapa().emitir('load')
    vi.mocked(leerPosicion).mockResolvedValueOnce({ latitud: -15.91, longitud: -63.2 })
    await boton.trigger('click')
    await flushPromises()
    expect(leerPosicion).toHaveBeenCalledWith({ altaPrecision: true, tiempoLimite: 10000 })
    expect(ultimoMapa().vuelos).toEqual([{ center: [-63.2, -15.91], zoom: 16, essential: true }])
    expect(marcadoresVisibles()).toHaveLength(0)
    expect(wrapper.text()).toContain('Toca el mapa para marcar la ubicación')

    vi.mocked(leerPosicion).mockRejectedValueOnce(new Error('User denied Geolocation'))
    await boton.trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('No se pudo obtener tu ubicación. Revisa los permisos de GPS.')
  })

  it('leaves the widget usable when the map library cannot be loaded', async () => {
    vi.mocked(cargarMapLibre).mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
    const wrapper = await montar(MapaMarcar)
    expect(MapaFalso.instancias).toHaveLength(0)
    expect(wrapper.text()).toContain('No se pudo cargar el mapa')
    expect(wrapper.text()).toContain('Toca el mapa para marcar la ubicación')
  })
})

describe('MapaComponente', () => {
  it('shows the point close up on the street style with a red draggable marker and follows new points', async () => {
    const wrapper = await montar(MapaComponente, { latitud: -15.9, longitud: -63.19, zoom: 20 })
    const mapa = ultimoMapa()
    expect(mapa.opciones).toMatchObject({
      style: `${location.origin}/standins/mapas/maps/streets-v4/style.json?key=${KEY}`,
      center: [-63.19, -15.9],
      zoom: 18,
    })
    expect(marcadoresVisibles()[0].opciones).toEqual({ color: '#ff0000', scale: 1.1, draggable: true })
    mapa.emitir('load')
    expect(mapa.redimensiones).toBe(1)

    await wrapper.setProps({ latitud: -15.95, longitud: -63.1 })
    await flushPromises()
    expect(marcadoresVisibles()[0].posicion).toEqual([-63.1, -15.95])
    expect(mapa.vuelos).toEqual([{ center: [-63.1, -15.95], zoom: 20 }])

    wrapper.unmount()
    expect(mapa.eliminado).toBe(true)
  })

  it('uses its default point when none is given', async () => {
    await montar(MapaComponente)
    expect(ultimoMapa().opciones.center).toEqual([-63.187853, -15.896722])
  })
})

describe('transformarPeticion', () => {
  it.each([
    [
      `${location.origin}/standins/mapas/tiles/1/2/3.png`,
      `${location.origin}/standins/mapas/tiles/1/2/3.png?key=${KEY}`,
    ],
    [
      `${location.origin}/standins/mapas/fonts/a.pbf?x=1`,
      `${location.origin}/standins/mapas/fonts/a.pbf?x=1&key=${KEY}`,
    ],
    [
      `${location.origin}/standins/mapas/maps/s/style.json?key=${KEY}`,
      `${location.origin}/standins/mapas/maps/s/style.json?key=${KEY}`,
    ],
    ['https://otro.example/tile.png', 'https://otro.example/tile.png'],
  ])('adds the key only to the tile service: %s', (entrada, salida) => {
    expect(transformarPeticion(entrada).url).toBe(salida)
  })
})
