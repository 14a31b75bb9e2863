/*
 * Mounts the location form on a route path with the location service mocked, and drives it as a
 * customer would: fill the fields, submit, then read the messages, the request sent and the route
 * reached. The route's action decides whether a save creates or edits, its coordinates go into the
 * request, and its origin decides the screen shown afterwards. Mock answers must be set before
 * mounting, because the form starts loading its neighbourhoods, and in edit mode the location's
 * details, as it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { UbicacionServicio } from '@/services/UbicacionServicio'
import { montar as montarVista } from '@/test/montar'
import { diferido, esperarRuta } from '@/test/ayudas'
import CrearUbicacionFormulario from './CrearUbicacionFormulario.vue'
import type { Barrio, Ubicacion } from '@contrato/registros'
import { guardada, ubicacion } from './registrosPrueba'

// Vitest hoists this call above the imports, so the form receives these mocks too; the factory
// therefore cannot use constants declared further down.
vi.mock('@/services/UbicacionServicio', () => ({
  UbicacionServicio: {
    ObtenerBarrios: vi.fn(),
    InfoDeUbicacion: vi.fn(),
    CrearNuevaUbicacion: vi.fn(),
    EditarUbicacion: vi.fn(),
  },
}))
const servicio = vi.mocked(UbicacionServicio)

const BARRIOS: Barrio[] = [
  { Id_Barrio: 1, Nombre: 'Equipetrol' },
  { Id_Barrio: 2, Nombre: 'Las Palmas' },
]
/**
 * Id 31 is the one `ruta` puts in an edit path, and neighbourhood 2 exists in `BARRIOS`, so the
 * select has an option to show for it.
 */
const INFO: Ubicacion = ubicacion({ Id_Ubicacion: 31, Alias: 'Oficina', Referencia: 'Piso 3', Id_Barrio: 2 })

/**
 * Creating has no location yet, so the id segment carries the text 'null'; editing defaults to
 * '31'.
 */
function ruta(accion: string, origen = 'Carrito', id = accion === 'Editar' ? '31' : 'null') {
  return `/Ubicacion/Formulario/${accion}/-15.8964/-63.1871/${id}/${origen}`
}

async function montar(accion = 'Crear', origen = 'Carrito') {
  const path = ruta(accion, origen)
  // The leading slash makes the first piece empty, so four pieces are skipped: that one,
  // 'Ubicacion', 'Formulario' and the action. The rest stay strings, as route parameters are.
  const [, , , , Latitud, Longitud, Id_Ubicacion, Origen] = path.split('/')
  const montada = await montarVista(CrearUbicacionFormulario, {
    sesion: true,
    esperarCargas: true,
    ruta: path,
    props: { accion, Latitud, Longitud, Id_Ubicacion, Origen },
  })
  return montada
}

const campo = (w: VueWrapper, id: string) => w.get(`#ubicacion-${id}`)
/**
 * Uses `find`, not `get`, because a valid field has no message and `get` would throw before
 * `exists()` could be asked.
 */
const mensaje = (w: VueWrapper, id: string) => w.find(`#ubicacion-${id}-error`)
async function rellenar(w: VueWrapper, nombre: string, referencia: string, barrio: string) {
  await campo(w, 'nombre').setValue(nombre)
  await campo(w, 'referencia').setValue(referencia)
  await campo(w, 'barrio').setValue(barrio)
}
async function guardar(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  // The reset also drops answers set by an earlier test. `InfoDeUbicacion` gets no default below,
  // so each edit test has to supply its own before mounting.
  for (const f of Object.values(servicio)) f.mockReset()
  servicio.ObtenerBarrios.mockResolvedValue(BARRIOS)
  servicio.CrearNuevaUbicacion.mockResolvedValue(guardada())
  servicio.EditarUbicacion.mockResolvedValue(guardada())
})

