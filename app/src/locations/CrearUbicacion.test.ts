import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { UbicacionServicio } from '@/services/UbicacionServicio'
import { montar as montarVista } from '@/test/montar'
import { diferido, esperarRuta } from '@/test/ayudas'
import CrearUbicacion from './CrearUbicacion.vue'
import { cargarMapLibre } from './mapa'
import { MapaFalso, moduloMapaFalso, reiniciarMapaFalso, ultimoMapa } from './mapaFalso'
import type { Barrio, UbicacionGuardada } from '@contrato/registros'
import { guardada } from './registrosPrueba'

vi.mock('@/services/UbicacionServicio', () => ({
  UbicacionServicio: { ObtenerBarrios: vi.fn(), CrearNuevaUbicacion: vi.fn() },
}))
vi.mock('./mapa', async (original) => ({ ...(await original<typeof import('./mapa')>()), cargarMapLibre: vi.fn() }))
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }))
const servicio = vi.mocked(UbicacionServicio)

const BARRIOS: Barrio[] = [
  { Id_Barrio: 4, Nombre: 'Equipetrol' },
  { Id_Barrio: 5, Nombre: 'Las Palmas' },
]

async function montar(desde = '/SeleccionarUbicacion') {
  const montada = await montarVista(CrearUbicacion, { sesion: true, esperarCargas: true, ruta: desde })
  await montada.router.push('/Ubicacion/CrearUbicacion')
  ultimoMapa().emitir('load')
  await flushPromises()
  return montada
}

function botonGuardar(w: VueWrapper) {
  const b = w.findAll('ion-button').find((x) => /Guardar Ubicación|Guardando/.test(x.text()))
  if (!b) throw new Error('no save button')
  return b
}
async function guardar(w: VueWrapper) {
  await botonGuardar(w).trigger('click')
  await flushPromises()
}
async function completar(w: VueWrapper, nombre = 'Casa', barrio = '5', referencia = '') {
  ultimoMapa().tocar(-15.8971, -63.1882)
  await w.get('#crear-nombre').setValue(nombre)
  await w.get('#crear-barrio').setValue(barrio)
  await w.get('#crear-referencia').setValue(referencia)
}

beforeEach(() => {
  reiniciarMapaFalso()
  vi.mocked(cargarMapLibre).mockReset().mockResolvedValue(moduloMapaFalso)
  servicio.ObtenerBarrios.mockReset().mockResolvedValue(BARRIOS)
  servicio.CrearNuevaUbicacion.mockReset()
  for (const f of Object.values(toast)) vi.mocked(f).mockReset()
})

