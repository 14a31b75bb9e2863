import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { montar as montarVista } from '@/test/montar'
import MarcarUbicacion from './MarcarUbicacion.vue'
import { cargarMapLibre } from './mapa'
import { marcadoresVisibles, moduloMapaFalso, reiniciarMapaFalso, ultimoMapa } from './mapaFalso'
import { leerPosicion } from './posicion'

vi.mock('./mapa', async (original) => ({ ...(await original<typeof import('./mapa')>()), cargarMapLibre: vi.fn() }))
vi.mock('./posicion', () => ({ leerPosicion: vi.fn(), posicionSoportada: vi.fn(() => true) }))

async function montar(accion: string, latitud = '', longitud = '', idUbicacion = '0') {
  const ruta = `/Ubicacion/MarcarUbicacion/${accion}/${idUbicacion}/${latitud || '0'}/${longitud || '0'}`
  return montarVista(MarcarUbicacion, {
    sesion: true,
    esperarCargas: true,
    ruta,
    props: { accion, idUbicacion, latitud, longitud },
  })
}
function boton(w: VueWrapper, texto: string) {
  const b = w.findAll('ion-button').find((x) => x.text() === texto)
  if (!b) throw new Error(`no button ${texto}`)
  return b
}
const instruccion = (w: VueWrapper) => w.get('[data-testid="instruccion-pin"]')

beforeEach(() => {
  reiniciarMapaFalso()
  vi.mocked(cargarMapLibre).mockReset().mockResolvedValue(moduloMapaFalso)
  vi.mocked(leerPosicion).mockReset()
})

describe('MarcarUbicacion', () => {
  it('in edit mode shows the path point with the pin at zoom 17 and passes it on with the location id', async () => {
    const { wrapper, router } = await montar('Editar', '-15.8971', '-63.1882', '31')
    expect(wrapper.text()).toContain('Editar Ubicación')
    expect(ultimoMapa().opciones).toMatchObject({ center: [-63.1882, -15.8971], zoom: 18, maplibreLogo: false })
    expect(marcadoresVisibles()[0].posicion).toEqual([-63.1882, -15.8971])
    expect(marcadoresVisibles()[0].opciones).toEqual({ color: '#ff0000', scale: 1.1, draggable: true })
    expect(ultimoMapa().vuelos.at(-1)).toEqual({ center: [-63.1882, -15.8971], zoom: 17 })

    await boton(wrapper, 'Siguiente').trigger('click')
    await vi.waitFor(() =>
      expect(router.currentRoute.value.fullPath).toBe('/Ubicacion/Formulario/Editar/-15.8971/-63.1882/31/Carrito'),
    )
  })

  it('in create mode without a point turns the instruction red and stays', async () => {
    const { wrapper, router } = await montar('Crear')
    expect(wrapper.text()).toContain('Nueva Ubicación')
    expect(ultimoMapa().opciones.center).toEqual([-63.18820446457693, -15.896947337257949])
    await boton(wrapper, 'Siguiente').trigger('click')
    await flushPromises()
    expect(instruccion(wrapper).classes()).toContain('con-error')
    expect(router.currentRoute.value.path).toContain('/Ubicacion/MarcarUbicacion/')

    ultimoMapa().tocar(-15.9, -63.19)
    await flushPromises()
    expect(instruccion(wrapper).classes()).not.toContain('con-error')
    await boton(wrapper, 'Siguiente').trigger('click')
    await vi.waitFor(() =>
      expect(router.currentRoute.value.fullPath).toBe('/Ubicacion/Formulario/Crear/-15.9/-63.19/null/Carrito'),
    )
  })

  it('a path point of 0, 0 opens on the default centre without a pin', async () => {
    await montar('Crear', '0', '0')
    expect(ultimoMapa().opciones.center).toEqual([-63.18820446457693, -15.896947337257949])
    expect(marcadoresVisibles()).toHaveLength(0)
  })

  it('a tap replaces the pin; the kept point is the tapped one', async () => {
    await montar('Crear')
    ultimoMapa().tocar(-15.9, -63.19)
    ultimoMapa().tocar(-15.91, -63.2)
    expect(marcadoresVisibles()).toHaveLength(1)
    expect(marcadoresVisibles()[0].posicion).toEqual([-63.2, -15.91])
  })

  it.each([
    ['latitude 0', 0, -63.19],
    ['longitude 0', -15.9, 0],
  ])('treats a point on %s as no point', async (_caso, lat, lon) => {
    const { wrapper } = await montar('Crear')
    ultimoMapa().tocar(lat, lon)
    await boton(wrapper, 'Siguiente').trigger('click')
    await flushPromises()
    expect(instruccion(wrapper).classes()).toContain('con-error')
  })

  it('places a position reading at zoom 17 and ignores a failed one', async () => {
    const { wrapper } = await montar('Crear')
    vi.mocked(leerPosicion).mockResolvedValueOnce({ latitud: -15.905, longitud: -63.181 })
    await boton(wrapper, 'Obtener Mi Ubicación Actual').trigger('click')
    await flushPromises()
    expect(leerPosicion).toHaveBeenCalledWith({ altaPrecision: true, edadMaxima: 0 })
    expect(marcadoresVisibles()[0].posicion).toEqual([-63.181, -15.905])
    expect(ultimoMapa().vuelos.at(-1)).toEqual({ center: [-63.181, -15.905], zoom: 17 })

    vi.mocked(leerPosicion).mockRejectedValueOnce(new Error('denied'))
    await boton(wrapper, 'Obtener Mi Ubicación Actual').trigger('click')
    await flushPromises()
    expect(marcadoresVisibles()[0].posicion).toEqual([-63.181, -15.905])
  })

  it('destroys its map when the screen goes away', async () => {
    const { wrapper } = await montar('Crear')
    const mapa = ultimoMapa()
    wrapper.unmount()
    expect(mapa.eliminado).toBe(true)
  })
})