describe('CrearUbicacionFormulario', () => {
  it('titles the screen by its action and shows the action with the coordinates', async () => {
    const crear = await montar('Crear')
    expect(crear.wrapper.text()).toContain('Guardar Nueva Ubicación')
    expect(crear.wrapper.text()).toContain('Crear -15.8964 - -63.1871')
    crear.wrapper.unmount()
    servicio.InfoDeUbicacion.mockResolvedValue(INFO)
    const editar = await montar('Editar')
    expect(editar.wrapper.text()).toContain('Editar Ubicación')
  })

  // Blankness is judged on the trimmed text but length on the raw text: three spaces count as
  // missing, while two spaces and an 'a' make three characters and pass.
  it.each([
    ['', 'El nombre de ubicación es requerido'],
    ['   ', 'El nombre de ubicación es requerido'],
    ['a', 'El nombre debe tener al menos 3 caracteres'],
    ['ab', 'El nombre debe tener al menos 3 caracteres'],
    ['  a', null],
    ['Casa', null],
  ])('name %j gives %s', async (nombre, esperado) => {
    const { wrapper } = await montar()
    await rellenar(wrapper, nombre, 'Frente al parque', '1')
    await guardar(wrapper)
    if (esperado) {
      expect(mensaje(wrapper, 'nombre').text()).toBe(esperado)
      expect(servicio.CrearNuevaUbicacion).not.toHaveBeenCalled()
    } else {
      expect(mensaje(wrapper, 'nombre').exists()).toBe(false)
      expect(servicio.CrearNuevaUbicacion).toHaveBeenCalledTimes(1)
    }
  })

  it('marks every invalid field, focuses the first one and lets the messages follow later changes', async () => {
    const { wrapper } = await montar()
    await rellenar(wrapper, 'Casa', '  ', '')
    await guardar(wrapper)
    expect(mensaje(wrapper, 'referencia').text()).toBe('La referencia es requerida')
    expect(mensaje(wrapper, 'barrio').text()).toBe('Debes seleccionar un barrio')
    // The name is valid here, so the reference is the first invalid field and takes the focus,
    // ahead of the neighbourhood.
    expect(document.activeElement).toBe(campo(wrapper, 'referencia').element)
    expect(campo(wrapper, 'nombre').element.closest('.campo')?.classList.contains('valido')).toBe(true)
    expect(campo(wrapper, 'referencia').attributes('aria-invalid')).toBe('true')

    // After the first failed submit the messages follow the fields without another submit, both
    // clearing and appearing.
    await campo(wrapper, 'referencia').setValue('Portón verde')
    expect(mensaje(wrapper, 'referencia').exists()).toBe(false)
    await campo(wrapper, 'nombre').setValue('')
    expect(mensaje(wrapper, 'nombre').text()).toBe('El nombre de ubicación es requerido')
    expect(servicio.CrearNuevaUbicacion).not.toHaveBeenCalled()
  })

  it('creates with the typed texts untrimmed and the point from the route, then ends on the selection list', async () => {
    const { wrapper, router } = await montar('Crear', 'Carrito')
    await rellenar(wrapper, ' Casa ', ' Portón verde ', '2')
    await guardar(wrapper)
    // The spaces around both texts are sent as typed, while the select's '2' and the route's
    // coordinate strings arrive as numbers.
    expect(servicio.CrearNuevaUbicacion).toHaveBeenCalledWith({
      Alias: ' Casa ',
      Id_Barrio: 2,
      Longitud: -63.1871,
      Latitud: -15.8964,
      Referencia: ' Portón verde ',
    })
    await esperarRuta(router, '/SeleccionarUbicacion', 'fullPath')
  })

  it.each([
    ['details first', true],
    ['neighbourhoods first', false],
  ])(
    'in edit mode fills the form from the loaded details whichever load arrives first (%s)',
    async (_caso, detallesPrimero) => {
      // Both answers are held back so that the test decides which arrives first; setting the
      // neighbourhood before its options exist must not lose the selection.
      const barrios = diferido<Barrio[]>()
      const info = diferido<Ubicacion>()
      servicio.ObtenerBarrios.mockReturnValue(barrios.promesa)
      servicio.InfoDeUbicacion.mockReturnValue(info.promesa)
      const { wrapper, router } = await montar('Editar', 'Perfil')
      expect(servicio.InfoDeUbicacion).toHaveBeenCalledWith('31')
      expect(wrapper.find('form').exists()).toBe(false)

      if (detallesPrimero) {
        info.resolver(INFO)
        await flushPromises()
        barrios.resolver(BARRIOS)
      } else {
        barrios.resolver(BARRIOS)
        await flushPromises()
        info.resolver(INFO)
      }
      await flushPromises()

      expect((campo(wrapper, 'nombre').element as HTMLInputElement).value).toBe('Oficina')
      expect((campo(wrapper, 'referencia').element as HTMLInputElement).value).toBe('Piso 3')
      expect((campo(wrapper, 'barrio').element as HTMLSelectElement).value).toBe('2')
      expect(
        campo(wrapper, 'barrio')
          .findAll('option')
          .map((o) => o.text()),
      ).toEqual(['Selecciona un barrio', 'Equipetrol', 'Las Palmas'])

      await guardar(wrapper)
      // The id stays the route's string, and the coordinates sent are the route's too.
      expect(servicio.EditarUbicacion).toHaveBeenCalledWith('31', {
        Alias: 'Oficina',
        Id_Barrio: 2,
        Longitud: -63.1871,
        Latitud: -15.8964,
        Referencia: 'Piso 3',
      })
      // Origin 'Perfil' returns to the customer's own locations, whereas 'Carrito' in the create
      // test ends on the selection list.
      await esperarRuta(router, '/MisUbicaciones', 'fullPath')
    },
  )

  it('without neighbourhoods the form cannot be saved', async () => {
    servicio.ObtenerBarrios.mockRejectedValue(new Error('Network Error'))
    const { wrapper } = await montar()
    await rellenar(wrapper, 'Casa', 'Portón verde', '')
    await guardar(wrapper)
    expect(mensaje(wrapper, 'barrio').text()).toBe('Debes seleccionar un barrio')
    expect(servicio.CrearNuevaUbicacion).not.toHaveBeenCalled()
  })

  it('after a failed save shows the error box, keeps the fields and sends again on the next press', async () => {
    // Only the first call fails; the second falls back to the successful answer from `beforeEach`.
    // The box shows a fixed text, not the error's own message.
    servicio.CrearNuevaUbicacion.mockRejectedValueOnce(new Error('Barrio no encontrado'))
    const { wrapper, router } = await montar()
    await rellenar(wrapper, 'Casa', 'Portón verde', '1')
    await guardar(wrapper)
    expect(wrapper.get('[data-testid="caja-error"]').text()).toBe(
      'Error al crear la ubicación. Por favor, intenta de nuevo.',
    )
    expect((campo(wrapper, 'nombre').element as HTMLInputElement).value).toBe('Casa')
    expect(router.currentRoute.value.path).toContain('/Ubicacion/Formulario/')

    await guardar(wrapper)
    expect(servicio.CrearNuevaUbicacion).toHaveBeenCalledTimes(2)
    await esperarRuta(router, '/SeleccionarUbicacion', 'fullPath')
  })

  // 'abc' converts to NaN, which JSON would write as null, so the form must stop before the
  // request. One bad coordinate is enough: the longitude here is valid.
  it('refuses a point that is not a number instead of saving a location without one', async () => {
    const { wrapper } = await montarVista(CrearUbicacionFormulario, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Ubicacion/Formulario/Crear/abc/-63.1/null/Carrito',
      props: { accion: 'Crear', Latitud: 'abc', Longitud: '-63.1', Id_Ubicacion: 'null', Origen: 'Carrito' },
    })
    await rellenar(wrapper, 'Casa', 'Portón verde', '1')
    await guardar(wrapper)
    expect(servicio.CrearNuevaUbicacion).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="caja-error"]').text()).toBe('Las coordenadas de la ubicación no son válidas.')
  })
})