describe('CrearUbicacion', () => {
  it('shows the neighbourhood spinner until the list arrives, then the list with its blank first choice', async () => {
    const barrios = diferido<Barrio[]>()
    servicio.ObtenerBarrios.mockReturnValue(barrios.promesa)
    const { wrapper } = await montarVista(CrearUbicacion, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Ubicacion/CrearUbicacion',
    })
    expect(wrapper.text()).toContain('Cargando barrios...')
    barrios.resolver(BARRIOS)
    await flushPromises()
    const opciones = wrapper.get('#crear-barrio').findAll('option')
    expect(opciones.map((o) => o.text())).toEqual(['Selecciona un barrio', 'Equipetrol', 'Las Palmas'])
    expect(opciones[0].attributes()).toHaveProperty('disabled')
  })

  it('a failed neighbourhood list tells the customer and leaves only the blank choice', async () => {
    servicio.ObtenerBarrios.mockRejectedValue(new Error('Network Error'))
    const { wrapper } = await montar()
    expect(toast.error).toHaveBeenCalledWith('Error al cargar la lista de barrios')
    expect(wrapper.get('#crear-barrio').findAll('option')).toHaveLength(1)
  })

  it('with no pin, no name and no neighbourhood marks all three and warns once, sending nothing', async () => {
    const { wrapper } = await montar()
    await wrapper.get('#crear-nombre').setValue('   ')
    await guardar(wrapper)
    expect(wrapper.get('[data-testid="marco-mapa"]').classes()).toContain('con-error')
    expect(wrapper.text()).toContain('Selecciona una ubicación en el mapa')
    expect(wrapper.text()).toContain('El nombre de la ubicación es obligatorio')
    expect(wrapper.text()).toContain('Debes seleccionar un barrio')
    expect(toast.warning).toHaveBeenCalledTimes(1)
    expect(toast.warning).toHaveBeenCalledWith('Por favor, completa todos los campos requeridos marcados en rojo.')
    expect(servicio.CrearNuevaUbicacion).not.toHaveBeenCalled()

    // Each mark clears with its own correction.
    ultimoMapa().tocar(-15.9, -63.19)
    await flushPromises()
    expect(wrapper.text()).not.toContain('Selecciona una ubicación en el mapa')
    await wrapper.get('#crear-nombre').setValue('Casa')
    expect(wrapper.text()).not.toContain('El nombre de la ubicación es obligatorio')
    await wrapper.get('#crear-barrio').setValue('4')
    expect(wrapper.text()).not.toContain('Debes seleccionar un barrio')
  })

  it('sends the pin with trimmed texts, then replaces the screen with the selection list', async () => {
    servicio.CrearNuevaUbicacion.mockResolvedValue(guardada())
    const { wrapper, router } = await montar('/MisUbicaciones')
    await completar(wrapper, '  Casa de la abuela  ', '5', '')
    await guardar(wrapper)
    expect(servicio.CrearNuevaUbicacion).toHaveBeenCalledWith({
      Alias: 'Casa de la abuela',
      Latitud: -15.8971,
      Longitud: -63.1882,
      Id_Barrio: 5,
      Referencia: '',
    })
    expect(toast.success).toHaveBeenCalledWith('Ubicación agregada exitosamente')
    await esperarRuta(router, '/SeleccionarUbicacion', 'fullPath')
    // Replaced: back skips the create screen.
    router.back()
    await esperarRuta(router, '/MisUbicaciones', 'fullPath')
  })

  it('disables the button and shows "Guardando..." while saving', async () => {
    const respuesta = diferido<UbicacionGuardada>()
    servicio.CrearNuevaUbicacion.mockReturnValue(respuesta.promesa)
    const { wrapper } = await montar()
    await completar(wrapper)
    await guardar(wrapper)
    expect(botonGuardar(wrapper).text()).toBe('Guardando...')
    expect(botonGuardar(wrapper).attributes('disabled')).toBeDefined()
    respuesta.resolver(guardada({ success: false, message: 'Ya tienes una ubicación con ese nombre' }))
    await flushPromises()
    expect(botonGuardar(wrapper).text()).toBe('Guardar Ubicación')
  })

  it.each([
    [
      'a refusal with its reason',
      () => Promise.resolve(guardada({ success: false, message: 'Barrio inactivo' })),
      'Barrio inactivo',
    ],
    [
      'a refusal without reason',
      () => Promise.resolve(guardada({ success: false, message: '' })),
      'Error al guardar la ubicación',
    ],
    ['a failed request', () => Promise.reject(new Error('Network Error')), 'Network Error'],
    ['a failed request without text', () => Promise.reject(new Error('')), 'Hubo un problema al guardar la ubicación'],
  ])('after %s shows the error toast and stays', async (_caso, respuesta, texto) => {
    servicio.CrearNuevaUbicacion.mockImplementation(respuesta)
    const { wrapper, router } = await montar()
    await completar(wrapper)
    await guardar(wrapper)
    expect(toast.error).toHaveBeenCalledWith(texto)
    expect(router.currentRoute.value.fullPath).toBe('/Ubicacion/CrearUbicacion')
    expect(botonGuardar(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('destroys its map when the screen goes away', async () => {
    const { wrapper } = await montar()
    wrapper.unmount()
    expect(MapaFalso.instancias.every((m) => m.eliminado)).toBe(true)
  })
})
