/*
 * Mounts the home screen over a mocked `SucursalServicio` and follows its single listing request
 * through the first load, pull to refresh, failure and retry. Cases that look at the screen
 * between request and answer hold the promise open with `diferido`. Answers are queued in the
 * order the loads will ask for them, the mount first and then each refresh or retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { SucursalServicio } from '@/services/SucursalServicio'
import InicioVista from './InicioVista.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { diferido, esperarRuta, texto } from '@/test/ayudas'
import type { ListadoSucursales } from '@contrato/registros'
import { sucursal } from './registrosPrueba'

vi.mock('@/services/SucursalServicio', () => ({ SucursalServicio: { ListadoSucursales: vi.fn() } }))
const listado = vi.mocked(SucursalServicio.ListadoSucursales)

/**
 * One branch and two categories; `nombre` changes only the branch name, which is how a case tells
 * which answer is on screen.
 */
function respuesta(nombre = 'Pizzería'): ListadoSucursales {
  return {
    ListadoCategorias: [
      { Id_Categoria_Negocio: 3, Logo_Categoria: '/media/c3.webp', Nombre_Categoria: 'Comida' },
      { Id_Categoria_Negocio: 4, Logo_Categoria: '/media/c4.webp', Nombre_Categoria: 'Farmacia' },
    ],
    ListadoNegocio: [
      sucursal({
        Id_Sucursal: 7,
        Portada_Perfil: '/media/p7.webp',
        Logo: '/media/l7.webp',
        Nombre: nombre,
        Nombre_Categoria: 'Comida',
        Puntaje: 4.5,
      }),
    ],
  }
}
const placeholders = (w: VueWrapper) => w.findAll('[data-testid="sucursal-skeleton"]').length
/**
 * Emits the pull event by hand and returns `complete`, so the caller can check when the refresher
 * is told to stop.
 */
const refrescar = (w: VueWrapper, complete = vi.fn()) => {
  w.findComponent({ name: 'TirarParaRefrescar' }).vm.$emit('ionRefresh', { target: { complete } })
  return complete
}

beforeEach(() => vi.clearAllMocks())

