/*
 * Mounts the favourites screen with a session and a mocked `ClienteServicio`, and checks the two
 * lists, the empty message and the heart buttons. A press on a heart sends the opposite of its
 * present state, and a refusal has to return it to where it was. The toast is mocked so that its
 * message can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { ClienteServicio } from '@/services/ClienteServicio'
import type { Favoritos } from '@contrato/registros'
import { esperarRuta } from '@/test/ayudas'
import { montar } from '@/test/montar'
import MisFavoritos from './MisFavoritos.vue'
import { producto, sucursal } from './registrosPrueba'

vi.mock('vue-sonner', () => ({ toast: { error: vi.fn() } }))
vi.mock('@/services/ClienteServicio', () => ({
  ClienteServicio: { ObtenerFavoritos: vi.fn(), MarcarFavorito: vi.fn() },
}))
const servicio = vi.mocked(ClienteServicio)

/**
 * Shared by several cases and not rebuilt between them, so a case must not alter these records.
 */
const favoritos: Favoritos = {
  Sucursales: [
    sucursal({
      Id_Sucursal: 2,
      Nombre: 'Pizzería Bella Nápoles',
      Logo: '/l2.webp',
      Portada_Perfil: '',
      Puntaje: 4.5,
      Abierto: true,
      Descripcion: '',
      Celular: '',
      Latitud: 0,
      Longitud: 0,
    }),
  ],
  Productos: [
    producto(15, 2, {
      Nombre: 'Pizza margarita',
      Precio: 42.5,
      Foto_Portada: '/p15.webp',
      Agotado: true,
      Sucursal_Navi: { Id_Sucursal: 2, Nombre: 'Pizzería Bella Nápoles', Logo: '', Puntaje: 4.5 },
    }),
  ],
}

beforeEach(() => vi.clearAllMocks())

/**
 * The mount loads the favourites, so each case sets its answer before calling this.
 */
const abrir = () => montar(MisFavoritos, { sesion: true, esperarCargas: true, ruta: '/favoritos' })

describe('MisFavoritos', () => {
  it('lists the favourite stores and products, each opening its screen', async () => {
    servicio.ObtenerFavoritos.mockResolvedValue(favoritos)
    const { wrapper, router } = await abrir()
    const tienda = wrapper.get('[data-testid="favorito-sucursal"]')
    expect(tienda.text()).toContain('Pizzería Bella Nápoles')
    expect(tienda.text()).toContain('4,5')
    const producto = wrapper.get('[data-testid="favorito-producto"]')
    // Prices keep the decimal point, "Bs 42.5", while the rating above uses a comma, "4,5".
    expect(producto.text()).toContain('Bs 42.5')
    expect(producto.text()).toContain('Agotado')
    expect(producto.get('button').attributes('aria-label')).toBe('Quitar Pizza margarita de favoritos')
    await tienda.get('a').trigger('click')
    await esperarRuta(router, '/Tienda/2')
  })

  it('says how to add one when there is none', async () => {
    servicio.ObtenerFavoritos.mockResolvedValue({ Sucursales: [], Productos: [] })
    const { wrapper } = await abrir()
    expect(wrapper.get('[data-testid="favoritos-vacio"]').text()).toContain(
      'Toca el corazón en la portada de una tienda o en un producto para guardarlo aquí.',
    )
  })

  it('takes a heart off at once, and puts it back with a toast when the backend refuses', async () => {
    servicio.ObtenerFavoritos.mockResolvedValue(favoritos)
    const { wrapper } = await abrir()
    // Looks the button up again on each call, so every check reads the current one.
    const corazon = () => wrapper.get('[data-testid="favorito-sucursal"] button')
    servicio.MarcarFavorito.mockResolvedValueOnce({ Id_Sucursal: 2, Favorito: false })
    await corazon().trigger('click')
    await flushPromises()
    expect(servicio.MarcarFavorito).toHaveBeenCalledWith('Sucursal', 2, false)
    // The store stays listed after its heart is taken off, which is what makes the second press
    // below possible.
    expect(corazon().attributes('aria-pressed')).toBe('false')

    // The heart is now off, so this press asks to add the store again and is refused.
    servicio.MarcarFavorito.mockRejectedValueOnce(new Error('sin red'))
    await corazon().trigger('click')
    await flushPromises()
    expect(servicio.MarcarFavorito).toHaveBeenLastCalledWith('Sucursal', 2, true)
    // The value is the same as before the press, so the `true` in the call above is what proves
    // that an add was tried and then undone.
    expect(corazon().attributes('aria-pressed')).toBe('false')
    expect(toast.error).toHaveBeenCalledWith('No se pudo agregar a favoritos')
  })
})