describe('InicioVista', () => {
  it('first shows the heading and three placeholders, then categories and branch cards', async () => {
    const d = diferido<ListadoSucursales>()
    listado.mockReturnValue(d.promesa)
    const { wrapper, router } = await montar(InicioVista, CLIENTE_CON_HOJA_FALSA)
    expect(texto(wrapper)).toContain('Categorías')
    expect(placeholders(wrapper)).toBe(3)
    d.resolver(respuesta())
    await flushPromises()
    expect(placeholders(wrapper)).toBe(0)
    const t = texto(wrapper)
    // The rating 4.5 is expected with a decimal comma, as "4,5".
    for (const parte of [
      'Comida',
      'Farmacia',
      'Negocios Cercas',
      'Ver todos',
      'Pizzería',
      'Envíos por Delivery',
      '4,5',
    ]) {
      expect(t).toContain(parte)
    }
    expect(wrapper.find('.categorias a').attributes('href')).toBe('/TiendaPorCategoria/3')
    const enlaces = wrapper.findAll('[data-testid="tarjeta-sucursal"] a').map((a) => a.attributes('href'))
    // There is one card with two links, and both must lead to the same branch.
    expect(enlaces).toEqual(['/Tienda/7', '/Tienda/7'])
    await wrapper.find('[data-testid="tarjeta-sucursal"] a').trigger('click')
    await esperarRuta(router, '/Tienda/7')
  })

  it('reloading keeps the categories and puts placeholders in place of the branches', async () => {
    listado.mockResolvedValueOnce(respuesta())
    const { wrapper } = await montar(InicioVista, CLIENTE_CON_HOJA_FALSA)
    // Holding the second answer open exposes the state in the middle of a reload: categories from
    // the first answer stay, while the branch heading and cards give way to placeholders.
    const d = diferido<ListadoSucursales>()
    listado.mockReturnValueOnce(d.promesa)
    const complete = refrescar(wrapper)
    await flushPromises()
    expect(texto(wrapper)).toContain('Farmacia')
    expect(texto(wrapper)).not.toContain('Negocios Cercas')
    expect(placeholders(wrapper)).toBe(3)
    // The refresher must keep spinning until the answer arrives.
    expect(complete).not.toHaveBeenCalled()
    d.resolver(respuesta('Heladería'))
    await flushPromises()
    expect(complete).toHaveBeenCalledTimes(1)
    expect(texto(wrapper)).toContain('Heladería')
  })

  it('a failed refresh shows only the offline block; a successful retry shows the new answer', async () => {
    listado.mockResolvedValueOnce(respuesta())
    const { wrapper } = await montar(InicioVista, CLIENTE_CON_HOJA_FALSA)
    // Queued after the mount, whose load has already taken the first answer, so this failure falls
    // to the refresh.
    listado.mockRejectedValueOnce(new Error('Network Error'))
    const complete = refrescar(wrapper)
    await flushPromises()
    expect(complete).toHaveBeenCalled()
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(true)
    // Unlike a reload that is still pending, a failed one takes the categories away too.
    expect(texto(wrapper)).not.toContain('Categorías')
    expect(texto(wrapper)).toContain('No se pudo conectar con el servidor.')
    listado.mockResolvedValueOnce(respuesta('Heladería'))
    await wrapper.find('[data-testid="sin-conexion"] button').trigger('click')
    await flushPromises()
    expect(texto(wrapper)).toContain('Heladería')
  })

  it('without ListadoCategorias shows the heading alone; an empty branch list shows its heading and no cards', async () => {
    // The cast allows an answer with no `ListadoCategorias` at all, which the type forbids; the
    // screen has to cope with the missing list as well as with the empty one.
    listado.mockResolvedValueOnce({ ListadoNegocio: [] } as unknown as ListadoSucursales)
    const { wrapper } = await montar(InicioVista, CLIENTE_CON_HOJA_FALSA)
    expect(texto(wrapper)).toContain('Categorías')
    expect(wrapper.find('[data-testid="categorias"]').exists()).toBe(false)
    expect(texto(wrapper)).toContain('Negocios Cercas')
    expect(wrapper.findAll('[data-testid="tarjeta-sucursal"]')).toHaveLength(0)
  })

  it('overlapping loads: the latest one is shown even when an earlier answer arrives after it', async () => {
    const primera = diferido<ListadoSucursales>()
    const segunda = diferido<ListadoSucursales>()
    // The mount takes `primera` and the pull takes `segunda`; they are then answered in the
    // opposite order.
    listado.mockReturnValueOnce(primera.promesa).mockReturnValueOnce(segunda.promesa)
    const { wrapper } = await montar(InicioVista, CLIENTE_CON_HOJA_FALSA)
    const c2 = refrescar(wrapper)
    segunda.resolver(respuesta('Nueva'))
    await flushPromises()
    // The refresh ends with its own answer, although the older request is still open.
    expect(c2).toHaveBeenCalled()
    // This late answer belongs to a load that has been overtaken and must be dropped, or "Vieja"
    // would replace the newer list.
    primera.resolver(respuesta('Vieja'))
    await flushPromises()
    expect(texto(wrapper)).toContain('Nueva')
    expect(texto(wrapper)).not.toContain('Vieja')
  })

  it('a closed branch says "Cerrado" in place of its delivery line', async () => {
    const r = respuesta()
    // The same branch twice, differing in id, name and `Abierto`; the cards follow this order, so
    // index 1 is the closed one.
    r.ListadoNegocio = [
      { ...r.ListadoNegocio[0], Abierto: true },
      { ...r.ListadoNegocio[0], Id_Sucursal: 8, Nombre: 'Hamburguesas', Abierto: false },
    ]
    listado.mockResolvedValue(r)
    const { wrapper } = await montar(InicioVista, CLIENTE_CON_HOJA_FALSA)
    await flushPromises()
    const tarjetas = wrapper.findAll('[data-testid="tarjeta-sucursal"]')
    expect(tarjetas.map((t) => t.find('[data-testid="sucursal-cerrada"]').exists())).toEqual([false, true])
    expect(texto(tarjetas[1])).not.toContain('Envíos por Delivery')
    expect(texto(tarjetas[0])).toContain('Envíos por Delivery')
  })
})
